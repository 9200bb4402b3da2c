/*
 * Sends the same requests to three services seeded alike and takes the answers of the one with
 * compiled queries off as the expected ones for the other two: the default service and one that
 * keeps public answers for a second. The services and their sign-in tokens are made once and
 * shared, so rows a test writes are still there for the tests after it. Tests that change data do
 * so in the plain and the cached service alike, which keeps the two comparable and leaves the
 * compiled one as seeded. A last group uses a service of its own to check that a compiled query
 * runs on the connection it is handed.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { testService, type Envelope, type TestService } from './helpers.js'
import { QueryShape } from '../src/db/compiledQuery.js'

// Every list endpoint and the home tab over the filters that pick a different query shape (one
// city or every city, the first "市" or not, a deep page), signed out and signed in.
const READS: [string, Record<string, string>][] = [
  ['api/Home/index', { city: '淄博' }],
  ['api/Home/index', { city: '淄博市' }],
  ['api/Home/index', { city: '' }],
  ['api/Home/index', { city: '杭州' }],
  ['api/DouyinFollow/followList', { page: '1', city: '淄博' }],
  ['api/DouyinFollow/followList', { page: '1', city: '' }],
  ['api/DouyinDrainage/drainageList', { page: '1', city: '淄博市' }],
  ['api/DouyinDrainage/drainageList', { page: '1', city: '' }],
  ['api/DouyinContribution/contributionList', { page: '1', city: '淄博' }],
  ['api/DouyinContribution/contributionList', { page: '1', city: '' }],
  ['api/DouyinContribution/contributionList', { page: '2', city: '' }],
  ['api/DouyinDaikai/daikaiList', { page: '1', city: '淄博' }],
  ['api/DouyinDaikai/daikaiList', { page: '1', city: '' }],
  ['api/DouyinBoard/boardList', { page: '1', city: '淄博' }],
  ['api/DouyinBoard/boardList', { page: '1', city: '' }],
  ['api/DouyinCross/crossList', { page: '1', city: '' }],
  // the details, whose signed-in answers are the public one with the caller's own fields
  ...(['1', '2', '3'] as const).flatMap((id): [string, Record<string, string>][] => [
    ['api/DouyinFollow/followInfo', { id }],
    ['api/DouyinDrainage/drainageInfo', { id }],
    ['api/DouyinContribution/contributionInfo', { id }],
    ['api/DouyinDaikai/daikaiInfo', { id }],
    ['api/DouyinBoard/boardInfo', { id }],
  ]),
]

const DAY = 24 * 3600 * 1000

/** Demo users with sign-ups of several kinds, and one without any. */
const VIEWERS = ['13800000001', '13800000004', '13800000005', '13900000777']

describe('the compiled read queries and the browsing cache', () => {
  let compiled: TestService
  let plain: TestService
  /** compiled, and signed-in browsing answers made from the cached public answer and the caller's own fields */
  let cached: TestService
  // Keyed by service first, since each service issued its own token for the same mobile number.
  const tokens = new Map<TestService, Map<string, string>>()
  beforeAll(async () => {
    compiled = await testService({ seed: true })
    plain = await testService({ seed: true, env: { COMPILED_QUERIES: 'off' } })
    cached = await testService({ seed: true, env: { PUBLIC_CACHE_MS: '1000' } })
    for (const service of [compiled, plain, cached]) {
      const byMobile = new Map<string, string>()
      for (const mobile of VIEWERS) byMobile.set(mobile, await service.signIn(mobile))
      tokens.set(service, byMobile)
    }
  })

  // signed out first, so that the cached service answers every viewer from the kept public answer
  const answers = async (service: TestService, path: string, params: Record<string, string>): Promise<Envelope[]> => [
    await service.call(path, params),
    ...(await Promise.all(VIEWERS.map((mobile) => service.call(path, { ...params, token: tokens.get(service)!.get(mobile)! })))),
    await service.call(path, { ...params, token: 'not-a-session' }),
  ]

  // Each list of answers has six entries in a fixed order: signed out, the four viewers, then a
  // token that is no session. Comparing whole lists therefore also compares who was told what.
  it.each(READS)('%s %j answers what the plain path answers, to every viewer', async (path, params) => {
    const expected = await answers(plain, path, params)
    // Equality alone would also hold if the services refused the request in the same way, so the
    // expected answers must first be successes.
    for (const answer of expected) expect(answer.status).toBe(1)
    expect(await answers(compiled, path, params)).toEqual(expected)
    expect(await answers(cached, path, params)).toEqual(expected)
  })

  it('a sign-up made while the public answer is kept is the caller’s at once, and only theirs', async () => {
    const params = { page: '1', city: '' }
    const mobile = '13900000777'
    // Gives the rows of the contribution list; without a token the parameter is left out
    // altogether, which makes it the visitor's request.
    const visits = async (service: TestService, token?: string) =>
      (await service.call('api/DouyinContribution/contributionList', token ? { ...params, token } : params)).data.data as {
        id: number
        is_bm: number
      }[]
    const home = async (service: TestService, token: string) =>
      (await service.call('api/Home/index', { city: '', token })).data.contribution_list as { id: number; is_bm: number }[]
    // The list and the home tab are both asked for before the sign-up is written, so the public
    // answers kept for them do not contain it. Asking after the insert would fill the cache with
    // fresh data and prove nothing.
    await visits(cached)
    await home(cached, '')
    const taskId = (await visits(cached))[0]!.id
    // The row goes into both services so that the plain one can serve as the expected answer at
    // the end. One task id does for both because they were seeded alike, while the user is looked
    // up by mobile in each.
    for (const service of [plain, cached]) {
      const user = await service.db.kysely.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
      // Written straight to the table, so no sign-up request takes part in what the cached service
      // answers next.
      await service.db.kysely
        .insertInto('task_signups')
        .values({
          kind: 'contribution',
          task_id: taskId,
          user_id: user.id,
          mode: 'lazy',
          created_at: service.clock.ms,
          updated_at: service.clock.ms,
        })
        .execute()
    }
    const token = tokens.get(cached)!.get(mobile)!
    // The clock has not moved since the public answers were kept, so the caller's mark has to come
    // from a fresh look at their own sign-ups.
    expect((await visits(cached, token)).find((r) => r.id === taskId)?.is_bm).toBe(1)
    expect((await home(cached, token)).find((r) => r.id === taskId)?.is_bm).toBe(1)
    // The other direction: the mark must not leak into the kept answer that visitors and other
    // viewers are served from.
    expect((await visits(cached)).every((r) => r.is_bm === 0)).toBe(true)
    expect((await visits(cached, tokens.get(cached)!.get('13800000001')!)).find((r) => r.id === taskId)?.is_bm).toBe(0)
    // past the cache time the counts catch up too: the whole answer is the plain one
    cached.clock.advance(1000)
    // The clock moved by 1000 ms, the same figure as PUBLIC_CACHE_MS. Before that the sign-up
    // counts may lag, so comparing whole answers with the plain service would be too early.
    expect(await answers(cached, 'api/DouyinContribution/contributionList', params)).toEqual(
      await answers(plain, 'api/DouyinContribution/contributionList', params),
    )
    expect(await answers(cached, 'api/Home/index', { city: '' })).toEqual(await answers(plain, 'api/Home/index', { city: '' }))
  })

  it('a task not open yet is refused to visitors and others, and shown whole to its publisher', async () => {
    const publisher = '13800000002'
    const answersFor = async (service: TestService) => {
      const task = await service.db.kysely.selectFrom('contribution_tasks').select('id').where('status', '=', 0).executeTakeFirstOrThrow()
      // The publisher is not one of the viewers, so their token is made here and added to the
      // service's map. This leaves the six standard answers as they are and puts the publisher's
      // own answer seventh.
      await service.signIn(publisher).then((token) => tokens.get(service)!.set(publisher, token))
      const params = { id: String(task.id) }
      return [
        ...(await answers(service, 'api/DouyinContribution/contributionInfo', params)),
        await service.call('api/DouyinContribution/contributionInfo', { ...params, token: tokens.get(service)!.get(publisher)! }),
      ]
    }
    const expected = await answersFor(plain)
    // Two more than the viewers: the signed-out call and the call with an invalid token. With four
    // viewers that is six refusals, then the one success.
    expect(expected.map((a) => a.msg)).toEqual([...Array(VIEWERS.length + 2).fill('任务尚未开放'), '获取成功'])
    expect(await answersFor(cached)).toEqual(expected)
  })

  // The number after the accounts is the expected errtoken. It is 1 in the first case, where an
  // account still bound ran out a millisecond ago, even though the default one is good for a day.
  // It is 0 in the last case, where the account that ran out is also removed, so removed accounts
  // do not count.
  it.each([
    [
      'a default account and one whose authorization ran out',
      [
        { isDefault: 0, endsIn: -1 },
        { isDefault: 1, endsIn: DAY },
      ],
      1,
    ],
    [
      'the default one removed',
      [
        { isDefault: 1, endsIn: DAY, deleted: true },
        { isDefault: 0, endsIn: DAY },
      ],
      0,
    ],
    ['none left', [{ isDefault: 1, endsIn: -1, deleted: true }], 0],
  ] as const)('the home tab shows bound accounts, %s, as made whole', async (_name, accounts, errtoken) => {
    const mobile = '13900000777'
    const home = async (service: TestService) => {
      const user = await service.db.kysely.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
      // Accounts of the previous case would otherwise still be bound and change both the list and
      // errtoken.
      await service.db.kysely.deleteFrom('dy_users').where('user_id', '=', user.id).execute()
      for (const [i, account] of accounts.entries())
        await service.db.kysely
          .insertInto('dy_users')
          .values({
            user_id: user.id,
            open_id: `open-home-${i}`,
            uuid: `7100${i}`,
            nickname: `账号${i}`,
            avatar: '',
            city: '淄博市',
            is_default: account.isDefault,
            // one moment for both services, whose clocks differ by seconds
            auth_expires_at: plain.clock.ms + account.endsIn,
            created_at: service.clock.ms,
            deleted_at: 'deleted' in account ? service.clock.ms : null,
          })
          .execute()
      // The signed-out call comes first so that the cached service has a public answer to build
      // the signed-in one from.
      await service.call('api/Home/index', { city: '' })
      return service.call('api/Home/index', { city: '', token: tokens.get(service)!.get(mobile)! })
    }
    const expected = await home(plain)
    // Checked on the plain service against a fixed number, so that two services agreeing on a
    // wrong value cannot pass.
    expect(expected.data.errtoken).toBe(errtoken)
    expect(await home(cached)).toEqual(expected)
  })

  // a participant's works on a shop visit, judged some time ago, on a task settled or not, complained about or not
  it.each([
    ['handed in, not judged', { status: 2, reviewedDaysAgo: null, settledDaysAgo: null, complaint: null }, 0, 0],
    ['judged unqualified yesterday', { status: -1, reviewedDaysAgo: 1, settledDaysAgo: null, complaint: null }, 0, 1],
    ['judged unqualified 8 days ago', { status: -1, reviewedDaysAgo: 8, settledDaysAgo: null, complaint: null }, 0, 0],
    ['on a task settled 8 days ago', { status: -1, reviewedDaysAgo: 1, settledDaysAgo: 8, complaint: null }, 0, 0],
    ['complained about, refused', { status: -1, reviewedDaysAgo: 1, settledDaysAgo: null, complaint: 2 }, 3, 0],
  ] as const)('a shop visit’s detail shows works %s as made whole', async (_name, works, complaintStatus, canComplain) => {
    const mobile = '13900000777'
    const detail = async (service: TestService) => {
      // Ordering by id picks the same task in both services, which the comparison of whole answers
      // depends on.
      const task = await service.db.kysely
        .selectFrom('contribution_tasks')
        .select(['id', 'user_id'])
        .where('status', '=', 1)
        .orderBy('id')
        .executeTakeFirstOrThrow()
      const user = await service.db.kysely.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
      // Ages are counted back from the service's own clock: with reviewedDaysAgo 8, the verdict
      // lies exactly 8 days before its present.
      const now = service.clock.ms
      // Complaints refer to a sign-up by id, so they are removed before the sign-ups. Both
      // deletions clear what the previous case left for this user.
      await service.db.kysely.deleteFrom('complaints').where('user_id', '=', user.id).execute()
      await service.db.kysely.deleteFrom('task_signups').where('user_id', '=', user.id).where('kind', '=', 'contribution').execute()
      const signup = await service.db.kysely
        .insertInto('task_signups')
        .values({
          kind: 'contribution',
          task_id: task.id,
          user_id: user.id,
          mode: 'lazy',
          status: works.status,
          reviewed_at: works.reviewedDaysAgo === null ? null : now - works.reviewedDaysAgo * DAY,
          created_at: now - 9 * DAY,
          updated_at: now - 9 * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Written in each case, null included, because the task is shared: the case settled 8 days
      // ago would otherwise still close the complaint in the case after it.
      const settledAt = works.settledDaysAgo === null ? null : now - works.settledDaysAgo * DAY
      await service.db.kysely.updateTable('contribution_tasks').set({ settled_at: settledAt }).where('id', '=', task.id).execute()
      if (works.complaint !== null)
        await service.db.kysely
          .insertInto('complaints')
          .values({
            signup_id: signup.id,
            task_id: task.id,
            user_id: user.id,
            publisher_id: task.user_id,
            reason: '看不清',
            status: works.complaint,
            created_at: now,
          })
          .execute()
      // signed out first: the cached service answers the participant from the kept public answer
      await service.call('api/DouyinContribution/contributionInfo', { id: String(task.id) })
      return service.call('api/DouyinContribution/contributionInfo', { id: String(task.id), token: tokens.get(service)!.get(mobile)! })
    }
    const expected = await detail(plain)
    // A stored complaint status of 2 is shown as 3, and 0 stands for no complaint. Complaining is
    // possible in one case out of the five: an unqualified verdict of yesterday, on a task not
    // settled and not complained about. Making the verdict or the settlement 8 days old turns it
    // off.
    expect(expected.data.info).toMatchObject({ bm_status: works.status, complaint_status: complaintStatus, can_complain: canComplain })
    // The cases ask for the same task, so the public answer kept by the previous one has to run
    // out first; it would still carry the old settlement.
    cached.clock.advance(1000)
    expect(await detail(cached)).toEqual(expected)
  })

  it('mark the viewer’s own sign-ups and count everyone’s, as the table shows them', async () => {
    const rows = async (token?: string) => {
      const params = { page: '1', city: '', ...(token ? { token } : {}) }
      const [follow, visits] = await Promise.all([
        compiled.call('api/DouyinFollow/followList', params),
        compiled.call('api/DouyinContribution/contributionList', params),
      ])
      // The two lists are joined into one, and follow rows need not have the visit counts; that is
      // why the counts are optional and read as 0 when absent.
      return [...follow.data.data, ...visits.data.data] as { is_bm: number; td_bm_count?: number; lazy_bm_count?: number }[]
    }
    const signedIn = await rows(tokens.get(compiled)!.get('13800000004'))
    expect(signedIn.some((r) => r.is_bm === 1)).toBe(true)
    // Both counts have to be above zero in a single row, so an answer that filled in just one kind
    // of sign-up would fail.
    expect(signedIn.some((r) => (r.td_bm_count ?? 0) > 0 && (r.lazy_bm_count ?? 0) > 0)).toBe(true)
    expect((await rows()).every((r) => r.is_bm === 0)).toBe(true)
    // Signed in but without sign-ups in this service. The tests above give this user some, but in
    // the plain and cached services, so the check holds in any order.
    expect((await rows(tokens.get(compiled)!.get('13900000777'))).every((r) => r.is_bm === 0)).toBe(true)
  })
})

describe('a compiled read', () => {
  // The shape is built once and gets its connection at each execution, so the same object can run
  // on the transaction and on the plain database below.
  const nicknameOf = new QueryShape((db, p: { id: number }) => db.selectFrom('users').select('nickname').where('id', '=', p.id))

  it('inside a transaction sees its uncommitted writes, and outside it does not', async () => {
    const s = await testService({ seed: true })
    const db = s.db.kysely
    const { id, nickname } = await db.selectFrom('users').select(['id', 'nickname']).orderBy('id').executeTakeFirstOrThrow()
    await db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('users').set({ nickname: '改名中' }).where('id', '=', id).execute()
        expect((await nicknameOf.executeTakeFirst(trx, { id }))?.nickname).toBe('改名中')
        // Throwing is what makes the transaction roll back. The catch compares the error, so a
        // failed expectation inside the callback is not swallowed: it arrives as a different error
        // and fails there.
        throw new Error('rolled back')
      })
      .catch((err: unknown) => expect(err).toEqual(new Error('rolled back')))
    // The same shape, run after the rollback on the ordinary connection, has to give the name read
    // at the start.
    expect((await nicknameOf.executeTakeFirst(db, { id }))?.nickname).toBe(nickname)
  })
})
