/*
 * Runs the sign-in logic from createSignIn against a fake host, then mounts the login page itself
 * on such a host. setup() answers each request by its endpoint path, while calls, requests and
 * store collect the toasts and navigation, the traffic and the saved values that the tests
 * compare. The countdown tests fake the timers before anything is scheduled and let answers in
 * through settle(); tests on real timers wait with flush(). The afterEach hook restores real
 * timers, so a faked clock does not leak into the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createCommon } from '../src/common'
import { firstFailure } from '../src/components/formChecker'
import type { SentRequest } from './fakeHost'
import LoginPage from '../src/pages/login/login.vue'
import { createSignIn, signInRules } from '../src/pages/login/signIn'
import { createFakeHost, flush } from './fakeHost'
import { pageOn } from './harness'

const config = { apiRoot: 'http://svc/', dyScheme: 'snssdk1128', dyShortLinkHost: 'v.douyin.com' }

/**
 * Gives the response body only; setup wraps it in HTTP status 200, so a refusal is expressed by
 * status 0 inside the body.
 */
type Reply = (request: SentRequest) => unknown

/** A sign-in screen's logic on a fake host; `replies` answers each endpoint by its path. */
function setup(replies: Record<string, Reply> = {}, platform = 'android') {
  const fake = createFakeHost({ platform })
  fake.respond((request) => {
    const path = request.url.replace(config.apiRoot, '')
    const reply = replies[path]
    // A path without an entry succeeds with null data. That is enough for the code request, but a
    // sign-in needs an entry that carries a token.
    return { statusCode: 200, data: reply ? reply(request) : { status: 1, msg: '', data: null } }
  })
  const signIn = createSignIn(fake.host, createCommon(fake.host, config))
  // Filters when called, so ask again after each further tap: an array kept from an earlier call
  // does not grow.
  const sent = (path: string) => fake.requests.filter((request) => request.url === config.apiRoot + path)
  return { ...fake, signIn, sent }
}

/** Lets answers arrive while timers are faked. */
const settle = () => vi.advanceTimersByTimeAsync(0)

afterEach(() => {
  vi.useRealTimers()
})

describe('code button', () => {
  it('counts down from "发送中..." through 59…0 to "重新发送", and sends nothing while counting', async () => {
    vi.useFakeTimers()
    const { signIn, calls, sent } = setup()
    signIn.form.phoneno = '13800138000'
    signIn.sendCode()
    // the label waits for the answer
    expect(signIn.state.vcodeBtnName).toBe('发送验证码')
    await settle()
    expect(sent('api/Sms/sendAuthCodeQzv').map((r) => r.data.mobile)).toEqual(['13800138000'])
    expect(calls).toContain('toast 短信已发送，请注意查收')

    // The first label is read before a second has passed. Ticks 1 to 60 then give 59 down to 0,
    // tick 61 gives "重新发送", and tick 62 shows that the label stays there, which makes 63 labels in
    // all.
    const labels = [signIn.state.vcodeBtnName]
    for (let second = 1; second <= 62; second++) {
      await vi.advanceTimersByTimeAsync(1000)
      labels.push(signIn.state.vcodeBtnName)
      // This tap falls in the middle of the count, when the label reads "30秒重发". It must neither
      // send nor restart the count, which the unbroken label list and the single request below
      // confirm.
      if (second === 30) signIn.sendCode()
    }
    const counted = Array.from({ length: 60 }, (_, i) => `${59 - i}秒重发`)
    expect(labels).toEqual(['发送中...', ...counted, '重新发送', '重新发送'])
    expect(sent('api/Sms/sendAuthCodeQzv')).toHaveLength(1)

    // after the countdown a tap sends a new code with a fresh countdown
    signIn.sendCode()
    await settle()
    expect(sent('api/Sms/sendAuthCodeQzv')).toHaveLength(2)
    expect(signIn.state.vcodeBtnName).toBe('发送中...')
    await vi.advanceTimersByTimeAsync(1000)
    expect(signIn.state.vcodeBtnName).toBe('59秒重发')
  })

  // The refused numbers are empty, ten digits, twelve digits, one starting with 2, one ending in a
  // letter and one with a leading space. The last shows that the input is not trimmed before the
  // check.
  it.each(['', '1380013800', '138001380001', '23800138000', '1380013800a', ' 13800138000'])(
    'refuses the number %j with a toast, also during a countdown',
    async (phone) => {
      const { signIn, calls, requests } = setup()
      signIn.form.phoneno = phone
      signIn.sendCode()
      await flush()
      // Compares the whole call log, so a refused number may cause no host call besides the toast.
      expect(calls).toEqual(['toast 请正确填写手机号码'])
      expect(requests).toHaveLength(0)
    },
  )

  it('checks the number on a tap during the countdown', async () => {
    vi.useFakeTimers()
    const { signIn, calls } = setup()
    signIn.form.phoneno = '13800138000'
    signIn.sendCode()
    await settle()
    // The number is checked before the running countdown is considered. With the old valid number
    // this tap would send nothing; with '138' it must still explain itself.
    signIn.form.phoneno = '138'
    // Emptied in place because the fake host keeps writing to this same array; a new array would
    // miss the later calls.
    calls.length = 0
    signIn.sendCode()
    expect(calls).toEqual(['toast 请正确填写手机号码'])
  })

  it('leaves the button usable and says why when the service refuses', async () => {
    const { signIn, calls, sent } = setup({ 'api/Sms/sendAuthCodeQzv': () => ({ status: 0, msg: '发送太频繁', data: null }) })
    signIn.form.phoneno = '13800138000'
    signIn.sendCode()
    await flush()
    // The countdown starts only on a successful answer, so after a refusal the label keeps its
    // first text and the next tap sends at once.
    expect(signIn.state.vcodeBtnName).toBe('发送验证码')
    expect(calls.filter((call) => call.startsWith('toast'))).toEqual(['toast 发送太频繁'])
    signIn.sendCode()
    await flush()
    expect(sent('api/Sms/sendAuthCodeQzv')).toHaveLength(2)
  })

  it('sends twice on two taps before the answer, yet counts down once', async () => {
    vi.useFakeTimers()
    const { signIn, sent } = setup()
    signIn.form.phoneno = '13800138000'
    signIn.sendCode()
    // Nothing holds back a second code request while the first is unanswered; the block begins
    // with the countdown. Both answers then arrive and both report success.
    signIn.sendCode()
    await settle()
    expect(sent('api/Sms/sendAuthCodeQzv')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(3000)
    // One timer gives 59, 58, 57 after three seconds. A second timer on the same counter would
    // take off two a second and end lower.
    expect(signIn.state.vcodeBtnName).toBe('57秒重发')
  })

  it('stops counting when the page closes, and ignores an answer that comes after', async () => {
    vi.useFakeTimers()
    const { signIn, calls } = setup()
    signIn.form.phoneno = '13800138000'
    signIn.sendCode()
    await settle()
    await vi.advanceTimersByTimeAsync(2000)
    signIn.close()
    await vi.advanceTimersByTimeAsync(5000)
    // Two seconds bring the label to 58, and the five seconds after close() leave it there.
    expect(signIn.state.vcodeBtnName).toBe('58秒重发')
    expect(vi.getTimerCount()).toBe(0)

    // A second screen is closed between its tap and the answer, so the answer finds the page gone:
    // no countdown may start and no toast may appear.
    const late = setup()
    late.signIn.form.phoneno = '13800138000'
    late.signIn.sendCode()
    late.signIn.close()
    await settle()
    expect(late.signIn.state.vcodeBtnName).toBe('发送验证码')
    expect(vi.getTimerCount()).toBe(0)
    expect(late.calls.filter((call) => call.startsWith('toast'))).toEqual([])
    expect(calls.filter((call) => call.startsWith('toast'))).toEqual(['toast 短信已发送，请注意查收'])
  })
})

describe('form checker', () => {
  // The rules run in order and the first failure wins: '23800138000' with an empty code reports
  // the phone number, not the code. Codes of 3 and 7 digits fail, while 4 and 6 pass. A null
  // message means that the form may be sent.
  it.each([
    ['', '1234', '请填写正确的手机号码'],
    ['1380013800', '1234', '请填写正确的手机号码'],
    ['23800138000', '', '请填写正确的手机号码'],
    ['13800138000', '', '请填写短信验证码'],
    ['13800138000', '123', '请填写短信验证码'],
    ['13800138000', '1234567', '请填写短信验证码'],
    ['13800138000', '1234', null],
    ['19999999999', '123456', null],
  ])('phone %j with code %j: %j', (phoneno, pwd, message) => {
    expect(firstFailure({ phoneno, pwd }, signInRules)).toBe(message)
  })
})

/**
 * The successful answer used for the code sign-in, the bound WeChat account and the binding alike;
 * its token is what must end up in the store.
 */
const TOKEN = { status: 1, msg: '登录成功', data: { token: 'tok-new' } }

describe('sign-in with the code', () => {
  it('sends the form, stores the token and goes back one page', async () => {
    const { signIn, calls, store, sent } = setup({ 'api/Login/login': () => TOKEN })
    Object.assign(signIn.form, { phoneno: '13800138000', pwd: '4321', invite_code: '' })
    signIn.submit()
    await flush()
    // The form's phoneno and pwd travel as mobile and authCode. The body has a token field even
    // before a token is stored.
    expect(sent('api/Login/login')[0]?.data).toEqual({
      flag: 'authCode',
      mobile: '13800138000',
      authCode: '4321',
      invite_code: '',
      token: '',
    })
    expect(store.get('token')).toBe('tok-new')
    // The exact list also fixes the order: the loading mask is taken down before the page goes
    // back.
    expect(calls).toEqual(['hideLoading', 'back 1'])
  })

  it.each([
    ['a success keeps its token, though there is no page to go back from', TOKEN, 'tok-new'],
    ['a refusal shows nothing', { status: 0, msg: '验证码错误', data: null }, undefined],
  ])('answered after the page closed: %s', async (_name, answer, token) => {
    // Lets the test choose the moment of the answer: the responder puts its resolver here.
    // submit() has to reach the responder before release() is called, otherwise this no-op runs
    // and no answer arrives.
    let release: () => void = () => undefined
    const { signIn, calls, store, respond } = setup()
    respond(() => new Promise((resolve) => (release = () => resolve({ statusCode: 200, data: answer }))))
    Object.assign(signIn.form, { phoneno: '13800138000', pwd: '4321' })
    signIn.submit()
    signIn.close()
    release()
    await flush()
    expect(store.get('token')).toBe(token)
    // Closing the page suppresses the navigation and the refusal toast, but the mask still has to
    // go and a received token is still saved.
    expect(calls).toEqual(['hideLoading'])
  })

  it('shows the first failing check and sends nothing', async () => {
    const { signIn, calls, requests } = setup()
    Object.assign(signIn.form, { phoneno: '', pwd: '' })
    signIn.submit()
    await flush()
    // Both fields are empty, yet only the phone message appears, since the check stops at the
    // first failure.
    expect(calls).toEqual(['toast 请填写正确的手机号码'])
    expect(requests).toHaveLength(0)
  })

  it('shows a refusal and keeps what was typed', async () => {
    const { signIn, calls, store } = setup({ 'api/Login/login': () => ({ status: 0, msg: '验证码错误', data: null }) })
    Object.assign(signIn.form, { phoneno: '13800138000', pwd: '0000', invite_code: '77' })
    signIn.submit()
    await flush()
    expect(calls).toEqual(['hideLoading', 'toast 验证码错误'])
    expect(store.has('token')).toBe(false)
    expect({ ...signIn.form }).toEqual({ phoneno: '13800138000', pwd: '0000', invite_code: '77' })
  })

  it('treats a success without a token as a failure', async () => {
    // Status 1 alone does not count as signed in. Without a token in data nothing may be stored
    // and the page must stay open.
    const { signIn, calls, store } = setup({ 'api/Login/login': () => ({ status: 1, msg: '', data: null }) })
    Object.assign(signIn.form, { phoneno: '13800138000', pwd: '0000' })
    signIn.submit()
    await flush()
    expect(store.has('token')).toBe(false)
    expect(calls).not.toContain('back 1')
  })

  it('sends one sign-in for taps while one is under way, and takes taps again after a transport failure', async () => {
    const { signIn, respond, sent } = setup({ 'api/Login/login': () => TOKEN })
    Object.assign(signIn.form, { phoneno: '13800138000', pwd: '4321' })
    signIn.submit()
    // Ignored because a sign-in is already under way, unlike the code button, which would send
    // again here.
    signIn.submit()
    await flush()
    expect(sent('api/Login/login')).toHaveLength(1)

    // Replaces the responder for later requests; a rejected promise stands for a request that got
    // no answer at all.
    respond(() => Promise.reject(new Error('offline')))
    signIn.submit()
    await flush()
    // The flag has to be cleared on the failure path too, or the next tap would be taken for a
    // repeat and dropped.
    expect(signIn.state.signingIn).toBe(false)
  })
})

describe('sign-in with WeChat', () => {
  const bound = { 'api/Login/isBindMobile': () => TOKEN }
  // Here status 0 from isBindMobile is not shown to the user as a refusal. It moves the sign-in on
  // to quickLoginBindMobile, which needs the typed phone number and code.
  const unbound = {
    'api/Login/isBindMobile': () => ({ status: 0, msg: '该微信尚未绑定手机号', data: null }),
    'api/Login/quickLoginBindMobile': () => TOKEN,
  }

  it('signs a bound account in without any form input', async () => {
    const { signIn, calls, store, sent } = setup(bound)
    await signIn.wechatSignIn()
    await flush()
    expect(sent('api/Login/isBindMobile')[0]?.data).toEqual({ openid: 'wx-union-1', flag: 'wx', code: 'wx-code-1', token: '' })
    expect(store.get('token')).toBe('tok-new')
    expect(calls).toEqual(['wechat.login', 'hideLoading', 'back 1'])
  })

  it('binds the typed phone number to an account that has none', async () => {
    const { signIn, store, sent } = setup(unbound)
    Object.assign(signIn.form, { phoneno: '13800138000', pwd: '1234', invite_code: '100001' })
    await signIn.wechatSignIn()
    await flush()
    // The binding joins two sources: mobile, authCode and invite_code come from the form, while
    // openid, code, name and avatar come from the WeChat account.
    expect(sent('api/Login/quickLoginBindMobile')[0]?.data).toEqual({
      flag: 'wx',
      mobile: '13800138000',
      authCode: '1234',
      invite_code: '100001',
      openid: 'wx-union-1',
      code: 'wx-code-1',
      name: '微信用户',
      avatar: 'https://wx.example/a.png',
      token: '',
    })
    expect(store.get('token')).toBe('tok-new')
  })

  it('asks for the phone number first when an unbound account is tapped with empty fields, and keeps the account', async () => {
    const { signIn, calls, sent } = setup(unbound)
    await signIn.wechatSignIn()
    await flush()
    // The form is checked only after the service has called the account unbound, which is why a
    // bound account can sign in with empty fields.
    expect(calls).toEqual(['wechat.login', 'hideLoading', 'toast 请填写正确的手机号码'])
    expect(sent('api/Login/quickLoginBindMobile')).toHaveLength(0)

    // The phone number passes now and the two-digit code fails, so the message moves on to the
    // second rule.
    Object.assign(signIn.form, { phoneno: '13800138000', pwd: '12' })
    calls.length = 0
    await signIn.wechatSignIn()
    await flush()
    // the account is reused: no second WeChat login
    expect(calls).toEqual(['hideLoading', 'toast 请填写短信验证码'])
  })

  it('shows a refused binding', async () => {
    // The later key replaces the one spread from unbound, so the account still counts as unbound
    // and only the binding is refused.
    const { signIn, calls } = setup({
      ...unbound,
      'api/Login/quickLoginBindMobile': () => ({ status: 0, msg: '该手机号已绑定其他微信', data: null }),
    })
    Object.assign(signIn.form, { phoneno: '13800138000', pwd: '1234' })
    await signIn.wechatSignIn()
    await flush()
    expect(calls.at(-1)).toBe('toast 该手机号已绑定其他微信')
  })

  it.each([
    ['cancelled', () => Promise.resolve(null)],
    ['failing', () => Promise.reject(new Error('no WeChat'))],
  ])('ends silently when WeChat login is %s', async (_case, login) => {
    const { signIn, host, calls, requests } = setup(bound)
    // Swapped after setup() has built the sign-in, so this works only as long as the login
    // function is looked up on the host at the time of the tap.
    host.wechat.login = login
    await signIn.wechatSignIn()
    await flush()
    // The replacement does not log itself, so an empty list means that there was no toast, no mask
    // and no navigation.
    expect(calls).toEqual([])
    expect(requests).toHaveLength(0)
    expect(signIn.state.signingIn).toBe(false)
  })
})

/** The page itself on a fake host, loaded. */
async function mountLogin(platform: string, stored: string, wait: () => Promise<unknown> = flush) {
  const fake = createFakeHost({ platform })
  // The switch is stored before the page is mounted, so it is there for both load and show. An
  // empty argument leaves the key absent.
  if (stored) fake.store.set('ios_open', stored)
  const { wrapper, page } = pageOn(fake.host, LoginPage, 'pages/login/login')
  page.fire('load', {})
  page.fire('show')
  // A caller that fakes the timers passes settle here, as the unload test does.
  await wait()
  return { ...fake, wrapper, page }
}

describe('sign-in screen', () => {
  // Android shows the entry without any switch; iOS shows it only once '1' is stored.
  it.each([
    ['android', '', true],
    ['ios', '', false],
    ['ios', '1', true],
  ])('on %s with the stored switch %j shows the WeChat entry: %j', async (platform, stored, shown) => {
    const { wrapper } = await mountLogin(platform, stored)
    expect(wrapper.find('[data-test="wechat-entry"]').exists()).toBe(shown)
    if (shown) expect(wrapper.text()).toContain('首次微信登录，请输入手机号及验证码，用来绑定账号')
  })

  it('draws the form and sends what was typed', async () => {
    const { wrapper, requests } = await mountLogin('android', '')
    expect(wrapper.text()).toContain('Vennora号(选填)')
    expect(wrapper.find('[data-test="submit"]').text()).toBe('登 录')
    await wrapper.find('input[name="phoneno"]').setValue('13800138000')
    await wrapper.find('[data-test="code-button"]').trigger('click')
    await flush()
    expect(requests.map((request) => request.data.mobile)).toEqual(['13800138000'])
    expect(wrapper.find('[data-test="code-button"]').text()).toBe('发送中...')
    wrapper.unmount()
  })

  it('stops its countdown when the page unloads', async () => {
    vi.useFakeTimers()
    const { wrapper, page } = await mountLogin('android', '', settle)
    await wrapper.find('input[name="phoneno"]').setValue('13800138000')
    await wrapper.find('[data-test="code-button"]').trigger('click')
    await settle()
    // Proves that a countdown is running; otherwise the zero after the unload would show nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    page.fire('unload')
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
