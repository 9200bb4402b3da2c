/**
 * Table types of the marketplace database.
 *
 * Conventions, identical on SQLite and PostgreSQL:
 * - money is an integer number of fen (`*_fen`, 1 yuan = 100 fen);
 * - moments are integer milliseconds since the epoch (`*_at`, `*_time` columns of type bigint);
 * - flags are integers 0/1;
 * - JSON lists are kept as JSON text.
 */
import type { ColumnType, Generated, Selectable } from 'kysely'
import type { TaskTypeKey } from '@vennora/contract'

type Id = Generated<number>
/** A column with a database default: optional on insert. */
type Def<T> = ColumnType<T, T | undefined, T>
/** a count the database keeps itself (a trigger): read, never written */
type Counted = ColumnType<number, never, never>

export interface UsersTable {
  id: Id
  mobile: string | null
  wx_unionid: string | null
  nickname: Def<string>
  avatar: Def<string>
  /** 0 ordinary user, 1 talent member, 3 site member */
  role: Def<number>
  wallet_fen: Def<number>
  /** the member number ("Vennora号"), digits, unique */
  invite_code: string
  /** the talent member whose team this user belongs to */
  inviter_id: number | null
  incentive_policy: Def<string>
  created_at: number
  deleted_at: number | null
  /** set while the platform has banned the account */
  banned_at: Def<number | null>
  ban_reason: Def<string>
  /** tasks of every kind the user published, kept by the database's triggers */
  task_num: Counted
  /** the user's sign-ups that went through (status above 0), kept by the database's triggers */
  signup_num: Counted
}

/** A closed account, until its personal data is erased. */
export interface AccountClosuresTable {
  user_id: number
  /** the number the account had, kept until the erasure */
  mobile: string
  closed_at: number
  erased_at: number | null
}

export interface SessionsTable {
  id: Id
  user_id: number
  /** sha256 of the token; the token itself is never stored */
  token_hash: string
  created_at: number
  expires_at: number
  /** the last request made with the token (refreshed at most hourly) */
  used_at: Def<number>
}

export interface SmsCodesTable {
  id: Id
  mobile: string
  scene: string
  /** keyed hash of mobile and code */
  code_hash: string
  created_at: number
  expires_at: number
  attempts: Def<number>
  consumed: Def<number>
  /** the address that asked for the code */
  sender_ip: Def<string>
  /** 1 when that address had signed the number in before */
  known_sender: Def<number>
}

/** An address that signed a number in with a code, and when it last did. */
export interface SmsSigninsTable {
  mobile: string
  sender_ip: string
  signed_in_at: number
}

/** One row per number and per sender address: taking it serializes their SMS sends. */
export interface SmsSendersTable {
  /** "mobile:<number>" or "ip:<address>" */
  sender: string
  sends: Def<number>
  touched_at: number
}

/** A short-video account bound by a user. */
export interface DyUsersTable {
  id: Id
  user_id: number
  /** the platform's open id of the account */
  open_id: string
  /** the platform user id; "0" while unknown */
  uuid: Def<string>
  nickname: Def<string>
  avatar: Def<string>
  province: Def<string>
  city: Def<string>
  /** JSON text of portrait picture URLs, "" when none */
  imgs: Def<string>
  fans_num: Def<number>
  zuopin_num: Def<number>
  play_count: Def<number>
  is_default: Def<number>
  auth_expires_at: number
  created_at: number
  deleted_at: number | null
}

/** Platform tokens of a bound account; the token columns hold ciphertext only. */
export interface DyGrantsTable {
  dy_user_id: number
  open_id: string
  access_token_enc: string
  refresh_token_enc: string
  access_expires_at: number
  refresh_expires_at: number
  scope: string
  updated_at: number
}

interface TaskBase {
  id: Id
  user_id: number
  dy_user_id: number | null
  /** city name without "市", as the hall asks for it */
  city: string
  created_at: number
}

export interface FollowTasksTable extends TaskBase {
  title: string
  follow_money_fen: number
  total_bm_num: number
  current_bm_num: Def<number>
  is_same_city: Def<number>
  fans_num: Def<number>
  zuopin_num: Def<number>
  zuopin_link: Def<string>
  bm_end_at: number
  /** 0 open, 1 ended */
  status: Def<number>
  /** reward budget the publisher paid, held until the settlement */
  budget_fen: Def<number>
  /** when the rewards were paid and the rest refunded; null until then */
  settled_at: Def<number | null>
}

export interface DrainageTasksTable extends TaskBase {
  title: string
  drainage_money_fen: number
  total_bm_num: number
  current_bm_num: Def<number>
  zuopin_link: Def<string>
  start_at: number
  end_at: number
  /** 0 open, 1 ended */
  status: Def<number>
  /** reward budget the publisher paid, held until the settlement */
  budget_fen: Def<number>
  /** when the rewards were paid and the rest refunded; null until then */
  settled_at: Def<number | null>
}

export interface ContributionTasksTable extends TaskBase {
  /** 0 shop visit, 1 resident streaming */
  type: number
  /** 0 not open yet, 1 open, 2 ended */
  status: Def<number>
  shop_name: string
  shop_management_type: Def<string>
  shop_address: Def<string>
  relation_shop_name: Def<string>
  /** merchant's phone, shown to signed-up participants */
  mobile: Def<string>
  /** merchant's contact person */
  realname: Def<string>
  /** 0 equal reward, 1 tiered reward */
  reward_type: Def<number>
  money_reward_fen: Def<number>
  equal_money_fen: Def<number>
  equal_num: Def<number>
  /** JSON text: prize in fen for places 1, 2, … */
  billing_fen: Def<string>
  /** JSON text: [{goods_name, goods_content, cps}] */
  td_goods_info: Def<string>
  join_end_at: number
  end_at: number
  zuopin_time: Def<number>
  /** required retention of the works, as the form sends it */
  zuopin_retain_time: Def<number>
  video_requirements: Def<string>
  requirement_title: Def<string>
  requirement_topic: Def<string>
  requirement_bg_music: Def<string>
  requirement_bullet_chat: Def<string>
  requirement_account: Def<string>
  task_mark: Def<string>
  is_approach_shop: Def<number>
  td_person_num: Def<number>
  /** on-site places taken; a sign-up claims one with `td_bm_num < td_person_num` */
  td_bm_num: Def<number>
  td_fans_num: Def<number>
  td_zuopin_num: Def<number>
  td_at: number | null
  /** visiting time as the publisher wrote it; shown instead of `td_at` when set */
  td_time: Def<string>
  /** talent meal and souvenir offered, 0/1 */
  is_talent_meal: Def<number>
  is_souvenir: Def<number>
  is_lazy_shop: Def<number>
  lazy_fans_num: Def<number>
  lazy_zuopin_num: Def<number>
  is_same_city: Def<number>
  other_benefits: Def<string>
  imgs: Def<string>
  resident_money_fen: Def<number>
  resident_live_minutes: Def<number>
  resident_begin_at: number | null
  /** start of the broadcasts as the publisher wrote it; shown instead of `resident_begin_at` when set */
  resident_begin_time: Def<string>
  resident_sex: Def<string>
  age_area: Def<string>
  resident_fans_num: Def<number>
  resident_specialty: Def<string>
  release_fee_fen: Def<number>
  /** reward budget the publisher paid, held until the settlement */
  budget_fen: Def<number>
  /** when the rewards were paid and the rest refunded; null until then */
  settled_at: Def<number | null>
}

export interface DaikaiTasksTable extends TaskBase {
  title: string
  shop_name: string
  shop_address: Def<string>
  shop_management_type: Def<string>
  remuneration_fen: number
  money_reward_fen: Def<number>
  bm_end_at: number
  /** further work beyond the basic task (`desc` on the wire) */
  description: Def<string>
  province: Def<string>
  /** the merchant's contact person and telephone */
  realname: Def<string>
  mobile: Def<string>
  /** 1 open, 0 ended */
  status: Def<number>
}

export interface BoardTasksTable extends TaskBase {
  /** the partner sought (`desc` on the wire) */
  wanted: string
  fsex: Def<string>
  fage: Def<string>
  fb_fans: Def<string>
  imgs: Def<string>
  fans: Def<number>
  sex: Def<string>
  age: Def<string>
  specialty: Def<string>
  companion_benefits: Def<string>
  remuneration_fen: Def<number>
  td_time: Def<string>
  shop_name: Def<string>
  shop_address: Def<string>
  shop_management_type: Def<string>
  /** 1 open, 0 ended */
  status: Def<number>
}

export interface CrossCarsTable {
  id: Id
  title: string
  /** riders needed for departure */
  num: number
  /** 0 waiting for riders, 1 departed */
  status: Def<number>
  /** seats taken; a boarding claims one with `bm_num < num` */
  bm_num: Def<number>
  created_at: number
  departs_at: number
  departed_at: number | null
}

export interface CrossRidersTable {
  id: Id
  car_id: number
  user_id: number
  dy_user_id: number
  created_at: number
}

export interface CrossFollowsTable {
  id: Id
  car_id: number
  follower_dy_user_id: number
  target_dy_user_id: number
  /** 1 followed, being verified; 2 verified */
  status: Def<number>
  created_at: number
}

/** Task kinds as stored in sign-ups and the wallet log: every kind but the car. */
export type SignupKind = Exclude<TaskTypeKey, 'cross'>

/** Sign-ups of every kind except the car (riders have their own table). */
export interface TaskSignupsTable {
  id: Id
  kind: SignupKind
  task_id: number
  user_id: number
  dy_user_id: number | null
  /** shop visit: 'td' on-site, 'lazy' lazy visit, 'resident' streaming; '' elsewhere */
  mode: Def<string>
  /** shop visit: 1 signed up, 2 works under review, 3 completed, -1 rejected; others: 1 done */
  status: Def<number>
  mobile: Def<string>
  works_url: Def<string>
  works_item_id: Def<string>
  works_cover: Def<string>
  play_count: Def<number>
  digg_count: Def<number>
  reward_fen: Def<number>
  created_at: number
  updated_at: number
  /** shop visit: when the publisher gave the works its verdict */
  reviewed_at: Def<number | null>
}

export interface ContributionMaterialsTable {
  id: Id
  task_id: number
  url: string
  cover: Def<string>
  /** 1 to 5 */
  scene: Def<number>
  /** the stored video (`material_uploads.id`), registered once */
  media_id: number | null
  created_at: number
}

/** A video stored by the material upload; `registered_at` null until a task takes it. */
export interface MaterialUploadsTable {
  id: Id
  url: string
  bytes: Def<number>
  duration_ms: Def<number>
  registered_at: number | null
  created_at: number
}

/** An upload of a signed-in user, kept for a day: its bytes count against the user's quota. */
/** Users whose one-click clip is being made, one row each (see migration 0019). */
export interface ClipMakersTable {
  user_id: number
  clip: string
  started_at: number
}

export interface UserUploadsTable {
  id: Id
  user_id: number
  /** 'picture' or 'clip' */
  kind: string
  /** the stored file's address; '' until stored (or when refused) */
  url: Def<string>
  /** reserved before the bytes arrive, then what was stored */
  bytes: Def<number>
  created_at: number
}

export interface BannersTable {
  id: Id
  cover_path: string
  /** '' = every city */
  city: Def<string>
  sort: Def<number>
  /** where a tap on the banner leads, '' for nowhere */
  link: Def<string>
  /** 1 shown, 0 kept but hidden */
  is_active: Def<number>
  created_at: number
}

export interface NoticesTable {
  id: Id
  content: string
  is_active: Def<number>
  created_at: number
}

/** What happened to a user's work or money; `link` is the app page a tap opens. */
export interface UserNoticesTable {
  id: Id
  user_id: number
  kind: NoticeKind
  title: string
  content: Def<string>
  link: Def<string>
  created_at: number
  /** null while unread */
  read_at: number | null
}

/** What a notice tells of. */
export type NoticeKind =
  | 'signup_confirmed'
  | 'signup_refused'
  | 'works_submitted'
  | 'works_qualified'
  | 'works_unqualified'
  | 'reward'
  | 'refund'
  | 'withdrawal_paid'
  | 'withdrawal_refused'
  | 'car_departed'
  | 'membership_approved'
  | 'membership_refused'
  | 'task_taken_down'
  | 'complaint_filed'
  | 'complaint_upheld'
  | 'complaint_refused'
  | 'withdrawal_review'
  | 'adjustment'

/** One sample of a shop-visit works' play count. */
export interface WorksPlaySamplesTable {
  id: Id
  task_id: number
  signup_id: number
  play_count: number
  sampled_at: number
}

/** Rich-text content pages (agreements, rules of each task kind, notices). */
export interface PagesTable {
  id: number
  title: string
  content: string
  updated_at: number
}

export interface CouponsTable {
  id: Id
  user_id: number
  name: string
  /** 1 fee-deduction coupon, 2 free-publishing coupon */
  coupon_type: number
  cut_money_fen: Def<number>
  /** the kinds it applies to, as shown ("通用", "探店" …) */
  task_type: Def<string>
  end_at: number
  used_at: number | null
  created_at: number
}

export interface WalletLogsTable {
  id: Id
  user_id: number
  /** '+' income, '-' expense */
  flag: '+' | '-'
  money_fen: number
  remark: string
  from_type: Def<string>
  task_id: Def<number>
  created_at: number
}

/** The platform's own income: the commission of each reward, with the task and the participant it came from. */
export interface PlatformLedgerTable {
  id: Id
  /**
   * commission of a reward, penalty of an upheld complaint, a manual adjustment (signed: a credit
   * to a user is negative), 'held' money that reached a closed account
   */
  source: 'commission' | 'penalty' | 'adjustment' | 'held'
  /** the task kind of a commission or a penalty; the ledger source of held money; '' for an adjustment */
  kind: string
  task_id: number
  user_id: number
  money_fen: number
  remark: string
  created_at: number
}

export interface OrdersTable {
  id: Id
  order_no: string
  user_id: number
  from_type: string
  money_fen: number
  pay_type: Def<string>
  /** 0 unpaid, 1 paid, 2 closed (its time ran out unpaid; a payment taken before then still settles it) */
  status: Def<number>
  created_at: number
  paid_at: number | null
  /** WeChat Pay: the prepay id the app pays; '' until signed for WeChat Pay */
  prepay_id: Def<string>
  /** the provider's transaction number, once settled */
  trade_no: Def<string>
}

export interface WithdrawalsTable {
  id: Id
  user_id: number
  money_fen: number
  fee_fen: number
  realname: string
  account: string
  /** 0 handed over (awaiting the payout), 1 paid, 2 refused, 3 waiting for finance's review */
  status: Def<number>
  created_at: number
  /** when the payout was settled or refused */
  settled_at: Def<number | null>
  /** the provider's transfer number, once paid */
  trade_no: Def<string>
  /** the provider's reason, once refused */
  fail_reason: Def<string>
  /** why the withdrawal waits for review, or finance's reason for refusing it */
  review_reason: Def<string>
  /** the operator who reviewed it */
  reviewed_by: Def<string>
  /** when finance approved it after a review; null for one handed over at its request */
  approved_at: Def<number | null>
  /** when the payout provider took the transfer; null until it did */
  handed_over_at: Def<number | null>
  /** hand-overs tried so far */
  hand_over_attempts: Def<number>
  /** 1 once a hand-over went unanswered: the provider may hold the transfer */
  hand_over_unsure: Def<number>
  /** when the next hand-over (or outcome query) is due */
  next_hand_over_at: Def<number>
}

/** A genuine payment of an order that was already paid, through another provider transaction. */
export interface OrderExtraPaymentsTable {
  id: Id
  order_id: number
  user_id: number
  pay_type: string
  trade_no: string
  money_fen: number
  created_at: number
}

/** A participant's complaint about a works' verdict: 0 open, 1 upheld, 2 refused. */
export interface ComplaintsTable {
  id: Id
  signup_id: number
  task_id: number
  user_id: number
  publisher_id: number
  reason: string
  /** JSON list of stored pictures, or '' */
  imgs: Def<string>
  status: Def<number>
  decision_reason: Def<string>
  operator_name: Def<string>
  /** the works' prize as the settlement would pay it */
  reward_fen: Def<number>
  /** what of the prize the task's budget paid */
  from_budget_fen: Def<number>
  /** what the publisher was charged: twice the prize */
  deduction_fen: Def<number>
  /** what the publisher's wallet could not cover */
  debt_fen: Def<number>
  created_at: number
  decided_at: Def<number | null>
}

/** What a user owes the platform; `left_fen` is taken from the user's next credits. */
export interface DebtsTable {
  id: Id
  user_id: number
  source: 'complaint'
  ref_id: number
  money_fen: number
  left_fen: number
  remark: string
  created_at: number
}

/** A manual credit or debit of a user's wallet: 0 proposed, 1 carried out, 2 refused. */
export interface AdjustmentsTable {
  id: Id
  user_id: number
  flag: '+' | '-'
  money_fen: number
  reason: string
  status: Def<number>
  proposer_id: number
  proposer_name: string
  checker_name: Def<string>
  refuse_reason: Def<string>
  created_at: number
  decided_at: Def<number | null>
}

export interface ApplicationsTable {
  id: Id
  user_id: number
  /** 1 talent member, 3 site member */
  type: number
  province: Def<string>
  city: Def<string>
  weichat: Def<string>
  shop_name: Def<string>
  realname: Def<string>
  mobile: Def<string>
  business_license: Def<string>
  incentive_policy: Def<string>
  /** 0 pending, 1 approved, 2 refused */
  status: Def<number>
  created_at: number
  reviewed_at: Def<number | null>
  /** the reviewer's reason of a refusal */
  refuse_reason: Def<string>
}

/** A person of the platform's staff who signs in to the console. */
export interface OperatorsTable {
  id: Id
  name: string
  role: 'admin' | 'reviewer' | 'finance'
  /** scrypt, with its parameters and salt */
  password_hash: string
  /** 1 until the one-time password has been changed */
  must_change: Def<number>
  /** base32 TOTP secret */
  totp_secret: string
  /** the time step of the last code accepted: a code is good once */
  totp_step: Def<number>
  failed_attempts: Def<number>
  locked_until: Def<number>
  disabled_at: Def<number | null>
  created_at: number
}

export interface OperatorSessionsTable {
  id: Id
  operator_id: number
  /** sha256 of the cookie's token */
  token_hash: string
  /** the token every write carries in its X-CSRF-Token header */
  csrf_token: string
  created_at: number
  used_at: number
}

/** One operator write; rows are never changed or removed (the database refuses it). */
export interface AuditLogTable {
  id: Id
  operator_id: number
  operator_name: string
  action: string
  target: string
  before: Def<string>
  after: Def<string>
  reason: Def<string>
  ip: Def<string>
  created_at: number
}

/** A task the platform took down: hidden from participants until restored (the row is then removed). */
export interface TaskTakedownsTable {
  kind: SignupKind
  task_id: number
  reason: string
  /** the task's status before, for a restore */
  status_before: number
  /** what the take-down's settlement refunded to the publisher */
  refunded_fen: Def<number>
  created_at: number
}

/** A task participants do not see: taken down, or its publisher banned. */
export interface HiddenTasksTable {
  kind: SignupKind
  task_id: number
  cause: 'takedown' | 'ban'
  /** the publisher */
  user_id: number
}

export interface AppSettingsTable {
  key: string
  value: string
}

export interface Database {
  users: UsersTable
  account_closures: AccountClosuresTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sms_senders: SmsSendersTable
  sms_signins: SmsSigninsTable
  dy_users: DyUsersTable
  dy_grants: DyGrantsTable
  follow_tasks: FollowTasksTable
  drainage_tasks: DrainageTasksTable
  contribution_tasks: ContributionTasksTable
  daikai_tasks: DaikaiTasksTable
  board_tasks: BoardTasksTable
  cross_cars: CrossCarsTable
  cross_riders: CrossRidersTable
  cross_follows: CrossFollowsTable
  task_signups: TaskSignupsTable
  works_play_samples: WorksPlaySamplesTable
  contribution_materials: ContributionMaterialsTable
  material_uploads: MaterialUploadsTable
  user_uploads: UserUploadsTable
  clip_makers: ClipMakersTable
  banners: BannersTable
  notices: NoticesTable
  user_notices: UserNoticesTable
  pages: PagesTable
  coupons: CouponsTable
  wallet_logs: WalletLogsTable
  platform_ledger: PlatformLedgerTable
  orders: OrdersTable
  order_extra_payments: OrderExtraPaymentsTable
  withdrawals: WithdrawalsTable
  applications: ApplicationsTable
  app_settings: AppSettingsTable
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_log: AuditLogTable
  task_takedowns: TaskTakedownsTable
  complaints: ComplaintsTable
  debts: DebtsTable
  adjustments: AdjustmentsTable
  hidden_tasks: HiddenTasksTable
}

export type User = Selectable<UsersTable>
export type DyUser = Selectable<DyUsersTable>
