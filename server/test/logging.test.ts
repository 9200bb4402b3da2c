/*
 * Walks one phone number through a sign-in on a service that logs at trace level, then sends the
 * issued token by address, header and body, also on requests that fail. The collected log text is
 * searched for the secrets at the end, and a table checks the URL redaction by itself.
 */
import { describe, expect, it } from 'vitest'
import { testService } from './helpers.js'
import { redactUrl } from '../src/app.js'

describe('logs keep secrets out', async () => {
  const s = await testService({ seed: true, logLevel: 'trace' })

  it('no token, SMS code or WeChat login code appears in the log of a whole sign-in road', async () => {
    const mobile = '13955550001'
    await s.call('api/Sms/sendAuthCodeQzv', { mobile })
    const code = s.sms.lastCodeFor(mobile)
    const wrong = code === '000000' ? '111111' : '000000'
    await s.call('api/Login/login', { flag: 'authCode', mobile, authCode: wrong, invite_code: '' })
    const token = (await s.call('api/Login/login', { flag: 'authCode', mobile, authCode: code, invite_code: '' })).data.token as string
    const wx = s.app.services.sandboxWechat!.users()[0]!
    await s.call('api/Login/isBindMobile', { flag: 'wx', openid: wx.unionId, code: wx.code })

    // the token in every place a client may put it, also on a refused request
    await s.app.inject({ method: 'POST', url: `/api/User/getUserInfo?token=${token}` })
    await s.app.inject({ method: 'GET', url: `/api/Login/isToken?a=1&token=${token}&code=${code}` })
    await s.app.inject({ method: 'POST', url: '/api/Login/isToken', headers: { token } })
    await s.app.inject({ method: 'POST', url: '/api/Login/isToken', headers: { authorization: `Bearer ${token}` } })
    // The JSON lacks its closing brace, so the parser's error path, which might quote the body, is
    // covered too.
    await s.app.inject({
      method: 'POST',
      url: `/api/Login/login?token=${token}`,
      headers: { 'content-type': 'application/json' },
      payload: `{"token":"${token}"`,
    })
    await s.app.inject({ method: 'POST', url: `/api/Nowhere?token=${token}` })

    // Guards the negative checks below, which would also pass on an empty log.
    expect(s.logs.text).toContain('incoming request')
    expect(s.logs.text).not.toContain(token)
    expect(s.logs.text).not.toContain(wx.code)
    // The word boundaries keep a longer run of digits, such as a timestamp, from matching by
    // chance.
    expect(s.logs.text).not.toMatch(new RegExp(`\\b${code}\\b`))
  })

  // Parameter names match whole and regardless of case: TOKEN is redacted, mytoken is not, and the
  // fragment survives.
  it.each([
    ['/api/x?token=abc', '/api/x?token=[redacted]'],
    ['/api/x?a=1&TOKEN=abc&b=2', '/api/x?a=1&TOKEN=[redacted]&b=2'],
    ['/api/x?authCode=123456#f', '/api/x?authCode=[redacted]#f'],
    ['/api/x?mytoken=abc', '/api/x?mytoken=abc'],
  ])('redactUrl(%s)', (url, expected) => {
    expect(redactUrl(url)).toBe(expected)
  })
})
