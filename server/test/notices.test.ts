/*
 * Checks which notices a change of state writes, to whom and how often, and how a user then reads
 * them by list or by live stream. The first suite wraps each action in written, which returns just
 * the notices that the action added. Its tests share the members and their wallets and must run in
 * order, because the list test at the end reads what the earlier ones produced. The stream suite
 * starts further servers over the same database, so that a notice written through one has to reach
 * a stream held open by another.
 */
import { describe, expect, it } from 'vitest'
import { CAR_PRICE_FEN, NEW_CAR_RIDERS } from '../src/domain/tasks/cars.js'
import { ParticipationSettlements } from '../src/domain/tasks/participationSettlement.js'
import type { Verdict } from '../src/adapters/douyinVerify.js'
import { buildServer } from '../src/app.js'
import { DAY, testService, type TestService } from './helpers.js'
import { member, type Member } from './members.js'
import { insertTask, prizedShopVisit } from './taskFixtures.js'

let serial = 0
/**
 * The counter is shared by both suites, so no mobile number is given out twice: the first is
 * 13666000001, the second 13666000002.
 */
const nextMobile = () => `1366600${String(++serial).padStart(4, '0')}`
const ACCOUNT = { realname: '张三', bankcard_no: 'zhangsan@example.com' }

/** The notices written while `run` runs, as (user, kind) pairs. */
async function written(s: TestService, run: () => Promise<unknown>): Promise<{ user: number; kind: string; link: string }[]> {
  // Remembers the highest id so far; on an empty table max gives null, which counts as 0 below.
  // This relies on ids that grow and on nothing else writing notices while run is at work.
  const before = await s.db.kysely
    .selectFrom('user_notices')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirstOrThrow()
  await run()
  const rows = await s.db.kysely
    .selectFrom('user_notices')
    .select(['user_id', 'kind', 'link'])
    .where('id', '>', Number(before.id ?? 0))
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ user: r.user_id, kind: r.kind, link: r.link }))
}

/**
 * With zero minimums, no city condition and five places, the task turns away none of the test
 * members.
 */
async function followTask(s: TestService, owner: Member, money = 80): Promise<number> {
  return insertTask(s, 'follow_tasks', owner.id, {
    title: '通知求关',
    follow_money_fen: money,
    total_bm_num: 5,
    current_bm_num: 0,
    is_same_city: 0,
    fans_num: 0,
    zuopin_num: 0,
    zuopin_link: 'https://v.douyin.com/n/',
    bm_end_at: s.clock.ms + 5 * DAY,
    status: 0,
  })
}

function shopTask(s: TestService, owner: Member, prizes: { equal_money_fen: number; equal_num: number }): Promise<number> {
  return prizedShopVisit(s, owner.id, { shop_name: '通知小馆', ...prizes })
}

/**
 * Writes a finished shop visit directly, skipping sign-up and submission. Status 2 is the state in
 * which the owner can still pass or refuse it.
 */
async function works(s: TestService, taskId: number, who: Member, itemId = ''): Promise<number> {
  const row = await s.db.kysely
    .insertInto('task_signups')
    .values({
      kind: 'contribution',
      task_id: taskId,
      user_id: who.id,
      dy_user_id: who.dyUserId,
      mode: 'lazy',
      status: 2,
      works_url: 'https://v.douyin.com/x/',
      works_item_id: itemId,
      play_count: 1000,
      created_at: s.clock.ms,
      updated_at: s.clock.ms,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('notices of state changes', async () => {
  const s = await testService()
  // p1 is given 5000 fen dated two days back, which the payout and car tests draw on. The other
  // two start with an empty wallet.
  const [owner, p1, p2] = [
    await member(s, nextMobile()),
    await member(s, nextMobile(), { walletFen: 5000, ageMs: 2 * 24 * 3600 * 1000 }),
    await member(s, nextMobile()),
  ]

  it('a confirmed or refused participation tells its participant, with its task', async () => {
    for (const [verdict, kind] of [
      ['confirmed', 'signup_confirmed'],
      ['rejected', 'signup_refused'],
    ] as const) {
      // Each verdict gets a new task, so p2 can take part again in the second round.
      const id = await followTask(s, owner)
      // Stands in for the real check: it returns the verdict of this round, with no delay, so that
      // the report can be settled at once.
      const verifier = { name: 'test', delayMs: 0, verify: async (): Promise<Verdict> => verdict }
      const settlements = new ParticipationSettlements(s.db.kysely, verifier, s.clock.now, { warn: () => undefined })
      // Stopped right away and then driven by hand: settleDue still works after stop, so the test
      // decides when a round takes place.
      settlements.stop()
      // The report goes through the service's own object and the settling through the one made
      // above; the two meet only in the database.
      await s.app.services.participations.report('follow', p2.id, id)
      expect(await written(s, () => settlements.settleDue())).toEqual([{ user: p2.id, kind, link: `/pages/task/task_follow?id=${id}` }])
      // a second round finds nothing to tell
      expect(await written(s, () => settlements.settleDue())).toEqual([])
    }
  })

  it('a review tells the works author its verdict, once', async () => {
    const task = await shopTask(s, owner, { equal_money_fen: 0, equal_num: 0 })
    const [good, bad] = [await works(s, task, p1), await works(s, task, p2)]
    // Status 3 passes the works and -1 refuses them. The owner's token is used, as the owner is
    // the one who reviews.
    const review = (id: number, status: string) =>
      s.call('api/DouyinContribution/authvideo', { token: owner.token, id: String(id), status })
    expect(await written(s, () => review(good, '3'))).toEqual([
      { user: p1.id, kind: 'works_qualified', link: `/pages/task/task_shop?id=${task}` },
    ])
    expect(await written(s, () => review(bad, '-1'))).toEqual([
      { user: p2.id, kind: 'works_unqualified', link: `/pages/task/task_shop?id=${task}` },
    ])
    // a refused review (already reviewed) tells nobody
    expect(await written(s, () => review(good, '-1'))).toEqual([])
  })

  it('a settlement tells each winner of the reward and the publisher of the refund, once', async () => {
    // Three prizes of 1000 fen meet a single entry, so one reward is paid and what is left goes
    // back to the owner in one refund notice.
    const task = await shopTask(s, owner, { equal_money_fen: 1000, equal_num: 3 })
    await works(s, task, p1)
    s.clock.advance(2 * DAY)
    const settle = () => s.app.services.settlements.settleContribution(task)
    expect(await written(s, settle)).toEqual([
      { user: p1.id, kind: 'reward', link: '/pages/my/wallet' },
      { user: owner.id, kind: 'refund', link: '/pages/my/wallet' },
    ])
    // Settling the same task again must be harmless: no second reward and no second refund.
    expect(await written(s, settle)).toEqual([])
  })

  it('a payout outcome tells the one who withdrew, once', async () => {
    for (const [result, kind] of [
      ['paid', 'withdrawal_paid'],
      ['refused', 'withdrawal_refused'],
    ] as const) {
      // past the hour in which the rewards of the tests above came in, which a withdrawal at once would be held for
      s.clock.advance(2 * 3600 * 1000)
      expect((await s.call('api/WithdrawCash/sendApply', { token: p1.token, ...ACCOUNT, money: '10' })).status).toBe(1)
      // The highest id belongs to the withdrawal just applied for, whose number is needed for the
      // payout call.
      const { id } = await s.db.kysely.selectFrom('withdrawals').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
      const payout = () => s.call('payment/Sandbox/payout', { id: String(id), result })
      expect(await written(s, payout)).toEqual([{ user: p1.id, kind, link: '/pages/my/wallet' }])
      // The same payout result is delivered twice, and the repeat must not write a second notice.
      expect(await written(s, payout)).toEqual([])
    }
  })

  it('a departing car tells every rider, on the last seat and at its end time alike', async () => {
    const riders = [] as Member[]
    // Each rider gets exactly the price of one seat, and there are as many riders as a new car
    // holds, so the last one to board fills it.
    for (let i = 0; i < NEW_CAR_RIDERS; i++) riders.push(await member(s, nextMobile(), { walletFen: CAR_PRICE_FEN }))
    // With cross_id 0 no particular car is asked for; next_cross_id in the answer names the one to
    // board.
    const car = (await s.call('api/DouyinCross/crossBmDetail', { token: riders[0]!.token, cross_id: '0' })).data.next_cross_id as number
    const board = (rider: Member) => s.call('api/DouyinCross/crossBm', { token: rider.token, id: String(car) })
    // Boarded one after another, because each of the earlier riders must be shown to cause no
    // notice before the last seat is taken.
    for (const rider of riders.slice(0, -1)) expect(await written(s, () => board(rider))).toEqual([])
    const departed = await written(s, () => board(riders.at(-1)!))
    // The default sort compares numbers as text, which does no harm here since both sides are
    // sorted the same way.
    expect(departed.map((n) => n.user).sort()).toEqual(riders.map((r) => r.id).sort())
    // The set folds equal entries into one, so this proves that all the notices share kind and
    // link; the line above has checked their number.
    expect(new Set(departed.map((n) => `${n.kind} ${n.link}`))).toEqual(new Set([`car_departed /pages/public_task/car?id=${car}`]))

    // the next car departs at its end time with one rider aboard
    const next = (await s.call('api/DouyinCross/crossBmDetail', { token: p1.token, cross_id: '0' })).data.next_cross_id as number
    expect((await s.call('api/DouyinCross/crossBm', { token: p1.token, id: String(next) })).status).toBe(1)
    s.clock.advance(2 * DAY)
    // The departure is noticed when p2 merely asks for the car details, and the notice goes to the
    // rider p1, not to the one asking.
    expect(await written(s, () => s.call('api/DouyinCross/crossBmDetail', { token: p2.token, cross_id: '0' }))).toEqual([
      { user: p1.id, kind: 'car_departed', link: `/pages/public_task/car?id=${next}` },
    ])
  })

  it('lists a user their own notices newest first and keeps read marks per notice and user', async () => {
    const list = async (m: Member) => (await s.call('api/Notice/noticeList', { token: m.token, page: '1' })).data
    const mine = await list(p1)
    // The tests above gave p1 at least five: passed works, a reward, two payout outcomes and a
    // departed car. Run alone, this test would fail here.
    expect(mine.data.length).toBeGreaterThan(2)
    // The ids are copied into a new array first, because sort works in place.
    expect(mine.data.map((n: { id: number }) => n.id)).toEqual([...mine.data.map((n: { id: number }) => n.id)].sort((a, b) => b - a))
    // This holds only while p1's notices fit on the first page, as unread counts them all.
    expect(mine.unread).toBe(mine.data.length)

    const newest = mine.data[0].id as number
    // somebody else's read mark changes nothing of p1's
    expect((await s.call('api/Notice/readNotice', { token: p2.token, id: String(newest) })).status).toBe(1)
    expect((await list(p1)).unread).toBe(mine.unread)
    // Marking one notice lowers the count by one, and the answer carries the new count, so the app
    // need not ask again.
    expect((await s.call('api/Notice/readNotice', { token: p1.token, id: String(newest) })).data).toEqual({ unread: mine.unread - 1 })
    expect((await list(p1)).data[0]).toMatchObject({ id: newest, is_read: 1 })
    // Id 0 stands for all of the user's notices; p2's unread ones are checked below to be
    // untouched.
    expect((await s.call('api/Notice/readNotice', { token: p1.token, id: '0' })).data).toEqual({ unread: 0 })
    expect((await s.call('api/Notice/unreadNum', { token: p1.token })).data).toEqual({ unread: 0 })
    expect((await s.call('api/Notice/unreadNum', { token: p2.token })).data.unread).toBeGreaterThan(0)
    // An id that merely begins with a digit is refused outright instead of being cut down to 1.
    expect(await s.call('api/Notice/readNotice', { token: p1.token, id: '1 or 1=1' })).toMatchObject({ status: 0, msg: '通知编号不正确' })
    expect((await s.call('api/Notice/noticeList', { page: '1' })).status).toBe(-1)
  })
})

/** Reads a notice stream's events as they come. */
function streamReader(response: Response) {
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader()
  // Kept between calls to next, since one chunk may hold several events or only part of one.
  let buffer = ''
  return {
    /** The next `unread` event's data, or null once the stream has ended. */
    async next(): Promise<{ unread: number; latest: number } | null> {
      for (;;) {
        // A blank line ends an event. A complete one is cut off the buffer and parsed if it is an
        // unread event; other frames are dropped and the loop goes on.
        const frame = buffer.indexOf('\n\n')
        if (frame >= 0) {
          const text = buffer.slice(0, frame)
          buffer = buffer.slice(frame + 2)
          const data = /^event: unread\ndata: (.*)$/m.exec(text)
          if (data) return JSON.parse(data[1]!)
          continue
        }
        // Reads more only when no complete event is buffered, so events that arrived together are
        // returned one per call and in order.
        const { done, value } = await reader.read()
        if (done) return null
        buffer += value
      }
    },
  }
}

describe('the notice stream', async () => {
  // A polling time of 100 ms lets a notice from another process reach the stream quickly enough
  // for the test.
  const s = await testService({ env: { NOTICE_POLL_MS: '100' } })
  const user = await member(s, nextMobile())
  const other = await member(s, nextMobile())

  /** Another process of the same installation: its own server over the same database. */
  async function anotherProcess() {
    // Sharing the database and the clock makes both servers see the same users, sessions and time,
    // while the stream itself belongs to this one alone.
    const app = await buildServer({
      settings: s.app.services.settings,
      db: s.db,
      clock: s.clock.now,
      background: false,
      logLevel: 'silent',
    })
    // Port 0 lets the system pick a free port. A real listener is needed because fetch holds a
    // true connection open, on which events arrive one by one.
    const url = await app.listen({ port: 0, host: '127.0.0.1' })
    return { app, open: (token: string) => fetch(`${url}/api/Notice/stream`, { method: 'POST', body: new URLSearchParams({ token }) }) }
  }

  it('refuses a signed-out app with the ordinary envelope', async () => {
    const b = await anotherProcess()
    const res = await b.open('nope')
    // The refusal is an ordinary JSON body that ends, so it can be read whole, unlike an event
    // stream.
    expect(await res.json()).toMatchObject({ status: -1 })
    await b.app.close()
  })

  it('brings a notice written by any process, and a restarted service takes the app back', async () => {
    const b = await anotherProcess()
    const res = await b.open(user.token)
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/)
    const events = streamReader(res)
    // The stream opens with the current state, even if there is nothing to tell. It must be read
    // first, or the next call would return it instead of the change.
    expect(await events.next()).toEqual({ unread: 0, latest: 0 })

    // written by this test's own server (another process than the stream's)
    const task = await shopTask(s, other, { equal_money_fen: 0, equal_num: 0 })
    const id = await works(s, task, user)
    await s.call('api/DouyinContribution/authvideo', { token: other.token, id: String(id), status: '3' })
    const first = await events.next()
    expect(first).toMatchObject({ unread: 1 })
    // nothing for somebody else's notice
    await s.call('api/DouyinContribution/authvideo', {
      token: user.token,
      id: String(await works(s, await shopTask(s, user, { equal_money_fen: 0, equal_num: 0 }), other)),
      status: '3',
    })

    // the service stops: the stream ends rather than holding the close
    await b.app.close()
    expect(await events.next()).toBeNull()

    // the app reconnects to the next process and finds the state as it is
    const c = await anotherProcess()
    const again = streamReader(await c.open(user.token))
    // The opening event of the new connection equals the last one seen before, so unread and
    // latest come from the database and not from the stopped process.
    expect(await again.next()).toEqual(first)
    await s.call('api/Notice/readNotice', { token: user.token, id: '0' })
    // Reading also sends an event, so the count on the app's screen can fall as well as rise.
    expect(await again.next()).toMatchObject({ unread: 0 })
    await c.app.close()
  })
})
