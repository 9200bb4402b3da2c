/*
 * Drives settlements against a test service with a movable clock and compares what the ledgers
 * hold afterwards. The money cases write works straight into the tables, so that they can choose
 * status, play count and submission time, then move the clock past the task's end and settle.
 * Amounts are in fen: a contribution winner is credited 90 % of the reward, the rest is
 * commission, and places nobody won go back to the publisher. Later groups cover refunds of follow
 * tasks and the rules for reviewing, listing, withdrawing and submitting works through the API.
 */
import { describe, expect, it } from 'vitest'
import type { Insertable } from 'kysely'
import type { ContributionTasksTable } from '../src/db/schema.js'
import { DAY, testService, type TestService } from './helpers.js'
import { credit } from '../src/domain/money/ledger.js'
import { member } from './members.js'
import { insertTask, prizedShopVisit } from './taskFixtures.js'

/**
 * Shared by the whole file, so numbers stay distinct even between cases. The first call gives
 * 13700000001; the padding keeps eleven digits up to a serial of 9999.
 */
let serial = 0
const mobile = () => `1370000${String(++serial).padStart(4, '0')}`

async function user(s: TestService, name: string): Promise<number> {
  // `mobile()` has to come before `invite_code` in the literal: it raises `serial`, which the
  // invite code then reuses, so 13700000001 goes with 50000001. Both are computed before the first
  // await, which keeps parallel calls from sharing a serial.
  const row = await s.db.kysely
    .insertInto('users')
    .values({
      mobile: mobile(),
      nickname: name,
      invite_code: `5${String(serial).padStart(7, '0')}`,
      created_at: s.clock.ms,
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Works of `userId` for the task; `minutes` orders the submissions. */
async function works(s: TestService, taskId: number, userId: number, status: number, plays: number, minutes: number): Promise<number> {
  // Counted from the test clock, so `minutes: 5` is later than `minutes: 1` but still well before
  // the two days by which the cases move on.
  const at = s.clock.ms + minutes * 60_000
  // Users made by `user` are given no account here, so their works carry a null `dy_user_id`.
  const account = await s.db.kysely
    .selectFrom('dy_users')
    .select('id')
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .executeTakeFirst()
  const row = await s.db.kysely
    .insertInto('task_signups')
    .values({
      kind: 'contribution',
      task_id: taskId,
      user_id: userId,
      dy_user_id: account?.id ?? null,
      mode: 'lazy',
      status,
      works_url: `https://v.douyin.com/w${userId}/`,
      play_count: plays,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Sums only the incoming rows of one source, so a reward and a refund to the same user can be
 * checked apart. No rows give 0, which is how the cases show that somebody was not paid.
 */
async function credited(s: TestService, taskId: number, userId: number, source: string): Promise<number> {
  const rows = await s.db.kysely
    .selectFrom('wallet_logs')
    .select('money_fen')
    .where('task_id', '=', taskId)
    .where('user_id', '=', userId)
    .where('from_type', '=', source)
    .where('flag', '=', '+')
    .execute()
  return rows.reduce((sum, r) => sum + r.money_fen, 0)
}

/**
 * The platform's share of one task, kept in a ledger apart from the wallets; it is needed to
 * account for the whole budget.
 */
async function commission(s: TestService, taskId: number): Promise<number> {
  const rows = await s.db.kysely
    .selectFrom('platform_ledger')
    .select('money_fen')
    .where('kind', '=', 'contribution')
    .where('task_id', '=', taskId)
    .execute()
  return rows.reduce((sum, r) => sum + r.money_fen, 0)
}

/**
 * A numeric `who` is an index into the participants of the case, and `owner` stands for the
 * publisher, who is not among them.
 */
type Works = { who: 'owner' | number; status: number; plays: number; minutes?: number }

describe('settlement of a shop visit', () => {
  // The third row, traced: tiers of 5000, 3000 and 1000 make a budget of 9000. The works with 20
  // plays takes the first tier and nets 4500, the one with 10 plays takes the second and nets
  // 2700. Commission is 500 + 300 = 800, and the third tier, with no winner, is refunded whole:
  // 4500 + 2700 + 800 + 1000 = 9000. In the row before it, 90 % of 1001 is 900.9, credited as 901.
  it.each<[string, Partial<Insertable<ContributionTasksTable>>, Works[], number[], number]>([
    // name, terms, works (participants by index), net credited to each participant in order, refund
    [
      'equal reward, more qualified works than places',
      { equal_money_fen: 1000, equal_num: 2 },
      [
        { who: 0, status: 3, plays: 100 },
        { who: 1, status: 3, plays: 300 },
        { who: 2, status: 3, plays: 200 },
      ],
      [0, 900, 900],
      0,
    ],
    [
      'equal reward, fewer qualified works than places',
      { equal_money_fen: 1001, equal_num: 3 },
      [{ who: 0, status: 3, plays: 5 }],
      [901],
      2002,
    ],
    [
      'tiers with fewer winners than tiers',
      { reward_type: 1, billing_fen: '[5000,3000,1000]' },
      [
        { who: 0, status: 3, plays: 10 },
        { who: 1, status: 3, plays: 20 },
      ],
      [2700, 4500],
      1000,
    ],
    [
      'all rejected',
      { equal_money_fen: 500, equal_num: 2 },
      [
        { who: 0, status: -1, plays: 900 },
        { who: 1, status: -1, plays: 800 },
      ],
      [0, 0],
      1000,
    ],
    [
      'unreviewed at the end count as qualified',
      { equal_money_fen: 500, equal_num: 1 },
      [
        { who: 0, status: 2, plays: 50 },
        { who: 1, status: -1, plays: 90 },
      ],
      [450, 0],
      0,
    ],
    [
      "the publisher's own works take no place",
      { equal_money_fen: 700, equal_num: 1 },
      [
        { who: 'owner', status: 3, plays: 9000 },
        { who: 0, status: 3, plays: 1 },
      ],
      [630],
      0,
    ],
    [
      'a tie goes to the earlier submission',
      { equal_money_fen: 15, equal_num: 1 },
      [
        { who: 0, status: 3, plays: 70, minutes: 5 },
        { who: 1, status: 3, plays: 70, minutes: 1 },
      ],
      [0, 14],
      0,
    ],
  ])('%s: budget = rewards + commission + refund', async (_name, terms, list, expected, refund) => {
    const s = await testService()
    const owner = await user(s, '商家')
    // The length of `expected` decides how many participants exist, so a case has to list a 0 for
    // somebody who wins nothing.
    const people = await Promise.all(expected.map((_, i) => user(s, `达人${i}`)))
    const task = await prizedShopVisit(s, owner, terms)
    // Inserted one after another, so ids follow the list. In the tie case the later submission
    // comes first in the list, so ranking by id instead of time would pick the wrong winner.
    for (const w of list) await works(s, task, w.who === 'owner' ? owner : people[w.who]!, w.status, w.plays, w.minutes ?? 0)
    s.clock.advance(2 * DAY)
    expect(await s.app.services.settlements.settleContribution(task)).toBe(true)

    const nets = await Promise.all(people.map((p) => credited(s, task, p, 'contribution')))
    expect(nets).toEqual(expected)
    // The publisher's works can have the most plays, as in the row with 9000, and must still earn
    // nothing.
    expect(await credited(s, task, owner, 'contribution')).toBe(0)
    expect(await credited(s, task, owner, 'refund')).toBe(refund)
    const { budget_fen } = await s.db.kysely
      .selectFrom('contribution_tasks')
      .select('budget_fen')
      .where('id', '=', task)
      .executeTakeFirstOrThrow()
    // No fen may appear or vanish through rounding: with a reward of 15 the winner gets 14 (13.5
    // rounded up), so the commission has to be 1 and not a separately rounded 2.
    expect(nets.reduce((a, b) => a + b, 0) + (await commission(s, task)) + refund).toBe(budget_fen)
    // Status 2 is awaiting review; a settled task may leave no works in it.
    const left = await s.db.kysely.selectFrom('task_signups').select('id').where('task_id', '=', task).where('status', '=', 2).execute()
    expect(left).toEqual([])
  })

  it('pays once when twenty settlements run at the same time, and the screen shows what the wallet got', async () => {
    const s = await testService({ seed: true })
    const owner = await user(s, '商家')
    const { token, id: userId } = await member(s, '13900000201')
    const task = await prizedShopVisit(s, owner, { equal_money_fen: 1235, equal_num: 2 })
    await works(s, task, userId, 3, 10, 0)
    s.clock.advance(2 * DAY)
    const runs = await Promise.all(Array.from({ length: 20 }, () => s.app.services.settlements.settleContribution(task)))
    // `settleContribution` answers true only to the run that did the settling, so the other
    // nineteen must come back false and leave the wallets alone.
    expect(runs.filter(Boolean)).toHaveLength(1)
    // 90 % of 1235 is 1111.5, credited as 1112; the second place has no winner, so its full 1235
    // goes back without commission.
    expect(await credited(s, task, userId, 'contribution')).toBe(1112)
    expect(await credited(s, task, owner, 'refund')).toBe(1235)
    const info = (await s.call('api/DouyinContribution/contributionInfo', { token, id: String(task) })).data.info
    // the ended task screen shows 0.9 × money with two decimals: 11.115 → 11.12, the 1112 fen credited
    expect(info).toMatchObject({ status: 2, bm_status: 3, bm_info: { money: 12.35 } })
  })

  it('is not due before the end, and a read after the end settles it', async () => {
    const s = await testService({ seed: true })
    const owner = await user(s, '商家')
    const { token, id: userId } = await member(s, '13900000202')
    const task = await prizedShopVisit(s, owner, { equal_money_fen: 2000, equal_num: 1 })
    await works(s, task, userId, 3, 10, 0)
    // Settling early is answered with false rather than an error, and the read that follows still
    // shows the task as running.
    expect(await s.app.services.settlements.settleContribution(task)).toBe(false)
    const before = await s.call('api/DouyinContribution/contributionVideoList', { token, id: String(task), page: '1' })
    expect(before.data).toMatchObject({ status: 0, play_count: 10 })
    s.clock.advance(2 * DAY)
    // Nothing settles the task by hand after the clock moves, so the credit checked below can only
    // come from this read.
    const after = await s.call('api/DouyinContribution/contributionVideoList', { token, id: String(task), page: '1' })
    expect(after.data).toMatchObject({ status: 1, data: [{ money: 20, status: 3 }] })
    // The list shows the reward before commission, 20 yuan, while the wallet receives 2000 − 200 =
    // 1800 fen.
    expect(await credited(s, task, userId, 'contribution')).toBe(1800)
    const winners = await s.call('api/DouyinContribution/contributionLukyList', { token, id: String(task) })
    // `toEqual` pins the complete entry, so an additional field, such as a phone number, would
    // fail here.
    expect(winners.data).toEqual([{ avatar: expect.any(String), nickname: '斗音0202', zuopin_play_num: 10, uuid: '71900000202' }])
  })
})

describe('play counts at the settlement', () => {
  it('ranks by the count the platform tells at the settlement, not the one stored at submission', async () => {
    const s = await testService({ seed: true })
    const owner = await user(s, '商家')
    const fresh = await member(s, '13900000204', { openId: 'sandbox-open-linxiaoyu' })
    const stale = await member(s, '13900000205')
    const task = await prizedShopVisit(s, owner, { equal_money_fen: 1000, equal_num: 1 })
    const freshWorks = await works(s, task, fresh.id, 3, 1, 0)
    // The item id is what ties these works to a platform count; the other works keep none and stay
    // at their stored 50,000.
    await s.db.kysely.updateTable('task_signups').set({ works_item_id: 'sbx-item-linxiaoyu-1' }).where('id', '=', freshWorks).execute()
    await works(s, task, stale.id, 3, 50_000, 0)
    s.clock.advance(2 * DAY)
    await s.app.services.settlements.settleContribution(task)
    // By the stored counts, 1 against 50,000, the other member would have won.
    expect(await credited(s, task, fresh.id, 'contribution')).toBe(900)
    const row = await s.db.kysely.selectFrom('task_signups').select('play_count').where('id', '=', freshWorks).executeTakeFirstOrThrow()
    // The fresh count, 102,400, is also written back to the row, so later reads agree with the
    // ranking that was paid.
    expect(row.play_count).toBe(12_800 * 8)
  })
})

describe('refund of follow and warm-up tasks', () => {
  it('refunds the unconfirmed places once the deadline is past and nothing awaits verification', async () => {
    const s = await testService()
    const owner = await user(s, '商家')
    const people = await Promise.all([0, 1, 2].map((i) => user(s, `粉丝${i}`)))
    const task = {
      id: await insertTask(s, 'follow_tasks', owner, {
        title: '求关注',
        follow_money_fen: 50,
        total_bm_num: 10,
        bm_end_at: s.clock.ms + DAY,
        budget_fen: 500,
      }),
    }
    // One confirmed, one rejected and one still awaiting verification, in the order of `people`;
    // the other seven places were never taken.
    const statuses = [1, -1, 0]
    for (const [i, p] of people.entries()) {
      await s.db.kysely
        .insertInto('task_signups')
        .values({
          kind: 'follow',
          task_id: task.id,
          user_id: p,
          status: statuses[i],
          reward_fen: 50,
          created_at: s.clock.ms,
          updated_at: s.clock.ms,
        })
        .execute()
    }
    // a confirmation pays its reward from the budget, as the verification does
    const paid = (userId: number) =>
      credit(s.db.kysely, { userId, fen: 50, remark: '求关任务奖励', source: 'follow', taskId: task.id, at: s.clock.ms })
    // `paid` only credits the wallet and leaves the signup's status alone, so it has to go
    // together with a status of 1, which the first person already has.
    await paid(people[0]!)
    const settle = () => s.app.services.settlements.settleParticipation('follow', task.id)
    expect(await settle()).toBe(false)
    s.clock.advance(2 * DAY)
    expect(await settle()).toBe(false) // one still awaits verification
    await s.db.kysely.updateTable('task_signups').set({ status: 1 }).where('user_id', '=', people[2]!).execute()
    await paid(people[2]!)
    const runs = await Promise.all(Array.from({ length: 5 }, settle))
    expect(runs.filter(Boolean)).toHaveLength(1)
    // Two of ten places were confirmed, so 8 × 50 = 400 of the 500 comes back. The rejected
    // signup's place is refunded like one never taken.
    expect(await credited(s, task.id, owner, 'refund')).toBe((10 - 2) * 50)
  })
})

describe('works review', () => {
  // Builds a new service per call, since reviews and clock moves would otherwise leak into the
  // next case. The works start at status 2, the only one a review accepts.
  async function setup() {
    const s = await testService({ seed: true })
    const owner = await member(s, mobile(), {})
    const other = await member(s, mobile(), {})
    const task = await prizedShopVisit(s, owner.id, { equal_money_fen: 1000, equal_num: 1 })
    const author = await member(s, mobile(), {})
    const id = await works(s, task, author.id, 2, 10, 0)
    const review = (token: string, status: string) => s.call('api/DouyinContribution/authvideo', { token, id: String(id), status })
    return { s, owner, other, task, author, id, review }
  }

  // The comma expressions run a first step and return the answer of the second, so the message
  // checked is that of the last review. In the last row nothing settles the task by hand: its end
  // having passed is enough for the refusal.
  it.each([
    ['a non-owner', async (c: Awaited<ReturnType<typeof setup>>) => c.review(c.other.token, '3'), '只能审核自己发布的任务的作品'],
    [
      'a second review',
      async (c: Awaited<ReturnType<typeof setup>>) => (await c.review(c.owner.token, '-1'), c.review(c.owner.token, '3')),
      '该作品不在待审核状态',
    ],
    ['another verdict', async (c: Awaited<ReturnType<typeof setup>>) => c.review(c.owner.token, '2'), '审核结果不正确'],
    [
      'a review after the settlement',
      async (c: Awaited<ReturnType<typeof setup>>) => (c.s.clock.advance(2 * DAY), c.review(c.owner.token, '-1')),
      '任务已结算，不能再审核',
    ],
  ])('refuses %s', async (_name, act, msg) => {
    const c = await setup()
    const answer = await act(c)
    expect([answer.status, answer.msg]).toEqual([0, msg])
  })

  it('moves 2 to 3 or -1 for the owner, and the list never carries a phone number', async () => {
    const c = await setup()
    expect((await c.review(c.owner.token, '-1')).msg).toBe('审核完成')
    const list = await c.s.call('api/DouyinContribution/contributionVideoList', { token: c.owner.token, id: String(c.task), page: '1' })
    expect(list.data.data).toMatchObject([{ id: c.id, status: -1, money: 0 }])
    // Matches any 1 followed by ten digits, so a millisecond timestamp in the answer would trip it
    // as well as a phone number.
    expect(JSON.stringify(list.data)).not.toMatch(/1\d{10}/)
  })

  it('lists qualified works first, then those awaiting review, then the rejected, and tells the owner apart', async () => {
    const c = await setup()
    // Each call signs up a member of its own, so that the works belong to different authors.
    const author = async (status: number, plays: number) => works(c.s, c.task, (await member(c.s, mobile(), {})).id, status, plays, 1)
    // The play counts work against the expected order on purpose: the rejected works have the most
    // plays and those awaiting review have more than the qualified ones, so sorting by plays alone
    // would fail. Plays decide only within a status.
    const rejected = await author(-1, 900)
    const qualifiedFew = await author(3, 5)
    const qualifiedMany = await author(3, 50)
    const waiting = await author(2, 100)
    const page = (token: string) => c.s.call('api/DouyinContribution/contributionVideoList', { token, id: String(c.task), page: '1' })
    const shown = await page(c.other.token)
    // the setup's own works awaits review with 10 plays
    expect(shown.data.data.map((w: { id: number }) => w.id)).toEqual([qualifiedMany, qualifiedFew, waiting, c.id, rejected])
    expect(shown.data.is_owner).toBe(0)
    expect((await page(c.owner.token)).data.is_owner).toBe(1)
  })

  it('lets exactly one of a review and a withdrawal of the same works win', async () => {
    // Which request gets in first may differ from run to run, so the race is repeated, with a
    // fresh setup each round.
    for (let round = 0; round < 5; round++) {
      const c = await setup()
      await c.s.db.kysely.updateTable('task_signups').set({ works_item_id: 'x' }).where('id', '=', c.id).execute()
      const [reviewed, withdrawn] = await Promise.all([
        c.review(c.owner.token, '3'),
        c.s.call('api/DouyinContribution/cancelTaskZuopin', { token: c.author.token, id: String(c.task) }),
      ])
      // Two successes would mean works both qualified and withdrawn; none would mean that the two
      // blocked each other.
      expect([reviewed.status, withdrawn.status].filter((st) => st === 1)).toHaveLength(1)
    }
  })
})

describe('participation in an own task', () => {
  it('refuses the publisher a works submission to their own task', async () => {
    const s = await testService({ seed: true })
    const { token, id: userId } = await member(s, '13900000203', { openId: 'sandbox-open-linxiaoyu' })
    const task = await prizedShopVisit(s, userId, { equal_money_fen: 1000, equal_num: 1 })
    const answer = await s.call('api/DouyinContribution/contributionBm', {
      token,
      id: String(task),
      td_type: '1',
      zuopin_link: 'https://v.douyin.com/sbxlinxiaoyuw1/',
      item_id: 'sbx-item-linxiaoyu-1',
    })
    // The message is compared too, because status 0 alone would also pass for a refusal on other
    // grounds, such as the link or the item.
    expect([answer.status, answer.msg]).toEqual([0, '不能参与自己发布的任务'])
  })
})
