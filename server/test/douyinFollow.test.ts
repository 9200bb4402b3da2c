import { describe, expect, it } from 'vitest'
import { DAY, testService, type TestService } from './helpers.js'
import { member, type Member } from './members.js'

const VERIFY_SECONDS = 600

/** A follow task of the demo merchant 张记烧烤 (mobile 13800000002). */
async function followTask(
  s: TestService,
  t: {
    total?: number
    current?: number
    status?: number
    endIn?: number
    fans?: number
    works?: number
    sameCity?: number
    money?: number
  } = {},
) {
  const owner = await s.db.kysely.selectFrom('users').select('id').where('mobile', '=', '13800000002').executeTakeFirstOrThrow()
  const row = await s.db.kysely
    .insertInto('follow_tasks')
    .values({
      user_id: owner.id,
      dy_user_id: null,
      city: '淄博',
      created_at: s.clock.ms,
      title: '测试求关任务',
      follow_money_fen: t.money ?? 80,
      total_bm_num: t.total ?? 10,
      current_bm_num: t.current ?? 0,
      is_same_city: t.sameCity ?? 0,
      fans_num: t.fans ?? 0,
      zuopin_num: t.works ?? 0,
      zuopin_link: 'https://v.douyin.com/test/',
      bm_end_at: s.clock.ms + (t.endIn ?? 5) * DAY,
      status: t.status ?? 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return String(row.id)
}

async function wallet(s: TestService, userId: number) {
  const user = await s.db.kysely.selectFrom('users').select('wallet_fen').where('id', '=', userId).executeTakeFirstOrThrow()
  const logs = await s.db.kysely.selectFrom('wallet_logs').selectAll().where('user_id', '=', userId).execute()
  return { fen: user.wallet_fen, logs }
}

describe('follow task detail', async () => {
  const s = await testService({ seed: true, env: { DOUYIN_SANDBOX_VERIFY_SECONDS: String(VERIFY_SECONDS) } })
  const { token } = await member(s, '13911110001')

  it('shows the task to a signed-out visitor and refuses a bad or unknown id', async () => {
    for (const token of [undefined, 'nope']) {
      const answer = await s.call('api/DouyinFollow/followInfo', { id: '1', ...(token ? { token } : {}) })
      expect(answer.status).toBe(1)
      expect(answer.data.info.is_bm).toBe(0)
    }
    expect((await s.call('api/DouyinFollow/followBm', { id: '1' })).status).toBe(-1)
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
    expect(relevant_follow.length).toBeGreaterThan(0)
    expect(relevant_follow.map((r: { id: number }) => r.id)).not.toContain(seeded.id)
    expect(relevant_follow.every((r: { status: number }) => r.status === 0)).toBe(true)
  })

  it('shows a full or past-deadline task as ended', async () => {
    const full = await followTask(s, { total: 2, current: 2 })
    const past = await followTask(s, { endIn: -1 })
    for (const id of [full, past]) expect((await s.call('api/DouyinFollow/followInfo', { id, token })).data.info.status).toBe(1)
  })
})

describe('follow report, verification and reward', async () => {
  const s = await testService({ seed: true, env: { DOUYIN_SANDBOX_VERIFY_SECONDS: String(VERIFY_SECONDS) } })

  it('signs up once, takes a place, and credits the reward with a ledger entry once the platform confirms', async () => {
    const { token, id: userId } = await member(s, '13911110002')
    const id = await followTask(s, { money: 80 })
    const before = await wallet(s, userId)

    expect(await s.call('api/DouyinFollow/followBm', { id, token })).toMatchObject({ status: 1 })
    const info = (await s.call('api/DouyinFollow/followInfo', { id, token })).data.info
    expect(info).toMatchObject({ is_bm: 1, current_bm_num: 1 })
    expect(await s.call('api/DouyinFollow/followBm', { id, token })).toMatchObject({ status: 0, msg: '您已参与过该任务' })

    // not yet confirmed: nothing paid
    await s.app.services.participationSettlements.settleDue()
    expect((await wallet(s, userId)).fen).toBe(before.fen)

    s.clock.advance(VERIFY_SECONDS * 1000)
    await s.app.services.participationSettlements.settleDue()
    await s.app.services.participationSettlements.settleDue()
    const after = await wallet(s, userId)
    expect(after.fen).toBe(before.fen + 80)
    const entries = after.logs.filter((l) => l.from_type === 'follow' && l.task_id === Number(id))
    expect(entries).toHaveLength(1)
    expect(entries[0]).toMatchObject({ flag: '+', money_fen: 80 })
    expect(entries[0]?.remark).toMatch(/^求关任务奖励：/)
    const signup = await s.db.kysely
      .selectFrom('task_signups')
      .select('status')
      .where('kind', '=', 'follow')
      .where('task_id', '=', Number(id))
      .executeTakeFirstOrThrow()
    expect(signup.status).toBe(1)
  })

  it('refuses what may not be joined, and takes no place for it', async () => {
    const { token } = await member(s, '13911110003', { fans: 50, works: 2, city: '青岛市' })
    const cases: [string, Parameters<typeof followTask>[1], string][] = [
      ['ended', { status: 1 }, '任务已结束'],
      ['past its deadline', { endIn: -1 }, '任务已结束'],
      ['full', { total: 3, current: 3 }, '名额已满'],
      ['too few followers', { fans: 100 }, '您的斗音账号粉丝数需达到100'],
      ['too few works', { works: 5 }, '您的斗音账号作品数需达到5个'],
      ['another city only', { sameCity: 1 }, '该任务仅限本市同城用户参与'],
    ]
    for (const [what, task, msg] of cases) {
      const id = await followTask(s, task)
      const before = await s.db.kysely
        .selectFrom('follow_tasks')
        .select('current_bm_num')
        .where('id', '=', Number(id))
        .executeTakeFirstOrThrow()
      expect(await s.call('api/DouyinFollow/followBm', { id, token }), what).toMatchObject({ status: 0, msg })
      const after = await s.db.kysely
        .selectFrom('follow_tasks')
        .select('current_bm_num')
        .where('id', '=', Number(id))
        .executeTakeFirstOrThrow()
      expect(after.current_bm_num, what).toBe(before.current_bm_num)
    }
    expect(await s.call('api/DouyinFollow/followBm', { id: '99999', token })).toMatchObject({ status: 0, msg: '任务不存在' })
    expect((await s.call('api/DouyinFollow/followBm', { id: '1' })).status).toBe(-1)
  })

  it('refuses the publisher and a user without a bound account', async () => {
    const id = await followTask(s)
    const owner = await s.signIn('13800000002')
    expect(await s.call('api/DouyinFollow/followBm', { id, token: owner })).toMatchObject({ status: 0, msg: '不能参与自己发布的任务' })
    const unbound = await s.signIn('13911110004')
    expect(await s.call('api/DouyinFollow/followBm', { id, token: unbound })).toMatchObject({ status: 0, msg: '请先授权绑定斗音账号' })
  })
})

describe('follow sign-ups under concurrency', async () => {
  const s = await testService({ seed: true, env: { DOUYIN_SANDBOX_VERIFY_SECONDS: String(VERIFY_SECONDS) } })
  const people: Member[] = []
  for (let i = 0; i < 8; i++) people.push(await member(s, `1392222000${i}`))

  it('concurrent reports for the last places never exceed the places offered', async () => {
    const id = await followTask(s, { total: 5, current: 2 })
    const answers = await Promise.all(people.map((p) => s.call('api/DouyinFollow/followBm', { id, token: p.token })))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(3)
    expect(answers.filter((a) => a.status === 0).every((a) => a.msg === '名额已满')).toBe(true)
    const task = await s.db.kysely
      .selectFrom('follow_tasks')
      .select(['current_bm_num', 'total_bm_num'])
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow()
    expect(task.current_bm_num).toBe(5)
    const signups = await s.db.kysely
      .selectFrom('task_signups')
      .select('id')
      .where('kind', '=', 'follow')
      .where('task_id', '=', Number(id))
      .execute()
    expect(signups).toHaveLength(3)
  })

  it('one user reporting many times at once gets one sign-up and one reward', async () => {
    const id = await followTask(s, { total: 10, money: 30 })
    const [p] = people
    if (!p) throw new Error('no participant')
    // the sign-up of the previous case is paid first
    s.clock.advance(VERIFY_SECONDS * 1000)
    await s.app.services.participationSettlements.settleDue()
    const before = await wallet(s, p.id)
    const answers = await Promise.all(Array.from({ length: 6 }, () => s.call('api/DouyinFollow/followBm', { id, token: p.token })))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    const task = await s.db.kysely
      .selectFrom('follow_tasks')
      .select('current_bm_num')
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow()
    expect(task.current_bm_num).toBe(1)
    s.clock.advance(VERIFY_SECONDS * 1000)
    await Promise.all([s.app.services.participationSettlements.settleDue(), s.app.services.participationSettlements.settleDue()])
    const after = await wallet(s, p.id)
    expect(after.fen).toBe(before.fen + 30)
    expect(after.logs.filter((l) => l.task_id === Number(id))).toHaveLength(1)
  })
})
