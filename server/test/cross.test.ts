/*
 * Tests the follow-for-follow cars: riders pay 1 Vennora币 for a seat, the car departs when it is
 * full or its time is up, and its riders then report following one another. Most steps go through
 * the API as a member would take them, while the database is used to shrink a car or to count
 * rows. Each block starts its own service, whose tests share one clock and whichever car is
 * boarding, so a test asks for the current car first. The last block sends many requests at once
 * to check that seats and money still agree.
 */
import { describe, expect, it } from 'vitest'
import { CAR_WAIT_MS, MISSING_PROFILE_LINK, NEW_CAR_RIDERS } from '../src/domain/tasks/cars.js'
import { testService, type TestService } from './helpers.js'
import { member, walletAndLedger, type Member } from './members.js'

/**
 * One counter serves every block, so numbers stay unique however many riders a block creates.
 */
let nextMobile = 0
/** A fresh member number for each rider of these tests. */
const mobile = () => `1393${String(++nextMobile).padStart(7, '0')}`

/**
 * Car 0, the default, asks for the car boarding now. As status 1 is asserted here, tests of
 * refused requests call the API directly.
 */
async function detail(s: TestService, rider: Member, carId: number | string = 0) {
  const res = await s.call('api/DouyinCross/crossBmDetail', { token: rider.token, cross_id: String(carId) })
  expect(res.status).toBe(1)
  return res.data
}

/**
 * The answer is returned unchecked, because many tests expect a refusal.
 */
const board = (s: TestService, rider: Member, carId: number) => s.call('api/DouyinCross/crossBm', { token: rider.token, id: String(carId) })

/**
 * Must run before the seats are taken: a small car lets two or three boardings fill it and trigger
 * the departure.
 */
async function setSeats(s: TestService, carId: number, num: number) {
  await s.db.kysely.updateTable('cross_cars').set({ num }).where('id', '=', carId).execute()
}

describe('the car boarding now', async () => {
  const s = await testService()

  it('car 0 is the car boarding now; the service forms one with its count-down in milliseconds left', async () => {
    const rider = await member(s, mobile())
    const first = await detail(s, rider)
    // end_time is the time left, not a point in time. The test clock stands still until it is
    // advanced, so the full waiting time can be compared exactly.
    expect(first.cross_info).toMatchObject({ status: 0, num: NEW_CAR_RIDERS, surplus_num: NEW_CAR_RIDERS, end_time: CAR_WAIT_MS })
    expect(first).toMatchObject({ is_bm: 0, bm_num: 0, bm_user_list: [], task_user_list: [], next_cross_id: first.cross_info.id })
    s.clock.advance(60_000)
    const later = await detail(s, rider, first.cross_info.id)
    expect(later.cross_info.end_time).toBe(CAR_WAIT_MS - 60_000)
    // Asking for car 0 again finds the car already formed instead of forming another.
    expect((await detail(s, rider)).cross_info.id).toBe(first.cross_info.id)
  })

  it('refuses unknown cars and bad ids, and needs a token', async () => {
    const rider = await member(s, mobile())
    expect(await s.call('api/DouyinCross/crossBmDetail', { token: rider.token, cross_id: '99999' })).toMatchObject({
      status: 0,
      msg: '车辆不存在',
    })
    expect(await s.call('api/DouyinCross/crossBmDetail', { token: rider.token, cross_id: 'x' })).toMatchObject({
      status: 0,
      msg: '车辆编号不正确',
    })
    expect(await s.call('api/DouyinCross/crossBm', { token: rider.token })).toMatchObject({ status: 0, msg: '请选择车辆' })
    // None of the three calls carries a token, and each must answer −1, not the 0 of an ordinary
    // refusal.
    for (const path of ['api/DouyinCross/crossBmDetail', 'api/DouyinCross/crossBm', 'api/DouyinCross/doFollow']) {
      expect((await s.call(path, { cross_id: '0', id: '1', target_dy_user_id: '1' })).status).toBe(-1)
    }
  })
})

describe('boarding', async () => {
  const s = await testService()

  it('charges 1 Vennora币 with a ledger entry and seats the rider', async () => {
    const rider = await member(s, mobile(), { walletFen: 150 })
    const car = (await detail(s, rider)).cross_info.id
    expect(await board(s, rider, car)).toMatchObject({ status: 1 })
    // The fare is 100 fen, so 150 becomes 50 in the wallet and in the ledger.
    expect(await walletAndLedger(s, rider.id)).toEqual({ wallet: 50, ledger: 50 })
    // Restricted to debits, since the starting balance also has an entry in the ledger.
    const fare = await s.db.kysely
      .selectFrom('wallet_logs')
      .select('remark')
      .where('user_id', '=', rider.id)
      .where('flag', '=', '-')
      .execute()
    expect(fare).toEqual([{ remark: expect.stringMatching(/^互助车上车费：同城互关第\d+车$/) }])
    const seen = await detail(s, rider, car)
    expect(seen).toMatchObject({ is_bm: 1, bm_num: 1, bm_user_list: [{ avatar: expect.stringContaining('/public/avatars/') }] })
    expect(seen.cross_info.surplus_num).toBe(NEW_CAR_RIDERS - 1)
    // The 50 fen left could not pay a second fare, yet the message speaks of the seat: being on
    // board is checked before the balance.
    expect(await board(s, rider, car)).toMatchObject({ status: 0, msg: '您已上车，请等待发车' })
    expect(await walletAndLedger(s, rider.id)).toEqual({ wallet: 50, ledger: 50 })
  })

  // 99 fen is one short of the fare. The other rows have money enough, so their refusal comes from
  // the account: uuid '0' or '' lacks a profile link, and null means no account is bound.
  it.each([
    ['a short balance', { walletFen: 99 }, '余额不足'],
    ['a default account without a profile link', { walletFen: 500, uuid: '0' }, MISSING_PROFILE_LINK],
    ['an empty profile link', { walletFen: 500, uuid: '' }, MISSING_PROFILE_LINK],
    ['no bound account', { walletFen: 500, uuid: null }, '请先授权绑定斗音账号'],
  ])('%s is refused and changes nothing', async (_case, options, msg) => {
    const rider = await member(s, mobile(), options)
    const before = await detail(s, rider)
    expect(await board(s, rider, before.cross_info.id)).toMatchObject({ status: 0, msg })
    const after = await detail(s, rider, before.cross_info.id)
    // Compares with the count read before, not with 0, because riders of earlier tests may sit in
    // the same car.
    expect([after.is_bm, after.bm_num]).toEqual([0, before.bm_num])
    expect(await walletAndLedger(s, rider.id)).toEqual({ wallet: options.walletFen, ledger: options.walletFen })
  })

  it('after a payment the same rider boards', async () => {
    const rider = await member(s, mobile())
    const car = (await detail(s, rider)).cross_info.id
    expect((await board(s, rider, car)).msg).toBe('余额不足')
    // Pays in exactly one fare, so the wallet is empty again after boarding.
    const order = await s.call('api/Order/createOrder', { token: rider.token, money: '1', from_type: 'car', type: '0' })
    const signed = await s.call('payment/Pay/getOrderSign', {
      token: rider.token,
      order_id: String(order.data.order_id),
      order_type: 'wxpay',
    })
    // Plays the provider's part and reports the order as paid; the credit depends on this step,
    // not on creating or signing the order.
    expect((await s.call('payment/Sandbox/pay', { provider: 'wxpay', reference: signed.data.payOrder.orderId })).status).toBe(1)
    expect(await board(s, rider, car)).toMatchObject({ status: 1 })
    expect(await walletAndLedger(s, rider.id)).toEqual({ wallet: 0, ledger: 0 })
  })
})

describe('departure and follows', async () => {
  const s = await testService()

  it('departs when the last seat is taken; the riders see each other to follow, everyone the next car', async () => {
    const riders = await Promise.all([0, 1, 2].map(() => member(s, mobile(), { walletFen: 100 })))
    const [a, b, c] = riders as [Member, Member, Member]
    const car = (await detail(s, a)).cross_info.id
    await setSeats(s, car, 3)
    // Boards one after another, so the order of seats is known and the third boarding is the one
    // that fills the car.
    for (const rider of riders) expect((await board(s, rider, car)).status).toBe(1)

    const seen = await detail(s, a, car)
    expect(seen.cross_info).toMatchObject({ status: 1, end_time: 0, surplus_num: 0 })
    expect(seen.next_cross_id).not.toBe(car)
    // The list leaves out the viewer and keeps the boarding order: a sees b, then c.
    expect(seen.task_user_list.map((r: { id: number }) => r.id)).toEqual([b.dyUserId, c.dyUserId])
    expect(seen.task_user_list[0]).toMatchObject({
      uuid: expect.stringMatching(/^71/),
      nickname: expect.stringContaining('斗音'),
      status: 0,
    })
    const next = await detail(s, a, seen.next_cross_id)
    expect(next.cross_info).toMatchObject({ status: 0, num: NEW_CAR_RIDERS })
    expect(await board(s, a, car)).toMatchObject({ status: 0, msg: '该车已发车，请赶下趟车' })

    // a follow report turns the row to "being verified", once
    const report = { token: a.token, id: String(car), target_dy_user_id: String(b.dyUserId) }
    expect((await s.call('api/DouyinCross/doFollow', report)).status).toBe(1)
    // Sending the same report again is accepted and changes nothing, so a repeated tap does no
    // harm.
    expect((await s.call('api/DouyinCross/doFollow', report)).status).toBe(1)
    const after = await detail(s, a, car)
    expect(after.task_user_list.map((r: { status: number }) => r.status)).toEqual([1, 0])
    // A follow has a direction: a's report about b does not alter what b sees about a or c.
    expect((await detail(s, b, car)).task_user_list.map((r: { status: number }) => r.status)).toEqual([0, 0])
  })

  it('departs at its end time with the riders it has', async () => {
    const rider = await member(s, mobile(), { walletFen: 100 })
    const car = (await detail(s, rider)).cross_info.id
    expect((await board(s, rider, car)).status).toBe(1)
    // No request is made at the moment the time runs out. The next look at the car must already
    // show it departed, with one rider and the other seats empty.
    s.clock.advance(CAR_WAIT_MS)
    const seen = await detail(s, rider, car)
    expect(seen.cross_info).toMatchObject({ status: 1, end_time: 0 })
    expect(seen.next_cross_id).not.toBe(car)
    const late = await member(s, mobile(), { walletFen: 100 })
    expect(await board(s, late, car)).toMatchObject({ status: 0, msg: '该车已发车，请赶下趟车' })
  })

  it('the hall list shows a car past its end time as departed, with the next one boarding', async () => {
    const rider = await member(s, mobile(), { walletFen: 100 })
    const car = (await detail(s, rider)).cross_info.id
    s.clock.advance(CAR_WAIT_MS)
    // The list is the first call after the time ran out, so it has to settle the old car and form
    // the next one itself, without help from crossBmDetail.
    const rows = (await s.call('api/DouyinCross/crossList', { page: '1' })).data.data as { id: number; status: number }[]
    expect(rows.find((row) => row.id === car)?.status).toBe(1)
    expect(rows.some((row) => row.id !== car && row.status === 0)).toBe(true)
  })

  // The second and third columns are keys that the body turns into a reporter and a target; the
  // last is the expected message.
  it.each([
    ['before departure', 'waiting', 'target', '车辆尚未发车'],
    ['by someone not on the car', 'outsider', 'target', '您不在这趟车上'],
    ['of someone not on the car', 'rider', 'stranger', '该用户不在这趟车上'],
    ['of oneself', 'rider', 'self', '该用户不在这趟车上'],
  ])('a follow report %s is refused', async (_case, who, whom, msg) => {
    const [x, y] = [await member(s, mobile(), { walletFen: 100 }), await member(s, mobile(), { walletFen: 100 })]
    const outsider = await member(s, mobile())
    const car = (await detail(s, x)).cross_info.id
    await setSeats(s, car, 2)
    await board(s, x, car)
    // In the 'waiting' case y stays off the car, so it has not left. The answer then names the
    // departure although the target is not on board either, so that check comes first.
    if (who !== 'waiting') await board(s, y, car)
    const reporter = who === 'outsider' ? outsider : x
    // The outsider doubles as the stranger. For 'self' the target is x, who is on the car but does
    // not count as someone to follow.
    const target = whom === 'stranger' ? outsider.dyUserId : whom === 'self' ? x.dyUserId : y.dyUserId
    expect(
      await s.call('api/DouyinCross/doFollow', { token: reporter.token, id: String(car), target_dy_user_id: String(target) }),
    ).toMatchObject({ status: 0, msg })
  })
})

describe('boarding under load', async () => {
  const s = await testService()

  it('concurrent boardings never exceed the seats, and only the seated pay', async () => {
    const riders = await Promise.all(Array.from({ length: 12 }, () => member(s, mobile(), { walletFen: 100 })))
    const car = (await detail(s, riders[0] as Member)).cross_info.id
    await setSeats(s, car, 5)
    // Twelve riders go for five seats at the same time, each with exactly one fare.
    const answers = await Promise.all(riders.map((rider) => board(s, rider, car)))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(5)
    // Which of the two messages a late rider gets depends on whether the request meets a full car
    // or one already marked as departed, so both are accepted.
    const refused = new Set(answers.filter((a) => a.status !== 1).map((a) => a.msg))
    expect([...refused].every((msg) => ['该车已满员，请赶下趟车', '该车已发车，请赶下趟车'].includes(msg))).toBe(true)
    // Counts the rows as well as the answers, which would catch a seat stored for a rider who was
    // told no.
    const seats = await s.db.kysely.selectFrom('cross_riders').select('id').where('car_id', '=', car).execute()
    expect(seats).toHaveLength(5)
    const wallets = await Promise.all(riders.map((rider) => walletAndLedger(s, rider.id)))
    // Five empty wallets match five seats: nobody refused has paid. The next check adds that no
    // wallet and ledger drifted apart.
    expect(wallets.filter((w) => w.wallet === 0)).toHaveLength(5)
    expect(wallets.every((w) => w.wallet === w.ledger && w.wallet >= 0)).toBe(true)
  })

  it('50 calls at once after a departure form one next car between them', async () => {
    const riders = await Promise.all(Array.from({ length: 50 }, () => member(s, mobile(), { walletFen: 300 })))
    // Makes sure a car is boarding, so that moving the clock leaves one overdue car for the 50
    // calls to find together.
    await detail(s, riders[0] as Member)
    s.clock.advance(CAR_WAIT_MS)
    const seen = await Promise.all(riders.map((rider) => detail(s, rider)))
    const boarding = await s.db.kysely.selectFrom('cross_cars').select('id').where('status', '=', 0).execute()
    // Each call may find the old car due and the next one missing, but a single new one may
    // result, and every caller must be told its id.
    expect(boarding).toHaveLength(1)
    expect(new Set(seen.map((d) => d.next_cross_id))).toEqual(new Set([boarding[0]?.id]))
    // and a rider who boards whatever each call showed rides and pays once
    const answers = await Promise.all(seen.map((d) => board(s, riders[1] as Member, d.next_cross_id)))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    // 300 fen would pay for three rides, so it is the seat already taken, not an empty wallet,
    // that limits the charge to 100.
    expect(await walletAndLedger(s, (riders[1] as Member).id)).toEqual({ wallet: 200, ledger: 200 })
  })

  // With 150 fen a second charge would bring the wallet to −50, so both mistakes, paying twice and
  // overdrawing, would show in the final balance.
  it('one rider boarding many times at once is seated and charged once; the wallet never goes below 0', async () => {
    const rider = await member(s, mobile(), { walletFen: 150 })
    const car = (await detail(s, rider)).cross_info.id
    const answers = await Promise.all(Array.from({ length: 10 }, () => board(s, rider, car)))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    expect(await walletAndLedger(s, rider.id)).toEqual({ wallet: 50, ledger: 50 })
  })
})
