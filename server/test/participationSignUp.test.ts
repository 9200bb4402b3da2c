/**
 * Reporting back from a follow or warm-up task: the sign-up that takes a place, the reward once
 * the platform confirms it, and the refusals both kinds share. What only one kind shows or asks
 * is in douyinFollow.test.ts and douyinDrainage.test.ts.
 */
import { describe, expect, it } from 'vitest'
import { testService, type TestService } from './helpers.js'
import { member, type Member } from './members.js'
import { followTask, warmUp, type PlacesTerms, type TaskKind } from './taskFixtures.js'

/**
 * Given to the service in seconds, while the test clock counts milliseconds; hence the factor of
 * 1000 wherever the clock is moved past it.
 */
const VERIFY_SECONDS = 600

/**
 * Each entry holds what differs between the two kinds, and every case below runs once per entry.
 * `publisher` has to be the mobile of the account that owns the fixture's tasks, or the refusal of
 * publishers would test an ordinary user.
 */
const KINDS: (TaskKind<'follow' | 'drainage', PlacesTerms> & {
  table: 'follow_tasks' | 'drainage_tasks'
  /** the ledger text of the reward (a follow names the publisher's account) */
  reward: RegExp
})[] = [
  {
    name: 'follow',
    kind: 'follow',
    table: 'follow_tasks',
    info: 'api/DouyinFollow/followInfo',
    join: 'api/DouyinFollow/followBm',
    publisher: '13800000002',
    reward: /^求关任务奖励：/,
    task: followTask,
  },
  {
    name: 'warm-up',
    kind: 'drainage',
    table: 'drainage_tasks',
    info: 'api/DouyinDrainage/drainageInfo',
    join: 'api/DouyinDrainage/drainageBm',
    publisher: '13800000008',
    reward: /^暖场任务奖励：测试暖场任务$/,
    task: warmUp,
  },
]

/**
 * Balance and ledger are read together so that a case can check that they moved alike. Callers
 * compare the balance with an earlier reading and filter the logs by task, so neither has to start
 * empty.
 */
async function wallet(s: TestService, userId: number) {
  const user = await s.db.kysely.selectFrom('users').select('wallet_fen').where('id', '=', userId).executeTakeFirstOrThrow()
  const logs = await s.db.kysely.selectFrom('wallet_logs').selectAll().where('user_id', '=', userId).execute()
  return { fen: user.wallet_fen, logs }
}

/**
 * The counter on the task row, kept apart from the sign-up rows; the cases check both.
 */
async function placesTaken(s: TestService, table: 'follow_tasks' | 'drainage_tasks', id: string): Promise<number> {
  const row = await s.db.kysely.selectFrom(table).select('current_bm_num').where('id', '=', Number(id)).executeTakeFirstOrThrow()
  return row.current_bm_num
}

async function signups(s: TestService, kind: 'follow' | 'drainage', id: string) {
  return s.db.kysely.selectFrom('task_signups').select('status').where('kind', '=', kind).where('task_id', '=', Number(id)).execute()
}

describe.each(KINDS)('$name report, verification and reward', async (k) => {
  const s = await testService({ seed: true, env: { DOUYIN_SANDBOX_VERIFY_SECONDS: String(VERIFY_SECONDS) } })

  it('a signed-out visitor sees the task, never as joined; a bad id is refused', async () => {
    const id = await k.task(s, { current: 4 })
    // Without a token the task is still shown, with is_bm 0, whereas joining is answered with -1.
    expect((await s.call(k.info, { id })).data.info).toMatchObject({ is_bm: 0, current_bm_num: 4 })
    expect((await s.call(k.join, { id })).status).toBe(-1)
    const { token } = await member(s, '13911110001')
    expect(await s.call(k.info, { id: '-3', token })).toMatchObject({ status: 0, msg: '任务编号不正确' })
  })

  it('signs up once, takes a place, and credits the reward with a ledger entry once the platform confirms', async () => {
    const { token, id: userId } = await member(s, '13911110002')
    const id = await k.task(s, { money: 80 })
    const before = await wallet(s, userId)

    expect(await s.call(k.join, { id, token })).toMatchObject({ status: 1 })
    expect((await s.call(k.info, { id, token })).data.info).toMatchObject({ is_bm: 1, current_bm_num: 1 })
    expect(await s.call(k.join, { id, token })).toMatchObject({ status: 0, msg: '您已参与过该任务' })

    // not yet confirmed: nothing paid
    await s.app.services.participationSettlements.settleDue()
    expect((await wallet(s, userId)).fen).toBe(before.fen)

    s.clock.advance(VERIFY_SECONDS * 1000)
    await s.app.services.participationSettlements.settleDue()
    // A second round right after the first must find nothing left to pay: the balance rises by 80
    // fen, not 160, with one ledger entry.
    await s.app.services.participationSettlements.settleDue()
    const after = await wallet(s, userId)
    expect(after.fen).toBe(before.fen + 80)
    expect(after.logs.filter((l) => l.task_id === Number(id))).toEqual([
      expect.objectContaining({ flag: '+', money_fen: 80, from_type: k.kind, remark: expect.stringMatching(k.reward) }),
    ])
    // One row with status 1: the sign-up is settled, and the refused second report left none
    // behind.
    expect(await signups(s, k.kind, id)).toEqual([{ status: 1 }])
  })

  it('refuses a task past its deadline or full, and takes no place for it', async () => {
    const { token } = await member(s, '13911110003')
    // One deadline already behind the clock, and one task with 3 of 3 places taken.
    for (const [task, msg] of [
      [{ endIn: -1 }, '任务已结束'],
      [{ total: 3, current: 3 }, '名额已满'],
    ] as const) {
      const id = await k.task(s, task)
      const before = await placesTaken(s, k.table, id)
      // The message doubles as the assertion's label, so a failure names the case it came from.
      expect(await s.call(k.join, { id, token }), msg).toMatchObject({ status: 0, msg })
      expect(await placesTaken(s, k.table, id), msg).toBe(before)
    }
    expect(await s.call(k.join, { id: '99999', token })).toMatchObject({ status: 0, msg: '任务不存在' })
  })

  it('refuses the publisher and a user without a bound account', async () => {
    const id = await k.task(s)
    // Signs in to the account that already owns the task instead of creating one.
    const owner = await s.signIn(k.publisher)
    expect(await s.call(k.join, { id, token: owner })).toMatchObject({ status: 0, msg: '不能参与自己发布的任务' })
    // Uses signIn and not member(), because this user must not have a bound account.
    const unbound = await s.signIn('13911110004')
    expect(await s.call(k.join, { id, token: unbound })).toMatchObject({ status: 0, msg: '请先授权绑定斗音账号' })
  })
})

describe.each(KINDS)('$name sign-ups under concurrency', async (k) => {
  const s = await testService({ seed: true, env: { DOUYIN_SANDBOX_VERIFY_SECONDS: String(VERIFY_SECONDS) } })
  const people: Member[] = []
  // The index is a single digit to keep the mobiles at eleven, so the loop can make ten people at
  // most.
  for (let i = 0; i < 8; i++) people.push(await member(s, `1392222000${i}`))

  it('concurrent reports for the last places never exceed the places offered', async () => {
    // Two of five places are taken, so three of the eight reports can succeed and five must be
    // told it is full.
    const id = await k.task(s, { total: 5, current: 2 })
    const answers = await Promise.all(people.map((p) => s.call(k.join, { id, token: p.token })))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(3)
    expect(answers.filter((a) => a.status === 0).every((a) => a.msg === '名额已满')).toBe(true)
    expect(await placesTaken(s, k.table, id)).toBe(5)
    // Three rows beside a counter of 5, because the two places taken at the start have no sign-ups
    // behind them.
    expect(await signups(s, k.kind, id)).toHaveLength(3)
  })

  it('one user reporting many times at once gets one sign-up and one reward', async () => {
    const id = await k.task(s, { total: 10, money: 30 })
    const [p] = people
    if (!p) throw new Error('no participant')
    // the sign-up of the previous case is paid first
    s.clock.advance(VERIFY_SECONDS * 1000)
    await s.app.services.participationSettlements.settleDue()
    // Read after that payment, so the difference below is this task's reward alone.
    const before = await wallet(s, p.id)
    const answers = await Promise.all(Array.from({ length: 6 }, () => s.call(k.join, { id, token: p.token })))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    expect(await placesTaken(s, k.table, id)).toBe(1)
    s.clock.advance(VERIFY_SECONDS * 1000)
    // Two rounds race for the same due sign-up; only one may pay it, so the balance grows by 30
    // fen and not 60.
    await Promise.all([s.app.services.participationSettlements.settleDue(), s.app.services.participationSettlements.settleDue()])
    const after = await wallet(s, p.id)
    expect(after.fen).toBe(before.fen + 30)
    expect(after.logs.filter((l) => l.task_id === Number(id))).toHaveLength(1)
  })
})
