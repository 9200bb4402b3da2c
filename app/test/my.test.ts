/*
 * Tests the My tab: which menu entries, role label and figures a user record leads to, where each
 * entry goes, and how the tab behaves without a sign-in. mountMy() mounts the page on a fake host
 * that gives the same answer to each request until a test replaces it, then fires load and show.
 * Firing show again stands for coming back to the tab, which is when the record is fetched anew.
 * menuFor and invitationShare are also tested directly, without a page.
 */
import type { UserRecord } from '@vennora/contract'
import { describe, expect, it } from 'vitest'
import { settings } from '../src/app/settings'
import MyPage from '../src/pages/root/my.vue'
import { invitationShare, menuFor } from '../src/pages/root/myTab'
import { createFakeHost, flush } from './fakeHost'
import { pageOn } from './harness'

/**
 * The entries that each role has. Roles 0 and 1 get theirs in addition, between '我的钱包' and '用户协议'.
 */
const ALL = ['斗音账号', '我的任务', '我的钱包', '用户协议', '联系客服', '隐私协议', '当前版本']

function user(fields: Record<string, unknown> = {}) {
  const record = {
    avatar: 'https://img.example/a.png',
    nickname: '小林',
    role: 0,
    wallet: '12.50',
    coupon_count: 3,
    team_num: 8,
    invite_code: 100234,
  } satisfies Partial<UserRecord>
  // The given fields win over the defaults. They are loosely typed on purpose of the callers,
  // which pass a role as a number or as a string.
  return { ...record, ...fields }
}

/** The tab on a fake host, loaded and shown once, the service answering every request with `answer`. */
async function mountMy(answer: unknown) {
  const fake = createFakeHost()
  fake.answer(answer)
  const { wrapper, page } = pageOn(fake.host, MyPage, 'pages/root/my')
  page.fire('load', {})
  page.fire('show')
  await flush()
  // Queries the page on each call, so it reflects the menu after a later answer too.
  const menu = () => wrapper.findAll('[data-test="menu"] .van-cell__title').map((cell) => cell.text())
  const tapMenu = async (title: string) => {
    // Matches the start of the text because a row may show a value after its title, as in
    // '当前版本1.0.3'.
    const cell = wrapper.findAll('[data-test="menu"] .van-cell').find((row) => row.text().startsWith(title))
    if (!cell) throw new Error(`no menu entry ${title}`)
    await cell.trigger('click')
    await flush()
  }
  return { ...fake, wrapper, page, menu, tapMenu }
}

describe('menu by role', () => {
  // The role may be a number or a string of digits. Values without entries of their own, such as 2
  // and 'x', fall back to the common list instead of failing.
  it.each([
    [
      0,
      [
        '斗音账号',
        '我的任务',
        '我的钱包',
        '申做zo达人',
        '申做zo站点',
        '上架斗音团购（商家专享）',
        '用户协议',
        '联系客服',
        '隐私协议',
        '当前版本',
      ],
    ],
    ['1', ['斗音账号', '我的任务', '我的钱包', '邀请好友', '我要推荐商家', '用户协议', '联系客服', '隐私协议', '当前版本']],
    [3, ALL],
    [2, ALL],
    ['x', ALL],
  ])('role %j', (role, titles) => {
    expect(menuFor(role).map((entry) => entry.title)).toEqual(titles)
  })
})

describe('My tab', () => {
  it.each([
    [0, '', false],
    ['1', 'zo达人', true],
    [3, 'zo站点', false],
    [2, '', false],
  ])('for role %j shows the label %j and the team figure: %j', async (role, label, team) => {
    const { wrapper, menu } = await mountMy({ status: 1, msg: '', data: user({ role }) })
    expect(wrapper.find('[data-test="nickname"]').text()).toBe('小林')
    const roleTag = wrapper.find('[data-test="role"]')
    // A missing tag is read as an empty label, so roles 0 and 2 must either draw no tag or draw an
    // empty one.
    expect(roleTag.exists() ? roleTag.text() : '').toBe(label)
    expect(wrapper.find('[data-test="team"]').exists()).toBe(team)
    expect(menu()).toEqual(menuFor(role).map((entry) => entry.title))
    const figures = wrapper.find('[data-test="figures"]').text()
    expect(figures).toContain('￥12.50')
    expect(figures).toContain('3优惠券')
    if (team) expect(figures).toContain('8团队人数')
  })

  it('shows "未设置" for an empty nickname, and the name row still opens settings', async () => {
    // The status comes as the string '1' here and must count as success just like the number.
    const { wrapper, calls } = await mountMy({ status: '1', msg: '', data: user({ nickname: '' }) })
    expect(wrapper.find('[data-test="nickname"]').text()).toBe('未设置')
    await wrapper.find('[data-test="profile"]').trigger('click')
    expect(calls).toContain('open /pages/my/personal')
  })

  it('shows the running version at "当前版本"', async () => {
    const { wrapper } = await mountMy({ status: 1, msg: '', data: user() })
    const row = wrapper.findAll('[data-test="menu"] .van-cell').find((cell) => cell.text().startsWith('当前版本'))
    expect(row?.text()).toBe('当前版本1.0.3')
  })

  it("before any answer shows the ordinary user's entries", async () => {
    // A refused first answer leaves no record, and the menu then equals that of role 0, including
    // its application entries, not the shorter common list.
    const { menu } = await mountMy({ status: 0, msg: '', data: null })
    expect(menu()).toEqual(menuFor(0).map((entry) => entry.title))
  })

  it('reloads on every show and keeps the record on a refusal; a missing token opens sign-in', async () => {
    const { wrapper, page, answer, calls, requests, store } = await mountMy({ status: -1, msg: '请先登录', data: null })
    expect(calls).toContain('open /pages/login/login')
    // no record yet: a stand-in, not "未设置"
    expect(wrapper.find('[data-test="nickname"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="skeleton"]').exists()).toBe(true)

    // back from sign-in, signed in
    store.set('token', 'tok-1')
    answer({ status: 1, msg: '', data: user({ role: 1, nickname: '阿强' }) })
    page.fire('show')
    await flush()
    expect(requests.at(-1)).toMatchObject({ url: `${settings.apiRoot}api/User/getUserInfo`, data: { token: 'tok-1' } })
    expect(wrapper.find('[data-test="nickname"]').text()).toBe('阿强')

    answer({ status: 0, msg: '服务繁忙', data: null })
    page.fire('show')
    await flush()
    // One request for each show: the mount, the return from sign-in and the refused reload. The
    // load event sends none of its own.
    expect(requests).toHaveLength(3)
    expect(wrapper.find('[data-test="nickname"]').text()).toBe('阿强')
    // The failed reload stays silent, and the name from the earlier answer remains on screen.
    expect(calls.filter((call) => call.startsWith('toast'))).toEqual([])
  })

  it('back from sign-in without signing in leads to the home tab; the next visit asks again', async () => {
    const { page, calls, requests } = await mountMy({ status: -1, msg: '请先登录', data: null })
    page.fire('show')
    await flush()
    // The first show after sign-in was opened leads home when there is still no token. Opening
    // sign-in again instead would trap the user between the two pages.
    expect(calls.filter((call) => /^(open|switchTab) /.test(call))).toEqual(['open /pages/login/login', 'switchTab /pages/root/index'])
    // Still one request: that show leaves for the home tab without asking the service.
    expect(requests).toHaveLength(1)
    page.fire('show')
    await flush()
    // The detour home happens once. The following show asks the service again and, refused again,
    // opens sign-in.
    expect(requests).toHaveLength(2)
    expect(calls.at(-1)).toBe('open /pages/login/login')
  })

  it.each([
    ['斗音账号', 'open /pages/my/mydou'],
    ['我的任务', 'open /pages/my/mytask'],
    ['申做zo站点', 'open /pages/apply/apply?role=3'],
    ['上架斗音团购（商家专享）', 'open /pages/my/site?type=1'],
    ['用户协议', `open /pages/my/page?id=4&title=${encodeURIComponent('用户协议')}`],
    ['隐私协议', `open /pages/my/page?id=3&title=${encodeURIComponent('隐私协议')}`],
    ['联系客服', `openURL tel:${settings.servicePhone}`],
  ])('"%s" does %j', async (title, call) => {
    const { tapMenu, calls } = await mountMy({ status: 1, msg: '', data: user() })
    // Drops the calls of the load, so the exact comparison below proves that one tap causes one
    // host call.
    calls.length = 0
    await tapMenu(title)
    expect(calls).toEqual([call])
  })

  it('"当前版本" does nothing', async () => {
    const { tapMenu, calls } = await mountMy({ status: 1, msg: '', data: user() })
    calls.length = 0
    await tapMenu('当前版本')
    expect(calls).toEqual([])
  })

  it('a talent member shares the invitation with their member number', async () => {
    const { tapMenu, calls } = await mountMy({ status: 1, msg: '', data: user({ role: 1, invite_code: '100234' }) })
    calls.length = 0
    await tapMenu('邀请好友')
    // The fake host logs the share as one string joined by bars: the scene, title, summary, link
    // and picture.
    expect(calls).toEqual([
      'wechat.share WXSceneSession|加入【Vennora】玩赚短视频|Vennora是基于短视频火爆时代专业打造的达人与商户协作服务平台|' +
        `${settings.webRoot}wx/Login/inviteRegister?invite_code=100234|/static/icon/logo108.png`,
    ])
  })
})

describe('invitation share', () => {
  it('puts the member number into the link under the web address', () => {
    expect(invitationShare('https://web.example/', 100234, 'logo.png').href).toBe(
      'https://web.example/wx/Login/inviteRegister?invite_code=100234',
    )
    // The number is encoded for the query; a bare '&' would end the invite_code value after 'a'.
    expect(invitationShare('https://web.example/', 'a&b', 'logo.png').href).toBe(
      'https://web.example/wx/Login/inviteRegister?invite_code=a%26b',
    )
  })
})
