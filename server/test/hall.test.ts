/*
 * Checks the hall's six task lists from two sides: the answers of their HTTP endpoints, and the
 * SQLite query plans behind them. The first suite counts and orders bulk-seeded rows, the second
 * compares named demo rows field by field, and both unwrap answers through `rowsOf`. The last
 * suite leaves HTTP aside, calls `TaskLists` on a connection that records its SQL, and has SQLite
 * explain each recorded statement. Every suite builds one service in its body and shares that
 * database and clock among its tests, so a row left behind by one test is visible to the next.
 */
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { Database } from '../src/db/schema.js'
import { seedBulkTasks } from '../src/seed/seedHall.js'
import { TaskLists } from '../src/domain/tasks/taskLists.js'
import type { TaskKind } from '../src/domain/taskKinds.js'
import { TEST_DATABASE_URL } from './testDatabase.js'
import { testService, type Envelope } from './helpers.js'

const LISTS: { kind: TaskKind; path: string; table: string }[] = [
  { kind: 'follow', path: 'api/DouyinFollow/followList', table: 'follow_tasks' },
  { kind: 'cross', path: 'api/DouyinCross/crossList', table: 'cross_cars' },
  { kind: 'drainage', path: 'api/DouyinDrainage/drainageList', table: 'drainage_tasks' },
  { kind: 'contribution', path: 'api/DouyinContribution/contributionList', table: 'contribution_tasks' },
  { kind: 'daikai', path: 'api/DouyinDaikai/daikaiList', table: 'daikai_tasks' },
  { kind: 'board', path: 'api/DouyinBoard/boardList', table: 'board_tasks' },
]

/** The rows of a list answer: `data` itself for the store opening, `data.data` for the others. */
function rowsOf(kind: TaskKind, answer: Envelope): Record<string, unknown>[] {
  // The server's own message is the assertion text, so a refused request reports its reason
  // instead of a bare 0 against 1.
  expect(answer.status, answer.msg).toBe(1)
  const rows = kind === 'daikai' ? answer.data : answer.data?.data
  expect(Array.isArray(rows)).toBe(true)
  return rows as Record<string, unknown>[]
}

const ids = (rows: Record<string, unknown>[]) => rows.map((r) => r.id as number)

describe('hall lists: paging and cities', async () => {
  const s = await testService()
  const db = s.db.kysely
  for (const { kind } of LISTS) {
    // The two cities are stored in opposite forms, one with the suffix 市 and one without, so the
    // tests below can ask for each in the form it was not stored in.
    await seedBulkTasks(db, kind, 20, '淄博市')
    await seedBulkTasks(db, kind, 3, '济南')
  }

  it.each(LISTS)('$path: 15 a page, then the short last page, newest first, without repeats', async ({ kind, path, table }) => {
    const first = rowsOf(kind, await s.call(path, { page: '1', city: '淄博' }))
    const second = rowsOf(kind, await s.call(path, { page: '2', city: '淄博' }))
    const third = rowsOf(kind, await s.call(path, { page: '3', city: '淄博' }))
    // cars belong to no city: every city sees all 23, and the list forms a boarding car when none waits
    const total = kind === 'cross' ? 24 : 20
    expect(first).toHaveLength(15)
    // With 20 rows of the city, page two holds 20 - 15 = 5; for cars it holds 24 - 15 = 9.
    expect(second).toHaveLength(total - 15)
    expect(third).toEqual([])
    const all = [...ids(first), ...ids(second)]
    expect(new Set(all).size).toBe(total)
    // The cast only satisfies Kysely's types, as `table` is a plain string here; the query needs
    // just `id` and `created_at`, which every listed table must therefore have.
    const made = await db
      .selectFrom(table as 'follow_tasks')
      .select(['id', 'created_at'])
      .where('id', 'in', all)
      .execute()
    // The select has no ordering, so the times are looked up by id rather than matched by
    // position.
    const at = new Map(made.map((m) => [m.id, m.created_at]))
    // Equal creation times make the difference 0, and `||` then falls through to the higher id
    // first. Without that tie-break, rows created in the same millisecond would have no fixed
    // order and could repeat or vanish between pages.
    const newestFirst = [...all].sort((a, b) => (at.get(b) as number) - (at.get(a) as number) || b - a)
    expect(all).toEqual(newestFirst)
  })

  it.each(LISTS)('$path: "淄博" and "淄博市" list the same tasks, another city its own, "" every city', async ({ kind, path }) => {
    const plain = ids(rowsOf(kind, await s.call(path, { page: '1', city: '淄博' })))
    const suffixed = ids(rowsOf(kind, await s.call(path, { page: '1', city: '淄博市' })))
    expect(suffixed).toEqual(plain)
    const jinan = rowsOf(kind, await s.call(path, { page: '1', city: '济南市' }))
    const none = rowsOf(kind, await s.call(path, { page: '1', city: '拉萨' }))
    if (kind === 'cross') {
      // Cars ignore the city, so Jinan gets the very page that Zibo got.
      expect(ids(jinan)).toEqual(plain)
    } else {
      expect(jinan).toHaveLength(3)
      expect(ids(jinan).some((id) => plain.includes(id))).toBe(false)
      expect(none).toEqual([])
    }
    const everywhere = rowsOf(kind, await s.call(path, { page: '2' }))
    // Without a city all 23 rows count, leaving 23 - 15 = 8 on page two; the extra boarding car
    // makes it 24 - 15 = 9 for cars.
    expect(everywhere).toHaveLength(kind === 'cross' ? 9 : 8)
  })

  it.each([
    ['page 0', { page: '0', city: '淄博' }, '页码不正确'],
    ['page not a number', { page: 'abc', city: '淄博' }, '页码不正确'],
    ['negative page', { page: '-2', city: '淄博' }, '页码不正确'],
    ['huge page', { page: '9'.repeat(30), city: '淄博' }, '页码不正确'],
    ['city too long', { page: '1', city: '淄'.repeat(40) }, '城市名称不正确'],
    ['city with markup', { page: '1', city: '<script>' }, '城市名称不正确'],
  ])('refuses %s with status 0 and a message', async (_label, params, msg) => {
    // Each bad input goes to every list, cars included, so the city is validated even where it
    // does not filter.
    for (const { path } of LISTS) expect(await s.call(path, params)).toMatchObject({ status: 0, msg })
  })

  it('a missing page number reads as the first page', async () => {
    const answer = await s.call('api/DouyinFollow/followList', { city: '淄博' })
    expect(rowsOf('follow', answer)).toHaveLength(15)
  })
})

describe('hall lists on the demo data', async () => {
  const s = await testService({ seed: true })
  const db = s.db.kysely
  const shopVisits = async (params: Record<string, string>) =>
    rowsOf('contribution', await s.call('api/DouyinContribution/contributionList', params))

  it('the shop visits of 淄博 run past one page, ordered by publication time', async () => {
    const rows = [...(await shopVisits({ page: '1', city: '淄博' })), ...(await shopVisits({ page: '2', city: '淄博' }))]
    // A page holds at most 15 rows, so more than 15 in total proves that the second page
    // contributed.
    expect(rows.length).toBeGreaterThan(15)
    const created = await db
      .selectFrom('contribution_tasks')
      .select(['id', 'created_at', 'city', 'status'])
      .where('id', 'in', ids(rows))
      .execute()
    const at = new Map(created.map((c) => [c.id, c.created_at]))
    const times = ids(rows).map((id) => at.get(id) as number)
    // Only the times are compared, so rows published at the same moment may come in either order
    // here.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    for (const c of created) expect(c.city).toBe('淄博')
  })

  it('a shop visit not open yet stays out of the hall', async () => {
    // Created one second after the current clock, this row is newer than the seeded ones and would
    // head page one if it were listed. Its absence can then only come from `status: 0`, not from
    // falling onto a later page.
    const row = await db
      .insertInto('contribution_tasks')
      .values({
        user_id: 1,
        city: '淄博',
        created_at: s.clock.ms + 1000,
        type: 0,
        status: 0,
        shop_name: '还没开放的店',
        join_end_at: s.clock.ms,
        end_at: s.clock.ms,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(ids(await shopVisits({ page: '1', city: '淄博' }))).not.toContain(row.id)
    // Nothing but the status changes between the two reads, which pins the row's appearance at the
    // top on that field.
    await db.updateTable('contribution_tasks').set({ status: 1 }).where('id', '=', row.id).execute()
    expect(ids(await shopVisits({ page: '1', city: '淄博' }))[0]).toBe(row.id)
    // The later tests read the same database, so the extra shop visit has to go again.
    await db.deleteFrom('contribution_tasks').where('id', '=', row.id).execute()
  })

  it('shop-visit cards carry their label, reward and the sign-ups of each mode', async () => {
    const rows = await shopVisits({ page: '1', city: '淄博' })
    // Searches the first page only, so a named shop must be among the city's 15 newest; a missing
    // one gives undefined, which fails `toMatchObject`.
    const byName = (name: string) => rows.find((r) => r.shop_name === name)
    expect(byName('张记烧烤（八大局店）')).toMatchObject({
      type: 0,
      type_name: '探店',
      reward_type: 0,
      money_reward: 30,
      is_approach_shop: 1,
      td_person_num: 10,
      td_bm_count: 2,
      is_lazy_shop: 1,
      lazy_bm_count: 1,
      nickname: '张记烧烤官方号',
    })
    expect(byName('周村烧饼老铺')).toMatchObject({ type_name: '探店', reward_type: 1, money_reward: 300, lazy_bm_count: 1, td_bm_count: 0 })
    expect(byName('博山老街酥锅馆')).toMatchObject({ reward_type: 0, money_reward: 0 })
    const resident = byName('张记烧烤（淄博总店）')
    expect(resident).toMatchObject({ type: 1, type_name: '驻播', money_reward: 200, bm_count: 0 })
    expect(resident?.resident_begin_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it("is_bm marks the signed-in user's own sign-ups; a visitor or a stale token sees 0", async () => {
    const wang = await s.signIn('13800000001')
    // Each entry holds a list's path, the field that identifies its rows, and the value of that
    // field in the one row this user has joined.
    const cases: [string, string, string][] = [
      ['api/DouyinFollow/followList', 'title', '张记烧烤官方号求关注，同城吃货快来'],
      ['api/DouyinDrainage/drainageList', 'title', '今晚8点烧烤直播，进直播间停留3分钟'],
      ['api/DouyinContribution/contributionList', 'shop_name', '张记烧烤（八大局店）'],
    ]
    for (const [path, field, joined] of cases) {
      const kind = LISTS.find((l) => l.path === path)!.kind
      for (const [who, token] of [
        ['visitor', ''],
        ['stale token', 'not-a-token'],
      ] as const) {
        // `rowsOf` insists on status 1, so this also proves that an unknown token is not turned
        // away from the lists.
        const answer = await s.call(path, { page: '1', city: '淄博', token })
        expect(
          rowsOf(kind, answer).every((r) => r.is_bm === 0),
          `${path} ${who}`,
        ).toBe(true)
      }
      const mine = rowsOf(kind, await s.call(path, { page: '1', city: '淄博', token: wang }))
      // Checks both directions: the joined row must say 1 and every other row on the page 0, so a
      // flag set for the whole list would fail.
      for (const r of mine) expect(r.is_bm, `${path} ${String(r[field])}`).toBe(r[field] === joined ? 1 : 0)
    }
    const daqiang = await s.signIn('13800000005')
    const boards = rowsOf('board', await s.call('api/DouyinBoard/boardList', { page: '1', city: '淄博', token: daqiang }))
    expect(boards.find((b) => b.desc === '探店搭档')).toMatchObject({ is_bm: 1, current_bm_num: 1 })
    const cars = rowsOf('cross', await s.call('api/DouyinCross/crossList', { page: '1', token: daqiang }))
    // This user rides in every car of the demo data, so no car may show 0.
    expect(cars.every((c) => c.is_bm === 1)).toBe(true)
  })

  it('follow and warm-up rows carry places and amounts in yuan; store openings count their sign-ups', async () => {
    const follows = rowsOf('follow', await s.call('api/DouyinFollow/followList', { page: '1', city: '淄博' }))
    expect(follows.find((f) => f.title === '张记烧烤官方号求关注，同城吃货快来')).toMatchObject({
      follow_money: 0.5,
      current_bm_num: 4,
      total_bm_num: 200,
      status: 0,
      nickname: '张记烧烤官方号',
      avatar: '/public/avatars/zhangji.svg',
    })
    const warmUps = rowsOf('drainage', await s.call('api/DouyinDrainage/drainageList', { page: '1', city: '淄博' }))
    expect(warmUps.find((w) => w.title === '今晚8点烧烤直播，进直播间停留3分钟')).toMatchObject({
      drainage_money: 1,
      current_bm_num: 2,
      total_bm_num: 100,
      surplus_num: 98,
    })
    const openings = rowsOf('daikai', await s.call('api/DouyinDaikai/daikaiList', { page: '1', city: '淄博' }))
    // The array must match in length, so the city has exactly one store opening;
    // `objectContaining` still lets that row carry further fields.
    expect(openings).toEqual([
      expect.objectContaining({ shop_name: '周村烧饼（万象汇店）', remuneration: 300, money_reward: 50, current_bm_num: 0, is_bm: 0 }),
    ])
  })

  it('a waiting car counts its free seats and the time left; a departed one counts nothing down', async () => {
    const cars = rowsOf('cross', await s.call('api/DouyinCross/crossList', { page: '1', city: '淄博' }))
    const waiting = cars.find((c) => c.status === 0)
    const departed = cars.find((c) => c.status === 1)
    // Free seats are the seats less the riders: 6 - 2 = 4, with the two riders listed in `u_list`.
    expect(waiting).toMatchObject({ num: 6, surplus_num: 4 })
    expect(waiting?.u_list).toHaveLength(2)
    expect(waiting?.end_time).toBeGreaterThan(0)
    // The time left is in milliseconds and at most two hours, 7,200,000.
    expect(waiting?.end_time).toBeLessThanOrEqual(2 * 3600 * 1000)
    expect(departed).toMatchObject({ num: 4, surplus_num: 0, end_time: 0 })
  })
})

// the query plans asked for are SQLite's
describe.skipIf(TEST_DATABASE_URL !== '')('hall list queries', async () => {
  const s = await testService()
  // Three connections share this one file: the service's own seeds it, `logged` runs the lists and
  // `raw` explains their SQL. All must open the same path, or the plans would describe a database
  // without these tables.
  const file = join(s.dir, 'test.db')
  const raw = new SQLite(file)
  const captured: { sql: string; parameters: readonly unknown[] }[] = []
  const logged = new Kysely<Database>({
    dialect: new SqliteDialect({ database: new SQLite(file) }),
    // Kysely reports failed statements under another level, so only those that ran are kept, with
    // the parameters needed to explain them later.
    log: (event) => {
      if (event.level === 'query') captured.push({ sql: event.query.sql, parameters: event.query.parameters })
    },
  })
  const lists = new TaskLists(logged, () => 0)
  // The parameters are bound although nothing is executed, since better-sqlite3 refuses a
  // statement whose placeholders lack values. Steps are joined one per line, which lets a pattern
  // with `^` and the `m` flag test each step.
  const planOf = (q: { sql: string; parameters: readonly unknown[] }) =>
    (raw.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...(q.parameters as unknown[])) as { detail: string }[]).map((r) => r.detail).join('\n')

  it.each([
    ['follow', 'follow_tasks', (city: string) => lists.follow({ city, page: 3, viewerId: 1 })],
    ['drainage', 'drainage_tasks', (city: string) => lists.drainage({ city, page: 3, viewerId: 1 })],
    ['contribution', 'contribution_tasks', (city: string) => lists.contribution({ city, page: 3, viewerId: 1 })],
    ['daikai', 'daikai_tasks', (city: string) => lists.daikai({ city, page: 3, viewerId: 1 })],
    ['board', 'board_tasks', (city: string) => lists.board({ city, page: 3, viewerId: 1 })],
    ['cross', 'cross_cars', (city: string) => lists.cross({ city, page: 3, viewerId: 1 })],
  ] as const)('%s pages straight off an index, with or without a city', async (kind, table, read) => {
    // Page three starts after 30 rows, so 600 tasks leave it full, with many more rows behind it
    // that a poor plan would have to read.
    await seedBulkTasks(s.db.kysely, kind, 600, '淄博')
    // the shop-visit hall filters on the status too
    const suffix = kind === 'contribution' ? '_status' : ''
    // For shop visits the names become `contribution_tasks_city_newest_status` and
    // `contribution_tasks_newest_status`; the other tables go without the last part.
    for (const [city, index] of [
      ['淄博', `${table}_city_newest${suffix}`],
      ['', `${table}_newest${suffix}`],
    ] as const) {
      // Emptied in place, because the log callback keeps pushing to this same array; statements of
      // the previous city must not be found below.
      captured.length = 0
      await read(city)
      const listQuery = captured.find((q) => q.sql.includes(`from "${table}"`))
      expect(listQuery, `${table} query`).toBeDefined()
      const plan = planOf(listQuery!)
      if (kind === 'cross') {
        // The same index is expected with and without a city, as cars are not filtered by one. No
        // temporary B-tree means that the order comes from the index itself and no sort takes
        // place.
        expect(plan, plan).toContain(`USING INDEX ${table}_newest`)
        expect(plan, plan).not.toMatch(/TEMP B-TREE/)
      } else {
        // the page's ids from the index alone; only the page's own rows are read (and put in order)
        expect(plan, plan).toMatch(new RegExp(`(SEARCH|SCAN) ${table} USING COVERING INDEX ${index}\\b`))
        // The second step fetches full rows by the ids found in the index, so skipped pages cost
        // index entries and not table rows.
        expect(plan, plan).toContain(`SEARCH ${table} USING INTEGER PRIMARY KEY`)
        // The lookahead permits a scan that stays inside a covering index and rejects one that
        // walks the table.
        expect(plan, plan).not.toMatch(new RegExp(`SCAN ${table}(?! USING COVERING INDEX)`))
      }
      // the per-page look-ups (sign-ups, riders) go by index too
      for (const q of captured.filter((c) => c !== listQuery)) expect(planOf(q), q.sql).not.toMatch(/^SCAN (task_signups|cross_riders)\b/m)
    }
  })
})
