/*
 * Runs the warm-up task at two levels: the object from createParticipation driven directly on fake
 * timers, and the mounted task_flow page driven by page events. In both, a fake host records
 * requests and calls, and detail() builds the answers. The hand-off tests follow a fixed order:
 * handoff.onShow() for the first show, then join() or look(), then onShow() again for the user's
 * return, which is when the countdown can start. The screen tests set the answer before firing
 * load and show, then read the rendered text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createCommon } from '../src/common'
import { installHost } from '../src/host/current'
import { PAGE_KEY } from '../src/host/lifecycle'
import { PageInstance } from '../src/host/pageStack'
import type { HttpAnswer } from '../src/host/types'
import { createParticipation, WARM_UP_TASK } from '../src/pages/task/participation'
import TaskFlow from '../src/pages/task/task_flow.vue'
import { createFakeHost, type SentRequest } from './fakeHost'

const config = { apiRoot: 'http://svc/', clientKey: 'awx7k2m9p4q8r3td' }
const testConfig = { apiRoot: 'http://svc/', dyScheme: 'snssdk1128', dyShortLinkHost: 'v.douyin.com' }

/**
 * Counts and flags are strings by default, so the code under test has to convert them. Overrides
 * are spread last and replace a default: warmUp('9', { status: 1 }) keeps everything else but has
 * the number 1 as status.
 */
function warmUp(id: string, overrides: Record<string, unknown> = {}) {
  return {
    id,
    title: `暖场任务${id}`,
    drainage_money: '1.20',
    current_bm_num: '2',
    total_bm_num: '8',
    surplus_num: '6',
    is_bm: '0',
    status: '0',
    start_time: '2025-06-01',
    end_time: '2025-06-30 23:59',
    zuopin_link: `https://v.douyin.com/live${id}/`,
    task_num: '4',
    avatar: 'http://img/p.png',
    nickname: '发布者',
    ...overrides,
  }
}

/**
 * The two override objects land at different depths: overrides change the task inside info, while
 * extra changes its siblings, for example replacing the empty relevant_drainage. The publisher in
 * dy_user_info has another nickname than the one in info, so a test can tell which of them was
 * read.
 */
function detail(id: string, overrides: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  return {
    status: '1',
    msg: '',
    data: {
      info: warmUp(id, overrides),
      bm_list: [{ avatar: 'http://img/u1.png' }, { avatar: 'http://img/u2.png' }],
      dy_user_info: { avatar: 'http://img/pub.png', nickname: '直播间主人' },
      relevant_drainage: [],
      ...extra,
    },
  }
}

/**
 * Shortens a request to its endpoint and id, so drainageInfo sent with id 9 becomes 'drainageInfo
 * 9'.
 */
const paths = (requests: SentRequest[]) => requests.map((r) => `${r.url.replace(/^.*DouyinDrainage\//, '')} ${r.data.id}`)

/**
 * Works only under fake timers. Advancing by 0 ms moves no countdown forward but lets promise
 * callbacks run; it is repeated because one answer can lead to further asynchronous steps.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await vi.advanceTimersByTimeAsync(0)
}

describe('warm-up task: loading and the hand-off', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  // The report argument is the body returned for drainageBm; other requests get the task detail
  // for the id they carry. The returned participation has had onLoad but not yet its first onShow.
  function setup(platform: string, report: unknown) {
    const fake = createFakeHost({ platform })
    const toasts: { title: string; duration?: number }[] = []
    // The duration is recorded only when the caller passes one, so an entry with just a title
    // stands for the platform's default time.
    fake.host.ui.toast = ({ title, duration }) => void toasts.push({ title, ...(duration !== undefined ? { duration } : {}) })
    fake.respond((request): HttpAnswer => ({
      statusCode: 200,
      data: request.url.endsWith('drainageBm') ? report : detail(request.data.id ?? ''),
    }))
    const participation = createParticipation(fake.host, createCommon(fake.host, testConfig), config, WARM_UP_TASK)
    participation.onLoad({ id: '9' })
    return { ...fake, toasts, participation }
  }

  it('takes the publisher from the top of the answer and the more tasks from relevant_drainage', async () => {
    const { participation, respond } = setup('android', null)
    // Takes the place of the answer from setup() before the first show, adding task 10 as a
    // related one.
    respond(() => ({ statusCode: 200, data: detail('9', {}, { relevant_drainage: [warmUp('10')] }) }))
    participation.handoff.onShow()
    await settle()
    // This is the nickname from dy_user_info; info itself carries '发布者'.
    expect(participation.publisher.value).toEqual({ avatar: 'http://img/pub.png', nickname: '直播间主人' })
    expect(participation.more.value.map((row) => row.id)).toEqual(['10'])
    expect(participation.bmList.value).toHaveLength(2)
  })

  it('"去暖场" on Android: return, 4-second countdown, report, "谢谢您", reload', async () => {
    const { participation, calls, requests } = setup('android', { status: 1, msg: '', data: null })
    participation.handoff.onShow()
    await settle()
    participation.join()
    await settle()
    expect(calls).toContain('openURL https://v.douyin.com/live9/')
    // The second onShow stands for coming back from the opened link and starts the countdown.
    participation.handoff.onShow()
    await vi.advanceTimersByTimeAsync(3000)
    // Three of the four seconds have passed, so a report here would be too early.
    expect(paths(requests).filter((p) => p.startsWith('drainageBm'))).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    // The order matters: the task is loaded twice before the report goes out, and once more after
    // it so that the page reflects the new state.
    expect(paths(requests)).toEqual(['drainageInfo 9', 'drainageInfo 9', 'drainageBm 9', 'drainageInfo 9'])
    expect(calls).toContain('modal 谢谢您|感谢参与，请前往“我的钱包”查看收益')
  })

  it('a refused report shows its message for the platform default time', async () => {
    const { participation, toasts } = setup('ios', { status: 0, msg: '名额已满', data: null })
    participation.handoff.onShow()
    await settle()
    participation.join()
    await settle()
    participation.handoff.onShow()
    await vi.advanceTimersByTimeAsync(4000)
    await settle()
    // No duration in the entry, so the message was shown without a time of its own.
    expect(toasts).toEqual([{ title: '名额已满' }])
    // The answers still say is_bm '0' and status '0', so the user can try again.
    expect(participation.footer.value).toBe('join')
  })

  it('"点击查看" only looks: the return closes the button and reports nothing', async () => {
    const { participation, calls, requests } = setup('android', { status: 1 })
    participation.handoff.onShow()
    await settle()
    participation.look()
    await settle()
    participation.handoff.onShow()
    // Six seconds is longer than the four-second countdown, so the missing report below means none
    // was started, not that it is still due.
    await vi.advanceTimersByTimeAsync(6000)
    expect(calls).toContain('closeButton')
    expect(paths(requests).filter((p) => p.startsWith('drainageBm'))).toEqual([])
  })
})

describe('warm-up task screen', () => {
  function mountPage(query: Record<string, string>) {
    const fake = createFakeHost({ platform: 'android' })
    // Installed before mounting so that the page finds this host when its setup runs.
    installHost(fake.host)
    const instance = new PageInstance({ path: 'pages/task/task_flow', title: '任务详情-暖场', load: async () => TaskFlow }, query, TaskFlow)
    // Providing the instance under PAGE_KEY ties the mounted page to it; that is how the events
    // fired in shown() reach the page's handlers.
    const Wrapper = defineComponent({ provide: { [PAGE_KEY as symbol]: instance }, render: () => h(TaskFlow) })
    return { ...fake, wrapper: mount(Wrapper), instance }
  }

  // Fires load before show, as the page needs its id first. Timers are real here, so plain
  // microtask turns replace settle(), and nextTick then waits for Vue to redraw.
  async function shown(instance: PageInstance, query: Record<string, string>) {
    instance.fire('load', query)
    instance.fire('show')
    for (let i = 0; i < 8; i++) await Promise.resolve()
    await nextTick()
  }

  // Having joined outranks the task having ended: is_bm 1 reads '已参与' with status 0 and 1 alike,
  // and status decides only when is_bm is 0.
  it.each([
    [{ is_bm: 0, status: 0 }, '去暖场'],
    [{ is_bm: 0, status: 1 }, '已结束'],
    [{ is_bm: 1, status: 1 }, '已参与'],
    [{ is_bm: 1, status: 0 }, '已参与'],
  ])('footer for %j reads %j', async (overrides, footer) => {
    const { wrapper, instance, answer } = mountPage({ id: '9' })
    answer(detail('9', overrides))
    await shown(instance, { id: '9' })
    expect(wrapper.find('.task-footer button').text()).toBe(footer)
  })

  it('shows the task lines and the publisher of the answer', async () => {
    const { wrapper, instance, answer } = mountPage({ id: '9' })
    answer(detail('9'))
    await shown(instance, { id: '9' })
    const text = wrapper.text()
    for (const line of [
      '赏金：1.20元/人',
      '开始日期：2025-06-01',
      '报名截止：2025-06-30 23:59',
      '待引流内容：点击查看',
      '已报名2/8人',
      '直播间主人',
      '他成功发布过4次任务',
    ])
      expect(text).toContain(line)
    expect(wrapper.findAll('[data-test=participants] img')).toHaveLength(2)
  })

  it('without other warm-up tasks there is no "更多任务"', async () => {
    const { wrapper, instance, answer } = mountPage({ id: '9' })
    answer(detail('9'))
    await shown(instance, { id: '9' })
    expect(wrapper.text()).not.toContain('更多任务')
  })

  it('a card of "更多任务" opens a new warm-up page; the links open the hall with index 2 and the rules', async () => {
    const { wrapper, instance, answer, calls, requests } = mountPage({ id: '9' })
    answer(detail('9', {}, { relevant_drainage: [warmUp('12')] }))
    await shown(instance, { id: '9' })
    await wrapper.find('.task-card').trigger('click')
    // If no button has this text, the optional call skips the click and the list of opened pages
    // below comes out too short.
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '点击查看更多任务')
      ?.trigger('click')
    await wrapper
      .findAll('button')
      .find((b) => b.text().includes('暖场须知与使用说明'))
      ?.trigger('click')
    expect(calls.filter((c) => c.startsWith('open '))).toEqual([
      'open /pages/task/task_flow?id=12',
      'open /pages/task/task_list?index=2',
      `open /pages/my/page?id=7&title=${encodeURIComponent('暖场须知与使用说明')}`,
    ])
    // Opening other pages must not reload this one, so the only request is the first load.
    expect(paths(requests)).toEqual(['drainageInfo 9'])
  })
})
