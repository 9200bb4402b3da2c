/**
 * The platform console's endpoints under /console/api/: JSON in and out, real HTTP status codes
 * (401 without a session, 403 outside the operator's role or without the CSRF token of a write,
 * 404 for what does not exist, 400 for bad input with a Chinese `message`). Amounts are fen.
 */

export type OperatorRole = 'admin' | 'reviewer' | 'finance'
export const OPERATOR_ROLES: readonly OperatorRole[] = ['admin', 'reviewer', 'finance']

/** What a part of the console is about; a role reaches the areas listed for it. */
export type ConsoleArea =
  | 'dashboard'
  | 'applications'
  | 'complaints'
  | 'tasks'
  | 'users'
  | 'content'
  | 'withdrawals'
  | 'books'
  | 'coupons'
  | 'audit'
  | 'operators'
  | 'adjustments'

export const AREAS_OF_ROLE: Record<OperatorRole, readonly ConsoleArea[]> = {
  admin: [
    'dashboard',
    'applications',
    'complaints',
    'tasks',
    'users',
    'content',
    'withdrawals',
    'books',
    'coupons',
    'audit',
    'operators',
    'adjustments',
  ],
  reviewer: ['dashboard', 'applications', 'complaints', 'tasks', 'users', 'content'],
  finance: ['dashboard', 'withdrawals', 'books', 'coupons'],
}

export function mayReach(role: OperatorRole, area: ConsoleArea): boolean {
  return AREAS_OF_ROLE[role].includes(area)
}

/** Money is seen by the roles that keep the books. */
export const seesMoney = (role: OperatorRole): boolean => mayReach(role, 'books')

export const CONSOLE_PAGE_SIZES = [20, 50, 100] as const

export interface Paged<T> {
  rows: T[]
  total: number
}

export interface PageQuery {
  page?: number
  size?: number
}

/** The error body of every refused request. */
export interface ConsoleError {
  message: string
}

export interface OperatorView {
  name: string
  role: OperatorRole
  /** the one-time password must be changed before anything else */
  mustChange: boolean
}

export interface DailyFigures {
  /** YYYY-MM-DD, the service's local day */
  day: string
  newUsers: number
  tasks: number
  chargedFen: number
  rewardsFen: number
  commissionFen: number
  refundsFen: number
  withdrawalsFen: number
}

export type TaskKindKey = 'follow' | 'drainage' | 'contribution' | 'daikai' | 'board'
export const TASK_KIND_NAMES: Record<TaskKindKey, string> = {
  follow: '求关',
  drainage: '暖场',
  contribution: '探店',
  daikai: '开店',
  board: '搭伙',
}

export interface Dashboard {
  today: DailyFigures
  last30: Omit<DailyFigures, 'day'>
  tasksByKind: { kind: TaskKindKey; today: number; last30: number }[]
  openApplications: number
  openComplaints: number
  days: DailyFigures[]
  /** false for a role that does not see money: the amounts are 0 */
  money: boolean
}

export type ApplicationState = 'pending' | 'approved' | 'refused'

export interface ApplicationRow {
  id: number
  /** 1 talent, 3 site */
  type: 1 | 3
  state: ApplicationState
  userId: number
  nickname: string
  maskedMobile: string
  province: string
  city: string
  weichat: string
  shopName: string
  realname: string
  /** the site's contact number, masked */
  contactMobile: string
  businessLicense: string
  incentivePolicy: string
  refuseReason: string
  createdAt: number
  reviewedAt: number | null
}

export type TaskState = 'open' | 'ended' | 'taken_down'

export interface TaskRow {
  kind: TaskKindKey
  id: number
  title: string
  city: string
  publisherId: number
  publisherMasked: string
  state: TaskState
  budgetFen: number
  signups: number
  createdAt: number
}

export interface TaskDetail extends TaskRow {
  terms: { label: string; value: string }[]
  signupList: {
    id: number
    userId: number
    nickname: string
    maskedMobile: string
    status: string
    worksUrl: string
    rewardFen: number
    at: number
  }[]
  money: { label: string; fen: number; at: number }[]
  takedown: { reason: string; refundedFen: number; at: number; restorable: boolean } | null
}

export interface UserRow {
  id: number
  nickname: string
  maskedMobile: string
  role: number
  walletFen: number | null
  banned: boolean
  createdAt: number
}

export interface UserDetail extends UserRow {
  avatar: string
  inviteCode: string
  banReason: string
  bannedAt: number | null
  deleted: boolean
  accounts: { id: number; nickname: string; fans: number; works: number; isDefault: boolean }[]
  /** null for a role that does not see money */
  ledger: { flag: '+' | '-'; fen: number; remark: string; at: number }[] | null
  tasks: TaskRow[]
  signups: { kind: TaskKindKey; taskId: number; title: string; status: number; at: number }[]
}

export interface BannerView {
  id: number
  coverPath: string
  link: string
  city: string
  sort: number
  active: boolean
}

export interface BannerInput {
  coverPath: string
  link: string
  city: string
  sort: number
  active: boolean
}

export interface ContentPageRow {
  id: number
  title: string
  updatedAt: number
}

export type SwitchKey = 'ios_open' | 'lazy_open'
export const SWITCH_NAMES: Record<SwitchKey, string> = { ios_open: 'iOS 开放全部任务类型', lazy_open: '懒人探店' }

export interface ContentView {
  banners: BannerView[]
  notice: string
  pages: ContentPageRow[]
  switches: Record<SwitchKey, boolean>
}

export interface AuditRow {
  id: number
  operator: string
  action: string
  target: string
  before: string
  after: string
  reason: string
  ip: string
  at: number
}

export type ComplaintState = 'open' | 'upheld' | 'refused'

export interface ComplaintRow {
  id: number
  state: ComplaintState
  taskId: number
  shopName: string
  /** the task's terms as the task page lists them */
  terms: { label: string; value: string }[]
  worksId: number
  /** the works in the short-video app */
  worksUrl: string
  worksCover: string
  playCount: number
  participantId: number
  participantNickname: string
  publisherId: number
  publisherNickname: string
  /** the publisher's verdict and when it was given */
  verdict: string
  verdictAt: number | null
  reason: string
  pictures: string[]
  decisionReason: string
  operator: string
  rewardFen: number
  deductionFen: number
  debtFen: number
  createdAt: number
  decidedAt: number | null
}

export type WithdrawalState = 'review' | 'pending' | 'paid' | 'refused'
export const WITHDRAWAL_STATE_NAMES: Record<WithdrawalState, string> = {
  review: '待审核',
  pending: '转账中',
  paid: '已到账',
  refused: '已驳回',
}

export interface WithdrawalRow {
  id: number
  state: WithdrawalState
  userId: number
  nickname: string
  maskedMobile: string
  realname: string
  account: string
  moneyFen: number
  feeFen: number
  /** why it waits for review, or why it was refused */
  reviewReason: string
  failReason: string
  reviewedBy: string
  createdAt: number
  settledAt: number | null
}

export interface BookFigures {
  /** what came in: wallet charges through the payment providers */
  rechargesFen: number
  /** what publications and the car cost the wallets */
  chargesFen: number
  rewardsFen: number
  refundsFen: number
  /** what went out: transfers to Alipay (the amount less the fee) */
  payoutsFen: number
  commissionFen: number
  penaltiesFen: number
  feesFen: number
  adjustmentsFen: number
  /** credits that arrived for closed accounts, held by the platform */
  heldFen: number
  incomeFen: number
  walletsFen: number
  budgetsFen: number
  withdrawalsFen: number
  debtsFen: number
  /** left side − right side of the identity; 0 when balanced */
  differenceFen: number
}

export interface BookDay extends BookFigures {
  /** YYYY-MM-DD, the service's local day */
  day: string
}

export interface Books {
  from: string
  to: string
  days: BookDay[]
  /** the period's flows added up */
  period: BookFigures
  /** since the beginning; the wallets, budgets, withdrawals and debts as they stand */
  total: BookFigures
}

export type AdjustmentState = 'proposed' | 'done' | 'refused'
export const ADJUSTMENT_STATE_NAMES: Record<AdjustmentState, string> = { proposed: '待复核', done: '已执行', refused: '已驳回' }

export interface AdjustmentRow {
  id: number
  state: AdjustmentState
  userId: number
  nickname: string
  maskedMobile: string
  flag: '+' | '-'
  moneyFen: number
  reason: string
  proposer: string
  checker: string
  refuseReason: string
  createdAt: number
  decidedAt: number | null
}

export interface AdjustmentInput {
  userId: number
  flag: '+' | '-'
  /** yuan as typed, at most two decimals */
  money: string
  reason: string
}

/** What the console's screens call, by name: method, path (":x" segments), area, and the shapes. */
export interface ConsoleApi {
  signIn: { body: { name: string; password: string; code: string }; answer: OperatorView }
  signOut: { body: Record<string, never>; answer: { ok: true } }
  me: { answer: OperatorView & { csrf: string } }
  changePassword: { body: { current: string; password: string }; answer: OperatorView }
  dashboard: { answer: Dashboard }
  applications: { query: PageQuery & { type?: 1 | 3; state?: ApplicationState }; answer: Paged<ApplicationRow> }
  approveApplication: { body: Record<string, never>; answer: ApplicationRow }
  refuseApplication: { body: { reason: string }; answer: ApplicationRow }
  tasks: {
    query: PageQuery & { q?: string; mobile?: string; city?: string; kind?: TaskKindKey; state?: TaskState }
    answer: Paged<TaskRow>
  }
  task: { answer: TaskDetail }
  takeDownTask: { body: { reason: string }; answer: TaskDetail }
  restoreTask: { body: Record<string, never>; answer: TaskDetail }
  users: { query: PageQuery & { q?: string; banned?: 0 | 1 }; answer: Paged<UserRow> }
  user: { answer: UserDetail }
  revealMobile: { body: Record<string, never>; answer: { mobile: string } }
  banUser: { body: { reason: string }; answer: UserDetail }
  unbanUser: { body: Record<string, never>; answer: UserDetail }
  content: { answer: ContentView }
  contentPage: { answer: { id: number; title: string; content: string } }
  savePage: { body: { content: string }; answer: ContentPageRow }
  addBanner: { body: BannerInput; answer: BannerView }
  saveBanner: { body: BannerInput; answer: BannerView }
  removeBanner: { body: Record<string, never>; answer: { ok: true } }
  uploadBannerPicture: { body: FormData; answer: { url: string } }
  saveNotice: { body: { content: string }; answer: { content: string } }
  saveSwitch: { body: { on: boolean }; answer: Record<SwitchKey, boolean> }
  audit: { query: PageQuery & { operator?: string; action?: string; target?: string; from?: number; to?: number }; answer: Paged<AuditRow> }
  complaints: { query: PageQuery & { state?: ComplaintState }; answer: Paged<ComplaintRow> }
  upholdComplaint: { body: { reason: string }; answer: ComplaintRow }
  refuseComplaint: { body: { reason: string }; answer: ComplaintRow }
  withdrawals: { query: PageQuery & { state?: WithdrawalState }; answer: Paged<WithdrawalRow> }
  approveWithdrawal: { body: Record<string, never>; answer: WithdrawalRow }
  refuseWithdrawal: { body: { reason: string }; answer: WithdrawalRow }
  /** `from`, `to`: YYYY-MM-DD, both included; the last 30 days without them */
  books: { query: { from?: string; to?: string }; answer: Books }
  /** the same period as CSV (text/csv), one row a day, amounts in fen */
  booksCsv: { query: { from?: string; to?: string }; answer: string }
  adjustments: { query: PageQuery & { state?: AdjustmentState }; answer: Paged<AdjustmentRow> }
  proposeAdjustment: { body: AdjustmentInput; answer: AdjustmentRow }
  approveAdjustment: { body: Record<string, never>; answer: AdjustmentRow }
  refuseAdjustment: { body: { reason: string }; answer: AdjustmentRow }
}

export type ConsoleCall = keyof ConsoleApi
export type ConsoleMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** `area` null: open without a session (sign-in); 'self': any signed-in operator. */
export const CONSOLE_ENDPOINTS: Record<ConsoleCall, { method: ConsoleMethod; path: string; area: ConsoleArea | 'self' | null }> = {
  signIn: { method: 'POST', path: '/console/api/session', area: null },
  signOut: { method: 'DELETE', path: '/console/api/session', area: 'self' },
  me: { method: 'GET', path: '/console/api/me', area: 'self' },
  changePassword: { method: 'POST', path: '/console/api/me/password', area: 'self' },
  dashboard: { method: 'GET', path: '/console/api/dashboard', area: 'dashboard' },
  applications: { method: 'GET', path: '/console/api/applications', area: 'applications' },
  approveApplication: { method: 'POST', path: '/console/api/applications/:id/approve', area: 'applications' },
  refuseApplication: { method: 'POST', path: '/console/api/applications/:id/refuse', area: 'applications' },
  tasks: { method: 'GET', path: '/console/api/tasks', area: 'tasks' },
  task: { method: 'GET', path: '/console/api/tasks/:kind/:id', area: 'tasks' },
  takeDownTask: { method: 'POST', path: '/console/api/tasks/:kind/:id/take-down', area: 'tasks' },
  restoreTask: { method: 'POST', path: '/console/api/tasks/:kind/:id/restore', area: 'tasks' },
  users: { method: 'GET', path: '/console/api/users', area: 'users' },
  user: { method: 'GET', path: '/console/api/users/:id', area: 'users' },
  revealMobile: { method: 'POST', path: '/console/api/users/:id/reveal-mobile', area: 'users' },
  banUser: { method: 'POST', path: '/console/api/users/:id/ban', area: 'users' },
  unbanUser: { method: 'POST', path: '/console/api/users/:id/unban', area: 'users' },
  content: { method: 'GET', path: '/console/api/content', area: 'content' },
  contentPage: { method: 'GET', path: '/console/api/content/pages/:id', area: 'content' },
  savePage: { method: 'PUT', path: '/console/api/content/pages/:id', area: 'content' },
  addBanner: { method: 'POST', path: '/console/api/content/banners', area: 'content' },
  saveBanner: { method: 'PUT', path: '/console/api/content/banners/:id', area: 'content' },
  removeBanner: { method: 'DELETE', path: '/console/api/content/banners/:id', area: 'content' },
  uploadBannerPicture: { method: 'POST', path: '/console/api/content/banner-pictures', area: 'content' },
  saveNotice: { method: 'PUT', path: '/console/api/content/notice', area: 'content' },
  saveSwitch: { method: 'PUT', path: '/console/api/content/switches/:key', area: 'content' },
  audit: { method: 'GET', path: '/console/api/audit', area: 'audit' },
  complaints: { method: 'GET', path: '/console/api/complaints', area: 'complaints' },
  upholdComplaint: { method: 'POST', path: '/console/api/complaints/:id/uphold', area: 'complaints' },
  refuseComplaint: { method: 'POST', path: '/console/api/complaints/:id/refuse', area: 'complaints' },
  withdrawals: { method: 'GET', path: '/console/api/withdrawals', area: 'withdrawals' },
  approveWithdrawal: { method: 'POST', path: '/console/api/withdrawals/:id/approve', area: 'withdrawals' },
  refuseWithdrawal: { method: 'POST', path: '/console/api/withdrawals/:id/refuse', area: 'withdrawals' },
  books: { method: 'GET', path: '/console/api/books', area: 'books' },
  booksCsv: { method: 'GET', path: '/console/api/books.csv', area: 'books' },
  adjustments: { method: 'GET', path: '/console/api/adjustments', area: 'adjustments' },
  proposeAdjustment: { method: 'POST', path: '/console/api/adjustments', area: 'adjustments' },
  approveAdjustment: { method: 'POST', path: '/console/api/adjustments/:id/approve', area: 'adjustments' },
  refuseAdjustment: { method: 'POST', path: '/console/api/adjustments/:id/refuse', area: 'adjustments' },
}

/** The CSRF token's header on every write. */
export const CSRF_HEADER = 'x-csrf-token'
/** The session cookie's name. */
export const CONSOLE_COOKIE = 'vennora_console'

/** A phone number with its middle hidden: 13800001111 → 138****1111. */
export function maskedMobile(mobile: string | null | undefined): string {
  return mobile && mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : ''
}
