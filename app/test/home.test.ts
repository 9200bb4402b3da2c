/*
 * Tests the home tab at two levels: the logic from `createHome` by itself, and the mounted page
 * with its menu, cards and links. Both run on a fake host whose service answers by endpoint path,
 * and the tests read back the requests, the stored values and the host calls. In the logic tests
 * `load` takes care of the city and location while `show` fetches the home data, so a test calls
 * just the step it needs. Answers arrive through promises, so `settle` comes before a result is
 * checked.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { settings } from '../src/app/settings'
import { createCommon } from '../src/common'
import { DY_AUTH_SCOPE } from '../src/components/dyAuthorize'
import type { HttpAnswer } from '../src/host/types'
import HomePage from '../src/pages/root/index.vue'
import { cityParam, createHome } from '../src/pages/root/home'
import { createFakeHost, flush, type SentRequest } from './fakeHost'
import { pageOn } from './harness'

const settle = async () => {
  for (let i = 0; i < 4; i++) await flush()
}

/**
 * One task as the service sends it, with numbers and numeric text mixed on purpose of the cases
 * below: `td_bm_count` is '2' while `bm_count` is 0. Overrides replace single fields.
 */
function visit(overrides: Record<string, unknown> = {}) {
  return {
    id: 7,
    type: 0,
    type_name: '探店',
    status: 1,
    shop_name: '老张家烧烤',
    shop_management_type: '餐饮美食',
    bm_count: 0,
    is_approach_shop: 1,
    td_bm_count: '2',
    td_person_num: '10',
    is_lazy_shop: 0,
    lazy_bm_count: 0,
    reward_type: 0,
    money_reward: '30.00',
    avatar: '',
    nickname: '张老板',
    end_time: '2025-12-31 18:00',
    ...overrides,
  }
}

/**
 * A successful envelope with empty home data. The merge is shallow: a given `dy_user_info`
 * replaces the whole object, and a field left out falls back to its empty value.
 */
function homeAnswer(data: Record<string, unknown> = {}) {
  return {
    status: 1,
    msg: '',
    data: {
      dy_user_info: { nickname: '', avatar: '' },
      notes: null,
      banner: [],
      contribution_list: [],
      ios_open: 0,
      errtoken: 0,
      ...data,
    },
  }
}

/** A fake host whose service answers by endpoint path. */
function service(answers: Record<string, unknown | ((request: SentRequest) => unknown)>, platform = 'android') {
  const fake = createFakeHost({ platform })
  // A copy, so that `on` can change answers without touching the object the test passed in.
  const table = { ...answers }
  fake.respond((request): HttpAnswer => {
    // Matching on the end of the URL works for the base used in `homeOn` as well as for the
    // mounted page, which takes its base from the settings. The first matching key wins.
    const path = Object.keys(table).find((p) => request.url.endsWith(p))
    const entry = path === undefined ? { status: 1, msg: '', data: null } : table[path]
    return { statusCode: 200, data: typeof entry === 'function' ? (entry as (r: SentRequest) => unknown)(request) : entry }
  })
  // Drops the token so that tests can compare the exact fields sent.
  const sent = (path: string) => fake.requests.filter((r) => r.url.endsWith(path)).map(({ data: { token: _token, ...fields } }) => fields)
  return {
    ...fake,
    sent,
    // The table is read at each request, so a new answer holds from the next request on.
    on(path: string, answer: unknown) {
      table[path] = answer
    },
  }
}

function homeOn(svc: ReturnType<typeof service>) {
  return createHome(svc.host, createCommon(svc.host, { apiRoot: 'http://svc/', dyScheme: 'snssdk1128', dyShortLinkHost: 'v.douyin.com' }))
}

describe('the city sent to the service', () => {
  // The third row shows that the first 市 is removed and not the last: 市中市 becomes 中市. A name
  // without that character passes unchanged.
  it.each([
    ['淄博市', '淄博'],
    ['北京', '北京'],
    ['市中市', '中市'],
    ['延边朝鲜族自治州', '延边朝鲜族自治州'],
  ])('%s is sent as %s', (city, sent) => {
    expect(cityParam(city)).toBe(sent)
  })
})

describe('home tab load', () => {
  it('stores the default city, sets the plugin up, and loads for a located city that differs', async () => {
    const svc = service({ 'api/Home/index': homeAnswer() })
    // Storing another city first proves that load overwrites it with the default instead of
    // keeping it.
    svc.store.set('city', '上海市')
    svc.setPosition({ latitude: 39.9, longitude: 116.4, address: { city: '北京市' } })
    const home = homeOn(svc)
    home.load()
    // Checked before `settle`, while the location answer is still pending; the default must
    // already be stored by then.
    expect(svc.store.get('city')).toBe('淄博市')
    expect(svc.calls).toContain(`dyAuth.initWithKey ${settings.clientKey}`)
    expect(svc.calls).toContain('dyAuth.checkAlbumPermission')
    expect(svc.calls).toContain('getLocation gcj02 geocode')
    await settle()
    expect(home.city.value).toBe('北京市')
    expect(svc.store.get('city')).toBe('北京市')
    // One request in total: the default city by itself triggers none, and the located city is sent
    // without its 市.
    expect(svc.sent('api/Home/index')).toEqual([{ city: '北京' }])
  })

  // In each case the default city stays. Load sends no home request of its own, so the request
  // list must be empty, and a refused location must not bother the user with a toast.
  it.each([
    ['the located city is the current one', { latitude: 36.8, longitude: 118.05, address: { city: '淄博市' } }],
    ['the position has no address', { latitude: 36.8, longitude: 118.05 }],
    ['the location is refused', null],
  ])('changes nothing when %s', async (_case, position) => {
    const svc = service({ 'api/Home/index': homeAnswer() })
    svc.setPosition(position)
    const home = homeOn(svc)
    home.load()
    await settle()
    expect(home.city.value).toBe('淄博市')
    expect(svc.sent('api/Home/index')).toEqual([])
    expect(svc.calls.filter((c) => c.startsWith('toast'))).toEqual([])
  })
})

describe('cityChange', () => {
  it('makes the picked city current, stores it and reloads, until the page is unloaded', async () => {
    const svc = service({ 'api/Home/index': homeAnswer() })
    const home = homeOn(svc)
    home.load()
    svc.host.events.emit('cityChange', { city: '上海市' })
    await settle()
    expect(home.city.value).toBe('上海市')
    expect(svc.store.get('city')).toBe('上海市')
    expect(svc.sent('api/Home/index')).toEqual([{ city: '上海' }])

    home.unload()
    svc.host.events.emit('cityChange', { city: '杭州市' })
    await settle()
    expect(home.city.value).toBe('上海市')
    // Still the one request from before the unload, so the second event reached nobody.
    expect(svc.sent('api/Home/index')).toHaveLength(1)
  })

  it('ignores a payload without a city', async () => {
    const svc = service({ 'api/Home/index': homeAnswer() })
    const home = homeOn(svc)
    home.load()
    // Both an object without the field and a null payload have to pass without throwing.
    svc.host.events.emit('cityChange', {})
    svc.host.events.emit('cityChange', null)
    await settle()
    expect(home.city.value).toBe('淄博市')
    expect(svc.sent('api/Home/index')).toEqual([])
  })
})

describe('home data', () => {
  it('shows the account only with a nickname, and replaces the notice only with a truthy one', async () => {
    const svc = service({
      'api/Home/index': homeAnswer({
        dy_user_info: { nickname: '小王', avatar: 'http://a/p.png' },
        notes: { content: '公告一' },
        banner: [{ cover_path: 'http://a/b.png' }],
        contribution_list: [visit()],
      }),
    })
    const home = homeOn(svc)
    home.show()
    await settle()
    expect(home.dyuser.value).toEqual({ nickname: '小王', avatar: 'http://a/p.png' })
    expect(home.notes.value).toEqual({ content: '公告一' })
    expect(home.banners.value).toHaveLength(1)
    expect(home.list.value.map((t) => t.id)).toEqual([7])

    // An avatar without a nickname clears the account, and the 0 leaves the old notice standing.
    // The list is not given, so it falls back to empty and does replace what was shown.
    svc.on('api/Home/index', homeAnswer({ dy_user_info: { nickname: '', avatar: 'x' }, notes: 0 }))
    home.show()
    await settle()
    expect(home.dyuser.value).toBeNull()
    expect(home.notes.value).toEqual({ content: '公告一' })
    expect(home.list.value).toEqual([])
  })

  // The text '0' is truthy in JavaScript, so a bare truth test on the status would take that
  // refusal for a success. The last case is a plain string with no status at all.
  it.each([
    ['a refusal', { status: 0, msg: '出错了', data: null }],
    ['a text zero status', { status: '0', msg: '', data: null }],
    ['no envelope', 'Bad Gateway'],
  ])('keeps what is shown on %s', async (_case, failure) => {
    const svc = service({ 'api/Home/index': homeAnswer({ notes: { content: 'n' }, contribution_list: [visit()], ios_open: 1 }) })
    const home = homeOn(svc)
    home.show()
    await settle()
    // A marker the service never sends: if the failed answer wrote to the store, it would be gone.
    svc.store.set('ios_open', 'kept')
    svc.on('api/Home/index', failure)
    home.show()
    await settle()
    expect(home.list.value).toHaveLength(1)
    expect(home.notes.value).toEqual({ content: 'n' })
    expect(svc.store.get('ios_open')).toBe('kept')
    expect(svc.calls.filter((c) => c.startsWith('toast') || c.startsWith('modal'))).toEqual([])
  })

  // Number and text must give the same result. 0 has to be stored as '0' and not be lost as a
  // falsy value, while null becomes an empty text. Android sets the flag even for 0; iOS needs 1.
  it.each([
    // platform, ios_open as sent, stored, the tab's flag
    ['android', 0, '0', true],
    ['android', '0', '0', true],
    ['ios', 0, '0', false],
    ['ios', '0', '0', false],
    ['ios', 1, '1', true],
    ['ios', '1', '1', true],
    ['ios', '', '', false],
    ['ios', null, '', false],
  ])('on %s stores ios_open %j as %j and sets the flag %s', async (platform, sent, stored, flag) => {
    const svc = service({ 'api/Home/index': homeAnswer({ ios_open: sent }) }, platform)
    const home = homeOn(svc)
    home.show()
    await settle()
    expect(svc.store.get('ios_open')).toBe(stored)
    expect(home.featureOn.value).toBe(flag)
  })

  it('asks to renew an expired authorization at every show while reported', async () => {
    const svc = service({ 'api/Home/index': homeAnswer({ errtoken: '1' }) })
    const home = homeOn(svc)
    home.show()
    await settle()
    // With the fake's initial modal answer the dialog counts as confirmed, so the account list
    // opens right after it.
    expect(svc.calls).toContain('modal 提醒|您有抖音账号授权已过期，请尽快重新授权，否则会影响您的正常使用！')
    expect(svc.calls).toContain('open /pages/my/mydou')

    svc.answerModal(false)
    // Cleared before each show, so the counts below belong to that show alone. Declining once does
    // not silence the question: it is asked again, but nothing opens.
    svc.calls.length = 0
    home.show()
    await settle()
    expect(svc.calls.filter((c) => c.startsWith('modal'))).toHaveLength(1)
    expect(svc.calls.filter((c) => c.startsWith('open'))).toEqual([])

    svc.on('api/Home/index', homeAnswer({ errtoken: 0 }))
    svc.calls.length = 0
    home.show()
    await settle()
    expect(svc.calls.filter((c) => c.startsWith('modal'))).toEqual([])
  })
})

describe('authorization from the header chip', () => {
  it('sends the granted code and shows the bound account', async () => {
    const svc = service({
      'api/Home/index': homeAnswer(),
      'api/Moxtrel/oauthUser': {
        status: 1,
        msg: '授权成功',
        data: { id: 3, uuid: 0, is_expires: 0, login_status: 1, nickname: '探店阿美', avatar: 'http://a/m.png' },
      },
    })
    svc.answerAuthorize({ errorCode: 0, authCode: 'sbx-code' })
    const home = homeOn(svc)
    // No account is shown yet, which is why the tap starts the authorization; with one shown it
    // opens the account list.
    await home.tapAccount()
    await settle()
    expect(svc.calls).toContain(`dyAuth.authorize vennora ${DY_AUTH_SCOPE}`)
    expect(svc.sent('api/Moxtrel/oauthUser')).toEqual([{ code: 'sbx-code' }])
    // Of the service's answer just the nickname and avatar are kept; the id and status fields are
    // dropped.
    expect(home.dyuser.value).toEqual({ nickname: '探店阿美', avatar: 'http://a/m.png' })
  })

  // A nonzero `errorCode` ends the flow before the service is asked, so no empty code is ever
  // sent.
  it.each([
    ['cancelled', { errorCode: -2, authCode: '' }],
    ['failed', { errorCode: -1, authCode: '' }],
  ])('ends silently when the plugin answers %s', async (_case, result) => {
    const svc = service({})
    svc.answerAuthorize(result)
    const home = homeOn(svc)
    await home.tapAccount()
    await settle()
    expect(svc.sent('api/Moxtrel/oauthUser')).toEqual([])
    expect(home.dyuser.value).toBeNull()
  })

  it('keeps the chip when the service refuses the code', async () => {
    // Here the plugin grants a code and the service turns it down, so the request is made but the
    // account stays unset.
    const svc = service({ 'api/Moxtrel/oauthUser': { status: 0, msg: '授权失败', data: null } })
    svc.answerAuthorize({ errorCode: 0, authCode: 'c' })
    const home = homeOn(svc)
    await home.tapAccount()
    await settle()
    expect(home.dyuser.value).toBeNull()
    expect(svc.calls.filter((c) => c.startsWith('toast'))).toEqual([])
  })

  it('opens the account list instead once an account is shown', async () => {
    const svc = service({ 'api/Home/index': homeAnswer({ dy_user_info: { nickname: '小王', avatar: '' } }) })
    const home = homeOn(svc)
    home.show()
    await settle()
    await home.tapAccount()
    expect(svc.calls).toContain('open /pages/my/mydou')
    expect(svc.calls.some((c) => c.startsWith('dyAuth.authorize'))).toBe(false)
  })
})

describe('home tab screen', () => {
  let unmount: (() => void) | undefined
  afterEach(() => unmount?.())

  async function mountHome(data: Record<string, unknown>, platform = 'android') {
    const svc = service({ 'api/Home/index': homeAnswer(data) }, platform)
    const { wrapper, page } = pageOn(svc.host, HomePage, 'pages/root/index', {}, true)
    // The page is attached to the document, so it has to be unmounted after each test or its
    // elements would stay for the next one.
    unmount = () => wrapper.unmount()
    // Load comes before show, as in the app: it sets the city that the request made by show then
    // sends.
    page.fire('load', {})
    page.fire('show')
    await settle()
    return { svc, wrapper, page }
  }

  it('leaves the task menu out while the switch is off, keeping the list and its link', async () => {
    // On iOS a 0 turns the flag off, which hides the menu; the task list does not depend on it.
    const { wrapper } = await mountHome({ ios_open: 0, contribution_list: [visit()] }, 'ios')
    expect(wrapper.find('[data-test=menu]').exists()).toBe(false)
    expect(wrapper.text()).toContain('最新探店')
    expect(wrapper.text()).toContain('老张家烧烤')
    expect(wrapper.find('[data-test=more]').exists()).toBe(true)
    expect(wrapper.find('[data-test=city]').text()).toContain('淄博市')
  })

  it('opens the hall tab of each tile, the car for the car tile', async () => {
    const { wrapper, svc } = await mountHome({ ios_open: 0 })
    const tiles = wrapper.findAll('[data-test=menu] button')
    // The tiles stand in their own order, and each kind is also the hall tab it opens. Kind 1 is
    // the exception: it leads to the car page with id 0.
    expect(tiles.map((t) => t.attributes('data-kind'))).toEqual(['3', '2', '4', '1', '0', '5'])
    for (const tile of tiles) await tile.trigger('click')
    expect(svc.calls.filter((c) => c.startsWith('open'))).toEqual([
      'open /pages/task/task_list?index=3',
      'open /pages/task/task_list?index=2',
      'open /pages/task/task_list?index=4',
      'open /pages/public_task/car?id=0',
      'open /pages/task/task_list?index=0',
      'open /pages/task/task_list?index=5',
    ])
  })

  it('shows both visit modes of a card and opens the task and the hall', async () => {
    // The mode flags come as text here. The two counts have separate sources: 2/10 is built from
    // `td_bm_count` and `td_person_num`, and 5 from `lazy_bm_count`.
    const { wrapper, svc } = await mountHome({
      contribution_list: [visit({ is_approach_shop: '1', is_lazy_shop: '1', lazy_bm_count: 5 })],
    })
    const text = wrapper.text()
    expect(text).toContain('进场探店')
    expect(text).toContain('已报名：2/10人')
    expect(text).toContain('懒人探店')
    expect(text).toContain('已参与：5人')
    expect(text).toContain('截止：2025-12-31 18:00')
    await wrapper.find('.task-card').trigger('click')
    await wrapper.find('[data-test=more]').trigger('click')
    // The id 7 comes from the default task, and the link opens tab 3, the same tab as the first
    // menu tile.
    expect(svc.calls.filter((c) => c.startsWith('open'))).toEqual(['open /pages/task/task_shop?id=7', 'open /pages/task/task_list?index=3'])
  })

  it('shows a resident streaming card without a sign-up line for the visit and its fee per broadcast', async () => {
    // For type 1 the sign-up count is `bm_count`, here 4, shown without a limit, and the fee is
    // per broadcast (元/场).
    const { wrapper } = await mountHome({
      contribution_list: [visit({ type: 1, type_name: '驻播', bm_count: 4, is_approach_shop: 0, money_reward: 200 })],
    })
    const text = wrapper.text()
    expect(text).toContain('已报名4人')
    expect(text).not.toContain('进场探店')
    expect(text).toContain('元/场')
  })

  it('says there are no visits for an empty list, without the link', async () => {
    const { wrapper } = await mountHome({ contribution_list: [] })
    expect(wrapper.find('[data-test=empty]').text()).toBe('暂无探店任务')
    expect(wrapper.find('[data-test=more]').exists()).toBe(false)
  })

  it('releases the cityChange subscription when the page goes', async () => {
    const { svc, page } = await mountHome({})
    page.fire('unload')
    // The show at mounting has already sent a request, so the test compares with the count at this
    // point and not with zero.
    const before = svc.sent('api/Home/index').length
    svc.host.events.emit('cityChange', { city: '上海市' })
    await settle()
    expect(svc.sent('api/Home/index')).toHaveLength(before)
  })
})
