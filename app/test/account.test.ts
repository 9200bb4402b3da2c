/*
 * Checks the bound-accounts list and the profile-link form twice over: as mounted pages driven by
 * clicks and submits, and as plain logic objects called directly. Each test builds its own fake
 * service with prepared answers, triggers an action, waits with `settle` for the chained requests
 * and modals, then compares the log of host calls and the form fields sent per endpoint. That log
 * and the request record grow throughout a test, so later steps clear the log, slice it or expect
 * running totals.
 */
import type { BoundAccount } from '@vennora/contract'
import { afterEach, describe, expect, it } from 'vitest'
import MyDou from '../src/pages/my/mydou.vue'
import DouLink from '../src/pages/my/dou_link.vue'
import { createBoundAccounts } from '../src/pages/my/boundAccounts'
import { createProfileLink } from '../src/pages/my/profileLink'
import { DY_AUTH_SCOPE } from '../src/components/dyAuthorize'
import { fakeService, mountPage, settle, visible } from './harness'

/**
 * Written out in full rather than taken from the component, so a changed, reordered or dropped
 * scope fails the authorization tests. The pieces join into one comma-separated string without
 * spaces.
 */
const SCOPE =
  'fans.check,following.list,fans.list,item.comment,data.external.user,data.external.item,' +
  'video.list,video.data,user_info,renew_refresh_token,fans.data'

/**
 * `satisfies` checks only the defaults. `fields` is spread last and loosely typed, so a test can
 * send flags as text; the widened result is why callers cast with `as never`. The default `uuid`
 * is never 0 for the ids used here: `account('2')` gets 9002.
 */
function account(id: number | string, fields: Record<string, unknown> = {}) {
  const account = {
    id,
    avatar: `https://img.example/${id}.png`,
    nickname: `账号${id}`,
    uuid: 9000 + Number(id),
    is_expires: 0,
    login_status: 0,
  } satisfies BoundAccount
  return { ...account, ...fields }
}

/**
 * Rows sit at `data.data`. Called with no accounts it still carries a list, an empty one, which
 * differs from an answer whose `data` is null.
 */
const listAnswer = (...accounts: unknown[]) => ({ status: 1, msg: '', data: { data: accounts } })

// Also removes the markup of a test whose assertion failed before it reached its own unmount.
afterEach(() => void (document.body.innerHTML = ''))

describe('bound accounts screen', () => {
  it('shows each card as the service reports it: link line, expiry, and exactly the default mark', async () => {
    // Flags come both as numbers and as text. The text '0' is truthy in JavaScript, so a bare
    // truthiness check would miss the needed link on card 2 and mark card 3 as expired and
    // default.
    const service = fakeService({
      'api/DouyinUser/dyUserList': listAnswer(
        account(1, { uuid: 0, is_expires: 1 }),
        account(2, { uuid: '0', is_expires: '1', login_status: '1' }),
        account(3, { uuid: '77', is_expires: '0', login_status: '0' }),
      ),
    })
    const { wrapper } = await mountPage(MyDou, 'pages/my/mydou', {}, service)
    const cards = wrapper.findAll('[data-test="account"]')
    expect(cards.map((card) => card.find('.nickname').text())).toEqual(['账号1', '账号2', '账号3'])
    const summary = cards.map((card) => ({
      link: card.find('[data-test="need-link"]').exists(),
      expired: card.find('[data-test="expired"]').exists(),
      default: card.find('[data-test="default-mark"]').exists(),
    }))
    expect(summary).toEqual([
      { link: true, expired: true, default: false },
      { link: true, expired: true, default: true },
      { link: false, expired: false, default: false },
    ])
    expect(cards[0]?.find('[data-test="need-link"]').text()).toBe('！！！请补充链接，体验完整功能')
    expect(wrapper.text()).not.toContain('暂无斗音账号')

    await cards[1]?.find('[data-test="need-link"]').trigger('click')
    expect(service.calls).toContain('open /pages/my/dou_link?id=2')
    wrapper.unmount()
  })

  it('with no accounts shows the placeholder; every show reloads the list', async () => {
    const service = fakeService({ 'api/DouyinUser/dyUserList': listAnswer() })
    const { wrapper, page } = await mountPage(MyDou, 'pages/my/mydou', {}, service)
    expect(wrapper.text()).toContain('暂无斗音账号')
    expect(wrapper.find('[data-test="authorize"]').text()).toBe('添加斗音账号/账号重新授权')

    // The answer changes only after the first load, so the new card can appear only if the second
    // show asks the service again.
    service.on('api/DouyinUser/dyUserList', listAnswer(account(5)))
    page.fire('show')
    await settle()
    // One request from mounting and one from the extra show; a page that loaded its list in both
    // its load and show hooks would exceed two.
    expect(service.sent('api/DouyinUser/dyUserList')).toHaveLength(2)
    expect(wrapper.findAll('[data-test="account"]')).toHaveLength(1)
    wrapper.unmount()
  })

  it('the tutorial link shows and hides the video; the close picture hides it', async () => {
    const service = fakeService({ 'api/DouyinUser/dyUserList': listAnswer() })
    const { wrapper } = await mountPage(MyDou, 'pages/my/mydou', {}, service)
    expect(wrapper.find('video').exists()).toBe(false)
    await wrapper.find('[data-test="tutorial"]').trigger('click')
    expect(wrapper.find('video').attributes('src')).toMatch(/tutorial-bind\.mp4$/)
    await wrapper.find('[data-test="tutorial"]').trigger('click')
    expect(wrapper.find('video').exists()).toBe(false)
    // Opens the video a second time, so that the close picture has something to hide.
    await wrapper.find('[data-test="tutorial"]').trigger('click')
    await wrapper.find('.tutorial-video .close').trigger('click')
    expect(wrapper.find('video').exists()).toBe(false)
    wrapper.unmount()
  })
})

describe('bound accounts logic', () => {
  // No page is mounted here, so nothing loads until a test calls a method, and counts of list
  // requests start at zero.
  function setup() {
    const service = fakeService({ 'api/DouyinUser/dyUserList': listAnswer(account(1), account(2)) })
    const list = createBoundAccounts(service.host, service.common)
    return { ...service, list }
  }

  it('keeps the cards when an answer carries no list, and takes a list from any answer that has one', async () => {
    const { list, on } = setup()
    list.reload()
    await settle()
    expect(list.accounts.value).toHaveLength(2)
    on('api/DouyinUser/dyUserList', { status: 0, msg: '失败', data: null })
    list.reload()
    await settle()
    expect(list.accounts.value).toHaveLength(2)
    // The status is still 0, yet the cards are replaced: the presence of a list decides, not the
    // status.
    on('api/DouyinUser/dyUserList', { status: 0, msg: '', data: { data: [account(9)] } })
    list.reload()
    await settle()
    expect(list.accounts.value.map((a) => a.id)).toEqual([9])
  })

  // Each row holds a name, the service's answer, the toasts and page openings expected, and the
  // number of list reloads. The refusal's message is not shown, and status -1 leads to the login
  // page.
  it.each([
    ['accepted', { status: 1, msg: '设置成功', data: null }, ['toast 设置成功 (success)'], 1],
    ['accepted as text status', { status: '1', msg: '设置成功', data: null }, ['toast 设置成功 (success)'], 1],
    ['refused', { status: 0, msg: '不是你的账号', data: null }, [], 0],
    ['token expired', { status: -1, msg: '请登录', data: null }, ['open /pages/login/login'], 0],
  ])('setting the default, %s', async (_name, answer, shown, reloads) => {
    const { list, on, calls, sent } = setup()
    on('api/DouyinUser/setDefaultUser', answer)
    list.setDefault(account('2') as never)
    await settle()
    expect(sent('api/DouyinUser/setDefaultUser')).toEqual([{ dy_user_id: '2' }])
    expect(calls.filter((c) => c.startsWith('toast') || c.startsWith('open'))).toEqual(shown)
    expect(sent('api/DouyinUser/dyUserList')).toHaveLength(reloads)
  })

  it('removing asks first: cancel sends nothing; confirm removes, says so and reloads; a refusal shows nothing', async () => {
    const { list, on, calls, sent, answerModal } = setup()
    // The reply is set beforehand because `remove` waits for the modal before it goes on.
    answerModal(false)
    await list.remove(account(1) as never)
    await settle()
    expect(visible(calls)).toEqual(['modal 提示|您确定要移除此斗音账号吗？'])
    expect(sent('api/DouyinUser/delUser')).toEqual([])

    answerModal(true)
    // Empties the shared array in place, since `calls` must stay the same array the host writes
    // to. Recorded requests are not cleared by this.
    calls.length = 0
    await list.remove(account(1) as never)
    await settle()
    expect(sent('api/DouyinUser/delUser')).toEqual([{ dy_user_id: '1' }])
    expect(visible(calls)).toEqual(['modal 提示|您确定要移除此斗音账号吗？', 'toast 移除成功 (success)'])
    expect(sent('api/DouyinUser/dyUserList')).toHaveLength(1)

    on('api/DouyinUser/delUser', { status: 0, msg: '无权操作', data: null })
    calls.length = 0
    await list.remove(account(1) as never)
    await settle()
    expect(visible(calls)).toEqual(['modal 提示|您确定要移除此斗音账号吗？'])
    // Still the one reload from the confirmed removal; the refused one added none.
    expect(sent('api/DouyinUser/dyUserList')).toHaveLength(1)
  })

  // Both outcomes expect the same steps, so the reload must not depend on the status.
  it.each([
    ['bound', { status: 1, msg: '授权成功', data: null }],
    ['refused', { status: 0, msg: '授权失败，请重试', data: null }],
  ])('authorization %s: the code goes to the service, its word shows in a modal, then the list reloads', async (_name, answer) => {
    const { list, on, calls, sent, answerAuthorize } = setup()
    answerAuthorize({ errorCode: 0, authCode: 'code-42' })
    on('api/Moxtrel/oauthUser', answer)
    await list.authorize()
    await settle()
    expect(calls[0]).toBe(`dyAuth.authorize vennora ${SCOPE}`)
    expect(sent('api/Moxtrel/oauthUser')).toEqual([{ code: 'code-42' }])
    expect(calls).toContain(`modal 提示|${answer.msg}`)
    expect(sent('api/DouyinUser/dyUserList')).toHaveLength(1)
  })

  it('authorization cancelled or failing in the plugin ends silently', async () => {
    const { list, calls, sent, answerAuthorize, host } = setup()
    answerAuthorize({ errorCode: -2, authCode: '' })
    await list.authorize()
    // The replacement takes effect only if the list looks up `host.dyAuth.authorize` at the time
    // of the call. It writes nothing to the log, so the single entry expected below comes from the
    // cancelled attempt.
    host.dyAuth.authorize = async () => {
      throw new Error('plugin gone')
    }
    await list.authorize()
    await settle()
    expect(visible(calls)).toEqual([`dyAuth.authorize vennora ${SCOPE}`])
    expect(sent('api/Moxtrel/oauthUser')).toEqual([])
    expect(DY_AUTH_SCOPE).toBe(SCOPE)
  })
})

describe('profile link supplement', () => {
  const share = '长按复制此条消息，打开斗音搜索，查看TA的更多作品。 https://v.douyin.com/iAbCd12/'

  // A valid link is not enough: the last two rows contain one and are still refused, as they lack
  // the word "作品" found in a share text. `%j` prints the input quoted, which keeps blank inputs
  // visible in the test names.
  it.each([
    ['', 'toast 请输入或粘贴个人主页地址'],
    ['   ', 'toast 请输入或粘贴个人主页地址'],
    ['https://v.douyin.com/iAbCd12/', 'toast 您输入的地址不正确'],
    ['看看我的主页 https://v.douyin.com/iAbCd12/', 'toast 您输入的地址不正确'],
  ])('%j is refused on the phone', async (text, shown) => {
    const service = fakeService()
    const link = createProfileLink(service.common)
    link.load({ id: '7' })
    link.homepage.value = text
    link.confirm()
    await settle()
    expect(visible(service.calls)).toEqual([shown])
    // The refusal happens before any request, to whichever endpoint.
    expect(service.requests).toEqual([])
  })

  // Only the link cut out of the text is sent as `uri`. When there is no link or no account id,
  // the field is sent as an empty text rather than left out.
  it.each([
    ['a share text', { id: '7' }, share, { uri: 'https://v.douyin.com/iAbCd12/', dy_user_id: '7' }],
    ['a text with "作品" but no link', { id: '7' }, '查看TA的更多作品', { uri: '', dy_user_id: '7' }],
    ['no account id (the service chooses)', {}, share, { uri: 'https://v.douyin.com/iAbCd12/', dy_user_id: '' }],
  ])('%s is sent', async (_name, query: Record<string, string>, text, fields) => {
    const service = fakeService()
    const link = createProfileLink(service.common)
    link.load(query)
    link.homepage.value = text
    link.confirm()
    await settle()
    expect(service.sent('api/User/upuuidFromdy')).toEqual([fields])
  })

  it('goes back once the service takes the link; a refusal says why and keeps the text', async () => {
    const service = fakeService({ 'api/User/upuuidFromdy': { status: 0, msg: '链接无效', data: null } })
    const { wrapper } = await mountPage(DouLink, 'pages/my/dou_link', { id: '3' }, service)
    await wrapper.find('input[name="homepage"]').setValue(share)
    await wrapper.find('form').trigger('submit')
    await settle()
    expect(visible(service.calls)).toEqual(['toast 链接无效'])
    expect((wrapper.find('input[name="homepage"]').element as HTMLInputElement).value).toBe(share)

    service.on('api/User/upuuidFromdy', { status: 1, msg: '', data: null })
    // Submits again without retyping, so the second request also proves that the text was kept
    // after the refusal.
    await wrapper.find('form').trigger('submit')
    await settle()
    // The log was not cleared, so `slice(1)` skips the earlier refusal toast. Success shows no
    // toast, only the step back.
    expect(visible(service.calls).slice(1)).toEqual(['back 1'])
    expect(service.sent('api/User/upuuidFromdy')[1]).toEqual({ uri: 'https://v.douyin.com/iAbCd12/', dy_user_id: '3' })
    wrapper.unmount()
  })

  it('shows the six steps, numbered as the short-video app numbers them', async () => {
    const service = fakeService()
    const { wrapper } = await mountPage(DouLink, 'pages/my/dou_link', {}, service)
    // A step may spread over several paragraphs; joining them compares its whole wording as one
    // text.
    const steps = wrapper.findAll('.step').map((step) =>
      step
        .findAll('p')
        .map((p) => p.text())
        .join(''),
    )
    // Six entries end at number 7 because 4 is absent; numbering them consecutively would fail
    // here.
    expect(steps).toEqual([
      '1.打开斗音APP「标准版」',
      '2.点击底部右下角「我」',
      '3.点击顶部右上角「三」按钮',
      '5.打开「我的二维码」',
      '6.点击右上角「分享」',
      '7.点击下方「复制链接」',
    ])
    wrapper.unmount()
  })
})
