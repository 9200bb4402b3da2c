/*
 * Compares browsing answers served through a short-lived cache with uncached ones, then checks
 * what signing in changes. The first group runs two services on the same seed, one with a cache
 * time of 1000 ms, and moves the test clock to make entries expire. The second group uses one
 * cached service and members whose sign-ups make their answers differ from a visitor's, then
 * spoils their sessions in several ways. Rows are changed directly in the database, so the service
 * is not told of the change through its own endpoints.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { testService, type TestService } from './helpers.js'
import { member, type Member } from './members.js'

const DAY = 24 * 3600 * 1000

/**
 * The city is given in its short form, with its suffix and empty, and one list is asked for its
 * second page, so that answers with different parameters are compared too.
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
    // Both services get the same seed and differ just in the cache setting, so a differing answer
    // points to the cache.
    cached = await testService({ seed: true, env: { PUBLIC_CACHE_MS: '1000' } })
    plain = await testService({ seed: true })
  })

  it.each(BROWSING)('%s %j: the cached answer is the plain one, also when served again', async (path, params) => {
    // The uncached answer is the yardstick, and its status is checked first so that two equal
    // failures cannot pass. The second cached call covers the repeat within the cache time.
    const expected = await plain.call(path, params)
    expect(expected.status).toBe(1)
    expect(await cached.call(path, params)).toEqual(expected)
    expect(await cached.call(path, params)).toEqual(expected)
  })

  it('keep a change out for at most the cache time, signed in or not', async () => {
    const { token } = await member(cached, '13900000301', { city: '淄博市' })
    const list = { page: '1', city: '淄博' }
    const before = await cached.call('api/DouyinFollow/followList', list)
    const task = before.data.data[0]
    await cached.db.kysely.updateTable('follow_tasks').set({ title: '改过的标题' }).where('id', '=', task.id).execute()

    // The title is already changed in the database, yet the old one is still expected, with a
    // token as well as without.
    expect((await cached.call('api/DouyinFollow/followList', list)).data.data[0].title).toBe(task.title)
    expect((await cached.call('api/DouyinFollow/followList', { ...list, token })).data.data[0].title).toBe(task.title)
    // Exactly 1000 ms is enough: an entry whose age equals the cache time must no longer be
    // served.
    cached.clock.advance(1000)
    expect((await cached.call('api/DouyinFollow/followList', list)).data.data[0].title).toBe('改过的标题')
    expect((await cached.call('api/DouyinFollow/followList', { ...list, token })).data.data[0].title).toBe('改过的标题')
  })
})

describe('signed-in browsing answers', () => {
  let s: TestService
  /** screens with fields of their own for the members below: a sign-up mark, the phone number, the bound account */
  let screens: [string, Record<string, string>][]
  // The ids come from the first entries of the lists, so the detail screens show tasks that exist
  // in the seed. The order of the screens matters: signedUpMember takes the follow task from index
  // 2 and the shop visit from index 4.
  beforeAll(async () => {
    s = await testService({ seed: true, env: { PUBLIC_CACHE_MS: '1000' } })
    const list = await s.call('api/DouyinContribution/contributionList', { page: '1', city: '淄博' })
    const follow = await s.call('api/DouyinFollow/followList', { page: '1', city: '淄博' })
    const daikai = await s.call('api/DouyinDaikai/daikaiList', { page: '1', city: '淄博' })
    screens = [
      ['api/DouyinContribution/contributionList', { page: '1', city: '淄博' }],
      ['api/Home/index', { city: '淄博' }],
      ['api/DouyinFollow/followInfo', { id: String(follow.data.data[0].id) }],
      ['api/DouyinDaikai/daikaiInfo', { id: String(daikai.data[0].id) }],
      ['api/DouyinContribution/contributionInfo', { id: String(list.data.data[0].id) }],
    ]
  })

  /** A member signed up for the first shop visit and the first follow task of the hall, with a bound account. */
  async function signedUpMember(mobile: string): Promise<Member> {
    const m = await member(s, mobile)
    const now = s.clock.ms
    // The pattern skips the path of each screen and keeps its parameters, whose id is the task to
    // sign up for.
    for (const [kind, [, params]] of [
      ['contribution', screens[4]!],
      ['follow', screens[2]!],
    ] as const) {
      await s.db.kysely
        .insertInto('task_signups')
        .values({ kind, task_id: Number(params.id), user_id: m.id, status: 1, created_at: now, updated_at: now })
        .execute()
    }
    return m
  }

  // Promise.all keeps the order of the screens, so two sets of answers can be compared index by
  // index. An empty token asks as a visitor.
  const answers = (token: string) => Promise.all(screens.map(([path, params]) => s.call(path, { ...params, token })))

  // Each entry makes the session unusable while the client keeps the same token. The times sit
  // right on their limits: an expiry equal to now counts as past, and a last use exactly 14 days
  // ago counts as idle.
  const STALE: [string, (m: Member) => Promise<unknown>][] = [
    ['signed out', (m) => s.call('api/Login/logout', { token: m.token })],
    ['past its lifetime', (m) => s.db.kysely.updateTable('sessions').set({ expires_at: s.clock.ms }).where('user_id', '=', m.id).execute()],
    [
      'idle too long',
      (m) =>
        s.db.kysely
          .updateTable('sessions')
          .set({ used_at: s.clock.ms - 14 * DAY })
          .where('user_id', '=', m.id)
          .execute(),
    ],
    ['of a banned user', (m) => s.db.kysely.updateTable('users').set({ banned_at: s.clock.ms }).where('id', '=', m.id).execute()],
    ['of a deleted user', (m) => s.db.kysely.updateTable('users').set({ deleted_at: s.clock.ms }).where('id', '=', m.id).execute()],
  ]

  // The index keeps the members apart: 0 gives 13900000400 and 4 gives 13900000440.
  it.each(STALE.map(([name, stale], i) => [name, stale, `139000004${i}0`] as const))(
    'a token %s gets the public answers, as a visitor',
    async (_name, stale, mobile) => {
      const m = await signedUpMember(mobile)
      const visitor = await answers('')
      const live = await answers(m.token)
      // every screen has something of the member's own while the token is live
      live.forEach((answer, i) => expect(answer, screens[i]![0]).not.toEqual(visitor[i]))
      await stale(m)
      // The visitor's answers are expected in full, neither a refusal nor the member's answers
      // from a moment ago.
      expect(await answers(m.token)).toEqual(visitor)
      expect(await answers('not-a-token')).toEqual(visitor)
    },
  )

  it('keeps a session in use by browsing alone, writing its last use at most hourly', async () => {
    const m = await signedUpMember('13900000490')
    const usedAt = async () =>
      (await s.db.kysely.selectFrom('sessions').select('used_at').where('user_id', '=', m.id).executeTakeFirstOrThrow()).used_at
    // The session is aged anew for each screen, so every one must refresh it without help from the
    // others. A last use two hours old is moved to now, while one ten minutes old stays as it was.
    for (const [path, params] of screens) {
      const twoHoursAgo = s.clock.ms - 2 * 3600 * 1000
      await s.db.kysely.updateTable('sessions').set({ used_at: twoHoursAgo }).where('user_id', '=', m.id).execute()
      expect((await s.call(path, { ...params, token: m.token })).status).toBe(1)
      expect(await usedAt(), path).toBe(s.clock.ms)
      const tenMinutesAgo = s.clock.ms - 600 * 1000
      await s.db.kysely.updateTable('sessions').set({ used_at: tenMinutesAgo }).where('user_id', '=', m.id).execute()
      await s.call(path, { ...params, token: m.token })
      expect(await usedAt(), path).toBe(tenMinutesAgo)
    }
  })
})
