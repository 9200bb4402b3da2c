import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { BUSINESS_TYPES } from '@vennora/contract'
import { seedDemoData } from '../src/seed/seed.js'
import { shopVisitChargeFen } from '../src/domain/tasks/contributionPublishing.js'
import { BOARD_FEE_FEN, DAIKAI_FEE_FEN } from '../src/domain/tasks/publications.js'
import { START, testService } from './helpers.js'

describe('demo data', async () => {
  const s = await testService({ seed: true })
  const db = s.db.kysely
  const tables = [
    'users',
    'dy_users',
    'follow_tasks',
    'drainage_tasks',
    'contribution_tasks',
    'daikai_tasks',
    'board_tasks',
    'cross_cars',
    'task_signups',
    'wallet_logs',
    'coupons',
    'banners',
    'notices',
    'pages',
  ] as const
  const counts = async () =>
    Object.fromEntries(
      await Promise.all(
        tables.map(async (t) => [
          t,
          Number(
            (
              await db
                .selectFrom(t)
                .select((eb) => eb.fn.countAll().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          ),
        ]),
      ),
    )

  it('is written once: a second start adds nothing', async () => {
    const before = await counts()
    expect(await seedDemoData(db, START + 1000)).toBe(false)
    expect(await counts()).toEqual(before)
  })

  it('has open tasks of all six kinds in 淄博 and tasks in other cities', async () => {
    for (const t of ['follow_tasks', 'drainage_tasks', 'contribution_tasks', 'daikai_tasks', 'board_tasks'] as const) {
      const cities = await db.selectFrom(t).select('city').distinct().execute()
      expect(
        cities.map((c) => c.city),
        t,
      ).toContain('淄博')
      expect(cities.length, t).toBeGreaterThan(1)
    }
    const cars = await db.selectFrom('cross_cars').select('status').execute()
    expect(cars.map((c) => c.status).sort()).toEqual([0, 1])
    const kinds = await db.selectFrom('contribution_tasks').select('type').distinct().execute()
    expect(kinds.map((k) => k.type).sort()).toEqual([0, 1])
  })

  it('gives every shop a business type the publishing forms offer, so "再次发起" keeps it', async () => {
    // the team-up form leaves the type optional
    const offered = { contribution_tasks: BUSINESS_TYPES, daikai_tasks: BUSINESS_TYPES, board_tasks: [...BUSINESS_TYPES, ''] }
    for (const t of ['contribution_tasks', 'daikai_tasks', 'board_tasks'] as const) {
      const types = await db.selectFrom(t).select('shop_management_type').distinct().execute()
      for (const { shop_management_type } of types) expect(offered[t], t).toContain(shop_management_type)
    }
  })

  it('every balance equals its wallet log, and no balance is negative', async () => {
    const rows = await db
      .selectFrom('users')
      .leftJoin('wallet_logs', 'wallet_logs.user_id', 'users.id')
      .select(['users.id', 'users.wallet_fen', 'wallet_logs.flag', 'wallet_logs.money_fen'])
      .execute()
    const sums = new Map<number, { wallet: number; sum: number }>()
    for (const r of rows) {
      const e = sums.get(r.id) ?? { wallet: r.wallet_fen, sum: 0 }
      if (r.flag) e.sum += r.flag === '+' ? r.money_fen! : -r.money_fen!
      sums.set(r.id, e)
    }
    for (const [id, e] of sums) {
      expect(e.wallet, `user ${id}`).toBe(e.sum)
      expect(e.wallet).toBeGreaterThanOrEqual(0)
    }
  })

  it("charges every publication as publishing would, each entry naming its task's shop", async () => {
    const charges = await db.selectFrom('wallet_logs').selectAll().where('flag', '=', '-').execute()
    const chargeOf = (source: string, taskId: number) => charges.filter((c) => c.from_type === source && c.task_id === taskId)
    for (const task of await db.selectFrom('contribution_tasks').selectAll().execute()) {
      expect(chargeOf('contribution', task.id), `shop visit ${task.id}`).toEqual([
        expect.objectContaining({ money_fen: shopVisitChargeFen(task), remark: `发布探店任务：${task.shop_name}`, user_id: task.user_id }),
      ])
    }
    for (const task of await db.selectFrom('daikai_tasks').selectAll().execute()) {
      expect(chargeOf('open', task.id), `store opening ${task.id}`).toEqual([
        expect.objectContaining({ money_fen: DAIKAI_FEE_FEN, remark: `发布开店任务：${task.shop_name}` }),
      ])
    }
    for (const task of await db
      .selectFrom('board_tasks')
      .innerJoin('users', 'users.id', 'board_tasks.user_id')
      .selectAll('board_tasks')
      .select('users.role')
      .execute()) {
      expect(task.remuneration_fen).toBe(task.role === 1 ? 0 : BOARD_FEE_FEN)
      expect(chargeOf('friend', task.id).map((c) => c.money_fen)).toEqual(task.role === 1 ? [] : [BOARD_FEE_FEN])
    }
  })

  it('sign-up counters match the sign-ups and never exceed the places', async () => {
    for (const [table, kind] of [
      ['follow_tasks', 'follow'],
      ['drainage_tasks', 'drainage'],
    ] as const) {
      const tasks = await db.selectFrom(table).select(['id', 'current_bm_num', 'total_bm_num']).execute()
      for (const t of tasks) {
        const n = await db
          .selectFrom('task_signups')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('kind', '=', kind)
          .where('task_id', '=', t.id)
          .executeTakeFirstOrThrow()
        expect(t.current_bm_num, `${table} ${t.id}`).toBe(Number(n.n))
        expect(t.current_bm_num).toBeLessThanOrEqual(t.total_bm_num)
      }
    }
  })

  it('has the content pages 3 to 12, and team members belong to a talent member', async () => {
    const pages = await db.selectFrom('pages').select(['id', 'title', 'content']).orderBy('id').execute()
    expect(pages.map((p) => p.id)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    for (const p of pages) expect(p.content.length, p.title).toBeGreaterThan(100)
    const leaders = await db
      .selectFrom('users as m')
      .innerJoin('users as leader', 'leader.id', 'm.inviter_id')
      .select('leader.role')
      .execute()
    expect(leaders.length).toBeGreaterThan(0)
    for (const l of leaders) expect(l.role).toBe(1)
  })

  it('stores moments and money as integers', async () => {
    if (s.db.engine === 'postgres') {
      const row = await sql<{
        t: string
        m: string
      }>`select pg_typeof(created_at)::text as t, pg_typeof(wallet_fen)::text as m from users limit 1`.execute(db)
      expect(row.rows[0]).toEqual({ t: 'bigint', m: 'bigint' })
    } else {
      const row = await sql<{ t: string; m: string }>`select typeof(created_at) as t, typeof(wallet_fen) as m from users limit 1`.execute(
        db,
      )
      expect(row.rows[0]).toEqual({ t: 'integer', m: 'integer' })
    }
  })
})

describe('demo data next to existing users', async () => {
  const s = await testService()
  it('is not mixed into a database that already has users', async () => {
    await s.signIn('13966660001')
    expect(await seedDemoData(s.db.kysely, START)).toBe(false)
    const users = await s.db.kysely.selectFrom('users').select('mobile').execute()
    expect(users.map((u) => u.mobile)).toEqual(['13966660001'])
  })
})
