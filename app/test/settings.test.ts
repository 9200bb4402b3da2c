/*
 * Covers the settings screen and account deletion at two levels: mounted pages for what is
 * visible, and bare logic objects for requests, toasts and navigation. A fake service supplies
 * answers by path and records what happens in `calls`, `requests` and `store`, which the
 * assertions read back. Most actions start work without returning a promise for all of it, so
 * tests call `settle` before looking at results. The order of recorded calls matters, since it
 * shows what the user sees first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import Personal from '../src/pages/my/personal.vue'
import Logout from '../src/pages/my/logout.vue'
import { createAccountDeletion } from '../src/pages/my/accountDeletion'
import { createPersonalSettings } from '../src/pages/my/personalSettings'
import { fakeService, mountPage, settle, visible } from './harness'

/**
 * Builds a user record in which `fields` overrides the defaults, so each test names just the value
 * it depends on.
 */
function user(fields: Record<string, unknown> = {}) {
  return {
    avatar: 'https://img.example/me.png',
    nickname: '小林',
    role: 0,
    wallet: '0.00',
    coupon_count: 0,
    team_num: 0,
    invite_code: 100234,
    mobile: '13800000001',
    incentive_policy: '',
    ...fields,
  }
}

const userAnswer = (fields: Record<string, unknown> = {}) => ({ status: 1, msg: '', data: user(fields) })

// The nickname popup is looked up in the whole document, so markup left by one test could be
// matched by the next.
afterEach(() => void (document.body.innerHTML = ''))

describe('settings screen', () => {
  // The role may arrive as a number or as a string: '1' must show the member number just as 3
  // shows the policy row, while 0 and 2 show neither.
  it.each([
    [0, false, false],
    ['1', true, false],
    [3, false, true],
    [2, false, false],
  ])('role %j: member-number row %j, policy row %j', async (role, invite, policy) => {
    const service = fakeService({ 'api/User/getUserInfo': userAnswer({ role }) })
    const { wrapper } = await mountPage(Personal, 'pages/my/personal', {}, service)
    expect(wrapper.find('[data-test="invite-row"]').exists()).toBe(invite)
    expect(wrapper.find('[data-test="policy-row"]').exists()).toBe(policy)
    expect(wrapper.find('[data-test="mobile-row"]').text()).toContain('13800000001')
    if (invite) expect(wrapper.find('[data-test="invite-row"]').text()).toContain('100234')
    wrapper.unmount()
  })

  // An unset nickname needs two different texts: the row shows a fallback label, but the popup
  // field must start empty so that the label is not edited or saved as a name.
  it.each([
    ['', '未设置', ''],
    ['小林', '小林', '小林'],
  ])('nickname %j shows %j in the row and %j in the popup', async (nickname, row, input) => {
    const service = fakeService({ 'api/User/getUserInfo': userAnswer({ nickname }) })
    const { wrapper } = await mountPage(Personal, 'pages/my/personal', {}, service)
    expect(wrapper.find('[data-test="nickname-row"]').text()).toContain(row)
    await wrapper.find('[data-test="nickname-row"]').trigger('click')
    await settle()
    // The field is searched from `document.body`, because the popup's markup is not assumed to sit
    // inside the wrapper.
    const field = document.body.querySelector<HTMLInputElement>('input[name="nicknames"]')
    expect(field?.value).toBe(input)
    expect(field?.placeholder).toBe('请输入')
    wrapper.unmount()
  })
})

describe('settings logic', () => {
  function setup(answers: Record<string, unknown> = {}) {
    // Given answers are spread last, so a test can replace the default user record by using the
    // same path.
    const service = fakeService({ 'api/User/getUserInfo': userAnswer(), ...answers })
    const settings = createPersonalSettings(service.host, service.common)
    return { ...service, settings }
  }

  it('a refused reload keeps what is shown', async () => {
    const { settings, on } = setup()
    settings.reload()
    await settle()
    // Replaces the answer for later requests, so the first reload fills the profile and the second
    // is refused with null data.
    on('api/User/getUserInfo', { status: 0, msg: '失败', data: null })
    settings.reload()
    await settle()
    expect(settings.profile.nickname).toBe('小林')
    expect(settings.profile.mobile).toBe('13800000001')
  })

  it('avatar: a cancelled choice does nothing; a picked picture is uploaded and the record reloads', async () => {
    const { settings, calls, sent, pickImage, answerUpload } = setup()
    // No picture has been picked yet, which the fake treats as a cancelled choice, so neither an
    // upload nor a reload may follow.
    await settings.changeAvatar()
    await settle()
    expect(visible(calls)).toEqual(['media.chooseImage'])

    pickImage('blob:http://local/avatar-1')
    // The upload answer is JSON text rather than an object, so the code under test has to parse it
    // before reading status and message.
    answerUpload(JSON.stringify({ code: 1000, status: 1, msg: '上传成功', data: { url: 'http://svc/uploads/a.png' } }))
    // Emptying the array in place keeps the reference shared with the fake; assigning a new array
    // would leave the test watching the wrong one.
    calls.length = 0
    await settings.changeAvatar()
    await settle()
    expect(visible(calls)).toEqual([
      'media.chooseImage',
      expect.stringMatching(/^upload \S+api\/User\/uploadAvatar blob:http:\/\/local\/avatar-1$/),
    ])
    // Nothing loaded the record earlier in this test, so the single request is the reload that
    // follows the upload.
    expect(sent('api/User/getUserInfo')).toHaveLength(1)
  })

  it('avatar: a refused upload shows its message and does not reload', async () => {
    const { settings, calls, sent, pickImage, answerUpload } = setup()
    pickImage('blob:http://local/notes.txt')
    answerUpload(JSON.stringify({ code: 1001, status: 0, msg: '只能上传图片', data: null }))
    await settings.changeAvatar()
    await settle()
    expect(visible(calls).at(-1)).toBe('toast 只能上传图片')
    expect(sent('api/User/getUserInfo')).toHaveLength(0)
  })

  type Settings = ReturnType<typeof createPersonalSettings>
  /** The two one-line edits: the nickname and the member's incentive policy. */
  const EDITS = [
    {
      name: 'nickname',
      path: 'api/User/updateUserInfo',
      empty: 'toast 请输入昵称',
      typed: '新名字',
      refusal: '昵称含敏感词',
      popup: (settings: Settings) => settings.nicknameOpen,
      // The nickname is typed into a separate draft, `nicknames`, while the request sends it as
      // `nickname`; the policy uses one name for both.
      type: (settings: Settings, value: string) => (settings.profile.nicknames = value),
      shown: (settings: Settings) => settings.profile.nicknames,
      save: (settings: Settings) => settings.saveNickname(),
      fields: (value: string) => ({ nickname: value }),
    },
    {
      name: 'policy',
      path: 'api/DouyinApply/changePolicy',
      empty: 'toast 请输入政策',
      typed: '推荐成交奖励5%',
      refusal: '您不是站点会员',
      popup: (settings: Settings) => settings.policyOpen,
      type: (settings: Settings, value: string) => (settings.profile.incentive_policy = value),
      shown: (settings: Settings) => settings.profile.incentive_policy,
      save: (settings: Settings) => settings.savePolicy(),
      fields: (value: string) => ({ incentive_policy: value }),
    },
  ]

  describe.each(EDITS)('saving the $name', (edit) => {
    // After the typed text and the service answer come the expected toasts, whether the popup is
    // still open, and the number of reloads. An empty text has no answer because it must be
    // stopped before any request.
    it.each([
      ['empty', '', null, [edit.empty], true, 0],
      ['accepted', edit.typed, { status: 1, msg: '修改成功', data: null }, ['toast 修改成功 (success)'], false, 1],
      ['refused', edit.typed, { status: 0, msg: edit.refusal, data: null }, [`toast ${edit.refusal}`], true, 0],
    ])('%s: the popup closes only once it is saved', async (_name, typed, answer, shown, stillOpen, reloads) => {
      const { settings, calls, sent, on } = setup()
      if (answer) on(edit.path, answer)
      // The popup is opened by setting its ref directly, which makes the closing afterwards the
      // effect of saving alone.
      edit.popup(settings).value = true
      edit.type(settings, typed)
      edit.save(settings)
      await settle()
      expect(edit.popup(settings).value).toBe(stillOpen)
      // what was typed stays for another try
      if (stillOpen) expect(edit.shown(settings)).toBe(typed)
      expect(visible(calls)).toEqual(shown)
      // An empty text expects an empty list here, proving that the check happens locally and not
      // in the service.
      expect(sent(edit.path)).toEqual(typed ? [edit.fields(typed)] : [])
      expect(sent('api/User/getUserInfo')).toHaveLength(reloads)
    })
  })

  it('copies the member number', async () => {
    const { settings, calls } = setup({ 'api/User/getUserInfo': userAnswer({ role: 1, invite_code: '100234' }) })
    settings.reload()
    await settle()
    await settings.copyInviteCode()
    expect(visible(calls)).toEqual(['media.setClipboard 100234', 'toast 内容已复制'])
  })

  it('signing out asks the service to end the token, forgets it at once and closes the page', async () => {
    const { settings, calls, store, requests } = setup()
    store.set('token', 'tok-1')
    // There is no wait before the assertions: the token must be gone and the page closed without
    // waiting for the service. The request still has to carry the old token, so it must be read
    // before it is removed.
    settings.signOut()
    expect(store.has('token')).toBe(false)
    expect(calls).toEqual(['back 1'])
    // The pattern drops the service root and keeps the path from `api/` on.
    expect(requests.map((r) => [r.url.replace(/^.*\/(api\/)/, '$1'), r.data.token])).toEqual([['api/Login/logout', 'tok-1']])
  })

  it('the deletion row opens the deletion screen', () => {
    const { settings, calls } = setup()
    settings.openDeletion()
    expect(calls).toEqual(['open /pages/my/logout'])
  })
})

describe('account deletion', () => {
  // The fake records a modal as its title and text joined by a bar, so this checks the full
  // wording the user agrees to.
  const MODAL = 'modal 注销账号|确认注销，Vennora将在7天内处理你的申请并删除账号信息。再次登录将会创建一个新的账号。'

  function setup(answer: unknown = { status: 1, msg: '账号已注销', data: null }) {
    const service = fakeService({ 'api/User/cancelAccount': answer })
    service.store.set('token', 'tok-1')
    const deletion = createAccountDeletion(service.host, service.common)
    return { ...service, deletion }
  }

  it('does nothing until the conditions are agreed to', async () => {
    const { deletion, calls, requests } = setup()
    await deletion.submit()
    // Two toggles bring the mark back to unset, so the second submit must be as silent as the
    // first: no modal and no request.
    deletion.toggle()
    deletion.toggle()
    await deletion.submit()
    expect(calls).toEqual([])
    expect(requests).toEqual([])
  })

  it('a cancelled confirmation sends nothing', async () => {
    const { deletion, calls, requests, answerModal, store } = setup()
    // Makes the modal answer "cancel"; the tests that do not call this get a confirmation by
    // default.
    answerModal(false)
    deletion.toggle()
    await deletion.submit()
    expect(calls).toEqual([MODAL])
    expect(requests).toEqual([])
    expect(store.get('token')).toBe('tok-1')
  })

  it('confirmed: the service closes the account, the token goes and the "My" tab shows', async () => {
    const { deletion, calls, sent, store } = setup()
    deletion.toggle()
    await deletion.submit()
    await settle()
    expect(sent('api/User/cancelAccount')).toEqual([{}])
    expect(store.has('token')).toBe(false)
    // The message comes before the tab switch, and the confirmation before both.
    expect(visible(calls)).toEqual([MODAL, 'toast 账号已注销 (success)', 'switchTab /pages/root/my'])
  })

  // Responders are functions so that the rejected promise is created when the request is made.
  // Built directly in the table, it would be rejected with nobody handling it.
  it.each([
    ['refused', () => ({ statusCode: 200, data: { status: 0, msg: '账号有未结清的资金', data: null } }), 'toast 账号有未结清的资金'],
    ['lost on the way', () => Promise.reject(new Error('offline')), 'toast 网络异常，请稍后重试'],
  ])('%s: says so, keeps the token, and may be tried again', async (_name, responder, shown) => {
    const { deletion, calls, store, respond, requests } = setup()
    respond(responder as never)
    deletion.toggle()
    await deletion.submit()
    await settle()
    expect(visible(calls)).toEqual([MODAL, shown])
    expect(store.get('token')).toBe('tok-1')
    // Submitting again without another toggle must send a second request, so a failure may neither
    // clear the mark nor leave the action locked.
    await deletion.submit()
    await settle()
    expect(requests).toHaveLength(2)
  })

  it('the screen dims the button until the mark is set and links the notice', async () => {
    const service = fakeService()
    const { wrapper } = await mountPage(Logout, 'pages/my/logout', {}, service)
    expect(wrapper.text()).toContain('为保障您的账号安全，请在注销前，确认以下条件已完成：')
    expect(wrapper.find('[data-test="submit"]').classes()).toContain('dimmed')
    await wrapper.find('[data-test="agree"]').trigger('click')
    expect(wrapper.find('[data-test="submit"]').classes()).not.toContain('dimmed')
    await wrapper.find('[data-test="notice"]').trigger('click')
    // The title travels in the query and is therefore encoded.
    expect(service.calls).toContain(`open /pages/my/page?id=12&title=${encodeURIComponent('注销须知')}`)
    wrapper.unmount()
  })
})
