/*
 * Drives the wallet page, the withdrawal page and the coupon check against a fake host, with no
 * real network or screen. Requests stay unanswered until a test takes one by path and releases it,
 * so the order in which answers arrive is part of each scenario. A flush after a release lets the
 * page's promise callbacks run before its state or the recorded host calls are compared.
 */
import { describe, expect, it } from 'vitest'
import type { HttpAnswer } from '../src/host/types'
import { createCommon } from '../src/common'
import { createCash } from '../src/pages/my/cashPage'
import { isFreeCoupon } from '../src/pages/my/couponList'
import { createWallet } from '../src/pages/my/walletPage'
import { testConfig } from './harness'
import { createFakeHost, flush, type SentRequest } from './fakeHost'

/**
 * The given fields are spread last, so they override these defaults: entry(1, { task_id: 7 })
 * keeps the rest and changes only the task.
 */
const entry = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  remark: `记录${id}`,
  add_time: '2025-05-01 10:00:00',
  money: '1.50',
  from_type: 'follow',
  task_id: 0,
  ...fields,
})
/**
 * The HTTP status stays 200 even for a refusal; the outcome is in the inner status. That is typed
 * unknown because tests send it both as a number and as the text "1".
 */
const envelope = (data: unknown, status: unknown = 1, msg = '') => ({ statusCode: 200, data: { status, msg, data } })
const pathOf = (request: SentRequest) => request.url.replace(testConfig.apiRoot, '')

/** A host whose answers the test releases one by one, in any order. */
function heldHost() {
  const fake = createFakeHost()
  const held: { request: SentRequest; release: (answer: HttpAnswer) => void }[] = []
  fake.respond((request) => new Promise<HttpAnswer>((release) => held.push({ request, release })))
  const take = (path: string, match: (data: Record<string, string>) => boolean = () => true) => {
    // The oldest matching request wins, and splice removes it, so it cannot be answered twice and
    // the length of held counts only requests still waiting.
    const index = held.findIndex((h) => pathOf(h.request) === path && match(h.request.data))
    if (index < 0) throw new Error(`no request to ${path} is waiting`)
    return held.splice(index, 1)[0]!
  }
  return { ...fake, held, take }
}

describe('wallet screen', () => {
  function wallet() {
    const fake = heldHost()
    const page = createWallet(fake.host, createCommon(fake.host, testConfig))
    // Between them these two calls leave a balance request and a first log request waiting at
    // once, so tests can take both without a flush.
    page.load()
    page.show()
    return { ...fake, page }
  }

  it('drops an income page that arrives after the switch to expenses', async () => {
    const { page, take } = wallet()
    take('api/User/userWallet').release(envelope({ wallet: '88.80' }))
    const income = take('api/User/walletLogList', (d) => d.flag === '+')
    page.selectTab('-')
    take('api/User/walletLogList', (d) => d.flag === '-' && d.page === '1').release(envelope([entry(9)]))
    // The income answer comes last on purpose: a page that simply stored whatever arrived would
    // end with entries 1 and 2 instead of 9.
    income.release(envelope([entry(1), entry(2)]))
    await flush()
    expect(page.entries.value.map((e) => e.id)).toEqual([9])
    expect(page.wallet.value).toBe('88.80')
    expect(page.more.value).toBe(false)
  })

  it('asks for the next page after a full one, again after a failed one, and keeps the entries when the last is empty', async () => {
    const { page, take, held } = wallet()
    take('api/User/userWallet').release(envelope({ wallet: 0 }))
    // Twenty entries make a full page, so another may follow; the single entry in the test above
    // ends its list.
    take('api/User/walletLogList', (d) => d.page === '1').release(envelope(Array.from({ length: 20 }, (_, i) => entry(i + 1))))
    await flush()
    page.reachBottom()
    // The second call must send nothing while page 2 is on its way. The first two requests were
    // already taken, so the one left is page 2.
    page.reachBottom()
    expect(held).toHaveLength(1)
    // A refused page must not advance the counter: the next reach of the bottom asks for page 2
    // again, not 3.
    take('api/User/walletLogList', (d) => d.page === '2').release(envelope(null, 0, '系统繁忙'))
    await flush()
    page.reachBottom()
    take('api/User/walletLogList', (d) => d.page === '2').release(envelope([]))
    await flush()
    expect(page.entries.value).toHaveLength(20)
    expect(page.more.value).toBe(false)
  })

  // The type picks the screen and the id must be positive, as number or text. The text "-1" would
  // pass a plain truthiness check, hence its own row.
  it.each([
    ['drainage', 7, 'open /pages/task/task_flow?id=7'],
    ['follow', '8', 'open /pages/task/task_follow?id=8'],
    ['contribution', 9, 'open /pages/task/task_shop?id=9'],
    ['open', 10, 'open /pages/task/task_open?id=10'],
    ['friend', 11, null],
    ['car', 12, null],
    ['withdraw', 13, null],
    ['follow', 0, null],
    ['follow', '-1', null],
  ])('an entry from %j with task %j opens %j', (from_type, task_id, opened) => {
    const { page, calls } = wallet()
    page.open(entry(1, { from_type, task_id }))
    expect(calls.filter((c) => c.startsWith('open '))).toEqual(opened ? [opened] : [])
  })
})

describe('withdrawal screen', () => {
  function cash() {
    const fake = heldHost()
    const page = createCash(fake.host, createCommon(fake.host, testConfig))
    // The leading space in the account is deliberate: the assertion on the sent data fails if the
    // page trims it.
    Object.assign(page.form, { realname: '王小明', bankcard_no: ' wang@example.com', money: '0.5' })
    return { ...fake, page }
  }

  it('sends the texts as typed, once while a request is on its way, and keeps them after a refusal', async () => {
    const { page, take, held, calls } = cash()
    page.submit()
    page.submit()
    expect(held).toHaveLength(1)
    const sent = take('api/WithdrawCash/sendApply')
    expect(sent.request.data).toMatchObject({ realname: '王小明', bankcard_no: ' wang@example.com', money: '0.5' })
    sent.release(envelope(null, 2, '提现金额需大于手续费0.1元'))
    await flush()
    expect(calls).toContain('toast 提现金额需大于手续费0.1元')
    expect(page.form.money).toBe('0.5')
    page.submit()
    // The refused request was taken out of held, so one waiting request proves that the refusal
    // unlocked the form for another try.
    expect(held).toHaveLength(1)
  })

  it('an accepted request (status "1") shows the answer and goes back', async () => {
    const { page, take, calls } = cash()
    page.submit()
    take('api/WithdrawCash/sendApply').release(envelope(null, '1', '提现申请已提交，预计48小时内到账'))
    await flush()
    await flush()
    // The comparison is exact and ordered once the loading calls are filtered out: the modal comes
    // before the step back, and an extra toast would fail it.
    expect(calls.filter((c) => !c.includes('Loading'))).toEqual(['modal 提示|提现申请已提交，预计48小时内到账', 'back 1'])
  })

  it('"全部" fills in the balance', async () => {
    const { page, take } = cash()
    page.show()
    take('api/User/userWallet').release(envelope({ wallet: '192.50' }))
    await flush()
    page.fillAll()
    // The balance text is copied unchanged, so the trailing zero of 192.50 survives.
    expect(page.form.money).toBe('192.50')
  })
})

describe('coupon tickets', () => {
  // The type may come as text or as a number; 免单券 and 2 both mean free, 抵扣券 and 1 do not.
  it.each([
    [{ coupon_type: '免单券' }, true],
    [{ coupon_type: 2 }, true],
    [{ coupon_type: '抵扣券' }, false],
    [{ coupon_type: 1 }, false],
  ])('%j is the free coupon, shown without an amount: %j', (coupon, free) => {
    expect(isFreeCoupon(coupon)).toBe(free)
  })
})
