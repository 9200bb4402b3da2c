/*
 * Tests how share links are recognised and the two platform adapters behind the same calls: the
 * sandbox, which answers from its own accounts, and the open platform, which talks HTTP. Both
 * authorize a code into a grant and a profile, and both resolve a short link to a user or a works.
 * The sandbox tests compare instances built with equal and different secrets. The open platform
 * tests replace fetch with a scripted one, so no request leaves the machine.
 */
import { describe, expect, it } from 'vitest'
import { OpenPlatformDouyin } from '../src/adapters/douyin.js'
import { shortLinkOf } from '../src/adapters/douyinLinks.js'
import { SANDBOX_DOUYIN_ACCOUNTS, SandboxDouyin } from '../src/adapters/douyinSandbox.js'

/**
 * Months count from 0, so this is the first of May. The time is handed to authorize, which lets
 * the expiry dates be checked exactly.
 */
const NOW = Date.UTC(2025, 4, 1)
const DAY = 24 * 3600 * 1000

describe('short links', () => {
  // The host has to be v.douyin.com itself. A longer host that starts with it, the address inside
  // a query and the address behind a script scheme all fail, while plain http and surrounding
  // blanks pass.
  it.each([
    ['https://v.douyin.com/iAbC123/', true],
    ['  http://v.douyin.com/x/ ', true],
    ['https://v.douyin.com.evil.example/x/', false],
    ['https://evil.example/?u=https://v.douyin.com/x/', false],
    ['javascript:alert(1)//v.douyin.com', false],
    ['7.89 复制打开抖音，看看作品', false],
    ['', false],
  ])('%j is a short link: %s', (text, yes) => {
    expect(shortLinkOf(text) !== null).toBe(yes)
  })
})

describe('sandbox platform', () => {
  const sandbox = new SandboxDouyin('secret-a')
  const [first, second] = SANDBOX_DOUYIN_ACCOUNTS

  it("hands out one code per account, bound to the installation's secret", async () => {
    const codes = sandbox.logins().map((l) => l.code)
    expect(new Set(codes).size).toBe(SANDBOX_DOUYIN_ACCOUNTS.length)
    const granted = await sandbox.authorize(codes[0]!, NOW)
    // The uuid stays empty, because authorizing does not reveal the profile link; a resolved short
    // link supplies it.
    expect(granted?.profile).toMatchObject({ openId: first!.open_id, nickname: first!.nickname, uuid: '' })
    expect(granted?.grant).toMatchObject({ accessExpiresAt: NOW + 15 * DAY, refreshExpiresAt: NOW + 30 * DAY })
    // The code is unchanged and still refused, since it is checked against the secret of the
    // instance that receives it.
    expect(await new SandboxDouyin('secret-b').authorize(codes[0]!, NOW)).toBeNull()
    expect(await sandbox.authorize('', NOW)).toBeNull()
  })

  it('resolves profile and works links of its accounts, nothing else', async () => {
    expect(await sandbox.resolveShortLink(first!.share_url)).toEqual({ kind: 'user', uuid: first!.uuid })
    // Cuts the trailing slash, which people often lose when copying a link.
    expect(await sandbox.resolveShortLink(first!.share_url.replace(/\/$/, ''))).toEqual({ kind: 'user', uuid: first!.uuid })
    const works = first!.works[0]!
    expect(await sandbox.resolveShortLink(works.share_url)).toMatchObject({ kind: 'works', itemId: works.item_id })
    expect(await sandbox.resolveShortLink('https://v.douyin.com/unknown/')).toBeNull()
    // Keeps the path of a known link and changes just the host, so matching by path alone would
    // fail here.
    expect(await sandbox.resolveShortLink(`https://example.com${new URL(first!.share_url).pathname}`)).toBeNull()
  })

  it("lists an account's works and counts follows between known accounts only", async () => {
    const grant = (await sandbox.authorize(sandbox.logins()[0]!.code, NOW))!.grant
    expect((await sandbox.listWorks(grant)).map((w) => w.item_id)).toEqual(first!.works.map((w) => w.item_id))
    // Every other known account counts as a follower; the account itself and unknown ids do not.
    expect(await sandbox.isFollower(grant, second!.open_id)).toBe(true)
    expect(await sandbox.isFollower(grant, first!.open_id)).toBe(false)
    expect(await sandbox.isFollower(grant, 'someone-else')).toBe(false)
  })
})

describe('sandbox accounts made on demand', () => {
  const sandbox = new SandboxDouyin('secret-a')

  it('are new each time, authorized by their code, and known to every process of the installation', async () => {
    const [a, b] = [sandbox.newLogin(), sandbox.newLogin()]
    expect(a.open_id).not.toBe(b.open_id)
    expect(SANDBOX_DOUYIN_ACCOUNTS.map((x) => x.open_id)).not.toContain(a.open_id)
    // another worker, or the service after a restart: the same secret, nothing shared
    const elsewhere = new SandboxDouyin('secret-a')
    // This instance has never seen the new account, so all it knows must come from the code and
    // the shared secret, with no stored list.
    const granted = await elsewhere.authorize(a.code, NOW)
    expect(granted?.profile).toMatchObject({ openId: a.open_id, nickname: a.nickname, avatar: a.avatar, uuid: '' })
    const user = await elsewhere.resolveShortLink(a.share_url)
    expect(user).toMatchObject({ kind: 'user' })
    // Both instances must resolve the link to the same user, or a rider's profile would depend on
    // which process answered.
    expect(await sandbox.resolveShortLink(a.share_url)).toEqual(user)
    expect(await sandbox.resolveShortLink(b.share_url)).not.toEqual(user)
    const works = await elsewhere.listWorks(granted!.grant)
    expect(works.length).toBeGreaterThan(0)
    expect(await sandbox.resolveShortLink(works[0]!.share_url)).toMatchObject({ kind: 'works', itemId: works[0]!.item_id })
    expect(await sandbox.isFollower(granted!.grant, b.open_id)).toBe(true)
    expect(await sandbox.isFollower(granted!.grant, SANDBOX_DOUYIN_ACCOUNTS[0]!.open_id)).toBe(true)
  })

  // Each row gives a change to the code and the platform that judges it. The first row leaves the
  // code whole and changes the platform; the other two do the reverse.
  it.each([
    ['another installation', (code: string) => code, new SandboxDouyin('secret-b')],
    ['a changed key', (code: string) => code.replace(/^sbxdy-n(.)/, (_m, c: string) => `sbxdy-n${c === '0' ? '1' : '0'}`), sandbox],
    ['a changed signature', (code: string) => code.slice(0, -1) + (code.endsWith('0') ? '1' : '0'), sandbox],
  ])('refuse a code of %s', async (_name, change, platform) => {
    expect(await platform.authorize(change(sandbox.newLogin().code), NOW)).toBeNull()
  })
})

describe('open platform', () => {
  type Call = { url: string; init: RequestInit | undefined }
  // Scripted fetch: each call is recorded and takes the next answer from the list, so the order of
  // answers is the order of requests. An Error is thrown, as a broken connection would be, and a
  // call beyond the list throws too.
  const fakeFetch = (answers: ((url: string) => Response | Error)[]) => {
    const calls: Call[] = []
    const impl = (async (input: string | URL | Request, init?: RequestInit) => {
      const url = String(input)
      calls.push({ url, init })
      // Takes the answer out of the array that was passed in, so an array serves one fakeFetch.
      const next = answers.shift()
      if (!next) throw new Error(`unexpected call ${url}`)
      const answer = next(url)
      if (answer instanceof Error) throw answer
      return answer
    }) as typeof fetch
    return { calls, impl }
  }
  const json = (body: unknown, status = 200) =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

  it('exchanges a code for the grant, then reads the profile', async () => {
    const { calls, impl } = fakeFetch([
      () =>
        json({
          data: {
            access_token: 'at',
            refresh_token: 'rt',
            open_id: 'oid',
            expires_in: 1296000,
            refresh_expires_in: 2592000,
            scope: 'user_info',
            error_code: 0,
          },
        }),
      () => json({ data: { open_id: 'oid', nickname: '真号', avatar: 'https://p.example/a.jpg', error_code: 0 } }),
    ])
    const douyin = new OpenPlatformDouyin('key', 'secret', impl)
    const answer = await douyin.authorize('the-code', NOW)
    // The platform gives lifetimes in seconds: 1296000 / 86400 is 15 days and 2592000 / 86400 is
    // 30, added to NOW in milliseconds. Counts and places missing from the profile answer become 0
    // and ''.
    expect(answer).toEqual({
      grant: {
        openId: 'oid',
        accessToken: 'at',
        refreshToken: 'rt',
        accessExpiresAt: NOW + 15 * DAY,
        refreshExpiresAt: NOW + 30 * DAY,
        scope: 'user_info',
      },
      profile: {
        openId: 'oid',
        nickname: '真号',
        avatar: 'https://p.example/a.jpg',
        uuid: '',
        fansNum: 0,
        worksNum: 0,
        province: '',
        city: '',
      },
    })
    expect(calls[0]!.url).toBe('https://open.douyin.com/oauth/access_token/')
    // The body is form-encoded, not JSON, so it is parsed back into fields; comparing the whole
    // object also catches a field too many.
    const sent = new URLSearchParams(String(calls[0]!.init?.body))
    expect(Object.fromEntries(sent)).toEqual({
      client_key: 'key',
      client_secret: 'secret',
      code: 'the-code',
      grant_type: 'authorization_code',
    })
  })

  // The first row arrives with HTTP 200, so the error code inside the body has to be read as well
  // as the status.
  it.each([
    ['a platform error code', () => json({ data: { error_code: 10007, description: 'code expired' } })],
    ['an HTTP error', () => json({}, 500)],
    ['a body that is no JSON', () => new Response('<html>')],
    ['a failed connection', () => new Error('ECONNRESET')],
  ])('answers null for %s', async (_label, answer) => {
    const { impl } = fakeFetch([answer])
    expect(await new OpenPlatformDouyin('key', 'secret', impl).authorize('c', NOW)).toBeNull()
  })

  it('reads where a short link leads from its redirect, without following it', async () => {
    const redirect = (location: string) => () => new Response(null, { status: 302, headers: { location } })
    const { calls, impl } = fakeFetch([
      redirect('https://www.iesdouyin.com/share/user/MS4wLjABAAAA?from=share'),
      redirect('https://www.iesdouyin.com/share/video/7312345678901234567/?region=CN'),
      () => new Response('ok'),
    ])
    const douyin = new OpenPlatformDouyin('key', 'secret', impl)
    expect(await douyin.resolveShortLink('https://v.douyin.com/abc/')).toEqual({ kind: 'user', uuid: 'MS4wLjABAAAA' })
    expect(await douyin.resolveShortLink('https://v.douyin.com/def/')).toMatchObject({ kind: 'works', itemId: '7312345678901234567' })
    expect(await douyin.resolveShortLink('https://v.douyin.com/ghi/')).toBeNull()
    expect(await douyin.resolveShortLink('https://elsewhere.example/abc/')).toBeNull()
    // Four links but three requests: the one on a foreign host is turned down before anything is
    // sent.
    expect(calls).toHaveLength(3)
    // Without manual mode fetch would follow the redirect and the Location header could not be
    // read.
    expect(calls[0]!.init?.redirect).toBe('manual')
  })
})
