/*
 * Checks the parts of the server that an operator relies on: the health and readiness probes, the
 * metrics endpoint and the choice of one leader for background work. The probe and metrics cases
 * inject requests into an app, so no port is opened. The leadership case works on two
 * AdvisoryLeadership objects directly and reads PostgreSQL's lock table over separate connections,
 * so it is skipped when TEST_DATABASE_URL is unset.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.js'
import { loadSettings } from '../src/settings.js'
import { AdvisoryLeadership } from '../src/leadership.js'
import { testService } from './helpers.js'
import { openTestDatabase, TEST_DATABASE_URL } from './testDatabase.js'
import { until } from './serviceProcess.js'

const quiet = { info: () => undefined, warn: () => undefined }

describe('health probes', () => {
  it('say whether this process leads the background work, and ready once the database answers with every migration', async () => {
    const s = await testService()
    const health = await s.app.inject({ method: 'GET', url: '/healthz' })
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok', background: true }])
    expect((await s.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)
  })

  it('answer 503 while migrations are pending, and when the database is gone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vennora-ready-'))
    const database = await openTestDatabase(dir)
    // Built directly on the opened database, with no migration step in between, so the first
    // /readyz finds migrations pending. With background false, /healthz must report a live process
    // that does no background work.
    const app = await buildServer({
      settings: loadSettings({ DATA_DIR: dir, SECRET_KEY: 'test' }),
      db: database.db,
      background: false,
      logLevel: 'silent',
    })
    try {
      expect((await app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ status: 'ok', background: false })
      const pending = await app.inject({ method: 'GET', url: '/readyz' })
      expect([pending.statusCode, pending.json().status]).toEqual([503, 'unavailable'])
      // The app keeps running while its database is dropped, so the second 503 comes from a failed
      // query rather than from pending migrations.
      await database.drop()
      expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503)
    } finally {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('metrics', () => {
  const scrape = (s: Awaited<ReturnType<typeof testService>>, authorization?: string) =>
    s.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} })

  // Columns are the case name, the environment, the Authorization header and whether metrics are
  // served. The wrong token differs from the right one in the case of its last letter alone, so
  // neither a length check nor a case-insensitive comparison would refuse it.
  it.each([
    ['closed by default', {}, undefined, false],
    ['open with METRICS=on', { METRICS: 'on' }, undefined, true],
    ['open to the bearer of the token', { METRICS_TOKEN: 'scrape-secret' }, 'Bearer scrape-secret', true],
    ['closed to a wrong token', { METRICS_TOKEN: 'scrape-secret' }, 'Bearer scrape-secreT', false],
    ['closed without the token', { METRICS_TOKEN: 'scrape-secret' }, undefined, false],
  ])('are %s', async (_name, env, authorization, open) => {
    const s = await testService({ env })
    const res = await scrape(s, authorization)
    // A closed endpoint also answers 200, with the API's JSON envelope, so the content type or the
    // body has to tell the two apart.
    expect(res.statusCode).toBe(200)
    if (open) expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    else expect(res.json()).toMatchObject({ status: 0, msg: '接口不存在' })
  })

  it('count requests by route pattern and status, and show the ffmpeg places, the pool and the background counts', async () => {
    const s = await testService({ env: { METRICS: 'on' } })
    await s.signIn('13900082001')
    await s.app.inject({ method: 'GET', url: '/uploads/none.png' })
    const text = (await scrape(s)).body
    expect(text).toMatch(/vennora_http_requests_total\{route="\/api\/Login\/login",method="POST",status="200"\} [1-9]/)
    expect(text).toMatch(/vennora_http_request_duration_seconds_count\{route="\/uploads\/\*",method="GET",status="404"\} 1/)
    expect(text).toMatch(/vennora_ffmpeg_jobs_running 0/)
    expect(text).toMatch(/vennora_ffmpeg_jobs_waiting 0/)
    expect(text).toMatch(/vennora_background_rounds_total\{work="settlement",outcome="ok"\} [1-9]/)
    for (const name of ['vennora_settlements_total', 'vennora_payouts_total']) expect(text).toContain(`# TYPE ${name} counter`)
    if (TEST_DATABASE_URL) expect(text).toMatch(/vennora_db_pool_connections\{state="idle"\} \d+/)
  })
})

describe.skipIf(!TEST_DATABASE_URL)('the background leader on PostgreSQL', () => {
  // Lists the backends that hold an advisory lock. pg_locks covers the whole cluster, so the query
  // keeps to the current database, and "granted" leaves out sessions still waiting for a lock.
  const holders = async () => {
    const client = new pg.Client({ connectionString: TEST_DATABASE_URL })
    await client.connect()
    try {
      const { rows } = await client.query<{ pid: number }>(
        `select pid from pg_locks where locktype = 'advisory' and granted
         and database = (select oid from pg_database where datname = current_database())`,
      )
      return rows.map((r) => r.pid)
    } finally {
      await client.end()
    }
  }
  // Ending the backend closes its session, and PostgreSQL releases a session's advisory locks with
  // it, as when the owning process dies.
  const terminate = async (pid: number) => {
    const client = new pg.Client({ connectionString: TEST_DATABASE_URL })
    await client.connect()
    await client.query('select pg_terminate_backend($1)', [pid])
    await client.end()
  }

  it('is one process; another takes over within 15 s of its death, and a stopping leader hands over', async () => {
    // Taking the lead adds one and losing it subtracts one, so 1 means the work is running now, 0
    // that it is not, and 2 would mean it was started twice.
    const work = { a: 0, b: 0 }
    const a = new AdvisoryLeadership(TEST_DATABASE_URL, quiet)
    const b = new AdvisoryLeadership(TEST_DATABASE_URL, quiet)
    const follow = (leader: AdvisoryLeadership, name: 'a' | 'b') =>
      leader.start(
        async () => void work[name]++,
        async () => void work[name]--,
      )
    try {
      await follow(a, 'a')
      await until(() => a.leading, 'the first leader')
      await follow(b, 'b')
      const [holder] = await holders()
      expect(await holders()).toHaveLength(1)
      expect(b.leading).toBe(false)

      // the leader's connection dies as it does with its process
      const died = Date.now()
      await terminate(holder!)
      await until(() => b.leading, 'the takeover', 15_000)
      expect(Date.now() - died).toBeLessThan(15_000)
      // The old leader learns of its lost connection in its own time; without this wait its
      // counter could still be 1 at the next check.
      await until(() => !a.leading, 'the old leader to notice')
      expect(work).toEqual({ a: 0, b: 1 })

      // The first leader was never stopped after losing its connection, so it is still a
      // candidate: its counter goes 1, 0, 1 while the second goes 0, 1, 0.
      await b.stop()
      await until(() => a.leading, 'the handover', 15_000)
      expect(work).toEqual({ a: 1, b: 0 })
    } finally {
      await a.stop()
      await b.stop()
    }
  }, 60_000)
})
