/*
 * Drives the sequence from the publish button to a published task under a fake clock: checks,
 * optional confirmation, wallet read, payment sheet, a delay, the request and its answer. The
 * harness turns the flow's outside calls into entries of one log, so a test can compare their
 * order across host, sheet and server. Answers are handed over manually, which keeps a publication
 * open as long as a test needs. The wallet and coupon state that a form loads is tested separately
 * at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCommon, type RequestFailure } from '../src/common'
import {
  createPublishFlow,
  createWalletAndCoupons,
  PUBLISH_AFTER_PAYMENT_MS,
  type PublishFlowOptions,
} from '../src/components/publish/publishFlow'
import { createFakeHost } from './fakeHost'

type Answer = { status: number; msg: string; data?: { id: number } }

/**
 * A form around the flow: its checks read `failures`, the sheet, the wallet read and the publish
 * request are recorded in the host's call log, and each publication waits for `reply`.
 */
function harness(overrides: Partial<PublishFlowOptions<Answer>> = {}) {
  const fake = createFakeHost()
  const common = createCommon(fake.host, { apiRoot: '/', dyScheme: 'x', dyShortLinkHost: 'v' })
  // A queue that each check takes one entry from; an empty queue means the check passes. What is
  // pushed after `start` therefore only meets a later check.
  const failures: (string | null)[] = []
  const pending: ((answer: Answer | RequestFailure) => void)[] = []
  // `overrides` is spread last, so a test can add options or replace the defaults given here.
  const flow = createPublishFlow<Answer>(
    { host: fake.host, common },
    {
      check: () => failures.shift() ?? null,
      sheet: () => ({ open: () => void fake.calls.push('sheet.open'), close: () => void fake.calls.push('sheet.close') }),
      refresh: async () => void fake.calls.push('refresh'),
      send: (couponId, done) => {
        fake.calls.push(`send ${String(couponId)}`)
        // The request stays unanswered until `reply` calls this callback.
        pending.push(done)
      },
      published: (answer) => void fake.calls.push(`published ${String(answer.data?.id)}`),
      ...overrides,
    },
  )
  /** Answers the oldest publication still waiting. */
  const reply = async (answer: Answer | RequestFailure) => {
    pending.shift()?.(answer)
    // Advancing by 0 ms runs the pending promise callbacks without bringing a later timer closer.
    await vi.advanceTimersByTimeAsync(0)
  }
  return { fake, flow, failures, pending, reply }
}

describe('the publish-and-pay sequence', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('stops at the first failing check with its toast', async () => {
    const { fake, flow, failures } = harness()
    failures.push('请输入商家名称')
    await flow.start()
    // The whole log is compared, which also proves that neither the wallet was read nor the sheet
    // opened.
    expect(fake.calls).toEqual(['toast 请输入商家名称'])
  })

  it('asks for confirmation, re-reads the wallet, then opens the sheet; a cancel goes no further', async () => {
    const confirm = { title: '提醒', content: '请确准信息无误，发布后不可更改！', cancelText: '我再看看', confirmText: '确认发布' }
    const { fake, flow } = harness({ confirm })
    // The answer has to be in place before `start`, which waits for the modal.
    fake.answerModal(false)
    await flow.start()
    expect(fake.calls).toEqual(['modal 提醒|请确准信息无误，发布后不可更改！'])
    fake.answerModal(true)
    await flow.start()
    expect(fake.calls.slice(1)).toEqual(['modal 提醒|请确准信息无误，发布后不可更改！', 'refresh', 'sheet.open'])
  })

  it('closes the sheet on success and publishes 1000 ms later, once for two successes', async () => {
    const { fake, flow, reply } = harness()
    await flow.start()
    // Success is reported twice during the delay and once more after the request has gone out
    // unanswered. All three together may close the sheet once and send once.
    flow.paid({ coupon_id: 7 })
    flow.paid({ coupon_id: 7 })
    expect(fake.calls).toEqual(['refresh', 'sheet.open', 'sheet.close'])
    // At 999 ms nothing has been sent; the next millisecond sends.
    vi.advanceTimersByTime(PUBLISH_AFTER_PAYMENT_MS - 1)
    expect(fake.calls).not.toContain('send 7')
    vi.advanceTimersByTime(1)
    flow.paid({ coupon_id: 7 })
    vi.advanceTimersByTime(PUBLISH_AFTER_PAYMENT_MS)
    expect(fake.calls.filter((c) => c.startsWith('send'))).toEqual(['send 7'])
    expect(flow.user_coupon_id.value).toBe(7)
    await reply({ status: 1, msg: '发布成功', data: { id: 42 } })
    expect(fake.calls.at(-1)).toBe('published 42')
  })

  // Each row gives the answer, the log entries it causes, and whether the flow has already
  // reopened the sheet by itself.
  it.each([
    ['"余额不足" starts again from the checks and reopens the sheet', { status: 0, msg: '余额不足' }, ['refresh', 'sheet.open'], true],
    ['another refusal is a toast of its msg', { status: 0, msg: '优惠券不可用' }, ['toast 优惠券不可用'], false],
    ['no answer (network failure) shows nothing', { failed: true, error: new Error('timeout') } as const, [], false],
  ])('%s', async (_name, answer, after, sheetAgain) => {
    const { fake, flow, reply } = harness()
    await flow.start()
    flow.paid({ coupon_id: 0 })
    vi.advanceTimersByTime(PUBLISH_AFTER_PAYMENT_MS)
    // Marks the end of the log, so only what the answer causes is compared.
    const before = fake.calls.length
    await reply(answer)
    expect(fake.calls.slice(before)).toEqual(after)
    expect(flow.publishing.value).toBe(false)
    // The form can publish again: a new success publishes anew.
    if (!sheetAgain) await flow.start()
    // After "余额不足" the flow has restarted on its own; the other two rows needed the explicit
    // `start` to get here.
    flow.paid({ coupon_id: 0 })
    vi.advanceTimersByTime(PUBLISH_AFTER_PAYMENT_MS)
    expect(fake.calls.filter((c) => c.startsWith('send'))).toHaveLength(2)
  })

  it('reruns the checks before publishing when asked, and a failure then sends nothing', async () => {
    const { fake, flow, failures } = harness({ recheckBeforePublish: true })
    await flow.start()
    flow.paid({ coupon_id: 0 })
    // The check in `start` has already passed, so this failure can only meet the one after
    // payment.
    failures.push('请输入联系人')
    vi.advanceTimersByTime(PUBLISH_AFTER_PAYMENT_MS)
    expect(fake.calls.slice(-1)).toEqual(['toast 请输入联系人'])
    expect(fake.calls.some((c) => c.startsWith('send'))).toBe(false)
    expect(flow.publishing.value).toBe(false)
  })

  it('publishes at once without a sheet, and "余额不足" then is a toast instead of a loop', async () => {
    // With no sheet to wait at, a restart on "余额不足" would send again at once, be refused again and
    // never end.
    const { fake, flow, reply } = harness({ needsPayment: () => false })
    await flow.start()
    expect(fake.calls).toEqual(['send 0'])
    await reply({ status: 0, msg: '余额不足' })
    expect(fake.calls).toEqual(['send 0', 'toast 余额不足'])
  })

  it('drops a waiting publication when the page unloads', async () => {
    const { fake, flow } = harness()
    await flow.start()
    flow.paid({ coupon_id: 0 })
    // Falls between the payment and the publication, while the delay is still running.
    flow.dispose()
    vi.advanceTimersByTime(PUBLISH_AFTER_PAYMENT_MS * 2)
    expect(fake.calls.some((c) => c.startsWith('send'))).toBe(false)
  })
})

describe('the wallet and coupons of a form', () => {
  it('reads them for the order source and settles also when no answer comes', async () => {
    const fake = createFakeHost()
    const common = createCommon(fake.host, { apiRoot: '/', dyScheme: 'x', dyShortLinkHost: 'v' })
    const state = createWalletAndCoupons(common, 'open')
    const coupon = { id: 3, coupon_type: 2, cut_money: 0, name: '免单', end_time: '', task_type: '开店' }
    fake.answer({ status: 1, msg: '', data: { wallet: '12.5', coupons: [coupon] } })
    await state.reload()
    expect(fake.requests.at(-1)?.data).toMatchObject({ type: 'open' })
    expect([state.wallet.value, state.coupons.value]).toEqual(['12.5', [coupon]])
    // `reload` must resolve although the request rejects, and the wallet keeps its earlier '12.5'.
    fake.respond(() => Promise.reject(new Error('offline')))
    await state.reload()
    expect(state.wallet.value).toBe('12.5')

    const noCoupons = createWalletAndCoupons(common, 'follow', { coupons: false })
    fake.answer({ status: 1, msg: '', data: { wallet: 3, coupons: [coupon] } })
    await noCoupons.reload()
    // The coupon in the answer is ignored, and the wallet keeps the type it arrived with: the
    // number 3 here, a string above.
    expect([noCoupons.wallet.value, noCoupons.coupons.value]).toEqual([3, []])
  })
})
