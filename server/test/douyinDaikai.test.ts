import { describe, expect, it } from 'vitest'
import { testService, type TestService } from './helpers.js'

const DAY = 24 * 3600 * 1000

async function storeTask(s: TestService, t: { status?: number; endIn?: number; extra?: number; desc?: string; city?: string } = {}) {
  const owner = await s.db.kysely.selectFrom('users').select('id').where('mobile', '=', '13800000009').executeTakeFirstOrThrow()
  const row = await s.db.kysely
    .insertInto('daikai_tasks')
    .values({
      user_id: owner.id,
      dy_user_id: null,
      city: t.city ?? '淄博',
      created_at: s.clock.ms,
      title: '测试开店任务',
      shop_name: '测试店',
      remuneration_fen: 12_345,
      money_reward_fen: t.extra ?? 0,
      bm_end_at: s.clock.ms + (t.endIn ?? 5) * DAY,
      description: t.desc ?? '',
      status: t.status ?? 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return String(row.id)
}

describe('store-opening participation', () => {
  it('shows the task in yuan with the user state; signs up once with the number given', async () => {
    const s = await testService({ seed: true })
    const token = await s.signIn('13900000201')
    const id = await storeTask(s, { extra: 5000, desc: '拍三条视频' })
    const before = await s.call('api/DouyinDaikai/daikaiInfo', { token, id })
    expect(before.data.info).toMatchObject({
      remuneration: 123.45,
      money_reward: 50,
      desc: '拍三条视频',
      is_bm: 0,
      status: 1,
      current_bm_num: 0,
      login_mobile: '13900000201',
    })
    expect(before.data.bm_list).toEqual([])
    expect(before.data.daikai_list.every((row: { id: number }) => row.id !== Number(id))).toBe(true)

    expect(await s.call('api/DouyinDaikai/daikaiBm', { token, id, mobile: '13700001111' })).toMatchObject({ status: 1, msg: '报名成功' })
    expect((await s.call('api/DouyinDaikai/daikaiBm', { token, id, mobile: '13700001111' })).msg).toBe('您已报名该任务')
    const after = await s.call('api/DouyinDaikai/daikaiInfo', { token, id })
    expect(after.data.info).toMatchObject({ is_bm: 1, current_bm_num: 1 })
    expect(after.data.bm_list).toHaveLength(1)
    const row = await s.db.kysely
      .selectFrom('task_signups')
      .select('mobile')
      .where('kind', '=', 'daikai')
      .where('task_id', '=', Number(id))
      .executeTakeFirstOrThrow()
    expect(row.mobile).toBe('13700001111')
  })

  it.each([
    ['an empty number', {}, '', '请填写手机号'],
    ['a malformed number', {}, '1380', '请填写正确的手机号码'],
    ['a closed task', { status: 0 }, '13700001111', '任务已结束'],
    ['a task past its deadline', { endIn: -1 }, '13700001111', '任务已结束'],
  ])('refuses %s', async (_name, task, mobile, msg) => {
    const s = await testService({ seed: true })
    const token = await s.signIn('13900000202')
    const id = await storeTask(s, task)
    expect(await s.call('api/DouyinDaikai/daikaiBm', { token, id, mobile })).toMatchObject({ status: 0, msg })
  })

  it('a task past its deadline reads ended; the publisher cannot sign up; a visitor sees the task but must sign in to join', async () => {
    const s = await testService({ seed: true })
    const id = await storeTask(s, { endIn: -1 })
    expect((await s.call('api/DouyinDaikai/daikaiInfo', { id })).data.info).toMatchObject({ is_bm: 0, login_mobile: '' })
    expect((await s.call('api/DouyinDaikai/daikaiBm', { id, mobile: '13900000204' })).status).toBe(-1)
    const owner = await s.signIn('13800000009')
    expect((await s.call('api/DouyinDaikai/daikaiInfo', { token: owner, id })).data.info.status).toBe(0)
    const open = await storeTask(s)
    expect((await s.call('api/DouyinDaikai/daikaiBm', { token: owner, id: open, mobile: '13800000009' })).msg).toBe(
      '不能报名自己发布的任务',
    )
  })

  it('concurrent sign-ups of one user leave one row', async () => {
    const s = await testService({ seed: true })
    const token = await s.signIn('13900000203')
    const id = await storeTask(s)
    const answers = await Promise.all([0, 1, 2, 3].map(() => s.call('api/DouyinDaikai/daikaiBm', { token, id, mobile: '13900000203' })))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    const rows = await s.db.kysely
      .selectFrom('task_signups')
      .select('id')
      .where('kind', '=', 'daikai')
      .where('task_id', '=', Number(id))
      .execute()
    expect(rows).toHaveLength(1)
  })
})
