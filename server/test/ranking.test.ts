/*
 * Checks the two talent rankings in the hotList answer against the demo data of one seeded
 * service. The play ranking is compared with the counts stored in the database. The task ranking
 * is read before and after a direct change to the sign-ups, so the second case alters data the
 * cases share.
 */
import { describe, expect, it } from 'vitest'
import { testService } from './helpers.js'

describe('talent rankings', async () => {
  const s = await testService({ seed: true })

  it('ranks default accounts by plays, including one whose user id is not known yet', async () => {
    const answer = await s.call('api/Ranking/hotList')
    expect(answer.status).toBe(1)
    const plays = answer.data.hot_star_playcount as { nickname: string; uuid: string; avatar: string }[]
    expect(plays.length).toBeGreaterThan(3)
    expect(plays.length).toBeLessThanOrEqual(10)
    expect(plays[0]?.nickname).toBe('小王吃遍淄博')
    expect(plays.map((p) => p.uuid)).toContain('0')
    // the non-default account of the same user never shows
    expect(plays.map((p) => p.nickname)).not.toContain('小王的日常vlog')
    const counts = await s.db.kysely.selectFrom('dy_users').select(['nickname', 'play_count']).execute()
    const playsOf = new Map(counts.map((c) => [c.nickname, c.play_count]))
    // The answer carries no play counts, so they are looked up by nickname; a nickname missing
    // from the table becomes -1.
    const inOrder = plays.map((p) => playsOf.get(p.nickname) ?? -1)
    expect(inOrder).toEqual([...inOrder].sort((a, b) => b - a))
  })

  it('ranks users by the tasks they took part in, rejected ones left out', async () => {
    const before = (await s.call('api/Ranking/hotList')).data.hot_star_taskcount as { nickname: string }[]
    // 小雨 has the most sign-ups in the demo data (two follows, two shop visits)
    expect(before[0]?.nickname).toBe('小雨的探店日记')
    const xiaoyu = await s.db.kysely.selectFrom('users').select('id').where('mobile', '=', '13800000004').executeTakeFirstOrThrow()
    // Rejecting every sign-up of this user leaves nothing to count, so the entry must disappear,
    // not drop to zero.
    await s.db.kysely.updateTable('task_signups').set({ status: -1 }).where('user_id', '=', xiaoyu.id).execute()
    const after = (await s.call('api/Ranking/hotList')).data.hot_star_taskcount as { nickname: string }[]
    expect(after.map((e) => e.nickname)).not.toContain('小雨的探店日记')
  })
})
