/*
 * Exercises SMS codes from the request to the sign-in, then the caps on sending, the two providers
 * and the address that is counted behind a proxy. Each service is created while its `describe`
 * callback runs and is shared by the cases in it, so sent messages, counters and the clock carry
 * over from one case to the next. That is why cases take phone numbers of their own, and why
 * waiting is done by advancing the test clock. Codes are read back from the fake sender `s.sms`.
 */
import { describe, expect, it } from 'vitest'
import { ConsoleSmsProvider, WebhookSmsProvider } from '../src/adapters/sms.js'
import { testService } from './helpers.js'

const MINUTE = 60_000

describe('SMS codes', async () => {
  const s = await testService()
  let n = 0
  /** a phone number no other case has used */
  const freshMobile = () => `1390000${String(++n).padStart(4, '0')}`
  // Returns the answer without checking it, so that the cases can use it for refused sign-ins too.
  const login = (mobile: string, authCode: string) => s.call('api/Login/login', { flag: 'authCode', mobile, authCode, invite_code: '' })

  it('sends a six-digit code and keeps only a hash of it', async () => {
    const mobile = freshMobile()
    const res = await s.call('api/Sms/sendAuthCodeQzv', { mobile })
    expect(res).toMatchObject({ status: 1, msg: '短信已发送，请注意查收' })
    const code = s.sms.lastCodeFor(mobile)
    expect(code).toMatch(/^\d{6}$/)
    const rows = await s.db.kysely.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).execute()
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  it('refuses a second code for the same number within 60 seconds, and allows it after', async () => {
    const mobile = freshMobile()
    expect((await s.call('api/Sms/sendAuthCodeQzv', { mobile })).status).toBe(1)
    // 59 s falls just short of the gap; the further second below makes exactly 60 s, which must
    // already be enough.
    s.clock.advance(59_000)
    const again = await s.call('api/Sms/sendAuthCodeQzv', { mobile })
    expect(again.status).toBe(0)
    expect(again.msg).toMatch(/请\d+秒后再试/)
    // another number is not held back
    expect((await s.call('api/Sms/sendAuthCodeQzv', { mobile: freshMobile() })).status).toBe(1)
    s.clock.advance(1_000)
    expect((await s.call('api/Sms/sendAuthCodeQzv', { mobile })).status).toBe(1)
    // Three requests but two messages: the refused one must not reach the sender.
    expect(s.sms.sent.filter((m) => m.mobile === mobile)).toHaveLength(2)
  })

  it('a new code voids the earlier one', async () => {
    const mobile = freshMobile()
    await s.call('api/Sms/sendAuthCodeQzv', { mobile })
    const first = s.sms.lastCodeFor(mobile)
    s.clock.advance(MINUTE)
    await s.call('api/Sms/sendAuthCodeQzv', { mobile })
    const second = s.sms.lastCodeFor(mobile)
    // Two random codes can be equal by chance, and then the first would rightly sign in, so the
    // check is skipped. When it runs, it uses up one wrong try, which leaves the second code
    // valid.
    if (first !== second) expect((await login(mobile, first)).status).toBe(0)
    expect((await login(mobile, second)).status).toBe(1)
  })

  // The two rows sit on either side of the limit: a code is good for 299 s and void at 300 s
  // exactly.
  it.each([
    ['just before five minutes', 5 * MINUTE - 1_000, 1],
    ['at five minutes', 5 * MINUTE, 0],
  ])('a code used %s is %s', async (_when, wait, status) => {
    const mobile = freshMobile()
    await s.call('api/Sms/sendAuthCodeQzv', { mobile })
    s.clock.advance(wait)
    const res = await login(mobile, s.sms.lastCodeFor(mobile))
    expect(res.status).toBe(status)
    if (status === 0) expect(res.msg).toBe('验证码已失效，请重新获取')
  })

  it('a code works once', async () => {
    const mobile = freshMobile()
    await s.call('api/Sms/sendAuthCodeQzv', { mobile })
    const code = s.sms.lastCodeFor(mobile)
    expect((await login(mobile, code)).status).toBe(1)
    // The code is still within its five minutes here, so only its earlier use can explain the
    // refusal.
    expect((await login(mobile, code)).status).toBe(0)
  })

  it('only one of many simultaneous uses of a code signs in', async () => {
    const mobile = freshMobile()
    await s.call('api/Sms/sendAuthCodeQzv', { mobile })
    const code = s.sms.lastCodeFor(mobile)
    // The sign-ins overlap, so checking a code and marking it used has to act as one step;
    // otherwise several could pass the check before the first one marks it.
    const answers = await Promise.all(Array.from({ length: 8 }, () => login(mobile, code)))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
  })

  it('four wrong tries leave the code usable; the fifth voids it', async () => {
    const mobile = freshMobile()
    await s.call('api/Sms/sendAuthCodeQzv', { mobile })
    const code = s.sms.lastCodeFor(mobile)
    // Picks a guess that is certain to differ from the code, whatever code was drawn.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 1; i <= 4; i++) {
      const res = await login(mobile, wrong)
      // The message counts down 4, 3, 2, 1, so after the loop one try is left and the right code
      // must still pass.
      expect(res).toMatchObject({ status: 0, msg: `验证码错误，还可尝试${5 - i}次` })
    }
    expect((await login(mobile, code)).status).toBe(1)

    const other = freshMobile()
    await s.call('api/Sms/sendAuthCodeQzv', { mobile: other })
    const otherCode = s.sms.lastCodeFor(other)
    const otherWrong = otherCode === '000000' ? '111111' : '000000'
    for (let i = 0; i < 4; i++) await login(other, otherWrong)
    // The fifth wrong try gets a message of its own, and from then on even the right code is
    // answered as void.
    expect((await login(other, otherWrong)).msg).toBe('验证码错误次数过多，请重新获取')
    expect(await login(other, otherCode)).toMatchObject({ status: 0, msg: '验证码已失效，请重新获取' })
  })

  it('guesses sent at once get no more comparisons than the tries allowed', async () => {
    const mobile = freshMobile()
    await s.call('api/Sms/sendAuthCodeQzv', { mobile })
    const code = s.sms.lastCodeFor(mobile)
    // Guesses 100000 to 100011; should the real code be among them it is dropped, so there are
    // twelve or eleven, and the counts below go by `wrong.length`.
    const wrong = Array.from({ length: 12 }, (_, i) => String(100000 + i)).filter((guess) => guess !== code)
    // straight at the code store, so that every check reads the code before any has written
    const outcomes = await Promise.all(
      wrong.map((guess) =>
        s.app.services.smsCodes.consume(mobile, guess).then(
          () => 'signed in',
          (err: Error) => err.message,
        ),
      ),
    )
    // Both the countdown message and the one for too many tries begin with this text, so the five
    // are four of the first kind and one of the second.
    expect(outcomes.filter((msg) => msg.startsWith('验证码错误'))).toHaveLength(5)
    expect(outcomes.filter((msg) => msg === '验证码已失效，请重新获取')).toHaveLength(wrong.length - 5)
    expect(await login(mobile, code)).toMatchObject({ status: 0, msg: '验证码已失效，请重新获取' })
  })

  it('a code of one number does not sign in another', async () => {
    const a = freshMobile()
    const b = freshMobile()
    await s.call('api/Sms/sendAuthCodeQzv', { mobile: a })
    await s.call('api/Sms/sendAuthCodeQzv', { mobile: b })
    const codeA = s.sms.lastCodeFor(a)
    // Skipped when both numbers happened to draw the same code, since the sign-in would then be
    // right.
    if (codeA !== s.sms.lastCodeFor(b)) expect((await login(b, codeA)).status).toBe(0)
  })

  it('an undelivered code is refused and does not hold the number back', async () => {
    const mobile = freshMobile()
    s.sms.failNext = true
    expect(await s.call('api/Sms/sendAuthCodeQzv', { mobile })).toMatchObject({ status: 0, msg: '短信发送失败，请稍后再试' })
    // Asked again without moving the clock: a failed delivery must not start the 60-second gap. It
    // also shows that `failNext` affects a single send.
    expect((await s.call('api/Sms/sendAuthCodeQzv', { mobile })).status).toBe(1)
  })

  it('caps the codes of one number per day, however many addresses ask, and keeps the owner some of them', async () => {
    const mobile = freshMobile()
    const home = '10.0.1.200'
    const sendFrom = (ip: string) => s.call('api/Sms/sendAuthCodeQzv', { mobile }, ip)
    expect((await sendFrom(home)).status).toBe(1)
    const authCode = s.sms.lastCodeFor(mobile)
    // The sign-in is what makes `home` a known address for this number; without it, its later
    // requests would count against the strangers' share.
    expect((await s.call('api/Login/login', { flag: 'authCode', mobile, authCode, invite_code: '' }, home)).status).toBe(1)
    // strangers, one address after another: the strangers' share of the day, and no more
    const strangers = []
    for (let i = 0; i < 20; i++) {
      // A minute between requests keeps the resend gap out of the way, so that a refusal can only
      // come from a cap.
      s.clock.advance(MINUTE)
      strangers.push(await sendFrom(`10.0.1.${i}`))
    }
    expect(strangers.filter((a) => a.status === 1)).toHaveLength(10)
    // Strangers are told to use a network that has signed in before; the owner, once the number's
    // cap is reached, is only told to wait until tomorrow.
    expect(strangers.at(-1)?.msg).toBe('该手机号今日验证码发送次数已达上限，请在曾登录过的网络下获取或明天再试')
    // the owner's address takes the rest of the day's codes, up to the number's cap
    const own = []
    for (let i = 0; i < 10; i++) {
      s.clock.advance(MINUTE)
      own.push(await sendFrom(home))
    }
    // One code went to `home` before the strangers took their ten, so 20 − 11 = 9 are left and the
    // tenth request is refused.
    expect(own.map((a) => a.status)).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1, 0])
    expect(own.at(-1)?.msg).toBe('今日验证码发送次数已达上限，请明天再试')
    expect(s.sms.sent.filter((m) => m.mobile === mobile)).toHaveLength(20)
    s.clock.advance(24 * 60 * MINUTE)
    // A day later an address never seen before gets a code again, so the strangers' share is
    // renewed along with the cap.
    expect((await sendFrom('10.0.1.99')).status).toBe(1)
  })
})

describe('SMS limits', async () => {
  // no resend gap, so that only the caps hold sends back
  const s = await testService({ env: { SMS_RESEND_SECONDS: '0', SMS_IP_HOURLY_LIMIT: '15' } })
  const send = (mobile: string, ip: string) => s.call('api/Sms/sendAuthCodeQzv', { mobile }, ip)
  const sentTo = (mobile: string) => s.sms.sent.filter((m) => m.mobile === mobile).length

  it("100 sends at once to one number from many addresses stay within the strangers' share of its daily cap", async () => {
    // One request per address, so neither the daily nor the hourly limit of an address comes into
    // play and only the number's cap can refuse.
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => send('13900009001', `10.1.${i}.1`)))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(10)
    expect(sentTo('13900009001')).toBe(10)
    const rows = await s.db.kysely.selectFrom('sms_codes').select('id').where('mobile', '=', '13900009001').execute()
    // Refused requests must leave no row behind, so the stored codes match the messages sent.
    expect(rows).toHaveLength(10)
  })

  it('one address that never signed a number in gets at most 3 of its codes a day; another still gets one', async () => {
    const answers = await Promise.all(Array.from({ length: 30 }, () => send('13900009002', '10.2.0.1')))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(3)
    expect(answers.find((a) => a.status === 0)?.msg).toBe('今日验证码发送次数已达上限，请明天再试')
    // Three codes are spent of the strangers' ten, so a second address still finds room.
    expect((await send('13900009002', '10.2.0.2')).status).toBe(1)
  })

  it('strangers at many addresses at once cannot lock the owner out, nor send the number more than its ceiling', async () => {
    const mobile = '13900009003'
    const home = '10.4.0.1'
    expect((await send(mobile, home)).status).toBe(1)
    expect(
      (await s.call('api/Login/login', { flag: 'authCode', mobile, authCode: s.sms.lastCodeFor(mobile), invite_code: '' }, home)).status,
    ).toBe(1)

    // 40 addresses, 5 tries each, all at once
    const attack = await Promise.all(
      Array.from({ length: 200 }, (_, i) => send(mobile, `10.5.${i % 40}.1`).then((a) => ({ ip: i % 40, ok: a.status === 1 }))),
    )
    expect(attack.filter((a) => a.ok)).toHaveLength(10)
    for (let ip = 0; ip < 40; ip++) expect(attack.filter((a) => a.ok && a.ip === ip).length).toBeLessThanOrEqual(3)
    // an address that never signed the number in gets none now: the attacker's case and a new network's alike
    expect((await send(mobile, '10.6.0.1')).status).toBe(0)

    // the owner's address still gets a code that signs in
    expect((await send(mobile, home)).status).toBe(1)
    const signedIn = await s.call(
      'api/Login/login',
      { flag: 'authCode', mobile, authCode: s.sms.lastCodeFor(mobile), invite_code: '' },
      home,
    )
    expect(signedIn.status).toBe(1)
    // and the number never gets more than its daily ceiling, the owner's codes included
    const more = await Promise.all(Array.from({ length: 20 }, () => send(mobile, home)))
    // One code at the start, ten to strangers and one just now make 12, which leaves 8 of the 20.
    // The home address has then had ten, below its hourly 15, so it is the number's ceiling that
    // stops it.
    expect(more.filter((a) => a.status === 1)).toHaveLength(8)
    expect(sentTo(mobile)).toBe(20)
  })

  it('caps the codes one address asks for per hour, across numbers', async () => {
    // Twenty different numbers with one request apiece, so no number comes near its own cap and
    // the address's 15 an hour is what refuses the last five.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => send(`139000091${String(i).padStart(2, '0')}`, '10.3.0.1')))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(15)
    expect(answers.find((a) => a.status === 0)?.msg).toBe('发送太频繁，请稍后再试')
    expect((await send('13900009199', '10.3.0.2')).status).toBe(1)
    // The clock stood still during the burst, so a full hour later the whole of it has left the
    // window at once.
    s.clock.advance(60 * MINUTE)
    expect((await send('13900009198', '10.3.0.1')).status).toBe(1)
  })
})

describe('SMS providers', () => {
  it('the console provider writes exactly one line "[sms] <mobile> <code>" per code', async () => {
    const lines: string[] = []
    const provider = new ConsoleSmsProvider({ write: (l: string) => lines.push(l) })
    await provider.send({ mobile: '13800138000', code: '042917', scene: 'login', validMinutes: 5 })
    // The format is read by a program as well: `smsCode` in serviceProcess.ts finds codes by this
    // pattern. The leading zero must survive, so the code has to stay a string.
    expect(lines).toEqual(['[sms] 13800138000 042917\n'])
  })

  it('the webhook provider posts the message with its secret and fails on a non-2xx answer', async () => {
    const calls: { url: string; init: RequestInit }[] = []
    let answer = 200
    // Reads `answer` when it is called, not when it is created, so setting it to 502 later changes
    // what the same provider receives.
    const fakeFetch = (async (url: string, init: RequestInit) => {
      calls.push({ url, init })
      return new Response('{}', { status: answer })
    }) as unknown as typeof fetch
    const provider = new WebhookSmsProvider('https://sms.example.com/send', 's3cret', fakeFetch)
    await provider.send({ mobile: '13800138000', code: '123456', scene: 'login', validMinutes: 5 })
    expect(calls[0]?.url).toBe('https://sms.example.com/send')
    expect((calls[0]?.init.headers as Record<string, string>).authorization).toBe('Bearer s3cret')
    expect(JSON.parse(String(calls[0]?.init.body))).toMatchObject({ mobile: '13800138000', code: '123456' })
    answer = 502
    // A rejection is the provider's way to report a failed delivery; `fetch` itself resolves on a
    // 502, so the status has to be checked.
    await expect(provider.send({ mobile: '13800138000', code: '123456', scene: 'login', validMinutes: 5 })).rejects.toThrow()
  })
})

describe.each([
  ['on', ['1', '1', '1', '0']],
  ['off', ['1', '1', '0', '0']],
])('behind a load balancer with TRUST_PROXY %s', async (trustProxy, expected) => {
  // two codes an hour per address; every request comes from the balancer, naming its client
  const s = await testService({ env: { SMS_RESEND_SECONDS: '0', SMS_IP_HOURLY_LIMIT: '2', TRUST_PROXY: trustProxy } })
  it(trustProxy === 'on' ? 'counts the forwarded client' : 'counts the balancer, whatever the header says', async () => {
    const send = async (mobile: string, client: string) => {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/Sms/sendAuthCodeQzv',
        remoteAddress: '10.9.0.1',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
        payload: new URLSearchParams({ mobile }).toString(),
      })
      return String(res.json<{ status: number }>().status)
    }
    const statuses = []
    for (const [mobile, client] of [
      ['13900009301', '203.0.113.1'],
      ['13900009302', '203.0.113.1'],
      ['13900009303', '203.0.113.2'],
      ['13900009304', '203.0.113.1'],
    ]) {
      // Sent one at a time, because the expected list depends on which requests come first; the
      // numbers differ, so no cap of a number interferes.
      statuses.push(await send(mobile!, client!))
    }
    expect(statuses).toEqual(expected)
  })
})
