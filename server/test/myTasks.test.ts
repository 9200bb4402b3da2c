/*
 * Checks the personal task list that api/User/myTask answers, where type 0 means tasks the user
 * signed up for and type 1 the user's own. Each test starts a service of its own, so rows written
 * and clock steps made in one do not reach another. The first test reads seeded data, while the
 * others insert just the rows they need. Requests that should succeed go through myTask, and
 * refusals call the endpoint directly.
 */
import { describe, expect, it } from 'vitest'
import { DAY, testService, type TestService } from './helpers.js'
import { insertTask } from './taskFixtures.js'
import { formatTime } from '../src/domain/common.js'

const ZHANG = '13800000002'
const XIAOYU = '13800000004'

/**
 * Checks for success before unwrapping, with the service's message shown on failure, and returns
 * only the rows of the page.
 */
async function myTask(s: TestService, token: string, type: string, taskType: string, page = '1') {
  const answer = await s.call('api/User/myTask', { token, type, task_type: taskType, page })
  expect(answer.status, answer.msg).toBe(1)
  return answer.data.data as Record<string, unknown>[]
}

describe('my tasks', () => {
  it('tab 0 lists what the user signed up for and rode, newest sign-up first; tab 1 only the own tasks', async () => {
    const s = await testService({ seed: true })
    const xiaoyu = await s.signIn(XIAOYU)
    const zhang = await s.signIn(ZHANG)

    // both shop-visit sign-ups share a moment: the later sign-up comes first
    const visits = await myTask(s, xiaoyu, '0', 'contribution')
    expect(visits.map((r) => r.shop_name)).toEqual(['周村烧饼老铺', '张记烧烤（八大局店）'])
    // toEqual compares the full set of fields, so a field added to the card fails here until it is
    // listed.
    expect(visits[1]).toEqual({
      id: expect.any(Number),
      type_name: '探店',
      shop_name: '张记烧烤（八大局店）',
      reward_type: 0,
      money_reward: 30,
      end_time: expect.any(String),
    })
    expect((await myTask(s, xiaoyu, '0', 'follow')).map((r) => [r.title, r.current_bm_num, r.follow_money])).toEqual([
      ['百年周村烧饼，关注看非遗手艺', 1, 0.3],
      ['张记烧烤官方号求关注，同城吃货快来', 4, 0.5],
    ])
    // Sorted before comparing, so this line says nothing about the order of the cars.
    expect((await myTask(s, xiaoyu, '0', 'cross')).map((r) => r.title).sort()).toEqual(['淄博同城互关第11车', '淄博同城互关第12车'])
    expect(await myTask(s, xiaoyu, '0', 'daikai')).toEqual([])

    const published = await myTask(s, zhang, '1', 'contribution')
    // The expected order is read from the database: newest first, and the higher id first where
    // two tasks share a creation time. Only the ids are compared.
    const owned = await s.db.kysely
      .selectFrom('contribution_tasks')
      .innerJoin('users', 'users.id', 'contribution_tasks.user_id')
      .select(['contribution_tasks.id'])
      .where('users.mobile', '=', ZHANG)
      .orderBy('contribution_tasks.created_at', 'desc')
      .orderBy('contribution_tasks.id', 'desc')
      .execute()
    expect(published.map((r) => r.id)).toEqual(owned.map((r) => r.id))
    expect(published.map((r) => r.type_name)).toContain('驻播')
    expect(published.find((r) => r.type_name === '驻播')?.money_reward).toBeGreaterThan(0)
    expect(await myTask(s, zhang, '1', 'cross')).toEqual([])
    expect(await myTask(s, xiaoyu, '1', 'board')).toEqual([{ id: expect.any(Number), desc: '探店搭档', bm_time: expect.any(String) }])
  })

  it('pages 20 rows at a time without repeating a row of equal time', async () => {
    const s = await testService({ seed: true })
    const token = await s.signIn('13900000401')
    const user = await s.db.kysely.selectFrom('users').select('id').where('mobile', '=', '13900000401').executeTakeFirstOrThrow()
    // The clock is not moved between inserts, so the order must come from the ids. 21 rows are one
    // more than a page: page 1 runs from 开店20 down to 开店1, and 开店0 is left for page 2.
    for (let i = 0; i < 21; i++) {
      await insertTask(s, 'daikai_tasks', user.id, {
        title: `开店${i}`,
        shop_name: '店',
        remuneration_fen: 1050,
        bm_end_at: s.clock.ms + DAY,
      })
    }
    const first = await myTask(s, token, '1', 'daikai', '1')
    const second = await myTask(s, token, '1', 'daikai', '2')
    expect(first).toHaveLength(20)
    expect(second).toHaveLength(1)
    // The table holds fen and the card shows yuan: 1050 becomes 10.5.
    expect(first[0]).toMatchObject({ title: '开店20', remuneration: 10.5 })
    expect(second[0]?.title).toBe('开店0')
    // A page past the end is an empty list, not an error.
    expect(await myTask(s, token, '1', 'daikai', '3')).toEqual([])
  })

  it.each([
    [
      'daikai',
      (s: TestService, owner: number) =>
        insertTask(s, 'daikai_tasks', owner, { title: '开店', shop_name: '店', remuneration_fen: 1000, bm_end_at: 10 * DAY }),
    ],
    ['board', (s: TestService, owner: number) => insertTask(s, 'board_tasks', owner, { wanted: '探店搭档' })],
  ] as const)('a %s card dates a sign-up by the sign-up, the own task by its publication', async (kind, publish) => {
    const s = await testService()
    const [publisher, participant] = [await s.signIn('13900000403'), await s.signIn('13900000404')]
    const ids = await s.db.kysely
      .selectFrom('users')
      .select(['id', 'mobile'])
      .where('mobile', 'in', ['13900000403', '13900000404'])
      .execute()
    const idOf = (mobile: string) => ids.find((u) => u.mobile === mobile)!.id
    // Kept before the clock moves, so publication and sign-up lie three days apart and a card
    // showing the wrong one of the two is noticed.
    const published = s.clock.ms
    const task = await publish(s, idOf('13900000403'))
    s.clock.advance(3 * DAY)
    // The sign-up is written straight into the table, which fixes its created_at to the current
    // test time.
    await s.db.kysely
      .insertInto('task_signups')
      .values({ kind, task_id: task, user_id: idOf('13900000404'), status: 1, created_at: s.clock.ms, updated_at: s.clock.ms })
      .execute()
    // Both tabs use the field bm_time, but it holds the sign-up time in tab 0 and the publication
    // time in tab 1.
    expect((await myTask(s, participant, '0', kind))[0]?.bm_time).toBe(formatTime(s.clock.ms))
    expect((await myTask(s, publisher, '1', kind))[0]?.bm_time).toBe(formatTime(published))
  })

  it.each([
    [{ type: '2', task_type: 'follow' }, '列表不正确'],
    [{ type: '0', task_type: 'shop' }, '未知的任务类型'],
    [{ type: '0', task_type: 'follow', page: '0' }, '页码不正确'],
  ])('refuses %j', async (params, msg) => {
    const s = await testService()
    const token = await s.signIn('13900000402')
    expect(await s.call('api/User/myTask', { token, ...params })).toMatchObject({ status: 0, msg })
    // A missing token gives status -1, which sets it apart from the 0 of a signed-in user's bad
    // input.
    expect((await s.call('api/User/myTask', { type: '0', task_type: 'follow' })).status).toBe(-1)
  })
})
