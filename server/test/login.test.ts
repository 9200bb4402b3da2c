/*
 * Exercises sign-in by SMS code and by WeChat, the life of the tokens they issue, and the user
 * data those tokens open. Each group builds its own service and drives it through API calls,
 * reading SMS codes back from the test sender and moving a test clock instead of waiting. Within a
 * group the tests share that clock and database, so users, bindings and elapsed time carry over
 * from one test to the next. Answers use status 1 for success, 0 for a refusal and -1 for a
 * missing or dead sign-in.
 */
import { describe, expect, it } from 'vitest'
import { SandboxWechat } from '../src/adapters/wechat.js'
import { testService } from './helpers.js'

const DAY = 24 * 3600 * 1000

describe('sign-in with a code', async () => {
  // Built while vitest collects the tests, which it allows by awaiting an async describe body.
  const s = await testService({ seed: true })
  const info = async (token: string) => (await s.call('api/User/getUserInfo', { token })).data

  it('the first sign-in of a number creates a user with a fresh member number; later ones find it', async () => {
    const token = await s.signIn('13911110001')
    const first = await info(token)
    expect(first).toMatchObject({ mobile: '13911110001', nickname: '', role: 0, wallet: 0, coupon_count: 0, team_num: 0 })
    expect(first.invite_code).toMatch(/^\d{8}$/)
    s.clock.advance(61_000)
    const again = await info(await s.signIn('13911110001'))
    expect(again.id).toBe(first.id)
    expect(again.invite_code).toBe(first.invite_code)
    const other = await info(await s.signIn('13911110002'))
    expect(other.invite_code).not.toBe(first.invite_code)
  })

  // The team size is compared with its value before the sign-up, because the seeded member may
  // already have a team.
  it("a talent member's number at the first sign-in puts the new user into that team", async () => {
    const before = await info(await s.signIn('13800000001'))
    expect(before.role).toBe(1)
    await s.signIn('13911110003', before.invite_code)
    s.clock.advance(61_000)
    const after = await info(await s.signIn('13800000001'))
    expect(after.team_num).toBe(before.team_num + 1)
  })

  it('the number of an ordinary user is accepted but makes no team', async () => {
    const ordinary = await info(await s.signIn('13800000002'))
    expect(ordinary.role).toBe(0)
    await s.signIn('13911110004', ordinary.invite_code)
    // Reads the count through a new sign-in, so it reflects the user created just above with this
    // number.
    s.clock.advance(61_000)
    expect((await info(await s.signIn('13800000002'))).team_num).toBe(0)
  })

  // The same SMS code must still work after the refusal. The member number therefore has to be
  // checked before the code is marked as used, or a typing mistake would cost the user a new SMS.
  it('an unknown member number is refused without spending the code', async () => {
    const mobile = '13911110005'
    await s.call('api/Sms/sendAuthCodeQzv', { mobile })
    const authCode = s.sms.lastCodeFor(mobile)
    const refused = await s.call('api/Login/login', { flag: 'authCode', mobile, authCode, invite_code: '99999999' })
    expect(refused).toMatchObject({ status: 0, msg: '邀请人Vennora号不存在，请核对后重新填写' })
    const res = await s.call('api/Login/login', { flag: 'authCode', mobile, authCode, invite_code: '' })
    expect(res.status).toBe(1)
  })

  // The unknown member number is sent on purpose. If it were checked before the SMS code, the
  // unregistered number would get the message about the inviter while the registered one got the
  // message about the code, and the difference would reveal who has an account. Together with the
  // test above this fixes the order: verify the code, check the member number, then spend the
  // code.
  it('a wrong code gets the same answer for a registered and an unregistered number', async () => {
    const answers = []
    for (const mobile of ['13911110001', '13911110006']) {
      s.clock.advance(60_000)
      await s.call('api/Sms/sendAuthCodeQzv', { mobile })
      // Picks a code that is certain to be wrong, even when the real one happens to be 000000.
      const wrong = s.sms.lastCodeFor(mobile) === '000000' ? '111111' : '000000'
      answers.push(await s.call('api/Login/login', { flag: 'authCode', mobile, authCode: wrong, invite_code: '99999999' }))
    }
    // One failed try leaves four, so a code allows five in total.
    expect(answers[0]).toMatchObject({ status: 0, msg: '验证码错误，还可尝试4次' })
    expect(answers[1]).toEqual(answers[0])
  })

  // Relies on the first test of this group having created the user; for a new number the same
  // member number is refused.
  it('the member number is ignored once the user exists', async () => {
    await expect(s.signIn('13911110001', '99999999')).resolves.toBeTruthy()
  })
})

describe('tokens', async () => {
  const s = await testService({ seed: true })
  const protectedPaths = ['api/Login/isToken', 'api/User/getUserInfo']

  it.each(protectedPaths)('%s answers -1 without a token or with an unknown one', async (path) => {
    // Covers a missing, an empty, an unknown and an oversized token; the last must get the
    // ordinary answer and not a server error.
    const variants: Record<string, string>[] = [{}, { token: '' }, { token: 'not-a-token' }, { token: 'x'.repeat(5000) }]
    for (const params of variants) {
      const res = await s.call(path, params)
      expect(res.status).toBe(-1)
      expect(res.msg).toBeTruthy()
    }
  })

  it.each(protectedPaths)('%s answers -1 once the token has expired (30 days, even in use)', async (path) => {
    const token = await s.signIn('13800000004')
    // The steps add up to 30 days less one second. Each is shorter than the 14-day idle limit and
    // ends in a successful call, so only the fixed lifetime can end the session. The further
    // second below lands exactly on 30 days, which already counts as expired.
    for (const step of [10 * DAY, 10 * DAY, 10 * DAY - 1000]) {
      s.clock.advance(step)
      expect((await s.call(path, { token })).status).toBe(1)
    }
    s.clock.advance(1000)
    expect((await s.call(path, { token })).status).toBe(-1)
    s.clock.advance(61_000)
  })

  it('a token unused for 14 days expires; a signed-out token stops at once, other phones stay signed in', async () => {
    const idle = await s.signIn('13800000006')
    s.clock.advance(14 * DAY - 1000)
    expect((await s.call('api/Login/isToken', { token: idle })).status).toBe(1)
    // The two waits add up to 28 days less two seconds. That is past 14 days since sign-in but
    // short of 30, so this success shows that the check before it restarted the idle period.
    s.clock.advance(14 * DAY - 1000)
    expect((await s.call('api/Login/isToken', { token: idle })).status).toBe(1)
    s.clock.advance(14 * DAY)
    expect(await s.call('api/Login/isToken', { token: idle })).toMatchObject({ status: -1, msg: '登录已过期，请重新登录' })

    // Two sign-ins of one user give two separate sessions, and logout must end only the one whose
    // token it receives.
    const phone = await s.signIn('13800000006')
    const tablet = await s.signIn('13800000006')
    expect(await s.call('api/Login/logout', { token: phone })).toMatchObject({ status: 1 })
    expect((await s.call('api/Login/isToken', { token: phone })).status).toBe(-1)
    expect((await s.call('api/Login/isToken', { token: tablet })).status).toBe(1)
  })

  // The token itself is valid, so the refusal is due to its place: addresses tend to end up in
  // logs and browser histories.
  it('takes no token from the address', async () => {
    const token = await s.signIn('13800000007')
    const res = await s.app.inject({ method: 'GET', url: `/api/Login/isToken?token=${token}` })
    expect(res.json().status).toBe(-1)
  })

  it('takes the token from the form, a token header or a bearer header, and stores only its hash', async () => {
    s.clock.advance(61_000)
    const token = await s.signIn('13800000005')
    // Sends an empty form by default, so in the header cases the header is the sole source of the
    // token.
    const inject = (headers: Record<string, string>, payload = '') =>
      s.app.inject({
        method: 'POST',
        url: '/api/Login/isToken',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload,
      })
    expect((await inject({}, `token=${token}`)).json().status).toBe(1)
    expect((await inject({ token })).json().status).toBe(1)
    expect((await inject({ authorization: `Bearer ${token}` })).json().status).toBe(1)
    const sessions = await s.db.kysely.selectFrom('sessions').selectAll().execute()
    // Searches whole rows, so the plain token would be found in whichever column it had been
    // stored.
    expect(JSON.stringify(sessions)).not.toContain(token)
  })
})

describe('the user record and the default account', async () => {
  // The figures expected below come from the seed. A service of its own keeps them apart from the
  // first group, whose sign-ups add to this same member's team.
  const s = await testService({ seed: true })

  it('getUserInfo carries what the My tab shows', async () => {
    const token = await s.signIn('13800000001')
    const { data } = await s.call('api/User/getUserInfo', { token })
    expect(data).toMatchObject({
      nickname: '淄博小王探店',
      avatar: '/public/avatars/xiaowang.svg',
      mobile: '13800000001',
      role: 1,
      invite_code: '20240001',
      team_num: 2,
      // one coupon valid, none expired counted
      coupon_count: 1,
    })
    expect(typeof data.wallet).toBe('number')
  })

  it('the wallet is the sum of the wallet log', async () => {
    const token = await s.signIn('13800000002')
    const { data } = await s.call('api/User/getUserInfo', { token })
    const rows = await s.db.kysely.selectFrom('wallet_logs').selectAll().where('user_id', '=', data.id).execute()
    const sum = rows.reduce((acc, r) => acc + (r.flag === '+' ? r.money_fen : -r.money_fen), 0)
    // The API answers in yuan and the log counts in fen. Multiplying a decimal fraction by 100 can
    // miss the whole number slightly, as 0.29 * 100 gives 28.999999999999996, hence the comparison
    // with a tolerance.
    expect(data.wallet * 100).toBeCloseTo(sum, 6)
    expect(data.coupon_count).toBe(2)
  })

  it('isToken answers the default account and the role; null when none is bound', async () => {
    const talent = await s.call('api/Login/isToken', { token: await s.signIn('13800000001') })
    expect(talent.data).toMatchObject({ role: 1, dy_u_info: { nickname: '小王吃遍淄博', province: '山东省', city: '淄博市', imgs: '' } })
    const fresh = await s.call('api/Login/isToken', { token: await s.signIn('13922220001') })
    // Having no bound account is a normal state: the status stays 1 and only dy_u_info is null.
    expect(fresh).toMatchObject({ status: 1, data: { role: 0, dy_u_info: null } })
  })
})

describe('sign-in with WeChat', async () => {
  const s = await testService({ seed: true })
  const sandbox = s.app.services.sandboxWechat
  // The service is null when the sandbox is off; the check also narrows the type for the lines
  // below.
  if (!sandbox) throw new Error('sandbox WeChat expected')
  const users = sandbox.users()
  const wx = (unionId: string) => users.find((u) => u.unionId === unionId) ?? users[0]!
  /** Binds the WeChat account to `mobile` with a fresh SMS code; `extra` overrides the form's other fields. */
  const bindMobile = async (u: { unionId: string; code: string }, mobile: string, extra: Record<string, string> = {}) => {
    // The code has to be requested first, since the form below reads the latest one sent to this
    // number.
    await s.call('api/Sms/sendAuthCodeQzv', { mobile })
    const form = { invite_code: '', name: '', avatar: '', ...extra }
    return s.call('api/Login/quickLoginBindMobile', {
      flag: 'wx',
      mobile,
      authCode: s.sms.lastCodeFor(mobile),
      openid: u.unionId,
      code: u.code,
      ...form,
    })
  }

  it('lists the simulated WeChat accounts with their login codes', async () => {
    const res = await s.call('api/Login/sandboxWechatUsers')
    expect(res.status).toBe(1)
    expect(res.data).toEqual(users)
    expect(res.data[0]).toEqual(
      expect.objectContaining({
        unionId: expect.any(String),
        nickName: expect.any(String),
        avatarUrl: expect.any(String),
        code: expect.any(String),
      }),
    )
  })

  it('an account with a bound phone signs in without a code', async () => {
    const bound = wx('oSbx_wx_qianlaoban')
    const res = await s.call('api/Login/isBindMobile', { flag: 'wx', openid: bound.unionId, code: bound.code })
    expect(res.status).toBe(1)
    const me = await s.call('api/User/getUserInfo', { token: res.data.token })
    // The phone number shows that the token belongs to the user the seed bound to this WeChat
    // account.
    expect(me.data.mobile).toBe('13800000002')
  })

  // In the second row the code is genuine but was issued to someone else, so the service must
  // check that code and account belong together and not merely that the code exists. Both rows get
  // the same message.
  it.each([
    ['an unknown login code', (u: { unionId: string; code: string }) => ({ openid: u.unionId, code: 'forged' })],
    ['a code of another account', (u: { unionId: string }) => ({ openid: u.unionId, code: wx('oSbx_wx_linxiaoyu').code })],
  ])('refuses %s', async (_name, make) => {
    const res = await s.call('api/Login/isBindMobile', { flag: 'wx', ...make(wx('oSbx_wx_qianlaoban')) })
    expect(res).toMatchObject({ status: 0, msg: '微信授权已失效，请重新授权' })
  })

  it('an unbound account is refused, binds a phone with a code, then signs in directly', async () => {
    const u = wx('oSbx_wx_linxiaoyu')
    expect((await s.call('api/Login/isBindMobile', { flag: 'wx', openid: u.unionId, code: u.code })).status).toBe(0)
    const mobile = '13933330001'
    const bound = await bindMobile(u, mobile, { invite_code: '20240001', name: '别的名字', avatar: 'https://example.com/a.png' })
    expect(bound.status).toBe(1)
    const me = await s.call('api/User/getUserInfo', { token: bound.data.token })
    // the name and picture WeChat vouches for win over the ones sent
    expect(me.data).toMatchObject({ mobile, nickname: u.nickName, avatar: u.avatarUrl })
    // Sends the same login code for the third time in this test; a sandbox code is not used up by
    // a sign-in.
    const again = await s.call('api/Login/isBindMobile', { flag: 'wx', openid: u.unionId, code: u.code })
    expect((await s.call('api/User/getUserInfo', { token: again.data.token })).data.id).toBe(me.data.id)
  })

  // The opposite of the case above: a user who already has a name keeps it, and the WeChat name
  // only fills in a newly created user.
  it("binds WeChat to an existing phone user and keeps the user's own name", async () => {
    const u = wx('oSbx_wx_zhaodaqiang')
    const mobile = '13800000005'
    const res = await bindMobile(u, mobile)
    expect(res.status).toBe(1)
    expect((await s.call('api/User/getUserInfo', { token: res.data.token })).data.nickname).toBe('大强同城')
  })

  // The two rows test the one-to-one pairing from either side. The SMS code and the WeChat code
  // are both correct, so the existing binding is the one reason left to refuse.
  it.each([
    ['a WeChat account already bound to another phone', 'oSbx_wx_qianlaoban', '13933330002', '该微信已绑定其他手机号'],
    ['a phone already bound to another WeChat account', 'oSbx_wx_sunmeimei', '13800000002', '该手机号已绑定其他微信'],
  ])('refuses to bind %s', async (_name, unionId, mobile, msg) => {
    const u = wx(unionId)
    s.clock.advance(61_000)
    expect(await bindMobile(u, mobile)).toMatchObject({ status: 0, msg })
  })
})

describe('sandbox off', async () => {
  const s = await testService({ env: { SANDBOX: 'off', WECHAT_PROVIDER: 'sandbox', DOUYIN_PROVIDER: 'sandbox' } })
  it('hides the simulated WeChat accounts', async () => {
    expect(s.app.services.sandboxWechat).toBeNull()
    // The sandbox adapter still serves as the WeChat provider. Only the handle for listing its
    // accounts is withdrawn, because that list includes their login codes.
    expect(s.app.services.wechat).toBeInstanceOf(SandboxWechat)
    expect(await s.call('api/Login/sandboxWechatUsers')).toMatchObject({ status: 0, data: null })
  })
})
