import { describe, expect, it } from 'vitest'
import { testService, type TestService } from './helpers.js'

async function boardTask(s: TestService, t: { status?: number; imgs?: string } = {}) {
  const owner = await s.db.kysely.selectFrom('users').select('id').where('mobile', '=', '13800000004').executeTakeFirstOrThrow()
  const row = await s.db.kysely
    .insertInto('board_tasks')
    .values({
      user_id: owner.id,
      dy_user_id: null,
      city: '淄博',
      created_at: s.clock.ms,
      wanted: '拍摄助理',
      fsex: '女',
      imgs: t.imgs ?? '',
      status: t.status ?? 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return String(row.id)
}

describe('team-up participation', () => {
  it('shows the publisher and the wanted partner; signs up once', async () => {
    const s = await testService({ seed: true })
    const token = await s.signIn('13900000301')
    const id = await boardTask(s, { imgs: '["/public/avatars/xiaoyu.svg"]' })
    const before = await s.call('api/DouyinBoard/boardInfo', { token, id })
    expect(before.data.info).toMatchObject({
      desc: '拍摄助理',
      fsex: '女',
      imgs: '["/public/avatars/xiaoyu.svg"]',
      is_bm: 0,
      status: 1,
      current_bm_num: 0,
      login_mobile: '13900000301',
    })
    expect(before.data.info.nickname).toBeTruthy()
    expect(Array.isArray(before.data.douyin_board_list)).toBe(true)
    expect(await s.call('api/DouyinBoard/boardBm', { token, id, mobile: '13900000301' })).toMatchObject({ status: 1 })
    expect((await s.call('api/DouyinBoard/boardBm', { token, id, mobile: '13900000301' })).msg).toBe('您已报名该任务')
    expect((await s.call('api/DouyinBoard/boardInfo', { token, id })).data.info).toMatchObject({ is_bm: 1, current_bm_num: 1 })
  })

  it.each([
    ['a closed task', { status: 0 }, '13900000302', '任务已结束'],
    ['an empty number', {}, '', '请填写手机号'],
  ])('refuses %s', async (_name, task, mobile, msg) => {
    const s = await testService({ seed: true })
    const token = await s.signIn('13900000302')
    const id = await boardTask(s, task)
    expect(await s.call('api/DouyinBoard/boardBm', { token, id, mobile })).toMatchObject({ status: 0, msg })
  })

  it('refuses an unknown task and the publisher; a visitor sees the task but must sign in to join', async () => {
    const s = await testService({ seed: true })
    const open = await boardTask(s)
    expect((await s.call('api/DouyinBoard/boardInfo', { id: open })).data.info).toMatchObject({ is_bm: 0, login_mobile: '' })
    expect((await s.call('api/DouyinBoard/boardBm', { id: open, mobile: '13900000303' })).status).toBe(-1)
    const token = await s.signIn('13800000004')
    expect((await s.call('api/DouyinBoard/boardInfo', { token, id: '999999' })).msg).toBe('任务不存在')
    expect((await s.call('api/DouyinBoard/boardBm', { token, id: await boardTask(s), mobile: '13800000004' })).msg).toBe(
      '不能报名自己发布的任务',
    )
  })
})
