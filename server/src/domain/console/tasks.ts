/**
 * Every task of every kind for the console: search, a task's page (terms, sign-ups, works, money),
 * and the take-down: hidden from every hall and participant's detail, closed to new sign-ups, and
 * settled at once by the settlement rules (qualified works paid, the unspent budget refunded to
 * the publisher through the ledger), with a notice to the publisher. A take-down that refunded
 * nothing and left the task unsettled can be undone.
 */
import { sql, type Kysely, type Transaction } from 'kysely'
import {
  TASK_KIND_NAMES,
  maskedMobile,
  type Paged,
  type TaskDetail,
  type TaskKindKey,
  type TaskRow,
  type TaskState,
} from '@vennora/contract/console'
import type { Database } from '../../db/schema.js'
import { formatTime, yuan, type Clock } from '../common.js'
import { Notices, notify } from '../accounts/notices.js'
import { settleContributionIn, settleParticipationIn } from '../money/settlement.js'
import { audited, escapeLike, type Actor } from './audit.js'
import { ConsoleRefusal } from './errors.js'
import type { PageOf } from './paging.js'

type TaskTable = 'follow_tasks' | 'drainage_tasks' | 'contribution_tasks' | 'daikai_tasks' | 'board_tasks'

interface KindRule {
  table: TaskTable
  /** the column a person knows the task by */
  title: string
  /** statuses of a task still taking part */
  open: number[]
  /** the status of a closed task */
  closed: number
  /** whether the publisher paid a budget that a settlement pays out and refunds */
  budget: boolean
  /** the first words of the settlement's refund entries */
  refundRemark: string
}

export const KIND_RULES: Record<TaskKindKey, KindRule> = {
  follow: { table: 'follow_tasks', title: 'title', open: [0], closed: 1, budget: true, refundRemark: '求关任务退款' },
  drainage: { table: 'drainage_tasks', title: 'title', open: [0], closed: 1, budget: true, refundRemark: '暖场任务退款' },
  contribution: { table: 'contribution_tasks', title: 'shop_name', open: [0, 1], closed: 2, budget: true, refundRemark: '探店任务退款' },
  daikai: { table: 'daikai_tasks', title: 'title', open: [1], closed: 0, budget: false, refundRemark: '' },
  board: { table: 'board_tasks', title: 'wanted', open: [1], closed: 0, budget: false, refundRemark: '' },
}

export const TASK_KINDS = Object.keys(KIND_RULES) as TaskKindKey[]

interface UnionRow {
  kind: TaskKindKey
  id: number
  title: string
  city: string
  user_id: number
  status: number
  budget_fen: number
  created_at: number
  down: number
  signups: number
}

/** One select per kind with the columns every kind has; table and column names are the constants above. */
function kindSelect(kind: TaskKindKey) {
  const r = KIND_RULES[kind]
  const t = sql.table(r.table)
  const budget = r.budget ? sql.ref(`${r.table}.budget_fen`) : sql.lit(0)
  return sql`select ${sql.lit(kind)} as kind, ${sql.ref(`${r.table}.id`)} as id, ${sql.ref(`${r.table}.${r.title}`)} as title,
    ${sql.ref(`${r.table}.city`)} as city, ${sql.ref(`${r.table}.user_id`)} as user_id, ${sql.ref(`${r.table}.status`)} as status,
    ${budget} as budget_fen, ${sql.ref(`${r.table}.created_at`)} as created_at,
    (select count(*) from task_takedowns d where d.kind = ${sql.lit(kind)} and d.task_id = ${sql.ref(`${r.table}.id`)}) as down,
    (select count(*) from task_signups s where s.kind = ${sql.lit(kind)} and s.task_id = ${sql.ref(`${r.table}.id`)}) as signups
    from ${t}`
}

function stateOf(r: { kind: TaskKindKey; status: number; down: number | string }): TaskState {
  if (Number(r.down) > 0) return 'taken_down'
  return KIND_RULES[r.kind].open.includes(Number(r.status)) ? 'open' : 'ended'
}

export interface TaskFilter {
  /** the publisher's user id (a user's page) */
  publisherId?: number | undefined
  q?: string | undefined
  mobile?: string | undefined
  city?: string | undefined
  kind?: TaskKindKey | undefined
  state?: TaskState | undefined
}

export class ConsoleTasks {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  async list(filter: TaskFilter, page: PageOf): Promise<Paged<TaskRow>> {
    const kinds = filter.kind ? [filter.kind] : TASK_KINDS
    const union = sql.join(kinds.map(kindSelect), sql` union all `)
    let query = this.db.selectFrom(sql<UnionRow>`(${union})`.as('t')).innerJoin('users as u', 'u.id', 't.user_id')
    const q = filter.q?.trim()
    if (q) {
      query = /^\d+$/.test(q)
        ? query.where((eb) => eb.or([eb('t.id', '=', Number(q)), eb('t.title', 'like', `%${q}%`)]))
        : query.where('t.title', 'like', `%${escapeLike(q)}%`)
    }
    if (filter.publisherId !== undefined) query = query.where('t.user_id', '=', filter.publisherId)
    if (filter.mobile?.trim()) query = query.where('u.mobile', '=', filter.mobile.trim())
    if (filter.city?.trim()) query = query.where('t.city', '=', filter.city.trim().replace('市', ''))
    if (filter.state === 'taken_down') query = query.where('t.down', '>', 0)
    else if (filter.state) {
      query = query.where('t.down', '=', 0)
      const open = sql.join(
        kinds.map((k) => sql`(t.kind = ${k} and t.status in (${sql.join(KIND_RULES[k].open)}))`),
        sql` or `,
      )
      query = filter.state === 'open' ? query.where(sql<boolean>`(${open})`) : query.where(sql<boolean>`not (${open})`)
    }
    const [rows, count] = await Promise.all([
      query
        .select([
          't.kind',
          't.id',
          't.title',
          't.city',
          't.user_id',
          't.status',
          't.budget_fen',
          't.created_at',
          't.down',
          't.signups',
          'u.mobile',
        ])
        .orderBy('t.created_at', 'desc')
        .orderBy('t.id', 'desc')
        .limit(page.size)
        .offset((page.page - 1) * page.size)
        .execute(),
      query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    ])
    return { rows: rows.map((r) => rowView(r, r.mobile)), total: Number(count?.n ?? 0) }
  }

  async detail(kind: TaskKindKey, id: number): Promise<TaskDetail> {
    const row = await this.db
      .selectFrom(sql<UnionRow>`(${kindSelect(kind)})`.as('t'))
      .innerJoin('users as u', 'u.id', 't.user_id')
      .selectAll('t')
      .select('u.mobile')
      .where('t.id', '=', id)
      .executeTakeFirst()
    if (!row) throw new ConsoleRefusal(404, '任务不存在')
    const rules = KIND_RULES[kind]
    const [full, signups, money, takedown] = await Promise.all([
      this.db.selectFrom(rules.table).selectAll().where('id', '=', id).executeTakeFirstOrThrow(),
      this.db
        .selectFrom('task_signups as s')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .select(['s.id', 's.user_id', 's.status', 's.mode', 's.works_url', 's.reward_fen', 's.created_at', 'u.nickname', 'u.mobile'])
        .where('s.kind', '=', kind)
        .where('s.task_id', '=', id)
        .orderBy('s.id')
        .limit(500)
        .execute(),
      this.db
        .selectFrom('wallet_logs')
        .select(['flag', 'money_fen', 'remark', 'created_at', 'from_type'])
        .where('task_id', '=', id)
        .where((eb) =>
          eb.or([
            eb('from_type', '=', kind),
            ...(rules.refundRemark
              ? [eb.and([eb('from_type', '=', 'refund'), eb('user_id', '=', row.user_id), eb('remark', 'like', `${rules.refundRemark}%`)])]
              : []),
          ]),
        )
        .orderBy('id')
        .execute(),
      this.db.selectFrom('task_takedowns').selectAll().where('kind', '=', kind).where('task_id', '=', id).executeTakeFirst(),
    ])
    const settled = 'settled_at' in full ? full.settled_at !== null : false
    return {
      ...rowView(row, row.mobile),
      terms: termsOf(kind, full as unknown as Record<string, unknown>),
      signupList: signups.map((s) => ({
        id: s.id,
        userId: s.user_id,
        nickname: s.nickname,
        maskedMobile: maskedMobile(s.mobile),
        status: signupStatus(kind, s.status, s.mode),
        worksUrl: s.works_url,
        rewardFen: Number(s.reward_fen),
        at: Number(s.created_at),
      })),
      money: money.map((m) => ({ label: m.remark, fen: (m.flag === '+' ? 1 : -1) * Number(m.money_fen), at: Number(m.created_at) })),
      takedown: takedown
        ? {
            reason: takedown.reason,
            refundedFen: Number(takedown.refunded_fen),
            at: Number(takedown.created_at),
            restorable: Number(takedown.refunded_fen) === 0 && !settled,
          }
        : null,
    }
  }

  async takeDown(actor: Actor, kind: TaskKindKey, id: number, reason: string): Promise<TaskDetail> {
    const text = reason.trim()
    if (!text) throw new ConsoleRefusal(400, '请填写下架原因')
    const now = this.clock()
    const rules = KIND_RULES[kind]
    await audited(this.db, actor, { action: 'take_down_task', reason: text, at: now }, async (trx) => {
      const task = await this.lockedTask(trx, kind, id)
      const title = String(task[rules.title as keyof typeof task] ?? '')
      try {
        await trx
          .insertInto('task_takedowns')
          .values({ kind, task_id: id, reason: text, status_before: task.status, created_at: now })
          .execute()
      } catch {
        throw new ConsoleRefusal(409, '任务已下架')
      }
      await trx.updateTable(rules.table).set({ status: rules.closed }).where('id', '=', id).execute()
      await trx.insertInto('hidden_tasks').values({ kind, task_id: id, cause: 'takedown', user_id: task.user_id }).execute()
      const refunded = rules.budget ? await this.settleNow(trx, kind, id, task.user_id, now) : 0
      await trx.updateTable('task_takedowns').set({ refunded_fen: refunded }).where('kind', '=', kind).where('task_id', '=', id).execute()
      await notify(trx, task.user_id, Notices.taskTakenDown(TASK_KIND_NAMES[kind], title, text), now)
      return {
        result: null,
        target: targetOf(kind, id, title),
        before: stateName(stateOf({ kind, status: task.status, down: 0 })),
        after: `已下架${refunded > 0 ? `，退款 ${yuan(refunded)} 元` : ''}`,
      }
    })
    return this.detail(kind, id)
  }

  async restore(actor: Actor, kind: TaskKindKey, id: number): Promise<TaskDetail> {
    const now = this.clock()
    const rules = KIND_RULES[kind]
    await audited(this.db, actor, { action: 'restore_task', at: now }, async (trx) => {
      const task = await this.lockedTask(trx, kind, id)
      const down = await trx.selectFrom('task_takedowns').selectAll().where('kind', '=', kind).where('task_id', '=', id).executeTakeFirst()
      if (!down) throw new ConsoleRefusal(409, '任务未下架')
      const settled = 'settled_at' in task && task.settled_at !== null
      if (Number(down.refunded_fen) > 0 || settled) throw new ConsoleRefusal(409, '任务下架时已结算退款，不能恢复上架')
      await trx.deleteFrom('task_takedowns').where('kind', '=', kind).where('task_id', '=', id).execute()
      await trx.deleteFrom('hidden_tasks').where('kind', '=', kind).where('task_id', '=', id).where('cause', '=', 'takedown').execute()
      await trx.updateTable(rules.table).set({ status: down.status_before }).where('id', '=', id).execute()
      const title = String(task[rules.title as keyof typeof task] ?? '')
      return {
        result: null,
        target: targetOf(kind, id, title),
        before: '已下架',
        after: stateName(stateOf({ kind, status: down.status_before, down: 0 })),
      }
    })
    return this.detail(kind, id)
  }

  /** The task's row, held until the transaction ends (a no-op write locks it on PostgreSQL; SQLite writes one at a time). */
  private async lockedTask(trx: Transaction<Database>, kind: TaskKindKey, id: number) {
    const table = KIND_RULES[kind].table
    await trx
      .updateTable(table)
      .set((eb) => ({ status: eb.ref('status') }))
      .where('id', '=', id)
      .execute()
    const task = await trx.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst()
    if (!task) throw new ConsoleRefusal(404, '任务不存在')
    return task as typeof task & { settled_at?: number | null }
  }

  /** The settlement of a closed task now, in the take-down's transaction; answers what went back to the publisher. */
  private async settleNow(trx: Transaction<Database>, kind: TaskKindKey, id: number, publisherId: number, now: number): Promise<number> {
    const wallet = async () =>
      Number((await trx.selectFrom('users').select('wallet_fen').where('id', '=', publisherId).executeTakeFirstOrThrow()).wallet_fen)
    const before = await wallet()
    if (kind === 'contribution') {
      const task = await trx.selectFrom('contribution_tasks').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
      await settleContributionIn(trx, task, now)
    } else if (kind === 'follow' || kind === 'drainage') {
      // with a participation still awaiting verification the settlement waits for it, as at any end
      await settleParticipationIn(trx, kind, id, now)
    }
    return (await wallet()) - before
  }
}

function targetOf(kind: TaskKindKey, id: number, title: string): string {
  return `${TASK_KIND_NAMES[kind]}任务 #${id}「${title}」`
}

const STATE_NAMES: Record<TaskState, string> = { open: '进行中', ended: '已结束', taken_down: '已下架' }
function stateName(state: TaskState): string {
  return STATE_NAMES[state]
}

function rowView(r: UnionRow, mobile: string | null): TaskRow {
  return {
    kind: r.kind,
    id: Number(r.id),
    title: r.title,
    city: r.city,
    publisherId: Number(r.user_id),
    publisherMasked: maskedMobile(mobile),
    state: stateOf(r),
    budgetFen: Number(r.budget_fen),
    signups: Number(r.signups),
    createdAt: Number(r.created_at),
  }
}

function signupStatus(kind: TaskKindKey, status: number, mode: string): string {
  if (kind === 'contribution') {
    const modeName = mode === 'lazy' ? '懒人' : mode === 'resident' ? '驻播' : '进场'
    const name = { 1: '已报名', 2: '作品审核中', 3: '合格', [-1]: '不合格' }[status] ?? '已报名'
    return `${modeName} · ${name}`
  }
  if (kind === 'follow' || kind === 'drainage') return status === 1 ? '已确认' : status === 0 ? '核验中' : '未通过'
  return '已报名'
}

const fen = (v: unknown) => `${yuan(Number(v ?? 0))} 元`
const time = (v: unknown) => (v === null || v === undefined ? '—' : formatTime(Number(v)))

/** What the task's page shows as its terms, kind by kind. */
export function termsOf(kind: TaskKindKey, t: Record<string, unknown>): { label: string; value: string }[] {
  const common = [
    { label: '城市', value: String(t.city || '不限') },
    { label: '发布时间', value: time(t.created_at) },
  ]
  switch (kind) {
    case 'follow':
      return [
        ...common,
        { label: '每人奖励', value: fen(t.follow_money_fen) },
        { label: '名额', value: `${t.current_bm_num}/${t.total_bm_num}` },
        { label: '报名截止', value: time(t.bm_end_at) },
        { label: '预算', value: fen(t.budget_fen) },
        { label: '结算', value: time(t.settled_at) },
      ]
    case 'drainage':
      return [
        ...common,
        { label: '每人奖励', value: fen(t.drainage_money_fen) },
        { label: '名额', value: `${t.current_bm_num}/${t.total_bm_num}` },
        { label: '开始', value: time(t.start_at) },
        { label: '结束', value: time(t.end_at) },
        { label: '预算', value: fen(t.budget_fen) },
        { label: '结算', value: time(t.settled_at) },
      ]
    case 'contribution':
      return [
        ...common,
        { label: '类型', value: Number(t.type) === 1 ? '驻播' : '探店' },
        { label: '店铺地址', value: String(t.shop_address || '—') },
        Number(t.type) === 1
          ? { label: '驻播酬劳', value: `${fen(t.resident_money_fen)}，直播 ${t.resident_live_minutes} 分钟` }
          : {
              label: '奖励方式',
              value: Number(t.reward_type) === 1 ? '阶梯奖励' : `平均奖励 ${fen(t.equal_money_fen)} × ${t.equal_num} 人`,
            },
        { label: '进场探店', value: Number(t.is_approach_shop) === 1 ? `${t.td_bm_num}/${t.td_person_num} 人` : '未开通' },
        { label: '懒人探店', value: Number(t.is_lazy_shop) === 1 ? '开通' : '未开通' },
        { label: '报名截止', value: time(t.join_end_at) },
        { label: '任务结束', value: time(t.end_at) },
        { label: '奖励预算', value: fen(t.budget_fen) },
        { label: '发布费', value: fen(t.release_fee_fen) },
        { label: '结算', value: time(t.settled_at) },
      ]
    case 'daikai':
      return [
        ...common,
        { label: '店铺', value: String(t.shop_name) },
        { label: '酬劳', value: fen(t.remuneration_fen) },
        { label: '报名截止', value: time(t.bm_end_at) },
      ]
    case 'board':
      return [...common, { label: '酬劳', value: fen(t.remuneration_fen) }, { label: '店铺', value: String(t.shop_name || '—') }]
  }
}
