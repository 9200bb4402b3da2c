import { describe, expect, it } from 'vitest'
import { testService, type TestService } from './helpers.js'

const DAY = 24 * 3600 * 1000
const VERIFY_SECONDS = 600

async function warmUp(s: TestService, t: { startIn?: number; endIn?: number; total?: number; current?: number; money?: number } = {}) {
  const owner = await s.db.kysely.selectFrom('users').select('id').where('mobile', '=', '13800000008').executeTakeFirstOrThrow()
  const row = await s.db.kysely
    .insertInto('drainage_tasks')
    .values({
      user_id: owner.id,
      dy_user_id: null,
      city: '淄博',
      created_at: s.clock.ms,
      title: '测试暖场任务',
      drainage_money_fen: t.money ?? 120,
      total_bm_num: t.total ?? 10,
      current_bm_num: t.current ?? 0,
      zuopin_link: 'https://v.douyin.com/live-test/',
      start_at: s.clock.ms + (t.startIn ?? -1) * DAY,
      end_at: s.clock.ms + (t.endIn ?? 3) * DAY,
      status: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return String(row.id)
}

describe('warm-up task', async () => {
  const s = await testService({ seed: true, env: { DOUYIN_SANDBOX_VERIFY_SECONDS: String(VERIFY_SECONDS) } })
  // 大强同城: a demo user with a bound default account
  const token = await s.signIn('13800000005')
  const user = await s.db.kysely
    .selectFrom('users')
    .select(['id', 'wallet_fen'])
    .where('mobile', '=', '13800000005')
    .executeTakeFirstOrThrow()

  it('sends the task, its places left and the publisher beside it', async () => {
    const id = await warmUp(s, { total: 10, current: 4 })
    const answer = await s.call('api/DouyinDrainage/drainageInfo', { id, token })
    expect(answer.status).toBe(1)
    expect(answer.data.info).toMatchObject({
      drainage_money: 1.2,
      current_bm_num: 4,
      total_bm_num: 10,
      surplus_num: 6,
      is_bm: 0,
      status: 0,
      zuopin_link: 'https://v.douyin.com/live-test/',
    })
    expect(answer.data.info.start_time).toMatch(/^\d{4}-\d\d-\d\d$/)
    expect(answer.data.dy_user_info).toEqual({ avatar: '/public/avatars/hangzhou.svg', nickname: '西湖丝绸馆' })
    expect(Array.isArray(answer.data.bm_list)).toBe(true)
    expect(Array.isArray(answer.data.relevant_drainage)).toBe(true)
    // a signed-out visitor sees the task, never as joined
    expect((await s.call('api/DouyinDrainage/drainageInfo', { id })).data.info).toMatchObject({ is_bm: 0, current_bm_num: 4 })
    expect(await s.call('api/DouyinDrainage/drainageInfo', { id: '-3', token })).toMatchObject({ status: 0, msg: '任务编号不正确' })
  })

  it('a report signs up; the confirmed participation is paid once, in the wallet and its log', async () => {
    const id = await warmUp(s, { money: 120 })
    expect(await s.call('api/DouyinDrainage/drainageBm', { id, token })).toMatchObject({ status: 1 })
    expect(await s.call('api/DouyinDrainage/drainageBm', { id, token })).toMatchObject({ status: 0, msg: '您已参与过该任务' })
    expect((await s.call('api/DouyinDrainage/drainageInfo', { id, token })).data.info).toMatchObject({
      is_bm: 1,
      current_bm_num: 1,
      surplus_num: 9,
    })

    s.clock.advance(VERIFY_SECONDS * 1000)
    await s.app.services.participationSettlements.settleDue()
    const after = await s.db.kysely.selectFrom('users').select('wallet_fen').where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(after.wallet_fen).toBe(user.wallet_fen + 120)
    const logs = await s.db.kysely
      .selectFrom('wallet_logs')
      .selectAll()
      .where('user_id', '=', user.id)
      .where('task_id', '=', Number(id))
      .execute()
    expect(logs).toEqual([
      expect.objectContaining({ flag: '+', money_fen: 120, from_type: 'drainage', remark: '暖场任务奖励：测试暖场任务' }),
    ])
  })

  it('refuses a task not started, ended or full', async () => {
    for (const [task, msg] of [
      [{ startIn: 1 }, '任务尚未开始'],
      [{ endIn: -1 }, '任务已结束'],
      [{ total: 2, current: 2 }, '名额已满'],
    ] as const) {
      const id = await warmUp(s, task)
      expect(await s.call('api/DouyinDrainage/drainageBm', { id, token })).toMatchObject({ status: 0, msg })
    }
  })
})
