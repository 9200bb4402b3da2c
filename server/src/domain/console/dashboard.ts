/**
 * 概览: today's and the last 30 days' figures, day by day (the service's local days): new users,
 * tasks published per kind, amounts charged for publications, rewards credited, the platform's
 * commission, refunds, withdrawals paid, and the applications waiting for review.
 */
import { sql, type Kysely } from 'kysely'
import type { Dashboard, DailyFigures, TaskKindKey } from '@vennora/contract/console'
import type { Database } from '../../db/schema.js'
import type { Clock } from '../common.js'
import { KIND_RULES, TASK_KINDS } from './tasks.js'

const DAY_MS = 24 * 3600 * 1000
export const DASHBOARD_DAYS = 30
/** The wallet entries a publication is charged with, and the rewards credited for tasks. */
const TASK_SOURCES = [...TASK_KINDS, 'car']

type Figure = Exclude<keyof DailyFigures, 'day'>

function dayText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

export class Dashboards {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  async figures(money: boolean): Promise<Dashboard> {
    const now = this.clock()
    const today = new Date(now)
    today.setHours(0, 0, 0, 0)
    const start = today.getTime() - (DASHBOARD_DAYS - 1) * DAY_MS
    const days: DailyFigures[] = Array.from({ length: DASHBOARD_DAYS }, (_, i) => ({
      day: dayText(start + i * DAY_MS),
      newUsers: 0,
      tasks: 0,
      chargedFen: 0,
      rewardsFen: 0,
      commissionFen: 0,
      refundsFen: 0,
      withdrawalsFen: 0,
    }))
    const bucket = (column: string) => sql<number>`cast((${sql.ref(column)} - ${start}) / ${DAY_MS} as integer)`
    const add = (figure: Figure, rows: { day: number | string; n: number | string | null }[]) => {
      for (const r of rows) {
        const d = days[Number(r.day)]
        if (d) d[figure] += Number(r.n ?? 0)
      }
    }
    const byKind: Record<TaskKindKey, { today: number; last30: number }> = Object.fromEntries(
      TASK_KINDS.map((k) => [k, { today: 0, last30: 0 }]),
    ) as Record<TaskKindKey, { today: number; last30: number }>

    add(
      'newUsers',
      await this.db
        .selectFrom('users')
        .select([bucket('created_at').as('day'), (eb) => eb.fn.countAll<number>().as('n')])
        .where('created_at', '>=', start)
        .groupBy('day')
        .execute(),
    )
    for (const kind of TASK_KINDS) {
      const table = KIND_RULES[kind].table
      const rows = await this.db
        .selectFrom(table)
        .select([bucket('created_at').as('day'), (eb) => eb.fn.countAll<number>().as('n')])
        .where('created_at', '>=', start)
        .groupBy('day')
        .execute()
      add('tasks', rows)
      for (const r of rows) {
        byKind[kind].last30 += Number(r.n)
        if (Number(r.day) === DASHBOARD_DAYS - 1) byKind[kind].today += Number(r.n)
      }
    }
    if (money) {
      const ledger = (flag: '+' | '-', sources: string[]) =>
        this.db
          .selectFrom('wallet_logs')
          .select([bucket('created_at').as('day'), (eb) => eb.fn.sum<number>('money_fen').as('n')])
          .where('created_at', '>=', start)
          .where('flag', '=', flag)
          .where('from_type', 'in', sources)
          .groupBy('day')
          .execute()
      add('chargedFen', await ledger('-', TASK_SOURCES))
      add('rewardsFen', await ledger('+', TASK_SOURCES))
      add('refundsFen', await ledger('+', ['refund']))
      add(
        'commissionFen',
        await this.db
          .selectFrom('platform_ledger')
          .select([bucket('created_at').as('day'), (eb) => eb.fn.sum<number>('money_fen').as('n')])
          .where('created_at', '>=', start)
          .groupBy('day')
          .execute(),
      )
      add(
        'withdrawalsFen',
        await this.db
          .selectFrom('withdrawals')
          .select([bucket('settled_at').as('day'), (eb) => eb.fn.sum<number>('money_fen').as('n')])
          .where('status', '=', 1)
          .where('settled_at', '>=', start)
          .groupBy('day')
          .execute(),
      )
    }
    const open = await this.db
      .selectFrom('applications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 0)
      .executeTakeFirstOrThrow()
    const complaints = await this.db
      .selectFrom('complaints')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 0)
      .executeTakeFirstOrThrow()
    const last30 = days.reduce(
      (sum, d) => {
        for (const key of Object.keys(sum) as Figure[]) sum[key] += d[key]
        return sum
      },
      { newUsers: 0, tasks: 0, chargedFen: 0, rewardsFen: 0, commissionFen: 0, refundsFen: 0, withdrawalsFen: 0 },
    )
    return {
      today: days[DASHBOARD_DAYS - 1]!,
      last30,
      tasksByKind: TASK_KINDS.map((kind) => ({ kind, ...byKind[kind] })),
      openApplications: Number(open.n),
      openComplaints: Number(complaints.n),
      days,
      money,
    }
  }
}
