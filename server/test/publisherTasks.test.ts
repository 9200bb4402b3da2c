/*
 * Tests what publishers can do with their own tasks: read the sign-ups, open a task and close it.
 * The first group finds a task and an owner's token for each table once, then sends the same
 * requests as the owner, as a stranger and without a token. The later groups start a fresh seeded
 * service per test and insert tasks in the state they need. Outcomes are judged by the answer, and
 * for opening, closing and refused requests also by the status in the database.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Insertable } from 'kysely'
import type { ContributionTasksTable } from '../src/db/schema.js'
import { NOT_YOURS } from '../src/domain/tasks/publisherTasks.js'
import { DAY, testService, type TestService } from './helpers.js'
import { insertTask } from './taskFixtures.js'

const ZHANG = '13800000002'
const STRANGER = '13900000301'

type Table = 'follow_tasks' | 'drainage_tasks' | 'contribution_tasks' | 'daikai_tasks' | 'board_tasks'

/**
 * Throws when the number has no user yet, so the user must come from the seed or have signed in
 * before.
 */
async function userId(s: TestService, mobile: string): Promise<number> {
  return (await s.db.kysely.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
}

/**
 * Reads the row itself rather than an endpoint, so a request that is refused but still changes the
 * task is caught.
 */
async function statusOf(s: TestService, table: Table, id: string): Promise<number> {
  return (await s.db.kysely.selectFrom(table).select('status').where('id', '=', Number(id)).executeTakeFirstOrThrow()).status
}

/** A shop-visit task of 张记烧烤: open, on-site, ending in 10 days, unless told. */
async function shopTask(s: TestService, t: Partial<Insertable<ContributionTasksTable>> = {}): Promise<string> {
  // The overrides come last and replace the defaults. Times count from the service's clock, so
  // sign-up closes after 5 days and the task ends after 10, whatever the real date.
  const id = await insertTask(s, 'contribution_tasks', await userId(s, ZHANG), {
    type: 0,
    status: 1,
    shop_name: '测试小馆',
    join_end_at: s.clock.ms + 5 * DAY,
    end_at: s.clock.ms + 10 * DAY,
    is_approach_shop: 1,
    td_person_num: 5,
    ...t,
  })
  return String(id)
}

/**
 * The two tables need different columns, hence the two inserts. Status 1 is open here and closing
 * leads to 0, whereas a contribution task ends at 2 and has 0 for not open yet.
 */
async function contactTask(s: TestService, table: 'daikai_tasks' | 'board_tasks', status = 1): Promise<string> {
  const owner = await userId(s, ZHANG)
  const id =
    table === 'daikai_tasks'
      ? await insertTask(s, table, owner, { status, title: '开店', shop_name: '店', remuneration_fen: 100, bm_end_at: s.clock.ms + DAY })
      : await insertTask(s, table, owner, { status, wanted: '摄影师' })
  return String(id)
}

describe('publisher endpoints answer the owner only', () => {
  let s: TestService
  let owners: Record<Table, { id: string; token: string }>
  let stranger: string

  beforeAll(async () => {
    s = await testService({ seed: true })
    stranger = await s.signIn(STRANGER)
    // Keeps one token per owner, so an owner of tasks in several tables signs in once and the
    // token is reused.
    const tokens = new Map<number, string>()
    const pick = async (table: Table) => {
      // a seeded task that has sign-ups, so that its answer would carry phone numbers
      const task = await s.db.kysely
        .selectFrom(table)
        .innerJoin('task_signups', 'task_signups.task_id', `${table}.id`)
        .innerJoin('users', 'users.id', `${table}.user_id`)
        .select([`${table}.id as id`, 'users.mobile', 'users.id as owner'])
        .where(
          'task_signups.kind',
          '=',
          {
            follow_tasks: 'follow',
            drainage_tasks: 'drainage',
            contribution_tasks: 'contribution',
            daikai_tasks: 'daikai',
            board_tasks: 'board',
          }[table] as 'follow',
        )
        .executeTakeFirst()
      // Falls back to any task of the table when none has sign-ups, and throws if the table is
      // empty.
      const row =
        task ??
        (await s.db.kysely
          .selectFrom(table)
          .innerJoin('users', 'users.id', `${table}.user_id`)
          .select([`${table}.id as id`, 'users.mobile', 'users.id as owner'])
          .executeTakeFirstOrThrow())
      if (!tokens.has(row.owner)) tokens.set(row.owner, await s.signIn(String(row.mobile)))
      return { id: String(row.id), token: tokens.get(row.owner) as string }
    }
    // The picks run one after another so that each sees the tokens stored by those before it. Run
    // together, two picks with the same owner could both find the map empty and sign in twice.
    owners = {
      follow_tasks: await pick('follow_tasks'),
      drainage_tasks: await pick('drainage_tasks'),
      contribution_tasks: await pick('contribution_tasks'),
      daikai_tasks: await pick('daikai_tasks'),
      board_tasks: await pick('board_tasks'),
    }
  })

  // The rows carry table names and not ids, because this list is built before beforeAll has filled
  // the owners.
  it.each<[string, Table]>([
    ['api/DouyinFollow/myfollowInfo', 'follow_tasks'],
    ['api/DouyinDrainage/mydrainageInfo', 'drainage_tasks'],
    ['api/DouyinContribution/mycontributionInfo', 'contribution_tasks'],
    ['api/DouyinContribution/openTask', 'contribution_tasks'],
    ['api/DouyinContribution/closeTask', 'contribution_tasks'],
    ['api/DouyinDaikai/mydaikaiInfo', 'daikai_tasks'],
    ['api/DouyinDaikai/closeTask', 'daikai_tasks'],
    ['api/DouyinBoard/myboardInfo', 'board_tasks'],
    ['api/DouyinBoard/closeTask', 'board_tasks'],
  ])('%s', async (path, table) => {
    const { id } = owners[table]
    const before = await statusOf(s, table, id)
    // Three refusals are told apart: no token gives -1, a stranger's token gives 0 with the
    // ownership message, and an id that does not exist gets a message of its own.
    expect((await s.call(path, { id })).status).toBe(-1)
    const refused = await s.call(path, { token: stranger, id, page: '1' })
    expect(refused).toMatchObject({ status: 0, msg: NOT_YOURS, data: null })
    expect(JSON.stringify(refused)).not.toContain('mobile')
    // Matters for the open and close paths, which must refuse before they write.
    expect(await statusOf(s, table, id)).toBe(before)
    expect((await s.call(path, { token: stranger, id: '999999' })).msg).toBe('任务不存在')
  })

  it('the owner reads the sign-ups with their numbers; follow and warm-up participants come without', async () => {
    const shop = await s.call('api/DouyinContribution/mycontributionInfo', { ...owners.contribution_tasks })
    expect(shop.status).toBe(1)
    // Needed because every() is true for an empty list, so the check of the numbers below would
    // pass without a single sign-up.
    expect(shop.data.bm_list.length).toBeGreaterThan(0)
    expect(shop.data.bm_list.every((r: { mobile: string }) => /^1\d{10}$/.test(r.mobile))).toBe(true)
    const board = await s.call('api/DouyinBoard/myboardInfo', { ...owners.board_tasks })
    expect(board.data.bm_list[0]).toMatchObject({ mobile: '13800000005', nickname: expect.any(String), bm_time: expect.any(String) })
    const follow = await s.call('api/DouyinFollow/myfollowInfo', { ...owners.follow_tasks, page: '1' })
    expect(follow.data.info.id).toBe(Number(owners.follow_tasks.id))
    expect(follow.data.bm_list.length).toBeGreaterThan(0)
    // Even the owner gets no phone number for follow participants; the field must be absent, not
    // merely empty.
    expect(follow.data.bm_list[0]).not.toHaveProperty('mobile')
    // The participants fit on one page, so the next page is an empty list and not an error.
    expect((await s.call('api/DouyinFollow/myfollowInfo', { ...owners.follow_tasks, page: '2' })).data.bm_list).toEqual([])
  })
})

describe('shop-visit sign-ups by variant', () => {
  it('lists the on-site visitors of a visit (not the lazy ones) and the hosts of a resident streaming task', async () => {
    const s = await testService({ seed: true })
    const token = await s.signIn(ZHANG)
    const now = s.clock.ms
    // Lazy visits are switched on so that the task can plausibly hold sign-ups of both modes; the
    // rows below are inserted directly.
    const visit = await shopTask(s, { is_lazy_shop: 1 })
    const stream = await shopTask(s, { type: 1 })
    const people = ['13800000001', '13800000004', '13800000005']
    const rows = [
      { task: visit, who: people[0], mode: 'td', at: now - 2 * DAY },
      { task: visit, who: people[1], mode: 'td', at: now - DAY },
      { task: visit, who: people[2], mode: 'lazy', at: now },
      { task: stream, who: people[2], mode: 'resident', at: now },
    ]
    for (const r of rows) {
      await s.db.kysely
        .insertInto('task_signups')
        .values({
          kind: 'contribution',
          task_id: Number(r.task),
          user_id: await userId(s, r.who as string),
          mode: r.mode,
          mobile: r.who,
          created_at: r.at,
          updated_at: r.at,
        })
        .execute()
    }
    const mobiles = async (id: string) =>
      (await s.call('api/DouyinContribution/mycontributionInfo', { token, id })).data.bm_list.map((r: { mobile: string }) => r.mobile)
    // Newest first: the sign-up of one day ago comes before that of two days ago. The third person
    // signed up last but in lazy mode, and is left out.
    expect(await mobiles(visit)).toEqual([people[1], people[0]])
    expect(await mobiles(stream)).toEqual([people[2]])
  })
})

describe('opening and closing', () => {
  // Each row gives the title, the action, the overrides of the default task, the status expected
  // afterwards and the refusal message, or null where the action succeeds. Closing an open task of
  // type 1 moves it from 1 to 2, for example, while the same call on type 0 leaves it at 1 with a
  // message.
  it.each<[string, string, Partial<Insertable<ContributionTasksTable>>, number, string | null]>([
    ['opens a shop visit not open yet', 'openTask', { status: 0 }, 1, null],
    ['does not open a task past its end', 'openTask', { status: 0, end_at: Date.UTC(2025, 0, 1) }, 0, '任务已过期，无法开启'],
    ['does not open an open task again', 'openTask', { status: 1 }, 1, '任务已开启'],
    ['does not reopen an ended task', 'openTask', { status: 2 }, 2, '任务已结束'],
    ['closes an open resident streaming task', 'closeTask', { type: 1, status: 1 }, 2, null],
    ['never ends a shop visit early', 'closeTask', { type: 0, status: 1 }, 1, '探店任务到期自动结束，不能提前关闭'],
    ['does not close a resident streaming task not open yet', 'closeTask', { type: 1, status: 0 }, 0, '任务尚未开启'],
    ['does not close an ended resident streaming task', 'closeTask', { type: 1, status: 2 }, 2, '任务已结束'],
  ])('%s', async (_name, action, task, after, refusal) => {
    const s = await testService({ seed: true })
    const token = await s.signIn(ZHANG)
    const id = await shopTask(s, task)
    const answer = await s.call(`api/DouyinContribution/${action}`, { token, id })
    // A successful action is checked by its status alone, a refused one also by its exact message.
    expect(answer).toMatchObject(refusal === null ? { status: 1 } : { status: 0, msg: refusal })
    expect(await statusOf(s, 'contribution_tasks', id)).toBe(after)
  })

  it.each([
    ['api/DouyinDaikai/closeTask', 'daikai_tasks'],
    ['api/DouyinBoard/closeTask', 'board_tasks'],
  ] as const)('%s closes an open task once, also when asked four times at once', async (path, table) => {
    const s = await testService({ seed: true })
    const token = await s.signIn(ZHANG)
    const id = await contactTask(s, table)
    // The four requests are sent without waiting for each other, so they may overlap between
    // reading the status and writing it. Exactly one may make the change from 1 to 0; the other
    // three must be told that the task is already closed.
    const answers = await Promise.all([0, 1, 2, 3].map(() => s.call(path, { token, id })))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.status === 0).map((a) => a.msg)).toEqual(['任务已关闭', '任务已关闭', '任务已关闭'])
    expect(await statusOf(s, table, id)).toBe(0)
  })

  it('two closes of one resident streaming task at once: one succeeds', async () => {
    const s = await testService({ seed: true })
    const token = await s.signIn(ZHANG)
    const id = await shopTask(s, { type: 1 })
    const answers = await Promise.all([0, 1].map(() => s.call('api/DouyinContribution/closeTask', { token, id })))
    // Either request may win, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([0, 1])
    // A contribution task ends at 2, unlike the 0 of the two tables above.
    expect(await statusOf(s, 'contribution_tasks', id)).toBe(2)
  })
})
