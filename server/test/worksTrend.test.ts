/*
 * Checks the play trend of a contribution task over the API: which samples make its points, who
 * may read it, and how submission, rejection and settlement change it. The two suites each build a
 * service and a task when they are collected, then share them across their tests. The first
 * inserts signups straight into the database and samples by explicit rounds; the second submits
 * through the API, where a submission draws its own point. Time moves only through the service's
 * clock, and later tests rely on the rows and clock the earlier ones leave, so their order
 * matters.
 */
import { describe, expect, it } from 'vitest'
import { DAY, testService } from './helpers.js'
import { member } from './members.js'
import { insertTask } from './taskFixtures.js'

describe('works play samples and the trend', async () => {
  const s = await testService()
  const owner = await member(s, '13655500001')
  const author = await member(s, '13655500002', { openId: 'sandbox-open-linxiaoyu' })
  const task = {
    id: await insertTask(s, 'contribution_tasks', owner.id, {
      type: 0,
      status: 1,
      shop_name: '趋势小馆',
      join_end_at: s.clock.ms + DAY,
      end_at: s.clock.ms + 9 * DAY,
      td_goods_info: '[]',
    }),
  }
  // Writes the signup row directly, past the submission endpoint, so the works starts without a
  // sample. The user must already have a row in dy_users, or the lookup throws.
  const addWorks = async (userId: number, item: string) => {
    const account = await s.db.kysely.selectFrom('dy_users').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow()
    await s.db.kysely
      .insertInto('task_signups')
      .values({
        kind: 'contribution',
        task_id: task.id,
        user_id: userId,
        dy_user_id: account.id,
        mode: 'lazy',
        status: 2,
        works_item_id: item,
        created_at: s.clock.ms,
        updated_at: s.clock.ms,
      })
      .execute()
  }
  await addWorks(author.id, 'sbx-item-linxiaoyu-1')
  await addWorks((await member(s, '13655500003', { openId: 'sandbox-open-sunmeimei' })).id, 'sbx-item-sunmeimei-1')
  // a works the platform does not know gets no sample
  await addWorks((await member(s, '13655500004', { openId: 'sandbox-open-zhaodaqiang' })).id, 'sbx-item-gone')
  const trend = (token: string) => s.call('api/DouyinContribution/worksTrend', { token, id: String(task.id) })

  it('samples the running works from the platform and draws one point a round, growing in the sandbox', async () => {
    expect((await trend(owner.token)).data).toEqual({ times: [], total: [], top: [] })
    // Each entry is a wait since the round before, so the samples fall at 0, 0.25, 1.25 and 4.25
    // days. That passes join_end_at but stays within the nine days to end_at.
    const rounds = [0, DAY / 4, DAY, 3 * DAY]
    for (const wait of rounds) {
      s.clock.advance(wait)
      // Three works are signed up, but the one unknown to the platform isn't counted.
      expect(await s.app.services.playSamples.sampleRound()).toBe(2)
    }
    const { times, total, top } = (await trend(owner.token)).data
    expect(times).toHaveLength(rounds.length)
    expect(times.at(-1)).toBe(s.clock.ms)
    // it starts from the platform's counts at submission and climbs by a fifth or more in four days
    expect(total[0]).toBeGreaterThanOrEqual(12_800 * 8 + 56_000 * 8)
    // The lower bound for the first total is 102,400 + 448,000 = 550,400; from exactly there, the
    // last total would have to pass 660,480.
    expect(total.at(-1)).toBeGreaterThan(total[0] * 1.2)
    for (let i = 1; i < total.length; i++) expect(total[i]).toBeGreaterThan(total[i - 1])
    expect(top).toHaveLength(2)
    expect(top[0].plays.at(-1)).toBeGreaterThan(top[1].plays.at(-1))
    // Only two works have samples, so their two series together must account for the whole total.
    // The sums run over all four rounds, not point by point.
    expect(top[0].plays.reduce((a: number, b: number) => a + b, 0) + top[1].plays.reduce((a: number, b: number) => a + b, 0)).toBe(
      total.reduce((a: number, b: number) => a + b, 0),
    )
  })

  it('answers only the task owner, and stops sampling once the task is settled', async () => {
    expect(await trend(author.token)).toMatchObject({ status: 0, msg: '只能查看自己发布的任务' })
    expect(await s.call('api/DouyinContribution/worksTrend', { token: owner.token, id: '999999' })).toMatchObject({
      status: 0,
      msg: '任务不存在',
    })
    // Only settled_at is set and the signups keep status 2, so the zero below comes from the task
    // alone. This has to follow the sampling test, which needs the task unsettled.
    await s.db.kysely.updateTable('contribution_tasks').set({ settled_at: s.clock.ms }).where('id', '=', task.id).execute()
    expect(await s.app.services.playSamples.sampleRound()).toBe(0)
  })
})

describe('the trend from submission to settlement', async () => {
  const s = await testService()
  const owner = await member(s, '13655500011')
  const id = await insertTask(s, 'contribution_tasks', owner.id, {
    type: 0,
    status: 1,
    shop_name: '投稿小馆',
    join_end_at: s.clock.ms + DAY,
    end_at: s.clock.ms + 2 * DAY,
    is_lazy_shop: 1,
    td_goods_info: '[]',
  })
  // Signs up a new member and submits one works for them, failing at once if the service refuses
  // it.
  const submit = async (mobile: string, openId: string, item: string, link: string) => {
    const { token } = await member(s, mobile, { openId })
    const works = { zuopin_link: link, item_id: item, cover: '/c.jpg', play_count: '1', digg_count: '1', comment_count: '1' }
    expect(await s.call('api/DouyinContribution/contributionBm', { token, id: String(id), td_type: '1', ...works })).toMatchObject({
      status: 1,
    })
  }
  const trend = async () => (await s.call('api/DouyinContribution/worksTrend', { token: owner.token, id: String(id) })).data
  // Looks up by item alone, so an item should be submitted only once in this suite.
  const signupOf = async (item: string) =>
    (await s.db.kysely.selectFrom('task_signups').select('id').where('works_item_id', '=', item).executeTakeFirstOrThrow()).id

  it('draws a first point at each submission and tells the publisher', async () => {
    await submit('13655500012', 'sandbox-open-linxiaoyu', 'sbx-item-linxiaoyu-1', 'https://v.douyin.com/sbxlinxiaoyuw1/')
    const first = await trend()
    expect(first.times).toEqual([s.clock.ms])
    expect(first.total[0]).toBeGreaterThan(0)
    const notices = await s.call('api/Notice/noticeList', { token: owner.token, page: '1' })
    // Read before the second submission, so the single unread notice belongs to the first.
    expect(notices.data).toMatchObject({ unread: 1, data: [{ title: '收到新作品', content: expect.stringContaining('投稿小馆') }] })

    // The hour gives the second submission a time of its own on the chart.
    s.clock.advance(3_600_000)
    await submit('13655500013', 'sandbox-open-sunmeimei', 'sbx-item-sunmeimei-1', 'https://v.douyin.com/sbxsunmeimeiw1/')
    expect((await trend()).times).toHaveLength(2)
  })

  it('leaves a rejected works out of the chart and the total, and ends on the settled plays', async () => {
    const rejected = await signupOf('sbx-item-sunmeimei-1')
    expect(await s.call('api/DouyinContribution/authvideo', { token: owner.token, id: String(rejected), status: '-1' })).toMatchObject({
      status: 1,
    })
    const kept = await s.db.kysely
      .selectFrom('task_signups')
      .select('play_count')
      .where('id', '=', await signupOf('sbx-item-linxiaoyu-1'))
      .executeTakeFirstOrThrow()
    const shown = await trend()
    // The chart had two times; the one that came with the rejected works goes with it, leaving the
    // first submission's.
    expect(shown.times).toHaveLength(1)
    expect(shown.top).toHaveLength(1)
    expect(shown.total).toEqual([kept.play_count])
    const ranking = await s.call('api/DouyinContribution/contributionVideoList', { token: owner.token, id: String(id), page: '1' })
    expect(ranking.data.play_count).toBe(kept.play_count)

    // Three days on, the clock is past the task's end_at, which was two days from the start.
    s.clock.advance(3 * DAY)
    expect(await s.app.services.settlements.settleContribution(id)).toBe(true)
    const settled = await trend()
    expect(settled.times.at(-1)).toBe(s.clock.ms)
    // Read again because settlement may store a newer count than the one in kept.
    const final = await s.db.kysely
      .selectFrom('task_signups')
      .select('play_count')
      .where('id', '=', await signupOf('sbx-item-linxiaoyu-1'))
      .executeTakeFirstOrThrow()
    expect(settled.total.at(-1)).toBe(final.play_count)
  })

  it('refuses a review after the settlement, with the works counted as qualified', async () => {
    const late = await s.db.kysely
      .selectFrom('task_signups')
      .select(['id', 'status'])
      .where('task_id', '=', id)
      .where('works_item_id', '=', 'sbx-item-linxiaoyu-1')
      .executeTakeFirstOrThrow()
    // No test approved this works: the settlement in the test before moved it to 3, so this one
    // can't run alone.
    expect(late.status).toBe(3)
    expect(await s.call('api/DouyinContribution/authvideo', { token: owner.token, id: String(late.id), status: '-1' })).toMatchObject({
      status: 0,
      msg: '任务已结算，不能再审核',
    })
  })
})
