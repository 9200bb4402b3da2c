/*
 * Creates a team-up task in a seeded service and reads it back as a signed-in user, checking the
 * publisher's details, the wanted partner and the list of sign-ups.
 */
import { describe, expect, it } from 'vitest'
import { testService } from './helpers.js'
import { boardTask } from './taskFixtures.js'

// what team-up and store-opening sign-ups check alike is in contactSignUp.test.ts
describe('team-up participation', () => {
  it('shows the publisher and the wanted partner', async () => {
    const s = await testService({ seed: true })
    const token = await s.signIn('13900000301')
    // Pictures are kept as a JSON string and must come back as that same string, unparsed.
    const id = await boardTask(s, { imgs: '["/public/avatars/xiaoyu.svg"]' })
    const answer = await s.call('api/DouyinBoard/boardInfo', { token, id })
    expect(answer.data.info).toMatchObject({ desc: '拍摄助理', fsex: '女', imgs: '["/public/avatars/xiaoyu.svg"]' })
    expect(answer.data.info.nickname).toBeTruthy()
    expect(Array.isArray(answer.data.douyin_board_list)).toBe(true)
  })
})
