import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { SANDBOX_DOUYIN_ACCOUNTS } from '../src/adapters/douyinSandbox.js'
import { Profiles } from '../src/domain/accounts/profiles.js'
import { PictureStore } from '../src/domain/media/pictures.js'
import { testService, type TestService } from './helpers.js'
import { PICTURES, bindAccount, upload, userIdOf } from './accountHelpers.js'
import { insertTask } from './taskFixtures.js'

const DAY = 24 * 3600 * 1000
const sandbox = (key: string) => {
  const found = SANDBOX_DOUYIN_ACCOUNTS.find((a) => a.open_id === `sandbox-open-${key}`)
  if (!found) throw new Error(`no sandbox account ${key}`)
  return found
}

describe('nickname', () => {
  let s: TestService
  let token: string
  beforeAll(async () => {
    s = await testService()
    token = await s.signIn('13900000021')
  })

  it.each([
    ['', '请输入昵称'],
    ['   ', '请输入昵称'],
    ['一二三四五六七八九十一二三四五六七八九十一', '昵称不能超过20个字'],
    ['a\u0007b', '昵称含有不支持的字符'],
  ])('%j is refused: %s', async (nickname, msg) => {
    expect(await s.call('api/User/updateUserInfo', { token, nickname })).toMatchObject({ status: 0, msg })
    expect((await s.call('api/User/getUserInfo', { token })).data.nickname).toBe('')
  })

  it('is saved trimmed, twenty characters at most', async () => {
    expect(await s.call('api/User/updateUserInfo', { token, nickname: '  一二三四五六七八九十一二三四五六七八九十 ' })).toMatchObject({
      status: 1,
      msg: '修改成功',
    })
    expect((await s.call('api/User/getUserInfo', { token })).data.nickname).toBe('一二三四五六七八九十一二三四五六七八九十')
  })
})

describe('profile link of a bound account', () => {
  let s: TestService
  let token: string
  let me: number
  let first: number
  let second: number
  let theirs: number

  beforeAll(async () => {
    s = await testService()
    token = await s.signIn('13900000031')
    me = await userIdOf(s, token)
    first = await bindAccount(s, me, { openId: 'sandbox-open-linxiaoyu', isDefault: true })
    second = await bindAccount(s, me, { openId: 'sandbox-open-zhaodaqiang' })
    const other = await userIdOf(s, await s.signIn('13900000032'))
    theirs = await bindAccount(s, other, { openId: 'sandbox-open-sunmeimei', uuid: sandbox('sunmeimei').uuid, isDefault: true })
  })

  const uuidOf = async (id: number) =>
    (await s.db.kysely.selectFrom('dy_users').select('uuid').where('id', '=', id).executeTakeFirstOrThrow()).uuid

  it('completes the named account from its share link', async () => {
    const answer = await s.call('api/User/upuuidFromdy', { token, uri: sandbox('zhaodaqiang').share_url, dy_user_id: String(second) })
    expect(answer).toMatchObject({ status: 1, data: { id: second, uuid: Number(sandbox('zhaodaqiang').uuid) } })
    expect(await uuidOf(second)).toBe(sandbox('zhaodaqiang').uuid)
    expect(await uuidOf(first)).toBe('0')
  })

  it('without an account id completes the default account', async () => {
    expect(await s.call('api/User/upuuidFromdy', { token, uri: sandbox('linxiaoyu').share_url, dy_user_id: '' })).toMatchObject({
      status: 1,
    })
    expect(await uuidOf(first)).toBe(sandbox('linxiaoyu').uuid)
  })

  it.each([
    ['no link', () => ({ uri: '', dy_user_id: String(second) }), '未找到个人主页链接，请复制斗音个人主页的分享内容'],
    [
      'a link elsewhere',
      () => ({ uri: 'https://example.com/sbxlinxiaoyu/', dy_user_id: String(second) }),
      '链接无法识别，请复制斗音个人主页的分享链接',
    ],
    [
      'an unknown short link',
      () => ({ uri: 'https://v.douyin.com/nothing-here/', dy_user_id: String(second) }),
      '链接无法识别，请复制斗音个人主页的分享链接',
    ],
    [
      'a works link',
      () => ({ uri: sandbox('linxiaoyu').works[0]?.share_url ?? '', dy_user_id: String(second) }),
      '这不是个人主页链接，请在「我的二维码」中分享并复制链接',
    ],
    [
      'a profile another account holds',
      () => ({ uri: sandbox('sunmeimei').share_url, dy_user_id: String(second) }),
      '该主页链接已被其他斗音账号使用',
    ],
    ["another user's account", () => ({ uri: sandbox('chuanchuan').share_url, dy_user_id: String(theirs) }), '斗音账号不存在'],
  ])('%s is refused', async (_name, fields, msg) => {
    const before = await uuidOf(second)
    expect(await s.call('api/User/upuuidFromdy', { token, ...fields() })).toMatchObject({ status: 0, msg })
    expect(await uuidOf(second)).toBe(before)
    expect(await uuidOf(theirs)).toBe(sandbox('sunmeimei').uuid)
  })

  it('a user without accounts is asked to authorize one first', async () => {
    const lonely = await s.signIn('13900000033')
    expect(await s.call('api/User/upuuidFromdy', { token: lonely, uri: sandbox('chuanchuan').share_url })).toMatchObject({
      status: 0,
      msg: '请先授权斗音账号',
    })
  })
})

describe('team', () => {
  let s: TestService
  let leader: string
  beforeAll(async () => {
    s = await testService()
    leader = await s.signIn('13900000041')
    const leaderId = await userIdOf(s, leader)
    await s.db.kysely.updateTable('users').set({ role: 1 }).where('id', '=', leaderId).execute()
    const code = (await s.call('api/User/getUserInfo', { token: leader })).data.invite_code as string
    for (let i = 0; i < 16; i++) await s.signIn(`1390000${String(1000 + i)}`, code)
  })

  it('pages the members 15 at a time, newest first, with hidden numbers for members without a nickname', async () => {
    const page = async (n: string) => (await s.call('api/User/myTeam', { token: leader, page: n })).data.data as Record<string, string>[]
    const one = await page('1')
    const two = await page('2')
    expect([one.length, two.length, (await page('3')).length]).toEqual([15, 1, 0])
    expect(one[0]).toMatchObject({
      username: '139****1015',
      avatar: expect.any(String),
      reg_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    expect(two[0]?.username).toBe('139****1000')
    expect((await s.call('api/User/getUserInfo', { token: leader })).data.team_num).toBe(16)
  })

  it.each([[''], ['0'], ['x']])('page %j is refused', async (page) => {
    expect(await s.call('api/User/myTeam', { token: leader, page })).toMatchObject({ status: 0 })
  })
})

describe('closing the account', () => {
  let s: TestService
  beforeAll(async () => {
    s = await testService()
  })

  it('ends the sessions at once; the number then signs in as a new user', async () => {
    const token = await s.signIn('13900000051')
    const other = await s.signIn('13900000051')
    const before = (await s.call('api/User/getUserInfo', { token })).data
    await s.call('api/User/updateUserInfo', { token, nickname: '要走的人' })
    const sandboxCode = s.app.services.sandboxDouyin?.logins().find((l) => l.open_id === 'sandbox-open-chuanchuan')?.code ?? ''
    const bound = await s.call('api/Moxtrel/oauthUser', { token, code: sandboxCode })
    expect(bound.status).toBe(1)
    const account = bound.data.id as number
    expect(
      await s.db.kysely.withTables<{ dy_grants: { dy_user_id: number } }>().selectFrom('dy_grants').select('dy_user_id').execute(),
    ).toEqual([{ dy_user_id: account }])

    expect(await s.call('api/User/cancelAccount', { token })).toMatchObject({ status: 1, msg: '账号已注销' })
    for (const t of [token, other]) expect(await s.call('api/User/getUserInfo', { token: t })).toMatchObject({ status: -1 })
    expect(await s.call('api/User/cancelAccount', { token })).toMatchObject({ status: -1 })
    const released = await s.db.kysely.selectFrom('dy_users').select('deleted_at').where('id', '=', account).executeTakeFirstOrThrow()
    expect(released.deleted_at).not.toBeNull()
    const grants = await s.db.kysely
      .withTables<{ dy_grants: { dy_user_id: number } }>()
      .selectFrom('dy_grants')
      .select('dy_user_id')
      .execute()
    expect(grants).toEqual([])

    const again = await s.signIn('13900000051')
    const fresh = (await s.call('api/User/getUserInfo', { token: again })).data
    expect(fresh.id).not.toBe(before.id)
    expect(fresh.invite_code).not.toBe(before.invite_code)
    expect(fresh).toMatchObject({ nickname: '', mobile: '13900000051', role: 0 })
    expect((await s.call('api/DouyinUser/dyUserList', { token: again })).data.data).toEqual([])
  })

  /** What keeps an account open, set up directly in the tables; `ended` lets the same thing pass once it is over. */
  const hindrances: [string, string, (id: number, ended: boolean) => Promise<unknown>][] = [
    [
      'a balance',
      '账号内还有34.5元Vennora币余额，请提现或使用完毕后再申请注销',
      async (id) => {
        await s.db.kysely.updateTable('users').set({ wallet_fen: 3450 }).where('id', '=', id).execute()
        await s.db.kysely
          .insertInto('wallet_logs')
          .values({
            user_id: id,
            flag: '+',
            money_fen: 3450,
            remark: 'Vennora币充值',
            from_type: 'recharge',
            task_id: 0,
            created_at: s.clock.ms,
          })
          .execute()
      },
    ],
    [
      'a pending withdrawal',
      '您有提现申请正在处理中，请处理完成后再申请注销',
      async (id, ended) => {
        const row = await s.db.kysely
          .insertInto('withdrawals')
          .values({
            user_id: id,
            money_fen: 1000,
            fee_fen: 0,
            realname: '林',
            account: 'a@b.cn',
            status: ended ? 1 : 0,
            created_at: s.clock.ms,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // topped up and debited as a real request is, so the books balance
        const entry = { user_id: id, money_fen: 1000, created_at: s.clock.ms }
        await s.db.kysely
          .insertInto('wallet_logs')
          .values([
            { ...entry, flag: '+', remark: 'Vennora币充值', from_type: 'recharge', task_id: 0 },
            { ...entry, flag: '-', remark: '提现到支付宝', from_type: 'withdraw', task_id: row.id },
          ])
          .execute()
      },
    ],
    [
      'a shop-visit sign-up',
      '您报名的任务尚未完成，请完成后再申请注销',
      async (id, ended) => {
        const publisher = await userIdOf(s, await s.signIn(`1390000${String(9000 + id)}`))
        const taskId = await insertTask(s, 'contribution_tasks', publisher, {
          type: 0,
          status: 1,
          shop_name: '老店',
          join_end_at: s.clock.ms + DAY,
          end_at: s.clock.ms + (ended ? -DAY : 3 * DAY),
          td_at: null,
          resident_begin_at: null,
        })
        await s.db.kysely
          .insertInto('task_signups')
          .values({
            kind: 'contribution',
            task_id: taskId,
            user_id: id,
            dy_user_id: null,
            mode: 'td',
            status: 1,
            created_at: s.clock.ms,
            updated_at: s.clock.ms,
          })
          .execute()
      },
    ],
    [
      'an open published task',
      '您发布的任务仍在进行中，请结束后再申请注销',
      (id, ended) =>
        insertTask(s, 'follow_tasks', id, {
          title: '求关注',
          follow_money_fen: 50,
          total_bm_num: 10,
          bm_end_at: s.clock.ms + (ended ? -1 : DAY),
        }),
    ],
  ]

  it.each(hindrances.map(([name, msg, setUp], i) => [name, msg, setUp, i] as const))(
    'is refused with %s, and nothing changes',
    async (_name, msg, setUp, i) => {
      const token = await s.signIn(`1390000060${i}`)
      const id = await userIdOf(s, token)
      await setUp(id, false)
      expect(await s.call('api/User/cancelAccount', { token })).toMatchObject({ status: 0, msg })
      expect(await s.call('api/User/getUserInfo', { token })).toMatchObject({ status: 1, data: { id, mobile: `1390000060${i}` } })
    },
  )

  it.each(hindrances.slice(1).map(([name, , setUp], i) => [name, setUp, i] as const))(
    'goes through once %s is over',
    async (_name, setUp, i) => {
      const token = await s.signIn(`1390000061${i}`)
      await setUp(await userIdOf(s, token), true)
      expect(await s.call('api/User/cancelAccount', { token })).toMatchObject({ status: 1 })
    },
  )

  it("erases the closed account's personal data once the closure is seven days old, not before", async () => {
    const token = await s.signIn('13900000052')
    const id = await userIdOf(s, token)
    await s.call('api/User/updateUserInfo', { token, nickname: '七天后消失' })
    const avatar = (await upload(s, 'api/User/uploadAvatar', { token }, { data: PICTURES.png })).data?.url ?? ''
    await bindAccount(s, id, { openId: 'sandbox-open-boshan', uuid: '60988123004', nickname: '博山美食站' })
    await s.call('api/User/cancelAccount', { token })

    const profiles = new Profiles(s.db.kysely, new PictureStore(s.dir), s.clock.now)
    const row = () =>
      s.db.kysely.selectFrom('users').select(['nickname', 'avatar', 'mobile']).where('id', '=', id).executeTakeFirstOrThrow()
    const closure = () =>
      s.db.kysely
        .withTables<{ account_closures: { user_id: number; mobile: string; erased_at: number | null } }>()
        .selectFrom('account_closures')
        .selectAll()
        .where('user_id', '=', id)
        .executeTakeFirstOrThrow()

    expect(existsSync(join(s.dir, avatar))).toBe(true)
    s.clock.advance(7 * DAY - 60_000)
    await profiles.sweepClosedAccounts()
    expect((await row()).nickname).toBe('七天后消失')
    expect((await closure()).mobile).toBe('13900000052')

    s.clock.advance(60_000)
    expect(await profiles.sweepClosedAccounts()).toBeGreaterThanOrEqual(1)
    expect(await row()).toMatchObject({ nickname: '', mobile: null, avatar: expect.not.stringContaining('/uploads/') })
    expect(await closure()).toMatchObject({ mobile: '', erased_at: s.clock.ms })
    const account = await s.db.kysely
      .selectFrom('dy_users')
      .select(['nickname', 'uuid'])
      .where('user_id', '=', id)
      .executeTakeFirstOrThrow()
    expect(account).toEqual({ nickname: '', uuid: '0' })
    const served = await s.app.inject({ method: 'GET', url: avatar })
    expect(served.rawPayload.equals(PICTURES.png)).toBe(false)
    expect(existsSync(join(s.dir, avatar))).toBe(false)
    expect(await profiles.sweepClosedAccounts()).toBe(0)
  })
})
