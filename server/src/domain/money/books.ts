/**
 * The platform's books: what came into the platform and what went out, day by day and in total,
 * and the identity that must hold between them. Money only moves inside the platform or across
 * its two borders (charges in through the payment providers, payouts out through Alipay), so
 *
 *   charges in − payouts = wallets' change + budgets' change + withdrawals' change
 *                          + platform income − debts' change
 *
 * where the budgets are those the open tasks hold, the withdrawals those debited and not yet
 * paid or refused, the debts what publishers owe, and the platform income its commission,
 * penalties, fees (of publications, the car and paid withdrawals), manual adjustments, and what
 * it holds for closed accounts (a credit that arrived after the account was closed).
 *
 * Per day every figure is a flow read from the books. In total the right side is read from the
 * state instead (the wallets, the open tasks' budgets less what they have paid, the waiting
 * withdrawals, the open debts), so a settlement that paid more or less than its budget, a refund
 * made twice or a wallet changed beside the ledger shows as "不平衡" with the difference.
 */
import { sql, type Kysely, type RawBuilder } from 'kysely'
import type { Database } from '../../db/schema.js'
import type { BookDay, BookFigures, Books } from '@vennora/contract/console'
import type { Clock } from '../common.js'
import { WithdrawalStatus } from './withdrawals.js'

const DAY_MS = 24 * 3600 * 1000

/**
 * What came in: the wallet charges, and the credits carried over from before these books (a demo
 * installation's history and team shares), which no task's budget paid.
 */
const INFLOW_SOURCES = ['recharge', 'history', 'team'] as const
/** The publication charges and the car, by the ledger's names and the wallet log's (`open`, `friend`). */
const CHARGE_SOURCES = ['follow', 'drainage', 'contribution', 'daikai', 'board', 'open', 'friend', 'car'] as const
/** The rewards credited to participants. */
const REWARD_SOURCES = ['follow', 'drainage', 'contribution'] as const
/** The kinds whose publication holds a reward budget. */
const BUDGET_TABLES = ['follow_tasks', 'drainage_tasks', 'contribution_tasks'] as const

type Flow = Exclude<keyof BookFigures, 'incomeFen' | 'differenceFen'>
/** A dated amount; a row without a time counts on no day. */
type Row = { at: number | string | null; fen: number | string | null }

function blank(): BookFigures {
  return {
    rechargesFen: 0,
    chargesFen: 0,
    rewardsFen: 0,
    refundsFen: 0,
    payoutsFen: 0,
    commissionFen: 0,
    penaltiesFen: 0,
    feesFen: 0,
    adjustmentsFen: 0,
    heldFen: 0,
    incomeFen: 0,
    walletsFen: 0,
    budgetsFen: 0,
    withdrawalsFen: 0,
    debtsFen: 0,
    differenceFen: 0,
  }
}

/** Fills in the income and the difference of the identity. */
function closed(f: BookFigures): BookFigures {
  const incomeFen = f.commissionFen + f.penaltiesFen + f.feesFen + f.adjustmentsFen + f.heldFen
  const right = f.walletsFen + f.budgetsFen + f.withdrawalsFen + incomeFen - f.debtsFen
  return { ...f, incomeFen, differenceFen: f.rechargesFen - f.payoutsFen - right }
}

export function dayText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** The local midnight starting a YYYY-MM-DD day; null for anything else. */
export function dayStart(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return null
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return dayText(d.getTime()) === text ? d.getTime() : null
}

/** Days a period may span at most. */
export const BOOK_MAX_DAYS = 366

export class PlatformBooks {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  /** The books of the days from `from` to `to` (both included, local days), and the totals. */
  async read(from: number, to: number): Promise<Books> {
    const count = Math.round((to - from) / DAY_MS) + 1
    const days: BookDay[] = Array.from({ length: count }, (_, i) => ({ day: dayText(from + i * DAY_MS + DAY_MS / 2), ...blank() }))
    const end = from + count * DAY_MS
    // the local days are cut by their starts, which a change of summer time keeps apart unevenly
    const starts = days.map((d) => dayStart(d.day) ?? 0)
    const add = (flow: Flow, rows: Row[], sign = 1) => {
      for (const r of rows) {
        if (r.at === null) continue
        const at = Number(r.at)
        let i = starts.length - 1
        while (i > 0 && (starts[i] ?? 0) > at) i--
        const d = days[i]
        if (d) d[flow] += sign * Number(r.fen ?? 0)
      }
    }
    await this.flows(from, end, add)
    const period = blank()
    for (const [i, d] of days.entries()) {
      days[i] = { ...closed(d), day: d.day }
      for (const key of Object.keys(period) as (keyof BookFigures)[]) period[key] += d[key]
    }
    return { from: days[0]?.day ?? '', to: days.at(-1)?.day ?? '', days, period: closed(period), total: await this.total() }
  }

  /** Every flow between `from` and `end`, handed to `add` as (time, fen) rows. */
  private async flows(from: number, end: number, add: (flow: Flow, rows: Row[], sign?: number) => void) {
    // a credit for a closed account is held by the platform instead: it counts as the credit it was
    const entries = async (flag: '+' | '-', sources: readonly string[]) => [
      ...(await this.db
        .selectFrom('wallet_logs')
        .select(['created_at as at', 'money_fen as fen'])
        .where('flag', '=', flag)
        .where('from_type', 'in', sources)
        .where('created_at', '>=', from)
        .where('created_at', '<', end)
        .execute()),
      ...(flag === '+'
        ? await this.db
            .selectFrom('platform_ledger')
            .select(['created_at as at', 'money_fen as fen'])
            .where('source', '=', 'held')
            .where('kind', 'in', sources)
            .where('created_at', '>=', from)
            .where('created_at', '<', end)
            .execute()
        : []),
    ]
    const income = (source: 'commission' | 'penalty' | 'adjustment' | 'held') =>
      this.db
        .selectFrom('platform_ledger')
        .select(['created_at as at', 'money_fen as fen'])
        .where('source', '=', source)
        .where('created_at', '>=', from)
        .where('created_at', '<', end)
        .execute()
    add('rechargesFen', await entries('+', INFLOW_SOURCES))
    const charges = await entries('-', CHARGE_SOURCES)
    add('chargesFen', charges)
    const rewards = await entries('+', REWARD_SOURCES)
    add('rewardsFen', rewards)
    const refunds = await entries('+', ['refund'])
    add('refundsFen', refunds)
    const commission = await income('commission')
    add('commissionFen', commission)
    add('penaltiesFen', await income('penalty'))
    add('adjustmentsFen', await income('adjustment'))
    add('heldFen', await income('held'))
    const wallets = await this.db
      .selectFrom('wallet_logs')
      .select(['created_at as at', sql<number>`case when flag = '+' then money_fen else -money_fen end`.as('fen')])
      .where('created_at', '>=', from)
      .where('created_at', '<', end)
      .execute()
    add('walletsFen', wallets)

    // budgets: made at publication, given up by rewards, their commission and refunds; of an
    // upheld complaint's prize the budget gave only what it still held
    for (const table of BUDGET_TABLES) {
      const made = await this.db
        .selectFrom(table)
        .select(['created_at as at', 'budget_fen as fen'])
        .where('created_at', '>=', from)
        .where('created_at', '<', end)
        .execute()
      add('budgetsFen', made)
      add('feesFen', made, -1)
    }
    add('feesFen', charges)
    for (const given of [rewards, commission, refunds]) add('budgetsFen', given, -1)
    add(
      'budgetsFen',
      await this.db
        .selectFrom('complaints')
        .select(['decided_at as at', sql<number>`reward_fen - from_budget_fen`.as('fen')])
        .where('status', '=', 1)
        .where('decided_at', '>=', from)
        .where('decided_at', '<', end)
        .execute(),
    )

    // withdrawals: debited at the request, gone at the payout (less the fee, the platform's) or back at a refusal
    const requested = await this.db
      .selectFrom('withdrawals')
      .select(['created_at as at', 'money_fen as fen'])
      .where('created_at', '>=', from)
      .where('created_at', '<', end)
      .execute()
    add('withdrawalsFen', requested)
    const finished = await this.db
      .selectFrom('withdrawals')
      .select(['settled_at as at', 'money_fen as fen', 'fee_fen', 'status'])
      .where('status', 'in', [WithdrawalStatus.Paid, WithdrawalStatus.Refused])
      .where('settled_at', '>=', from)
      .where('settled_at', '<', end)
      .execute()
    add(
      'withdrawalsFen',
      finished.map((w) => ({ at: w.at ?? 0, fen: w.fen })),
      -1,
    )
    const paid = finished.filter((w) => w.status === WithdrawalStatus.Paid)
    add(
      'payoutsFen',
      paid.map((w) => ({ at: w.at ?? 0, fen: Number(w.fen) - Number(w.fee_fen) })),
    )
    add(
      'feesFen',
      paid.map((w) => ({ at: w.at ?? 0, fen: w.fee_fen })),
    )

    // debts: owed when a complaint's charge outran the wallet, paid off from later credits
    add(
      'debtsFen',
      await this.db
        .selectFrom('debts')
        .select(['created_at as at', 'money_fen as fen'])
        .where('created_at', '>=', from)
        .where('created_at', '<', end)
        .execute(),
    )
    add('debtsFen', await entries('-', ['debt']), -1)
  }

  /** Since the beginning: the flows added up, the state read as it stands. */
  private async total(): Promise<BookFigures> {
    const f = blank()
    const one = async (q: RawBuilder<unknown>) =>
      Number(((await q.execute(this.db)).rows[0] as { fen: number | string | null } | undefined)?.fen ?? 0)
    const entries = async (flag: '+' | '-', sources: readonly string[]) =>
      (await one(
        sql`select coalesce(sum(money_fen), 0) as fen from wallet_logs where flag = ${flag} and from_type in (${sql.join(sources)})`,
      )) +
      (flag === '+'
        ? await one(
            sql`select coalesce(sum(money_fen), 0) as fen from platform_ledger where source = 'held' and kind in (${sql.join(sources)})`,
          )
        : 0)
    const income = (source: string) => one(sql`select coalesce(sum(money_fen), 0) as fen from platform_ledger where source = ${source}`)
    f.rechargesFen = await entries('+', INFLOW_SOURCES)
    f.chargesFen = await entries('-', CHARGE_SOURCES)
    f.rewardsFen = await entries('+', REWARD_SOURCES)
    f.refundsFen = await entries('+', ['refund'])
    f.commissionFen = await income('commission')
    f.penaltiesFen = await income('penalty')
    f.adjustmentsFen = await income('adjustment')
    f.heldFen = await income('held')
    let budgetsMade = 0
    for (const table of BUDGET_TABLES) budgetsMade += await one(sql`select coalesce(sum(budget_fen), 0) as fen from ${sql.table(table)}`)
    const paid = await one(
      sql`select coalesce(sum(money_fen - fee_fen), 0) as fen from withdrawals where status = ${WithdrawalStatus.Paid}`,
    )
    const paidFees = await one(sql`select coalesce(sum(fee_fen), 0) as fen from withdrawals where status = ${WithdrawalStatus.Paid}`)
    f.payoutsFen = paid
    f.feesFen = f.chargesFen - budgetsMade + paidFees
    f.walletsFen = await one(sql`select coalesce(sum(wallet_fen), 0) as fen from users`)
    f.withdrawalsFen = await one(
      sql`select coalesce(sum(money_fen), 0) as fen from withdrawals
        where status in (${WithdrawalStatus.Pending}, ${WithdrawalStatus.Review})`,
    )
    f.debtsFen = await one(sql`select coalesce(sum(left_fen), 0) as fen from debts`)
    f.budgetsFen = await this.budgetsHeld()
    return closed(f)
  }

  /** What the open tasks' budgets still hold: the budget less the rewards it has paid and what complaints took. */
  private async budgetsHeld(): Promise<number> {
    let held = 0
    for (const kind of ['follow', 'drainage'] as const) {
      const row = (
        await sql<{ fen: number | string | null }>`select coalesce(sum(t.budget_fen
            - coalesce((select sum(l.money_fen) from wallet_logs l where l.flag = '+' and l.from_type = ${kind} and l.task_id = t.id), 0)
            - coalesce((select sum(h.money_fen) from platform_ledger h
                where h.source = 'held' and h.kind = ${kind} and h.task_id = t.id), 0)
          ), 0) as fen
          from ${sql.table(`${kind}_tasks`)} t where t.settled_at is null`.execute(this.db)
      ).rows[0]
      held += Number(row?.fen ?? 0)
    }
    const shops = (
      await sql<{
        fen: number | string | null
      }>`select coalesce(sum(t.budget_fen - coalesce((select sum(c.from_budget_fen) from complaints c
          where c.task_id = t.id and c.status = 1), 0)), 0) as fen
        from contribution_tasks t where t.settled_at is null`.execute(this.db)
    ).rows[0]
    return held + Number(shops?.fen ?? 0)
  }

  /** The books of the last `days` days up to today. */
  async recent(days = 30): Promise<Books> {
    const today = dayStart(dayText(this.clock())) ?? 0
    return this.read(dayStart(dayText(today - (days - 1) * DAY_MS + DAY_MS / 2)) ?? today, today)
  }
}

/** The CSV columns: the header's text and the figure. */
export const BOOK_COLUMNS: [string, keyof BookFigures][] = [
  ['充值收入', 'rechargesFen'],
  ['发布扣费', 'chargesFen'],
  ['奖励发放', 'rewardsFen'],
  ['退款', 'refundsFen'],
  ['提现支付', 'payoutsFen'],
  ['佣金', 'commissionFen'],
  ['罚金', 'penaltiesFen'],
  ['手续费', 'feesFen'],
  ['调账', 'adjustmentsFen'],
  ['代管', 'heldFen'],
  ['平台收入', 'incomeFen'],
  ['钱包变动', 'walletsFen'],
  ['预算变动', 'budgetsFen'],
  ['待付提现变动', 'withdrawalsFen'],
  ['欠款变动', 'debtsFen'],
  ['差额', 'differenceFen'],
]

/** One CSV field (RFC 4180): quoted when it holds a comma, a quote or a line break. */
function csvField(value: string | number): string {
  const text = String(value)
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/** The period's days as CSV: a header row, one row per day with every amount in fen, and the period's sum. */
export function booksCsv(books: Books): string {
  const header = ['日期', ...BOOK_COLUMNS.map(([name]) => `${name}(分)`), '结果']
  const row = (label: string, f: BookFigures) => [
    label,
    ...BOOK_COLUMNS.map(([, key]) => f[key]),
    f.differenceFen === 0 ? '平衡' : '不平衡',
  ]
  const lines = [header, ...books.days.map((d) => row(d.day, d)), row('合计', books.period)]
  return lines.map((line) => line.map(csvField).join(',')).join('\r\n') + '\r\n'
}
