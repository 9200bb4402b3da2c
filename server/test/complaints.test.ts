/*
 * Follows complaints about rejected works from filing to decision and checks each side's money to
 * the fen. A scene sets up a publisher, a rival and a complainer around one prized task; the
 * complaint goes through the user API, the decision through the operator console, and the
 * settlement is called directly, before or after the decision. Each group shares one service and
 * one clock, which moves only forward, so every scene takes a new number for its mobiles and
 * operators sign in after the clock has moved. Wallets are compared with the sum of their ledger
 * throughout.
 */
import { describe, expect, it } from 'vitest'
import { credit } from '../src/domain/money/ledger.js'
import { DAY, testService, type TestService } from './helpers.js'
import { member, walletAndLedger, type Member } from './members.js'
import { prizedShopVisit } from './taskFixtures.js'
import { signedInOperator, type ConsoleBrowser } from './consoleClient.js'

/**
 * A shop visit paying 10 元 to each of 2 places (budget 20 元): a rival's qualified works with more
 * plays takes the first place, the complainer's rejected works would have taken the second.
 */
async function scene(s: TestService, tag: string, publisherWalletFen: number) {
  // The tag is padded to four digits, so tag 1 gives 13700010001, 13700010002 and 13700010003.
  // Scenes in one service need different tags, or they would share members and wallets.
  const publisher = await member(s, `137${tag.padStart(4, '0')}0001`, { walletFen: publisherWalletFen, uuid: null })
  const rival = await member(s, `137${tag.padStart(4, '0')}0002`, { uuid: null })
  const complainer = await member(s, `137${tag.padStart(4, '0')}0003`, { uuid: null })
  const taskId = await prizedShopVisit(s, publisher.id, { equal_money_fen: 1000, equal_num: 2 })
  // Inserts a sign-up that already has its works and verdict, reviewed at the present moment of
  // the clock; the time left to complain counts from there.
  const works = async (who: Member, status: number, plays: number) =>
    (
      await s.db.kysely
        .insertInto('task_signups')
        .values({
          kind: 'contribution',
          task_id: taskId,
          user_id: who.id,
          mode: 'lazy',
          status,
          works_url: `https://v.douyin.com/${who.id}/`,
          play_count: plays,
          reviewed_at: s.clock.ms,
          created_at: s.clock.ms,
          updated_at: s.clock.ms,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // Status 3 is a qualified verdict and -1 a rejected one. With 500 plays against 100 the rival
  // ranks first, which leaves the second place as the one in dispute.
  await works(rival, 3, 500)
  const worksId = await works(complainer, -1, 100)
  return { publisher, rival, complainer, taskId, worksId }
}

/** Operators sign in with scrypt, slow on a busy machine. */
const SLOW = { timeout: 30_000 }

const complain = (s: TestService, who: Member, taskId: number, reason = '作品符合全部要求，审核有误') =>
  s.call('api/DouyinContribution/complain', { token: who.token, id: String(taskId), reason, imgs: '[]' })

async function openComplaintId(s: TestService, taskId: number): Promise<number> {
  return (await s.db.kysely.selectFrom('complaints').select('id').where('task_id', '=', taskId).executeTakeFirstOrThrow()).id
}

const settle = (s: TestService, taskId: number) => s.app.services.settlements.settleContribution(taskId)
const pastEnd = (s: TestService) => s.clock.advance(DAY + 60_000)

/**
 * A sum over no rows is null in SQL, so coalesce turns a user without debts into 0. What is summed
 * is the part still owed, which falls as payments come in.
 */
async function debtsOf(s: TestService, userId: number): Promise<number> {
  const row = await s.db.kysely
    .selectFrom('debts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('left_fen'), eb.lit(0)).as('fen'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.fen)
}

async function penaltyOf(s: TestService, taskId: number): Promise<number> {
  const row = await s.db.kysely
    .selectFrom('platform_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('money_fen'), eb.lit(0)).as('fen'))
    .where('task_id', '=', taskId)
    .where('source', '=', 'penalty')
    .executeTakeFirstOrThrow()
  return Number(row.fen)
}

// The number n runs on across the tests of the group and names both the scene and its reviewer, so
// neither is reused.
describe('the money of an upheld complaint', SLOW, async () => {
  const s = await testService()
  let n = 0
  // signed in at the decision: a day passed to the settlement is longer than a session's idle limit
  const reviewer = () => signedInOperator(s, `money-reviewer-${n}`, 'reviewer')

  // prize R = 10 元 (the second place); the publisher is charged 2R = 20 元
  it.each([
    // case, settled before, publisher's wallet at the start, what each side ends with
    { name: 'budget still held', settledFirst: false, walletFen: 5000, fromBudget: 1000, penalty: 2000, publisherAfter: 3000, debt: 0 },
    // the settlement refunded the unawarded 10 元 to the publisher (5000 + 1000), then 20 元 charged
    { name: 'already refunded', settledFirst: true, walletFen: 5000, fromBudget: 0, penalty: 1000, publisherAfter: 4000, debt: 0 },
    // the refund of 10 元 is all the wallet holds: it pays that, 10 元 is owed
    { name: 'wallet short', settledFirst: true, walletFen: 0, fromBudget: 0, penalty: 1000, publisherAfter: 0, debt: 1000 },
  ])('$name', async ({ settledFirst, walletFen, fromBudget, penalty, publisherAfter, debt }) => {
    const { publisher, rival, complainer, taskId } = await scene(s, String((n += 1)), walletFen)
    // Settling first changes where the prize comes from: the second place has no qualified works
    // yet, so its 1000 fen go back to the publisher and are no longer held when the complaint is
    // upheld.
    if (settledFirst) {
      pastEnd(s)
      expect(await settle(s, taskId)).toBe(true)
    }
    expect(await complain(s, complainer, taskId)).toMatchObject({ status: 1, msg: '申诉已提交' })
    const id = await openComplaintId(s, taskId)
    const answer = await (await reviewer()).request('POST', `/console/api/complaints/${id}/uphold`, { reason: '作品符合要求' })
    expect(answer).toMatchObject({ status: 200, body: { state: 'upheld', rewardFen: 1000, deductionFen: 2000, debtFen: debt } })

    // The prize is 1000 fen, of which 900 reach the wallet; a tenth is withheld, as with the
    // rival's prize further down.
    expect(await walletAndLedger(s, complainer.id)).toEqual({ wallet: 900, ledger: 900 })
    // By case: 5000 - 2000 = 3000; 5000 + 1000 - 2000 = 4000; and 0 + 1000 - 1000 = 0 with the
    // other 1000 recorded as debt.
    expect(await walletAndLedger(s, publisher.id)).toEqual({ wallet: publisherAfter, ledger: publisherAfter })
    expect(await debtsOf(s, publisher.id)).toBe(debt)
    // The platform's share is the 2000 charged less whatever part of the prize the budget did not
    // cover. With the budget still held that is 2000 - 0; once refunded it is 2000 - 1000. The
    // share is the same when the wallet is short, although half of the charge is still owed.
    expect(await penaltyOf(s, taskId)).toBe(penalty)
    const complaint = await s.db.kysely.selectFrom('complaints').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(Number(complaint.from_budget_fen)).toBe(fromBudget)
    // the rival's first place is paid by the settlement, before or after, and never the complainer twice
    if (!settledFirst) {
      pastEnd(s)
      expect(await settle(s, taskId)).toBe(true)
    }
    expect(await walletAndLedger(s, rival.id)).toEqual({ wallet: 900, ledger: 900 })
    // Checked again because in the first case the settlement ran after the decision and must not
    // award the second place a second time.
    expect(await walletAndLedger(s, complainer.id)).toEqual({ wallet: 900, ledger: 900 })
    // the budget (20 元) went to the two prizes and whatever was not awarded back to the publisher
    const refunds = await s.db.kysely
      .selectFrom('wallet_logs')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('money_fen'), eb.lit(0)).as('fen'))
      .where('user_id', '=', publisher.id)
      .where('from_type', '=', 'refund')
      .executeTakeFirstOrThrow()
    // The refund, the complaint's part and the rival's 1000 must add up to the budget of 2000: 0 +
    // 1000 + 1000 when decided first, 1000 + 0 + 1000 when settled first.
    expect(Number(refunds.fen) + fromBudget + 1000).toBe(2000)
  })

  it('debt collected later: the next credits pay it off first, each payment in the wallet log', async () => {
    const { publisher, complainer, taskId } = await scene(s, String((n += 1)), 0)
    pastEnd(s)
    await settle(s, taskId)
    await complain(s, complainer, taskId)
    const id = await openComplaintId(s, taskId)
    await (await reviewer()).request('POST', `/console/api/complaints/${id}/uphold`, { reason: '作品符合要求' })
    // The charge was 2000 and the wallet held just the 1000 refunded by the settlement, so 1000 is
    // left to collect.
    expect(await debtsOf(s, publisher.id)).toBe(1000)
    const recharge = (fen: number) =>
      s.db.kysely
        .transaction()
        .execute((trx) => credit(trx, { userId: publisher.id, fen, remark: 'Vennora币充值', source: 'recharge', at: s.clock.ms }))
    // Smaller than the debt, so all of it goes there: 1000 - 600 leaves 400 owed and nothing in
    // the wallet.
    await recharge(600)
    expect(await walletAndLedger(s, publisher.id)).toEqual({ wallet: 0, ledger: 0 })
    expect(await debtsOf(s, publisher.id)).toBe(400)
    // Larger than what is left: 400 clears the debt and the other 600 stay in the wallet.
    await recharge(1000)
    expect(await walletAndLedger(s, publisher.id)).toEqual({ wallet: 600, ledger: 600 })
    expect(await debtsOf(s, publisher.id)).toBe(0)
    const expenses = await s.call('api/User/walletLogList', { token: publisher.token, flag: '-', page: '1' })
    // Newest first and in 元, so the payments of 400 and 600 fen read 4 and 6. The 10 below them is
    // the part of the charge the wallet could pay at the decision; the unpaid part is not logged
    // as an expense until it is collected.
    expect(expenses.data.map((e: { remark: string; money: number }) => [e.remark, e.money]).slice(0, 3)).toEqual([
      ['偿还欠款：作品投诉成立扣款：结算小馆', 4],
      ['偿还欠款：作品投诉成立扣款：结算小馆', 6],
      ['作品投诉成立，双倍扣除奖励金：结算小馆', 10],
    ])
  })
})

describe('complaints exactly once', SLOW, async () => {
  const s = await testService()
  let n = 50

  it('20 parallel "支持投诉" move the money once', async () => {
    const { publisher, complainer, taskId } = await scene(s, String((n += 1)), 5000)
    const reviewers: ConsoleBrowser[] = []
    // Two reviewers and two admins, so the race runs across sessions and across both roles.
    for (let i = 0; i < 4; i++) reviewers.push(await signedInOperator(s, `parallel-${n}-${i}`, i % 2 ? 'admin' : 'reviewer'))
    await complain(s, complainer, taskId)
    const id = await openComplaintId(s, taskId)
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => reviewers[i % 4]!.request('POST', `/console/api/complaints/${id}/uphold`, { reason: '支持' })),
    )
    // One request wins and the other nineteen get a conflict, so none of them ends in a server
    // error or a second success.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.status === 409).map((a) => a.body.message)).toEqual(Array(19).fill('该投诉已处理'))
    expect(await walletAndLedger(s, complainer.id)).toEqual({ wallet: 900, ledger: 900 })
    expect(await walletAndLedger(s, publisher.id)).toEqual({ wallet: 3000, ledger: 3000 })
    expect(await penaltyOf(s, taskId)).toBe(2000)
    // The refused attempts must leave no trace in the audit log either: one decision, one entry.
    const audits = await s.db.kysely.selectFrom('audit_log').select('id').where('target', '=', `complaint:${id}`).execute()
    expect(audits).toHaveLength(1)
  })

  it('a settlement racing the decision: each prize paid once, the budget accounted for whichever wins', async () => {
    const { publisher, rival, complainer, taskId } = await scene(s, String((n += 1)), 5000)
    await complain(s, complainer, taskId)
    const id = await openComplaintId(s, taskId)
    // The clock moves before the operator signs in, since a session opened earlier would have been
    // idle for more than a day.
    pastEnd(s)
    const reviewer = await signedInOperator(s, `race-${n}`, 'reviewer')
    const [decision, settled] = await Promise.all([
      reviewer.request('POST', `/console/api/complaints/${id}/uphold`, { reason: '支持' }),
      settle(s, taskId),
    ])
    // Neither side may turn the other away: both have to succeed whichever takes effect first. The
    // budget share stored with the complaint then tells which order it was.
    expect(decision.status).toBe(200)
    expect(settled).toBe(true)
    expect(await walletAndLedger(s, complainer.id)).toEqual({ wallet: 900, ledger: 900 })
    expect(await walletAndLedger(s, rival.id)).toEqual({ wallet: 900, ledger: 900 })
    const { from_budget_fen: fromBudget } = await s.db.kysely
      .selectFrom('complaints')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // decided first: the budget paid the complaint's prize and the rival's, nothing refunded, 20 元 charged;
    // settled first: 10 元 refunded, then 20 元 charged
    expect(await walletAndLedger(s, publisher.id)).toEqual(
      Number(fromBudget) === 1000 ? { wallet: 3000, ledger: 3000 } : { wallet: 4000, ledger: 4000 },
    )
  })
})

describe('filing a complaint', SLOW, async () => {
  const s = await testService()
  let n = 70

  // Each case sits just past a limit: 201 characters where 200 are allowed, four pictures where
  // three are. The four have well-formed upload paths, so it is their number that is refused.
  it.each([
    ['no reason', { reason: '  ' }, '请描述申诉理由'],
    ['a reason over 200 characters', { reason: '很'.repeat(201) }, '申诉理由最多200字'],
    ['four pictures', { imgs: JSON.stringify([1, 2, 3, 4].map((i) => `/uploads/${String(i).repeat(32)}.png`)) }, '申诉图片最多3张'],
    ['a picture from elsewhere', { imgs: '["https://example.com/a.png"]' }, '请上传申诉图片'],
  ])('refuses %s and keeps nothing', async (_name, fields, msg) => {
    const { complainer, taskId } = await scene(s, String((n += 1)), 0)
    // The case's fields are spread last, so they replace the valid defaults and leave one thing
    // wrong per request.
    const answer = await s.call('api/DouyinContribution/complain', {
      token: complainer.token,
      id: String(taskId),
      reason: '理由',
      imgs: '[]',
      ...fields,
    })
    expect(answer).toMatchObject({ status: 0, msg })
    expect(await s.db.kysely.selectFrom('complaints').select('id').where('task_id', '=', taskId).execute()).toEqual([])
  })

  it('only the works\u2019 owner, once, while the verdict and the settlement are at most 7 days old', async () => {
    const { publisher, rival, complainer, taskId } = await scene(s, String((n += 1)), 0)
    const info = async (who: Member) =>
      (await s.call('api/DouyinContribution/contributionInfo', { token: who.token, id: String(taskId) })).data.info
    expect(await info(complainer)).toMatchObject({ bm_status: -1, complaint_status: 0, can_complain: 1 })
    // The rival does have works here, but qualified ones, while the publisher has none at all; the
    // two get different messages.
    expect(await complain(s, rival, taskId)).toMatchObject({ status: 0, msg: '只能申诉审核未通过的作品' })
    expect(await complain(s, publisher, taskId)).toMatchObject({ status: 0, msg: '没有可申诉的作品' })
    const twice = await Promise.all([complain(s, complainer, taskId), complain(s, complainer, taskId)])
    // Either of the two parallel requests may win, so the messages are sorted before comparing.
    expect(twice.map((a) => a.msg).sort()).toEqual(['申诉已提交', '该作品已申诉过'])
    expect(await info(complainer)).toMatchObject({ complaint_status: 1, can_complain: 0 })
    const notice = await s.db.kysely.selectFrom('user_notices').select('kind').where('user_id', '=', publisher.id).execute()
    // Exactly one notice, so the request that came second did not tell the publisher again.
    expect(notice).toEqual([{ kind: 'complaint_filed' }])

    // A fresh scene, because the first one's works have been complained about and would be refused
    // for that reason instead.
    const late = await scene(s, String((n += 1)), 0)
    s.clock.advance(7 * DAY + 60_000)
    expect(await complain(s, late.complainer, late.taskId)).toMatchObject({ status: 0, msg: '审核结果已超过7天，不能再申诉' })
  })

  it('a refused complaint leaves the verdict and the money, and tells both sides', async () => {
    const { publisher, complainer, taskId } = await scene(s, String((n += 1)), 3000)
    await complain(s, complainer, taskId)
    const admin = await signedInOperator(s, `refuser-${n}`, 'admin')
    const id = await openComplaintId(s, taskId)
    // Refusing needs a reason. The attempt without one leaves the complaint open, or the proper
    // refusal that follows could not succeed.
    expect((await admin.request('POST', `/console/api/complaints/${id}/refuse`, { reason: '' })).status).toBe(400)
    const refused = await admin.request('POST', `/console/api/complaints/${id}/refuse`, { reason: '作品未出现门店名称' })
    expect(refused).toMatchObject({ status: 200, body: { state: 'refused', decisionReason: '作品未出现门店名称' } })
    // A refusal is final: upholding it afterwards is a conflict, and the wallet check below shows
    // that no charge was made.
    expect((await admin.request('POST', `/console/api/complaints/${id}/uphold`, { reason: '改判' })).status).toBe(409)
    const info = (await s.call('api/DouyinContribution/contributionInfo', { token: complainer.token, id: String(taskId) })).data.info
    expect(info).toMatchObject({ bm_status: -1, complaint_status: 3 })
    expect(await walletAndLedger(s, publisher.id)).toEqual({ wallet: 3000, ledger: 3000 })
    const kinds = await s.db.kysely.selectFrom('user_notices').select(['user_id', 'kind']).where('kind', '=', 'complaint_refused').execute()
    // The rows come in no set order, so both lists of ids are sorted the same way.
    expect(kinds.map((k) => k.user_id).sort()).toEqual([publisher.id, complainer.id].sort())
  })

  // Builds no scene of its own: it lists what the earlier tests of this group left open, so it has
  // to run after them.
  it('lists the open complaints oldest first with the works, the terms and the reason', async () => {
    const reviewer = await signedInOperator(s, `lister-${n}`, 'reviewer')
    const list = await reviewer.request('GET', '/console/api/complaints')
    const rows = list.body.rows as { createdAt: number; worksUrl: string; terms: unknown[]; reason: string; verdict: string }[]
    expect(rows.length).toBeGreaterThan(0)
    // The times are copied before sorting, because sort works in place and would otherwise compare
    // the list with itself.
    expect(rows.map((r) => r.createdAt)).toEqual([...rows.map((r) => r.createdAt)].sort((a, b) => a - b))
    // The oldest open complaint is the one filed by the ownership test, which used the default
    // reason; the one refused since is decided and no longer open.
    expect(rows[0]).toMatchObject({ verdict: '不合格', reason: '作品符合全部要求，审核有误' })
    expect(rows[0]!.worksUrl).toMatch(/^https:\/\/v\.douyin\.com\//)
    expect(rows[0]!.terms.length).toBeGreaterThan(3)
  })
})
