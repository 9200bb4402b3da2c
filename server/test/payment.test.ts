/*
 * Takes orders through the payment API: an order is created, signed for a provider and settled by
 * that provider's notification, after which the order row, the wallet and its ledger are compared.
 * Notifications are built by the service's own payment adapters from the stored order, so they
 * carry its real amount and signature. Each group starts one service that its tests share, so
 * tests use phone numbers of their own to keep balances and open orders apart. Expiry is reached
 * by advancing the service's clock instead of waiting.
 */
import { describe, expect, it } from 'vitest'
import { paymentAdaptersFrom } from '../src/adapters/payment.js'
import { closeExpiredOrders, orderFen } from '../src/domain/money/payments.js'
import { testService, type TestService } from './helpers.js'
import { member, walletAndLedger } from './members.js'

const DAY = 24 * 3600 * 1000

/**
 * Asserts that creation succeeded, so callers may use it as a check as well as a setup step. The
 * id is returned as text, the form the API parameters take, and is turned back into a number for
 * database queries.
 */
async function order(s: TestService, token: string, money: string, from_type = 'car') {
  const res = await s.call('api/Order/createOrder', { token, money, from_type, type: '0' })
  expect(res.status).toBe(1)
  return String(res.data.order_id)
}

/** The notification the provider would send for one of the service's orders. */
async function notificationFor(s: TestService, orderId: string, provider: 'wxpay' | 'alipay') {
  // The row is read at the moment of the call, so the notice reflects what earlier steps, such as
  // signing, have stored on the order.
  const row = await s.db.kysely.selectFrom('orders').selectAll().where('id', '=', Number(orderId)).executeTakeFirstOrThrow()
  return paymentAdaptersFrom(s.app.services.settings)[provider].notification(row)
}

// The group callback is awaited while tests are collected, so the service and the buyer exist
// before the first case runs.
describe('orders', async () => {
  const s = await testService()
  const buyer = await member(s, '13920000001')

  // 12.345 yuan is 1234.5 fen and becomes 1235, while 12.340 is exactly 1234 and must not be
  // raised. 0.001 yuan is a tenth of a fen and becomes 1, so a small positive amount does not turn
  // into a free order.
  it.each([
    ['0.2', 20],
    ['70', 7000],
    ['12.345', 1235],
    ['12.340', 1234],
    ['0.001', 1],
  ])('an order of %s yuan is %i fen, the third decimal rounded up', async (money, fen) => {
    const id = await order(s, buyer.token, money)
    const row = await s.db.kysely.selectFrom('orders').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ user_id: buyer.id, money_fen: fen, from_type: 'car', status: 0 })
    // The same text goes through orderFen directly, so the stored amount and the shared conversion
    // cannot drift apart.
    expect(orderFen(money)).toBe(fen)
  })

  // Missing and wrong values have different messages: an empty amount asks for one, while zero,
  // negative, malformed or too large amounts are called incorrect. 1000000.01 is one fen over a
  // million yuan.
  it.each([
    [{ money: '0', from_type: 'car' }, '金额不正确'],
    [{ money: '-1', from_type: 'car' }, '金额不正确'],
    [{ money: 'abc', from_type: 'car' }, '金额不正确'],
    [{ money: '1.2.3', from_type: 'car' }, '金额不正确'],
    [{ money: '1000000.01', from_type: 'car' }, '金额不正确'],
    [{ money: '', from_type: 'car' }, '请填写金额'],
    [{ money: '5', from_type: 'shop' }, '未知的订单来源'],
    [{ money: '5' }, '请填写订单来源'],
    [{ money: '5', from_type: 'car', type: '1' }, '订单类型不正确'],
  ])('%j is refused with "%s"', async (params, msg) => {
    expect(await s.call('api/Order/createOrder', { token: buyer.token, ...params })).toMatchObject({ status: 0, msg })
  })

  it('holds at most 20 open orders per user; an order expires for signing after two hours', async () => {
    const holder = await member(s, '13920000002')
    const first = await order(s, holder.token, '1')
    // The loop starts at 1 because the first order counts too: 1 + 19 makes 20, and the next
    // request is the 21st. A separate user keeps the orders of the cases above out of the count.
    for (let i = 1; i < 20; i++) await order(s, holder.token, '1')
    expect(await s.call('api/Order/createOrder', { token: holder.token, money: '1', from_type: 'car', type: '0' })).toMatchObject({
      status: 0,
      msg: '未支付的订单过多，请稍后再试',
    })
    // Exactly two hours, not a moment more, so this also fixes the boundary: an order of that age
    // has already expired.
    s.clock.advance(2 * 3600 * 1000)
    expect(await s.call('payment/Pay/getOrderSign', { token: holder.token, order_id: first, order_type: 'wxpay' })).toMatchObject({
      status: 0,
      msg: '订单已过期，请重新下单',
    })
    // The twenty expired orders no longer count towards the limit, so the same user can order
    // again.
    await order(s, holder.token, '1')
  })

  it('needs a valid token', async () => {
    // A missing token gives -1, which a client can tell from 0, the answer to a refused request.
    expect((await s.call('api/Order/createOrder', { money: '1', from_type: 'car' })).status).toBe(-1)
    expect((await s.call('payment/Pay/getOrderSign', { order_id: '1', order_type: 'wxpay' })).status).toBe(-1)
  })
})

describe('payment signature', async () => {
  const s = await testService()
  const buyer = await member(s, '13920000011')
  const other = await member(s, '13920000012')

  it('WeChat Pay: the fields the app pays with, the same prepay id at each signing', async () => {
    const id = await order(s, buyer.token, '0.2')
    const first = await s.call('payment/Pay/getOrderSign', { token: buyer.token, order_id: id, order_type: 'wxpay' })
    expect(first.status).toBe(1)
    // The whole sorted list of names is compared, so an extra field fails the test just as a
    // missing one does.
    expect(Object.keys(first.data.payOrder).sort()).toEqual(['apiKey', 'mchId', 'nonceStr', 'orderId', 'package', 'sign', 'timeStamp'])
    expect(first.data.payOrder).toMatchObject({ apiKey: 'wx_sandbox_app', mchId: '1900000109', package: 'Sign=WXPay' })
    expect(first.data.payOrder.sign).toMatch(/^[0-9A-F]{64}$/)
    // Signing again must reuse the stored prepay id. The nonce, the time and with them the
    // signature are left uncompared, as they may differ between signings.
    const again = await s.call('payment/Pay/getOrderSign', { token: buyer.token, order_id: id, order_type: 'wxpay' })
    expect(again.data.payOrder.orderId).toBe(first.data.payOrder.orderId)
  })

  it('Alipay: an order text naming the order and its amount', async () => {
    const id = await order(s, buyer.token, '12.5')
    const res = await s.call('payment/Pay/getOrderSign', { token: buyer.token, order_id: id, order_type: 'alipay' })
    expect(typeof res.data.payOrder).toBe('string')
    // The order text is a URL-encoded query string with a JSON document in biz_content. The amount
    // in it is text with two decimals, so 12.5 yuan appears as 12.50. The empty-object fallback
    // makes a missing field fail on the comparison rather than in the parser.
    const fields = Object.fromEntries(new URLSearchParams(res.data.payOrder as string))
    expect(JSON.parse(fields.biz_content ?? '{}')).toMatchObject({ total_amount: '12.50' })
    expect(fields).toMatchObject({ method: 'alipay.trade.app.pay', app_id: '2021000000000000' })
  })

  it("only for the user's own unpaid orders, and only the two providers", async () => {
    const id = await order(s, buyer.token, '1')
    // Someone else's order gets the same answer as one that does not exist, so the reply does not
    // reveal that the id is in use.
    expect(await s.call('payment/Pay/getOrderSign', { token: other.token, order_id: id, order_type: 'wxpay' })).toMatchObject({
      status: 0,
      msg: '订单不存在',
    })
    expect(await s.call('payment/Pay/getOrderSign', { token: buyer.token, order_id: id, order_type: 'paypal' })).toMatchObject({
      status: 0,
      msg: '不支持的支付方式',
    })
    await s.call('payment/Pay/getOrderSign', { token: buyer.token, order_id: id, order_type: 'alipay' })
    await s.call('payment/Notify/alipay', await notificationFor(s, id, 'alipay'))
    expect(await s.call('payment/Pay/getOrderSign', { token: buyer.token, order_id: id, order_type: 'alipay' })).toMatchObject({
      status: 0,
      msg: '订单已支付',
    })
  })
})

describe('payment notifications', async () => {
  const s = await testService()
  // Gives each case below a user of its own: the counter is padded to two digits, so the first
  // phone number ends in 101 and the fifth in 105.
  let tampered = 0

  it.each(['wxpay', 'alipay'] as const)(
    'a %s notification settles the order once and credits the wallet with a ledger entry',
    async (provider) => {
      const buyer = await member(s, provider === 'wxpay' ? '13920000021' : '13920000022')
      const id = await order(s, buyer.token, '0.2')
      await s.call('payment/Pay/getOrderSign', { token: buyer.token, order_id: id, order_type: provider })
      const notice = await notificationFor(s, id, provider)
      expect(await s.call(`payment/Notify/${provider}`, notice)).toMatchObject({ status: 1 })
      // the provider repeats its notification: acknowledged, nothing more
      expect(await s.call(`payment/Notify/${provider}`, notice)).toMatchObject({ status: 1 })
      // 0.2 yuan is 20 fen. A repeated notification that credited again would show here as 40.
      expect(await walletAndLedger(s, buyer.id)).toEqual({ wallet: 20, ledger: 20 })
      const row = await s.db.kysely.selectFrom('orders').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow()
      expect(row).toMatchObject({ status: 1, paid_at: s.clock.ms })
    },
  )

  it('100 concurrent deliveries of the same notification credit once', async () => {
    const buyer = await member(s, '13920000023')
    const id = await order(s, buyer.token, '7')
    await s.call('payment/Pay/getOrderSign', { token: buyer.token, order_id: id, order_type: 'wxpay' })
    const notice = await notificationFor(s, id, 'wxpay')
    // All hundred deliveries start before any is awaited, so they compete for the same unpaid
    // order. Those that lose must still answer 1, since a provider repeats a notification that is
    // not acknowledged.
    const answers = await Promise.all(Array.from({ length: 100 }, () => s.call('payment/Notify/wxpay', notice)))
    expect(answers.every((answer) => answer.status === 1)).toBe(true)
    expect(await walletAndLedger(s, buyer.id)).toEqual({ wallet: 700, ledger: 700 })
    // Entries are counted apart from the totals, because sums alone would not show extra entries
    // that cancel each other out.
    const credits = await s.db.kysely.selectFrom('wallet_logs').select('id').where('user_id', '=', buyer.id).execute()
    expect(credits).toHaveLength(1)
  })

  // Each case copies a genuine notice and alters one thing without signing it again. The changed
  // amount is 70000 fen against an order of 300, and the forged signature has the length and
  // alphabet of a real one, so its form alone does not give it away.
  it.each([
    ['a changed amount', (n: Record<string, string>) => ({ ...n, total_fee: '70000' })],
    ['a forged signature', (n: Record<string, string>) => ({ ...n, sign: 'A'.repeat(64) })],
    ['no signature', (n: Record<string, string>) => Object.fromEntries(Object.entries(n).filter(([k]) => k !== 'sign'))],
    ['an unknown order', (n: Record<string, string>) => ({ ...n, out_trade_no: 'VN0000' })],
    ['a failed payment', (n: Record<string, string>) => ({ ...n, result_code: 'FAIL' })],
  ])('%s changes nothing', async (_case, tamper) => {
    const buyer = await member(s, `139200001${String(++tampered).padStart(2, '0')}`)
    const id = await order(s, buyer.token, '3')
    await s.call('payment/Pay/getOrderSign', { token: buyer.token, order_id: id, order_type: 'wxpay' })
    const notice = tamper(await notificationFor(s, id, 'wxpay'))
    expect(await s.call('payment/Notify/wxpay', notice)).toMatchObject({ status: 0, msg: '通知无效' })
    // Both figures stay at 0, so a refused notice leaves neither money in the wallet nor an entry
    // in the ledger.
    expect(await walletAndLedger(s, buyer.id)).toEqual({ wallet: 0, ledger: 0 })
  })

  it('an order signed for both providers is settled once, by whichever genuine notification comes; a second payment once too', async () => {
    // Each row names the provider signed for first, the one whose payment settles the order, and
    // the other of the two.
    const cases = [
      ['wxpay', 'wxpay', 'alipay'],
      ['wxpay', 'alipay', 'wxpay'],
      ['alipay', 'wxpay', 'alipay'],
    ] as const
    for (const [i, [first, paid, other]] of cases.entries()) {
      const buyer = await member(s, `1392000007${i}`)
      const id = await order(s, buyer.token, '3')
      await s.call('payment/Pay/getOrderSign', { token: buyer.token, order_id: id, order_type: first })
      await s.call('payment/Pay/getOrderSign', { token: buyer.token, order_id: id, order_type: other })
      const notice = await notificationFor(s, id, paid)
      // another provider's notification on the wrong address is no notification at all
      expect((await s.call(`payment/Notify/${other}`, notice)).status).toBe(0)
      // Three deliveries at once are all acknowledged, yet together they add a single 300 fen.
      const answers = await Promise.all([1, 2, 3].map(() => s.call(`payment/Notify/${paid}`, notice)))
      expect(answers.map((a) => a.status)).toEqual([1, 1, 1])
      expect(await walletAndLedger(s, buyer.id)).toEqual({ wallet: 300, ledger: 300 })
      // the user paid it through the other provider too: that money was taken as well, and is
      // credited once however often its notification comes
      const second = await notificationFor(s, id, other)
      const again = await Promise.all([1, 2].map(() => s.call(`payment/Notify/${other}`, second)))
      expect(again.map((a) => a.status)).toEqual([1, 1])
      // Two real payments of 300 fen make 600: the first settles the order and the second is owed
      // to the user as well, so it goes to the wallet instead of being dropped as a duplicate.
      expect(await walletAndLedger(s, buyer.id)).toEqual({ wallet: 600, ledger: 600 })
      // The second payment has a single row here although it was notified twice, and the order
      // itself keeps the provider that settled it.
      expect(
        await s.db.kysely.selectFrom('order_extra_payments').select(['pay_type', 'money_fen']).where('order_id', '=', Number(id)).execute(),
      ).toEqual([{ pay_type: other, money_fen: 300 }])
      expect(await s.db.kysely.selectFrom('orders').select('pay_type').where('id', '=', Number(id)).executeTakeFirstOrThrow()).toEqual({
        pay_type: paid,
      })
    }
  })

  it('unpaid orders close after two hours; a payment taken before then still settles one, once', async () => {
    const buyer = await member(s, '13920000031')
    // the orders of the tests before are past their time
    s.clock.advance(2 * 3600 * 1000)
    // Closes what earlier tests left open, so the numbers returned by the later sweeps count this
    // test's orders alone.
    await closeExpiredOrders(s.db.kysely, s.clock.ms)
    const [paidLate, unpaid] = [await order(s, buyer.token, '4'), await order(s, buyer.token, '5')]
    await s.call('payment/Pay/getOrderSign', { token: buyer.token, order_id: paidLate, order_type: 'alipay' })
    // Built while the order is still open and held back, to be delivered after it has closed.
    const notice = await notificationFor(s, paidLate, 'alipay')
    // One millisecond short of two hours the sweep closes nothing; one more millisecond closes the
    // two older orders. The third, created in between, is then 1 ms old and stays open.
    s.clock.advance(2 * 3600 * 1000 - 1)
    const later = await order(s, buyer.token, '6')
    expect(await closeExpiredOrders(s.db.kysely, s.clock.ms)).toBe(0)
    s.clock.advance(1)
    expect(await closeExpiredOrders(s.db.kysely, s.clock.ms)).toBe(2)
    // Status 0 is an open order, 1 a paid one and 2 a closed one.
    const status = async (id: string) =>
      (await s.db.kysely.selectFrom('orders').select('status').where('id', '=', Number(id)).executeTakeFirstOrThrow()).status
    expect([await status(paidLate), await status(unpaid), await status(later)]).toEqual([2, 2, 0])
    expect(await s.call('payment/Pay/getOrderSign', { token: buyer.token, order_id: unpaid, order_type: 'wxpay' })).toMatchObject({
      status: 0,
      msg: '订单已过期，请重新下单',
    })
    // the provider's late notification of a payment it took in time
    const answers = await Promise.all([1, 2].map(() => s.call('payment/Notify/alipay', notice)))
    // A closed order can still move from 2 to 1, because the money was really taken. Two
    // deliveries at once credit its 400 fen a single time.
    expect(answers.map((a) => a.status)).toEqual([1, 1])
    expect(await status(paidLate)).toBe(1)
    expect(await walletAndLedger(s, buyer.id)).toEqual({ wallet: 400, ledger: 400 })
    // one the sweep has not come by yet closes when it is asked for
    s.clock.advance(2 * 3600 * 1000)
    expect((await s.call('payment/Pay/getOrderSign', { token: buyer.token, order_id: later, order_type: 'wxpay' })).msg).toBe(
      '订单已过期，请重新下单',
    )
    expect(await status(later)).toBe(2)
  })

  it('the payment key never reaches the log', async () => {
    const buyer = await member(s, '13920000032')
    const id = await order(s, buyer.token, '1')
    await s.call('payment/Pay/getOrderSign', { token: buyer.token, order_id: id, order_type: 'wxpay' })
    await s.call('payment/Notify/wxpay', await notificationFor(s, id, 'wxpay'))
    // The log is searched after a signing and a notification have both gone through, the steps
    // where the key would be most likely to slip into a message.
    expect(s.logs.text).not.toContain(s.app.services.settings.payment.signKey)
  })
})

describe('payment sandbox', async () => {
  const s = await testService()

  it('describes the order the app was handed and, on "pay", settles it through the signed notification', async () => {
    const buyer = await member(s, '13920000041')
    const id = await order(s, buyer.token, '0.2')
    const signed = await s.call('payment/Pay/getOrderSign', { token: buyer.token, order_id: id, order_type: 'wxpay' })
    // For WeChat Pay the reference is the prepay id alone; for Alipay, in the next test, it is the
    // whole order text.
    const reference = signed.data.payOrder.orderId as string
    const described = await s.call('payment/Sandbox/describe', { provider: 'wxpay', reference })
    // The sandbox describes the amount in yuan, so it is 0.2 here while the wallet below counts 20
    // fen.
    expect(described).toMatchObject({ status: 1, data: { money: 0.2 } })
    expect(described.data.out_trade_no).toMatch(/^VN\d+$/)
    expect((await s.call('payment/Sandbox/pay', { provider: 'wxpay', reference })).status).toBe(1)
    // Paying again is acknowledged like a repeated notification and adds nothing, so the wallet
    // stays at 20.
    expect((await s.call('payment/Sandbox/pay', { provider: 'wxpay', reference })).status).toBe(1)
    expect(await walletAndLedger(s, buyer.id)).toEqual({ wallet: 20, ledger: 20 })
  })

  it('pays an Alipay order text as handed over, and knows no made-up one', async () => {
    const buyer = await member(s, '13920000042')
    const id = await order(s, buyer.token, '5')
    const signed = await s.call('payment/Pay/getOrderSign', { token: buyer.token, order_id: id, order_type: 'alipay' })
    expect((await s.call('payment/Sandbox/pay', { provider: 'alipay', reference: signed.data.payOrder })).status).toBe(1)
    expect(await walletAndLedger(s, buyer.id)).toEqual({ wallet: 500, ledger: 500 })
    // Changing 5.00 to 500.00 makes a text that matches no order handed out, so it is answered as
    // an unknown order.
    const forged = (signed.data.payOrder as string).replace('5.00', '500.00')
    expect(await s.call('payment/Sandbox/pay', { provider: 'alipay', reference: forged })).toMatchObject({ status: 0, msg: '订单不存在' })
    expect(await s.call('payment/Sandbox/describe', { provider: 'wxpay', reference: 'wxVN1230000000000000000' })).toMatchObject({
      status: 0,
      msg: '订单不存在',
    })
  })
})

describe('without the sandbox', async () => {
  // The two provider settings still say sandbox, which shows that online payment follows SANDBOX
  // and not them.
  const s = await testService({ env: { SANDBOX: 'off', WECHAT_PROVIDER: 'sandbox', DOUYIN_PROVIDER: 'sandbox' } })

  it('offers no online payment and no sandbox routes', async () => {
    const buyer = await member(s, '13920000051')
    // Creating the order still works; the refusal comes when it is to be signed for a provider.
    const id = await order(s, buyer.token, '1')
    expect(await s.call('payment/Pay/getOrderSign', { token: buyer.token, order_id: id, order_type: 'wxpay' })).toMatchObject({
      status: 0,
      msg: '暂不支持在线支付',
    })
    expect((await s.call('payment/Sandbox/pay', { provider: 'wxpay', reference: 'wxVN1' })).status).toBe(0)
  })
})

describe('wallet and coupons', async () => {
  const s = await testService()

  it('answers the balance and the unused, valid coupons of the kind, expiring first', async () => {
    const buyer = await member(s, '13920000061', { walletFen: 1234 })
    const now = s.clock.ms
    // The end is an offset from now, so a negative one makes an expired coupon. Unless given, a
    // coupon is unused, of type 1 and worth 500 fen.
    const coupon = (name: string, task_type: string, end: number, used = false, coupon_type = 1, cut = 500) => ({
      user_id: buyer.id,
      name,
      coupon_type,
      cut_money_fen: cut,
      task_type,
      end_at: now + end,
      used_at: used ? now : null,
      created_at: now,
    })
    // The coupon with ten days left is inserted before the one with five, so insertion order
    // cannot pass for the expected order by expiry.
    await s.db.kysely
      .insertInto('coupons')
      .values([
        coupon('通用券', '通用', 10 * DAY),
        coupon('开店免单', '开店', 5 * DAY, false, 2, 0),
        coupon('探店券', '探店', 3 * DAY),
        coupon('过期券', '通用', -DAY),
        coupon('已用券', '开店', DAY, true),
      ])
      .execute()
    const open = await s.call('api/User/getWalletAndCoupons', { token: buyer.token, type: 'open' })
    expect(open.data.wallet).toBe(12.34)
    // "open" takes coupons for 开店 and the general 通用 ones. The 探店 coupon is of another kind, one
    // general coupon has expired and one 开店 coupon is used, which leaves two: five days left, then
    // ten.
    expect(open.data.coupons.map((c: { name: string }) => c.name)).toEqual(['开店免单', '通用券'])
    expect(open.data.coupons[1]).toMatchObject({ coupon_type: 1, cut_money: 5, task_type: '通用' })
    const car = await s.call('api/User/getWalletAndCoupons', { token: buyer.token, type: 'car' })
    // Of the same five coupons "car" gets just the valid general one, as the others are for
    // another kind, used or expired.
    expect(car.data.coupons.map((c: { name: string }) => c.name)).toEqual(['通用券'])
    expect(await s.call('api/User/getWalletAndCoupons', { token: buyer.token, type: 'nope' })).toMatchObject({ status: 0 })
    expect((await s.call('api/User/getWalletAndCoupons', { type: 'car' })).status).toBe(-1)
  })
})
