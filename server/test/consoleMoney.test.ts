/*
 * Tests the money side of the operator console against a running test service: withdrawals held
 * for review, and the daily books with their manual adjustments. Members ask for withdrawals
 * through the app's API, operators decide through console requests, and the results are read back
 * from the database, the ledger and a spy on the payout provider. Each describe block shares one
 * service among its tests, so clock moves, audit rows and wallets carry over from one test to the
 * next. Amounts are sent in yuan as strings, while balances are compared in fen, 100 to the yuan.
 */
import { describe, expect, it, vi } from 'vitest'
import { credit } from '../src/domain/money/ledger.js'
import { DAY, testService, type TestService } from './helpers.js'
import { member, walletAndLedger, type Member } from './members.js'
import { signedInOperator } from './consoleClient.js'

/** Operators sign in with scrypt, slow on a busy machine. */
const SLOW = { timeout: 30_000 }

const ACCOUNT = { realname: '王小明', bankcard_no: 'wang@example.com' }
const HOUR = 3600 * 1000

/**
 * Returns the answer unchecked, so a test can use it for accepted and refused requests alike.
 * Money is in yuan, so '8.01' stands for 801 fen.
 */
const withdraw = (s: TestService, who: Member, money: string, account = ACCOUNT) =>
  s.call('api/WithdrawCash/sendApply', { token: who.token, ...account, money })

/**
 * The highest id is the newest request; a test that makes two must read the first one before
 * sending the second.
 */
async function lastWithdrawal(s: TestService, userId: number) {
  return s.db.kysely.selectFrom('withdrawals').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
}

/** The payout numbers handed to the provider since the service started. */
function handOvers(s: TestService): () => string[] {
  // The spy still calls the real submit, so payouts proceed as usual. The returned function reads
  // the recorded calls anew each time, which lets a test ask again after a later step.
  const submit = vi.spyOn(s.app.services.payout!, 'submit')
  return () => submit.mock.calls.map(([order]) => order.payout_no)
}

describe('withdrawal review', SLOW, async () => {
  const s = await testService()
  const payoutsSubmitted = handOvers(s)
  let n = 0
  // Pads the counter to four digits for an 11-digit mobile number: the first call gives
  // 13820000001. Members share one database, so each needs a number of its own.
  const next = () => `1382000${String((n += 1)).padStart(4, '0')}`

  // Each row trips one rule. 500 yuan sits exactly on the line, so the line itself is held. In the
  // last row 1000 fen came in during the past hour, 80 % of that is 800 fen, and 801 fen is one
  // too many.
  it.each([
    ['at the review line', { ageMs: 2 * DAY }, '500', '金额达到500元'],
    ['an account younger than 24 hours', { ageMs: 0 }, '10', '注册不足24小时'],
    ['above 80 % of the last hour\u2019s credits', { ageMs: 2 * DAY, recentFen: 1000 }, '8.01', '金额超过近1小时入账的80%'],
  ])('holds a withdrawal %s as "待审核"', async (_name, who, money, reason) => {
    const user = await member(s, next(), { walletFen: 100_000, uuid: null, ageMs: who.ageMs })
    if ('recentFen' in who) {
      // past the first top-up's hour; then 10 元 comes in
      s.clock.advance(2 * HOUR)
      // Credits through the ledger, so that the money counts as an entry of the last hour; a plain
      // wallet update would leave no such entry.
      await s.db.kysely
        .transaction()
        .execute((trx) => credit(trx, { userId: user.id, fen: who.recentFen, remark: 'Vennora币充值', source: 'recharge', at: s.clock.ms }))
    }
    expect(await withdraw(s, user, money)).toMatchObject({ status: 1, msg: '提现申请已提交，待平台审核通过后到账' })
    const w = await lastWithdrawal(s, user.id)
    expect(w).toMatchObject({ status: 3, review_reason: reason })
    // A payout number is "VW" followed by the withdrawal's id. A held request must not have
    // reached the provider.
    expect(payoutsSubmitted()).not.toContain(`VW${w.id}`)
    const log = await s.call('api/User/walletLogList', { token: user.token, flag: '-', page: '1' })
    expect(log.data[0].remark).toMatch(/ 待审核$/)
  })

  // 499.99 is one fen under the review line, the closest amount that still goes straight through.
  it('hands over at once below the line, for an older account, to an account no banned user used', async () => {
    const user = await member(s, next(), { walletFen: 100_000, uuid: null, ageMs: 2 * DAY })
    expect(await withdraw(s, user, '499.99')).toMatchObject({ status: 1, msg: '提现申请已提交，预计48小时内到账' })
    const w = await lastWithdrawal(s, user.id)
    expect(w.status).toBe(0)
    expect(payoutsSubmitted()).toContain(`VW${w.id}`)

    const banned = await member(s, next(), { walletFen: 10_000, uuid: null, ageMs: 2 * DAY })
    const account = { realname: '李四', bankcard_no: 'shared@example.com' }
    // The account is used first and the ban set afterwards, straight in the table: what counts is
    // that a user who is banned now has used it before.
    await withdraw(s, banned, '10', account)
    await s.db.kysely.updateTable('users').set({ banned_at: s.clock.ms }).where('id', '=', banned.id).execute()
    // 10 yuan is far below the line and this member is two days old, so the shared account is what
    // holds the request.
    expect(await withdraw(s, user, '10', account)).toMatchObject({ status: 1 })
    expect(await lastWithdrawal(s, user.id)).toMatchObject({ status: 3, review_reason: '收款账号曾被封禁用户使用' })
  })

  it('finance approves ("通过") into the hand-over, or refuses ("驳回") with one refund, each once', async () => {
    const finance = await signedInOperator(s, 'review-finance', 'finance')
    const user = await member(s, next(), { walletFen: 200_000, uuid: null, ageMs: 2 * DAY })
    await withdraw(s, user, '600')
    const approved = await lastWithdrawal(s, user.id)
    await withdraw(s, user, '600')
    const refused = await lastWithdrawal(s, user.id)
    // The money leaves the wallet at the request, before any review: 200,000 − 2 × 60,000 = 80,000
    // fen.
    expect(await walletAndLedger(s, user.id)).toEqual({ wallet: 80_000, ledger: 80_000 })

    const waiting = await finance.request('GET', '/console/api/withdrawals?state=review')
    // Withdrawals held in the earlier tests are still waiting in the same service, hence the
    // filter by user.
    const mine = waiting.body.rows.filter((r: { userId: number }) => r.userId === user.id)
    expect(mine.map((r: { id: number }) => r.id)).toEqual([approved.id, refused.id])
    expect((await finance.request('POST', `/console/api/withdrawals/${approved.id}/approve`, {})).body).toMatchObject({ state: 'pending' })
    expect(payoutsSubmitted()).toContain(`VW${approved.id}`)

    // A refusal needs a reason. The 400 leaves the withdrawal in review, otherwise none of the ten
    // requests below could succeed.
    expect((await finance.request('POST', `/console/api/withdrawals/${refused.id}/refuse`, { reason: '' })).status).toBe(400)
    // Ten refusals at once compete for one withdrawal: one wins and the others get 409, a conflict
    // with the state it is in by then.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        finance.request('POST', `/console/api/withdrawals/${refused.id}/refuse`, { reason: '收款人信息不符' }),
      ),
    )
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.status === 409)).toHaveLength(9)
    // One refund of 60,000 fen brings 80,000 to 140,000; a second one would show as 200,000.
    expect(await walletAndLedger(s, user.id)).toEqual({ wallet: 140_000, ledger: 140_000 })
    // Once approved, a withdrawal can no longer be refused, so money on its way out is not paid
    // back into the wallet as well.
    expect((await finance.request('POST', `/console/api/withdrawals/${approved.id}/refuse`, { reason: '晚了' })).status).toBe(409)
    const notices = await s.db.kysely
      .selectFrom('user_notices')
      .select(['kind', 'content'])
      .where('user_id', '=', user.id)
      .where('kind', '=', 'withdrawal_refused')
      .execute()
    expect(notices).toEqual([{ kind: 'withdrawal_refused', content: '提现600元已退回钱包：收款人信息不符' }])
    // The query covers the withdrawals of every user, so it relies on no earlier test of this
    // block having approved or refused one. It also shows that the attempts answered with 400 or
    // 409 leave no audit row.
    const audit = await s.db.kysely.selectFrom('audit_log').select(['action', 'target']).where('target', 'like', 'withdrawal:%').execute()
    expect(audit).toEqual([
      { action: 'approve_withdrawal', target: `withdrawal:${approved.id}` },
      { action: 'refuse_withdrawal', target: `withdrawal:${refused.id}` },
    ])
    // the provider's outcome of a refused withdrawal changes nothing
    await s.call('payment/Sandbox/payout', { id: String(refused.id), result: 'refused' })
    expect(await walletAndLedger(s, user.id)).toEqual({ wallet: 140_000, ledger: 140_000 })
  })

  it('counts the hand-over bound of a reviewed withdrawal from its approval, not from its request', async () => {
    const user = await member(s, next(), { walletFen: 100_000, uuid: null, ageMs: 2 * DAY })
    await withdraw(s, user, '600')
    const w = await lastWithdrawal(s, user.id)
    // reviewed later than the bound itself, while the provider is down
    const bound = s.app.services.settings.payout.giveUpMs
    // By now the request is an hour older than the bound. If the bound ran from the request, the
    // first round after approval would give up at once.
    s.clock.advance(bound + HOUR)
    s.app.services.sandboxPayout!.mode = 'fail'
    const finance = await signedInOperator(s, 'late-finance', 'finance')
    try {
      expect((await finance.request('POST', `/console/api/withdrawals/${w.id}/approve`, {})).status).toBe(200)
      s.clock.advance(HOUR)
      await s.app.services.withdrawals.handOvers!.round()
      // One hour after approval the provider still fails, yet the withdrawal stays pending. The
      // clock has moved exactly one hour since the approval, so approved_at can be compared
      // exactly.
      expect(await lastWithdrawal(s, user.id)).toMatchObject({ status: 0, approved_at: s.clock.ms - HOUR })
      s.clock.advance(bound)
      await s.app.services.withdrawals.handOvers!.round()
      // Now the approval is the bound plus one hour old: the round gives up, and the 60,000 fen
      // return to the wallet.
      expect(await lastWithdrawal(s, user.id)).toMatchObject({ status: 2 })
      expect(await walletAndLedger(s, user.id)).toEqual({ wallet: 100_000, ledger: 100_000 })
    } finally {
      // The service is shared, so the provider must accept again even when an expectation above
      // fails.
      s.app.services.sandboxPayout!.mode = 'accept'
    }
  })
})

describe('the books and 调账', SLOW, async () => {
  const s = await testService({ seed: true })
  // Two admins are needed because a proposer may not approve their own adjustment; the finance
  // operator reads the books and is refused when proposing.
  const [admin, second, finance] = [
    await signedInOperator(s, 'books-admin', 'admin'),
    await signedInOperator(s, 'books-admin-2', 'admin'),
    await signedInOperator(s, 'books-finance', 'finance'),
  ]
  const userId = (await s.db.kysely.selectFrom('users').select('id').where('mobile', '=', '13800000002').executeTakeFirstOrThrow()).id

  it('balances on the demo data, day by day and in total, and the CSV says the same in fen', async () => {
    const books = await finance.request('GET', '/console/api/books')
    expect(books.status).toBe(200)
    expect(books.body.days).toHaveLength(30)
    expect(books.body.total.differenceFen).toBe(0)
    expect(books.body.days.every((d: { differenceFen: number }) => d.differenceFen === 0)).toBe(true)
    expect(books.body.total.walletsFen).toBeGreaterThan(0)

    // Asks for the same range that the JSON answer reported, so that the two can be compared.
    const csv = await finance.request('GET', `/console/api/books.csv?from=${books.body.from}&to=${books.body.to}`)
    expect(csv.headers['content-type']).toMatch(/^text\/csv/)
    // Strips the byte order mark and the final line break first; otherwise the first heading would
    // not match and an empty last line would be counted.
    const lines = (csv.body as string)
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n')
      .map((l) => l.split(','))
    expect(lines[0]).toEqual([
      '日期',
      '充值收入(分)',
      '发布扣费(分)',
      '奖励发放(分)',
      '退款(分)',
      '提现支付(分)',
      '佣金(分)',
      '罚金(分)',
      '手续费(分)',
      '调账(分)',
      '代管(分)',
      '平台收入(分)',
      '钱包变动(分)',
      '预算变动(分)',
      '待付提现变动(分)',
      '欠款变动(分)',
      '差额(分)',
      '结果',
    ])
    // One heading line, 30 days and the total line make 32.
    expect(lines).toHaveLength(32)
    for (const line of lines.slice(1)) {
      // The slice leaves out the date and the result column. What remains must be whole fen, with
      // a minus sign allowed.
      for (const cell of line.slice(1, -1)) expect(cell).toMatch(/^-?\d+$/)
      expect(line.at(-1)).toBe('平衡')
    }
    const sum = lines.at(-1)!
    expect(sum[0]).toBe('合计')
    expect(Number(sum[1])).toBe(books.body.period.rechargesFen)

    // A range that ends before it starts is refused, and so is 30 February, which a lenient date
    // parser would roll over into March.
    expect((await finance.request('GET', '/console/api/books?from=2025-05-02&to=2025-05-01')).status).toBe(400)
    expect((await finance.request('GET', '/console/api/books?from=2025-02-30&to=2025-03-01')).status).toBe(400)
  })

  it('shows a wallet changed beside the ledger as "不平衡" with the difference', async () => {
    const before = (await finance.request('GET', '/console/api/books')).body.total.differenceFen
    // Bypasses the ledger on purpose. Wallets then hold 123 fen more than the entries explain, and
    // the difference falls by 123.
    await s.db.kysely
      .updateTable('users')
      .set((eb) => ({ wallet_fen: eb('wallet_fen', '+', 123) }))
      .where('id', '=', userId)
      .execute()
    expect((await finance.request('GET', '/console/api/books')).body.total.differenceFen).toBe(before - 123)
    // Takes the 123 fen out again, because the next test expects the total difference to be 0.
    await s.db.kysely
      .updateTable('users')
      .set((eb) => ({ wallet_fen: eb('wallet_fen', '-', 123) }))
      .where('id', '=', userId)
      .execute()
  })

  it('调账 moves money only on a second admin\u2019s approval, once, through the ledger, audited', async () => {
    const before = await walletAndLedger(s, userId)
    // The role is checked here with an otherwise valid proposal; the next two requests come from
    // an admin and fail on the zero amount and the empty reason.
    expect((await finance.request('POST', '/console/api/adjustments', { userId, flag: '+', money: '5', reason: '补发' })).status).toBe(403)
    expect((await admin.request('POST', '/console/api/adjustments', { userId, flag: '+', money: '0', reason: '补发' })).status).toBe(400)
    expect((await admin.request('POST', '/console/api/adjustments', { userId, flag: '+', money: '5', reason: '' })).status).toBe(400)
    const proposed = await admin.request('POST', '/console/api/adjustments', { userId, flag: '+', money: '12.5', reason: '活动奖励补发' })
    expect(proposed).toMatchObject({ status: 200, body: { state: 'proposed', moneyFen: 1250, proposer: 'books-admin' } })
    const id = proposed.body.id as number
    // A proposal by itself moves no money.
    expect(await walletAndLedger(s, userId)).toEqual(before)
    expect(await admin.request('POST', `/console/api/adjustments/${id}/approve`, {})).toMatchObject({
      status: 403,
      body: { message: '调账须由另一位管理员复核' },
    })
    const approvals = await Promise.all(
      Array.from({ length: 5 }, () => second.request('POST', `/console/api/adjustments/${id}/approve`, {})),
    )
    // Five approvals at once, one success: the wallet below rises by 1,250 fen once, not by 6,250.
    expect(approvals.map((a) => a.status).sort()).toEqual([200, 409, 409, 409, 409])
    expect(await walletAndLedger(s, userId)).toEqual({ wallet: before.wallet + 1250, ledger: before.ledger + 1250 })
    // The ledger entry carries the adjustment's id in task_id, which ties the movement to its
    // proposal.
    const entry = await s.db.kysely.selectFrom('wallet_logs').selectAll().where('from_type', '=', 'adjustment').executeTakeFirstOrThrow()
    expect(entry).toMatchObject({ user_id: userId, flag: '+', money_fen: 1250, remark: '平台调账：活动奖励补发', task_id: id })

    // a debit the wallet cannot cover is refused and moves nothing
    const big = await admin.request('POST', '/console/api/adjustments', { userId, flag: '-', money: '99999', reason: '扣回' })
    expect((await second.request('POST', `/console/api/adjustments/${big.body.id}/approve`, {})).status).toBe(409)
    // The failed approval leaves the adjustment proposed, so it can still be refused.
    expect((await admin.request('GET', '/console/api/adjustments?state=proposed')).body.rows.map((r: { id: number }) => r.id)).toEqual([
      big.body.id,
    ])
    expect((await second.request('POST', `/console/api/adjustments/${big.body.id}/refuse`, { reason: '金额有误' })).body).toMatchObject({
      state: 'refused',
    })

    const audit = await s.db.kysely
      .selectFrom('audit_log')
      .select(['operator_name', 'action'])
      .where('target', 'like', 'adjustment:%')
      .orderBy('id')
      .execute()
    // Ordered by id, the rows give the sequence of events. The attempts answered with 400, 403 or
    // 409 have left none.
    expect(audit).toEqual([
      { operator_name: 'books-admin', action: 'propose_adjustment' },
      { operator_name: 'books-admin-2', action: 'approve_adjustment' },
      { operator_name: 'books-admin', action: 'propose_adjustment' },
      { operator_name: 'books-admin-2', action: 'refuse_adjustment' },
    ])
    // An approved adjustment has to be part of the books' sum, or its 1,250 fen would appear here
    // as a difference.
    expect((await finance.request('GET', '/console/api/books')).body.total.differenceFen).toBe(0)
  })
})
