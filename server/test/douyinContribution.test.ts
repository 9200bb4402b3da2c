/*
 * Drives the shop-visit endpoints from request to database: a case inserts a task row directly,
 * signs in members, then checks the status, msg and data that s.call answers. Cases that need the
 * service set up a seeded one for themselves, so place counters and sign-ups do not carry over.
 * Signing up and submitting works share one endpoint, contributionBm: td_type picks the mode, and
 * the request carries either a mobile or the WORKS fields. Where an answer cannot prove the
 * outcome, the case reads the tables through s.db.kysely. The clip case also needs ffprobe on the
 * machine.
 */
import { execFile } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Insertable } from 'kysely'
import type { ContributionTasksTable } from '../src/db/schema.js'
import { concatArguments, materialName } from '../src/domain/media/clips.js'
import { DAY, testService, type TestService } from './helpers.js'
import { member } from './members.js'
import { insertTask } from './taskFixtures.js'

/** A shop visit of the demo merchant 张记烧烤 (13800000002); both modes, 10 places, no requirements. */
async function shopTask(s: TestService, t: Partial<Insertable<ContributionTasksTable>> = {}) {
  // The deadlines are counted from the service's own clock, so they stay five and ten days ahead
  // of the time it works with. The overrides in t are spread last and win over every default here.
  const id = await insertTask(s, 'contribution_tasks', '13800000002', {
    type: 0,
    status: 1,
    shop_name: '测试小馆',
    mobile: '13800000002',
    join_end_at: s.clock.ms + 5 * DAY,
    end_at: s.clock.ms + 10 * DAY,
    is_approach_shop: 1,
    td_person_num: 10,
    is_lazy_shop: 1,
    td_goods_info: '[]',
    ...t,
  })
  // Requests carry the id as text; cases that query the tables turn it back with Number(id).
  return String(id)
}

/**
 * Given to member as openId when a case submits or lists works, because a submission is accepted
 * only for works of the user's default account.
 */
const SANDBOX = 'sandbox-open-linxiaoyu'
/** A works of the sandbox account 林小雨的美食日记. */
const WORKS = {
  zuopin_link: 'https://v.douyin.com/sbxlinxiaoyuw1/',
  item_id: 'sbx-item-linxiaoyu-1',
  cover: '/c.jpg',
  play_count: '1',
  digg_count: '1',
  comment_count: '1',
}

/**
 * Reads the task as this token's user sees it and fails at once when the read is refused, so
 * callers can compare fields of info directly. Cases that expect a refusal call the endpoint
 * themselves.
 */
async function state(s: TestService, token: string, id: string) {
  const info = await s.call('api/DouyinContribution/contributionInfo', { token, id })
  expect(info.status).toBe(1)
  return info.data.info
}

describe('shop-visit detail', () => {
  it('answers the task with the user state; the merchant number only to a signed-up participant', async () => {
    const s = await testService({ seed: true })
    const { token } = await member(s, '13900000101')
    // Prizes are stored in fen and answered in yuan: 3000 and 1500 come back as val 30 and 15 in
    // billing_details.
    const id = await shopTask(s, { billing_fen: '[3000,1500]', reward_type: 1, td_fans_num: 100, imgs: '["/a.svg"]' })
    const info = await state(s, token, id)
    expect(info).toMatchObject({
      id: Number(id),
      type_name: '探店',
      status: 1,
      bm_status: 0,
      bm_info: null,
      mobile: '',
      login_mobile: '13900000101',
      billing_details: JSON.stringify([{ val: 30 }, { val: 15 }]),
      td_data: { bm_num: 0, td_fans_num: 100 },
      lazy_data: { bm_num: 0 },
      imgs: '["/a.svg"]',
    })
    expect(info.dy_user_info.nickname).toBeTruthy()
    await s.call('api/DouyinContribution/contributionBm', { token, id, td_type: '0', mobile: '13900000101' })
    // The same read after the sign-up: the merchant number is now filled in, where it was empty
    // before, and the on-site count has gone from 0 to 1.
    expect(await state(s, token, id)).toMatchObject({ bm_status: 1, mobile: '13800000002', td_data: { bm_num: 1 }, bm_info: { money: 0 } })
  })

  // An id can fail in three ways, each with its own message: empty, not a number, and a number
  // that matches no task.
  it.each([
    [{ id: '' }, 0, '缺少任务编号'],
    [{ id: 'abc' }, 0, '任务编号不正确'],
    [{ id: '999999' }, 0, '任务不存在'],
  ])('refuses %j', async (params, status, msg) => {
    const s = await testService({ seed: true })
    const { token } = await member(s, '13900000102')
    const answer = await s.call('api/DouyinContribution/contributionInfo', { token, ...params })
    expect([answer.status, answer.msg]).toEqual([status, msg])
  })

  it('shows a shared task to a visitor without a token; every action asks for sign-in', async () => {
    const s = await testService({ seed: true })
    const id = await shopTask(s)
    const { token } = await member(s, '13900000116')
    await s.call('api/DouyinContribution/contributionBm', { token, id, td_type: '0', mobile: '13900000116' })
    // No token is sent at all. The visitor still sees the place taken by the member above, but
    // bm_status stays 0 and both phone numbers are empty.
    const visitor = await s.call('api/DouyinContribution/contributionInfo', { id })
    expect(visitor.status).toBe(1)
    expect(visitor.data.info).toMatchObject({ bm_status: 0, mobile: '', login_mobile: '', td_data: { bm_num: 1 } })
    // Status -1 asks for sign-in and differs from 0, the answer to a signed-in user whose request
    // is refused. One parameter set serves all four paths.
    for (const path of ['contributionBm', 'cancelTask', 'cancelTaskZuopin', 'getClip']) {
      expect((await s.call(`api/DouyinContribution/${path}`, { id, td_type: '0', mobile: '13900000117' })).status).toBe(-1)
    }
    expect((await s.call('api/User/myVideo')).status).toBe(-1)
  })

  it('a task not open yet is its publisher’s alone; an ended one reads status 2', async () => {
    const s = await testService({ seed: true })
    const { token } = await member(s, '13900000103')
    expect((await s.call('api/DouyinContribution/contributionInfo', { token, id: await shopTask(s, { status: 0 }) })).msg).toBe(
      '任务尚未开放',
    )
    // The row is inserted with status 1 and only its end lies one millisecond in the past, so the
    // 2 comes from comparing end_at with the clock.
    expect((await state(s, token, await shopTask(s, { end_at: s.clock.ms - 1 }))).status).toBe(2)
  })
})

describe('shop-visit sign-up', () => {
  it('50 concurrent on-site sign-ups for 10 places give exactly 10', async () => {
    const s = await testService({ seed: true })
    const id = await shopTask(s, { td_person_num: 10 })
    const people = []
    // Members are created one after another beforehand, so that only the sign-ups race. Adding i
    // to 1000 keeps the suffix at four digits, which gives distinct numbers of eleven digits.
    for (let i = 0; i < 50; i++) people.push(await member(s, `1390000${String(1000 + i)}`))
    // All fifty requests are started before any is awaited; awaiting them in turn would not test
    // the limit under concurrency.
    const answers = await Promise.all(
      people.map(({ token }, i) =>
        s.call('api/DouyinContribution/contributionBm', { token, id, td_type: '0', mobile: `1390000${String(1000 + i)}` }),
      ),
    )
    expect(answers.filter((a) => a.status === 1)).toHaveLength(10)
    // Collapsing the forty refusals into a set shows that full places were the only reason; a lock
    // or database error would add a second message.
    expect(new Set(answers.filter((a) => a.status !== 1).map((a) => a.msg))).toEqual(new Set(['名额已满']))
    // The sign-up rows and the td_bm_num counter are stored separately, so both are compared with
    // the ten accepted answers. A lost update could leave one right and the other wrong.
    const rows = await s.db.kysely
      .selectFrom('task_signups')
      .select('id')
      .where('kind', '=', 'contribution')
      .where('task_id', '=', Number(id))
      .execute()
    expect(rows).toHaveLength(10)
    const task = await s.db.kysely
      .selectFrom('contribution_tasks')
      .select('td_bm_num')
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow()
    expect(task.td_bm_num).toBe(10)
  })

  it('the same user signing up twice at once gets one sign-up', async () => {
    const s = await testService({ seed: true })
    const { token } = await member(s, '13900000104')
    const id = await shopTask(s)
    const answers = await Promise.all(
      [0, 1, 2].map(() => s.call('api/DouyinContribution/contributionBm', { token, id, td_type: '0', mobile: '13900000104' })),
    )
    // Which of the three requests wins is not fixed, so the statuses are sorted before comparing:
    // one success and two refusals in any order.
    expect(answers.map((a) => a.status).sort()).toEqual([0, 0, 1])
    expect((await state(s, token, id)).td_data.bm_num).toBe(1)
  })

  // Each row breaks one condition: the second column overrides the task, the third is the request,
  // the last is the expected message. An end_at of 1 is long past although the status still says
  // 1, and a td_person_num of 0 means no places, not an unlimited number.
  it.each([
    ['no phone number', {}, { td_type: '0', mobile: '' }, '请填写手机号'],
    ['a malformed number', {}, { td_type: '0', mobile: '12345' }, '请填写正确的手机号码'],
    ['an unknown mode', {}, { td_type: '5', mobile: '13900000105' }, '探店方式不正确'],
    ['a lazy "sign-up" without works', {}, { td_type: '1', mobile: '13900000105' }, '请选择投稿作品'],
    ['the on-site visit not offered', { is_approach_shop: 0 }, { td_type: '0', mobile: '13900000105' }, '该任务不支持进场探店'],
    ['resident streaming on a shop visit', {}, { td_type: '2', mobile: '13900000105' }, '该任务不是驻播任务'],
    ['an ended task', { status: 2 }, { td_type: '0', mobile: '13900000105' }, '任务已结束'],
    ['a task past its end', { end_at: 1 }, { td_type: '0', mobile: '13900000105' }, '任务已结束'],
    ['too few followers', { td_fans_num: 10_000 }, { td_type: '0', mobile: '13900000105' }, '您的斗音账号粉丝数需达到10000'],
    ['another city only', { is_same_city: 1, city: '青岛' }, { td_type: '0', mobile: '13900000105' }, '该任务仅限本市同城用户参与'],
    ['no places', { td_person_num: 0 }, { td_type: '0', mobile: '13900000105' }, '名额已满'],
  ])('refuses %s', async (_name, task, params, msg) => {
    const s = await testService({ seed: true })
    const { token } = await member(s, '13900000105')
    const id = await shopTask(s, task)
    const answer = await s.call('api/DouyinContribution/contributionBm', { token, id, ...params })
    expect([answer.status, answer.msg]).toEqual([0, msg])
  })

  it('refuses the publisher and a user without a bound account', async () => {
    const s = await testService({ seed: true })
    const id = await shopTask(s)
    // This is the number shopTask publishes under, so the session belongs to the task's own
    // publisher.
    const owner = await s.signIn('13800000002')
    expect((await s.call('api/DouyinContribution/contributionBm', { token: owner, id, td_type: '0', mobile: '13800000002' })).msg).toBe(
      '不能报名自己发布的任务',
    )
    // signIn alone gives a session without a bound account, unlike member, whose users can sign
    // up.
    const unbound = await s.signIn('13900000106')
    expect((await s.call('api/DouyinContribution/contributionBm', { token: unbound, id, td_type: '0', mobile: '13900000106' })).msg).toBe(
      '请先授权绑定斗音账号',
    )
  })

  it('resident streaming: a sign-up with the number, once', async () => {
    const s = await testService({ seed: true })
    const { token } = await member(s, '13900000107')
    // Type 1 makes it a resident-streaming task. Both visit modes are switched off, so td_type 0
    // is refused below and only td_type 2 gets through.
    const id = await shopTask(s, { type: 1, is_approach_shop: 0, is_lazy_shop: 0, resident_fans_num: 100 })
    expect((await s.call('api/DouyinContribution/contributionBm', { token, id, td_type: '0', mobile: '13900000107' })).msg).toBe(
      '该任务不支持进场探店',
    )
    expect((await s.call('api/DouyinContribution/contributionBm', { token, id, td_type: '2', mobile: '13900000107' })).status).toBe(1)
    expect((await s.call('api/DouyinContribution/contributionBm', { token, id, td_type: '2', mobile: '13900000107' })).msg).toBe(
      '您已报名该任务',
    )
    // The resident count stands at the top level of info, not inside td_data or lazy_data.
    expect(await state(s, token, id)).toMatchObject({ type_name: '驻播', bm_status: 1, bm_num: 1 })
    // A resident sign-up cannot be taken back through cancelTask, even though an on-site one in
    // the same state 1 can.
    expect((await s.call('api/DouyinContribution/cancelTask', { token, id })).status).toBe(0)
  })
})

describe('shop-visit participant states', () => {
  it('on site: 0 → 1 → 2, withdraw back to 1, cancel back to 0; no state is skipped', async () => {
    const s = await testService({ seed: true })
    const { token } = await member(s, '13900000108', { openId: SANDBOX })
    // With a single place, the other member's sign-up at the end can succeed only if cancelling
    // really gave the place back.
    const id = await shopTask(s, { td_person_num: 1 })
    const bm = (params: Record<string, string>) => s.call('api/DouyinContribution/contributionBm', { token, id, ...params })
    const act = (path: string) => s.call(`api/DouyinContribution/${path}`, { token, id })

    // State 0: there is no sign-up yet, so submitting on site, cancelling and withdrawing are each
    // refused.
    expect((await bm({ td_type: '0', ...WORKS })).msg).toBe('请先报名进场探店')
    expect((await act('cancelTask')).msg).toBe('当前状态不可取消报名')
    expect((await act('cancelTaskZuopin')).msg).toBe('当前状态不可取消投稿')

    expect((await bm({ td_type: '0', mobile: '13900000108' })).status).toBe(1)
    expect((await state(s, token, id)).bm_status).toBe(1)
    // In state 1 nothing has been submitted, so there is nothing to withdraw.
    expect((await act('cancelTaskZuopin')).msg).toBe('当前状态不可取消投稿')

    // A refused item_id leaves the participant in state 1, which is why the same request with the
    // right item succeeds straight after.
    expect((await bm({ td_type: '0', ...WORKS, item_id: 'someone-elses' })).msg).toBe('请选择您默认斗音账号发布的作品')
    // The request claims a play_count of 1, while the row read next holds 102400.
    expect((await bm({ td_type: '0', ...WORKS })).status).toBe(1)
    const submitted = await s.db.kysely.selectFrom('task_signups').selectAll().where('task_id', '=', Number(id)).executeTakeFirstOrThrow()
    // the counts are the platform's, not the client's
    expect(submitted).toMatchObject({ status: 2, works_item_id: WORKS.item_id, play_count: 102_400 })
    expect((await state(s, token, id)).tg_num_total).toBe(1)
    // In state 2 neither a second submission nor a direct cancellation is possible; the works must
    // be withdrawn first.
    expect((await bm({ td_type: '0', ...WORKS })).msg).toBe('当前状态不可投稿')
    expect((await act('cancelTask')).msg).toBe('当前状态不可取消报名')

    // The way back goes one step at a time: withdrawing leads from 2 to 1 and keeps the place, and
    // only cancelling from 1 to 0 frees it.
    expect((await act('cancelTaskZuopin')).status).toBe(1)
    expect((await state(s, token, id)).bm_status).toBe(1)
    expect((await act('cancelTask')).status).toBe(1)
    expect(await state(s, token, id)).toMatchObject({ bm_status: 0, td_data: { bm_num: 0 } })

    // the place came back: another participant takes it
    const other = await member(s, '13900000109')
    expect(
      (await s.call('api/DouyinContribution/contributionBm', { token: other.token, id, td_type: '0', mobile: '13900000109' })).status,
    ).toBe(1)
  })

  it('lazy visit: 0 → 2 by submitting, withdraw back to 0', async () => {
    const s = await testService({ seed: true })
    const { token } = await member(s, '13900000110', { openId: SANDBOX })
    const id = await shopTask(s)
    // No sign-up comes first here: submitting the works creates the participation directly in
    // state 2.
    expect((await s.call('api/DouyinContribution/contributionBm', { token, id, td_type: '1', ...WORKS })).status).toBe(1)
    expect(await state(s, token, id)).toMatchObject({ bm_status: 2, lazy_data: { bm_num: 1 } })
    // A user has one participation per task whatever the mode, so a lazy submission blocks an
    // on-site sign-up.
    expect((await s.call('api/DouyinContribution/contributionBm', { token, id, td_type: '0', mobile: '13900000110' })).msg).toBe(
      '您已报名该任务',
    )
    // Withdrawing a lazy visit returns to 0 rather than 1, as there was no separate sign-up to
    // fall back to, and the lazy count drops again.
    expect((await s.call('api/DouyinContribution/cancelTaskZuopin', { token, id })).status).toBe(1)
    expect(await state(s, token, id)).toMatchObject({ bm_status: 0, lazy_data: { bm_num: 0 } })
  })

  it('completed and rejected participations, and ended tasks, cannot be changed', async () => {
    const s = await testService({ seed: true })
    const { token, id: userId } = await member(s, '13900000111', { openId: SANDBOX })
    const id = await shopTask(s)
    await s.call('api/DouyinContribution/contributionBm', { token, id, td_type: '1', ...WORKS })
    // Both final states are written straight into the row. Reading the state after each refusal
    // shows that the attempt left it untouched.
    for (const status of [3, -1]) {
      await s.db.kysely.updateTable('task_signups').set({ status }).where('user_id', '=', userId).execute()
      expect((await s.call('api/DouyinContribution/cancelTaskZuopin', { token, id })).status).toBe(0)
      expect((await state(s, token, id)).bm_status).toBe(status)
    }
    // Only join_end_at has passed; end_at is still ten days ahead. Submissions close before the
    // task itself ends, with a message of their own.
    const late = await shopTask(s, { join_end_at: s.clock.ms - 1 })
    expect((await s.call('api/DouyinContribution/contributionBm', { token, id: late, td_type: '1', ...WORKS })).msg).toBe('投稿已截止')
  })
})

describe('own works', () => {
  it('lists the default account’s works on the platform; refuses without an account', async () => {
    const s = await testService({ seed: true })
    const unbound = await s.signIn('13900000112')
    expect((await s.call('api/User/myVideo', { token: unbound })).msg).toBe('请先授权绑定斗音账号')
    const { token } = await member(s, '13900000113', { openId: SANDBOX })
    const answer = await s.call('api/User/myVideo', { token })
    expect(answer.status).toBe(1)
    expect(answer.data.list.map((w: { title: string }) => w.title)).toEqual(['淄博烧烤小饼卷一切', '周村烧饼现烤现吃', '博山酥锅的秘密'])
    // A listed work has the share_url and item_id that a submission sends back as zuopin_link and
    // item_id, so WORKS must match the first entry.
    expect(answer.data.list[0]).toMatchObject({ share_url: WORKS.zuopin_link, item_id: WORKS.item_id, statistics: { play_count: 102_400 } })
  })
})

describe('one-click clip', () => {
  // Only a plain file name directly under the materials directory is accepted. A path that climbs
  // out, a name with a space, another directory and a full web address all give null.
  it.each([
    ['/uploads/materials/demo-bars-2.mp4', 'demo-bars-2.mp4'],
    ['/uploads/materials/../../etc/passwd', null],
    ['/uploads/materials/a b.mp4', null],
    ['/public/shops/bbq.svg', null],
    ['https://cdn.example/x.mp4', null],
  ])('material address %s is file %s', (url, name) => {
    expect(materialName(url)).toBe(name)
  })

  it('passes ffmpeg one input per clip and a filter made of indices only', () => {
    const args = concatArguments(['/d/a.mp4', '/d/b.mp4'], '/d/out.mp4')
    // Keeps the arguments that directly follow an -i, which are ffmpeg's input files, in the order
    // they will be joined.
    expect(args.filter((a, i) => args[i - 1] === '-i')).toEqual(['/d/a.mp4', '/d/b.mp4'])
    expect(args.at(-1)).toBe('/d/out.mp4')
    // The pattern is anchored at the end only, leaving the per-clip steps before it free. For two
    // clips the concat filter joins n=2 segments with one video stream and no audio, and names
    // streams by index, never by path.
    expect(args[args.indexOf('-filter_complex') + 1]).toMatch(/\[v0\]\[v1\]concat=n=2:v=1:a=0\[out\]$/)
  })

  // Runs the real join and probe, so it is given a minute instead of vitest's much shorter
  // default.
  it('joins the demo material into an mp4 that ffprobe reads', async () => {
    const s = await testService({ seed: true })
    const { token } = await member(s, '13900000114')
    // Looks up a seeded task by its shop name, because a task from shopTask has no material to
    // join.
    const task = await s.db.kysely
      .selectFrom('contribution_tasks')
      .select('id')
      .where('shop_name', '=', '淄博味道小馆（新人专享）')
      .executeTakeFirstOrThrow()
    const answer = await s.call('api/DouyinContribution/getClip', { token, id: String(task.id) })
    expect(answer.status).toBe(1)
    expect(answer.data.url).toMatch(/^\/uploads\/clips\/clip-\d+-[0-9a-f]{16}\.mp4$/)
    // The answered address is also the path below the service's data directory; join copes with
    // its leading slash.
    const file = join(s.dir, answer.data.url)
    expect(existsSync(file)).toBe(true)
    // Has ffprobe print the container format and duration as JSON. The promise rejects when the
    // program is absent or cannot read the file, which fails the case.
    const probe = await new Promise<string>((resolve, reject) =>
      execFile('ffprobe', ['-v', 'error', '-show_entries', 'format=format_name,duration', '-of', 'json', file], (err, out) =>
        err ? reject(err) : resolve(out),
      ),
    )
    const format = JSON.parse(probe).format
    // ffprobe names a whole family of formats for such a file, separated by commas, so mp4 is
    // looked for within the text. The duration arrives as a string and is converted before
    // comparing.
    expect(format.format_name).toContain('mp4')
    expect(Number(format.duration)).toBeGreaterThan(5)
    const served = await s.app.inject({ method: 'GET', url: answer.data.url })
    expect(served.statusCode).toBe(200)
  }, 60_000)

  it('refuses a task without material, one without the lazy visit, and an ended one', async () => {
    const s = await testService({ seed: true })
    const { token } = await member(s, '13900000115')
    // Each call inserts a fresh task with the given overrides and returns only the refusal
    // message.
    const clip = async (t: Partial<Insertable<ContributionTasksTable>>) =>
      (await s.call('api/DouyinContribution/getClip', { token, id: await shopTask(s, t) })).msg
    expect(await clip({})).toBe('该任务暂无可用素材，请选择素材自剪')
    // This task and the next have no material either, yet they get other messages: the mode and
    // the end are checked before the material.
    expect(await clip({ is_lazy_shop: 0 })).toBe('该任务不支持懒人探店')
    expect(await clip({ status: 2 })).toBe('任务已结束')
  })
})

describe('shop-visit demo data', () => {
  it('counts the places taken, offers material and an ended task settled with its reward in the wallet, once', async () => {
    const s = await testService({ seed: true })
    const { seedShopVisits } = await import('../src/seed/seedShopVisits.js')
    // The seeded service already holds the demo data, so a further run reports false. The exact
    // wallet entries below would also reveal a reward paid twice.
    expect(await seedShopVisits(s.db.kysely, s.clock.ms)).toBe(false)
    const tasks = await s.db.kysely.selectFrom('contribution_tasks').select(['id', 'td_bm_num', 'shop_name', 'status']).execute()
    for (const task of tasks) {
      // Only sign-ups of mode td are counted, since td_bm_num covers on-site places and lazy
      // submissions must not enter it.
      const td = await s.db.kysely
        .selectFrom('task_signups')
        .select('id')
        .where('kind', '=', 'contribution')
        .where('task_id', '=', task.id)
        .where('mode', '=', 'td')
        .execute()
      expect(task.td_bm_num).toBe(td.length)
    }
    const ended = tasks.find((t) => t.shop_name === '张记烧烤（春节限定）')
    expect(ended?.status).toBe(2)
    const completed = await s.db.kysely.selectFrom('task_signups').selectAll().where('task_id', '=', ended!.id).executeTakeFirstOrThrow()
    expect(completed).toMatchObject({ status: 3, reward_fen: 1000 })
    // settled with the demo data: 90 % of the prize to the participant, the two places left back to the publisher
    const entries = await s.db.kysely
      .selectFrom('wallet_logs')
      .select(['user_id', 'flag', 'money_fen', 'from_type'])
      .where('task_id', '=', ended!.id)
      .where('from_type', 'in', ['contribution', 'refund'])
      .where('flag', '=', '+')
      .execute()
    // The first value tells whether the entry belongs to the participant. Of the 1000 fen reward
    // 90 % is 900, and two unused places at 1000 each make the refund of 2000.
    expect(entries.map((r) => [r.user_id === completed.user_id, r.money_fen, r.from_type])).toEqual([
      [true, 900, 'contribution'],
      [false, 2000, 'refund'],
    ])
    const clips = await s.db.kysely
      .selectFrom('contribution_materials')
      .select('url')
      .where('url', 'like', '/uploads/materials/demo-%')
      .execute()
    expect(clips.length).toBeGreaterThan(0)
  })
})
