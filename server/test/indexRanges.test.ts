import SQLite from 'better-sqlite3'
import { CompiledQuery, sql, type Insertable } from 'kysely'
import pg from 'pg'
import { beforeAll, describe, expect, it } from 'vitest'
import type { UserNoticesTable, WalletLogsTable } from '../src/db/schema.js'
import { seedBulkTasks } from '../src/seed/seedHall.js'
import { testService, type TestService } from './helpers.js'
import { TEST_DATABASE_URL } from './testDatabase.js'

// Every answer a screen opens reads index ranges of the rows it shows: no statement it runs reads
// a table whole or sorts what it found. The statements are taken as the driver runs them and
// their plans asked of the database: SQLite's EXPLAIN QUERY PLAN, PostgreSQL's EXPLAIN with
// sequential scans and sorts priced out (on a small table the planner would rightly prefer them,
// so what is proven is that an index serves the statement, in its order).

/** The tables that grow with the service's use. */
const GROWING = [
  'follow_tasks',
  'drainage_tasks',
  'contribution_tasks',
  'daikai_tasks',
  'board_tasks',
  'cross_cars',
  'cross_riders',
  'task_signups',
  'wallet_logs',
  'user_notices',
  'users',
  'dy_users',
  'sessions',
]

interface Statement {
  sql: string
  parameters: unknown[]
  /** PostgreSQL: the prepared statement's name, if it went as one */
  name?: string
}

/** Statements run while `work` runs, as the driver got them. */
async function statementsOf(engine: 'sqlite' | 'postgres', work: () => Promise<unknown>): Promise<Statement[]> {
  const seen: Statement[] = []
  const restore: (() => void)[] = []
  if (engine === 'sqlite') {
    const proto = Object.getPrototypeOf(new SQLite(':memory:').prepare('select 1')) as Record<string, (...args: unknown[]) => unknown>
    for (const method of ['all', 'get', 'run', 'iterate']) {
      const original = proto[method]!
      proto[method] = function (this: { source: string }, ...args: unknown[]) {
        seen.push({ sql: this.source, parameters: (Array.isArray(args[0]) ? args[0] : args) as unknown[] })
        return original.apply(this, args)
      }
      restore.push(() => (proto[method] = original))
    }
  } else {
    const original = pg.Client.prototype.query
    pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
      const [first, values] = args as [string | { text: string; values?: unknown[]; name?: string }, unknown[] | undefined]
      seen.push(
        typeof first === 'string'
          ? { sql: first, parameters: values ?? [] }
          : { sql: first.text, parameters: first.values ?? [], ...(first.name ? { name: first.name } : {}) },
      )
      return (original as (...a: unknown[]) => unknown).apply(this, args)
    } as typeof original
    restore.push(() => (pg.Client.prototype.query = original))
  }
  try {
    await work()
  } finally {
    for (const undo of restore) undo()
  }
  return seen.filter((s) => /^\s*(select|with|insert|update|delete)\b/i.test(s.sql))
}

/**
 * Whether sorting a statement's rows sorts a growing set: not when it reads only fixed tables
 * (banners, settings), nor when its rows are a page of ids picked in order by a subquery.
 */
function sortsGrowingRows(text: string): boolean {
  if (/ in \(select .* limit /i.test(text)) return false
  return GROWING.some((table) => text.includes(`"${table}"`))
}

/** What is wrong with a statement's plan: a growing table read whole, or rows sorted after reading. */
async function faultsOf(s: TestService, statement: Statement): Promise<string[]> {
  if (s.db.engine === 'sqlite') {
    const raw = new SQLite(`${s.dir}/test.db`, { readonly: true })
    try {
      const plan = (raw.prepare(`EXPLAIN QUERY PLAN ${statement.sql}`).all(...statement.parameters) as { detail: string }[]).map(
        (r) => r.detail,
      )
      return plan.filter(
        (line) =>
          (/TEMP B-TREE/.test(line) && sortsGrowingRows(statement.sql)) ||
          GROWING.some((table) => new RegExp(`^SCAN ${table}( AS \\w+)?$`).test(line)),
      )
    } finally {
      raw.close()
    }
  }
  return s.db.kysely.transaction().execute(async (trx) => {
    // priced out: a plan that reads a table whole, or that sorts when an index has the order
    for (const setting of ['enable_seqscan', 'enable_bitmapscan', 'enable_sort'])
      await sql`select set_config(${setting}, 'off', true)`.execute(trx)
    const rows = (await trx.executeQuery(CompiledQuery.raw(`EXPLAIN ${statement.sql}`, statement.parameters))).rows as {
      'QUERY PLAN': string
    }[]
    const plan = rows.map((r) => r['QUERY PLAN'])
    return plan.filter(
      (line) =>
        (/\bSort\b/.test(line) && sortsGrowingRows(statement.sql)) ||
        GROWING.some((table) => new RegExp(`Seq Scan on ${table}\\b`).test(line)),
    )
  })
}

/** A screen's answers, signed in as the publisher of the bulk tasks, who also signed up for many. */
const SCREENS: [string, Record<string, string>][] = [
  ['api/Home/index', { city: '淄博' }],
  ['api/DouyinContribution/contributionList', { page: '3', city: '淄博' }],
  ['api/DouyinFollow/followInfo', { id: '1' }],
  ['api/DouyinDrainage/drainageInfo', { id: '1' }],
  ['api/DouyinContribution/contributionInfo', { id: '1' }],
  ['api/DouyinDaikai/daikaiInfo', { id: '1' }],
  ['api/DouyinBoard/boardInfo', { id: '1' }],
  ...(['contribution', 'daikai', 'follow', 'drainage', 'cross'] as const).map((kind): [string, Record<string, string>] => [
    'api/User/myTask',
    { type: '0', task_type: kind, page: '2' },
  ]),
  ...(['contribution', 'daikai', 'follow', 'drainage', 'board'] as const).map((kind): [string, Record<string, string>] => [
    'api/User/myTask',
    { type: '1', task_type: kind, page: '2' },
  ]),
  ['api/User/walletLogList', { flag: '+', page: '2' }],
  ['api/User/walletLogList', { flag: '-', page: '1' }],
  ['api/DouyinContribution/contributionVideoList', { id: '1', page: '1' }],
  ['api/Notice/noticeList', { page: '1' }],
  ['api/Notice/unreadNum', {}],
  ['api/Ranking/hotList', {}],
]

describe('the answers a screen opens', () => {
  let s: TestService
  let token: string
  beforeAll(async () => {
    s = await testService({ seed: true })
    // the first demo user publishes the bulk tasks
    token = await s.signIn('13800000001')
    const db = s.db.kysely
    const user = await db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()
    for (const kind of ['contribution', 'follow', 'drainage', 'daikai', 'board'] as const) await seedBulkTasks(db, kind, 120, '淄博')
    for (const [kind, table] of [
      ['contribution', 'contribution_tasks'],
      ['follow', 'follow_tasks'],
      ['drainage', 'drainage_tasks'],
      ['daikai', 'daikai_tasks'],
    ] as const) {
      const tasks = await db.selectFrom(table).select('id').where('user_id', '!=', user.id).orderBy('id').limit(60).execute()
      const mine = await db.selectFrom('task_signups').select('task_id').where('user_id', '=', user.id).where('kind', '=', kind).execute()
      const taken = new Set(mine.map((m) => m.task_id))
      const rows = tasks
        .filter((t) => !taken.has(t.id))
        .map((t, i) => ({ kind, task_id: t.id, user_id: user.id, status: 1, created_at: s.clock.ms - i, updated_at: s.clock.ms }))
      if (rows.length > 0) await db.insertInto('task_signups').values(rows).execute()
    }
    const entries = Array.from({ length: 60 }, (_, i): Insertable<WalletLogsTable> => ({
      user_id: user.id,
      flag: i % 2 ? '+' : '-',
      money_fen: 0,
      remark: '测试',
      from_type: 'recharge',
      task_id: 0,
      created_at: s.clock.ms - i,
    }))
    await db.insertInto('wallet_logs').values(entries).execute()
    const notices = Array.from({ length: 40 }, (_, i): Insertable<UserNoticesTable> => ({
      user_id: user.id,
      kind: 'signup_confirmed',
      title: `通知${i}`,
      created_at: s.clock.ms - i,
    }))
    await db.insertInto('user_notices').values(notices).execute()
  })

  it.each(SCREENS)('%s %j reads index ranges only', async (path, params) => {
    let status = 0
    const statements = await statementsOf(s.db.engine, async () => {
      status = (await s.call(path, { ...params, token })).status
    })
    expect(status).toBe(1)
    expect(statements.length).toBeGreaterThan(0)
    for (const statement of statements) expect(await faultsOf(s, statement), statement.sql).toEqual([])
  })
})

/**
 * Browsing screens whose public answer is kept: a signed-in caller's request runs only the read
 * of the caller's own fields once it is, one statement that checks the session itself.
 */
const KEPT_SCREENS: [string, Record<string, string>][] = [
  ['api/DouyinContribution/contributionList', { page: '3', city: '淄博' }],
  ['api/DouyinFollow/followInfo', { id: '1' }],
  ['api/DouyinDrainage/drainageInfo', { id: '1' }],
  ['api/DouyinContribution/contributionInfo', { id: '1' }],
  ['api/DouyinDaikai/daikaiInfo', { id: '1' }],
  ['api/DouyinBoard/boardInfo', { id: '1' }],
  ['api/Home/index', { city: '淄博' }],
]

describe('a signed-in request for a kept browsing answer', () => {
  let s: TestService
  let token: string
  beforeAll(async () => {
    s = await testService({ seed: true, env: { PUBLIC_CACHE_MS: '1000' } })
    token = await s.signIn('13900000777')
  })

  it.each(KEPT_SCREENS)('%s %j runs one statement with the session check, index ranges only', async (path, params) => {
    const visitor = await s.call(path, params)
    expect(visitor.status).toBe(1)
    // the capture sees every statement of the process: a pool's or a round's own statement may fall
    // into one window, so the fewest of three requests is what the request itself runs
    let statements: Statement[] = []
    for (let attempt = 0; attempt < 3 && statements.length !== 1; attempt++) {
      statements = await statementsOf(s.db.engine, async () => {
        expect((await s.call(path, { ...params, token })).status).toBe(1)
      })
    }
    expect(statements.map((st) => st.sql)).toHaveLength(1)
    expect(statements[0]!.sql).toContain('"token_hash"')
    expect(await faultsOf(s, statements[0]!), statements[0]!.sql).toEqual([])
  })
})

describe.skipIf(TEST_DATABASE_URL === '')('statements on PostgreSQL', () => {
  it('go as prepared statements named by their shape', async () => {
    const s = await testService({ seed: true })
    const token = await s.signIn('13800000001')
    const calls = async () => {
      for (const [path, params] of SCREENS) await s.call(path, { ...params, token })
    }
    const first = await statementsOf('postgres', calls)
    const again = await statementsOf('postgres', calls)
    expect(first.length).toBeGreaterThan(SCREENS.length)
    for (const statement of [...first, ...again]) expect(statement.name, statement.sql).toMatch(/^v/)
    const names = new Map(first.map((st) => [st.sql, st.name]))
    for (const statement of again) if (names.has(statement.sql)) expect(statement.name).toBe(names.get(statement.sql))
    expect(new Set(first.map((st) => st.name)).size).toBe(new Set(first.map((st) => st.sql)).size)
  })
})

describe('the counts kept with the user', () => {
  it('follow publications, moves, removals and sign-ups as they happen, on either engine', async () => {
    const s = await testService({ seed: true })
    const db = s.db.kysely
    const counted = async () => db.selectFrom('users').select(['id', 'task_num', 'signup_num']).orderBy('id').execute()
    const recounted = async () => {
      const users = await db.selectFrom('users').select('id').orderBy('id').execute()
      const out = []
      for (const { id } of users) {
        let tasks = 0
        for (const table of ['follow_tasks', 'drainage_tasks', 'contribution_tasks', 'daikai_tasks', 'board_tasks'] as const)
          tasks += Number(
            (
              await db
                .selectFrom(table)
                .select((eb) => eb.fn.countAll().as('n'))
                .where('user_id', '=', id)
                .executeTakeFirstOrThrow()
            ).n,
          )
        const signups = await db
          .selectFrom('task_signups')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', id)
          .where('status', '>', 0)
          .executeTakeFirstOrThrow()
        out.push({ id, task_num: tasks, signup_num: Number(signups.n) })
      }
      return out
    }
    expect(await counted()).toEqual(await recounted())
    expect((await counted()).some((u) => u.task_num > 0 && u.signup_num > 0)).toBe(true)

    await seedBulkTasks(db, 'daikai', 7, '淄博')
    const [a, b] = (await counted()).map((u) => u.id)
    const task = await db.selectFrom('daikai_tasks').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
    await db
      .insertInto('task_signups')
      .values({ kind: 'daikai', task_id: task.id, user_id: b!, status: 1, created_at: 1, updated_at: 1 })
      .execute()
    // rejected, then back, then moved to another user, then removed
    await db.updateTable('task_signups').set({ status: -1 }).where('task_id', '=', task.id).where('kind', '=', 'daikai').execute()
    expect(await counted()).toEqual(await recounted())
    await db.updateTable('task_signups').set({ status: 3 }).where('task_id', '=', task.id).where('kind', '=', 'daikai').execute()
    await db.updateTable('task_signups').set({ user_id: a! }).where('task_id', '=', task.id).where('kind', '=', 'daikai').execute()
    expect(await counted()).toEqual(await recounted())
    await db.updateTable('daikai_tasks').set({ user_id: b! }).where('id', '=', task.id).execute()
    expect(await counted()).toEqual(await recounted())
    await db.deleteFrom('task_signups').where('task_id', '=', task.id).where('kind', '=', 'daikai').execute()
    await db.deleteFrom('daikai_tasks').where('id', '=', task.id).execute()
    expect(await counted()).toEqual(await recounted())
  })
})
