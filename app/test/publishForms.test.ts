/*
 * Runs the follow, warm-up, store-opening and team-up forms and the task link page against a faked
 * service, from loading to the requests they send. Answers are registered by API path; a test then
 * shows the form, fills it, calls `publish` and, where a payment is due, plays the sheet's success
 * through `pay`. The clock is fake, so `settle` lets answers arrive and `pay` steps over the delay
 * before publication. The request bodies show what the forms convert: numbers leave as strings,
 * and the city 淄博市 leaves as 淄博.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LINK_SAVE } from '../src/components/publish/linkSave'
import { rewardTotal } from '../src/components/publish/formValues'
import { createFlowForm } from '../src/pages/public_task/flowForm'
import { createFollowForm } from '../src/pages/public_task/followForm'
import { createFriendForm } from '../src/pages/public_task/friendForm'
import { createOpenForm } from '../src/pages/public_task/openForm'
import { createTaskLink } from '../src/pages/public_task/taskLink'
import { fakeService, visible, type FakeService } from './harness'

/** Lets the answers and their callbacks run under the fake clock. */
async function settle(): Promise<void> {
  // One answer may trigger the next request, so a single flush isn't enough. A chain longer than
  // these five rounds would need more.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
}

/** A sheet that records what the flow does with it. */
function recordingSheet(service: FakeService) {
  // The forms take a function that returns the sheet, not the sheet itself. Its calls go into the
  // service's log, where their order against requests and toasts can be seen.
  return () => ({ open: () => void service.calls.push('sheet.open'), close: () => void service.calls.push('sheet.close') })
}

/** The sheet's success, then the second before the publication. */
async function pay(form: { paid: (payload: { coupon_id: number }) => void }, couponId = 0): Promise<void> {
  form.paid({ coupon_id: couponId })
  // Has to cover the flow's delay between payment and request. It is written out here, so it must
  // follow if that delay grows; otherwise nothing would be sent yet.
  await vi.advanceTimersByTimeAsync(1000)
  await settle()
}

/**
 * `dy_u_info` is null for a user without a bound account. `role` matters to the team-up form: 1
 * publishes free, 0 pays.
 */
const isToken = (dy_u_info: Record<string, unknown> | null, role = 0) => ({ status: 1, msg: '', data: { dy_u_info, role } })
/**
 * Supplies the city the forms fill in by themselves. `imgs` holds the portraits as JSON text,
 * which the team-up tests replace with a list of their own.
 */
const ACCOUNT = { nickname: '小王吃遍淄博', province: '山东省', city: '淄博市', imgs: '' }

// The fake clock has to be in place before a form is created, so that the timers it sets are under
// the test's control.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('reward totals', () => {
  // Plain multiplication fails the last row, as 1.1 * 3 gives 3.3000000000000003 in floating
  // point. Price and head count may each be a number or a string, and the total is a string
  // without padding zeros.
  it.each([
    [0.5, 100, '50'],
    ['0.3', '100', '30'],
    [0.2, 150, '30'],
    [0.7, 300, '210'],
    ['1.1', 3, '3.3'],
  ])('%s × %s = %s, exactly', (price, people, total) => {
    expect(rewardTotal(price, people)).toBe(total)
  })
})

describe('the follow form', () => {
  // Returns before any answer has arrived, so each test settles first and only then looks at
  // accounts or works.
  function followForm() {
    const service = fakeService({
      'api/DouyinUser/dyUserList': {
        status: 1,
        data: {
          data: [
            { id: '7', nickname: '小王吃遍淄博' },
            { id: '8', nickname: '小王的日常vlog' },
          ],
        },
      },
      'api/User/myVideo': {
        status: 1,
        data: {
          list: [
            {
              title: '八大局必吃榜：二十二个字以上的一条作品标题',
              share_url: 'https://v.douyin.com/w1/',
              item_id: '1',
              cover: '',
              statistics: {},
            },
          ],
        },
      },
      'api/Login/isToken': isToken(ACCOUNT),
      'api/User/getWalletAndCoupons': { status: 1, data: { wallet: '12.5', coupons: [] } },
    })
    const form = createFollowForm(service.host, service.common, recordingSheet(service))
    form.onLoad()
    form.onShow()
    return { service, form }
  }

  it('loads the accounts, the works (titles cut to 22 characters) and the default account', async () => {
    const { service, form } = followForm()
    await settle()
    expect(form.form.account).toBe('小王吃遍淄博')
    expect(form.form.city).toBe('淄博市')
    expect(form.worksTitles.value).toEqual(['八大局必吃榜：二十二个字以上的一条作品标题'.slice(0, 22)])
    expect(service.sent('api/User/myVideo')).toEqual([{ from: 'follow' }])
    // The order source sent for this form's wallet is `drainage`, while its works are asked for
    // with `follow`.
    expect(service.sent('api/User/getWalletAndCoupons')).toEqual([{ type: 'drainage' }])
  })

  it('without a bound account, a tap on 我的斗音号 or 导流作品 says so and offers the binding; back from it the accounts load again', async () => {
    const service = fakeService({
      'api/DouyinUser/dyUserList': { status: 1, data: { data: [] } },
      'api/User/myVideo': { status: 1, data: { list: [] } },
      'api/Login/isToken': isToken(null),
    })
    const form = createFollowForm(service.host, service.common, recordingSheet(service))
    form.onLoad()
    form.onShow()
    await settle()
    service.answerModal(false)
    await form.explainEmpty('works')
    // Exactly one entry is left after filtering, so declining the modal opened no page.
    expect(visible(service.calls).filter((c) => /^(modal|open)/.test(c))).toEqual([
      'modal 未绑定斗音账号|求关任务需要关注您的斗音账号，绑定后才能选择账号和导流作品',
    ])
    service.answerModal(true)
    await form.explainEmpty('account')
    expect(service.calls).toContain('open /pages/my/mydou')

    // Swaps the answer while the form is alive, as if an account had been bound on the page just
    // opened.
    service.on('api/DouyinUser/dyUserList', { status: 1, data: { data: [{ id: '9', nickname: '新绑定的号' }] } })
    form.onShow()
    await settle()
    // One read came from loading, the second from coming back.
    expect(service.sent('api/DouyinUser/dyUserList')).toHaveLength(2)
    // `api/Login/isToken` still answers that no account is bound, so this name can only come from
    // the account list.
    expect(form.form.account).toBe('新绑定的号')
    // a bound account without works: that is what is said
    await form.explainEmpty('works')
    expect(visible(service.calls)).toContain('toast 当前斗音账号还没有作品')
    // later shows read nothing again
    form.onShow()
    await settle()
    // Coming back from the binding page buys one reload. Without that limit every show would read
    // the accounts again.
    expect(service.sent('api/DouyinUser/dyUserList')).toHaveLength(2)
  })

  it('drops the works choice when the account changes, and shows the old nickname again when the change is refused', async () => {
    const { service, form } = followForm()
    await settle()
    // Gives the account change something to drop. Works belong to one account, so keeping the link
    // would promote a video of the account just left.
    form.chooseWorks(0)
    form.chooseAccount(1)
    await settle()
    expect(form.form).toMatchObject({ account: '小王的日常vlog', zuopin_name: '', zuopin_link: '' })
    expect(service.sent('api/DouyinUser/setDefaultUser')).toEqual([{ dy_user_id: '8' }])
    // Read once on loading and once for the new account.
    expect(service.sent('api/User/myVideo')).toHaveLength(2)

    // Chosen again so the refused change has something to leave alone: the account and the works
    // link must both stay as they were.
    form.chooseWorks(0)
    service.on('api/DouyinUser/setDefaultUser', { status: 0, msg: '斗音授权已失效，请重新授权' })
    form.chooseAccount(0)
    await settle()
    expect(form.form).toMatchObject({ account: '小王的日常vlog', zuopin_link: 'https://v.douyin.com/w1/' })
    expect(visible(service.calls)).toContain('toast 斗音授权已失效，请重新授权')
  })

  it('checks the works, then the date, then the city when the task is for the city only', async () => {
    const { form } = followForm()
    await settle()
    // The account had filled the city in. Without it, the third check shows that an empty city is
    // accepted as long as `is_same_city` isn't 1.
    form.form.city = ''
    const failures = []
    failures.push(form.check())
    form.chooseWorks(0)
    failures.push(form.check())
    form.form.date = '2025-06-20'
    failures.push(form.check())
    form.form.is_same_city = 1
    failures.push(form.check())
    expect(failures).toEqual(['请选择导流作品', '请选择任务结束日期', null, '请选择所在城市'])
  })

  it('publishes the exact reward after the sheet, and its custom requirements', async () => {
    const { service, form } = followForm()
    await settle()
    form.chooseWorks(0)
    form.form.date = '2025-06-20'
    form.form.drainage_money = '0.5'
    // A typed number and a preset differ only in what `isCustom` reports; both are sent as
    // strings, '500' and '10'.
    form.typeCustom('fans_num', '500')
    form.pickPreset('zuopin_num', 10)
    expect(form.isCustom('fans_num')).toBe(true)
    expect(form.isCustom('zuopin_num')).toBe(false)
    await form.publish()
    expect(service.calls).toContain('sheet.open')
    await pay(form)
    // The total is 0.5 × 100 = 50, with the head count left at its default. The end date gains
    // 23:59:59, so the chosen day still counts in full.
    expect(service.sent('api/DouyinFollow/addFollow')).toEqual([
      {
        title: '关注我赚赏金',
        bm_time: '2025-06-20 23:59:59',
        money_reward: '50',
        total_bm_num: '100',
        follow_money: '0.5',
        fans_num: '500',
        zuopin_num: '10',
        zuopin_link: 'https://v.douyin.com/w1/',
        city: '淄博',
        is_same_city: '0',
      },
    ])
    expect(visible(service.calls).slice(-2)).toEqual(['modal 提示|发布成功', 'back 1'])
  })
})

describe('the warm-up form', () => {
  it('takes its link from linkSave, checks the link first and publishes the window as picked', async () => {
    const service = fakeService({ 'api/User/getWalletAndCoupons': { status: 1, data: { wallet: 100, coupons: [] } } })
    const form = createFlowForm(service.host, service.common, recordingSheet(service))
    form.onLoad()
    form.onShow()
    form.chooseTitle(0)
    form.form.start = '2025-06-01 20:00'
    form.form.end = '2025-06-01 19:00'
    expect(form.check()).toBe('请填写任务链接')
    // The link comes over the host's event bus under `data`, the way the task link page hands it
    // over.
    service.host.events.emit(LINK_SAVE, { data: 'https://live.douyin.com/873100000001' })
    expect(form.check()).toBeNull()
    await form.publish()
    await pay(form)
    // Head count, price and type were not touched in this test, so '100', '0.2' and '1' are the
    // form's own starting values.
    expect(service.sent('api/DouyinDrainage/addDrainage')).toEqual([
      {
        title: '看我直播赚赏金',
        total_bm_num: '100',
        drainage_money: '0.2',
        zuopin_link: 'https://live.douyin.com/873100000001',
        start_time: '2025-06-01 20:00',
        end_time: '2025-06-01 19:00',
        type: '1',
      },
    ])
    form.dispose()
    // A form that kept listening after `dispose` would take over a link meant for a later one.
    service.host.events.emit(LINK_SAVE, { data: 'https://live.douyin.com/2' })
    expect(form.form.zuopin_link).toBe('https://live.douyin.com/873100000001')
  })
})

describe('the task link page', () => {
  const PROFILE_TEXT = '长按复制此条消息，打开斗音搜索，查看TA的更多作品。 https://v.douyin.com/sbxwang/'
  const LIVE_TEXT = '小王吃遍淄博正在直播，来和我一起支持TA吧。复制下方链接，打开【斗音】，直接观看直播！ https://v.douyin.com/sbxwanglive/'

  function linkPage() {
    const service = fakeService({
      'api/user/getuuidFromdy': { status: 1, data: { uuid: '71562039481' } },
      'api/user/getSNSUrl': { status: 1, data: { url: 'https://live.douyin.com/871562039481' } },
    })
    const saved: unknown[] = []
    // Listens in place of a form, so `saved` shows exactly what a form would receive.
    service.host.events.on(LINK_SAVE, (payload) => saved.push(payload))
    return { service, saved, page: createTaskLink(service.host, service.common) }
  }

  // The kind of text decides the look-up. A profile gives an id that is built into an app link; a
  // live room gives a URL that is passed on unchanged.
  it.each([
    ['a profile share text', PROFILE_TEXT, 'api/user/getuuidFromdy', { data: 'snssdk1128://user/profile/71562039481' }],
    ['a live-room share text', LIVE_TEXT, 'api/user/getSNSUrl', { data: 'https://live.douyin.com/871562039481' }],
  ])('saves the link of %s and goes back', async (_name, text, path, payload) => {
    const { service, saved, page } = linkPage()
    page.content.value = text
    page.save()
    await settle()
    // Only the address is sent, here the last word of the text, not the sentence around it.
    expect(service.sent(path)).toEqual([{ uri: text.split(' ').pop() }])
    expect(saved).toEqual([payload])
    expect(visible(service.calls)).toEqual(['back 1'])
  })

  it('opens the resolved link to verify it', async () => {
    const { service, page } = linkPage()
    page.content.value = PROFILE_TEXT
    page.verify()
    // The text changes while the first look-up is still unanswered. Both links open, so each call
    // has to work from the text present when it was made.
    page.content.value = LIVE_TEXT
    page.verify()
    await settle()
    expect(visible(service.calls)).toEqual([
      'openURL snssdk1128://user/profile/71562039481',
      'openURL https://live.douyin.com/871562039481',
    ])
  })

  // A refusal is shown with the service's `msg`. The second row succeeds but carries no `uuid`,
  // which counts as a failure too and gets a message from the page.
  it.each([
    [
      'a refused look-up',
      'api/user/getSNSUrl',
      LIVE_TEXT,
      { status: 0, msg: '链接无法识别，请从斗音重新复制链接', data: null },
      '链接无法识别，请从斗音重新复制链接',
    ],
    [
      'a profile look-up without an id',
      'api/user/getuuidFromdy',
      PROFILE_TEXT,
      { status: 1, msg: '', data: {} },
      '链接无法识别，请从斗音重新复制链接',
    ],
    [
      'a refused profile look-up',
      'api/user/getuuidFromdy',
      PROFILE_TEXT,
      { status: 0, msg: '这不是个人主页链接，请复制斗音个人主页的分享链接', data: null },
      '这不是个人主页链接，请复制斗音个人主页的分享链接',
    ],
  ])('saves nothing after %s and shows why', async (_name, path, text, answer, toast) => {
    const { service, saved, page } = linkPage()
    service.on(path, answer)
    page.content.value = text
    page.save()
    page.verify()
    await settle()
    expect(saved).toEqual([])
    // One toast comes from `save` and one from `verify`. No `back` and no `openURL` appear, so the
    // user stays on the page with the text.
    expect(visible(service.calls)).toEqual([`toast ${toast}`, `toast ${toast}`])
  })

  it('asks for a text first, pastes from the clipboard, and says so when the clipboard is refused', async () => {
    const { service, page } = linkPage()
    page.save()
    expect(visible(service.calls)).toEqual(['toast 请输入或粘贴视频地址'])
    // An empty text is turned away before any look-up is made.
    expect(service.requests).toEqual([])
    service.setClipboardText(LIVE_TEXT)
    await page.paste()
    expect(page.content.value).toBe(LIVE_TEXT)
    // Emptied first, so the check after the refused paste can show that nothing was put in.
    page.clear()
    // With null the fake refuses to hand over the clipboard.
    service.setClipboardText(null)
    await page.paste()
    expect(page.content.value).toBe('')
    expect(visible(service.calls).at(-1)).toBe('toast 无法读取剪贴板，请长按输入框粘贴')
  })
})

describe('the store-opening form', () => {
  it("sends the sheet's coupon and the default account's city without a province", async () => {
    const service = fakeService({
      'api/Login/isToken': isToken(ACCOUNT),
      'api/User/getWalletAndCoupons': { status: 1, data: { wallet: 0, coupons: [{ id: 31, coupon_type: 2, cut_money: 0 }] } },
    })
    const form = createOpenForm(service.host, service.common, recordingSheet(service))
    form.onShow()
    await settle()
    expect(form.coupons.value).toHaveLength(1)
    // the city came from the default account
    expect(form.form).toMatchObject({ city: '淄博市', province: '' })
    // Takes back the city the account supplied; otherwise the check would never ask for it.
    form.form.city = ''
    const steps: (string | null)[] = []
    const fill: [keyof typeof form.form, string][] = [
      ['shop_name', '周村烧饼'],
      ['shop_management_type', '餐饮住宿'],
      ['city', '淄博市'],
      ['shop_address', '周村古商城18号'],
      ['realname', '李老板'],
      ['mobile', '13912345678'],
    ]
    // Checks before filling each field, so every step names the next one missing. Six fields give
    // seven results, the last being null. The order of `fill` has to match the order of the
    // checks.
    for (const [field, value] of fill) {
      steps.push(form.check())
      // The field is a union of keys here, so TypeScript finds no single type for the value; the
      // cast gets past that.
      form.form[field] = value as never
    }
    steps.push(form.check())
    expect(steps).toEqual(['请填写店铺名称', '请选择经营类型', '请选择所在城市', '请填写店铺地址', '请填写联系人', '请填写联系电话', null])
    await form.publish()
    await pay(form, 31)
    // The coupon id handed to `pay` arrives as `user_coupon_id`. The reward of 200 was never
    // entered and is the form's own value.
    expect(service.sent('api/DouyinDaikai/addDaikai')).toEqual([
      {
        remuneration: '200',
        desc: '',
        is_same_city: '1',
        shop_name: '周村烧饼',
        shop_address: '周村古商城18号',
        province: '',
        city: '淄博',
        shop_management_type: '餐饮住宿',
        realname: '李老板',
        mobile: '13912345678',
        user_coupon_id: '31',
      },
    ])
  })
})

describe('the team-up form', () => {
  function friendForm(role: number) {
    const service = fakeService({
      'api/Login/isToken': isToken({ ...ACCOUNT, imgs: JSON.stringify(['/uploads/a.png']) }, role),
      'api/User/getWalletAndCoupons': { status: 1, data: { wallet: 5, coupons: [] } },
    })
    const form = createFriendForm(service.host, service.common, recordingSheet(service))
    form.onShow()
    return { service, form }
  }

  function fillIn(form: ReturnType<typeof createFriendForm>): void {
    // Copies into the existing object, because the form goes on reading that one. The city is left
    // out on purpose: it has to come from the account or from `chooseArea`.
    Object.assign(form.form, { desc: '拍摄助理', fans: '500', age: '20-30岁', fage: '26', specialty: '懂摄影', sex: 2 })
  }

  it('checks in order and publishes a talent member at once, as the sexes are chosen', async () => {
    const { service, form } = friendForm(1)
    await settle()
    // Role 1 costs nothing, which is why the publication below needs neither the sheet nor `pay`.
    expect(form.remuneration.value).toBe(0)
    expect(form.images.value).toEqual(['/uploads/a.png'])
    expect(form.check()).toBe('请选择搭伙目的与需求')
    fillIn(form)
    form.form.fage = ''
    expect(form.check()).toBe('请输入发布者年龄')
    form.form.fage = '26'
    await form.publish()
    await settle()
    expect(service.calls).not.toContain('sheet.open')
    // `fsex` was never chosen and goes out as '0', next to the chosen `sex` of '2'. Fields not
    // named here are not compared.
    expect(service.sent('api/DouyinBoard/addBoard')).toEqual([
      expect.objectContaining({ desc: '拍摄助理', sex: '2', fsex: '0', fans: '500', city: '淄博', province: '' }),
    ])
  })

  it('shows a refusal of a free publication instead of publishing again', async () => {
    const { service, form } = friendForm(1)
    await settle()
    fillIn(form)
    service.on('api/DouyinBoard/addBoard', { status: 0, msg: '余额不足' })
    await form.publish()
    await settle()
    // Leaves time for a delayed second attempt to show itself before the requests are counted.
    await vi.advanceTimersByTimeAsync(5000)
    expect(service.sent('api/DouyinBoard/addBoard')).toHaveLength(1)
    expect(visible(service.calls).at(-1)).toBe('toast 余额不足')
  })

  it('without a bound account asks for the city before the sheet, and checks the field rules', async () => {
    const service = fakeService({
      'api/Login/isToken': isToken(null),
      'api/User/getWalletAndCoupons': { status: 1, data: { wallet: 0, coupons: [] } },
    })
    const form = createFriendForm(service.host, service.common, recordingSheet(service))
    form.onShow()
    await settle()
    fillIn(form)
    await form.publish()
    // No account means no city, and the check stops the flow before the sheet opens, so nobody
    // pays for a form that can't be sent.
    expect(visible(service.calls).at(-1)).toBe('toast 请选择所在城市')
    form.chooseArea({ province: '山东省', city: '淄博市' })
    // Twenty ones are far above the limit of 100000000 that the message names.
    form.form.fans = '1'.repeat(20)
    expect(form.check()).toBe('粉丝数量不能超过100000000人')
    form.form.fans = '500'
    await form.publish()
    expect(service.calls).toContain('sheet.open')
  })

  it('charges an ordinary user 1 through the sheet', async () => {
    const { service, form } = friendForm(0)
    await settle()
    fillIn(form)
    // Role 0 pays, so the same form now has to pass through the sheet before its single request.
    expect(form.remuneration.value).toBe(1)
    await form.publish()
    expect(service.calls).toContain('sheet.open')
    await pay(form)
    expect(service.sent('api/DouyinBoard/addBoard')).toHaveLength(1)
  })

  it('stores the portraits after each change; a failed upload adds nothing', async () => {
    const { service, form } = friendForm(0)
    await settle()
    service.pickImage('blob:picked')
    // The upload answer is JSON text, not an object, so the form has to parse it before it can see
    // `status` and `url`.
    service.answerUpload(JSON.stringify({ code: 1000, status: 1, msg: '', data: { url: '/uploads/b.png' } }))
    await form.addPortrait()
    await settle()
    // Removes /uploads/a.png; the new picture was added behind it and moves to index 0.
    form.removePortrait(0)
    service.answerUpload(JSON.stringify({ code: 0, status: 0, msg: '只能上传PNG、JPG、GIF或WebP格式的图片', data: null }))
    await form.addPortrait()
    await settle()
    expect(form.images.value).toEqual(['/uploads/b.png'])
    // Two changes, two saves, each with the complete list as JSON text. The refused upload changed
    // nothing and so sends no third one.
    expect(service.sent('api/User/updateDyimg')).toEqual([{ imgs: '["/uploads/a.png","/uploads/b.png"]' }, { imgs: '["/uploads/b.png"]' }])
  })
})
