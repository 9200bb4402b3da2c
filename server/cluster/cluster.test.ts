/**
 * Three instances of two workers each on one PostgreSQL database and one S3-protocol store,
 * behind nginx as a round-robin balancer, under a mixed load while the background leader's
 * instance is killed with SIGKILL (and started again) and another one is restarted with SIGTERM.
 */
import { randomBytes } from 'node:crypto'
import { readFileSync, mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { formatTime } from '../src/domain/common.js'
import { multipart, PICTURES } from '../test/accountHelpers.js'
import { s3Bucket } from '../test/objectStores.js'
import { freePort, postForm, startService, stopService, until, type Answer, type ServiceProcess } from '../test/serviceProcess.js'
import { findNginx, startBalancer, type Balancer } from './nginx.js'

/**
 * The server on which the test creates a database of its own and drops it at the end. When it is
 * unset the suite is skipped.
 */
const DATABASE_URL = process.env.TEST_DATABASE_URL ?? ''
const NGINX = findNginx()
const DAY = 24 * 3600 * 1000
/**
 * Users are created from one running index: 0 to 5 publish tasks, 6 to 23 sign up, withdraw and
 * upload.
 */
const PUBLISHERS = 6
const PARTICIPANTS = 18
/**
 * Each client is a loop with one operation in progress, so at most 12 load operations overlap.
 */
const LOAD_CLIENTS = 12
/** the follow task's works link of the sandbox account the publishers bind */
const WORKS = 'https://v.douyin.com/sbxlinxiaoyuw2/'

/**
 * A condition that holds leaves `false` or the name in the list; the filter drops `false`, so the
 * message names just what is absent.
 */
const missing = [!DATABASE_URL && 'PostgreSQL (TEST_DATABASE_URL)', !NGINX && 'nginx'].filter(Boolean)
if (missing.length) process.stdout.write(`cluster test skipped: no ${missing.join(' and ')}\n`)

/**
 * One request as the client saw it. `start` and `end` are Date.now() values in milliseconds,
 * compared with the moment of the kill at the end of the test.
 */
interface Outcome {
  path: string
  start: number
  end: number
  /** HTTP status, 0 for a connection that failed */
  status: number
}

/** A picture upload sent to `port` in two parts: the first once the service is reading it, the second once `finish` is called. */
function slowUpload(port: number, token: string) {
  const body = multipart({ token }, { data: PICTURES.png })
  // Both placeholders are replaced before the function returns, because a Promise runs its
  // executor synchronously.
  let finish = () => undefined as void
  let started = () => undefined as void
  const begun = new Promise<void>((resolve) => (started = resolve))
  const answer = new Promise<{ status: number; body: string }>((resolve) => {
    const req = httpRequest(
      `http://127.0.0.1:${port}/api/UpFiles/upload`,
      // the service's 100 Continue says the connection is accepted and the request under way
      { method: 'POST', agent: false, headers: { ...body.headers, 'content-length': body.payload.length, expect: '100-continue' } },
      (res) => {
        let text = ''
        res.on('data', (chunk: Buffer) => (text += chunk.toString()))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
      },
    )
    // A broken connection becomes status 0 instead of a rejection, so the caller's check on the
    // status reports it.
    req.on('error', () => resolve({ status: 0, body: '' }))
    // `started` resolves once the first 200 bytes are written. The announced content-length covers
    // the whole body, so the service has to keep waiting for the rest until `finish` sends it.
    req.on('continue', () => req.write(body.payload.subarray(0, 200), () => started()))
    finish = () => void req.end(body.payload.subarray(200))
  })
  return { answer, started: begun, finish: () => finish() }
}

/**
 * Opens a connection for one piece of work and closes it even when the work throws, so none stays
 * open on the test database between checks.
 */
async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** The process group (an instance) of the process that holds the background lock now; null when none does. */
async function leaderGroup(url: string): Promise<number | null> {
  // pg_locks covers the whole server, so the filter on the current database keeps out advisory
  // locks held for other databases. The holder is recognised by the application name of its
  // connection.
  const rows = await withClient(url, async (c) => {
    const answer = await c.query<{ name: string }>(
      `select a.application_name as name from pg_locks l join pg_stat_activity a on a.pid = l.pid
       where l.locktype = 'advisory' and l.granted and a.datname = current_database()`,
    )
    return answer.rows
  })
  // The name carries the process id: "vennora background 4321" gives 4321. Without a row or a
  // match the result is NaN, which the next line turns into null.
  const pid = Number(/vennora background (\d+)/.exec(rows[0]?.name ?? '')?.[1])
  if (!pid) return null
  // For "4321 (node) S 4300 4290 ..." the part after ") " is "S 4300 4290 ...", and its index 2 is
  // the group, 4290. The process must run on this machine.
  try {
    // the fifth field of /proc/<pid>/stat, after the command in parentheses, is the process group
    return Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')[2])
  } catch {
    // The process may have died between the query and this read; that counts as no leader.
    return null
  }
}

describe.skipIf(missing.length > 0)('three instances behind a balancer', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vennora-cluster-'))
  // Ten random hex digits keep runs apart on a shared server and leave a plain identifier, which
  // CREATE and DROP DATABASE need because they take no bind parameters.
  const database = `vennora_cluster_${randomBytes(5).toString('hex')}`
  // This body also runs when the suite is skipped, to collect its tests, so `new URL` needs
  // something it can parse even without a database.
  const url = new URL(DATABASE_URL || 'postgres://none/none')
  url.pathname = `/${database}`
  const dbUrl = url.toString()
  // Every process ever started, including the killed and the stopped one. Cleanup goes through it,
  // and so does the search for SMS codes in the output.
  const everyInstance: ServiceProcess[] = []
  let balancer: Balancer | undefined

  // The order matters: traffic ends first, then the services, then their database, and last the
  // directory with their files and the balancer's logs. FORCE ends connections that are still
  // open, which would otherwise make the drop fail.
  afterAll(async () => {
    await balancer?.stop()
    await Promise.all(everyInstance.map((s) => stopService(s)))
    if (DATABASE_URL) await withClient(DATABASE_URL, (c) => c.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`))
    rmSync(dir, { recursive: true, force: true })
  })

  it('keeps every acknowledged write and the books through a kill and a rolling restart', async () => {
    await withClient(DATABASE_URL, (c) => c.query(`CREATE DATABASE ${database}`))
    const s3 = await s3Bucket()
    // Settings common to the three instances. All requests come from one address, so the limits
    // per address are raised far above what the load can reach.
    const shared = {
      ...s3,
      DATABASE_URL: dbUrl,
      SECRET_KEY: 'cluster-secret',
      PAYMENT_SIGN_KEY: 'cluster-payment-key',
      WORKERS: '2',
      CONNECTIONS_PER_IP: '2000',
      SMS_IP_HOURLY_LIMIT: '100000',
      SMS_IP_DAILY_LIMIT: '100000',
      SMS_SENDER_DAILY_LIMIT: '100000',
      DOUYIN_SANDBOX_VERIFY_SECONDS: '1',
      SHUTDOWN_SECONDS: '10',
    }
    const ports = await Promise.all([0, 1, 2].map(() => freePort()))
    // Port and data directory depend on the index alone, so a restarted instance returns on the
    // port the balancer already knows.
    const envOf = (i: number) => ({ ...shared, PORT: String(ports[i]), DATA_DIR: join(dir, `instance-${i}`), SEED: i === 0 ? 'on' : 'off' })
    const instances: ServiceProcess[] = []
    // The new process replaces the old one in `instances`, which therefore holds the current
    // three, while `everyInstance` keeps both.
    const start = async (i: number) => {
      const instance = await startService(envOf(i))
      instances[i] = instance
      everyInstance.push(instance)
      return instance
    }
    // the first migrates and seeds; the others start on the ready database
    await start(0)
    await Promise.all([start(1), start(2)])
    balancer = await startBalancer(NGINX!, join(dir, 'nginx'), await freePort(), ports)
    const base = `http://127.0.0.1:${balancer.port}`

    const outcomes: Outcome[] = []
    // Posts through the balancer and records the outcome. Null means a failed connection or a
    // status other than 200, so the write may or may not have happened; a refusal sent with status
    // 200 comes back as an answer whose own `status` is not 1.
    const call = async (path: string, params: Record<string, string>): Promise<Answer | null> => {
      const started = Date.now()
      try {
        const res = await postForm(`${base}/${path}`, params)
        outcomes.push({ path, start: started, end: Date.now(), status: res.status })
        return res.status === 200 ? JSON.parse(res.body) : null
      } catch {
        outcomes.push({ path, start: started, end: Date.now(), status: 0 })
        return null
      }
    }
    // Any instance may have handled the request, so the output of all of them is searched: a line
    // "[sms] 13900090000 1234" yields "1234". Each number asks for one code in this test.
    const smsCode = (mobile: string) =>
      everyInstance.flatMap((s) => [...s.output().matchAll(new RegExp(`\\[sms\\] ${mobile} (\\d+)`, 'g'))].map((m) => m[1]!)).at(-1) ?? null
    const signIn = async (mobile: string): Promise<string | null> => {
      const sent = await call('api/Sms/sendAuthCodeQzv', { mobile })
      if (sent?.status !== 1) return null
      // The code is read from another process's output, which can arrive after the HTTP answer,
      // hence the polling.
      await until(() => smsCode(mobile) !== null, `the code for ${mobile}`, 10_000)
      const res = await call('api/Login/login', { flag: 'authCode', mobile, authCode: smsCode(mobile)!, invite_code: '' })
      return res?.status === 1 ? (res.data.token as string) : null
    }
    // Falls back to 0 when the call fails.
    const userIdOf = async (token: string) => ((await call('api/User/getUserInfo', { token }))?.data.id as number) ?? 0
    /** A payment as the app makes it: an order, its signature, the provider's confirmation. */
    const pay = async (token: string, money: string): Promise<number | null> => {
      // The three calls may reach three different instances. The order id is returned only once
      // the last one is confirmed, so a payment cut short by the kill is not counted as
      // acknowledged.
      const order = await call('api/Order/createOrder', { token, money, from_type: 'follow', type: '0' })
      if (order?.status !== 1) return null
      const sign = await call('payment/Pay/getOrderSign', { token, order_id: String(order.data.order_id), order_type: 'wxpay' })
      if (sign?.status !== 1) return null
      const paid = await call('payment/Sandbox/pay', { provider: 'wxpay', reference: String(sign.data.payOrder.orderId) })
      return paid?.status === 1 ? Number(order.data.order_id) : null
    }

    // the users, their bound short-video accounts and their money
    const publishers: { token: string; id: number }[] = []
    const participants: { token: string; id: number }[] = []
    // Index 7 gives 13900090007. The users who sign up during the load have numbers starting with
    // 1390019, so the two ranges do not meet.
    for (let i = 0; i < PUBLISHERS + PARTICIPANTS; i++) {
      const mobile = `1390009${String(i).padStart(4, '0')}`
      const token = await signIn(mobile)
      expect(token, mobile).not.toBeNull()
      const user = { token: token!, id: await userIdOf(token!) }
      ;(i < PUBLISHERS ? publishers : participants).push(user)
    }
    const now = Date.now()
    // The accounts are written straight to the table. `i` runs over publishers first, so `i <
    // PUBLISHERS` gives them all the one sandbox account whose works link they publish, while each
    // participant has an open_id of its own.
    await withClient(dbUrl, async (c) => {
      for (const [i, user] of [...publishers, ...participants].entries()) {
        await c.query(
          `insert into dy_users
             (user_id, open_id, uuid, nickname, avatar, city, fans_num, zuopin_num, is_default, auth_expires_at, created_at)
           values ($1, $2, $3, $4, '', '淄博市', 500, 20, 1, $5, $6)`,
          [user.id, i < PUBLISHERS ? 'sandbox-open-linxiaoyu' : `open-cluster-${i}`, `7100${i}`, `斗音${i}`, now + 300 * DAY, now],
        )
      }
    })
    // What the service has confirmed, to be compared with the database at the end. Payments are
    // kept by order id, publications and withdrawals as a count per user id.
    const acked = {
      payments: [] as number[],
      publications: new Map<number, number>(),
      signUps: [] as { userId: number; taskId: number }[],
      withdrawals: new Map<number, number>(),
      signIns: [] as string[],
      uploads: [] as string[],
    }
    /** writes whose answer never came (the balancer's 502 for the killed instance): they may or may not be there */
    const unanswered = { publications: 0, withdrawals: 0 }
    const refusals = new Set<string>()
    const sum = (counts: Map<number, number>) => [...counts.values()].reduce((a, b) => a + b, 0)
    for (const user of publishers) acked.payments.push((await pay(user.token, '100'))!)
    for (const user of participants) acked.payments.push((await pay(user.token, '10'))!)
    // A failed payment is null here, and `null > 0` is false, so the test stops before the load if
    // a wallet was not filled.
    expect(acked.payments.every((id) => id > 0)).toBe(true)

    // Reads the database directly, so it adds nothing to `outcomes`.
    const openTasks = async () =>
      withClient(dbUrl, async (c) =>
        (await c.query<{ id: number }>('select id from follow_tasks where settled_at is null')).rows.map((r) => r.id),
      )
    // Needs a non-empty list; the sign-up operation checks `tasks` for that reason.
    const pick = <T>(list: T[]): T => list[Math.floor(Math.random() * list.length)]!
    let tasks: number[] = []
    let newUsers = 0
    // Each client draws from this list at random with equal chance. An operation records a write
    // only after a confirming answer.
    const operations: (() => Promise<void>)[] = [
      async () => {
        const user = pick([...publishers, ...participants])
        const id = await pay(user.token, '5')
        if (id) acked.payments.push(id)
      },
      async () => {
        const user = pick(publishers)
        // The amounts agree with each other: 100 sign-ups at 0.2 make 20. The sign-up period ends
        // at the last second of the day five days ahead, so a task falls due in this test only
        // when its end is moved.
        const res = await call('api/DouyinFollow/addFollow', {
          token: user.token,
          title: '关注我赚赏金',
          bm_time: `${formatTime(Date.now() + 5 * DAY).slice(0, 10)} 23:59:59`,
          money_reward: '20',
          total_bm_num: '100',
          follow_money: '0.2',
          fans_num: '100',
          zuopin_num: '0',
          zuopin_link: WORKS,
          city: '淄博',
          is_same_city: '0',
        })
        if (res?.status === 1) acked.publications.set(user.id, (acked.publications.get(user.id) ?? 0) + 1)
        // Only a missing answer counts here. A refusal is an answer, and allows for no extra row.
        if (!res) unanswered.publications++
      },
      async () => {
        if (tasks.length === 0) return
        const user = pick(participants)
        // The list is refreshed once a second, so the task may have been settled meanwhile; such
        // an attempt is simply not recorded unless it is confirmed.
        const taskId = pick(tasks)
        const res = await call('api/DouyinFollow/followBm', { token: user.token, id: String(taskId) })
        if (res?.status === 1) acked.signUps.push({ userId: user.id, taskId })
      },
      async () => {
        const user = pick(participants)
        const res = await call('api/WithdrawCash/sendApply', {
          token: user.token,
          money: '1',
          realname: '王小明',
          bankcard_no: 'wang@example.com',
        })
        if (res?.status === 1) acked.withdrawals.set(user.id, (acked.withdrawals.get(user.id) ?? 0) + 1)
      },
      async () => {
        // The counter is raised before the first await, so clients running at the same time never
        // share a number.
        const token = await signIn(`1390019${String(newUsers++).padStart(4, '0')}`)
        if (token) acked.signIns.push(token)
      },
      async () => {
        const user = pick(participants)
        // A multipart body does not go through `call`, so this operation records its own outcome.
        // Its success is `code` 1000, not `status` 1.
        const body = multipart({ token: user.token }, { data: PICTURES.png })
        const started = Date.now()
        const res = await new Promise<{ status: number; body: string }>((resolve) => {
          const req = httpRequest(`${base}/api/UpFiles/upload`, { method: 'POST', agent: false, headers: body.headers }, (answer) => {
            let text = ''
            answer.on('data', (chunk: Buffer) => (text += chunk.toString()))
            answer.on('end', () => resolve({ status: answer.statusCode ?? 0, body: text }))
          })
          req.on('error', () => resolve({ status: 0, body: '' }))
          req.end(body.payload)
        })
        outcomes.push({ path: 'api/UpFiles/upload', start: started, end: Date.now(), status: res.status })
        const answer = res.status === 200 ? JSON.parse(res.body) : null
        if (answer?.code === 1000) acked.uploads.push(answer.data.url as string)
      },
      async () => void (await call('api/Home/index', { city: '淄博' })),
    ]

    // the load, while the leader's instance is killed and another one restarted
    let loading = true
    // The flag is read between operations, so awaiting `clients` after clearing it lets the
    // current operations finish and be recorded.
    const clients = Array.from({ length: LOAD_CLIENTS }, async () => {
      while (loading) await pick(operations)()
    })
    const refresh = setInterval(() => void openTasks().then((ids) => (tasks = ids)), 1000)
    try {
      await until(async () => (await leaderGroup(dbUrl)) !== null, 'a background leader', 20_000)
      // At least six tasks give at least three due ones, as every second open task is chosen.
      await until(() => sum(acked.publications) >= 6, 'some publications', 60_000)
      // time passes for half of the tasks: they are due for settlement
      const due = (await openTasks()).filter((_, i) => i % 2 === 0)
      // Moves the end of the sign-up period one second into the past instead of waiting days for
      // it.
      await withClient(dbUrl, (c) => c.query('update follow_tasks set bm_end_at = $1 where id = any($2)', [Date.now() - 1000, due]))

      const leader = (await leaderGroup(dbUrl))!
      // The comparison works when the instance's main process leads its own process group, as the
      // group id is then its pid. Otherwise the index is -1 and the next line fails.
      const killed = instances.findIndex((s) => s.child.pid === leader)
      expect(killed).toBeGreaterThanOrEqual(0)
      // Taken before the signal, and `diedAt` after the exit, so the two enclose the whole time in
      // which the instance was dying.
      const killedAt = Date.now()
      instances[killed]!.signal('SIGKILL')
      await instances[killed]!.exited
      const diedAt = Date.now()
      // Both null and the old group mean not yet: the lock must be held by a living process of
      // another instance.
      await until(async () => ![null, leader].includes(await leaderGroup(dbUrl)), 'the leadership to move', 15_000)
      const movedMs = Date.now() - killedAt
      await start(killed)

      // a rolling restart of another instance: out of the balancer's rotation, SIGTERM while an
      // upload to it is under way (it must be answered), a new process on its port, back in
      const restarted = [0, 1, 2].find((i) => i !== killed)!
      const stopping = instances[restarted]!
      // Must come before SIGTERM. It resolves once the balancer's old workers are gone, so no
      // client request is sent to the stopping instance.
      await balancer.takeOut(ports[restarted]!)
      // Goes directly to the instance's port, as the balancer no longer routes to it.
      const upload = slowUpload(stopping.port, pick(participants).token)
      await upload.started
      stopping.signal('SIGTERM')
      // The rest of the body follows one second after SIGTERM, well within the ten seconds of
      // SHUTDOWN_SECONDS.
      setTimeout(upload.finish, 1000)
      const answer = await upload.answer
      expect(answer.status).toBe(200)
      acked.uploads.push(JSON.parse(answer.body).data.url as string)
      await stopping.exited
      // The new process must be up before the next line returns its port to the rotation;
      // otherwise requests would fail outside the time of the kill.
      await start(restarted)
      await balancer.takeOut(null)
      // some load after the last restart
      const settled = Date.now() + 5000
      await until(() => Date.now() > settled, 'the load after the restarts')
      // The load has to end before the comparison, or writes would arrive between the counts and
      // the queries.
      loading = false
      await Promise.all(clients)

      // every acknowledged write is there
      const check = await withClient(dbUrl, async (c) => {
        const orders = await c.query<{ id: number }>('select id from orders where id = any($1) and paid_at is not null', [acked.payments])
        const published = await c.query<{ user_id: number; n: number }>(
          'select user_id, count(*)::int as n from follow_tasks group by user_id',
        )
        const signUps = await c.query<{ user_id: number; task_id: number }>(
          "select user_id, task_id from task_signups where kind = 'follow'",
        )
        const withdrawals = await c.query<{ user_id: number; n: number }>(
          'select user_id, count(*)::int as n from withdrawals group by user_id',
        )
        return {
          orders: orders.rows.length,
          published: new Map(published.rows.map((r) => [r.user_id, r.n])),
          signUps: new Set(signUps.rows.map((r) => `${r.user_id}:${r.task_id}`)),
          withdrawals: new Map(withdrawals.rows.map((r) => [r.user_id, r.n])),
        }
      })
      // The ids are matched in the table, so an order that is lost or still unpaid makes the count
      // too small.
      expect(check.orders).toBe(acked.payments.length)
      // Checks both directions: no user has fewer rows than were acknowledged, and the surplus is
      // no larger than the writes without an answer. With 2 acknowledged and 3 stored, an `extra`
      // of 1 passes and 0 fails.
      const atLeast = (stored: Map<number, number>, counts: Map<number, number>, extra: number, what: string) => {
        for (const [user, n] of counts) expect(stored.get(user) ?? 0, `${what} of ${user}`).toBeGreaterThanOrEqual(n)
        const ours = [...counts.keys()].reduce((total, user) => total + (stored.get(user) ?? 0), 0)
        expect(ours - sum(counts), `${what} without an answer`).toBeLessThanOrEqual(extra)
      }
      atLeast(check.published, acked.publications, unanswered.publications, 'publications')
      atLeast(check.withdrawals, acked.withdrawals, unanswered.withdrawals, `withdrawals (refused: ${[...refusals].join(', ')})`)
      for (const s of acked.signUps) expect(check.signUps.has(`${s.userId}:${s.taskId}`), `sign-up ${s.userId}:${s.taskId}`).toBe(true)
      for (const token of acked.signIns) expect((await call('api/User/getUserInfo', { token }))?.status).toBe(1)
      // an upload through whichever instance is served by each of them
      for (const picture of acked.uploads) {
        // Asks each instance on its own port. Their data directories differ, so a picture received
        // by one can be served by the others only through what they share.
        for (const instance of instances) {
          const res = await fetch(`http://127.0.0.1:${instance.port}${picture}`)
          expect([res.status, res.headers.get('content-type'), res.headers.get('x-content-type-options')]).toEqual([
            200,
            'image/png',
            'nosniff',
          ])
        }
      }

      // the due tasks are settled once each (reads settle them too, on any instance)
      await until(
        async () => {
          // The reads go out together and may land on several instances while the leader works on
          // the same tasks, so settlements can compete. The refund counts below show whether one
          // ran twice.
          await Promise.all(due.map((id) => call('api/DouyinFollow/followInfo', { id: String(id) })))
          const left = await withClient(dbUrl, (c) =>
            c.query('select id from follow_tasks where id = any($1) and settled_at is null', [due]),
          )
          return left.rows.length === 0
        },
        'the settlements',
        30_000,
      )
      const refunds = await withClient(dbUrl, (c) =>
        c.query<{ task_id: number; n: number }>(
          "select task_id, count(*)::int as n from wallet_logs where from_type = 'refund' and remark like '求关任务退款%' group by task_id",
        ),
      )
      // Catches a task refunded more than once. A task without a refund has no row in the grouped
      // result, so the check on `due` has to find those.
      expect(refunds.rows.filter((r) => r.n !== 1)).toEqual([])
      const refunded = new Set(refunds.rows.map((r) => r.task_id))
      expect(due.filter((id) => !refunded.has(id))).toEqual([])

      // wallet = ledger for every user
      const unbalanced = await withClient(dbUrl, (c) =>
        c.query(
          `select u.id from users u left join wallet_logs w on w.user_id = u.id group by u.id, u.wallet_fen
           having u.wallet_fen <> coalesce(sum(case when w.flag = '+' then w.money_fen when w.flag = '-' then -w.money_fen else 0 end), 0)`,
        ),
      )
      expect(unbalanced.rows).toEqual([])

      // failures only among the requests in flight at the killed instance when it died
      const failed = outcomes.filter((o) => o.status === 0 || o.status >= 500)
      // in flight at the killed instance: sent before it was gone, answered by the balancer once it was killed
      const inFlightAtKill = (o: Outcome) => o.status === 502 && o.start <= diedAt && o.end >= killedAt
      // Shows times in milliseconds from the kill, negative before it, so a failure can be placed
      // at once.
      const relative = (o: Outcome) => ({ ...o, start: o.start - killedAt, end: o.end - killedAt })
      // Goes into the failure message because the directory is deleted after the test.
      const balancerLog = () => readFileSync(join(dir, 'nginx', 'error.log'), 'utf8')
      expect(failed.filter((o) => !inFlightAtKill(o)).map(relative), `the balancer's errors:\n${balancerLog()}`).toEqual([])
      expect(movedMs).toBeLessThan(15_000)
      const counts = {
        payments: acked.payments.length,
        publications: sum(acked.publications),
        'sign-ups': acked.signUps.length,
        withdrawals: sum(acked.withdrawals),
        'sign-ins': acked.signIns.length,
        'uploads served by all 3 instances': acked.uploads.length,
      }
      const writes = Object.values(counts).reduce((a, b) => a + b, 0)
      process.stdout.write(
        `cluster: ${outcomes.length} requests through the balancer; 1 SIGKILL of the leader's instance, 1 SIGTERM rolling restart; ` +
          `leadership moved in ${movedMs} ms; ${failed.length} answers 502 (in flight at the killed instance), no other failure; ` +
          `${writes} acknowledged writes checked (${Object.entries(counts)
            .map(([k, n]) => `${n} ${k}`)
            .join(', ')}); ` +
          `${due.length} due tasks settled once each\n`,
      )
    } finally {
      // Needed when a check above throws: the clients would otherwise loop on, and the timer would
      // go on querying a database about to be dropped. After a normal run the clients have already
      // ended.
      loading = false
      clearInterval(refresh)
      await Promise.all(clients)
    }
  }, 300_000)
})
