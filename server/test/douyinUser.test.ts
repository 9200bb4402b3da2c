/*
 * Checks listing, choosing and removing a user's bound accounts, and that one user cannot touch
 * another's. One service, two users and four accounts are set up once, and the tests change them
 * in turn. Their order therefore matters: the listing test expects the first account to be the
 * default still, and the removal test takes the third away for good.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { testService, type TestService } from './helpers.js'
import { bindAccount, userIdOf } from './accountHelpers.js'

describe('bound short-video accounts', () => {
  let s: TestService
  let token: string
  let other: string
  let mine: number[]
  let theirs: number

  beforeAll(async () => {
    s = await testService()
    token = await s.signIn('13900000001')
    other = await s.signIn('13900000002')
    const me = await userIdOf(s, token)
    // The accounts are bound one after another, not in parallel, so their order here is the order
    // of binding. The listing test compares against it, and the removal test relies on the first
    // being the oldest.
    mine = [
      await bindAccount(s, me, { openId: 'open-a', uuid: '0', isDefault: true, expired: true }),
      await bindAccount(s, me, { openId: 'open-b', uuid: '7310001' }),
      await bindAccount(s, me, { openId: 'open-c', uuid: '7310002' }),
    ]
    theirs = await bindAccount(s, await userIdOf(s, other), { openId: 'open-z', uuid: '7310009', isDefault: true })
  })

  const list = async (t = token) => (await s.call('api/DouyinUser/dyUserList', { token: t })).data.data as Record<string, unknown>[]
  // Defaults are read back through the list endpoint, by login_status 1, so the tests see what a
  // client would see.
  const defaults = async (t = token) => (await list(t)).filter((a) => a.login_status === 1).map((a) => a.id)

  it("lists only the caller's own accounts, with the fields the screen reads", async () => {
    const accounts = await list()
    expect(accounts.map((a) => a.id)).toEqual(mine)
    // The uuid is bound as text and comes back as a number: '0' becomes 0.
    expect(accounts[0]).toMatchObject({ id: mine[0], uuid: 0, is_expires: 1, login_status: 1, nickname: 'open-a' })
    expect(accounts[1]).toMatchObject({ uuid: 7310001, is_expires: 0, login_status: 0 })
    expect(await s.call('api/DouyinUser/dyUserList', { token: '' })).toMatchObject({ status: -1 })
  })

  it("sets one of the caller's accounts as the default, exactly one at a time", async () => {
    const answer = await s.call('api/DouyinUser/setDefaultUser', { token, dy_user_id: String(mine[1]) })
    expect(answer).toMatchObject({ status: 1, msg: '设置成功' })
    expect(await defaults()).toEqual([mine[1]])
  })

  it('two default changes at once still leave exactly one default', async () => {
    // Either request may finish last, so only the number of defaults is certain afterwards, not
    // which account holds it.
    await Promise.all([
      s.call('api/DouyinUser/setDefaultUser', { token, dy_user_id: String(mine[0]) }),
      s.call('api/DouyinUser/setDefaultUser', { token, dy_user_id: String(mine[2]) }),
    ])
    expect(await defaults()).toHaveLength(1)
  })

  // The message is the same as for an id that does not exist, so the answer does not tell that the
  // account belongs to someone else.
  it.each([['setDefaultUser'], ['delUser']])("%s on another user's account is refused and changes nothing", async (action) => {
    const answer = await s.call(`api/DouyinUser/${action}`, { token, dy_user_id: String(theirs) })
    expect(answer).toMatchObject({ status: 0, msg: '斗音账号不存在' })
    expect(await defaults(other)).toEqual([theirs])
    expect((await list(other)).map((a) => a.id)).toEqual([theirs])
  })

  it.each([
    ['', '请选择斗音账号'],
    ['abc', '斗音账号不正确'],
    ['-1', '斗音账号不正确'],
    ['0', '斗音账号不正确'],
    ['999999', '斗音账号不存在'],
  ])('dy_user_id %j is refused: %s', async (id, msg) => {
    expect(await s.call('api/DouyinUser/setDefaultUser', { token, dy_user_id: id })).toMatchObject({ status: 0, msg })
  })

  it('removing the default hands the default to the oldest remaining account; a removed account cannot be touched again', async () => {
    // The test of simultaneous changes may leave the first or the third account as default, so the
    // third is set explicitly before it is removed.
    await s.call('api/DouyinUser/setDefaultUser', { token, dy_user_id: String(mine[2]) })
    expect(await s.call('api/DouyinUser/delUser', { token, dy_user_id: String(mine[2]) })).toMatchObject({ status: 1, msg: '移除成功' })
    expect((await list()).map((a) => a.id)).toEqual([mine[0], mine[1]])
    // The first account was bound as expired, and that does not keep it from becoming the default.
    expect(await defaults()).toEqual([mine[0]])
    expect(await s.call('api/DouyinUser/delUser', { token, dy_user_id: String(mine[2]) })).toMatchObject({ status: 0 })
    expect(await s.call('api/DouyinUser/setDefaultUser', { token, dy_user_id: String(mine[2]) })).toMatchObject({ status: 0 })
  })

  // The first account is still bound at this point, so the unknown token is the only ground for
  // refusal.
  it.each([['api/DouyinUser/setDefaultUser'], ['api/DouyinUser/delUser']])('%s without a token answers -1', async (path) => {
    expect(await s.call(path, { token: 'nope', dy_user_id: String(mine[0]) })).toMatchObject({ status: -1 })
  })
})
