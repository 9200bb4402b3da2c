/*
 * Checks the warm-up endpoints: the detail answer, a report that uses up a place, and the refusal
 * before the start. The service and the token are made once in the describe body, before any test
 * runs, and are shared by the tests. Each test stores its own task with warmUp, so the counts of
 * one never reach another.
 */
import { describe, expect, it } from 'vitest'
import { testService } from './helpers.js'
import { warmUp } from './taskFixtures.js'

const VERIFY_SECONDS = 600

describe('warm-up task', async () => {
  const s = await testService({ seed: true, env: { DOUYIN_SANDBOX_VERIFY_SECONDS: String(VERIFY_SECONDS) } })
  // 大强同城: a demo user with a bound default account
  const token = await s.signIn('13800000005')

  it('sends the task, its places left and the publisher beside it', async () => {
    const id = await warmUp(s, { total: 10, current: 4 })
    const answer = await s.call('api/DouyinDrainage/drainageInfo', { id, token })
    expect(answer.status).toBe(1)
    // surplus_num is what the reports so far leave over: 10 in total less 4 taken gives 6.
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
  })

  it('a report takes one of the places left', async () => {
    const id = await warmUp(s)
    expect(await s.call('api/DouyinDrainage/drainageBm', { id, token })).toMatchObject({ status: 1 })
    // A task from warmUp's defaults has to start with ten places free, so that one report leaves
    // 9.
    expect((await s.call('api/DouyinDrainage/drainageInfo', { id, token })).data.info).toMatchObject({ is_bm: 1, surplus_num: 9 })
  })

  // the refusals warm-up and follow share are in participationSignUp.test.ts
  it('refuses a task not started yet', async () => {
    const id = await warmUp(s, { startIn: 1 })
    expect(await s.call('api/DouyinDrainage/drainageBm', { id, token })).toMatchObject({ status: 0, msg: '任务尚未开始' })
  })
})
