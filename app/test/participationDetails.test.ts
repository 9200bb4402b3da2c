/** What the follow and warm-up tasks share: the footer, the hand-off that reports the task done, and the screen. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { FOLLOW_TASK, footerOf, WARM_UP_TASK } from '../src/pages/task/participation'
import TaskFlow from '../src/pages/task/task_flow.vue'
import TaskFollow from '../src/pages/task/task_follow.vue'
import {
  acts,
  followDetail,
  followTask,
  mountScreen,
  participationOn,
  paths,
  serve,
  settle,
  shown,
  warmUpDetail,
  warmUpTask,
} from './participationFixtures'

/**
 * Both suites below run once per entry. An entry holds what differs between the two kinds, such as
 * field names, texts and addresses, so a behaviour tested through it has to hold for both.
 */
const KINDS = [
  {
    name: 'follow',
    // A function and not a ready object, so each test gets its own state and host log.
    start: (platform?: string) => participationOn(FOLLOW_TASK, platform),
    page: TaskFollow,
    path: 'pages/task/task_follow',
    detail: followDetail,
    // Adds one further task, number 8, to the answer. Follow tasks carry such a list as
    // relevant_follow.
    withMore: (id: string) => followDetail(id, {}, { relevant_follow: [followTask('8')] }),
    info: 'followInfo',
    report: 'followBm',
    link: 'https://v.douyin.com/5/',
    title: '求关任务5',
    publisher: { avatar: 'http://img/5.png', nickname: '账号5' },
    signUps: 1,
    thanks: '关注成功，请等待验证，验证成功以后即可获得赏金',
    refusal: { title: '任务已结束', duration: 8000 },
    action: '去关注',
    /** the screen's lines, on a task open to any region */
    lines: [
      '赏金：0.50元/人',
      '报名开始：2025-06-01 10:00',
      '报名截止：2025-06-30 23:59:59',
      '关注人地域要求：地区不限',
      '报名要求：粉丝数≥100；作品数≥5个',
      '待关注账号/作品：账号5',
      '已报名3/10人',
      '他成功发布过7次任务',
    ],
    linesOverrides: { is_same_city: 0 },
    /** a more card shows its task in the page's place */
    cardNav: 'replace /pages/task/task_follow?id=8',
    rules: '求关须知与使用说明',
    links: ['open /pages/task/task_list?index=0', `open /pages/my/page?id=5&title=${encodeURIComponent('求关须知与使用说明')}`],
  },
  {
    name: 'warm-up',
    start: (platform?: string) => participationOn(WARM_UP_TASK, platform),
    page: TaskFlow,
    path: 'pages/task/task_flow',
    detail: warmUpDetail,
    // The same further task 8, but warm-up tasks carry the list as relevant_drainage.
    withMore: (id: string) => warmUpDetail(id, {}, { relevant_drainage: [warmUpTask('8')] }),
    info: 'drainageInfo',
    report: 'drainageBm',
    link: 'https://v.douyin.com/live5/',
    title: '暖场任务5',
    publisher: { avatar: 'http://img/pub.png', nickname: '直播间主人' },
    signUps: 2,
    thanks: '感谢参与，请前往“我的钱包”查看收益',
    refusal: { title: '名额已满' },
    action: '去暖场',
    lines: [
      '赏金：1.20元/人',
      '开始日期：2025-06-01',
      '报名截止：2025-06-30 23:59',
      '待引流内容：点击查看',
      '已报名2/8人',
      '直播间主人',
      '他成功发布过4次任务',
    ],
    linesOverrides: {},
    /** a more card opens a new warm-up page */
    cardNav: 'open /pages/task/task_flow?id=8',
    rules: '暖场须知与使用说明',
    links: ['open /pages/task/task_list?index=2', `open /pages/my/page?id=7&title=${encodeURIComponent('暖场须知与使用说明')}`],
  },
]

describe('footer of a follow or warm-up task', () => {
  // A sign-up wins over the status, so a joined task reads 'joined' even once ended. Both fields
  // may be numbers or strings, and without is_bm there is no footer yet, even if the status is
  // known.
  it.each([
    [{ is_bm: 0, status: 0 }, 'join'],
    [{ is_bm: '0', status: '0' }, 'join'],
    [{ is_bm: 1, status: 0 }, 'joined'],
    [{ is_bm: '1', status: '1' }, 'joined'],
    [{ is_bm: 0, status: 1 }, 'ended'],
    [{ is_bm: '0', status: '1' }, 'ended'],
    [{}, null],
    [{ status: 0 }, null],
  ])('%j shows %j', (info, footer) => {
    expect(footerOf(info)).toBe(footer)
  })
})

describe.each(KINDS)('$name task: loading and the hand-off', (k) => {
  // The fake clock is set before the task logic is built, so that its countdown runs on it.
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  /** The kind's logic on task 5, shown once; the report answers `report`. */
  async function loaded(platform: string, report?: unknown, overrides: Record<string, unknown> = {}) {
    // Answers are set up before the first show, because that show is what sends the request for
    // the details.
    const fake = k.start(platform)
    serve(fake, k.detail, k.report, report, overrides)
    fake.participation.onLoad({ id: '5' })
    fake.participation.handoff.onShow()
    await settle()
    return fake
  }

  it('loads on the first show and fills the screen state from the answer', async () => {
    const { participation, requests, respond } = k.start()
    respond(() => ({ statusCode: 200, data: k.withMore('5') }))
    participation.onLoad({ id: '5' })
    // Before an answer the footer is null, so no button can be offered for a task whose state is
    // unknown.
    expect(participation.footer.value).toBeNull()
    participation.handoff.onShow()
    await settle()
    // Load and show together send a single request; a second entry would mean that both had
    // fetched the task.
    expect(paths(requests)).toEqual([`${k.info} 5`])
    expect(participation.info.value.title).toBe(k.title)
    expect(participation.publisher.value).toEqual(k.publisher)
    expect(participation.bmList.value).toHaveLength(k.signUps)
    expect(participation.more.value.map((row) => row.id)).toEqual(['8'])
    expect(participation.footer.value).toBe('join')
  })

  it(`Android: "${k.action}" opens the link with the button; the return counts down, reports, thanks and reloads`, async () => {
    const { participation, calls, requests } = await loaded('android')
    participation.join()
    await settle()
    // The overlay permission is checked first, then the return button is put up, and only then is
    // the link opened, since that takes the user out of the app.
    expect(acts(calls)).toEqual(['canDrawOverlays', 'openButton http://svc/public/backToAPP.png awx7k2m9p4q8r3td', `openURL ${k.link}`])
    // Only the host's log is cleared, so the request list below still starts with the first load.
    calls.length = 0

    participation.handoff.onShow()
    await settle()
    expect(acts(calls)).toEqual(['closeButton'])
    await vi.advanceTimersByTimeAsync(3000)
    // The second info request is the refresh on return. After 3 of the 4 seconds no report has
    // gone out.
    expect(paths(requests)).toEqual([`${k.info} 5`, `${k.info} 5`])
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    // The fourth second completes the countdown: the report is sent, and the task is then loaded
    // again so that the screen reflects it.
    expect(paths(requests)).toEqual([`${k.info} 5`, `${k.info} 5`, `${k.report} 5`, `${k.info} 5`])
    expect(calls).toContain(`modal 谢谢您|${k.thanks}`)
  })

  it("a refused report shows its message for the kind's time and leaves the task to try again", async () => {
    const { participation, toasts, calls, requests } = await loaded('ios', { status: 0, msg: k.refusal.title, data: null })
    participation.join()
    await settle()
    participation.handoff.onShow()
    await vi.advanceTimersByTimeAsync(4000)
    await settle()
    // A follow refusal stays for 8000 ms, while the warm-up one sets no duration of its own; the
    // comparison covers both the text and the time.
    expect(toasts).toEqual([k.refusal])
    expect(calls.filter((c) => c.startsWith('modal'))).toEqual([])
    expect(paths(requests).filter((p) => p.startsWith(k.report))).toHaveLength(1)
    // The footer still offers the task, so a refused report does not lock the user out of another
    // attempt.
    expect(participation.footer.value).toBe('join')
  })

  it('looking only: the return closes the button and reports nothing', async () => {
    const { participation, calls, requests } = await loaded('android')
    // Opens the same link as joining, but must not leave a report pending for the return.
    participation.look()
    await settle()
    expect(calls).toContain(`openURL ${k.link}`)
    participation.handoff.onShow()
    // 6 seconds go well past the 4-second countdown, so a report started by mistake would have
    // been sent by now.
    await vi.advanceTimersByTimeAsync(6000)
    expect(calls).toContain('closeButton')
    expect(paths(requests).filter((p) => p.startsWith(k.report))).toEqual([])
  })

  // Either field alone is enough to block joining. The guard acts before the hand-off, so not even
  // the permission check is logged.
  it.each([{ is_bm: 1 }, { status: 1 }])(`"${k.action}" does nothing on a task %j`, async (overrides) => {
    const { participation, calls } = await loaded('android', undefined, overrides)
    participation.join()
    await settle()
    expect(acts(calls)).toEqual([])
  })
})

describe.each(KINDS)('$name task screen', (k) => {
  const mountTask = (platform?: string) => mountScreen(k.page, k.path, { id: '5' }, platform)

  afterEach(() => vi.useRealTimers())

  // Columns are is_bm, status, the button's text and whether it can be pressed; only an open task
  // not yet joined has an active button.
  const states = [
    [0, 0, k.action, true],
    [1, 0, '已参与', false],
    [1, 1, '已参与', false],
    [0, 1, '已结束', false],
  ] as const
  // Each state is tried with numbers and again with strings, so the 4 states give 8 cases for each
  // kind.
  it.each(
    states.flatMap(([isBm, status, footer, enabled]) => [
      [{ is_bm: isBm, status }, footer, enabled],
      [{ is_bm: String(isBm), status: String(status) }, footer, enabled],
    ]),
  )('footer for %j reads %j', async (overrides, footer, enabled) => {
    const { wrapper, instance, answer } = mountTask()
    // The answer has to be ready before the page is shown, as the show triggers the request.
    answer(k.detail('5', overrides))
    await shown(instance, { id: '5' })
    const button = wrapper.find('.task-footer button')
    expect(button.text()).toBe(footer)
    // A missing disabled attribute reads as undefined, which here means that the button is active.
    expect(button.attributes('disabled') === undefined).toBe(enabled)
  })

  it('shows the task lines, the publisher and the sign-ups, and no footer before the first answer', async () => {
    const { wrapper, instance, answer } = mountTask()
    expect(wrapper.find('.task-footer').exists()).toBe(false)
    // The follow entry sets is_same_city to 0 for this test, which gives its line about any
    // region; the warm-up entry changes nothing.
    answer(k.detail('5', k.linesOverrides))
    await shown(instance, { id: '5' })
    const text = wrapper.text()
    for (const line of k.lines) expect(text).toContain(line)
    expect(wrapper.findAll('[data-test=participants] img')).toHaveLength(k.signUps)
  })

  it('without participants or more tasks: "暂没有人报名", no avatars, no "更多任务"', async () => {
    const { wrapper, instance, answer } = mountTask()
    // The second argument changes the task itself and the third the fields beside it, so here only
    // the list of participants is emptied.
    answer(k.detail('5', {}, { bm_list: [] }))
    await shown(instance, { id: '5' })
    expect(wrapper.text()).toContain('暂没有人报名')
    expect(wrapper.find('[data-test=participants]').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('更多任务')
    expect(wrapper.text()).not.toContain('点击查看更多任务')
  })

  it('a card of "更多任务" opens that task; the links open the hall and the rules', async () => {
    const { wrapper, instance, respond, calls, requests } = mountTask()
    // The answer takes its id from the request, so the page receives the task it asked for.
    respond((request) => ({ statusCode: 200, data: k.withMore(request.data.id ?? '') }))
    await shown(instance, { id: '5' })
    await wrapper.find('.task-card').trigger('click')
    // Several microtask turns let the promises started by the click finish without waiting on a
    // timer.
    for (let i = 0; i < 8; i++) await Promise.resolve()
    await nextTick()
    // The click only navigates. This page does not fetch task 8 itself, so the single request for
    // task 5 remains the only one.
    expect(paths(requests)).toEqual([`${k.info} 5`])
    expect(calls.filter((c) => /^(open|replace) /.test(c))).toEqual([k.cardNav])

    await wrapper
      .findAll('button')
      .find((b) => b.text() === '点击查看更多任务')
      ?.trigger('click')
    await wrapper
      .findAll('button')
      .find((b) => b.text().includes(k.rules))
      ?.trigger('click')
    // The log now holds the card's navigation followed by the two links in the order they were
    // pressed.
    expect(calls.filter((c) => /^(open|replace) /.test(c))).toEqual([k.cardNav, ...k.links])
    expect(paths(requests)).toEqual([`${k.info} 5`])
  })

  it('leaving the page during the countdown sends no report', async () => {
    // Timers are faked before mounting here, since this suite otherwise runs on real time and only
    // restores it afterwards.
    vi.useFakeTimers()
    const fake = mountTask('ios')
    serve(fake, k.detail, k.report)
    fake.instance.fire('load', { id: '5' })
    fake.instance.fire('show')
    await settle()
    await nextTick()
    await fake.wrapper.find('.task-footer button').trigger('click')
    await settle()
    // The second show stands for the return to the app and starts the countdown.
    fake.instance.fire('show')
    // Half of the 4 seconds pass, so the report is still pending when the page goes away.
    await vi.advanceTimersByTimeAsync(2000)
    fake.instance.fire('unload')
    fake.wrapper.unmount()
    // Runs the clock far past the end of the countdown; a timer that outlived the page would send
    // its report here.
    await vi.advanceTimersByTimeAsync(6000)
    expect(paths(fake.requests).filter((p) => p.startsWith(k.report))).toEqual([])
  })
})
