/*
 * Checks the store-opening endpoints through the service's own calls: each test starts its own
 * seeded service, stores a task, signs in by phone number and reads the answer. The tests share no
 * state, so either can run alone.
 */
import { describe, expect, it } from 'vitest'
import { testService } from './helpers.js'
import { storeTask } from './taskFixtures.js'

// what store-opening and team-up sign-ups check alike is in contactSignUp.test.ts
describe('store-opening participation', () => {
  it('shows the task in yuan with its description, and other tasks without itself', async () => {
    const s = await testService({ seed: true })
    const token = await s.signIn('13900000201')
    // The extra of 5000 must come back as money_reward 50, a division by 100; remuneration rests
    // on storeTask's default.
    const id = await storeTask(s, { extra: 5000, desc: '拍三条视频' })
    const answer = await s.call('api/DouyinDaikai/daikaiInfo', { token, id })
    expect(answer.data.info).toMatchObject({ remuneration: 123.45, money_reward: 50, desc: '拍三条视频' })
    expect(answer.data.daikai_list.every((row: { id: number }) => row.id !== Number(id))).toBe(true)
  })

  it('a task past its deadline reads ended and refuses sign-ups', async () => {
    const s = await testService({ seed: true })
    const id = await storeTask(s, { endIn: -1 })
    const owner = await s.signIn('13800000009')
    // Here 0 is the ended state, while followInfo reports an ended task as 1.
    expect((await s.call('api/DouyinDaikai/daikaiInfo', { token: owner, id })).data.info.status).toBe(0)
    const token = await s.signIn('13900000202')
    expect(await s.call('api/DouyinDaikai/daikaiBm', { token, id, mobile: '13700001111' })).toMatchObject({ status: 0, msg: '任务已结束' })
  })
})
