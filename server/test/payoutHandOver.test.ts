/*
 * Follows withdrawals from the application through the hand-over to a payout provider until they
 * are paid or refunded. The sandbox provider is set to accept, fail or hang, and the tests advance
 * the clock and run the hand-over rounds themselves, so each retry happens at a known time. The
 * service and the sandbox are shared, so every withdrawal test sets the mode before applying, and
 * transfers are counted against a number taken beforehand. The aim throughout is that money leaves
 * once or comes back once.
 */
import { describe, expect, it } from 'vitest'
import { handOverDelayMs, NOT_HANDED_OVER, OUTCOME_QUERY_MS } from '../src/domain/money/payoutHandOver.js'
import { testService } from './helpers.js'
import { member, walletAndLedger } from './members.js'

const HOUR = 3600_000
const ACCOUNT = { realname: '王小明', bankcard_no: 'wang@example.com' }

describe('payout hand-overs', async () => {
  // a hand-over or a query unanswered for a second is unsure; the rounds run when the test says
  const s = await testService({ env: { PAYOUT_TIMEOUT_SECONDS: '1', PAYOUT_ROUND_SECONDS: '86400' } })
  const sandbox = s.app.services.sandboxPayout!
  const handOvers = s.app.services.withdrawals.handOvers!
  let users = 0

  // The application makes the first hand-over attempt itself, so the sandbox mode must be set
  // before this is called. A new user starts with 10,000 fen and withdraws 60 yuan, leaving 4,000;
  // having a single withdrawal, the user is enough to find its row.
  async function withdraw(): Promise<{ user: { id: number; token: string }; id: number }> {
    const user = await member(s, `139303000${String(++users).padStart(2, '0')}`, {
      walletFen: 10_000,
      uuid: null,
      ageMs: 2 * 24 * 3600 * 1000,
    })
    expect(await s.call('api/WithdrawCash/sendApply', { token: user.token, ...ACCOUNT, money: '60' })).toMatchObject({ status: 1 })
    const row = await s.db.kysely.selectFrom('withdrawals').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow()
    return { user, id: row.id }
  }

  const row = (id: number) => s.db.kysely.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

  /** What the user's wallet saw of the withdrawal: its refunds and the notices of its outcome. */
  async function told(userId: number) {
    // Selecting by the refund's remark keeps the withdrawal's own debit and other wallet entries
    // out of the list.
    const refunds = await s.db.kysely
      .selectFrom('wallet_logs')
      .select('money_fen')
      .where('user_id', '=', userId)
      .where('remark', '=', '提现失败退回')
      .execute()
    const notices = await s.db.kysely.selectFrom('user_notices').select(['kind', 'content']).where('user_id', '=', userId).execute()
    return { refunds: refunds.map((r) => Number(r.money_fen)), notices }
  }

  it('waits 30 s after the first failed hand-over, doubling up to an hour', () => {
    // The delay is 30 s times 2 to the power of attempts minus one: the 7th gives 1,920,000 ms,
    // and the 8th would give 3,840,000 but is cut to the hour. The 30th shows that the cap holds
    // for large counts.
    expect([1, 2, 3, 4, 7, 8, 30].map(handOverDelayMs)).toEqual([30_000, 60_000, 120_000, 240_000, 1_920_000, HOUR, HOUR])
  })

  it('a hand-over that fails twice and then goes through is paid once', async () => {
    sandbox.mode = 'fail'
    const { user, id } = await withdraw()
    expect(await row(id)).toMatchObject({ status: 0, handed_over_at: null, hand_over_attempts: 1 })
    // not due again before its back-off
    await handOvers.round()
    expect((await row(id)).hand_over_attempts).toBe(1)
    // Advancing by exactly the back-off is enough, so an attempt is due at that moment and not
    // just after it.
    s.clock.advance(handOverDelayMs(1))
    await handOvers.round()
    expect(await row(id)).toMatchObject({ handed_over_at: null, hand_over_attempts: 2 })

    sandbox.mode = 'accept'
    const transfersBefore = sandbox.transfers()
    s.clock.advance(handOverDelayMs(2))
    await handOvers.round()
    // Being handed over is not being paid: the status stays 0 until the provider reports an
    // outcome.
    expect(await row(id)).toMatchObject({ status: 0, handed_over_at: s.clock.ms, hand_over_attempts: 3 })
    // the provider is asked about it while no outcome comes; it is not handed over again
    s.clock.advance(OUTCOME_QUERY_MS)
    await handOvers.round()
    expect(sandbox.transfers()).toBe(transfersBefore + 1)

    expect(await s.call('payment/Sandbox/payout', { id: String(id), result: 'paid' })).toMatchObject({ status: 1, msg: '已到账' })
    s.clock.advance(OUTCOME_QUERY_MS)
    await handOvers.round()
    expect(await row(id)).toMatchObject({ status: 1 })
    // The wallet loses the full 6,000 fen, while the notice names 59.82 yuan, the amount
    // transferred after 0.18 was held back.
    expect(await walletAndLedger(s, user.id)).toEqual({ wallet: 4000, ledger: 4000 })
    expect(await told(user.id)).toEqual({ refunds: [], notices: [{ kind: 'withdrawal_paid', content: '提现59.82元已转入支付宝' }] })
  })

  it('a hand-over left unanswered is asked about, and handed over again under the same reference: one transfer', async () => {
    sandbox.mode = 'hang'
    const transfersBefore = sandbox.transfers()
    const { user, id } = await withdraw()
    // Unlike a plain failure, silence sets the unsure mark, since the provider may have taken the
    // transfer without answering.
    expect(await row(id)).toMatchObject({ status: 0, handed_over_at: null, hand_over_unsure: 1 })
    sandbox.mode = 'accept'
    s.clock.advance(handOverDelayMs(1))
    await handOvers.round()
    expect((await row(id)).handed_over_at).toBe(s.clock.ms)
    expect(sandbox.transfers()).toBe(transfersBefore + 1)
    expect(await walletAndLedger(s, user.id)).toEqual({ wallet: 4000, ledger: 4000 })
    expect(await s.call('payment/Sandbox/payout', { id: String(id), result: 'paid' })).toMatchObject({ msg: '已到账' })
  })

  it('a hand-over that never goes through is refunded once, after the bound, with a notice', async () => {
    sandbox.mode = 'fail'
    const { user, id } = await withdraw()
    const bound = s.app.services.settings.payout.giveUpMs
    const { created_at: createdAt } = await row(id)
    // Each pass waits out the current back-off, so every round is due and the clock moves at least
    // 30 s. The status is checked while the withdrawal is younger than the bound, so an early
    // refund would fail here.
    while (s.clock.ms - createdAt < bound) {
      expect(await row(id)).toMatchObject({ status: 0 })
      s.clock.advance(handOverDelayMs((await row(id)).hand_over_attempts))
      await handOvers.round()
    }
    // refunded at the first round past the bound, and never again
    for (let i = 0; i < 3; i++) {
      s.clock.advance(HOUR)
      await handOvers.round()
    }
    expect(await row(id)).toMatchObject({ status: 2, fail_reason: NOT_HANDED_OVER })
    expect(await walletAndLedger(s, user.id)).toEqual({ wallet: 10_000, ledger: 10_000 })
    // The whole 6,000 fen comes back, with nothing held back, and the three further rounds have
    // added no second refund or notice.
    expect(await told(user.id)).toEqual({
      refunds: [6000],
      notices: [{ kind: 'withdrawal_refused', content: `提现60元已退回钱包：${NOT_HANDED_OVER}` }],
    })
    // a provider's outcome after the refund changes nothing
    sandbox.mode = 'accept'
    expect(await s.call('payment/Sandbox/payout', { id: String(id), result: 'refused' })).toMatchObject({ msg: '该提现已处理，结果不变' })
    expect(await walletAndLedger(s, user.id)).toEqual({ wallet: 10_000, ledger: 10_000 })
  })

  it('is not refunded past the bound while the provider may hold it, until the provider says', async () => {
    sandbox.mode = 'hang'
    const { user, id } = await withdraw()
    // Past the bound in one step, but with the last hand-over unanswered. A refund now could pay
    // the user twice, should the provider have made the transfer.
    s.clock.advance(s.app.services.settings.payout.giveUpMs)
    await handOvers.round()
    expect(await row(id)).toMatchObject({ status: 0 })
    // the provider answers again: it has had the transfer all along
    sandbox.mode = 'accept'
    s.clock.advance(OUTCOME_QUERY_MS)
    await handOvers.round()
    // The provider's answer settles the doubt: the withdrawal counts as handed over and waits for
    // its outcome, with the money still out of the wallet.
    expect(await row(id)).toMatchObject({ status: 0, handed_over_at: s.clock.ms })
    expect(await walletAndLedger(s, user.id)).toEqual({ wallet: 4000, ledger: 4000 })
    expect((await told(user.id)).refunds).toEqual([])
  })
})
