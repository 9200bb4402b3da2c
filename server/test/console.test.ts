/*
 * Drives the operator console over HTTP and checks what the app, the wallets and the audit log
 * show afterwards. Each sign-in test builds its own service, because some of them move the clock
 * or lock and disable operators. The other two groups each share one seeded service, so rows left
 * by one test are visible to the next. Order matters there: the audit list and the dashboard at
 * the end read what the earlier actions produced.
 */
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { CONSOLE_ENDPOINTS, mayReach, OPERATOR_ROLES, type ConsoleCall, type OperatorRole } from '@vennora/contract/console'
import { audited } from '../src/domain/console/audit.js'
import { formatTime } from '../src/domain/common.js'
import { DAY, testService, type TestService } from './helpers.js'
import { member, walletAndLedger } from './members.js'
import { insertTask, prizedShopVisit } from './taskFixtures.js'
import { multipart, PICTURES } from './accountHelpers.js'
import { ConsoleBrowser, newOperator, signedInOperator } from './consoleClient.js'

/**
 * Returns the rows of every operator for this action, oldest first. On a shared service that
 * includes rows from earlier tests, so an expectation of exactly one row holds only while no
 * earlier test performs the same action.
 */
const auditRows = (s: TestService, action: string) =>
  s.db.kysely.selectFrom('audit_log').selectAll().where('action', '=', action).orderBy('id').execute()

// passwords are hashed with scrypt, deliberately slow: room for it on a busy machine
const SLOW = { timeout: 30_000 }

describe('operator sign-in', SLOW, () => {
  it('takes the password and a TOTP code, each code once, and sets a strict session cookie', async () => {
    const s = await testService()
    const op = await newOperator(s, 'mei', 'reviewer')
    const browser = new ConsoleBrowser(s)
    // One code is held and sent with several attempts. The failed ones must not use it up, since
    // the correct sign-in below still succeeds with it.
    const code = op.nextCode()
    expect((await browser.signIn('mei', 'wrong-password', code)).status).toBe(401)
    expect((await browser.signIn('mei', op.password, '000000')).status).toBe(401)
    expect((await browser.signIn('nobody', op.password, code)).status).toBe(401)
    const signed = await browser.signIn('mei', op.password, code)
    expect(signed.status).toBe(200)
    expect(signed.body).toEqual({ name: 'mei', role: 'reviewer', mustChange: true })
    const cookie = String(signed.headers['set-cookie'])
    // 43 characters is the length of 32 bytes in unpadded base64url. The pattern is anchored at
    // both ends, so it also fails if a Secure attribute is added here.
    expect(cookie).toMatch(/^vennora_console=[\w-]{43}; Path=\/console; HttpOnly; SameSite=Strict$/)
    // the same code a second time, even with the right password, is refused
    expect((await new ConsoleBrowser(s).signIn('mei', op.password, code)).status).toBe(401)
    // A fresh code works from another new browser, which shows that the refusal above was about
    // the reused code and not about a second session.
    expect((await new ConsoleBrowser(s).signIn('mei', op.password, op.nextCode())).status).toBe(200)
  })

  it('marks the cookie Secure behind HTTPS', async () => {
    const s = await testService({ env: { PUBLIC_URL: 'https://ops.example.com' } })
    const op = await newOperator(s, 'lan', 'admin')
    const signed = await new ConsoleBrowser(s).signIn('lan', op.password, op.nextCode())
    expect(String(signed.headers['set-cookie'])).toMatch(/; Secure$/)
  })

  it('locks the operator for 15 minutes after 5 failures in a row', async () => {
    const s = await testService()
    const op = await newOperator(s, 'jun', 'finance')
    const browser = new ConsoleBrowser(s)
    // Each attempt brings a new code, so the password is the only thing wrong. The fifth failure
    // still answers 401; the lock shows from the sixth attempt on, even though that one has the
    // right password.
    for (let i = 0; i < 5; i++) expect((await browser.signIn('jun', 'not-it', op.nextCode())).status).toBe(401)
    const locked = await browser.signIn('jun', op.password, op.nextCode())
    expect(locked).toMatchObject({ status: 423, body: { message: '登录失败次数过多，账号已锁定15分钟' } })
    // The lock is measured on the service's own clock, so the test moves that clock instead of
    // waiting.
    s.clock.advance(15 * 60_000)
    expect((await browser.signIn('jun', op.password, op.nextCode())).status).toBe(200)
  })

  it('asks for a new password before anything else, and the one-time password is then gone', async () => {
    const s = await testService()
    const op = await newOperator(s, 'hua', 'admin')
    const browser = new ConsoleBrowser(s)
    await browser.signIn('hua', op.password, op.nextCode())
    // The answer is 403 and not 401: the session is valid, but it is held back until the password
    // is changed.
    expect(await browser.request('GET', '/console/api/dashboard')).toMatchObject({ status: 403, body: { message: '请先修改初始密码' } })
    // Each password breaks one rule only. 'short1' mixes letters and digits but has 6 characters,
    // while 'onlyletterslong' has 15 characters but no digit.
    for (const [password, message] of [
      ['short1', '新密码至少10位'],
      ['onlyletterslong', '新密码需同时包含字母和数字'],
    ]) {
      expect(await browser.request('POST', '/console/api/me/password', { current: op.password, password })).toMatchObject({
        status: 400,
        body: { message },
      })
    }
    // A wrong current password is answered with 400 and leaves the session alive, as the next
    // request from the same browser succeeds.
    expect((await browser.request('POST', '/console/api/me/password', { current: 'wrong', password: 'Better2025pass' })).status).toBe(400)
    expect(await browser.request('POST', '/console/api/me/password', { current: op.password, password: 'Better2025pass' })).toMatchObject({
      status: 200,
      body: { mustChange: false },
    })
    // The same session goes on after the change, with no second sign-in.
    expect((await browser.request('GET', '/console/api/dashboard')).status).toBe(200)
    expect((await new ConsoleBrowser(s).signIn('hua', op.password, op.nextCode())).status).toBe(401)
    expect((await new ConsoleBrowser(s).signIn('hua', 'Better2025pass', op.nextCode())).status).toBe(200)
  })

  it('ends the session at sign-out, after 12 idle hours and when the operator is disabled', async () => {
    const s = await testService()
    const one = await signedInOperator(s, 'ling', 'reviewer')
    expect((await one.request('DELETE', '/console/api/session')).status).toBe(200)
    expect((await one.request('GET', '/console/api/me')).status).toBe(401)

    const op = await newOperator(s, 'qing', 'reviewer')
    const two = await new ConsoleBrowser(s).ready(op)
    // The 11 idle hours leave the session alive. The next step adds 12 more after the request made
    // in between, and that idle stretch ends it.
    s.clock.advance(11 * 3600_000)
    expect((await two.request('GET', '/console/api/me')).status).toBe(200)
    s.clock.advance(12 * 3600_000)
    expect((await two.request('GET', '/console/api/me')).status).toBe(401)

    const three = await new ConsoleBrowser(s).ready(await newOperator(s, 'rui', 'reviewer'))
    // Disabling works on sessions that are already open: the next request gets 401, without
    // waiting for the idle limit.
    await s.app.services.console.operators.disable('rui')
    expect((await three.request('GET', '/console/api/me')).status).toBe(401)
  })
})

// Vitest awaits an async describe body while it collects tests, so the service and the signed-in
// browsers exist before the first test here runs.
describe('console endpoints', SLOW, async () => {
  const s = await testService({ seed: true })
  const browsers = Object.fromEntries(
    await Promise.all(OPERATOR_ROLES.map(async (role) => [role, await signedInOperator(s, `op-${role}`, role)] as const)),
  ) as Record<OperatorRole, ConsoleBrowser>
  // Fills the placeholders with a valid kind and switch key but an id that no user has, so a
  // permitted call gets past the role check without touching a real user.
  const urlOf = (call: ConsoleCall) =>
    CONSOLE_ENDPOINTS[call].path.replace(':id', '999999').replace(':kind', 'follow').replace(':key', 'ios_open')
  // sign-out last, as it ends the session the others use
  const calls = (Object.keys(CONSOLE_ENDPOINTS) as ConsoleCall[]).filter((c) => c !== 'signIn').sort((a) => (a === 'signOut' ? 1 : -1))

  it.each(calls)('%s answers 401 without a session', async (call) => {
    const { method } = CONSOLE_ENDPOINTS[call]
    // The missing session has to be noticed first: a 404 for the unknown id or a 400 for the empty
    // body would fail the test.
    expect((await new ConsoleBrowser(s).request(method, urlOf(call), method === 'GET' ? undefined : {})).status).toBe(401)
  })

  it.each(OPERATOR_ROLES)('answers 403 outside the role of %s and lets it reach its own areas', async (role) => {
    // Results are gathered into two tables and compared once, so a failure shows every wrong
    // endpoint of the role and not just the first.
    const table: Record<string, number | 'reached'> = {}
    const expected: Record<string, number | 'reached'> = {}
    for (const call of calls) {
      const { method, area } = CONSOLE_ENDPOINTS[call]
      const answer = await browsers[role].request(method, urlOf(call), method === 'GET' ? undefined : {})
      // Only the access check is under test, so a 400 for the empty body or a 404 for the unknown
      // id counts as reached. 401 is kept apart so that a lost session shows up as a difference.
      table[call] = answer.status === 401 || answer.status === 403 ? answer.status : 'reached'
      expected[call] = area === 'self' || (area !== null && mayReach(role, area)) ? 'reached' : 403
    }
    expect(table).toEqual(expected)
  })

  it('refuses a write without its CSRF token, and changes nothing', async () => {
    // A separate admin is needed because the role test above signed its own admin out.
    const admin = await signedInOperator(s, 'csrf-admin', 'admin')
    const before = (await admin.request('GET', '/console/api/content')).body.notice
    for (const token of ['', 'forged-token']) {
      const answer = await admin.request('PUT', '/console/api/content/notice', { content: '伪造的公告' }, { 'x-csrf-token': token })
      expect(answer).toMatchObject({ status: 403, body: { message: '页面已过期，请刷新后重试' } })
    }
    expect((await admin.request('GET', '/console/api/content')).body.notice).toBe(before)
    // The audit table is shared by the whole group, so the rows are narrowed to this operator
    // before expecting none.
    expect((await auditRows(s, 'save_notice')).filter((r) => r.operator_name === 'csrf-admin')).toEqual([])
  })

  it('answers 404 for a route that does not exist and for a missing record', async () => {
    const admin = await signedInOperator(s, 'missing-admin', 'admin')
    expect((await admin.request('GET', '/console/api/nothing-here')).status).toBe(404)
    expect((await admin.request('GET', '/console/api/users/999999')).status).toBe(404)
    // An unknown task kind is answered like a missing record. Using a signed-in admin keeps 401
    // and 403 from hiding any of these 404s.
    expect((await admin.request('GET', '/console/api/tasks/lottery/1')).status).toBe(404)
  })
})

describe('console actions', SLOW, async () => {
  const s = await testService({ seed: true })
  // Both sessions serve all the tests below. Most actions go through the reviewer, whose name the
  // audit list test later filters by.
  const admin = await signedInOperator(s, 'boss', 'admin')
  const reviewer = await signedInOperator(s, 'xiaomei', 'reviewer')

  it('approves a talent application: the role, the notice and one audit row', async () => {
    const user = await member(s, '13920000001')
    expect(
      await s.call('api/DouyinApply/index', { token: user.token, type: '1', province: '山东省', city: '淄博市', weichat: 'wx-talent' }),
    ).toMatchObject({ status: 1 })
    const list = await reviewer.request('GET', '/console/api/applications?state=pending&type=1')
    // The row is found by user id, since the seeded service may hold other pending applications of
    // the same type.
    const row = list.body.rows.find((r: { userId: number }) => r.userId === user.id)
    expect(row).toMatchObject({ type: 1, state: 'pending', weichat: 'wx-talent', maskedMobile: '139****0001' })
    expect(await reviewer.request('POST', `/console/api/applications/${row.id}/approve`, {})).toMatchObject({
      status: 200,
      body: { state: 'approved' },
    })
    // The role is read with the token the user had before the approval, so the change takes effect
    // without a new sign-in.
    expect((await s.call('api/User/getUserInfo', { token: user.token })).data.role).toBe(1)
    const notices = await s.call('api/Notice/noticeList', { token: user.token, page: '1' })
    expect(notices.data.data[0]).toMatchObject({ title: '会员申请已通过', content: '恭喜您成为zo达人' })
    // toMatchObject also compares array lengths, so this asserts exactly one approval row in the
    // whole group so far.
    expect(await auditRows(s, 'approve_application')).toMatchObject([
      { operator_name: 'xiaomei', before: '待审核', after: '已通过，角色 zo达人' },
    ])
    // a second review of the same application is refused and logs nothing
    expect((await admin.request('POST', `/console/api/applications/${row.id}/refuse`, { reason: '重复' })).status).toBe(409)
    // Expecting no refusals at all works only because the test that does refuse an application
    // runs after this one.
    expect(await auditRows(s, 'refuse_application')).toEqual([])
  })

  it('refuses an application only with a reason', async () => {
    const user = await member(s, '13920000002')
    await s.call('api/DouyinApply/index', { token: user.token, type: '1', province: '山东省', city: '淄博市', weichat: 'wx-2' })
    const id = (await reviewer.request('GET', '/console/api/applications?state=pending')).body.rows.find(
      (r: { userId: number }) => r.userId === user.id,
    ).id
    // A single space is sent on purpose: a blank reason counts as none. The application stays
    // pending, which lets the next call refuse it.
    expect((await reviewer.request('POST', `/console/api/applications/${id}/refuse`, { reason: ' ' })).status).toBe(400)
    expect(await reviewer.request('POST', `/console/api/applications/${id}/refuse`, { reason: '资料不全' })).toMatchObject({
      status: 200,
      body: { state: 'refused', refuseReason: '资料不全' },
    })
    expect((await s.call('api/User/getUserInfo', { token: user.token })).data.role).toBe(0)
  })

  it('takes a follow task down: gone from the hall and its detail, the unspent budget refunded, the publisher told', async () => {
    const publisher = await member(s, '13920000003', { walletFen: 10_000, openId: 'sandbox-open-linxiaoyu' })
    const published = await s.call('api/DouyinFollow/addFollow', {
      token: publisher.token,
      title: '下架测试',
      bm_time: `${formatTime(s.clock.ms + 5 * DAY).slice(0, 10)} 23:59:59`,
      money_reward: '50',
      total_bm_num: '100',
      follow_money: '0.5',
      fans_num: '0',
      zuopin_num: '0',
      zuopin_link: 'https://v.douyin.com/sbxlinxiaoyuw2/',
      city: '淄博',
      is_same_city: '0',
    })
    expect(published).toMatchObject({ status: 1 })
    const id = (await s.db.kysely.selectFrom('follow_tasks').select('id').where('title', '=', '下架测试').executeTakeFirstOrThrow()).id
    const participant = await member(s, '13920000004')
    // Asks the app again on each call, so the same check can be made before and after the
    // take-down.
    const hall = async () =>
      (await s.call('api/DouyinFollow/followList', { token: participant.token, city: '淄博', page: '1' })).data.data.map(
        (t: { id: number }) => t.id,
      )
    expect(await hall()).toContain(id)
    // Publishing took the 50 yuan reward, 5,000 fen, out of the 10,000 the publisher started with.
    // The wallet and the ledger must show the same figure, or money moved without being recorded.
    expect(await walletAndLedger(s, publisher.id)).toEqual({ wallet: 5_000, ledger: 5_000 })

    // The refusal must leave the task untouched, because the next call takes the same task down
    // for real.
    expect((await reviewer.request('POST', `/console/api/tasks/follow/${id}/take-down`, { reason: '' })).status).toBe(400)
    const down = await reviewer.request('POST', `/console/api/tasks/follow/${id}/take-down`, { reason: '违规引流' })
    // Nobody has signed up, so the full 5,000 fen go back and the publisher returns to 10,000. A
    // take-down that has refunded money is not restorable.
    expect(down).toMatchObject({
      status: 200,
      body: { state: 'taken_down', takedown: { reason: '违规引流', refundedFen: 5_000, restorable: false } },
    })
    expect(await hall()).not.toContain(id)
    expect(await s.call('api/DouyinFollow/followInfo', { token: participant.token, id: String(id) })).toMatchObject({
      status: 0,
      msg: '任务已下架',
    })
    expect(await walletAndLedger(s, publisher.id)).toEqual({ wallet: 10_000, ledger: 10_000 })
    const notices = await s.call('api/Notice/noticeList', { token: publisher.token, page: '1' })
    expect(notices.data.data.map((n: { title: string }) => n.title)).toEqual(expect.arrayContaining(['任务已下架', '任务退款']))
    // The audit text gives the refund in yuan while the API gives it in fen: 5,000 fen reads as 50
    // 元.
    expect(await auditRows(s, 'take_down_task')).toMatchObject([{ reason: '违规引流', before: '进行中', after: '已下架，退款 50 元' }])
    // refunded: it cannot come back
    expect((await reviewer.request('POST', `/console/api/tasks/follow/${id}/restore`, {})).status).toBe(409)
    // Refusing a second take-down also keeps the budget from being refunded twice. The single
    // audit row confirms that the refused attempt logs nothing.
    expect((await reviewer.request('POST', `/console/api/tasks/follow/${id}/take-down`, { reason: '再次' })).status).toBe(409)
    expect(await auditRows(s, 'take_down_task')).toHaveLength(1)
  })

  it('takes a shop visit down: qualified works paid by the settlement rules, the rest of the budget refunded', async () => {
    const publisher = await member(s, '13920000009')
    const participant = await member(s, '13920000010')
    // The budget is two shares of 1,000 fen. The one qualified work takes a share, of which 900
    // fen reach the participant's wallet, and the unused share of 1,000 returns to the publisher.
    const id = await prizedShopVisit(s, publisher.id, { shop_name: '下架小馆', equal_money_fen: 1_000, equal_num: 2 })
    // The sign-up is written straight to the table with its work already submitted, so the test
    // starts at settlement and skips the steps that lead there.
    await s.db.kysely
      .insertInto('task_signups')
      .values({
        kind: 'contribution',
        task_id: id,
        user_id: participant.id,
        mode: 'td',
        status: 3,
        works_url: 'https://v.douyin.com/works1/',
        play_count: 100,
        created_at: s.clock.ms,
        updated_at: s.clock.ms,
      })
      .execute()
    const down = await reviewer.request('POST', `/console/api/tasks/contribution/${id}/take-down`, { reason: '虚假宣传' })
    expect(down.body).toMatchObject({ state: 'taken_down', takedown: { refundedFen: 1_000, restorable: false } })
    expect(await walletAndLedger(s, participant.id)).toEqual({ wallet: 900, ledger: 900 })
    // The publisher was created without a wallet amount, so the 1,000 fen here are the refund
    // alone.
    expect(await walletAndLedger(s, publisher.id)).toEqual({ wallet: 1_000, ledger: 1_000 })
    const hall = await s.call('api/DouyinContribution/contributionList', { city: '淄博', page: '1' })
    expect(hall.data.data.map((t: { id: number }) => t.id)).not.toContain(id)
  })

  it('restores a take-down that refunded nothing', async () => {
    const publisher = await member(s, '13920000005')
    // Inserted directly, so nothing is charged to the publisher. The 1,000 fen remuneration is not
    // refunded either, and with a refund of 0 the task stays restorable.
    const id = await insertTask(s, 'daikai_tasks', publisher.id, {
      title: '开店帮手',
      shop_name: '小店',
      remuneration_fen: 1000,
      bm_end_at: s.clock.ms + 3 * DAY,
      status: 1,
    })
    expect((await reviewer.request('POST', `/console/api/tasks/daikai/${id}/take-down`, { reason: '核实中' })).body.takedown).toMatchObject(
      { refundedFen: 0, restorable: true },
    )
    // The take-down shows in the task's own row as status 0, down from the 1 it was inserted with;
    // the restore below reports it open again.
    expect((await s.db.kysely.selectFrom('daikai_tasks').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe(0)
    expect(await reviewer.request('POST', `/console/api/tasks/daikai/${id}/restore`, {})).toMatchObject({
      status: 200,
      body: { state: 'open', takedown: null },
    })
    expect(await auditRows(s, 'restore_task')).toMatchObject([{ before: '已下架', after: '进行中' }])
  })

  it('bans a user: sign-in and every request of their sessions are refused, their open tasks hidden; and lifts the ban', async () => {
    const user = await member(s, '13920000006')
    const id = await insertTask(s, 'board_tasks', user.id, { wanted: '找搭档拍探店', status: 1 })
    const viewer = await member(s, '13920000007')
    const hall = async () =>
      (await s.call('api/DouyinBoard/boardList', { token: viewer.token, city: '淄博', page: '1' })).data.data.map(
        (t: { id: number }) => t.id,
      )
    expect(await hall()).toContain(id)
    expect((await reviewer.request('POST', `/console/api/users/${user.id}/ban`, { reason: '' })).status).toBe(400)
    expect(await reviewer.request('POST', `/console/api/users/${user.id}/ban`, { reason: '恶意刷单' })).toMatchObject({
      status: 200,
      body: { banned: true, banReason: '恶意刷单' },
    })
    // This token was issued before the ban, so the ban is checked on requests and not only at
    // sign-in. An existing session gets status -1, while the login below gets 0 with the same
    // message.
    expect(await s.call('api/User/getUserInfo', { token: user.token })).toMatchObject({ status: -1, msg: '账号已被封禁' })
    s.clock.advance(60_000)
    await s.call('api/Sms/sendAuthCodeQzv', { mobile: '13920000006' }, '10.9.9.9')
    expect(
      await s.call('api/Login/login', {
        flag: 'authCode',
        mobile: '13920000006',
        authCode: s.sms.lastCodeFor('13920000006'),
        invite_code: '',
      }),
    ).toMatchObject({ status: 0, msg: '账号已被封禁' })
    expect(await hall()).not.toContain(id)
    expect(await auditRows(s, 'ban_user')).toMatchObject([
      { reason: '恶意刷单', target: `用户 #${user.id}`, before: '正常', after: '已封禁' },
    ])
    expect((await reviewer.request('POST', `/console/api/users/${user.id}/unban`, {})).body.banned).toBe(false)
    // The task returns to the hall by lifting the ban alone; the user does not have to publish it
    // again.
    expect(await hall()).toContain(id)
    expect((await s.signIn('13920000006')).length).toBeGreaterThan(10)
  })

  it('shows numbers masked, the whole number only through an audited reveal, and money only to the roles that see it', async () => {
    const user = await member(s, '13920000008', { walletFen: 1234 })
    const found = await reviewer.request('GET', '/console/api/users?q=13920000008')
    // The reviewer can search by the full number yet gets only the masked one back. The wallet is
    // null and not 0, so a hidden amount cannot be mistaken for an empty wallet.
    expect(found.body).toMatchObject({ total: 1, rows: [{ id: user.id, maskedMobile: '139****0008', walletFen: null }] })
    // Searching the whole serialized body catches the number in any field, not just the one meant
    // to show it.
    expect(JSON.stringify(found.body)).not.toContain('13920000008')
    expect((await reviewer.request('GET', `/console/api/users/${user.id}`)).body.ledger).toBeNull()
    expect((await admin.request('GET', `/console/api/users/${user.id}`)).body).toMatchObject({
      walletFen: 1234,
      ledger: [{ flag: '+', fen: 1234 }],
    })
    expect((await reviewer.request('POST', `/console/api/users/${user.id}/reveal-mobile`, {})).body).toEqual({ mobile: '13920000008' })
    // The audit row names the user by id, so the target text does not repeat the number that was
    // revealed.
    expect(await auditRows(s, 'reveal_mobile')).toMatchObject([{ operator_name: 'xiaomei', target: `用户 #${user.id}` }])
  })

  it('edits the home notice, a banner with its picture and a switch, and the app sees each', async () => {
    expect((await admin.request('PUT', '/console/api/content/notice', { content: '春节期间提现顺延' })).status).toBe(200)
    const home = async () => (await s.call('api/Home/index', { city: '淄博' })).data
    expect((await home()).notes).toEqual({ content: '春节期间提现顺延' })

    // The rest of the banner matches what is accepted further down, but this cover path was not
    // returned by an upload, and it is refused.
    expect(
      (
        await admin.request('POST', '/console/api/content/banners', {
          coverPath: '/public/x.png',
          link: '',
          city: '',
          sort: 0,
          active: true,
        })
      ).status,
    ).toBe(400)
    const body = multipart({}, { data: Buffer.from('not a picture') })
    // The upload is multipart and goes through inject directly, so the session cookie and the CSRF
    // token have to be added by hand. Without them the 400 expected here would be an access
    // refusal instead.
    const refused = await s.app.inject({
      method: 'POST',
      url: '/console/api/content/banner-pictures',
      ...body,
      headers: { ...body.headers, cookie: admin.cookie, 'x-csrf-token': admin.csrf },
    })
    expect(refused.statusCode).toBe(400)
    const good = multipart({}, { data: PICTURES.png })
    const stored = await s.app.inject({
      method: 'POST',
      url: '/console/api/content/banner-pictures',
      ...good,
      headers: { ...good.headers, cookie: admin.cookie, 'x-csrf-token': admin.csrf },
    })
    const url = stored.json().url as string
    // The stored picture gets a name of 32 hex digits, and the returned path is what the banner
    // below uses as its cover.
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const banner = await admin.request('POST', '/console/api/content/banners', {
      coverPath: url,
      link: '/pages/my/mytask',
      city: '淄博市',
      sort: 0,
      active: true,
    })
    // The city is saved without its 市 suffix. That is the form the home request sends, so the
    // banner can match the city '淄博'.
    expect(banner).toMatchObject({ status: 200, body: { city: '淄博', active: true } })
    expect((await home()).banner).toContainEqual({ cover_path: url })
    // The whole banner is sent back with one field changed, so the other fields keep their values.
    await admin.request('PUT', `/console/api/content/banners/${banner.body.id}`, { ...banner.body, active: false })
    expect((await home()).banner).not.toContainEqual({ cover_path: url })

    // The answer carries every switch, which shows that turning one off leaves the other as it
    // was.
    expect((await admin.request('PUT', '/console/api/content/switches/ios_open', { on: false })).body).toEqual({
      ios_open: false,
      lazy_open: true,
    })
    expect((await home()).ios_open).toBe(0)
    expect((await admin.request('PUT', '/console/api/content/switches/unknown', { on: false })).status).toBe(404)
    // One row only: the attempt on the unknown switch answered 404 and was not logged.
    expect((await auditRows(s, 'save_switch')).map((r) => [r.before, r.after])).toEqual([['开', '关']])
  })

  it('saves a rich-text page the app then shows', async () => {
    const saved = await admin.request('PUT', '/console/api/content/pages/3', { content: '<p>新的隐私协议</p>' })
    expect(saved).toMatchObject({ status: 200, body: { id: 3, title: expect.any(String) } })
    expect((await s.call('api/Page/details', { id: '3' })).data.content).toBe('<p>新的隐私协议</p>')
  })

  it('lists the audit log newest first, filtered, and the database keeps it append-only', async () => {
    const log = await admin.request('GET', '/console/api/audit?operator=xiaomei&size=100')
    expect(log.body.rows.length).toBeGreaterThan(0)
    // every() is true for an empty list, so the length check before it is what gives this line its
    // force.
    expect(log.body.rows.every((r: { operator: string }) => r.operator === 'xiaomei')).toBe(true)
    // Order is compared by id, since rows written without moving the test clock may carry the same
    // time.
    expect(log.body.rows.map((r: { id: number }) => r.id)).toEqual(
      [...log.body.rows.map((r: { id: number }) => r.id)].sort((a, b) => b - a),
    )
    // Raw SQL bypasses the console's own code, so the refusal has to come from the database
    // itself.
    await expect(sql`update audit_log set reason = 'x'`.execute(s.db.kysely)).rejects.toThrow(/append-only/)
    await expect(sql`delete from audit_log`.execute(s.db.kysely)).rejects.toThrow(/append-only/)
  })

  it('rolls a change back when its audit row cannot be written', async () => {
    const before = await s.db.kysely.selectFrom('notices').selectAll().execute()
    // The cast gets a null name past the type checker. The change itself goes through, and the
    // failure comes only when the audit row is written.
    const actor = { id: 1, name: null as unknown as string, ip: '127.0.0.1' }
    await expect(
      audited(s.db.kysely, actor, { action: 'save_notice', at: s.clock.ms }, async (trx) => {
        // The insert must use the transaction handed in. Made through s.db.kysely it would not
        // belong to that transaction, and the notice would survive the rollback.
        await trx.insertInto('notices').values({ content: '不该留下', is_active: 1, created_at: s.clock.ms }).execute()
        return { result: null, target: '首页公告', before: '', after: '不该留下' }
      }),
    ).rejects.toThrow()
    // The whole table is compared, so a leftover row and a change to an existing notice would both
    // show.
    expect(await s.db.kysely.selectFrom('notices').selectAll().execute()).toEqual(before)
  })

  it('shows the dashboard: today, the last 30 days and the open applications', async () => {
    const board = await admin.request('GET', '/console/api/dashboard')
    expect(board.body.days).toHaveLength(30)
    expect(board.body.today.newUsers).toBeGreaterThan(0)
    expect(board.body.tasksByKind.map((k: { kind: string }) => k.kind)).toEqual(['follow', 'drainage', 'contribution', 'daikai', 'board'])
    // The follow task taken down earlier refunded 5,000 fen and the shop visit 1,000. A lower
    // bound is used because seeded data may add more.
    expect(board.body.last30.refundsFen).toBeGreaterThanOrEqual(5_000)
    // For a role without access to money the dashboard sends zero together with money: false, so a
    // reader must check that flag before trusting the amounts.
    expect((await reviewer.request('GET', '/console/api/dashboard')).body).toMatchObject({ money: false, last30: { refundsFen: 0 } })
  })
})
