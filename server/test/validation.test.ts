/*
 * Sends broken requests to the SMS, login and binding endpoints and checks that they are refused
 * with the expected message. A table of complete parameter sets is the baseline: the single-field
 * cases change one field of a fresh copy, so a refusal can be traced to that field. The tests
 * share one seeded service and one signed-in token. Further tests send fields as lists, objects,
 * query strings and JSON numbers, and check how a bad token is answered.
 */
import { describe, expect, it } from 'vitest'
import { testService } from './helpers.js'

/** Each endpoint with a complete valid set of fields, then each field missing or malformed. */
describe('refusals of missing and malformed fields', async () => {
  // The service is awaited in the describe body rather than in a hook, because `valid` needs the
  // sandbox user's ids and `it.each(Object.keys(valid))` reads that table while the tests are
  // still being collected.
  const s = await testService({ seed: true })
  const wx = s.app.services.sandboxWechat!.users()[0]!
  const token = await s.signIn('13800000001')

  // Keys are paths without a leading slash, the form `s.call` is given here; the tests that use
  // `inject` put the slash in front themselves.
  const valid: Record<string, Record<string, string>> = {
    'api/Sms/sendAuthCodeQzv': { mobile: '13944440001' },
    'api/Login/login': { flag: 'authCode', mobile: '13944440002', authCode: '123456', invite_code: '' },
    'api/Login/isBindMobile': { flag: 'wx', openid: wx.unionId, code: wx.code },
    'api/Login/quickLoginBindMobile': {
      flag: 'wx',
      mobile: '13944440003',
      authCode: '123456',
      invite_code: '',
      openid: wx.unionId,
      code: wx.code,
      name: 'n',
      avatar: '',
    },
  }

  type Case = [path: string, field: string, value: string | undefined, msg: string | RegExp]
  // `undefined` removes the field, while an empty string is still sent. The mobile cases sit on
  // both sides of the required 11 digits: 1380013800 has 10 and 138001380001 has 12.
  const cases: Case[] = [
    ['api/Sms/sendAuthCodeQzv', 'mobile', undefined, '请填写手机号'],
    ['api/Sms/sendAuthCodeQzv', 'mobile', '', '请填写手机号'],
    ['api/Sms/sendAuthCodeQzv', 'mobile', '1380013800', '请填写正确的手机号码'],
    ['api/Sms/sendAuthCodeQzv', 'mobile', '23800138000', '请填写正确的手机号码'],
    ['api/Sms/sendAuthCodeQzv', 'mobile', '1380013800a', '请填写正确的手机号码'],
    ['api/Sms/sendAuthCodeQzv', 'mobile', '138001380001', '请填写正确的手机号码'],
    ['api/Sms/sendAuthCodeQzv', 'scene', 'drop table', '短信类型格式不正确'],
    ['api/Login/login', 'flag', undefined, '请填写登录方式'],
    ['api/Login/login', 'flag', 'password', '不支持的登录方式'],
    ['api/Login/login', 'mobile', undefined, '请填写手机号'],
    ['api/Login/login', 'mobile', '12345', '请填写正确的手机号码'],
    ['api/Login/login', 'authCode', undefined, '请填写短信验证码'],
    ['api/Login/login', 'authCode', '123', '请填写短信验证码'],
    ['api/Login/login', 'authCode', '1234567', '请填写短信验证码'],
    ['api/Login/login', 'authCode', '12a456', '请填写短信验证码'],
    ['api/Login/login', 'invite_code', 'abc', 'Vennora号格式不正确'],
    ['api/Login/isBindMobile', 'flag', 'qq', '不支持的登录方式'],
    ['api/Login/isBindMobile', 'openid', undefined, '请先授权微信登录'],
    ['api/Login/isBindMobile', 'openid', 'has space', '微信身份格式不正确'],
    ['api/Login/isBindMobile', 'code', undefined, '请先授权微信登录'],
    ['api/Login/isBindMobile', 'code', 'x'.repeat(300), '微信登录凭证格式不正确'],
    ['api/Login/quickLoginBindMobile', 'mobile', undefined, '请填写手机号'],
    ['api/Login/quickLoginBindMobile', 'authCode', '', '请填写短信验证码'],
    ['api/Login/quickLoginBindMobile', 'openid', '', '请先授权微信登录'],
    ['api/Login/quickLoginBindMobile', 'name', '名'.repeat(65), '微信昵称格式不正确'],
    ['api/Login/quickLoginBindMobile', 'avatar', 'javascript:alert(1)', '微信头像格式不正确'],
  ]

  it.each(cases)('%s with %s = %j is refused', async (path, field, value, msg) => {
    // The copy keeps the shared baseline whole; deleting from `valid[path]` itself would make
    // later cases fail for a field they did not touch.
    const params = { ...valid[path] }
    if (value === undefined) delete params[field]
    else params[field] = value
    const res = await s.call(path, params)
    expect(res.status).toBe(0)
    expect(res.msg).toMatch(msg)
  })

  it.each(Object.keys(valid))('%s refuses a field sent as a list or an object', async (path) => {
    // One field at a time is wrapped, including those whose baseline value is empty, such as
    // invite_code.
    for (const [field] of Object.entries(valid[path]!)) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/' + path,
        payload: { ...valid[path], [field]: [valid[path]![field], 'x'] },
      })
      // A refusal travels in the body's `status`, with HTTP 200 around it, so an exception caused
      // by an unexpected type would show up here as another HTTP code.
      expect(res.statusCode).toBe(200)
      expect(res.json().status).toBe(0)
      const obj = await s.app.inject({ method: 'POST', url: '/' + path, payload: { ...valid[path], [field]: { a: 1 } } })
      expect(obj.json().status).toBe(0)
    }
  })

  it('a repeated form field (a list) is refused, not joined or picked', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/Sms/sendAuthCodeQzv',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'mobile=13944440009&mobile=13944440010',
    })
    expect(res.json()).toMatchObject({ status: 0, msg: '请填写正确的手机号码' })
  })

  it('accepts the same fields as a query string or JSON, numbers included', async () => {
    const q = await s.app.inject({ method: 'POST', url: '/api/Sms/sendAuthCodeQzv?mobile=13944440011' })
    expect(q.json().status).toBe(1)
    const j = await s.app.inject({ method: 'POST', url: '/api/Sms/sendAuthCodeQzv', payload: { mobile: 13944440012 } })
    expect(j.json().status).toBe(1)
  })

  it('protected endpoints check the token before the fields', async () => {
    expect((await s.call('api/User/getUserInfo', { token })).status).toBe(1)
    // A rejected token answers -1, which keeps it apart from the 0 of a refused field.
    expect((await s.call('api/User/getUserInfo', { token: token + 'x' })).status).toBe(-1)
  })
})
