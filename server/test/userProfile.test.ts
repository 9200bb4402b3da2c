/*
 * Exercises what users do with their own profile: the nickname, the profile link of a bound
 * account, the team list and closing the account. Each suite starts one service in `beforeAll` and
 * its tests share that service's database and clock, so some expectations depend on the tests
 * running in the written order. Most calls go through the API as a client sends them, while states
 * that are slow or awkward to reach are written straight into the tables. The closing suite is the
 * largest: it checks what blocks a closure, what the closure ends at once and what is erased seven
 * days later.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { SANDBOX_DOUYIN_ACCOUNTS } from '../src/adapters/douyinSandbox.js'
import { testService, type TestService } from './helpers.js'
import { PICTURES, bindAccount, upload, userIdOf } from './accountHelpers.js'
import { insertTask, prizedShopVisit } from './taskFixtures.js'
import { credit, debit } from '../src/domain/money/ledger.js'
import { ORDER_TTL_MS } from '../src/domain/money/payments.js'
import { paymentAdaptersFrom } from '../src/adapters/payment.js'

const DAY = 24 * 3600 * 1000
/**
 * Throws on an unknown key, so a mistyped name fails here and not as a comparison with undefined
 * further on.
 */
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

  // The third name has 21 characters, one over the limit, and the last holds a control character,
  // which `%j` makes visible in the test's title. These cases must run before the nickname is
  // saved below, because they expect it to be still empty.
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
    // Twenty characters with three spaces around them: 23 as sent, so the name passes only if it
    // is trimmed before its length is checked.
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

  // Two accounts of the user are bound without a profile number and so hold '0', the first being
  // the default. The other user's account already has one, which the cases of a taken profile and
  // of a foreign account rely on.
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
    // The answer carries the profile number as a number, while the table holds it as text.
    expect(answer).toMatchObject({ status: 1, data: { id: second, uuid: Number(sandbox('zhaodaqiang').uuid) } })
    expect(await uuidOf(second)).toBe(sandbox('zhaodaqiang').uuid)
    // The default account must stay untouched when another one is named. This holds only until the
    // next test, which completes the default one.
    expect(await uuidOf(first)).toBe('0')
  })

  it('without an account id completes the default account', async () => {
    expect(await s.call('api/User/upuuidFromdy', { token, uri: sandbox('linxiaoyu').share_url, dy_user_id: '' })).toMatchObject({
      status: 1,
    })
    expect(await uuidOf(first)).toBe(sandbox('linxiaoyu').uuid)
  })

  // The fields are built by functions because the account ids exist only after `beforeAll`. The
  // case of another user's account sends a profile that nobody here holds, so only the ownership
  // of the account can be the reason for its refusal.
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
    // An earlier test has already completed this account, so the value is compared with what it
    // was before the call and not with '0'.
    const before = await uuidOf(second)
    expect(await s.call('api/User/upuuidFromdy', { token, ...fields() })).toMatchObject({ status: 0, msg })
    expect(await uuidOf(second)).toBe(before)
    expect(await uuidOf(theirs)).toBe(sandbox('sunmeimei').uuid)
  })

  it('a user without accounts is asked to authorize one first', async () => {
    // This user has nothing bound and sends no account id, so there is no default account to fall
    // back on.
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
    // Signs up 13900001000 to 13900001015 with the leader's code, one after the other, so that the
    // order of joining is known: 1015 is the newest member and 1000 the oldest.
    for (let i = 0; i < 16; i++) await s.signIn(`1390000${String(1000 + i)}`, code)
  })

  it('pages the members 15 at a time, newest first, with hidden numbers for members without a nickname', async () => {
    const page = async (n: string) => (await s.call('api/User/myTeam', { token: leader, page: n })).data.data as Record<string, string>[]
    const one = await page('1')
    const two = await page('2')
    // Sixteen members make a full page of 15 and a page of one. A page past the end is an empty
    // list, not a refusal.
    expect([one.length, two.length, (await page('3')).length]).toEqual([15, 1, 0])
    expect(one[0]).toMatchObject({
      username: '139****1015',
      avatar: expect.any(String),
      reg_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    // The oldest member is the one left over for the second page; a number is shown by its first
    // three and last four digits.
    expect(two[0]?.username).toBe('139****1000')
    expect((await s.call('api/User/getUserInfo', { token: leader })).data.team_num).toBe(16)
  })

  // Page numbers start at 1, so zero is refused like text and an empty value.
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
    // A second sign-in with the same number gives a second session, which the closure has to end
    // as well.
    const other = await s.signIn('13900000051')
    const before = (await s.call('api/User/getUserInfo', { token })).data
    await s.call('api/User/updateUserInfo', { token, nickname: '要走的人' })
    // If the sandbox offers no such login the code is empty, and the check of `bound.status` below
    // stops the test.
    const sandboxCode = s.app.services.sandboxDouyin?.logins().find((l) => l.open_id === 'sandbox-open-chuanchuan')?.code ?? ''
    const bound = await s.call('api/Moxtrel/oauthUser', { token, code: sandboxCode })
    expect(bound.status).toBe(1)
    const account = bound.data.id as number
    // `withTables` only adds the table to the query's types. The one grant is checked here so that
    // the empty list after the closure proves a removal.
    expect(
      await s.db.kysely.withTables<{ dy_grants: { dy_user_id: number } }>().selectFrom('dy_grants').select('dy_user_id').execute(),
    ).toEqual([{ dy_user_id: account }])

    expect(await s.call('api/User/cancelAccount', { token })).toMatchObject({ status: 1, msg: '账号已注销' })
    for (const t of [token, other]) expect(await s.call('api/User/getUserInfo', { token: t })).toMatchObject({ status: -1 })
    // The closure has ended this session too, so repeating it answers -1 like any call without a
    // sign-in.
    expect(await s.call('api/User/cancelAccount', { token })).toMatchObject({ status: -1 })
    // The bound account's row stays and is marked as deleted, whereas its grant is removed
    // altogether.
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
    // The same number now belongs to a different user: new id, new invite code, and neither the
    // nickname nor the bound account carried over.
    expect(fresh.id).not.toBe(before.id)
    expect(fresh.invite_code).not.toBe(before.invite_code)
    expect(fresh).toMatchObject({ nickname: '', mobile: '13900000051', role: 0 })
    expect((await s.call('api/DouyinUser/dyUserList', { token: again })).data.data).toEqual([])
  })

  /** A publisher other than the user under test, one per case. */
  let publishers = 0
  // Each call signs in another user, 13900009001 first. A task published by the user under test
  // would itself block the closure and hide the hindrance meant.
  const otherPublisher = async () => userIdOf(s, await s.signIn(`139000090${String(++publishers).padStart(2, '0')}`))
  // Writes a sign-up straight into its table in the state a case needs. From status 2 on it gets a
  // works link, so status 3 has one while 0 and 1 have an empty string.
  const signUp = (values: { kind: 'contribution' | 'follow'; taskId: number; userId: number; status: number }) =>
    s.db.kysely
      .insertInto('task_signups')
      .values({
        kind: values.kind,
        task_id: values.taskId,
        user_id: values.userId,
        dy_user_id: null,
        mode: values.kind === 'contribution' ? 'td' : '',
        status: values.status,
        works_url: values.status >= 2 ? 'https://v.douyin.com/sbxworks/' : '',
        created_at: s.clock.ms,
        updated_at: s.clock.ms,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  /**
   * Marks a task settled as it then stands, without the settlement's payments: its budget counts
   * as the platform's (kept as a fee), so that the books still balance.
   */
  const settled = (table: 'contribution_tasks' | 'follow_tasks', id: number) =>
    s.db.kysely.updateTable(table).set({ settled_at: s.clock.ms, budget_fen: 0 }).where('id', '=', id).execute()

  /**
   * What keeps an account open, each with its refusal: `setUp` makes it for the user and answers
   * what resolves it (the way it ends in use, or its record as it then stands).
   */
  const hindrances: [string, string, (id: number, token: string) => Promise<() => Promise<unknown>>][] = [
    [
      'a balance',
      '账号内还有34.5元Vennora币余额，请提现或使用完毕后再申请注销',
      async (id) => {
        // 3450 fen are the 34.5 yuan named in the refusal. Debiting the same entry later brings
        // the wallet back to zero.
        const entry = { userId: id, fen: 3450, remark: 'Vennora币充值', source: 'recharge' as const, at: s.clock.ms }
        await credit(s.db.kysely, entry)
        return () => debit(s.db.kysely, { ...entry, remark: '发布任务', source: 'follow' })
      },
    ],
    [
      'a pending withdrawal',
      '您有提现申请正在处理中，请处理完成后再申请注销',
      async (id) => {
        // The withdrawal is inserted first because the ledger's debit refers to it by id.
        const { id: withdrawal } = await s.db.kysely
          .insertInto('withdrawals')
          .values({ user_id: id, money_fen: 1000, fee_fen: 10, realname: '林', account: 'a@b.cn', status: 0, created_at: s.clock.ms })
          .returning('id')
          .executeTakeFirstOrThrow()
        // topped up and debited as a real request is, so the books balance
        const entry = { user_id: id, money_fen: 1000, created_at: s.clock.ms }
        // The two entries cancel out and the user's wallet is not touched, so only the pending
        // withdrawal can block the closure, not a balance.
        await s.db.kysely
          .insertInto('wallet_logs')
          .values([
            { ...entry, flag: '+', remark: 'Vennora币充值', from_type: 'recharge', task_id: 0 },
            { ...entry, flag: '-', remark: '提现到支付宝', from_type: 'withdraw', task_id: withdrawal },
          ])
          .execute()
        return () =>
          s.db.kysely.updateTable('withdrawals').set({ status: 1, settled_at: s.clock.ms }).where('id', '=', withdrawal).execute()
      },
    ],
    [
      'a shop-visit sign-up of a running task',
      '您报名的任务尚未完成，请完成后再申请注销',
      async (id) => {
        // The visit ends a day from now, so the task is still running when the closure is first
        // tried.
        const taskId = await prizedShopVisit(s, await otherPublisher(), { equal_money_fen: 500, equal_num: 2 })
        await signUp({ kind: 'contribution', taskId, userId: id, status: 1 })
        // the task ends with the sign-up never turned into a works: nothing is paid to it
        return () =>
          s.db.kysely
            .updateTable('contribution_tasks')
            .set({ end_at: s.clock.ms - 1 })
            .where('id', '=', taskId)
            .execute()
      },
    ],
    [
      'an open published task',
      '您发布的任务仍在进行中，请结束后再申请注销',
      async (id) => {
        // No `budget_fen` is given, so `insertTask` writes no ledger entries. Moving the sign-up
        // end into the past is enough to resolve this case; no settlement is needed.
        const taskId = await insertTask(s, 'follow_tasks', id, {
          title: '求关注',
          follow_money_fen: 50,
          total_bm_num: 10,
          bm_end_at: s.clock.ms + DAY,
        })
        return () =>
          s.db.kysely
            .updateTable('follow_tasks')
            .set({ bm_end_at: s.clock.ms - 1 })
            .where('id', '=', taskId)
            .execute()
      },
    ],
    [
      'an unpaid order that may still be paid',
      '您有未支付的订单（下单后2小时内仍可支付），请在订单关闭后再申请注销',
      async (_id, token) => {
        // Made through the API, so this is the one case that needs the token. Its resolution moves
        // the clock shared by the whole suite; later cases are unaffected because they count their
        // times from the clock as it then stands.
        expect(await s.call('api/Order/createOrder', { token, money: '3', from_type: 'car', type: '0' })).toMatchObject({ status: 1 })
        // offered for payment no more once its two hours are over
        return async () => s.clock.advance(ORDER_TTL_MS)
      },
    ],
    [
      'a follow reported and not yet confirmed',
      '您提交的任务正在等待平台确认，请在确认完成后再申请注销',
      async (id) => {
        const taskId = await insertTask(s, 'follow_tasks', await otherPublisher(), {
          title: '求关注',
          follow_money_fen: 0,
          total_bm_num: 10,
          bm_end_at: s.clock.ms + DAY,
        })
        // Status 0 is a follow that was reported and still waits for confirmation; -1 resolves it
        // without a payment, so no balance appears that would block the closure in turn.
        const signup = await signUp({ kind: 'follow', taskId, userId: id, status: 0 })
        // the platform finds no follow: nothing is paid
        return () => s.db.kysely.updateTable('task_signups').set({ status: -1 }).where('id', '=', signup.id).execute()
      },
    ],
    [
      'a works of an ended shop visit not settled yet',
      '您参与的探店任务尚未结算奖励，请在结算完成后再申请注销',
      async (id) => {
        // `prizedShopVisit` spreads these terms last, so this `end_at` replaces its default of a
        // day ahead and the task is over from the start.
        const taskId = await prizedShopVisit(s, await otherPublisher(), {
          equal_money_fen: 500,
          equal_num: 2,
          end_at: s.clock.ms - 1,
        })
        // Status 3 carries a works link, so a reward may still be due. The sign-up of the running
        // task above, at status 1, has none and stops blocking once its task ends.
        await signUp({ kind: 'contribution', taskId, userId: id, status: 3 })
        return () => settled('contribution_tasks', taskId)
      },
    ],
    [
      'an ended task of their own whose rewards are not settled yet',
      '您发布的任务尚未结算，请在未发放的奖励退回后再申请注销',
      async (id) => {
        // The same ended and unsettled visit, but published by the user under test and without
        // sign-ups: the unsettled budget alone keeps the account open.
        const taskId = await prizedShopVisit(s, id, { equal_money_fen: 500, equal_num: 2, end_at: s.clock.ms - 1 })
        return () => settled('contribution_tasks', taskId)
      },
    ],
  ]

  it.each(hindrances.map(([name, msg, setUp], i) => [name, msg, setUp, i] as const))(
    'is refused with %s, and nothing changes; once it is over the closure goes through',
    async (_name, msg, setUp, i) => {
      // The case's index completes the 11-digit number, 13900000600 for the first, so each case
      // closes an account of its own.
      const mobile = `1390000060${i}`
      const token = await s.signIn(mobile)
      const id = await userIdOf(s, token)
      const resolve = await setUp(id, token)
      expect(await s.call('api/User/cancelAccount', { token })).toMatchObject({ status: 0, msg })
      // After a refusal the session must still work and show the same user.
      expect(await s.call('api/User/getUserInfo', { token })).toMatchObject({ status: 1, data: { id, mobile } })
      await resolve()
      // Success here also proves that the hindrance was the only one; anything else left behind by
      // the set-up would be refused again.
      expect(await s.call('api/User/cancelAccount', { token })).toMatchObject({ status: 1 })
    },
  )

  it("holds a provider's late payment for a closed account in the platform's ledger, never in the closed wallet", async () => {
    const token = await s.signIn('13900000070')
    const id = await userIdOf(s, token)
    const orderId = (await s.call('api/Order/createOrder', { token, money: '50', from_type: 'contribution', type: '0' })).data.order_id
    await s.call('payment/Pay/getOrderSign', { token, order_id: String(orderId), order_type: 'alipay' })
    // An order that can still be paid blocks the closure, so its time has to run out first.
    s.clock.advance(ORDER_TTL_MS)
    expect(await s.call('api/User/cancelAccount', { token })).toMatchObject({ status: 1 })

    // the provider took the payment before the order closed and says so only now
    const order = await s.db.kysely.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
    const notice = paymentAdaptersFrom(s.app.services.settings).alipay.notification(order)
    // The notice is sent twice, as providers repeat them. Both are acknowledged, but the ledger
    // below must hold a single entry.
    for (let i = 0; i < 2; i++) expect(await s.call('payment/Notify/alipay', notice)).toMatchObject({ status: 1 })

    const user = await s.db.kysely.selectFrom('users').select(['wallet_fen', 'deleted_at']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(user.wallet_fen).toBe(0)
    expect(await s.db.kysely.selectFrom('wallet_logs').select('id').where('user_id', '=', id).execute()).toEqual([])
    const held = await s.db.kysely.selectFrom('platform_ledger').select(['source', 'kind', 'money_fen']).where('user_id', '=', id).execute()
    // The order's 50 yuan are 5000 fen, kept under the closed user's id.
    expect(held).toEqual([{ source: 'held', kind: 'recharge', money_fen: 5000 }])
  })

  it("erases the closed account's personal data once the closure is seven days old, not before", async () => {
    const token = await s.signIn('13900000052')
    const id = await userIdOf(s, token)
    await s.call('api/User/updateUserInfo', { token, nickname: '七天后消失' })
    const avatar = (await upload(s, 'api/User/uploadAvatar', { token }, { data: PICTURES.png })).data?.url ?? ''
    // The profile number and nickname are set so that the erasure has something to clear on the
    // bound account as well.
    await bindAccount(s, id, { openId: 'sandbox-open-boshan', uuid: '60988123004', nickname: '博山美食站' })
    await s.call('api/User/cancelAccount', { token })

    const profiles = s.app.services.profiles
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
    // One minute short of seven days, when the sweep must leave everything in place; the next step
    // reaches the seven days exactly.
    s.clock.advance(7 * DAY - 60_000)
    await profiles.sweepClosedAccounts()
    expect((await row()).nickname).toBe('七天后消失')
    expect((await closure()).mobile).toBe('13900000052')

    s.clock.advance(60_000)
    // Accounts closed by earlier tests share this database and may fall due in the same sweep, so
    // the count can be above one.
    expect(await profiles.sweepClosedAccounts()).toBeGreaterThanOrEqual(1)
    // The user row loses its number as null, while the closure record below keeps an empty string
    // and the time of erasure.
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
    // A closure already erased is not counted again, so repeating the sweep does nothing.
    expect(await profiles.sweepClosedAccounts()).toBe(0)
  })
})
