/*
 * Drives the service in-process and reads back what it logged, then checks the log helpers on
 * their own. The first suite logs at trace, so even the quietest records are searched, and walks
 * through sign-in and several refused requests before it looks at the collected text. The second
 * logs at info and parses that text as one JSON record per line. The tables call redactUrl,
 * textLine and ConsoleSmsProvider directly, without a request.
 */
import { describe, expect, it } from 'vitest'
import { testService } from './helpers.js'
import { redactUrl } from '../src/app.js'
import { ConsoleSmsProvider } from '../src/adapters/sms.js'
import { textLine } from '../src/http/logLines.js'

describe('logs keep secrets out', async () => {
  const s = await testService({ seed: true, logLevel: 'trace' })

  it('no token, SMS code or WeChat login code appears in the log of a whole sign-in road', async () => {
    const mobile = '13955550001'
    await s.call('api/Sms/sendAuthCodeQzv', { mobile })
    const code = s.sms.lastCodeFor(mobile)
    // The wrong code must differ from the real one: if the service drew 000000, 111111 is sent, or
    // this login would succeed.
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
    // The JSON body lacks its closing brace, so the token also sits in a payload that cannot be
    // parsed.
    await s.app.inject({
      method: 'POST',
      url: `/api/Login/login?token=${token}`,
      headers: { 'content-type': 'application/json' },
      payload: `{"token":"${token}"`,
    })
    await s.app.inject({ method: 'POST', url: `/api/Nowhere?token=${token}` })

    // Proves that requests were logged at all; an empty log would pass the negative checks below.
    expect(s.logs.text).toContain('POST /api/Login/login 200')
    expect(s.logs.text).not.toContain(token)
    expect(s.logs.text).not.toContain(wx.code)
    // Word boundaries keep six digits inside a longer number, such as a timestamp, from counting
    // as a leak.
    expect(s.logs.text).not.toMatch(new RegExp(`\\b${code}\\b`))
  })

  // The parameter name is matched whole and in either case, and its value ends at the next & or #.
  it.each([
    ['/api/x?token=abc', '/api/x?token=[redacted]'],
    ['/api/x?a=1&TOKEN=abc&b=2', '/api/x?a=1&TOKEN=[redacted]&b=2'],
    ['/api/x?authCode=123456#f', '/api/x?authCode=[redacted]#f'],
    ['/api/x?mytoken=abc', '/api/x?mytoken=abc'],
  ])('redactUrl(%s)', (url, expected) => {
    expect(redactUrl(url)).toBe(expected)
  })
})

describe('the console log is for people', async () => {
  const s = await testService({ seed: true, logLevel: 'info' })
  const records = () =>
    s.logs.text
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { level: number; msg: string })

  it('writes one short line per request of the service at info, files at debug only', async () => {
    await s.call('api/Home/index', { city: '淄博' })
    await s.app.inject({ method: 'GET', url: '/public/avatars/none.svg' })
    // Keeps only messages ending in a status and a duration, so the avatar request would show up
    // as a second entry.
    const lines = records().filter((r) => / \d{3} \d+ms$/.test(r.msg))
    expect(lines.map((r) => [r.level, r.msg.replace(/\d+ms$/, 'ms')])).toEqual([[30, 'POST /api/Home/index 200 ms']])
  })

  it.each([
    [
      { level: 30, time: Date.UTC(2025, 4, 1, 1, 2, 3), pid: 1, hostname: 'h', reqId: 'req-1', msg: 'POST /api/Login/login 200 3ms' },
      /^\d\d:\d\d:\d\d INFO {2}POST \/api\/Login\/login 200 3ms$/,
    ],
    [
      { level: 40, time: 0, msg: 'play counts not sampled', account: 3 },
      /^\d\d:\d\d:\d\d WARN {2}play counts not sampled \{"account":3\}$/,
    ],
  ])('a record becomes one text line: %j', (record, line) => {
    expect(textLine(JSON.stringify(record))).toMatch(line)
  })

  it.each([
    [false, '[sms] 13800000001 123456\n'],
    [true, '\x1b[1;33m[sms] 13800000001 123456\x1b[0m\n'],
  ])('prints the SMS code line, highlighted on a terminal (%s)', async (isTTY, printed) => {
    let out = ''
    await new ConsoleSmsProvider({ isTTY, write: (text: string) => (out += text) }).send({
      mobile: '13800000001',
      code: '123456',
      scene: 'login',
      validMinutes: 5,
    })
    expect(out).toBe(printed)
  })
})
