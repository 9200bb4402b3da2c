/*
 * Checks the follow task endpoints in two groups, each with a seeded service of its own. The first
 * reads task details as a visitor and as a member, the second sends reports that must be refused.
 * Members and tasks come from the fixtures, and the database is queried directly to find a seeded
 * row or to see that a count has not moved.
 */
import { describe, expect, it } from 'vitest'
import { testService } from './helpers.js'
import { member } from './members.js'
import { followTask } from './taskFixtures.js'

const VERIFY_SECONDS = 600

describe('follow task detail', async () => {
  const s = await testService({ seed: true, env: { DOUYIN_SANDBOX_VERIFY_SECONDS: String(VERIFY_SECONDS) } })
  const { token } = await member(s, '13911110001')

  it('shows the task to a signed-out visitor and refuses a bad or unknown id', async () => {
    // Reading needs no sign-in: a missing token and an unknown one both get the detail, with is_bm
    // 0. The spread leaves the token key out altogether in the first round.
    for (const token of [undefined, 'nope']) {
      const answer = await s.call('api/DouyinFollow/followInfo', { id: '1', ...(token ? { token } : {}) })
      expect(answer.status).toBe(1)
      expect(answer.data.info.is_bm).toBe(0)
    }
    // Reporting does need a sign-in, so the same task answers -1 here.
    expect((await s.call('api/DouyinFollow/followBm', { id: '1' })).status).toBe(-1)
    // An empty id, a malformed one and a well-formed one without a row are told apart by message.
    // '1 or 1=1' must be refused whole, not read as its leading 1.
    for (const [id, msg] of [
      ['', '缺少任务编号'],
      ['abc', '任务编号不正确'],
      ['1 or 1=1', '任务编号不正确'],
      ['99999', '任务不存在'],
    ] as const) {
      expect(await s.call('api/DouyinFollow/followInfo', { id, token })).toMatchObject({ status: 0, msg })
    }
  })

  it('sends the task with its publisher, participants and other open tasks of its city', async () => {
    // The task is found by its title, so the test does not depend on the id that seeding gave it.
    const seeded = await s.db.kysely
      .selectFrom('follow_tasks')
      .select(['id', 'city'])
      .where('title', 'like', '张记烧烤官方号%')
      .executeTakeFirstOrThrow()
    const answer = await s.call('api/DouyinFollow/followInfo', { id: String(seeded.id), token })
    expect(answer.status).toBe(1)
    const { info, bm_list, relevant_follow } = answer.data
    expect(info).toMatchObject({
      id: seeded.id,
      follow_money: 0.5,
      current_bm_num: 4,
      total_bm_num: 200,
      is_bm: 0,
      status: 0,
      is_same_city: 1,
      zuopin_num: 3,
      zuopin_link: 'https://v.douyin.com/sbxzhang/',
      dy_user_info: { nickname: '张记烧烤官方号', avatar: '/public/avatars/zhangji.svg' },
    })
    expect(info.bm_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(info.task_num).toBeGreaterThan(1)
    expect(bm_list).toHaveLength(4)
    expect(bm_list.every((p: { avatar: string }) => p.avatar.startsWith('/public/'))).toBe(true)
    // The list must hold something first, because the two checks after it would also pass on an
    // empty list.
    expect(relevant_follow.length).toBeGreaterThan(0)
    expect(relevant_follow.map((r: { id: number }) => r.id)).not.toContain(seeded.id)
    expect(relevant_follow.every((r: { status: number }) => r.status === 0)).toBe(true)
  })

  it('shows a full or past-deadline task as ended', async () => {
    // Either condition alone ends a task: the first has both of its 2 places taken, the second has
    // a deadline already behind it.
    const full = await followTask(s, { total: 2, current: 2 })
    const past = await followTask(s, { endIn: -1 })
    for (const id of [full, past]) expect((await s.call('api/DouyinFollow/followInfo', { id, token })).data.info.status).toBe(1)
  })
})

// the report, its reward and the refusals follow and warm-up share are in participationSignUp.test.ts
describe('follow report requirements', async () => {
  const s = await testService({ seed: true, env: { DOUYIN_SANDBOX_VERIFY_SECONDS: String(VERIFY_SECONDS) } })

  it('refuses a closed task and an account short of what the task asks, and takes no place for it', async () => {
    // Each case below sets one demand this member misses: 50 followers against 100, 2 works
    // against 5, or a city other than the task's.
    const { token } = await member(s, '13911110003', { fans: 50, works: 2, city: '青岛市' })
    const cases: [string, Parameters<typeof followTask>[1], string][] = [
      ['ended', { status: 1 }, '任务已结束'],
      ['too few followers', { fans: 100 }, '您的斗音账号粉丝数需达到100'],
      ['too few works', { works: 5 }, '您的斗音账号作品数需达到5个'],
      ['another city only', { sameCity: 1 }, '该任务仅限本市同城用户参与'],
    ]
    for (const [what, task, msg] of cases) {
      const id = await followTask(s, task)
      expect(await s.call('api/DouyinFollow/followBm', { id, token }), what).toMatchObject({ status: 0, msg })
      // The count is read from the table itself, so a place taken despite the refusal would show
      // as 1.
      const after = await s.db.kysely
        .selectFrom('follow_tasks')
        .select('current_bm_num')
        .where('id', '=', Number(id))
        .executeTakeFirstOrThrow()
      expect(after.current_bm_num, what).toBe(0)
    }
  })
})
