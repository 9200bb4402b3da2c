/**
 * Signing up for a store-opening or a team-up task with a phone number: what both kinds check
 * alike. What only one kind shows is in douyinDaikai.test.ts and douyinBoard.test.ts.
 */
import { describe, expect, it } from 'vitest'
import { testService, type TestService } from './helpers.js'
import { boardTask, storeTask, type ContactTerms, type TaskKind } from './taskFixtures.js'

/**
 * Each entry gives the endpoints and task maker for one kind. The publisher must be the owner of
 * the tasks that `task` makes, since the refusal test signs in with that number.
 */
const KINDS: TaskKind<'daikai' | 'board', ContactTerms>[] = [
  {
    name: 'store-opening',
    kind: 'daikai',
    info: 'api/DouyinDaikai/daikaiInfo',
    join: 'api/DouyinDaikai/daikaiBm',
    publisher: '13800000009',
    task: storeTask,
  },
  {
    name: 'team-up',
    kind: 'board',
    info: 'api/DouyinBoard/boardInfo',
    join: 'api/DouyinBoard/boardBm',
    publisher: '13800000004',
    task: boardTask,
  },
]

/**
 * Kind and id are both matched because the table holds sign-ups of several kinds. The id is a
 * string in requests and a number in the table.
 */
async function signupRows(s: TestService, kind: string, id: string) {
  return s.db.kysely
    .selectFrom('task_signups')
    .select('mobile')
    .where('kind', '=', kind as 'daikai' | 'board')
    .where('task_id', '=', Number(id))
    .execute()
}

describe.each(KINDS)('$name sign-up', (k) => {
  it('signs up once with the number given, and the detail then shows the user joined', async () => {
    // Every test starts its own seeded service, so both kinds can use the same mobile numbers
    // without meeting each other's rows.
    const s = await testService({ seed: true })
    const token = await s.signIn('13900000201')
    const id = await k.task(s)
    const before = await s.call(k.info, { token, id })
    expect(before.data.info).toMatchObject({ is_bm: 0, status: 1, current_bm_num: 0, login_mobile: '13900000201' })
    expect(before.data.bm_list).toEqual([])

    // The number given differs from the one signed in with, so the stored row checked at the end
    // shows which of the two was kept.
    expect(await s.call(k.join, { token, id, mobile: '13700001111' })).toMatchObject({ status: 1, msg: '报名成功' })
    expect((await s.call(k.join, { token, id, mobile: '13700001111' })).msg).toBe('您已报名该任务')
    const after = await s.call(k.info, { token, id })
    expect(after.data.info).toMatchObject({ is_bm: 1, current_bm_num: 1 })
    expect(after.data.bm_list).toHaveLength(1)
    expect(await signupRows(s, k.kind, id)).toEqual([{ mobile: '13700001111' }])
  })

  it.each([
    ['an empty number', {}, '', '请填写手机号'],
    ['a malformed number', {}, '1380', '请填写正确的手机号码'],
    ['a closed task', { status: 0 }, '13700001111', '任务已结束'],
  ])('refuses %s', async (_name, task, mobile, msg) => {
    const s = await testService({ seed: true })
    const token = await s.signIn('13900000202')
    // The second column overrides the task's terms: status 0 makes it closed, while an empty
    // object leaves it open so that the number is the reason for refusal.
    const id = await k.task(s, task)
    expect(await s.call(k.join, { token, id, mobile })).toMatchObject({ status: 0, msg })
    // A refusal must come before the insert, so the table is read as well as the message.
    expect(await signupRows(s, k.kind, id)).toEqual([])
  })

  it('refuses an unknown task and the publisher; a visitor sees the task but must sign in to join', async () => {
    const s = await testService({ seed: true })
    const id = await k.task(s)
    expect((await s.call(k.info, { id })).data.info).toMatchObject({ is_bm: 0, login_mobile: '' })
    // The number is well formed and the task open, so the missing session is what gives -1, a
    // different status from the 0 of ordinary refusals.
    expect((await s.call(k.join, { id, mobile: '13900000204' })).status).toBe(-1)
    const owner = await s.signIn(k.publisher)
    expect((await s.call(k.info, { token: owner, id: '999999' })).msg).toBe('任务不存在')
    expect((await s.call(k.join, { token: owner, id, mobile: k.publisher })).msg).toBe('不能报名自己发布的任务')
  })

  it('concurrent sign-ups of one user leave one row', async () => {
    const s = await testService({ seed: true })
    const token = await s.signIn('13900000203')
    const id = await k.task(s)
    // All four requests are sent before any answer is awaited, so a check made before the insert
    // could pass for several of them. Exactly one may succeed, and one row may remain.
    const answers = await Promise.all([0, 1, 2, 3].map(() => s.call(k.join, { token, id, mobile: '13900000203' })))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    expect(await signupRows(s, k.kind, id)).toHaveLength(1)
  })
})
