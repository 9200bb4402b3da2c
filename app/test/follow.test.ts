import type { FollowTask } from '@vennora/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { createCommon } from '../src/common'
import { installHost } from '../src/host/current'
import { PAGE_KEY } from '../src/host/lifecycle'
import { PageInstance } from '../src/host/pageStack'
import type { HttpAnswer } from '../src/host/types'
import { createParticipation, FOLLOW_TASK, footerOf } from '../src/pages/task/participation'
import TaskFollow from '../src/pages/task/task_follow.vue'
import { createFakeHost, type SentRequest } from './fakeHost'

const config = { apiRoot: 'http://svc/', clientKey: 'awx7k2m9p4q8r3td' }
const testConfig = { apiRoot: 'http://svc/', dyScheme: 'snssdk1128', dyShortLinkHost: 'v.douyin.com' }

/** A follow task as the service may send it: flags and counts as digit texts. */
function followTask(id: string, overrides: Record<string, unknown> = {}) {
  const task = {
    id,
    title: `求关任务${id}`,
    follow_money: '0.50',
    current_bm_num: '3',
    total_bm_num: '10',
    is_bm: '0',
    status: '0',
    add_time: '2025-06-01 10:00',
    bm_time: '2025-06-30 23:59:59',
    is_same_city: '1',
    fans_num: '100',
    zuopin_num: '5',
    dy_user_info: { avatar: `http://img/${id}.png`, nickname: `账号${id}` },
    zuopin_link: `https://v.douyin.com/${id}/`,
    task_num: '7',
    avatar: 'http://img/p.png',
    nickname: '发布者',
  } satisfies FollowTask
  return { ...task, ...overrides }
}

function detail(id: string, overrides: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  return {
    status: 1,
    msg: '',
    data: { info: followTask(id, overrides), bm_list: [{ avatar: 'http://img/u1.png' }], relevant_follow: [], ...extra },
  }
}

/** Answers followInfo with the task the request asks for and followBm with `report`. */
function service(
  fake: ReturnType<typeof createFakeHost>,
  report: unknown = { status: 1, msg: '', data: null },
  overrides: Record<string, unknown> = {},
) {
  fake.respond((request: SentRequest): HttpAnswer => {
    if (request.url.endsWith('followBm')) return { statusCode: 200, data: report }
    return { statusCode: 200, data: detail(request.data.id ?? '', overrides) }
  })
}

/** What the page did, without the service client's loading bookkeeping. */
const acts = (calls: string[]) => calls.filter((c) => c !== 'hideLoading')
const paths = (requests: SentRequest[]) => requests.map((r) => `${r.url.replace(/^.*DouyinFollow\//, '')} ${r.data.id}`)

async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await vi.advanceTimersByTimeAsync(0)
}

function setup(platform = 'android') {
  const fake = createFakeHost({ platform })
  const toasts: { title: string; duration?: number }[] = []
  const toast = fake.host.ui.toast
  fake.host.ui.toast = (options) => {
    toasts.push({ title: options.title, ...(options.duration !== undefined ? { duration: options.duration } : {}) })
    toast(options)
  }
  const participation = createParticipation(fake.host, createCommon(fake.host, testConfig), config, FOLLOW_TASK)
  return { ...fake, toasts, participation }
}

describe('footer of a follow or warm-up task', () => {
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

describe('follow task: loading and the hand-off', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('loads on the first show and fills the screen state from the answer', async () => {
    const { participation, requests, respond } = setup()
    respond(() => ({ statusCode: 200, data: detail('5', {}, { relevant_follow: [followTask('6')] }) }))
    participation.onLoad({ id: '5' })
    expect(participation.footer.value).toBeNull()
    participation.handoff.onShow()
    await settle()
    expect(paths(requests)).toEqual(['followInfo 5'])
    expect(participation.info.value.title).toBe('求关任务5')
    expect(participation.publisher.value).toEqual({ avatar: 'http://img/5.png', nickname: '账号5' })
    expect(participation.bmList.value).toHaveLength(1)
    expect(participation.more.value.map((row) => row.id)).toEqual(['6'])
    expect(participation.footer.value).toBe('join')
  })

  it('a refused or failed load keeps the record on screen', async () => {
    const { participation, respond, answer } = setup()
    answer(detail('5'))
    participation.onLoad({ id: '5' })
    participation.load()
    await settle()
    answer({ status: 0, msg: '任务不存在', data: null })
    participation.load()
    await settle()
    respond(() => Promise.reject(new Error('offline')))
    participation.load()
    await settle()
    expect(participation.info.value.title).toBe('求关任务5')
  })

  it('Android: "去关注" opens the link with the button; the return counts down, reports, thanks and reloads', async () => {
    const fake = setup()
    const { participation, calls, requests } = fake
    service(fake)
    participation.onLoad({ id: '5' })
    participation.handoff.onShow()
    await settle()
    participation.join()
    await settle()
    expect(acts(calls)).toEqual([
      'canDrawOverlays',
      'openButton http://svc/public/backToAPP.png awx7k2m9p4q8r3td',
      'openURL https://v.douyin.com/5/',
    ])
    calls.length = 0

    participation.handoff.onShow()
    await settle()
    expect(acts(calls)).toEqual(['closeButton'])
    await vi.advanceTimersByTimeAsync(3000)
    expect(paths(requests)).toEqual(['followInfo 5', 'followInfo 5'])
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(paths(requests)).toEqual(['followInfo 5', 'followInfo 5', 'followBm 5', 'followInfo 5'])
    expect(calls).toContain('modal 谢谢您|关注成功，请等待验证，验证成功以后即可获得赏金')
  })

  it('a refused report shows its message for 8 seconds and leaves the task to try again', async () => {
    const fake = setup('ios')
    const { participation, toasts, calls, requests } = fake
    service(fake, { status: 0, msg: '任务已结束', data: null })
    participation.onLoad({ id: '5' })
    participation.handoff.onShow()
    await settle()
    participation.join()
    await settle()
    participation.handoff.onShow()
    await vi.advanceTimersByTimeAsync(4000)
    await settle()
    expect(toasts).toEqual([{ title: '任务已结束', duration: 8000 }])
    expect(calls.filter((c) => c.startsWith('modal'))).toEqual([])
    expect(paths(requests).filter((p) => p.startsWith('followBm'))).toHaveLength(1)
    expect(participation.footer.value).toBe('join')
  })

  it('"待关注账号/作品：" only looks: the return closes the button and reports nothing', async () => {
    const fake = setup()
    const { participation, calls, requests } = fake
    service(fake)
    participation.onLoad({ id: '5' })
    participation.handoff.onShow()
    await settle()
    participation.look()
    await settle()
    expect(calls).toContain('openURL https://v.douyin.com/5/')
    participation.handoff.onShow()
    await vi.advanceTimersByTimeAsync(6000)
    expect(calls).toContain('closeButton')
    expect(paths(requests).filter((p) => p.startsWith('followBm'))).toEqual([])
  })

  it('"去关注" does nothing on a task that is joined or ended', async () => {
    for (const overrides of [{ is_bm: 1 }, { status: 1 }]) {
      const fake = setup()
      service(fake, undefined, overrides)
      fake.participation.onLoad({ id: '5' })
      fake.participation.handoff.onShow()
      await settle()
      fake.participation.join()
      await settle()
      expect(acts(fake.calls)).toEqual([])
    }
  })

  it('another task shown in place during the countdown: no report for either, the new task replaces the page', async () => {
    const fake = setup('ios')
    const { participation, requests } = fake
    service(fake)
    participation.onLoad({ id: '5' })
    participation.handoff.onShow()
    await settle()
    participation.join()
    await settle()
    participation.handoff.onShow()
    await vi.advanceTimersByTimeAsync(2000)
    participation.showInPlace('6')
    await settle()
    expect(participation.handoff.verifying.value).toBe(false)
    await vi.advanceTimersByTimeAsync(6000)
    participation.handoff.onShow()
    await vi.advanceTimersByTimeAsync(6000)
    expect(paths(requests).filter((p) => p.startsWith('followBm'))).toEqual([])
    expect(fake.calls).toContain('replace /pages/task/task_follow?id=6')
  })
})

describe('follow task screen', () => {
  function mountPage(page: Component, path: string, query: Record<string, string>, platform = 'android') {
    const fake = createFakeHost({ platform })
    installHost(fake.host)
    const instance = new PageInstance({ path, title: '', load: async () => page }, query, page)
    const Wrapper = defineComponent({ provide: { [PAGE_KEY as symbol]: instance }, render: () => h(page) })
    const wrapper = mount(Wrapper)
    return { ...fake, wrapper, instance }
  }

  async function shown(instance: PageInstance, query: Record<string, string>) {
    instance.fire('load', query)
    instance.fire('show')
    for (let i = 0; i < 8; i++) await Promise.resolve()
    await nextTick()
  }

  afterEach(() => vi.useRealTimers())

  it.each([
    [{ is_bm: '0', status: '0' }, '去关注', true],
    [{ is_bm: '1', status: '0' }, '已参与', false],
    [{ is_bm: '1', status: '1' }, '已参与', false],
    [{ is_bm: '0', status: '1' }, '已结束', false],
  ])('footer for %j reads %j', async (overrides, footer, enabled) => {
    const { wrapper, instance, answer } = mountPage(TaskFollow, 'pages/task/task_follow', { id: '5' })
    answer(detail('5', overrides))
    await shown(instance, { id: '5' })
    const button = wrapper.find('.task-footer button')
    expect(button.text()).toBe(footer)
    expect(button.attributes('disabled') === undefined).toBe(enabled)
  })

  it('shows the task lines, and no footer before the first answer', async () => {
    const { wrapper, instance, answer } = mountPage(TaskFollow, 'pages/task/task_follow', { id: '5' })
    expect(wrapper.find('.task-footer').exists()).toBe(false)
    answer(detail('5', { is_same_city: 0 }))
    await shown(instance, { id: '5' })
    const text = wrapper.text()
    for (const line of [
      '赏金：0.50元/人',
      '报名开始：2025-06-01 10:00',
      '报名截止：2025-06-30 23:59:59',
      '关注人地域要求：地区不限',
      '报名要求：粉丝数≥100；作品数≥5个',
      '待关注账号/作品：账号5',
      '已报名3/10人',
      '他成功发布过7次任务',
    ])
      expect(text).toContain(line)
  })

  it('without participants or more tasks: "暂没有人报名", no avatars, no "更多任务"', async () => {
    const { wrapper, instance, answer } = mountPage(TaskFollow, 'pages/task/task_follow', { id: '5' })
    answer(detail('5', {}, { bm_list: [] }))
    await shown(instance, { id: '5' })
    expect(wrapper.text()).toContain('暂没有人报名')
    expect(wrapper.find('[data-test=participants]').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('更多任务')
    expect(wrapper.text()).not.toContain('点击查看更多任务')
  })

  it('a card of "更多任务" shows that task in the page\'s place; the links open the hall and the rules', async () => {
    const { wrapper, instance, respond, calls, requests } = mountPage(TaskFollow, 'pages/task/task_follow', { id: '5' })
    respond((request) => ({ statusCode: 200, data: detail(request.data.id ?? '', {}, { relevant_follow: [followTask('8')] }) }))
    await shown(instance, { id: '5' })
    await wrapper.find('.task-card').trigger('click')
    for (let i = 0; i < 8; i++) await Promise.resolve()
    await nextTick()
    expect(paths(requests)).toEqual(['followInfo 5'])
    expect(calls.filter((c) => /^(open|replace) /.test(c))).toEqual(['replace /pages/task/task_follow?id=8'])

    const link = wrapper.findAll('button').find((b) => b.text() === '点击查看更多任务')
    await link?.trigger('click')
    const rules = wrapper.findAll('button').find((b) => b.text().includes('求关须知与使用说明'))
    await rules?.trigger('click')
    expect(calls.filter((c) => c.startsWith('open '))).toEqual([
      'open /pages/task/task_list?index=0',
      `open /pages/my/page?id=5&title=${encodeURIComponent('求关须知与使用说明')}`,
    ])
  })

  it('leaving the page during the countdown sends no report', async () => {
    vi.useFakeTimers()
    const fake = mountPage(TaskFollow, 'pages/task/task_follow', { id: '5' }, 'ios')
    service(fake)
    fake.instance.fire('load', { id: '5' })
    fake.instance.fire('show')
    await settle()
    await nextTick()
    await fake.wrapper.find('.task-footer button').trigger('click')
    await settle()
    fake.instance.fire('show')
    await vi.advanceTimersByTimeAsync(2000)
    fake.instance.fire('unload')
    fake.wrapper.unmount()
    await vi.advanceTimersByTimeAsync(6000)
    expect(paths(fake.requests).filter((p) => p.startsWith('followBm'))).toEqual([])
  })
})
