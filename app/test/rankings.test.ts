/*
 * Covers the talent rankings on two levels: first the logic on a fake host, then the pages mounted
 * with Vue. The logic tests run on a fake clock; the page tests keep real timers and flush
 * promises by hand. In both, the service's answer is set before the load starts, and the outcome
 * is read from the lists or the rendered rows and from the host's log of calls and requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { createCommon } from '../src/common'
import { installHost } from '../src/host/current'
import { PAGE_KEY } from '../src/host/lifecycle'
import { PageInstance } from '../src/host/pageStack'
import Billboard from '../src/pages/billboard/billboard.vue'
import BillboardDetail from '../src/pages/billboard/detail.vue'
import Information from '../src/pages/root/information.vue'
import { createRankings, rankColour } from '../src/pages/root/rankings'
import { createFakeHost } from './fakeHost'

const config = { apiRoot: 'http://svc/', clientKey: 'awx7k2m9p4q8r3td' }
const testConfig = { apiRoot: 'http://svc/', dyScheme: 'snssdk1128', dyShortLinkHost: 'v.douyin.com' }

/**
 * The id defaults to 1000 + n, so talent(5) leads to profile 1005. A test passes its own to try
 * text or zero.
 */
const talent = (n: number, uuid: number | string = 1000 + n) => ({ avatar: `http://img/${n}.png`, nickname: `达人${n}`, uuid })

async function settle(): Promise<void> {
  // A visit passes through several awaited steps, so several turns are run; the clock does not
  // advance.
  for (let i = 0; i < 8; i++) await vi.advanceTimersByTimeAsync(0)
}

describe('rank colours', () => {
  // Positions count from 0, so the shown rank 1 is position 0. From position 3 on there is no
  // colour.
  it.each([
    [0, '#FF0036'],
    [1, '#FF9B00'],
    [2, '#FFCC00'],
    [3, null],
    [9, null],
  ])('position %i is %j', (position, colour) => {
    expect(rankColour(position)).toBe(colour)
  })
})

describe('rankings: loading and visiting a profile', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  function setup(platform = 'android') {
    const fake = createFakeHost({ platform })
    const rankings = createRankings(fake.host, createCommon(fake.host, testConfig), config)
    return { ...fake, rankings }
  }

  it('keeps both lists in the order received; a refused load leaves them empty', async () => {
    const { rankings, answer } = setup()
    // Talent 2 comes before talent 1, so a list that sorted its entries would fail.
    answer({ status: 1, msg: '', data: { hot_star_playcount: [talent(2), talent(1)], hot_star_taskcount: [talent(3)] } })
    rankings.load()
    await settle()
    expect(rankings.playcount.value.map((e) => e.nickname)).toEqual(['达人2', '达人1'])
    expect(rankings.taskcount.value.map((e) => e.nickname)).toEqual(['达人3'])

    // A second, fresh setup, as the first one already holds entries.
    const refused = setup()
    refused.answer({ status: 0, msg: '暂无数据', data: null })
    refused.rankings.load()
    await settle()
    expect(refused.rankings.playcount.value).toEqual([])
    // The refusal carries a msg, yet the tab stays silent about it.
    expect(refused.calls.filter((c) => c.startsWith('toast'))).toEqual([])
  })

  it('Android: the button goes up, the profile opens; back on the tab the button closes once', async () => {
    const { rankings, calls } = setup('android')
    void rankings.visit(talent(1))
    await settle()
    // The button has to be up before the profile opens, because from then on the other app is in
    // front.
    expect(calls).toEqual([
      'canDrawOverlays',
      'openButton http://svc/public/backToAPP.png awx7k2m9p4q8r3td',
      'openURL snssdk1128://user/profile/1001',
    ])
    rankings.handoff.onShow()
    // The second return must do nothing: the button was already closed by the first.
    rankings.handoff.onShow()
    await settle()
    expect(calls.filter((c) => c === 'closeButton')).toHaveLength(1)
  })

  it('iOS: the profile opens at once, no button', async () => {
    const { rankings, calls } = setup('ios')
    void rankings.visit(talent(1, '1001'))
    await settle()
    // No button went up, so coming back has nothing to close, and the log stays at one entry.
    rankings.handoff.onShow()
    await settle()
    expect(calls).toEqual(['openURL snssdk1128://user/profile/1001'])
  })

  // Zero counts as no profile, as a number and as text. The button may already be up by then, so
  // it has to be closed again or it would stay over the screen.
  it.each([0, '0'])('a uuid of %j opens nothing: "用户未授权" and the button taken down again', async (uuid) => {
    const { rankings, calls } = setup('android')
    void rankings.visit(talent(1, uuid))
    await settle()
    expect(calls.filter((c) => c.startsWith('openURL'))).toEqual([])
    expect(calls).toContain('toast 用户未授权')
    expect(calls.at(-1)).toBe('closeButton')
  })
})

describe('rankings tab and sample billboard', () => {
  // Installs the fake host before the page is mounted, so that the page's setup can find it. The
  // wrapper provides the page instance under PAGE_KEY, which lets a test trigger the lifecycle by
  // firing events on that instance.
  function mountPage(page: Component, path: string) {
    const fake = createFakeHost({ platform: 'ios' })
    installHost(fake.host)
    const instance = new PageInstance({ path, title: '', load: async () => page }, {}, page)
    const Wrapper = defineComponent({ provide: { [PAGE_KEY as symbol]: instance }, render: () => h(page) })
    return { ...fake, wrapper: mount(Wrapper), instance }
  }

  async function flushAll() {
    // No fake clock here: promise callbacks are run turn by turn, and nextTick then waits until
    // Vue has updated the document.
    for (let i = 0; i < 8; i++) await Promise.resolve()
    await nextTick()
  }

  it('colours the first three ranks of each list; a list of two has no yellow', async () => {
    const { wrapper, instance, answer, requests } = mountPage(Information, 'pages/root/information')
    answer({
      status: 1,
      msg: '',
      data: { hot_star_playcount: [talent(1), talent(2), talent(3), talent(4)], hot_star_taskcount: [talent(5), talent(6)] },
    })
    instance.fire('load', {})
    instance.fire('show')
    await flushAll()
    // Pairs a rank with its inline style; a missing style becomes '', which is how an uncoloured
    // rank is compared.
    const colours = (key: string) =>
      wrapper.findAll(`[data-test=${key}] [data-test=rank]`).map((r) => [r.text(), r.attributes('style') ?? ''])
    expect(colours('playcount')).toEqual([
      ['1', 'color: #FF0036;'],
      ['2', 'color: #FF9B00;'],
      ['3', 'color: #FFCC00;'],
      ['4', ''],
    ])
    expect(colours('taskcount')).toEqual([
      ['1', 'color: #FF0036;'],
      ['2', 'color: #FF9B00;'],
    ])

    // showing the tab again does not reload
    instance.fire('hide')
    instance.fire('show')
    await flushAll()
    // One request after two shows: the load event fetches, the show event does not.
    expect(requests).toHaveLength(1)
  })

  it('an empty list shows its heading alone', async () => {
    const { wrapper, instance, answer } = mountPage(Information, 'pages/root/information')
    answer({ status: 1, msg: '', data: { hot_star_playcount: [talent(1)], hot_star_taskcount: [] } })
    instance.fire('load', {})
    await flushAll()
    // The full text equals the heading, so neither a row nor a placeholder is rendered.
    expect(wrapper.find('[data-test=taskcount]').text()).toBe('勤奋达人榜')
    expect(wrapper.findAll('[data-test=playcount] .rank-row')).toHaveLength(1)
  })

  it('"访问主页" opens that talent\'s profile', async () => {
    const { wrapper, instance, answer, calls } = mountPage(Information, 'pages/root/information')
    answer({ status: 1, msg: '', data: { hot_star_playcount: [talent(1)], hot_star_taskcount: [talent(2), talent(5)] } })
    instance.fire('load', {})
    await flushAll()
    const buttons = wrapper.findAll('[data-test=taskcount] button')
    expect(buttons.map((b) => b.text())).toEqual(['访问主页', '访问主页'])
    // The second button of the second list belongs to talent 5, which also proves that the row and
    // not the list decides the profile.
    await buttons[1]?.trigger('click')
    await flushAll()
    expect(calls).toContain('openURL snssdk1128://user/profile/1005')
  })

  it('the billboard lists ten sample talents and any tap opens the profile page, which asks no service', async () => {
    const board = mountPage(Billboard, 'pages/billboard/billboard')
    const rows = board.wrapper.findAll('.rank-row')
    expect(rows).toHaveLength(10)
    expect(rows[0]?.text()).toMatch(/粉丝.*成长值/)
    // Any row would do; the address opened carries no id, so the profile page cannot tell which
    // talent was tapped.
    await rows[6]?.trigger('click')
    expect(board.calls).toEqual(['open /pages/billboard/detail'])

    // Mounted on its own fake host, so its calls and requests are counted apart from the
    // billboard's.
    const detail = mountPage(BillboardDetail, 'pages/billboard/detail')
    for (const text of ['获赞', '粉丝', '作品', '赞粉比', '今日数据', '昨日概况', '视频列表', '打开斗音'])
      expect(detail.wrapper.text()).toContain(text)
    // today's gains in the brand colour, yesterday's figures plain, each card with a column a figure
    const cards = detail.wrapper.findAll('.card').slice(0, 2)
    // Three raised figures on the first card and none on the second; below, the column counts of 3
    // and 4 follow the number of figures.
    expect(cards.map((card) => card.findAll('.stat-value.up').length)).toEqual([3, 0])
    expect(cards.map((card) => card.find('.stats').attributes('style'))).toEqual([
      'grid-template-columns: repeat(3, 1fr);',
      'grid-template-columns: repeat(4, 1fr);',
    ])
    await detail.wrapper
      .findAll('button')
      .find((b) => b.text() === '打开斗音')
      ?.trigger('click')
    // The button is there and can be tapped, but the host receives no call from it.
    expect(detail.calls).toEqual([])
    expect(board.requests.length + detail.requests.length).toBe(0)
  })
})
