/*
 * Compares a service that caches public answers for 1000 ms with an uncached one holding the same
 * seed data. Signed-out browsing requests must get identical answers from both, on the first call
 * and on a repeat. A last test changes a row behind the cache and moves the test clock to see when
 * the change appears. It has to run after the comparisons, because from then on the two databases
 * differ.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { testService, type TestService } from './helpers.js'
import { member } from './members.js'

/**
 * Path and parameters of each request, sent without a token. The city comes with and without its 市
 * suffix and also empty.
 */
const BROWSING: [string, Record<string, string>][] = [
  ['api/Home/index', { city: '淄博' }],
  ['api/Home/index', { city: '' }],
  ['api/DouyinFollow/followList', { page: '1', city: '淄博' }],
  ['api/DouyinDrainage/drainageList', { page: '1', city: '淄博市' }],
  ['api/DouyinContribution/contributionList', { page: '1', city: '淄博' }],
  ['api/DouyinContribution/contributionList', { page: '2', city: '' }],
  ['api/DouyinDaikai/daikaiList', { page: '1', city: '淄博' }],
  ['api/DouyinBoard/boardList', { page: '1', city: '' }],
  ['api/DouyinContribution/contributionInfo', { id: '1' }],
  ['api/DouyinFollow/followInfo', { id: '1' }],
  ['api/Page/details', { id: '4' }],
  ['api/Ranking/hotList', {}],
]

describe('browsing answers for signed-out visitors', () => {
  let cached: TestService
  let plain: TestService
  beforeAll(async () => {
    cached = await testService({ seed: true, env: { PUBLIC_CACHE_MS: '1000' } })
    plain = await testService({ seed: true })
  })

  it.each(BROWSING)('%s %j: the cached answer is the plain one, also when served again', async (path, params) => {
    const expected = await plain.call(path, params)
    expect(expected.status).toBe(1)
    // The first call can fill the cache and the second, made with the clock unmoved, can be served
    // from it; both must equal the plain answer.
    expect(await cached.call(path, params)).toEqual(expected)
    expect(await cached.call(path, params)).toEqual(expected)
  })

  it('keep a change out for at most the cache time, signed in or not', async () => {
    const { token } = await member(cached, '13900000301', { city: '淄博市' })
    const list = { page: '1', city: '淄博' }
    const before = await cached.call('api/DouyinFollow/followList', list)
    const task = before.data.data[0]
    // Writing straight to the table goes round the endpoints, so nothing but the passing of time
    // can bring the new title out.
    await cached.db.kysely.updateTable('follow_tasks').set({ title: '改过的标题' }).where('id', '=', task.id).execute()

    expect((await cached.call('api/DouyinFollow/followList', list)).data.data[0].title).toBe(task.title)
    // Adding a token must not bypass the cached list: the old title is expected here too.
    expect((await cached.call('api/DouyinFollow/followList', { ...list, token })).data.data[0].title).toBe(task.title)
    // Exactly the configured 1000 ms, so an entry that has reached the cache time must already
    // count as expired.
    cached.clock.advance(1000)
    expect((await cached.call('api/DouyinFollow/followList', list)).data.data[0].title).toBe('改过的标题')
    expect((await cached.call('api/DouyinFollow/followList', { ...list, token })).data.data[0].title).toBe('改过的标题')
  })
})
