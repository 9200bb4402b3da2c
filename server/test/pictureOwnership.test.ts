/*
 * Checks that a user's avatar file outlives another user who passes its address off as their own
 * picture. Each case plants the victim's picture address in the second user's data, then triggers
 * a step that removes that user's pictures. The shared test uploads the avatar, runs the case, and
 * looks at both the file on disk and the victim's profile.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { WechatAdapter } from '../src/adapters/wechat.js'
import { PICTURES, upload } from './accountHelpers.js'
import { DAY, testService, type TestService } from './helpers.js'

/** A WeChat that vouches for "wx-<name>" as the unionId "u-<name>", with no picture of its own. */
const plainWechat: WechatAdapter = {
  name: 'plain',
  async identify(code) {
    return code.startsWith('wx-') ? { unionId: `u-${code.slice(3)}`, nickName: '', avatarUrl: '' } : null
  },
}

/** Ways another user can name a stored picture and then have their own copy of it removed. */
const cases: { name: string; run(s: TestService, mobile: string, picture: string): Promise<void> }[] = [
  {
    name: 'as the WeChat avatar of the first sign-in, then uploading an avatar of their own',
    async run(s, mobile, picture) {
      s.clock.advance(61_000)
      expect((await s.call('api/Sms/sendAuthCodeQzv', { mobile })).status).toBe(1)
      // The openid has to agree with what the adapter derives from the code: "wx-" plus the number
      // becomes "u-" plus the number.
      const bound = await s.call('api/Login/quickLoginBindMobile', {
        flag: 'wx',
        mobile,
        authCode: s.sms.lastCodeFor(mobile),
        openid: `u-${mobile}`,
        code: `wx-${mobile}`,
        avatar: picture,
      })
      expect(bound.status).toBe(1)
      expect((await upload(s, 'api/User/uploadAvatar', { token: bound.data.token }, { data: PICTURES.png })).status).toBe(1)
    },
  },
  {
    name: 'as the business licence of an application, then closing the account until it is erased',
    async run(s, mobile, picture) {
      const token = await s.signIn(mobile)
      const applied = await s.call('api/DouyinApply/index', {
        token,
        type: '3',
        province: '山东省',
        city: '淄博市',
        shop_name: '站点',
        realname: '张三',
        mobile,
        business_license: picture,
      })
      expect(applied.status).toBe(1)
      expect((await s.call('api/User/cancelAccount', { token })).status).toBe(1)
      // The sweep is called by hand after the clock has moved eight days, so the closed account is
      // due for erasing without real waiting.
      s.clock.advance(8 * DAY)
      await s.app.services.profiles.sweepClosedAccounts()
    },
  },
]

describe("another user's stored picture", async () => {
  const s = await testService({ wechat: plainWechat })

  // All cases share one service, so the index gives each its own victim and second user.
  it.each(cases.map((c, i) => [c.name, c, i] as const))('named %s, stays', async (_name, c, i) => {
    const victim = await s.signIn(`1393333000${i}`)
    const uploaded = await upload(s, 'api/User/uploadAvatar', { token: victim }, { data: PICTURES.png })
    const picture = uploaded.data!.url
    const file = join(s.dir, picture)
    // Proves the path is right beforehand, so a missing file later means it was removed.
    expect(existsSync(file)).toBe(true)

    await c.run(s, `1394444000${i}`, picture)

    expect(existsSync(file)).toBe(true)
    expect((await s.call('api/User/getUserInfo', { token: victim })).data.avatar).toBe(picture)
  })
})
