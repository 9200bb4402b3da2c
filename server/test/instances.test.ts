/*
 * Runs the service as separate processes over one shared database and checks what must hold across
 * them: demo data is seeded once, and one user's open orders stay capped. A test first takes a
 * fresh directory and database, then starts one or more services on that pair and waits for each
 * to come up. It drives them with API calls and reads the tables directly to confirm what the
 * answers claim. Everything created is recorded as it is made, so a single teardown can remove it.
 */
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openTestDatabase, TEST_DATABASE_URL, type TestDatabase } from './testDatabase.js'
import { freePort, ServiceProcess, until } from './processes.js'

/** Services on one fresh database (of the engine the tests run on), each in processes of its own. */
function installation() {
  const dirs: string[] = []
  const databases: TestDatabase[] = []
  const running: ServiceProcess[] = []
  // Services stop before their databases are dropped and the directories go last, so no process
  // loses its storage while running.
  afterAll(async () => {
    for (const service of running) await service.stop()
    for (const database of databases) await database.drop()
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  })
  return {
    async database(): Promise<{ dir: string; database: TestDatabase }> {
      const dir = mkdtempSync(join(tmpdir(), 'vennora-instances-'))
      dirs.push(dir)
      const database = await openTestDatabase(dir)
      databases.push(database)
      return { dir, database }
    },
    async start(dir: string, database: TestDatabase, env: Record<string, string>): Promise<ServiceProcess> {
      // `env` is spread last, so a test's settings win over these defaults. Each service gets its
      // own port but shares the directory, database and key.
      const service = new ServiceProcess(await freePort(), { DATA_DIR: dir, DATABASE_URL: database.url, SECRET_KEY: 'instances', ...env })
      // Recorded before anyone awaits `started()`, so a service that fails to come up is still
      // stopped.
      running.push(service)
      return service
    },
  }
}

describe('several processes on one database', () => {
  const place = installation()

  // several instances share a PostgreSQL database; an SQLite file serves the processes of one machine
  it.runIf(TEST_DATABASE_URL)(
    'three instances started together on a fresh database all come up, with the demo data seeded once',
    async () => {
      const { dir, database } = await place.database()
      const instances = await Promise.all([0, 1, 2].map(() => place.start(dir, database, { SEED: 'on', BACKGROUND: 'off' })))
      await Promise.all(instances.map((i) => i.started()))
      const db = database.db.kysely
      const seeded = await db.selectFrom('app_settings').select('value').where('key', '=', 'seeded').execute()
      expect(seeded).toHaveLength(1)
      const demo = await db.selectFrom('users').select('mobile').where('mobile', '=', '13800000001').execute()
      expect(demo).toHaveLength(1)
      for (const instance of instances) expect((await instance.call('api/Home/index')).status).toBe(1)
    },
    180_000,
  )

  it('200 orders of one user at once, over four workers: at most 20 stay open (and the data directory is closed)', async () => {
    const { dir, database } = await place.database()
    // a data directory made before, open to everyone, is closed at the start
    chmodSync(dir, 0o755)
    // the 200 requests come from one address at once
    const service = await place.start(dir, database, { WORKERS: '4', BACKGROUND: 'off', CONNECTIONS_PER_IP: '256' })
    await service.started()
    // The mask drops the file type bits and leaves the permissions: 0o755 set above must have
    // become 0o700.
    expect(statSync(dir).mode & 0o777).toBe(0o700)
    const mobile = '13920000003'
    expect(await service.call('api/Sms/sendAuthCodeQzv', { mobile })).toMatchObject({ status: 1 })
    // The login code is read from the service's own log, polled until the line for this number
    // appears.
    const code = await until(() => new RegExp(`\\[sms\\] ${mobile} (\\d{6})`).exec(service.log)?.[1], 'the code')
    const { token } = (await service.call('api/Login/login', { flag: 'authCode', mobile, authCode: code, invite_code: '' })).data
    const answers = await Promise.all(
      Array.from({ length: 200 }, () => service.call('api/Order/createOrder', { token, money: '1', from_type: 'car', type: '0' })),
    )
    expect(answers.filter((a) => a.status === 1)).toHaveLength(20)
    // Checking the message keeps an unrelated failure from passing as a refusal: 200 requests give
    // 20 accepted and 180 with this text.
    expect(answers.filter((a) => a.status !== 1).every((a) => a.msg === '未支付的订单过多，请稍后再试')).toBe(true)
    // No user filter is needed, as the database is fresh and only this user orders.
    const open = await database.db.kysely.selectFrom('orders').select('id').where('status', '=', 0).execute()
    expect(open).toHaveLength(20)
  }, 180_000)
})
