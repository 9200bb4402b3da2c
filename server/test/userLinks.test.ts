/*
 * Checks how the service reads share links and which pictures a user may show as portraits. The
 * link cases only compare answers, while the portrait cases follow a picture from upload through
 * `save` to the user's row and the file on disk. Each suite awaits its service and users in the
 * body of `describe`, so they are ready before the tests are registered and are shared by them.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PICTURES, upload } from './accountHelpers.js'
import { testService } from './helpers.js'
import { member } from './members.js'
import { insertTask } from './taskFixtures.js'

describe('share links of the task link page', async () => {
  const s = await testService()
  const { token } = await member(s, '13900000001')

  // The same short links are sent to both endpoints, so a link that resolves can still be refused
  // for being of the wrong kind: the live-room link gives a URL from one endpoint and an error
  // from the other.
  it.each([
    ['a profile link', 'api/user/getuuidFromdy', 'https://v.douyin.com/sbxlinxiaoyu/', { status: 1, data: { uuid: '73100000001' } }],
    [
      'a live-room link',
      'api/user/getSNSUrl',
      'https://v.douyin.com/sbxlinxiaoyulive/',
      { status: 1, data: { url: 'https://live.douyin.com/873100000001' } },
    ],
    [
      'a works link',
      'api/user/getSNSUrl',
      'https://v.douyin.com/sbxlinxiaoyuw2/',
      { status: 1, data: { url: 'https://www.douyin.com/video/sbx-item-linxiaoyu-2' } },
    ],
    [
      'a live room asked for as a profile',
      'api/user/getuuidFromdy',
      'https://v.douyin.com/sbxlinxiaoyulive/',
      { status: 0, msg: '这不是个人主页链接，请复制斗音个人主页的分享链接' },
    ],
    [
      'a profile asked for as a live room',
      'api/user/getSNSUrl',
      'https://v.douyin.com/sbxlinxiaoyu/',
      { status: 0, msg: '请复制直播间或作品的分享链接' },
    ],
    [
      'an unknown short link',
      'api/user/getSNSUrl',
      'https://v.douyin.com/nothing/',
      { status: 0, msg: '链接无法识别，请从斗音重新复制链接' },
    ],
    [
      'another host',
      'api/user/getuuidFromdy',
      'https://evil.example/sbxlinxiaoyu/',
      { status: 0, msg: '链接无法识别，请从斗音重新复制链接' },
    ],
    ['no link at all', 'api/user/getSNSUrl', '', { status: 0, msg: '未找到链接，请从斗音复制分享内容' }],
  ])('%s', async (_name, path, uri, expected) => {
    expect(await s.call(path, { token, uri })).toMatchObject(expected)
  })

  // The link is one that resolves with a token, so -1 can only mean the missing sign-in.
  it('needs a sign-in', async () => {
    expect((await s.call('api/user/getSNSUrl', { uri: 'https://v.douyin.com/sbxlinxiaoyulive/' })).status).toBe(-1)
  })
})

describe('portrait pictures', async () => {
  const s = await testService()
  const me = await member(s, '13900000002')
  const other = await member(s, '13900000003')
  // Uploads under the token of `me`, also for the picture that `other` saves later.
  const stored = async () => (await upload(s, 'api/UpFiles/upload', { token: me.token }, { data: PICTURES.png })).data?.url as string
  const file = (url: string) => join(s.dir, url)
  const portraitsOf = async (userId: number) =>
    (await s.db.kysely.selectFrom('dy_users').select('imgs').where('user_id', '=', userId).executeTakeFirstOrThrow()).imgs
  // The endpoint takes the list as JSON text in one field, so a wrong shape or broken JSON reaches
  // the service as an ordinary string.
  const save = (token: string, list: unknown) => s.call('api/User/updateDyimg', { token, imgs: JSON.stringify(list) })

  it('keeps up to four of the pictures the service stored, and refuses anything else', async () => {
    const [a, b, c, d, e] = [await stored(), await stored(), await stored(), await stored(), await stored()]
    expect(await save(me.token, [a, b])).toMatchObject({ status: 1 })
    expect(await s.call('api/Login/isToken', { token: me.token })).toMatchObject({ data: { dy_u_info: { imgs: JSON.stringify([a, b]) } } })
    // In turn: five pictures where four fit, an address on another host, a path that climbs out of
    // the uploads folder, and an object where a list belongs.
    for (const [list, msg] of [
      [[a, b, c, d, e], '形象照片最多4张'],
      [['https://tracker.example/pixel.png'], '请上传形象照片'],
      [['/uploads/../test.db'], '请上传形象照片'],
      [{ url: a }, '形象照片格式不正确'],
    ] as const) {
      expect(await save(me.token, list)).toMatchObject({ status: 0, msg })
    }
    await expect(s.call('api/User/updateDyimg', { token: me.token, imgs: '[oops' })).resolves.toMatchObject({
      status: 0,
      msg: '形象照片格式不正确',
    })
    // The refusals replace nothing: the list saved first is still there, in its order.
    expect(await portraitsOf(me.id)).toBe(JSON.stringify([a, b]))
  })

  it('refuses a picture another user shows, and removes a dropped picture only once nothing shows it', async () => {
    const [mine, theirs, shared] = [await stored(), await stored(), await stored()]
    expect(await save(other.token, [theirs])).toMatchObject({ status: 1 })
    // One picture shown by the other user refuses the whole list, so `mine` is not saved by this
    // call either.
    expect(await save(me.token, [mine, theirs])).toMatchObject({ status: 0, msg: '只能使用自己上传的照片' })

    expect(await save(me.token, [mine, shared])).toMatchObject({ status: 1 })
    // a team-up task published meanwhile shows the portrait it was published with
    await insertTask(s, 'board_tasks', me.id, { wanted: '拍摄助理', imgs: JSON.stringify([shared]) })
    // Saving an empty list drops both pictures and leaves an empty string in the row, not `[]`.
    // `mine` is then shown nowhere and its file goes, while `shared` survives through the task's
    // own list and `theirs` through the other user's row.
    expect(await save(me.token, [])).toMatchObject({ status: 1 })
    expect(await portraitsOf(me.id)).toBe('')
    expect(existsSync(file(mine))).toBe(false)
    expect(existsSync(file(shared))).toBe(true)
    expect(existsSync(file(theirs))).toBe(true)
  })
})
