/*
 * Takes payment from its arithmetic to the mounted sheet. The amount functions are checked alone
 * with plain values; the sheet's logic then runs on a fake host whose answers stand in for the
 * order and signing endpoints, and its outcome is read from recorded requests, host calls and the
 * success and fail callbacks. The browser's payment request is driven through the shared overlay
 * list, where a test answers the simulation sheet while the payment is still pending. Finally the
 * Vue component is mounted and read back from the document. Both that overlay list and the
 * document body outlive a test, so they are emptied after each test that uses them.
 */
import type { Coupon } from '@vennora/contract'
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { createCommon } from '../src/common'
import { amounts, couponItems, decimal, feeDeduction, plain, truncateToCents, wechatPayRequest } from '../src/components/payment/amounts'
import PaymentSheet from '../src/components/payment/PaymentSheet.vue'
import { createPaymentSheet, type PaymentSheetInputs, type PaymentSuccess } from '../src/components/payment/paymentSheet'
import { overlays } from '../src/host/browser/overlays'
import { createPayment, sandboxReference } from '../src/host/browser/payment'
import { installHost } from '../src/host/current'
import type { HttpAnswer, PaymentResult } from '../src/host/types'
import { createFakeHost, flush, type SentRequest } from './fakeHost'

/**
 * Type 2 waives the whole publishing fee, whatever the fee is; the zero in `cut_money` does not
 * limit it.
 */
const free = (id: number): Coupon => ({ id, coupon_type: 2, cut_money: 0, name: '免单券', end_time: '', task_type: '' })
/**
 * Type 1 takes `cut_money` off the publishing fee, at most the fee itself. The amount may come as
 * a number or as text, so both are accepted here.
 */
const cut = (id: number, money: number | string): Coupon => ({
  id,
  coupon_type: 1,
  cut_money: money,
  name: '抵扣券',
  end_time: '',
  task_type: '',
})

describe('payment amounts', () => {
  // The deduction is capped by `releasemoney`, not by the total: with a total of 300, a fee of 100
  // and a coupon of 150, 100 comes off and 200 is left. The charge is the total less the
  // deduction, before the wallet; the shortfall is what the wallet then leaves open, never below
  // 0. So 120 with 10 off and 200 in the wallet gives a charge of 110 and a shortfall of 0.
  it.each([
    // total, releasemoney, wallet, coupons, chosen id, shortfall, wallet charge
    ['no coupon, the wallet lacks 70', 100, 0, 30, [], 0, '70', '100'],
    ['free-publishing coupon takes the whole fee', 100, 100, 0, [free(7)], 7, '0', '0'],
    ['a deduction above the fee takes off the fee only', 100, 100, 0, [cut(3, 150)], 3, '0', '0'],
    ['a deduction above the fee, with rewards besides', 300, 100, 0, [cut(3, 150)], 3, '200', '200'],
    ['a deduction of 10 on a fee of 20, the wallet covers the rest', 120, 20, 200, [cut(4, 10)], 4, '0', '110'],
    ['a wallet larger than the total never gives a negative shortfall', 50, 0, 80, [], 0, '0', '50'],
    ['a deduction given as text', 120, 20, 0, [cut(4, '12.5')], 4, '107.5', '107.5'],
    ['a chosen coupon no longer offered deducts nothing', 120, 20, 0, [cut(4, 10)], 9, '120', '120'],
    ['a negative deduction adds nothing', 120, 20, 0, [cut(4, -10)], 4, '120', '120'],
    ['ids compare by value ("7" is 7)', 100, 100, 0, [free(7)], '7', '0', '0'],
  ])('%s', (_case, total, releasemoney, wallet, coupons, couponId, shortfall, charge) => {
    // Results are compared as decimal text, so a tiny binary error would show up as extra digits
    // instead of passing as nearly equal.
    const result = amounts({ total, releasemoney, wallet, coupons, couponId })
    expect([plain(result.shortfall), plain(result.charge)]).toEqual([shortfall, charge])
  })

  // Subtracting these as ordinary numbers goes wrong: 0.3 - 0.1 gives 0.19999999999999998. The
  // last row shows that the shortfall itself is not cut to cents, as 12.345 keeps its third
  // decimal.
  it.each([
    // the binary floating-point traps, each exact here
    [0.3, 0.1, '0.2'],
    [1, 0.9, '0.1'],
    [0.7, 0.1, '0.6'],
    [100.015, 0.005, '100.01'],
    ['0.30', '0.10', '0.2'],
    [12.345, 0, '12.345'],
  ])('total %j against wallet %j leaves exactly %s', (total, wallet, shortfall) => {
    expect(plain(amounts({ total, wallet, releasemoney: 0, coupons: [], couponId: 0 }).shortfall)).toBe(shortfall)
  })

  // Digits past the cents are dropped, not rounded: 19.999 becomes 19.99. Multiplying by 100 and
  // flooring would fail on 0.29, because 0.29 * 100 is 28.999999999999996 in binary and would give
  // 0.28.
  it.each([
    [0.29, '0.29'],
    [1.005, '1'],
    [19.999, '19.99'],
    [12.345, '12.34'],
    [100, '100'],
    ['8.128', '8.12'],
  ])('the first total %j is cut to whole cents: %s', (total, cents) => {
    expect(plain(truncateToCents(total))).toBe(cents)
  })

  // Null, empty or unreadable input counts as zero, so a malformed amount cannot spread NaN
  // through the sums. Very large and very small numbers, which JavaScript prints with an exponent,
  // are written out in full.
  it.each([
    [null, '0'],
    ['', '0'],
    ['abc', '0'],
    [Number.NaN, '0'],
    ['0x1A', '26'],
    [1e21, '1000000000000000000000'],
    [1e-7, '0.0000001'],
  ])('reads %j as %s', (value, text) => {
    expect(plain(decimal(value))).toBe(text)
  })

  it('labels the coupon choice in list order, with "不使用优惠券" last', () => {
    expect(couponItems([free(1), cut(2, '5'), cut(3, 0.5)])).toEqual([
      '发布费免单券',
      '发布费抵扣券：5元',
      '发布费抵扣券：0.5元',
      '不使用优惠券',
    ])
    // The free coupon deducts the full fee of 0.5 although its own `cut_money` is 0.
    expect(plain(feeDeduction([free(1)], 1, '0.5'))).toBe('0.5')
  })

  // Several names change on the way, not just their case: `mchId` becomes `partnerid` and
  // `orderId` becomes `prepayid`. The values pass through untouched.
  it('builds WeChat Pay order information field by field', () => {
    expect(
      wechatPayRequest({
        apiKey: 'wxapp',
        nonceStr: 'n1',
        package: 'Sign=WXPay',
        mchId: 'm1',
        orderId: 'wx-prepay-1',
        timeStamp: 1700000000,
        sign: 'S',
      }),
    ).toEqual({
      appid: 'wxapp',
      noncestr: 'n1',
      package: 'Sign=WXPay',
      partnerid: 'm1',
      prepayid: 'wx-prepay-1',
      timestamp: 1700000000,
      sign: 'S',
    })
  })
})

const config = { apiRoot: 'http://svc/', dyScheme: 'snssdk1128', dyShortLinkHost: 'v.douyin.com' }
/**
 * The signing answer for WeChat Pay. Its timestamp is text here, while the field test above uses a
 * number.
 */
const payOrder = {
  apiKey: 'wxapp',
  nonceStr: 'n1',
  package: 'Sign=WXPay',
  mchId: 'm1',
  orderId: 'wx-prepay-1',
  timeStamp: '1700000000',
  sign: 'S',
}

/**
 * Builds the sheet with default inputs that `start` overrides. The fake host's own members are
 * handed back too, so a test can replace the answers with `respond` or set the payment's outcome
 * with `answerPayment` before it pays.
 */
function setup(start: Partial<PaymentSheetInputs> = {}) {
  const fake = createFakeHost()
  // The inputs are reactive and reach the sheet through a getter, so a test can change them after
  // the sheet exists and see the amounts follow.
  const inputs = reactive<PaymentSheetInputs>({ wallet: 0, total: 0, releasemoney: 0, from_type: 'car', coupons: [], ...start })
  const successes: PaymentSuccess[] = []
  const failures: PaymentResult[] = []
  const sheet = createPaymentSheet(fake.host, createCommon(fake.host, config), () => inputs, {
    success: (payload) => successes.push(payload),
    fail: (result) => failures.push(result),
  })
  // The signature's shape depends on the pay method: an object of fields for WeChat Pay, one ready
  // text otherwise. An endpoint not listed answers 404, so an unexpected request does not look
  // like a success.
  fake.respond((request: SentRequest): HttpAnswer => {
    if (request.url.endsWith('api/Order/createOrder')) return { statusCode: 200, data: { status: 1, msg: '', data: { order_id: 41 } } }
    if (request.url.endsWith('payment/Pay/getOrderSign'))
      return {
        statusCode: 200,
        data: { status: 1, msg: '', data: { payOrder: request.data.order_type === 'wxpay' ? payOrder : 'app_id=1&biz_content=x&sign=Z' } },
      }
    return { statusCode: 404, data: '' }
  })
  const paths = () => fake.requests.map((request) => request.url.replace('http://svc/', ''))
  return { ...fake, inputs, sheet, successes, failures, paths }
}

describe('payment sheet', () => {
  it('with nothing left to pay raises success with the coupon at once, and asks the service nothing', async () => {
    const { sheet, successes, requests, host, calls } = setup({ total: 100, releasemoney: 100, wallet: 0, coupons: [free(7)] })
    // The replacement picks index 0, the first coupon. With it the fee of 100 is waived and the
    // total of 100 drops to nothing.
    host.ui.actionSheet = async ({ itemList }) => {
      calls.push(`actionSheet ${itemList.join(',')}`)
      return 0
    }
    await sheet.chooseCoupon()
    expect(sheet.coupon_name.value).toBe('发布费免单券')
    expect(sheet.hasShortfall.value).toBe(false)
    sheet.pay()
    await flush()
    expect(successes).toEqual([{ coupon_id: 7 }])
    // Nothing is left to pay, so creating even an order for zero would break this.
    expect(requests).toEqual([])
  })

  it('pays a shortfall: an order for exactly that amount, its WeChat Pay signature, the payment, then success', async () => {
    const { sheet, successes, failures, requests, calls, paths } = setup({ total: 0.3, wallet: 0.1 })
    // Both taps come before any answer can arrive, so the guard against a second order has to take
    // effect synchronously within the first call.
    sheet.pay()
    // a second tap while the first order is on its way makes no second order
    sheet.pay()
    await flush()
    expect(paths()).toEqual(['api/Order/createOrder', 'payment/Pay/getOrderSign'])
    // The amount travels as exact decimal text: 0.3 less 0.1 in the wallet is sent as 0.2.
    expect(requests[0]?.data).toMatchObject({ money: '0.2', from_type: 'car', type: '0' })
    // The order id arrives as the number 41 and goes out as text, while the sheet keeps the
    // number.
    expect(requests[1]?.data).toMatchObject({ order_id: '41', order_type: 'wxpay' })
    expect(sheet.order_id.value).toBe(41)
    expect(calls).toContain(`payment wxpay ${JSON.stringify(wechatPayRequest(payOrder))}`)
    // An id of 0 in the payload means that no coupon was chosen.
    expect(successes).toEqual([{ coupon_id: 0 }])
    expect(failures).toEqual([])
    // once that payment is over, the next tap is a new order
    sheet.pay()
    await flush()
    expect(paths().filter((path) => path === 'api/Order/createOrder')).toHaveLength(2)
  })

  // The order text carries its own signature, so decoding, reordering or re-encoding its
  // parameters would make it invalid.
  it('hands Alipay the order text exactly as it came', async () => {
    const { sheet, calls, requests } = setup({ total: 70 })
    sheet.choosePayType('alipay')
    sheet.pay()
    await flush()
    expect(requests[1]?.data.order_type).toBe('alipay')
    expect(calls).toContain('payment alipay app_id=1&biz_content=x&sign=Z')
  })

  it('a failed or cancelled payment raises fail with the platform object and shows "支付失败"; the sheet stays open', async () => {
    const { sheet, successes, failures, calls, answerPayment } = setup({ total: 5 })
    const cancelled = { ok: false, errMsg: 'requestPayment:fail cancel' }
    // The outcome is set before paying, because the fake host answers the payment during the
    // flush.
    answerPayment(cancelled)
    sheet.open()
    sheet.pay()
    await flush()
    expect(failures).toEqual([cancelled])
    expect(successes).toEqual([])
    expect(calls).toContain('toast 支付失败 (error)')
    expect(sheet.mask.value).toBe(true)
  })

  it.each([
    ['the order', 'api/Order/createOrder'],
    ['the signature', 'payment/Pay/getOrderSign'],
  ])('a refusal of %s stops silently', async (_case, refused) => {
    const { sheet, successes, failures, calls, respond, paths } = setup({ total: 5 })
    // This replaces the answers from `setup`. The refusal is tested first, so the order endpoint
    // can refuse in one case and succeed in the other, where the flow must get as far as the
    // signature.
    respond((request) => {
      if (request.url.endsWith(refused)) return { statusCode: 200, data: { status: 0, msg: '下单失败', data: null } }
      if (request.url.endsWith('api/Order/createOrder')) return { statusCode: 200, data: { status: 1, msg: '', data: { order_id: 9 } } }
      return { statusCode: 200, data: { status: 1, msg: '', data: { payOrder } } }
    })
    sheet.pay()
    await flush()
    // The refused request is the last one: a refused order is not followed by a request for a
    // signature.
    expect(paths().at(-1)).toBe(refused)
    // Other recorded calls, such as those for the loading indicator, are allowed; a toast or a
    // payment is not.
    expect(calls.filter((call) => /^(toast|payment)/.test(call))).toEqual([])
    expect([successes, failures]).toEqual([[], []])
    // the refused order is over: the next tap starts again
    sheet.pay()
    await flush()
    expect(paths().filter((path) => path === 'api/Order/createOrder')).toHaveLength(2)
  })

  // The starting total of 10.009 is cut to 10.00 and shown as 10. A later total is taken as it
  // comes, so 12.345 keeps its third decimal.
  it('follows live inputs; only the first total is cut to cents', async () => {
    const { sheet, inputs } = setup({ total: 10.009, wallet: 0 })
    expect(sheet.shortfallText.value).toBe('10')
    // Assigning an equal value triggers nothing in Vue's reactivity, so the cut total is not
    // replaced by the raw one.
    inputs.total = 10.009
    await nextTick()
    // unchanged value: still the cut one
    expect(sheet.shortfallText.value).toBe('10')
    inputs.total = 12.345
    await nextTick()
    expect(sheet.shortfallText.value).toBe('12.345')
    // No tick is awaited here: the shortfall follows the wallet at once, 12.345 - 2.345 = 10. The
    // charge stays at 12.345 because it does not depend on the wallet.
    inputs.wallet = 2.345
    expect(sheet.shortfallText.value).toBe('10')
    expect(sheet.chargeText.value).toBe('12.345')
  })

  it('the coupon choice: a coupon, then "不使用优惠券" back to none; a dismissal changes nothing', async () => {
    const { sheet, host, calls } = setup({ total: 120, releasemoney: 20, coupons: [free(1), cut(2, 10)] })
    // One answer per opening of the list: index 1 is the deduction coupon, null a dismissal, and
    // index 2, one past the two coupons, the entry for using none.
    const answers: (number | null)[] = [1, null, 2]
    host.ui.actionSheet = async ({ itemList }) => {
      calls.push(`actionSheet ${itemList.join(',')}`)
      return answers.shift() ?? null
    }
    await sheet.chooseCoupon()
    // The coupon of 10 lies below the fee of 20, so all of it comes off: 120 - 10 = 110.
    expect([sheet.coupon_id.value, sheet.coupon_name.value, sheet.shortfallText.value]).toEqual([2, '发布费抵扣券：10元', '110'])
    await sheet.chooseCoupon()
    expect([sheet.coupon_id.value, sheet.coupon_name.value]).toEqual([2, '发布费抵扣券：10元'])
    await sheet.chooseCoupon()
    expect([sheet.coupon_id.value, sheet.coupon_name.value, sheet.shortfallText.value]).toEqual([0, '', '120'])
    expect(calls[0]).toBe('actionSheet 发布费免单券,发布费抵扣券：10元,不使用优惠券')
  })
})

describe('payment request in the browser', () => {
  afterEach(() => {
    // A sheet left open would be the first one the next test finds, so leftovers are dismissed.
    // The loop runs over a copy, which stays steady if resolving a sheet takes it off the list.
    for (const sheet of [...overlays.sheets]) sheet.resolve(null)
  })

  /** Answers the next simulation sheet with the button of that text, once it is up. */
  async function tapOnSheet(text: string | null): Promise<{ title?: string; lines?: string[] }> {
    // The sheet appears after the sandbox has described the order, so several rounds may pass. The
    // bound turns a sheet that never comes into an error instead of an endless wait.
    for (let i = 0; i < 20 && overlays.sheets.length === 0; i++) await flush()
    const sheet = overlays.sheets[0]
    if (!sheet) throw new Error('no sheet')
    const index = sheet.buttons?.findIndex((button) => button.text === text) ?? -1
    const seen = { title: sheet.title, lines: sheet.lines }
    // A sheet numbers its buttons after its items: with two items, the first button answers 2. A
    // null text matches no button and so dismisses the sheet, but a misspelt one would do the
    // same.
    sheet.resolve(index < 0 ? null : (sheet.items?.length ?? 0) + index)
    return seen
  }

  // With `settle` false the sandbox still describes the order but refuses to settle it. The
  // refusal lies in the body's status of 0, since the HTTP status stays 200.
  function sandbox(settle = true) {
    const sent: SentRequest[] = []
    const net = {
      request: async (request: SentRequest): Promise<HttpAnswer> => {
        sent.push(request)
        if (request.url.endsWith('payment/Sandbox/describe'))
          return { statusCode: 200, data: { status: 1, msg: '', data: { out_trade_no: 'VN1', money: '0.2' } } }
        return { statusCode: 200, data: settle ? { status: 1, msg: '', data: null } : { status: 0, msg: '签名错误', data: null } }
      },
      upload: async () => ({ statusCode: 200, data: '' }),
      download: async () => ({ statusCode: 200, tempFilePath: '' }),
    }
    return { sent, net, payment: createPayment({ apiRoot: 'http://svc/', simulations: true, net }) }
  }

  it('"确认支付" has the sandbox settle the order, then answers success', async () => {
    const { sent, payment } = sandbox()
    // The promise is not awaited yet: it stays pending until the sheet is answered, so awaiting it
    // here would hang the test.
    const result = payment.request({ provider: 'wxpay', orderInfo: wechatPayRequest(payOrder) })
    const seen = await tapOnSheet('确认支付')
    expect(seen).toEqual({ title: '支付（模拟）', lines: ['微信支付', '￥0.2', '订单号：VN1'] })
    expect(await result).toEqual({ ok: true, errMsg: 'requestPayment:ok' })
    expect(sent.map((request) => [request.url, request.data])).toEqual([
      ['http://svc/payment/Sandbox/describe', { provider: 'wxpay', reference: 'wx-prepay-1' }],
      ['http://svc/payment/Sandbox/pay', { provider: 'wxpay', reference: 'wx-prepay-1' }],
    ])
  })

  // In the first two cases the sandbox would have agreed, so the failure comes from the user's
  // choice alone. In the third the user confirms and the sandbox says no.
  it.each([
    ['"取消"', '取消', true],
    ['a dismissal', null, true],
    ['a sandbox refusal', '确认支付', false],
  ])('%s answers a failure', async (_case, button, settle) => {
    const { sent, payment } = sandbox(settle)
    const result = payment.request({ provider: 'alipay', orderInfo: 'app_id=1&sign=Z' })
    const seen = await tapOnSheet(button)
    expect(seen.lines?.[0]).toBe('支付宝')
    expect((await result).ok).toBe(false)
    // The settling request is expected just in the refusal case, where `settle` is false;
    // cancelling or dismissing must not reach it.
    expect(sent.some((request) => request.url.endsWith('payment/Sandbox/pay'))).toBe(!settle)
  })

  it('with simulations off every payment fails without a sheet', async () => {
    const { net, sent } = sandbox()
    const payment = createPayment({ apiRoot: 'http://svc/', simulations: false, net })
    expect((await payment.request({ provider: 'wxpay', orderInfo: wechatPayRequest(payOrder) })).ok).toBe(false)
    // The sandbox is not even asked to describe the order.
    expect([overlays.sheets, sent]).toEqual([[], []])
  })

  it('names the order by the prepay id for WeChat Pay and by the whole text for Alipay', () => {
    expect(sandboxReference('wxpay', wechatPayRequest(payOrder))).toBe('wx-prepay-1')
    expect(sandboxReference('alipay', 'a=1&b=2')).toBe('a=1&b=2')
  })
})

describe('payment sheet screen', () => {
  // The fake host is installed before mounting so that the component finds it. The text is looked
  // up in the document, not in the wrapper, which also works if the sheet renders outside the
  // component's own element.
  async function mountSheet(props: Record<string, unknown>) {
    const fake = createFakeHost()
    installHost(fake.host)
    const wrapper = mount(PaymentSheet, { props: { from_type: 'open', ...props }, attachTo: document.body })
    ;(wrapper.vm as unknown as { open(): void }).open()
    await flush()
    await nextTick()
    const text = () => document.body.querySelector('[data-testid="payment-sheet"]')?.textContent ?? ''
    return { ...fake, wrapper, text }
  }

  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('shows the amount to pay, the pay methods and the coupon row', async () => {
    // The free coupon is offered but not chosen, so it takes nothing off: 100 - 30 leaves 70.
    const { text, wrapper } = await mountSheet({ total: 100, releasemoney: 100, wallet: 30, coupons: [free(7)] })
    expect(text()).toContain('当前可用Vennora币30元')
    expect(text()).toContain('还需支付金额￥70')
    expect(text()).toContain('请选择支付方式')
    expect(text()).toContain('支付宝')
    expect(text()).toContain('请选择优惠券')
    wrapper.unmount()
  })

  it('with nothing to pay shows the wallet charge and no pay methods; no coupons, no coupon row; "支付" still there', async () => {
    // The wallet of 200 covers the total of 120, so the sheet names the charge instead of a
    // shortfall.
    const { text, wrapper } = await mountSheet({ total: 120, releasemoney: 20, wallet: 200 })
    expect(text()).toContain('本次支付Vennora币￥120')
    expect(text()).not.toContain('请选择支付方式')
    expect(text()).not.toContain('优惠券')
    expect([...document.body.querySelectorAll('button')].map((button) => button.textContent)).toContain('支付')
    wrapper.unmount()
  })
})
