/*
 * Drives the browsing side of the service over HTTP: the home tab, the rules pages and the binding
 * of short-video accounts through sandbox logins, then sends malformed bodies to these endpoints
 * and to the hall lists. Where an answer does not show enough, the tests read the tables directly,
 * for instance for a task's city or an account's default flag. Each suite shares one service, and
 * the authorization tests build on each other: the accounts bound to 13922220001 are renewed and
 * then decrypted by later tests, and every clock advance stays in force. Their order therefore
 * matters.
 */
import { describe, expect, it } from 'vitest'
import { storeIosOpen } from '../src/domain/content/content.js'
import { DyAccounts } from '../src/domain/accounts/dyAccounts.js'
import { testService } from './helpers.js'

const DAY = 24 * 3600 * 1000

describe('home tab', async () => {
  const s = await testService({ seed: true })
  const db = s.db.kysely
  const home = (params: Record<string, string>) => s.call('api/Home/index', params)

  it("shows a visitor the city's banners, notice and latest open shop visits, newest first", async () => {
    const answer = await home({ city: '淄博' })
    expect(answer.status).toBe(1)
    const data = answer.data
    expect(data).toMatchObject({ dy_user_info: null, errtoken: 0, ios_open: 1 })
    // The comparison covers the order as well as the set, so the banners must come in exactly this
    // sequence.
    expect(data.banner.map((b: { cover_path: string }) => b.cover_path)).toEqual([
      '/public/banners/spring.svg',
      '/public/banners/talent.svg',
      '/public/banners/merchant.svg',
    ])
    expect(data.notes.content).toContain('淄博烧烤季')
    const list = data.contribution_list as { id: number; is_bm: number }[]
    expect(list.length).toBeGreaterThan(3)
    // The home tab shows a short extract of at most 10 shop visits, fewer than the 15 of a hall
    // page.
    expect(list.length).toBeLessThanOrEqual(10)
    // Status and publication time are read from the table, so the check does not rely on what the
    // answer says about itself.
    const rows = await db
      .selectFrom('contribution_tasks')
      .select(['id', 'city', 'status', 'created_at'])
      .where(
        'id',
        'in',
        list.map((r) => r.id),
      )
      .execute()
    for (const r of rows) expect(r).toMatchObject({ city: '淄博', status: 1 })
    // The select returns rows in no promised order; the map lets the times follow the order of the
    // answer instead.
    const at = new Map(rows.map((r) => [r.id, r.created_at]))
    const times = list.map((r) => at.get(r.id) as number)
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(list.every((r) => r.is_bm === 0)).toBe(true)
  })

  it.each([
    ['淄博市', '淄博'],
    ['杭州', '杭州市'],
  ])('"%s" and "%s" are the same city', async (a, b) => {
    const x = (await home({ city: a })).data.contribution_list
    const y = (await home({ city: b })).data.contribution_list
    expect(x).toEqual(y)
    // Two empty lists would also be equal, so the city must really have shop visits for the
    // comparison to mean anything.
    expect(x.length).toBeGreaterThan(0)
  })

  it('a city without tasks has an empty list but keeps banners and notice', async () => {
    const data = (await home({ city: '拉萨' })).data
    expect(data.contribution_list).toEqual([])
    // Banners and notice do not depend on the city having tasks, so a client can still fill the
    // page.
    expect(data.banner).toHaveLength(3)
    expect(data.notes).not.toBeNull()
  })

  it('a signed-in user sees the default account and the expired-authorization flag', async () => {
    // This user holds two accounts. The default one is valid and is the one shown, while
    // `errtoken` reports the other, so the flag covers all of a user's accounts and not just the
    // displayed one.
    const wang = await s.signIn('13800000001')
    const data = (await home({ city: '淄博', token: wang })).data
    expect(data.dy_user_info).toMatchObject({
      nickname: '小王吃遍淄博',
      avatar: '/public/avatars/xiaowang.svg',
      is_expires: 0,
      login_status: 1,
    })
    // the second account's authorization has run out
    expect(data.errtoken).toBe(1)
    const zhang = await s.signIn('13800000002')
    expect((await home({ city: '淄博', token: zhang })).data).toMatchObject({ errtoken: 0, dy_user_info: { nickname: '张记烧烤官方号' } })
    // A user without any account has nothing that could expire, so the flag is 0 and not an error.
    const newbie = await s.signIn('13800000010')
    expect((await home({ city: '淄博', token: newbie })).data).toMatchObject({ errtoken: 0, dy_user_info: null })
  })

  it('a stale token browses as a visitor instead of being sent to sign-in', async () => {
    // Status 1 is the point here: binding an account with an unknown token answers -1, but the
    // home tab must stay open to everyone.
    expect(await home({ city: '淄博', token: 'expired-or-made-up' })).toMatchObject({ status: 1, data: { dy_user_info: null } })
  })

  it('the feature switch follows the service setting', async () => {
    // The row is changed behind the service's back, so the next request shows the new value only
    // if the switch is read afresh and not kept from an earlier answer.
    await db.updateTable('app_settings').set({ value: '0' }).where('key', '=', 'ios_open').execute()
    expect((await home({ city: '淄博' })).data.ios_open).toBe(0)
    // With no stored row the switch counts as on.
    await db.deleteFrom('app_settings').where('key', '=', 'ios_open').execute()
    expect((await home({ city: '淄博' })).data.ios_open).toBe(1)
    // the IOS_OPEN setting writes the switch at start, over what is stored
    for (const on of [false, true, false]) {
      // The row was deleted just above, so the first pass has to create it and the next two
      // overwrite it, once in each direction.
      await storeIosOpen(db, on)
      expect((await home({ city: '淄博' })).data.ios_open).toBe(on ? 1 : 0)
    }
  })

  it.each([
    ['a city too long', { city: '淄'.repeat(40) }],
    ['a city with markup', { city: '<b>淄博</b>' }],
  ])('refuses %s', async (_label, params) => {
    expect(await home(params)).toMatchObject({ status: 0, msg: '城市名称不正确' })
  })
})

describe('content pages', async () => {
  const s = await testService({ seed: true })

  it('answers a rules page by id with its title and HTML', async () => {
    const answer = await s.call('api/Page/details', { id: '8' })
    expect(answer.status).toBe(1)
    expect(answer.data).toMatchObject({ id: 8, title: '探店&驻播须知与使用说明' })
    // Only the start is checked: content that opens with a tag is HTML and not plain text.
    expect(answer.data.content).toMatch(/^</)
  })

  // The second case begins with a valid id. A lenient parser such as `parseInt` would read 8 from
  // it and answer that page, so the whole string has to be a number.
  it.each([
    ['an unknown id', { id: '999' }, '页面不存在'],
    ['an id that is no number', { id: '8 or 1=1' }, '页面不存在'],
    ['no id', {}, '请指定页面'],
  ])('refuses %s', async (_label, params, msg) => {
    expect(await s.call('api/Page/details', params)).toMatchObject({ status: 0, msg })
  })
})

describe('short-video authorization', async () => {
  const s = await testService({ seed: true })
  const db = s.db.kysely
  // Fetched once while the suite is being set up, then used by all its tests. Some codes are
  // presented twice, days apart on the test clock, so a sandbox code must stay valid after its
  // first use.
  const logins = (await s.call('api/Moxtrel/sandboxAccounts', { client_key: 'abcdefghijklmnop' })).data as {
    open_id: string
    nickname: string
    code: string
  }[]
  const codeOf = (openId: string) => logins.find((l) => l.open_id === openId)?.code ?? ''
  // Removed accounts are included, as nothing filters on `deleted_at`; the test on returning
  // accounts relies on that. Ordering by id puts the account bound first at index 0.
  const accountsOf = (userId: number) =>
    db
      .selectFrom('dy_users')
      .select(['id', 'open_id', 'is_default', 'deleted_at', 'auth_expires_at', 'zuopin_num', 'province', 'city'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute()
  const userIdOf = async (mobile: string) =>
    (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id

  it('lists the sandbox accounts with their codes', () => {
    expect(logins.length).toBeGreaterThan(3)
    for (const l of logins) {
      expect(l.code).toMatch(/^\S{8,}$/)
      expect(l.nickname).not.toBe('')
    }
  })

  it('offers a new account on demand, so that any number of people bind one and complete it with its profile link', async () => {
    // Five more people than there are listed sandbox accounts, so the fixed list could not serve
    // them all. Each gets a number of eleven digits, from 13922221000 upwards; the two-digit
    // suffix has room for a hundred.
    const people = Array.from({ length: logins.length + 5 }, (_, i) => `139222210${String(i).padStart(2, '0')}`)
    const bound = new Set<string>()
    for (const mobile of people) {
      const token = await s.signIn(mobile)
      const made = await s.call('api/Moxtrel/sandboxNewAccount', { client_key: 'abcdefghijklmnop' })
      expect(made).toMatchObject({ status: 1, data: { nickname: expect.stringMatching(/\S/), code: expect.any(String) } })
      expect(await s.call('api/Moxtrel/oauthUser', { token, code: made.data.code })).toMatchObject({ status: 1, msg: '授权成功' })
      bound.add(made.data.open_id)
      // One person is enough for the profile link, so only the last completes the account; the
      // binding itself leaves `uuid` at 0, as the next test shows.
      if (mobile === people.at(-1)) {
        expect((await s.call('api/User/upuuidFromdy', { token, uri: made.data.share_url })).status).toBe(1)
        const row = await db.selectFrom('dy_users').select('uuid').where('open_id', '=', made.data.open_id).executeTakeFirstOrThrow()
        expect(row.uuid).toMatch(/^79\d{10}$/)
      }
    }
    // A set drops duplicates, so equal sizes mean that no two people were handed the same account.
    expect(bound.size).toBe(people.length)
  })

  it('binds the first account as the default and a second one beside it', async () => {
    const token = await s.signIn('13922220001')
    const first = await s.call('api/Moxtrel/oauthUser', { token, code: codeOf('sandbox-open-linxiaoyu') })
    expect(first).toMatchObject({
      status: 1,
      msg: '授权成功',
      data: { nickname: '林小雨的美食日记', login_status: 1, is_expires: 0, uuid: 0 },
    })
    const second = await s.call('api/Moxtrel/oauthUser', { token, code: codeOf('sandbox-open-sunmeimei') })
    // `login_status` mirrors the default flag: 1 for the first account, 0 for this one, so adding
    // an account never takes the default away from an earlier one.
    expect(second).toMatchObject({ status: 1, data: { nickname: '孙美美爱探店', login_status: 0 } })
    const rows = await accountsOf(await userIdOf('13922220001'))
    expect(rows.map((r) => [r.open_id, r.is_default])).toEqual([
      ['sandbox-open-linxiaoyu', 1],
      ['sandbox-open-sunmeimei', 0],
    ])
    // the platform's works count and region come with the binding, so thresholds hold at once
    expect(rows.map((r) => [r.zuopin_num, r.province, r.city])).toEqual([
      [3, '山东省', '淄博市'],
      [3, '浙江省', '杭州市'],
    ])
    expect((await s.call('api/Home/index', { city: '淄博', token })).data.dy_user_info).toMatchObject({ nickname: '林小雨的美食日记' })
  })

  it('authorizing an account again renews it instead of binding it twice', async () => {
    const token = await s.signIn('13922220001')
    s.clock.advance(10 * DAY)
    // the app is used meanwhile, so that the token is not idle
    expect((await s.call('api/Login/isToken', { token })).status).toBe(1)
    // Twenty days have now passed, still inside the 30 of the authorization, so this renews one
    // that is valid; the next test covers one that has run out.
    s.clock.advance(10 * DAY)
    const again = await s.call('api/Moxtrel/oauthUser', { token, code: codeOf('sandbox-open-linxiaoyu') })
    expect(again).toMatchObject({ status: 1, msg: '授权已更新', data: { login_status: 1, is_expires: 0 } })
    const rows = await accountsOf(await userIdOf('13922220001'))
    expect(rows).toHaveLength(2)
    // The new term counts from the moment of renewal and not from the old expiry: renewed on day
    // 20, the account now runs to about day 50.
    expect(rows[0]!.auth_expires_at).toBe(s.clock.ms + 30 * DAY)
  })

  it("renews an expired authorization, which clears the home tab's reminder", async () => {
    // The clock is shared, and the test before has moved it by twenty days. The user's default
    // account must still be valid at this point, otherwise renewing the second one alone would not
    // bring `errtoken` back to 0.
    const wang = await s.signIn('13800000001')
    expect((await s.call('api/Home/index', { city: '淄博', token: wang })).data.errtoken).toBe(1)
    const renewed = await s.call('api/Moxtrel/oauthUser', { token: wang, code: codeOf('sandbox-open-wang2') })
    // Renewing leaves the default as it was, so this account keeps `login_status` 0 and the home
    // tab goes on showing the other one.
    expect(renewed).toMatchObject({ status: 1, msg: '授权已更新', data: { nickname: '小王的日常vlog', is_expires: 0, login_status: 0 } })
    expect((await s.call('api/Home/index', { city: '淄博', token: wang })).data).toMatchObject({
      errtoken: 0,
      dy_user_info: { nickname: '小王吃遍淄博' },
    })
  })

  it('refuses an account that another user holds', async () => {
    // The code itself is valid, but its account already belongs to a demo user, so ownership is
    // the only ground for refusal. The empty table below shows that no half-made binding stays
    // behind.
    const token = await s.signIn('13922220002')
    const answer = await s.call('api/Moxtrel/oauthUser', { token, code: codeOf('sandbox-open-wang') })
    expect(answer).toMatchObject({ status: 0, msg: '该斗音账号已绑定其他Vennora账号' })
    expect(await accountsOf(await userIdOf('13922220002'))).toEqual([])
  })

  it('an account removed earlier comes back on authorization, as the default when none is left', async () => {
    const token = await s.signIn('13922220003')
    const userId = await userIdOf('13922220003')
    await s.call('api/Moxtrel/oauthUser', { token, code: codeOf('sandbox-open-qianlaoban') })
    // Writes the removed state straight into the table, giving up the default flag too, so that no
    // default is left for this user.
    await db.updateTable('dy_users').set({ deleted_at: s.clock.ms, is_default: 0 }).where('user_id', '=', userId).execute()
    const back = await s.call('api/Moxtrel/oauthUser', { token, code: codeOf('sandbox-open-qianlaoban') })
    // The message is the one for a new binding, not the one for a renewal, although the account
    // was known before.
    expect(back).toMatchObject({ status: 1, msg: '授权成功', data: { login_status: 1 } })
    // A single entry proves that the old row was revived: a second row would show up too, since
    // `accountsOf` also returns removed ones.
    expect((await accountsOf(userId)).map((r) => [r.deleted_at, r.is_default])).toEqual([[null, 1]])
  })

  it.each([
    ['a made-up code', { code: 'not-a-real-code' }, 0, '斗音授权失败或已过期，请重新授权'],
    ['a code with spaces', { code: 'a b' }, 0, '斗音授权失败或已过期，请重新授权'],
    ['no code', {}, 0, '请先完成斗音授权'],
  ])('refuses %s and binds nothing', async (_label, params, status, msg) => {
    // All three cases sign in as the same user, so the empty account list also confirms that the
    // earlier cases left nothing.
    const token = await s.signIn('13922220004')
    expect(await s.call('api/Moxtrel/oauthUser', { token, ...params })).toMatchObject({ status, msg })
    expect(await accountsOf(await userIdOf('13922220004'))).toEqual([])
  })

  it('needs a signed-in user', async () => {
    // The code is a valid one, so the answer can only be due to the missing or unknown sign-in.
    // Status -1 sets this apart from the ordinary refusals with 0.
    expect(await s.call('api/Moxtrel/oauthUser', { code: codeOf('sandbox-open-zhaodaqiang') })).toMatchObject({ status: -1 })
    expect(await s.call('api/Moxtrel/oauthUser', { token: 'made-up', code: codeOf('sandbox-open-zhaodaqiang') })).toMatchObject({
      status: -1,
    })
  })

  it('keeps the platform tokens encrypted, readable only through the service', async () => {
    // Takes the account that an earlier test bound to this user, so it cannot run before that one.
    const userId = await userIdOf('13922220001')
    const account = (await accountsOf(userId))[0]!
    // `withTables` only adds the table to the types of this one query; it creates nothing in the
    // database.
    const stored = await db
      .withTables<{ dy_grants: { dy_user_id: number; access_token_enc: string; refresh_token_enc: string } }>()
      .selectFrom('dy_grants')
      .selectAll()
      .where('dy_user_id', '=', account.id)
      .executeTakeFirstOrThrow()
    // A separate instance can decrypt the tokens only because it is given the same secret as the
    // service under test, the `SECRET_KEY` set in `testService`.
    const grant = await new DyAccounts(db, s.app.services.douyin, 'test-secret', s.clock.now).grantOf(account.id)
    expect(grant?.accessToken).toMatch(/^sbx-at-/)
    expect(stored.access_token_enc).not.toContain(grant!.accessToken)
    expect(stored.refresh_token_enc).not.toContain(grant!.refreshToken)
    // another installation's key cannot read them
    expect(await new DyAccounts(db, s.app.services.douyin, 'other-secret', s.clock.now).grantOf(account.id)).toBeNull()
  })
})

describe('short-video sandbox off', async () => {
  // Both providers stay on the sandbox, so it is the `SANDBOX` switch alone that hides the
  // accounts.
  const s = await testService({ env: { SANDBOX: 'off', WECHAT_PROVIDER: 'sandbox', DOUYIN_PROVIDER: 'sandbox' } })
  it('hides the sandbox accounts', async () => {
    expect(s.app.services.sandboxDouyin).toBeNull()
    expect(await s.call('api/Moxtrel/sandboxAccounts')).toMatchObject({ status: 0, data: null })
    expect(await s.call('api/Moxtrel/sandboxNewAccount')).toMatchObject({ status: 0, data: null })
  })
})

describe('browsing endpoints under odd input', async () => {
  const s = await testService({ seed: true })
  const paths = [
    'api/Home/index',
    'api/Page/details',
    'api/Moxtrel/oauthUser',
    'api/Moxtrel/sandboxAccounts',
    'api/Moxtrel/sandboxNewAccount',
    'api/DouyinFollow/followList',
    'api/DouyinCross/crossList',
    'api/DouyinDrainage/drainageList',
    'api/DouyinContribution/contributionList',
    'api/DouyinDaikai/daikaiList',
    'api/DouyinBoard/boardList',
  ]
  // Arrays, objects and null characters stand where strings are expected, next to strings that a
  // loose number conversion would accept: `Number` turns "1e3" into 1000 and "0x8" into 8.
  const bodies = [
    { page: ['1'], city: '淄博', id: '8' },
    { page: '1', city: { $ne: '' }, id: ['8'], code: { a: 1 } },
    { page: '1e3', city: '淄博\u0000', id: '0x8', code: '\u0000' },
    { page: '1', city: '淄博', id: '8', token: ['x'] },
  ]

  it.each(paths)('%s answers an envelope, refusing what it cannot read', async (path) => {
    for (const body of bodies) {
      // Sent as JSON through `inject`, because `s.call` takes only string values and form-encodes
      // them, which could not carry nested data.
      const res = await s.app.inject({
        method: 'POST',
        url: '/' + path,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      })
      expect(res.statusCode).toBe(200)
      const answer = res.json() as { status: number; msg: string }
      // Which of the three statuses comes back is left open, as it differs by path and body. What
      // counts is that odd input never becomes an HTTP error and that every refusal carries a
      // message to show.
      expect([0, 1, -1]).toContain(answer.status)
      if (answer.status !== 1) expect(answer.msg).not.toBe('')
    }
  })
})
