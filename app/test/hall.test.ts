/*
 * Tests the task hall first as the bare object from createHall and then as the mounted task_list
 * page. For the object, heldHost keeps each request open until the test answers it, which lets
 * answers arrive late, fail or overtake each other; pending[n] is the n-th request sent, counted
 * from 0. The page tests use ready answers, fire page events and read the cards and tabs. Shared
 * builders supply rows with consecutive ids, so a list of ids shows which pages were kept and in
 * what order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import type { HttpAnswer } from '../src/host/types'
import { installHost } from '../src/host/current'
import { PAGE_KEY } from '../src/host/lifecycle'
import { PageInstance } from '../src/host/pageStack'
import { createHall, hallIndexOf, hallTabs, rowsOf } from '../src/tasks/hall'
import TaskList from '../src/pages/task/task_list.vue'
import { createFakeHost, type SentRequest } from './fakeHost'

/** Lets pending promise callbacks run without touching timers (some tests fake them). */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve()
}

/**
 * A successful envelope around the given data: HTTP 200 with status 1.
 */
const ok = (data: unknown): HttpAnswer => ({ statusCode: 200, data: { status: 1, msg: '', data } })
/**
 * Ids run on from the second argument, so rows(4, 16) has the ids 16 to 19 and continues rows(15)
 * without a gap.
 */
const rows = (count: number, from = 1) => Array.from({ length: count }, (_, i) => ({ id: from + i, title: `任务${from + i}` }))
/**
 * Nests the rows one level deeper, as data.data, the shape used by the kinds other than store
 * opening. For kind 4 use ok(rows(n)) instead.
 */
const page = (count: number, from = 1) => ok({ data: rows(count, from) })

/** A fake host whose answers the test hands out one by one, in any order. */
function heldHost(platform = 'android') {
  const fake = createFakeHost({ platform })
  const pending: { request: SentRequest; answer: (value: HttpAnswer) => void; fail: () => void }[] = []
  // The returned promise stays open until the test calls answer or fail on its entry; a test that
  // calls neither leaves the request under way.
  fake.respond(
    (request) =>
      new Promise<HttpAnswer>((resolve, reject) => {
        pending.push({ request, answer: resolve, fail: () => reject(new Error('offline')) })
      }),
  )
  return { ...fake, pending }
}

function setup(query: Record<string, string> = {}, options: { platform?: string; city?: string; iosOpen?: string } = {}) {
  const fake = heldHost(options.platform)
  // Stored values are set before the hall is created and loaded, because the first request already
  // carries the city.
  if (options.city !== undefined) fake.store.set('city', options.city)
  if (options.iosOpen !== undefined) fake.store.set('ios_open', options.iosOpen)
  const hall = createHall(fake.host)
  // Sends the first request synchronously, so pending[0] and sent() can be used without waiting.
  hall.load(query)
  // One line per request in sending order, such as 'api/DouyinFollow/followList page=1 city=淄博'.
  const sent = () => fake.requests.map((r) => `${r.url.replace(/^.*\/api\//, 'api/')} page=${r.data.page} city=${r.data.city}`)
  const ids = () => hall.state.list.map((row) => row.id)
  return { ...fake, hall, sent, ids }
}

afterEach(() => {
  // Runs after each test, so one that fakes the timers cannot leave them faked for the next.
  vi.useRealTimers()
})

describe('task hall: opening', () => {
  // An empty or non-numeric index falls back to 3. The empty string needs its own row because
  // Number('') is 0, which would open the follow list. An index that is numeric but no kind, such
  // as 7, is kept as it is.
  it.each([
    [{ index: '0' }, 0],
    [{ index: '5' }, 5],
    [{}, 3],
    [{ index: '' }, 3],
    [{ index: 'abc' }, 3],
    [{ index: '7' }, 7],
  ])('query %j shows index %j', (query, index) => {
    expect(hallIndexOf(query)).toBe(index)
  })

  // Kind 4 is among those with an endpoint of their own; 9 is no kind and loads the same list as
  // 3.
  it.each([
    ['0', 'api/DouyinFollow/followList'],
    ['1', 'api/DouyinCross/crossList'],
    ['2', 'api/DouyinDrainage/drainageList'],
    ['3', 'api/DouyinContribution/contributionList'],
    ['4', 'api/DouyinDaikai/daikaiList'],
    ['5', 'api/DouyinBoard/boardList'],
    ['9', 'api/DouyinContribution/contributionList'],
  ])('index %j loads %s', (index, endpoint) => {
    const { sent } = setup({ index })
    expect(sent()).toEqual([`${endpoint} page=1 city=`])
  })

  // The first 市 in the name is removed, wherever it stands: '市中区市' loses its leading character and
  // keeps the last one. A name without it goes out unchanged.
  it.each([
    ['淄博市', '淄博'],
    ['市中区市', '中区市'],
    ['北京', '北京'],
    ['', ''],
  ])('sends the stored city %j as %j', (city, param) => {
    const { requests } = setup({}, { city })
    expect(requests[0]?.data.city).toBe(param)
    expect(requests[0]?.method).toBe('POST')
  })

  it.each([
    ['android', '', [3, 4, 2, 0, 5]],
    ['ios', '0', [3, 4]],
    ['ios', '', [3, 4]],
    ['ios', '1', [3, 4, 2, 0, 5]],
  ])('on %s with the stored switch %j shows the tabs %j once system information answers', async (platform, iosOpen, kinds) => {
    const { hall } = setup({}, { platform, iosOpen })
    // Checked before anything is awaited: until the platform is known the hall assumes the switch
    // is off, so the extra tabs can appear later but do not flash up and vanish.
    expect(hall.state.iosOpen).toBe(false)
    await settle()
    // On Android the stored switch has no say; on iOS only '1' opens the three further tabs. Kind
    // 1 has no tab in either case.
    expect(hallTabs(hall.state.iosOpen).map((tab) => tab.kind)).toEqual(kinds)
  })

  it('labels the tabs by kind', () => {
    // Same order as the kinds 3, 4, 2, 0, 5, which is not numeric order.
    expect(hallTabs(true).map((tab) => tab.label)).toEqual(['探店', '开店', '暖场', '求关', '搭伙'])
  })
})

describe('task hall: paging', () => {
  it('keeps paging after a full page and ends at an empty one', async () => {
    const { hall, pending, sent, ids } = setup({ index: '0' }, { city: '淄博市' })
    // 15 rows count as a full page, so another page may follow.
    pending[0]?.answer(page(15))
    await settle()
    expect(hall.state.loadmore).toBe(true)
    hall.reachBottom()
    pending[1]?.answer(page(0))
    await settle()
    expect(hall.state.loadmore).toBe(false)
    expect(ids()).toEqual(rows(15).map((row) => row.id))
    // Paging has ended, so this must send nothing; the two requests below are the first page and
    // the empty one.
    hall.reachBottom()
    expect(sent()).toEqual(['api/DouyinFollow/followList page=1 city=淄博', 'api/DouyinFollow/followList page=2 city=淄博'])
  })

  it('ends paging at a short page and appends in the order received', async () => {
    const { hall, pending, ids } = setup()
    pending[0]?.answer(page(15))
    await settle()
    hall.reachBottom()
    // Four rows are fewer than a full page, so paging ends without asking for an empty one. The
    // ids 16 to 19 must follow 1 to 15.
    pending[1]?.answer(page(4, 16))
    await settle()
    expect(hall.state.loadmore).toBe(false)
    expect(ids()).toEqual(rows(19).map((row) => row.id))
  })

  it('pages the store-opening list, whose data is the array itself, like the others', async () => {
    const { hall, pending, sent, ids } = setup({ index: '4' })
    // Here the array is the data itself. A short page of 2 after 15 gives 17 rows and ends paging,
    // as for the nested lists.
    pending[0]?.answer(ok(rows(15)))
    await settle()
    hall.reachBottom()
    pending[1]?.answer(ok(rows(2, 16)))
    await settle()
    expect(ids()).toHaveLength(17)
    expect(hall.state.loadmore).toBe(false)
    expect(sent()[1]).toBe('api/DouyinDaikai/daikaiList page=2 city=')
  })

  // Four ways for a page to fail. Only the transport failure shows a toast; the other three leave
  // the list alone silently.
  it.each([
    [
      'a refusal',
      (p: { answer: (v: HttpAnswer) => void }) => p.answer({ statusCode: 200, data: { status: 0, msg: '出错了', data: null } }),
      [],
    ],
    [
      'an expired login',
      (p: { answer: (v: HttpAnswer) => void }) => p.answer({ statusCode: 200, data: { status: -1, msg: '', data: null } }),
      [],
    ],
    ['a transport failure', (p: { fail: () => void }) => p.fail(), ['toast 网络异常，请稍后重试']],
    ['a body that is no envelope', (p: { answer: (v: HttpAnswer) => void }) => p.answer({ statusCode: 502, data: 'Bad Gateway' }), []],
  ])('leaves the list as it was after %s and asks the same page again', async (_name, fail, toasts) => {
    const { hall, pending, sent, ids, calls } = setup()
    pending[0]?.answer(page(15))
    await settle()
    hall.reachBottom()
    // The functions in the table take different parameter types; the cast to never lets one call
    // fit them all.
    fail(pending[1] as never)
    await settle()
    expect(ids()).toHaveLength(15)
    // A failed page must not end paging, or the user could not retry by scrolling.
    expect(hall.state.loadmore).toBe(true)
    expect(calls.filter((call) => call.startsWith('toast'))).toEqual(toasts)
    hall.reachBottom()
    // Without the first load, both requests ask for page 2: the page number moves on only after a
    // page has arrived.
    expect(sent().slice(1)).toEqual([
      'api/DouyinContribution/contributionList page=2 city=',
      'api/DouyinContribution/contributionList page=2 city=',
    ])
  })

  it('does not ask for a further page while one is under way', async () => {
    const { hall, pending, sent } = setup()
    pending[0]?.answer(page(15))
    await settle()
    hall.reachBottom()
    // The second call comes before page 2 is answered and has to be ignored; otherwise a page
    // would be fetched twice or skipped.
    hall.reachBottom()
    expect(sent()).toHaveLength(2)
    pending[1]?.answer(page(15, 16))
    await settle()
    hall.reachBottom()
    // Once page 2 has arrived the block is lifted and the count goes on to 3.
    expect(sent()[2]).toBe('api/DouyinContribution/contributionList page=3 city=')
  })

  // Kind 4 reads data directly and the others read data.data. Entries that are not objects are
  // dropped, and a shape that does not fit the kind gives an empty list instead of an error. Index
  // 7 is read like the nested kinds.
  it('reads the rows where each kind keeps them and ignores what is no row', () => {
    expect(rowsOf(4, [{ id: 1 }, null, 'x'])).toEqual([{ id: 1 }])
    expect(rowsOf(0, { data: [{ id: 2 }] })).toEqual([{ id: 2 }])
    expect(rowsOf(4, { data: [{ id: 2 }] })).toEqual([])
    expect(rowsOf(3, null)).toEqual([])
    expect(rowsOf(7, { data: [{ id: 3 }] })).toEqual([{ id: 3 }])
  })
})

describe('task hall: switching and refreshing', () => {
  it('drops the answer of the kind shown before a tab switch', async () => {
    const { hall, pending, sent, ids } = setup({ index: '3' })
    // Switching clears the list and allows paging again at once, before the new kind has answered,
    // so old rows are not shown under the new tab.
    hall.switchKind(4)
    expect(hall.state.list).toEqual([])
    expect(hall.state.loadmore).toBe(true)
    // the store-opening answer comes first, the late shop-visit answer after it
    pending[1]?.answer(ok([{ id: 'open-1' }]))
    await settle()
    // This answer belongs to the kind left behind. If it were taken, its 15 rows would show up and
    // loadmore would turn true again.
    pending[0]?.answer(page(15))
    await settle()
    expect(ids()).toEqual(['open-1'])
    expect(hall.state.loadmore).toBe(false)
    expect(sent()).toEqual(['api/DouyinContribution/contributionList page=1 city=', 'api/DouyinDaikai/daikaiList page=1 city='])
  })

  it('drops a page that was under way when the user pulled down, and pages on from the new list', async () => {
    const { hall, pending, sent, ids } = setup()
    pending[0]?.answer(page(15))
    await settle()
    hall.reachBottom()
    // Leaves three requests: page 1 answered, page 2 still open, and the refresh as pending[2].
    // The refresh goes out even though page 2 is under way.
    hall.pullDown()
    expect(hall.state.list).toEqual([])
    pending[2]?.answer(page(15, 100))
    await settle()
    // The old page 2 arrives after the refreshed list. Its rows must not be appended, and it must
    // not advance the page number.
    pending[1]?.answer(page(15, 16))
    await settle()
    expect(ids()).toEqual(rows(15, 100).map((row) => row.id))
    hall.reachBottom()
    // The last request is page 2 again, counted from the refreshed list and not from the dropped
    // page.
    expect(sent().map((line) => line.split(' ')[1])).toEqual(['page=1', 'page=2', 'page=1', 'page=2'])
  })

  it('does nothing for a tap on the active tab', async () => {
    const { hall, pending, sent } = setup({ index: '0' })
    pending[0]?.answer(page(3))
    await settle()
    // The three loaded rows would be lost if a tap on the active tab were handled as a switch.
    hall.switchKind(0)
    expect(sent()).toHaveLength(1)
    expect(hall.state.list).toHaveLength(3)
  })

  it('stops the pull-down indicator a second later, answered or not', async () => {
    vi.useFakeTimers()
    const { hall, calls, sent } = setup()
    hall.pullDown()
    // Together with the next step this pins the delay to 1000 ms. No request is answered in this
    // test, so the indicator does not depend on the answer.
    await vi.advanceTimersByTimeAsync(999)
    expect(calls).not.toContain('stopPullDownRefresh')
    await vi.advanceTimersByTimeAsync(1)
    expect(calls.filter((call) => call === 'stopPullDownRefresh')).toHaveLength(1)
    expect(sent()).toHaveLength(2)
  })

  it('cancels the pending stop and drops late answers when the page goes', async () => {
    vi.useFakeTimers()
    const { hall, calls, pending } = setup()
    hall.pullDown()
    // Disposing has to do two things: clear the one-second timer and make the refresh answer below
    // count as outdated.
    hall.dispose()
    pending[1]?.answer(page(3))
    // Well past the one second, and the asynchronous form also lets the late answer's callbacks
    // run before the checks.
    await vi.advanceTimersByTimeAsync(2000)
    expect(calls).not.toContain('stopPullDownRefresh')
    expect(hall.state.list).toEqual([])
  })

  // Ids may be strings or numbers. Kind 1 opens a page under public_task while kind 0 opens one
  // under task, and index 8 has no screen, so nothing is opened.
  it('opens the participant screen of the kind shown, and none for an index that is no kind', async () => {
    const follow = setup({ index: '0' })
    follow.hall.open('12')
    expect(follow.calls).toContain('open /pages/task/task_follow?id=12')
    const car = setup({ index: '1' })
    car.hall.open(3)
    expect(car.calls).toContain('open /pages/public_task/car?id=3')
    const other = setup({ index: '8' })
    other.hall.open(3)
    expect(other.calls.filter((call) => call.startsWith('open'))).toEqual([])
  })
})

describe('task hall page', () => {
  // Mounting alone is not enough: a test sets its answer and then fires load on the returned
  // instance, with the same query, to start the hall.
  function mountHall(query: Record<string, string>, options: { platform?: string; iosOpen?: string } = {}) {
    const fake = createFakeHost({ platform: options.platform ?? 'android' })
    if (options.iosOpen !== undefined) fake.store.set('ios_open', options.iosOpen)
    // Stored values and the host must be in place before the page is mounted.
    installHost(fake.host)
    const instance = new PageInstance(
      { path: 'pages/task/task_list', title: '任务大厅', pullDown: true, load: async () => TaskList },
      query,
      TaskList,
    )
    // A wrapper is needed because a component cannot inject what it provides itself; the page
    // finds its instance from the parent.
    const Wrapper = defineComponent({
      provide: { [PAGE_KEY as symbol]: instance },
      render: () => h(TaskList),
    })
    const wrapper = mount(Wrapper)
    return { ...fake, wrapper, instance }
  }

  // Promise callbacks have to finish first so that the state has changed; nextTick then waits for
  // the redraw.
  async function loaded(wrapper: ReturnType<typeof mount>) {
    await settle()
    await nextTick()
    return wrapper
  }

  const tabTexts = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('[role=tab]').map((tab) => tab.text())
  const activeTab = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('[role=tab].active').map((tab) => tab.text())

  it('draws follow cards with the derived values and opens a task from its card', async () => {
    const { wrapper, instance, answer, calls } = mountHall({ index: '0' })
    // Numbers come as strings in the first row and as numbers in the second, and status is the
    // string '1'; both forms must be accepted.
    answer({
      status: '1',
      msg: '',
      data: {
        data: [
          {
            id: '21',
            title: '关注本店',
            follow_money: '0.50',
            current_bm_num: '3',
            total_bm_num: '10',
            is_bm: '1',
            bm_time: '06-30',
            avatar: 'a.png',
            nickname: '小王',
          },
          {
            id: '22',
            title: '新号求关',
            follow_money: 1,
            current_bm_num: 0,
            total_bm_num: 0,
            is_bm: 0,
            bm_time: '07-01',
            avatar: '',
            nickname: '小李',
          },
        ],
      },
    })
    instance.fire('load', { index: '0' })
    await loaded(wrapper)
    const cards = wrapper.findAll('article')
    expect(cards).toHaveLength(2)
    const first = cards[0]?.text() ?? ''
    // The remaining places are not in the answer but computed as total minus joined: 10 - 3 = 7
    // here, and 0 - 0 = 0 for the second card.
    for (const part of ['求关', '关注本店', '已参与', '已报名3人', '赏金：0.50元/人', '剩余7名', '小王', '截止：06-30'])
      expect(first).toContain(part)
    expect(cards[1]?.text()).toContain('待报名')
    expect(cards[1]?.text()).toContain('剩余0名')
    expect(activeTab(wrapper)).toEqual(['求关'])
    await cards[1]?.trigger('click')
    expect(calls).toContain('open /pages/task/task_follow?id=22')
    wrapper.unmount()
  })

  // Each row holds the index, one record and texts its card must show. Some are computed: 3 people
  // at 0.1 each give 0.3, though 0.1 * 3 in floating point is 0.30000000000000004, and an end_time
  // of 3723000 ms is shown as 01:02:03. A shop visit with a money_reward of 0 shows '线下福礼' instead
  // of an amount.
  it.each([
    [
      '2',
      {
        id: 1,
        title: '直播暖场',
        drainage_money: '0.1',
        current_bm_num: '3',
        total_bm_num: '9',
        surplus_num: '6',
        is_bm: 0,
        end_time: '06-30',
        avatar: '',
        nickname: '主播',
      },
      ['暖场', '直播暖场', '待报名', '已发放0.3元', '赏金:0.1元/人', '剩余6名', '截止:06-30'],
    ],
    [
      '3',
      {
        id: 2,
        type: 1,
        type_name: '驻播',
        shop_name: '花店',
        shop_management_type: '零售',
        reward_type: 0,
        money_reward: '300',
        bm_count: '2',
        resident_begin_time: '07-01 19:00',
        end_time: '07-05',
        avatar: '',
        nickname: '店主',
      },
      ['驻播', '花店', '零售', '已报名2人', '赏金：300元/场', '开播时间：07-01 19:00'],
    ],
    [
      '3',
      {
        id: 3,
        type: 0,
        type_name: '探店',
        shop_name: '面馆',
        shop_management_type: '餐饮',
        reward_type: 0,
        money_reward: 0,
        is_approach_shop: 1,
        td_bm_count: 2,
        td_person_num: 8,
        is_lazy_shop: 1,
        lazy_bm_count: 5,
        end_time: '07-05',
        avatar: '',
        nickname: '店主',
      },
      ['探店', '面馆', '进场探店', '已报名：2/8人', '懒人探店', '已参与：5人', '线下福礼', '截止：07-05'],
    ],
    [
      '4',
      {
        id: 4,
        shop_name: '新店',
        shop_management_type: '美容',
        current_bm_num: '1',
        remuneration: '800',
        money_reward: '50',
        add_time: '06-01',
        avatar: '',
        nickname: '老板',
      },
      ['开店', '新店', '美容', '已报名1人', '酬金：800元', '发布：06-01'],
    ],
    [
      '5',
      { id: 5, desc: '拍摄助理', current_bm_num: '0', add_time: '06-02', avatar: '', nickname: '阿强' },
      ['搭伙', '募搭-拍摄助理', '互免合作', '已报名0人', '阿强', '发布：06-02'],
    ],
    [
      '1',
      { id: 6, title: '一号车', status: 0, num: 10, surplus_num: 4, u_list: [{ avatar: 'a.png' }, { avatar: 'b.png' }], end_time: 3723000 },
      ['互助', '斗音互助车：一号车', '立马上车', '剩余名额4人', '...', '剩余', '01:02:03', '发车'],
    ],
  ])('draws the card of index %s', async (index, row, parts) => {
    const { wrapper, instance, answer } = mountHall({ index })
    // Store opening gets the bare array; the other kinds get their rows nested under data.
    answer({ status: 1, msg: '', data: index === '4' ? [row] : { data: [row] } })
    instance.fire('load', { index })
    await loaded(wrapper)
    const text = wrapper.find('article').text()
    for (const part of parts) expect(text).toContain(part)
    // Catches a field that the card reads but the record does not have.
    expect(text).not.toContain('undefined')
    // Holds for the store-opening record too, although its money_reward is 50.
    expect(text).not.toContain('追加赏金')
    wrapper.unmount()
  })

  it('shows only the two fixed tabs on iOS with the switch off, and still lists a hall opened on another kind', async () => {
    const { wrapper, instance, answer } = mountHall({ index: '2' }, { platform: 'ios', iosOpen: '0' })
    answer({
      status: 1,
      msg: '',
      data: { data: [{ id: 1, title: '暖场一', current_bm_num: 0, total_bm_num: 5, drainage_money: 1, surplus_num: 5, is_bm: 0 }] },
    })
    instance.fire('load', { index: '2' })
    await loaded(wrapper)
    expect(tabTexts(wrapper)).toEqual(['探店', '开店'])
    // Kind 2 has no tab in the short set, so none is marked active, yet its rows are still loaded
    // and drawn.
    expect(activeTab(wrapper)).toEqual([])
    expect(wrapper.findAll('article')).toHaveLength(1)
    wrapper.unmount()
  })

  it('switches the kind from a tab', async () => {
    const { wrapper, instance, answer, requests } = mountHall({})
    answer({ status: 1, msg: '', data: [] })
    instance.fire('load', {})
    await loaded(wrapper)
    expect(tabTexts(wrapper)).toEqual(['探店', '开店', '暖场', '求关', '搭伙'])
    expect(activeTab(wrapper)).toEqual(['探店'])
    // The second tab is kind 4, not kind 1: a tab's position and its kind are different numbers.
    await wrapper.findAll('[role=tab]')[1]?.trigger('click')
    await loaded(wrapper)
    expect(activeTab(wrapper)).toEqual(['开店'])
    expect(requests.map((r) => r.url.replace(/^.*\/api\//, ''))).toEqual(['DouyinContribution/contributionList', 'DouyinDaikai/daikaiList'])
    wrapper.unmount()
  })

  it('shows the empty state only once paging has ended with no rows', async () => {
    const { wrapper, instance, respond } = mountHall({ index: '3' })
    // A failed load does not end paging, so the page cannot yet claim that there is nothing to
    // show.
    respond(() => Promise.reject(new Error('offline')))
    instance.fire('load', { index: '3' })
    await loaded(wrapper)
    // a failed first load shows only the tabs
    expect(wrapper.text()).not.toContain('暂无内容')
    // The same hall now gets an empty page through a pull-down; that ends paging with no rows, and
    // the empty state appears.
    respond(() => page(0))
    instance.fire('pullDownRefresh')
    await loaded(wrapper)
    expect(wrapper.text()).toContain('暂无内容')
    expect(wrapper.find('.empty img').attributes('src')).toMatch(/static\/icon-default\.png$/)
    wrapper.unmount()
  })

  // Index 7 uses the shop-visit endpoint but matches no card type, so the three rows stay undrawn.
  // The empty state stays away as well, because the list does hold rows.
  it('draws no card for an index that is no kind, though it loads shop-visit rows', async () => {
    const { wrapper, instance, answer, requests } = mountHall({ index: '7' })
    answer({ status: 1, msg: '', data: { data: rows(3) } })
    instance.fire('load', { index: '7' })
    await loaded(wrapper)
    expect(requests[0]?.url).toMatch(/contributionList$/)
    expect(wrapper.findAll('article')).toHaveLength(0)
    expect(wrapper.text()).not.toContain('暂无内容')
    wrapper.unmount()
  })
})
