/*
 * Tests the mutual-follow car page at three levels: the functions that choose seats, bottom bar
 * and follow list, the model made by `createCar`, and the mounted screen. `setup` joins a fake
 * host to the real `common` and handoff code and answers car requests from a mutable map, so a
 * test changes a car there and the next load sees it. Fake timers drive the 10-second poll and the
 * 1-second wait after a payment, so tests advance the clock themselves and use the local `settle`
 * to let answers through.
 */
import type { CarRider } from '@vennora/contract'
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createCommon } from '../src/common'
import { createHandoff } from '../src/components/handoff/handoff'
import { carFooter, createCar, seatCells, showsFollowList } from '../src/pages/public_task/carPage'
import { installHost } from '../src/host/current'
import { PAGE_KEY } from '../src/host/lifecycle'
import { PageInstance } from '../src/host/pageStack'
import type { HttpAnswer } from '../src/host/types'
import CarPage from '../src/pages/public_task/car.vue'
import { createFakeHost, type SentRequest } from './fakeHost'

const config = { apiRoot: 'http://svc/', dyScheme: 'snssdk1128', dyShortLinkHost: 'v.douyin.com', clientKey: 'awx7k2m9p4q8r3td' }
const avatars = (n: number) => Array.from({ length: n }, (_, i) => ({ avatar: `a${i}.png` }))

/**
 * `status` and `is_bm` may be a number or a string, so code that reads them has to treat 0 and '0'
 * alike.
 */
interface CarState {
  id: number
  status: number | string
  is_bm: number | string
  next_cross_id: number
  riders: CarRider[]
}

type Answer = { status: unknown; msg: string; data: unknown }

function setup(platform = 'ios') {
  const fake = createFakeHost({ platform })
  const common = createCommon(fake.host, config)
  const sheetCalls: string[] = []
  const sheet = { open: () => sheetCalls.push('open'), close: () => sheetCalls.push('close') }
  const car = createCar({
    host: fake.host,
    common,
    // Uses the real handoff on the same fake host, so the links and floating buttons it opens end
    // up in `calls` with everything else.
    handoff: (options) => createHandoff(fake.host, common, config, options),
    paymentSheet: () => sheet,
  })
  // Car 5 leads to car 6. Car 6 names car 7, which is not in the map, so asking for it would be
  // refused with 车辆不存在.
  const cars = new Map<number, CarState>([
    [5, { id: 5, status: 0, is_bm: 0, next_cross_id: 6, riders: [] }],
    [6, { id: 6, status: 0, is_bm: 0, next_cross_id: 7, riders: [] }],
  ])
  /** Answers of boarding and follow reports, by path; the car answers come from `cars`. */
  const answers: Record<string, Answer | undefined> = {}
  fake.respond((request: SentRequest): HttpAnswer => {
    const path = request.url.replace(/^https?:\/\/[^/]+\//, '')
    // Looked up first, so a test can override any path, even the car detail. Setting an entry back
    // to `undefined` restores the default answer.
    const given = answers[path]
    if (given) return { statusCode: 200, data: given }
    if (path === 'api/DouyinCross/crossBmDetail') {
      const asked = Number(request.data.cross_id)
      // Asking for id 0 yields car 5, so the answer carries another id than the request. This is
      // how a test can see the page adopt the real id.
      const state = cars.get(asked === 0 ? 5 : asked)
      if (!state) return { statusCode: 200, data: { status: 0, msg: '车辆不存在', data: null } }
      return {
        statusCode: 200,
        data: {
          status: 1,
          msg: '',
          data: {
            cross_info: {
              id: state.id,
              title: `第${state.id}趟`,
              status: state.status,
              num: 3,
              surplus_num: 3,
              u_list: [],
              end_time: 60000,
            },
            bm_user_list: avatars(Number(state.is_bm) ? 1 : 0),
            task_user_list: state.riders,
            is_bm: state.is_bm,
            bm_num: Number(state.is_bm) ? 1 : 0,
            next_cross_id: state.next_cross_id,
          },
        },
      }
    }
    if (path === 'api/User/getWalletAndCoupons')
      return { statusCode: 200, data: { status: 1, msg: '', data: { wallet: '0.5', coupons: [] } } }
    // Boarding, follow reports and other paths not handled above succeed unless a test says
    // otherwise.
    return { statusCode: 200, data: { status: 1, msg: '', data: null } }
  })
  // Matching the end of the URL keeps `crossBm` apart from `crossBmDetail`, which a search for the
  // path anywhere in the URL would count too.
  const sent = (path: string) => fake.requests.filter((request) => request.url.endsWith(path))
  const loads = () => sent('api/DouyinCross/crossBmDetail').map((request) => request.data.cross_id)
  return { ...fake, car, cars, answers, sheetCalls, sent, loads }
}

/** Lets promise callbacks run under fake timers. */
async function settle(): Promise<void> {
  // Advancing by 0 ms lets promise callbacks run without moving the clock towards the next poll.
  // One answer passes through several chained promises, hence several rounds.
  for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(0)
}

describe('seat grid, bottom bar and follow list', () => {
  // The grid has 20 seats. With 23 riders it grows to show them all, and the number of free seats
  // stops at 0 instead of turning negative.
  it.each([
    [0, 0, 20],
    [3, 3, 17],
    [20, 20, 0],
    [23, 23, 0],
  ])('%i riders: %i avatars and %i free seats', (riders, shown, freeSeats) => {
    const cells = seatCells(avatars(riders))
    expect(cells.filter((cell) => cell.kind === 'rider')).toHaveLength(shown)
    expect(cells.filter((cell) => cell.kind === 'free')).toHaveLength(freeSeats)
    expect(cells.slice(0, shown).every((cell) => cell.kind === 'rider')).toBe(true)
  })

  // A departed car gives the "next" bar whether or not the user is on board, while the follow list
  // needs both departure and boarding. An `is_bm` of '2' counts as on board, so the test is for
  // non-zero, not for 1.
  it.each([
    [null, 0, 'none', false],
    [{ status: 0 }, 0, 'board', false],
    [{ status: '0' }, '0', 'board', false],
    [{ status: 0 }, 1, 'waiting', false],
    [{ status: '0' }, '2', 'waiting', false],
    [{ status: 1 }, 0, 'next', false],
    [{ status: '1' }, '1', 'next', true],
  ])('car %j with is_bm %j: bar %s, follow list %s', (info, isBm, footer, list) => {
    expect(carFooter(info, isBm)).toBe(footer)
    expect(showsFollowList(info, isBm)).toBe(list)
  })
})

describe('mutual-follow car', () => {
  // The fake clock has to be in place before `setup`, or the poll would run on real timers. `void`
  // keeps the hook from returning a value.
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('opened with id 0 goes on with the real car, reloading every 10 s while it waits', async () => {
    const { car, loads } = setup()
    car.onLoad({ id: '0' })
    await settle()
    expect(car.id.value).toBe(5)
    expect(car.info.value?.title).toBe('第5趟')
    await vi.advanceTimersByTimeAsync(10_000)
    await vi.advanceTimersByTimeAsync(10_000)
    // The first request asks for '0'; once the answer has named car 5, both polls ask for '5'.
    expect(loads()).toEqual(['0', '5', '5'])
  })

  it('runs one poll whatever the number of loads, and keeps it after departure until the page goes', async () => {
    const { car, cars, loads } = setup()
    car.onLoad({ id: '5' })
    await settle()
    // Two more loads make three in total. If each had started its own timer, the next 10 seconds
    // would add several requests instead of the one that brings the count to 4.
    car.load()
    car.load()
    await settle()
    expect(loads()).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(loads()).toHaveLength(4)
    // the car departs with the user on board: the next poll shows the follow list without a tap
    const state = cars.get(5)
    // Changes the object held by the map in place, because the responder reads that same object on
    // the next poll.
    if (state)
      Object.assign(state, { status: 1, is_bm: 1, riders: [{ id: 31, uuid: 'u31', avatar: 'r.png', nickname: '小雨', status: 0 }] })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(showsFollowList(car.info.value, car.is_bm.value)).toBe(true)
    expect(car.task_user_list.value.map((rider) => rider.nickname)).toEqual(['小雨'])
    await vi.advanceTimersByTimeAsync(10_000)
    // Three loads plus three polls. The last poll comes after departure, so a running poll is not
    // ended by the car leaving; `dispose` below ends it, and three further periods add nothing.
    expect(loads()).toHaveLength(6)
    car.dispose()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(loads()).toHaveLength(6)
    expect(car.polling()).toBe(false)
  })

  it('a refused load leaves the page as it was', async () => {
    const { car, answers } = setup()
    car.onLoad({ id: '5' })
    await settle()
    answers['api/DouyinCross/crossBmDetail'] = { status: 0, msg: '稍后再试', data: null }
    car.load()
    await settle()
    expect([car.id.value, car.info.value?.title]).toEqual([5, '第5趟'])
  })

  it('boarding: the modal "报名成功，请等待发车", then the car is loaded again', async () => {
    const { car, calls, loads, sent } = setup()
    car.onLoad({ id: '5' })
    await settle()
    car.board()
    await settle()
    expect(sent('api/DouyinCross/crossBm')[0]?.data).toMatchObject({ id: '5' })
    expect(calls).toContain('modal 提示|报名成功，请等待发车')
    expect(loads()).toEqual(['5', '5'])
  })

  it('"余额不足" opens the payment sheet once and sends nothing else; after payment it boards again 1 s later', async () => {
    const { car, answers, sheetCalls, requests, sent, calls } = setup()
    car.onLoad({ id: '5' })
    await settle()
    answers['api/DouyinCross/crossBm'] = { status: 0, msg: '余额不足', data: null }
    // Counted after opening the page, so the single extra request is the boarding itself: this
    // refusal causes no reload and, unlike other refusals, no toast.
    const before = requests.length
    car.board()
    await settle()
    expect(sheetCalls).toEqual(['open'])
    expect(requests.length).toBe(before + 1)
    expect(calls.filter((call) => call.startsWith('toast'))).toEqual([])

    // Removes the refusal, so the boarding repeated after payment gets the default success.
    answers['api/DouyinCross/crossBm'] = undefined
    car.onPaid()
    expect(sheetCalls).toEqual(['open', 'close'])
    // The sheet closes at once, but boarding waits: nothing new has been sent at 999 ms, and the
    // request goes out at 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(sent('api/DouyinCross/crossBm')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(sent('api/DouyinCross/crossBm')).toHaveLength(2)
    expect(calls).toContain('modal 提示|报名成功，请等待发车')
  })

  it('leaving before the second boarding sends it not at all', async () => {
    const { car, sent } = setup()
    car.onLoad({ id: '5' })
    await settle()
    // Called without a boarding before it, so the delayed one is the single `crossBm` request that
    // could appear. `dispose` has to cancel its timer; 5 seconds is well past the 1-second wait.
    car.onPaid()
    car.dispose()
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent('api/DouyinCross/crossBm')).toHaveLength(0)
  })

  // Both refusals have status 0, so the message text is the one thing that tells them apart.
  // Changing that text on the service side would stop the link page from opening.
  it.each([
    ['the missing profile link also opens the link supplement page', '当前账号因未补充主页链接，暂无法使用互助车，请补充链接。', true],
    ['any other refusal shows its msg only', '车已满，请赶下趟车', false],
  ])('%s', async (_case, msg, opensLinkPage) => {
    const { car, answers, calls, sheetCalls } = setup()
    car.onLoad({ id: '5' })
    await settle()
    answers['api/DouyinCross/crossBm'] = { status: 0, msg, data: null }
    car.board()
    await settle()
    expect(calls).toContain(`toast ${msg}`)
    expect(calls.includes('open /pages/my/dou_link')).toBe(opensLinkPage)
    expect(sheetCalls).toEqual([])
  })

  it('every show loads the wallet for the payment sheet', async () => {
    const { car, sent } = setup()
    car.handoff.onShow()
    await settle()
    expect(sent('api/User/getWalletAndCoupons')[0]?.data).toMatchObject({ type: 'car' })
    expect(car.wallet.value).toBe('0.5')
  })

  // On android the overlay permission is checked and a floating button opened before the profile
  // link, and the order is asserted. On ios just the link is opened.
  it.each([
    ['ios', ['openURL snssdk1128://user/profile/u31']],
    [
      'android',
      ['canDrawOverlays', 'openButton http://svc/public/backToAPP.png awx7k2m9p4q8r3td', 'openURL snssdk1128://user/profile/u31'],
    ],
  ])("on %s a follow opens the rider's profile and the report goes as soon as the page is shown", async (platform, opening) => {
    const { car, cars, calls, sent, loads } = setup(platform)
    const state = cars.get(5)
    if (state)
      Object.assign(state, { status: 1, is_bm: 1, riders: [{ id: 31, uuid: 'u31', avatar: 'r.png', nickname: '小雨', status: 0 }] })
    car.onLoad({ id: '5' })
    await settle()
    const rider = car.task_user_list.value[0]
    if (!rider) throw new Error('no rider')
    // Empties the array in place, because the fake host keeps writing to this same array; it drops
    // what opening the page recorded.
    calls.length = 0
    car.follow(rider)
    await settle()
    expect(calls).toEqual(opening)
    expect(car.target_dy_user_id.value).toBe(31)

    // Set before the page is shown again, so that the reload after the report brings back the
    // rider with status 1.
    if (state) state.riders = [{ ...rider, status: 1 }]
    car.handoff.onShow()
    await settle()
    expect(sent('api/DouyinCross/doFollow').map((request) => request.data)).toEqual([{ id: '5', target_dy_user_id: '31', token: '' }])
    expect(loads()).toEqual(['5', '5'])
    expect(car.task_user_list.value[0]?.status).toBe(1)
    if (platform === 'android') expect(calls).toContain('closeButton')
    // a later show reports nothing more
    car.handoff.onShow()
    await settle()
    // The first show uses up the pending follow. Without that, each return to the page would
    // report the same rider again.
    expect(sent('api/DouyinCross/doFollow')).toHaveLength(1)
  })

  it('a refused follow report shows nothing and reloads nothing', async () => {
    const { car, answers, calls, loads } = setup('ios')
    car.onLoad({ id: '5' })
    await settle()
    answers['api/DouyinCross/doFollow'] = { status: 0, msg: '请稍后', data: null }
    // The rider is made up here and need not be in the car's list: `follow` works from the object
    // it is given.
    car.follow({ id: 31, uuid: 'u31', avatar: '', nickname: '', status: 0 })
    await settle()
    car.handoff.onShow()
    await settle()
    expect(calls.filter((call) => call.startsWith('toast'))).toEqual([])
    expect(loads()).toEqual(['5'])
  })

  it.each([
    ['a waiting next car restarts the poll', 0, true],
    ['a departed next car does not', 1, false],
  ])('"赶下趟车" switches to next_cross_id in the same page: %s', async (_case, nextStatus, polls) => {
    const { car, cars, loads } = setup()
    const first = cars.get(5)
    // The first car has already departed, so opening it starts no poll. A poll seen after
    // `nextCar` can then come from the next car alone.
    if (first) first.status = 1
    const next = cars.get(6)
    if (next) next.status = nextStatus
    car.onLoad({ id: '5' })
    await settle()
    expect(car.polling()).toBe(false)
    // Set by hand as a leftover of an earlier follow, to prove that `nextCar` resets it; otherwise
    // a later show could report a rider of the previous car.
    car.target_dy_user_id.value = 31
    car.nextCar()
    await settle()
    expect([car.id.value, car.target_dy_user_id.value, car.handoff.doing.value]).toEqual([6, 0, false])
    expect(loads()).toEqual(['5', '6'])
    expect(car.polling()).toBe(polls)
  })

  it('opens the rules page with id 6 and its title', () => {
    const { car, calls } = setup()
    car.openRules()
    expect(calls).toEqual([`open /pages/my/page?id=6&title=${encodeURIComponent('互助须知与使用说明')}`])
  })
})

describe('car screen', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  async function mountCar(state: Partial<CarState> | null) {
    const fake = setup('ios')
    const car = fake.cars.get(5)
    if (car && state) Object.assign(car, state)
    // This promise stays pending, which holds the page in its state before the first answer. It
    // has to replace the responder before the page loads.
    if (!state) fake.respond(() => new Promise<HttpAnswer>(() => undefined))
    // The host is not passed to `mount`, so it must be installed before the component is created.
    installHost(fake.host)
    const page = new PageInstance({ path: 'pages/public_task/car', title: '互关涨粉', load: async () => CarPage }, { id: '5' }, CarPage)
    // The component finds its page through this provided key. It has to be mounted before `load`
    // and `show` are fired, or nothing would be listening.
    const wrapper = mount(CarPage, { global: { provide: { [PAGE_KEY as symbol]: page } } })
    page.fire('load', { id: '5' })
    page.fire('show')
    // `settle` lets the answer reach the model; `nextTick` then lets Vue write the change to the
    // DOM.
    await settle()
    await nextTick()
    const bar = () => wrapper.find('.car-bar').text()
    return { ...fake, wrapper, page, bar }
  }

  it('before the first answer: a skeleton, no labels, no seats to tap and no bottom bar', async () => {
    const { wrapper, page } = await mountCar(null)
    expect(wrapper.find('[data-test="skeleton"]').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('当前进度')
    expect(wrapper.findAll('.car-seat')).toHaveLength(0)
    // Asked through `exists` and not `bar()`, because reading the text of an element that is not
    // there throws.
    expect(wrapper.find('.car-bar').exists()).toBe(false)
    page.fire('unload')
  })

  it('a waiting car with the user off board: the count-down, the terms and "立即上车", which boards', async () => {
    const { wrapper, bar, page, sent } = await mountCar({ status: 0, is_bm: 0 })
    expect(wrapper.find('.car-title').text()).toBe('互助互关车：第5趟')
    expect(wrapper.text()).toContain('当前进度：候车中')
    expect(wrapper.text()).toContain('发车倒计时：')
    // An `end_time` of 60000 is shown as one minute, so it is a remaining time in milliseconds.
    // `settle` does not move the clock, which keeps the digits exact.
    expect(wrapper.find('.car-countdown-digits').text()).toBe('00:01:00')
    expect(wrapper.text()).toContain('候车中0人追责时长15天，满3人发车')
    expect(bar()).toContain('保证金：0Vennora币/车 上车冻结，下车返还')
    expect(bar()).toContain('服务费：0Vennora币')
    await wrapper.find('.car-action').trigger('click')
    // A free seat boards just as the button does, so the two clicks make two requests. The seat is
    // still free because the map goes on saying that the user is off board.
    await wrapper.find('.car-seat.free').trigger('click')
    await settle()
    expect(sent('api/DouyinCross/crossBm')).toHaveLength(2)
    // The wrapper is not unmounted, so `unload` is what ends the page and the poll of this waiting
    // car.
    page.fire('unload')
  })

  it('on board and waiting: "等待发车中..." without action', async () => {
    const { wrapper, bar, page } = await mountCar({ status: 0, is_bm: 1 })
    expect(bar()).toBe('等待发车中...')
    expect(wrapper.find('.car-bar button').exists()).toBe(false)
    expect(wrapper.findAll('.car-seat.rider')).toHaveLength(1)
    expect(wrapper.findAll('.car-seat.free')).toHaveLength(19)
    page.fire('unload')
  })

  it('departed with the user on board: the follow list by each row\'s status, and "赶下趟车"', async () => {
    const riders = [
      { id: 31, uuid: 'u31', avatar: 'r1.png', nickname: '小雨', status: 0 },
      { id: 32, uuid: 'u32', avatar: 'r2.png', nickname: '大强', status: 1 },
    ]
    const { wrapper, bar, page } = await mountCar({ status: 1, is_bm: 1, riders })
    expect(wrapper.text()).toContain('当前进度：已发车')
    expect(wrapper.text()).not.toContain('发车倒计时')
    expect(wrapper.text()).toContain('已发车请在发车后24小时内关注同车用户')
    expect(wrapper.text()).toContain('点击下方列表头像去斗音关注他')
    expect(wrapper.find('.car-follow-head').text()).toBe('发车后请在24H内完成互关，系统会跟踪验证关注结果。')
    // `text()` joins nickname, hint and label without separators. Status 0 offers 去关注, status 1
    // shows 验证中.
    expect(wrapper.findAll('.car-rider').map((row) => row.text())).toEqual(['小雨你还未关注他去关注', '大强已操作，验证中验证中'])
    expect(bar()).toBe('赶下趟车')
    page.fire('unload')
  })

  it('departed without the user: no follow list, only "赶下趟车"', async () => {
    // The answer does contain a rider, so the list is hidden because the user is not on board and
    // not because it is empty.
    const { wrapper, bar, page } = await mountCar({
      status: 1,
      is_bm: 0,
      riders: [{ id: 31, uuid: 'u31', avatar: '', nickname: '小雨', status: 0 }],
    })
    expect(wrapper.find('.car-follow').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('点击下方列表头像去斗音关注他')
    expect(bar()).toBe('赶下趟车')
    page.fire('unload')
  })
})
