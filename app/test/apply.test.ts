/*
 * Checks the membership application, the site list screen and the paged team list against a fake
 * service that answers by API path. The plain functions are called directly; the models are built
 * from the fake host and `common`, driven through calls such as `load` and `submit`, and read back
 * through their reactive fields. Screens are mounted with `mountPage` and read through the DOM.
 * Requests and host calls are recorded, so a test can assert what was sent and shown. Answers
 * arrive through promises, which is why `settle` stands between an action and the assertions that
 * depend on its answer.
 */
import { afterEach, describe, expect, it } from 'vitest'
import Apply from '../src/pages/apply/apply.vue'
import Site from '../src/pages/my/site.vue'
import Team from '../src/pages/my/team.vue'
import { applicationOf, bannerFor, createApplication, firstProblem, type ApplicationForm } from '../src/pages/apply/application'
import { createTeamList } from '../src/pages/my/teamList'
import type { SentRequest } from './fakeHost'
import { fakeService, mountPage, settle, visible } from './harness'

/**
 * Builds a form that passes the checks of both roles, so a case names just the fields it breaks.
 * The overrides are spread last and therefore win over the defaults.
 */
function form(fields: Partial<ApplicationForm> = {}): ApplicationForm {
  return {
    province: '山东省',
    city: '淄博市',
    account: '',
    weichat: 'wx_lin',
    shop_name: '淄博生活号',
    realname: '林先生',
    mobile: '13800000002',
    acceptsMerchants: false,
    incentive_policy: '',
    business_license: 'http://svc/uploads/licence.png',
    ...fields,
  }
}

afterEach(() => void (document.body.innerHTML = ''))

describe('membership application checks', () => {
  // Rows with several blank fields pin the order of the checks: role 1 reports the city before the
  // WeChat id, role 3 the licence, then the phone, then the name. The two `null` rows pin what a
  // role does not require. `as const` keeps the roles as the literals 1 and 3 instead of widening
  // them to `number`.
  it.each([
    [1, { province: '' }, '请确认城市'],
    [1, { weichat: '' }, '请输入微信号'],
    [1, { province: '', weichat: '' }, '请确认城市'],
    [1, { business_license: '', mobile: '', realname: '' }, null],
    [3, { province: '' }, '请确认城市'],
    [3, { business_license: '' }, '请上传营业执照'],
    [3, { mobile: '' }, '请填写联系人电话'],
    [3, { realname: '' }, '请填写联系人姓名'],
    [3, { business_license: '', mobile: '', realname: '' }, '请上传营业执照'],
    [3, { mobile: '', realname: '' }, '请填写联系人电话'],
    [3, { shop_name: '', incentive_policy: '', weichat: '' }, null],
  ] as const)('role %j with %j: %j', (role, fields, problem) => {
    expect(firstProblem(role, form(fields))).toBe(problem)
  })

  it('sends each role its own fields, the city without its first "市", and a typed policy even with the switch off', () => {
    // `toEqual` fails on an extra defined property, so this also proves that the shop, contact and
    // licence fields of the full form are left out for role 1.
    expect(applicationOf(1, form({ city: '北京市' }))).toEqual({ type: 1, province: '山东省', city: '北京', weichat: 'wx_lin' })
    // The city falls back to the default 淄博市 and is sent as 淄博. The policy goes out although
    // `acceptsMerchants` is false, while the switch itself and `weichat` are not sent.
    expect(applicationOf(3, form({ acceptsMerchants: false, incentive_policy: '成交返10%' }))).toEqual({
      type: 3,
      province: '山东省',
      city: '淄博',
      shop_name: '淄博生活号',
      realname: '林先生',
      mobile: '13800000002',
      business_license: 'http://svc/uploads/licence.png',
      incentive_policy: '成交返10%',
    })
  })

  it.each([
    [1, true, 'static/bg/bg-daren2.jpg'],
    [1, false, 'static/bg/bg-daren.jpg'],
    [3, true, 'static/bg/bg-sites2.jpg'],
    [3, false, 'static/bg/bg-sites.jpg'],
  ] as const)('banner for role %j, switch %j', (role, on, banner) => {
    expect(bannerFor(role, on)).toBe(banner)
  })
})

describe('membership application form', () => {
  // The accounts sit one level deeper than usual, under `data.data`. Their ids 4 and 8 differ from
  // their positions 0 and 1, so a test can tell an id from an index.
  const accounts = {
    status: 1,
    msg: '',
    data: {
      data: [
        { id: 4, nickname: '主号', avatar: '', uuid: 1, is_expires: 0, login_status: 1 },
        { id: 8, nickname: '小号', avatar: '', uuid: 2, is_expires: 0, login_status: 0 },
      ],
    },
  }
  const defaultAccount = (province: string, city: string) => ({
    status: 1,
    msg: '',
    data: { role: 0, dy_u_info: { nickname: '主号', province, city, imgs: '' } },
  })

  // `answers` is spread after the two defaults, so a test can replace the default account or the
  // account list as well as add further paths.
  function setup(answers: Record<string, unknown> = {}, platform = 'android') {
    const service = fakeService(
      { 'api/Login/isToken': defaultAccount('山东省', '淄博市'), 'api/DouyinUser/dyUserList': accounts, ...answers },
      { platform },
    )
    const application = createApplication(service.host, service.common)
    return { ...service, application }
  }

  it.each([
    ['a region', '山东省', '淄博市', '山东省', '淄博市'],
    ['no region', '', '', '', ''],
  ])('a talent applicant whose default account has %s starts from it', async (_name, province, city, shownProvince, shownCity) => {
    const { application } = setup({ 'api/Login/isToken': defaultAccount(province, city) })
    application.load({ role: '1' })
    await settle()
    // The nickname is filled in even when the account has no region; in that case province and
    // city stay empty instead of blocking the rest.
    expect(application.form.account).toBe('主号')
    expect([application.form.province, application.form.city]).toEqual([shownProvince, shownCity])
    expect(application.accounts.value.map((a) => a.nickname)).toEqual(['主号', '小号'])
  })

  it('a site applicant asks for no account', async () => {
    const { application, requests } = setup()
    application.load({ role: '3' })
    await settle()
    expect(application.role.value).toBe(3)
    // An empty request list proves that role 3 asks neither for the default account nor for the
    // account list.
    expect(requests).toEqual([])
  })

  it('choosing an account shows it and makes it the default, whatever the answer', async () => {
    const { application, sent, on } = setup()
    application.load({ role: '1' })
    await settle()
    // Registered after the load has settled, so the refusal meets just the call that sets the
    // default account. The form must keep the new nickname in spite of it.
    on('api/DouyinUser/setDefaultUser', { status: 0, msg: '失败', data: null })
    // The argument is a position in `accounts.value`, not an id: position 1 is the account with id
    // 8, which goes out as the string '8'.
    application.chooseAccount(1)
    await settle()
    expect(application.form.account).toBe('小号')
    expect(sent('api/DouyinUser/setDefaultUser')).toEqual([{ dy_user_id: '8' }])
  })

  it('the licence: cancelled choice, refused upload, accepted upload, cleared again', async () => {
    const { application, calls, pickImage, answerUpload } = setup()
    application.load({ role: '3' })
    // No image has been picked yet, so the choice counts as cancelled. The chooser must be the
    // sole visible call: no upload and no message.
    await application.uploadLicence()
    expect(visible(calls)).toEqual(['media.chooseImage'])

    pickImage('blob:http://local/licence')
    // The upload answer is given as JSON text, not as an object, so the model has to parse it
    // before it can read `status` and `msg`.
    answerUpload(JSON.stringify({ code: 1001, status: 0, msg: '文件过大', data: null }))
    await application.uploadLicence()
    await settle()
    expect(visible(calls).at(-1)).toBe('toast 文件过大')
    expect(application.form.business_license).toBe('')

    answerUpload(JSON.stringify({ code: 1000, status: 1, msg: '', data: { url: 'http://svc/uploads/x.png' } }))
    await application.uploadLicence()
    await settle()
    // The image picked once serves both attempts, so two identical uploads are expected. The
    // patterns match the end of the entry and leave the service root open.
    expect(calls.filter((c) => c.startsWith('upload'))).toEqual([
      expect.stringMatching(/api\/UpFiles\/upload blob:http:\/\/local\/licence$/),
      expect.stringMatching(/api\/UpFiles\/upload blob:http:\/\/local\/licence$/),
    ])
    expect(application.form.business_license).toBe('http://svc/uploads/x.png')

    application.clearLicence()
    // Fills in the other fields role 3 requires, so the cleared licence is the one problem left
    // for `submit` to report.
    Object.assign(application.form, { province: '山东省', city: '淄博市', mobile: '13800000002', realname: '林' })
    application.submit()
    expect(visible(calls).at(-1)).toBe('toast 请上传营业执照')
  })

  it('accepted: the modal, then back one page', async () => {
    const { application, calls, sent } = setup()
    application.load({ role: '1' })
    await settle()
    application.form.weichat = 'wx_lin'
    application.submit()
    await settle()
    // Just the WeChat id was typed here; province and city come from the default account loaded
    // before. 淄博市 is shortened to 淄博 and the role becomes the string '1'.
    expect(sent('api/DouyinApply/index')).toEqual([{ type: '1', province: '山东省', city: '淄博', weichat: 'wx_lin' }])
    // The order matters: the modal has to be shown before the page goes back.
    expect(visible(calls).slice(-2)).toEqual(['modal 提示|提交成功，请等待审核！', 'back 1'])
  })

  it("refused: the service's word in a modal, the form kept as typed", async () => {
    const { application, calls } = setup({ 'api/DouyinApply/index': { status: 0, msg: '您已提交过申请，请等待审核', data: null } })
    application.load({ role: '3' })
    // Copies the values into the existing reactive form instead of replacing it, because `submit`
    // reads that same object.
    Object.assign(application.form, form())
    application.submit()
    await settle()
    expect(visible(calls).at(-1)).toBe('modal 提示|您已提交过申请，请等待审核')
    expect(calls).not.toContain('back 1')
    expect(application.form.shop_name).toBe('淄博生活号')
  })

  // With nothing stored, android shows the "2" banner and ios the plain one; a stored '1' switches
  // ios over. The value is stored before the mount so that the page finds it from the start.
  it.each([
    ['android', '', 'bg-sites2.jpg'],
    ['ios', '', 'bg-sites.jpg'],
    ['ios', '1', 'bg-sites2.jpg'],
  ])('site form on %s with stored switch %j: banner %s, the switch shows the policy input', async (platform, stored, banner) => {
    const service = fakeService({}, { platform })
    service.store.set('ios_open', stored)
    const { wrapper } = await mountPage(Apply, 'pages/apply/apply', { role: '3' }, service)
    await settle()
    expect(wrapper.find('[data-test="banner"]').attributes('src')).toMatch(new RegExp(`${banner}$`))
    // The policy input is not in the DOM until the switch is clicked, so its absence is checked
    // first; otherwise the later check would prove nothing about the click.
    expect(wrapper.find('input[name="incentive_policy"]').exists()).toBe(false)
    await wrapper.find('[data-test="accepts"]').trigger('click')
    expect(wrapper.find('input[name="incentive_policy"]').attributes('placeholder')).toBe('请输入奖励政策')
    expect(wrapper.find('[data-test="licence-add"]').exists()).toBe(true)
    wrapper.unmount()
  })
})

describe('site list', () => {
  const sites = [
    { shop_name: '淄博生活号', realname: '林先生', mobile: '13800000002', incentive_policy: '成交返10%' },
    { shop_name: '张店探店', realname: '王女士', mobile: '13800000003', incentive_policy: '' },
  ]

  it.each([
    ['0', '友情提示：本模块是【Vennora】帮助达人向站点平台推荐商家兼赚佣金的一个信息通道。', true],
    ['1', '友情提示：本模块是【Vennora】专为商家门店上架团购快速对接同城站点的一个衔接桥梁。', false],
  ])('type %s: its hint, and the policy line only for talents', async (type, hint, policy) => {
    const service = fakeService({ 'api/DouyinApply/applyList': { status: 1, msg: '', data: sites } })
    // Nothing is awaited between this call and reading the cards, so the test relies on
    // `mountPage` returning once the first answer is rendered.
    const { wrapper } = await mountPage(Site, 'pages/my/site', { type }, service)
    expect(wrapper.find('.hint').text()).toBe(`${hint}《使用须知》`)
    const cards = wrapper.findAll('[data-test="site"]')
    expect(cards[0]?.text()).toContain('联系人:林先生')
    expect(cards[0]?.text()).toContain('电话:13800000002')
    // The first site has a policy in both runs, so a missing line can be due to `type` alone and
    // not to empty data.
    expect(cards[0]?.find('[data-test="policy"]').exists()).toBe(policy)
    if (policy) expect(cards[0]?.find('[data-test="policy"]').text()).toBe('奖励政策:成交返10%')
    // Calls from the second card, whose number differs from the first, to show that a card dials
    // its own site.
    await cards[1]?.find('[data-test="call"]').trigger('click')
    await wrapper.find('[data-test="notice"]').trigger('click')
    expect(visible(service.calls)).toEqual(['openURL tel:13800000003', `open /pages/my/page?id=11&title=${encodeURIComponent('使用须知')}`])
    wrapper.unmount()
  })

  it('every show reloads; a failed request keeps the list, an empty one shows the placeholder', async () => {
    const service = fakeService({ 'api/DouyinApply/applyList': { status: 1, msg: '', data: sites } })
    const { wrapper, page } = await mountPage(Site, 'pages/my/site', { type: '0' }, service)
    // A rejected request stands for a lost connection and must leave the two cards in place. The
    // successful empty answer further down does replace them.
    service.respond(() => Promise.reject(new Error('offline')))
    page.fire('show')
    await settle()
    expect(wrapper.findAll('[data-test="site"]')).toHaveLength(2)
    service.answer({ status: 1, msg: '', data: [] })
    page.fire('show')
    await settle()
    expect(wrapper.text()).toContain('暂无相关数据')
    wrapper.unmount()
  })
})

describe('team', () => {
  const members = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => ({ avatar: '', username: `成员${from + i}`, reg_time: '2024-05-01 10:00' }))
  /** Answers page n of a team of `size` members. */
  const teamOf = (size: number) => (request: SentRequest) => {
    const page = Number(request.data.page)
    // Pages hold 15 members. For a team of 40, page 3 starts at member 31 and holds min(15, 40 -
    // 30) = 10; beyond the end the difference is negative and `Math.max` makes the page empty.
    return { status: 1, msg: '', data: { data: members((page - 1) * 15 + 1, Math.max(0, Math.min(15, size - (page - 1) * 15))) } }
  }

  // A page with fewer than 15 members ends the list, so 0 and 7 need one request. A full page
  // leaves the end open: 15 members cost a second, empty request, and 40 arrive as 15 + 15 + 10.
  it.each([
    [0, 1, 0],
    [7, 1, 7],
    [15, 2, 15],
    [16, 2, 16],
    [40, 3, 40],
  ])('a team of %i: %i requests while scrolling to the end, %i members shown', async (size, pages, shown) => {
    const service = fakeService({ 'api/User/myTeam': teamOf(size) })
    const team = createTeamList(service.common)
    team.load()
    await settle()
    // Five scrolls are more than the largest team here needs, so a list that kept asking after its
    // end would show surplus requests.
    for (let i = 0; i < 5; i++) {
      team.reachBottom()
      await settle()
    }
    expect(service.sent('api/User/myTeam').map((fields) => fields.page)).toEqual(Array.from({ length: pages }, (_, i) => String(i + 1)))
    expect(team.members.value).toHaveLength(shown)
    expect(team.more.value).toBe(false)
  })

  it('scrolling again while a page is on its way asks for it once', async () => {
    const service = fakeService({ 'api/User/myTeam': teamOf(40) })
    const team = createTeamList(service.common)
    team.load()
    // Both scrolls come before the first answer, and a team of 40 has further pages, so the guard
    // on the pending request is what keeps the count at one.
    team.reachBottom()
    team.reachBottom()
    await settle()
    expect(service.sent('api/User/myTeam')).toHaveLength(1)
  })

  it('a refused page shows the message; a later scroll asks for it again', async () => {
    const service = fakeService({ 'api/User/myTeam': { status: 0, msg: '您还不是zo达人', data: null } })
    const team = createTeamList(service.common)
    team.load()
    await settle()
    expect(visible(service.calls)).toEqual(['toast 您还不是zo达人'])
    service.on('api/User/myTeam', teamOf(3))
    team.reachBottom()
    await settle()
    // The refused page does not move the page number on: the later scroll asks for page 1 again
    // and no member is skipped.
    expect(service.sent('api/User/myTeam').map((fields) => fields.page)).toEqual(['1', '1'])
    expect(team.members.value).toHaveLength(3)
  })

  it('the screen lists each member and, with none, the placeholder', async () => {
    const service = fakeService({ 'api/User/myTeam': teamOf(2) })
    const { wrapper } = await mountPage(Team, 'pages/my/team', {}, service)
    const rows = wrapper.findAll('[data-test="member"]')
    expect(rows.map((row) => row.text())).toEqual(['成员1注册时间：2024-05-01 10:00', '成员2注册时间：2024-05-01 10:00'])
    wrapper.unmount()

    const empty = fakeService({ 'api/User/myTeam': teamOf(0) })
    const second = await mountPage(Team, 'pages/my/team', {}, empty)
    expect(second.wrapper.text()).toContain('暂无团队成员')
    second.wrapper.unmount()
  })
})
