/*
 * Checks withdrawals, their payouts, the wallet log and coupons against a running test service,
 * mostly through its API routes, with direct table reads and writes where a route can't show or
 * set up a state. Each describe block awaits one service in its own body, so the tests in a block
 * share its database and clock and keep apart by using members with different mobile numbers.
 * After money moves, the wallet balance is compared together with the ledger figure, so that a
 * change to one without the other fails. Tables hold fen, while requests and replies use yuan.
 */
import { describe, expect, it } from 'vitest'
import { withdrawalFee } from '../src/domain/money/withdrawals.js'
import { testService, type TestService } from './helpers.js'
import { member, walletAndLedger } from './members.js'
import { insertTask } from './taskFixtures.js'

const DAY = 24 * 3600 * 1000
const ACCOUNT = { realname: '王小明', bankcard_no: 'wang@example.com' }

/**
 * Reads the table directly, so fen amounts and status codes are seen as stored. Ordering by id
 * gives the rows in the order they were inserted, which callers rely on when they index them.
 */
async function withdrawalsOf(s: TestService, userId: number) {
  return s.db.kysely.selectFrom('withdrawals').selectAll().where('user_id', '=', userId).orderBy('id').execute()
}

describe('withdrawal requests', async () => {
  const s = await testService()
  // Counts up across the refusal cases, so each registers its own mobile: the first is
  // 13930000001, the second 13930000002. The padding to two digits keeps the number at 11 digits.
  let next = 0

  // The pairs sit on both sides of each boundary. 3350 fen gives 10.05, rounded to 10, the same as
  // the minimum; 10,499 gives 31.497 and rounds down to 31, while 10,500 gives exactly 31.5 and
  // rounds up to 32.
  it.each([
    [1000, 10],
    [3350, 10],
    [10_000, 30],
    [10_499, 31],
    [10_500, 32],
    [100_000, 300],
  ])('the fee of %i fen is %i fen (three per thousand, half up, at least 0.1 yuan)', (fen, fee) => {
    expect(withdrawalFee(fen)).toBe(fee)
  })

  // The amounts are text because the format itself is under test: exponent notation and a
  // full-width zero are refused although they look numeric. 0.1 yuan is well formed, but its 10
  // fen equal the minimum fee and would leave nothing to pay out. 50.01 yuan is 5001 fen, one more
  // than the 5000 in the wallet.
  it.each([
    [{ money: '' }, '请填写提现金额'],
    [{ money: 'abc' }, '请输入正确的提现金额（大于0，最多两位小数）'],
    [{ money: '-1' }, '请输入正确的提现金额（大于0，最多两位小数）'],
    [{ money: '0' }, '请输入正确的提现金额（大于0，最多两位小数）'],
    [{ money: '0.001' }, '请输入正确的提现金额（大于0，最多两位小数）'],
    [{ money: '1e3' }, '请输入正确的提现金额（大于0，最多两位小数）'],
    [{ money: '０.5' }, '请输入正确的提现金额（大于0，最多两位小数）'],
    [{ money: '0.1' }, '提现金额需大于手续费0.1元'],
    [{ money: '50.01' }, '余额不足'],
    [{ money: '10', realname: '' }, '请填写支付宝姓名'],
    [{ money: '10', bankcard_no: '' }, '请填写支付宝账号'],
    [{ money: '', realname: '', bankcard_no: '' }, '请填写支付宝姓名'],
  ])('%j is refused with "%s" and changes nothing', async (fields, msg) => {
    const user = await member(s, `139300000${String((next += 1)).padStart(2, '0')}`, { walletFen: 5000, uuid: null })
    // The case's fields are spread after ACCOUNT, so they override the valid name or account; a
    // case that gives only money keeps both valid.
    expect(await s.call('api/WithdrawCash/sendApply', { token: user.token, ...ACCOUNT, ...fields })).toMatchObject({ status: 0, msg })
    expect(await walletAndLedger(s, user.id)).toEqual({ wallet: 5000, ledger: 5000 })
    expect(await withdrawalsOf(s, user.id)).toEqual([])
  })

  it('takes the amount out of the wallet and the fee out of the amount', async () => {
    const user = await member(s, '13930100001', { walletFen: 200_000, uuid: null, ageMs: 2 * DAY })
    // The requests are awaited one by one, so the ids follow the order of the amounts, and the row
    // and log checks below can depend on it.
    for (const money of ['10', '100', '400']) {
      const res = await s.call('api/WithdrawCash/sendApply', { token: user.token, ...ACCOUNT, money })
      expect(res).toMatchObject({ status: 1, msg: '提现申请已提交，预计48小时内到账' })
    }
    const rows = await withdrawalsOf(s, user.id)
    expect(rows.map((r) => [r.money_fen, r.fee_fen, r.status, r.realname, r.account])).toEqual([
      [1000, 10, 0, '王小明', 'wang@example.com'],
      [10_000, 30, 0, '王小明', 'wang@example.com'],
      [40_000, 120, 0, '王小明', 'wang@example.com'],
    ])
    // The three amounts add up to 510 yuan, or 51,000 fen. The fees of 10, 30 and 120 fen are part
    // of that sum; charging them on top would take 51,160.
    expect(await walletAndLedger(s, user.id)).toEqual({ wallet: 200_000 - 51_000, ledger: 200_000 - 51_000 })
    // The log is newest first, so the 400 yuan request, rows[2], heads the list. For these entries
    // task_id carries the withdrawal's id, and the remark gives the fee in yuan.
    const expenses = await s.call('api/User/walletLogList', { token: user.token, flag: '-', page: '1' })
    expect(
      expenses.data.map((e: { remark: string; money: number; from_type: string; task_id: number }) => [
        e.remark,
        e.money,
        e.from_type,
        e.task_id,
      ]),
    ).toEqual([
      ['提现到支付宝（含手续费1.2元）', 400, 'withdraw', rows[2]!.id],
      ['提现到支付宝（含手续费0.3元）', 100, 'withdraw', rows[1]!.id],
      ['提现到支付宝（含手续费0.1元）', 10, 'withdraw', rows[0]!.id],
    ])
  })

  it('the whole balance can be withdrawn, leaving 0', async () => {
    const user = await member(s, '13930100002', { walletFen: 12_345, uuid: null })
    // An amount equal to the balance is accepted. The fee of 37 fen comes out of the 12,345, so
    // the wallet needs no extra money to cover it.
    expect((await s.call('api/WithdrawCash/sendApply', { token: user.token, ...ACCOUNT, money: '123.45' })).status).toBe(1)
    expect(await walletAndLedger(s, user.id)).toEqual({ wallet: 0, ledger: 0 })
    expect((await s.call('api/User/userWallet', { token: user.token })).data).toEqual({ wallet: 0 })
  })

  it('of 50 simultaneous whole-balance requests exactly one is accepted', async () => {
    const user = await member(s, '13930100003', { walletFen: 10_000, uuid: null, ageMs: 2 * DAY })
    // All 50 calls start before any is awaited, so they compete for the same 10,000 fen. If the
    // balance check and the deduction could interleave between requests, more than one would
    // succeed or the wallet would go below 0.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => s.call('api/WithdrawCash/sendApply', { token: user.token, ...ACCOUNT, money: '100' })),
    )
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.status === 0).every((a) => a.msg === '余额不足')).toBe(true)
    expect(await walletAndLedger(s, user.id)).toEqual({ wallet: 0, ledger: 0 })
    expect(await withdrawalsOf(s, user.id)).toHaveLength(1)
  })

  it('needs a valid token', async () => {
    // A missing token answers -1, distinct from the 0 that refused input gets.
    expect((await s.call('api/WithdrawCash/sendApply', { ...ACCOUNT, money: '10' })).status).toBe(-1)
    expect((await s.call('api/User/userWallet')).status).toBe(-1)
    expect((await s.call('api/User/walletLogList', { flag: '+', page: '1' })).status).toBe(-1)
  })
})

describe('payouts', async () => {
  const s = await testService()
  const payout = (id: number, result: string) => s.call('payment/Sandbox/payout', { id: String(id), result })

  // Leaves a member with 4000 fen in the wallet and one unsettled withdrawal of 6000. The payout
  // tests start from these numbers: 4000 means the money stayed out, 10,000 means it was refunded.
  async function pendingWithdrawal(mobile: string) {
    const user = await member(s, mobile, { walletFen: 10_000, uuid: null, ageMs: 2 * DAY })
    expect((await s.call('api/WithdrawCash/sendApply', { token: user.token, ...ACCOUNT, money: '60' })).status).toBe(1)
    const [row] = await withdrawalsOf(s, user.id)
    return { user, id: row!.id }
  }

  it('a settled payout keeps the money out and records the transfer', async () => {
    const { user, id } = await pendingWithdrawal('13930200001')
    expect(await payout(id, 'paid')).toMatchObject({ status: 1, msg: '已到账' })
    // a later refusal refunds nothing, and says so
    expect(await payout(id, 'refused')).toMatchObject({ status: 1, msg: '该提现已处理，结果不变' })
    const [row] = await withdrawalsOf(s, user.id)
    // settled_at is compared for equality with the test clock, so the clock must not move between
    // the settlement and this check.
    expect(row).toMatchObject({ status: 1, settled_at: s.clock.ms })
    expect(row!.trade_no).not.toBe('')
    expect(await walletAndLedger(s, user.id)).toEqual({ wallet: 4000, ledger: 4000 })
  })

  it('a refused payout refunds the whole amount exactly once, however often it is reported', async () => {
    const { user, id } = await pendingWithdrawal('13930200002')
    // Three refusals and one payment race for the same withdrawal. Either result may win, so the
    // expectations below branch on the stored status, where 2 is a refusal. Later reports still
    // answer 1, as they are accepted without effect.
    const answers = await Promise.all([payout(id, 'refused'), payout(id, 'refused'), payout(id, 'refused'), payout(id, 'paid')])
    expect(answers.every((a) => a.status === 1)).toBe(true)
    const [row] = await withdrawalsOf(s, user.id)
    expect(await walletAndLedger(s, user.id)).toEqual(
      row!.status === 2 ? { wallet: 10_000, ledger: 10_000 } : { wallet: 4000, ledger: 4000 },
    )
    // the first outcome holds; after a refusal the income tab shows one refund
    const income = await s.call('api/User/walletLogList', { token: user.token, flag: '+', page: '1' })
    const refunds = income.data.filter((e: { remark: string }) => e.remark === '提现失败退回')
    expect(refunds).toHaveLength(row!.status === 2 ? 1 : 0)
  })

  it('refuses forged notifications and unknown withdrawals', async () => {
    const { user, id } = await pendingWithdrawal('13930200003')
    const sandbox = s.app.services.sandboxPayout!
    const genuine = sandbox.notification(`VW${id}`, { paid: false, reason: '账户异常' })
    // Only the reason differs from the genuine notification, so a refusal shows that this field is
    // covered by the check.
    const forged = { ...genuine, fail_reason: '改过的原因' }
    expect(await s.call('payment/Notify/payout', forged)).toMatchObject({ status: 0, msg: '通知无效' })
    expect(await payout(999_999, 'refused')).toMatchObject({ status: 0 })
    expect(await walletAndLedger(s, user.id)).toEqual({ wallet: 4000, ledger: 4000 })
    // The untouched notification still works after the altered one was refused, so the refusal
    // left the withdrawal open. It refunds 6000 fen, from 4000 to 10,000.
    expect(await s.call('payment/Notify/payout', genuine)).toMatchObject({ status: 1 })
    expect(await walletAndLedger(s, user.id)).toEqual({ wallet: 10_000, ledger: 10_000 })
  })
})

describe('wallet log and coupons', async () => {
  const s = await testService()
  const user = await member(s, '13930300001', { uuid: null })
  const other = await member(s, '13930300002', { walletFen: 700, uuid: null })
  const db = s.db.kysely
  // 21 income entries and 1 expense, written as the ledger writes them
  const entries = Array.from({ length: 21 }, (_, i) => ({
    user_id: user.id,
    flag: '+' as const,
    money_fen: 100 + i,
    remark: `奖励${i}`,
    from_type: 'follow',
    task_id: i + 1,
    created_at: s.clock.ms - (21 - i) * 60_000,
  }))
  // The income amounts run from 100 to 120 fen and their times from 21 minutes to 1 minute ago, so
  // the highest index is the newest. 21 entries are one more than a page holds.
  await db
    .insertInto('wallet_logs')
    .values([
      ...entries,
      { user_id: user.id, flag: '-', money_fen: 150, remark: '互助车上车费', from_type: 'car', task_id: 3, created_at: s.clock.ms },
    ])
    .execute()
  // The rows were inserted without going through the service, so the balance has to be set to
  // match them: 2310 fen of income less 150 is 2160.
  await db
    .updateTable('users')
    .set({ wallet_fen: entries.reduce((sum, e) => sum + e.money_fen, 0) - 150 })
    .where('id', '=', user.id)
    .execute()
  // the rewards came out of a follow task's budget, paid out in full
  const publisher = await member(s, '13930300003', { uuid: null })
  await insertTask(s, 'follow_tasks', publisher.id, {
    title: '奖励来源',
    follow_money_fen: 100,
    total_bm_num: 21,
    bm_end_at: s.clock.ms,
    budget_fen: entries.reduce((sum, e) => sum + e.money_fen, 0),
    settled_at: s.clock.ms,
  })

  it('lists one direction, newest first, 20 a page', async () => {
    const list = (flag: string, page: string) => s.call('api/User/walletLogList', { token: user.token, flag, page })
    const first = await list('+', '1')
    expect(first.data).toHaveLength(20)
    // Index 20 is the newest income: 100 + 20 fen shows as 1.2 yuan, and its task_id is 21. The
    // oldest, index 0, is left alone on page 2.
    expect(first.data[0]).toMatchObject({ remark: '奖励20', money: 1.2, from_type: 'follow', task_id: 21 })
    expect(first.data[0].add_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect((await list('+', '2')).data.map((e: { remark: string }) => e.remark)).toEqual(['奖励0'])
    expect((await list('-', '1')).data.map((e: { money: number }) => e.money)).toEqual([1.5])
    expect((await s.call('api/User/walletLogList', { token: other.token, flag: '-', page: '1' })).data).toEqual([])
  })

  it.each([['x'], [''], ['+-'], ['1']])('refuses the flag %j', async (flag) => {
    expect((await s.call('api/User/walletLogList', { token: user.token, flag, page: '1' })).status).toBe(0)
  })

  it('lists the coupons the "My" tab counts: unused, valid, the user\'s own', async () => {
    const now = s.clock.ms
    // Two of the five coupons qualify. Each of the others breaks a single condition, being used,
    // expired by one millisecond or owned by another member, so dropping any one filter lets
    // exactly one extra coupon through.
    await db
      .insertInto('coupons')
      .values([
        {
          user_id: user.id,
          name: '发布费抵扣券',
          coupon_type: 1,
          cut_money_fen: 1250,
          task_type: '探店',
          end_at: now + 2 * DAY,
          used_at: null,
          created_at: now,
        },
        {
          user_id: user.id,
          name: '免单券',
          coupon_type: 2,
          cut_money_fen: 0,
          task_type: '',
          end_at: now + DAY,
          used_at: null,
          created_at: now,
        },
        {
          user_id: user.id,
          name: '已用',
          coupon_type: 1,
          cut_money_fen: 500,
          task_type: '通用',
          end_at: now + DAY,
          used_at: now,
          created_at: now,
        },
        {
          user_id: user.id,
          name: '过期',
          coupon_type: 1,
          cut_money_fen: 500,
          task_type: '通用',
          end_at: now - 1,
          used_at: null,
          created_at: now,
        },
        {
          user_id: other.id,
          name: '别人的',
          coupon_type: 1,
          cut_money_fen: 500,
          task_type: '通用',
          end_at: now + DAY,
          used_at: null,
          created_at: now,
        },
      ])
      .execute()
    const listed = await s.call('api/User/myCoupon', { token: user.token, page: '1' })
    // The coupon that expires sooner is listed first, although it was inserted second. The numeric
    // types come back as text, and 1250 fen as 12.5 yuan.
    expect(listed.data.data).toEqual([
      {
        id: expect.any(Number),
        coupon_type: '免单券',
        cut_money: 0,
        name: '免单券',
        end_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        task_type: '通用',
      },
      {
        id: expect.any(Number),
        coupon_type: '抵扣券',
        cut_money: 12.5,
        name: '发布费抵扣券',
        end_time: expect.any(String),
        task_type: '探店',
      },
    ])
    // The profile's count has to agree with the list above, so both need the same conditions.
    expect((await s.call('api/User/getUserInfo', { token: user.token })).data.coupon_count).toBe(2)
    expect((await s.call('api/User/myCoupon', { token: user.token, page: '2' })).data.data).toEqual([])
  })
})
