/*
 * Mounts the task hall page on a fake host and checks that it behaves as a static picture: fixed
 * tabs and sample cards, a highlight that moves, and a back button, with no request sent. Each
 * test mounts afresh through one helper, which installs the host, mounts, then fires load and
 * show, and returns the host's recordings beside the wrapper.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { installHost } from '../src/host/current'
import { PAGE_KEY } from '../src/host/lifecycle'
import { PageInstance } from '../src/host/pageStack'
import HallMockup from '../src/pages/root/task.vue'
import { createFakeHost } from './fakeHost'

function mountMockup() {
  const fake = createFakeHost()
  installHost(fake.host)
  const instance = new PageInstance({ path: 'pages/root/task', title: '', ownHeader: true, load: async () => HallMockup }, {}, HallMockup)
  // `provide` reaches descendants, so a parent component has to supply the page instance for the
  // page to find it under `PAGE_KEY`.
  const Wrapper = defineComponent({ provide: { [PAGE_KEY as symbol]: instance }, render: () => h(HallMockup) })
  const wrapper = mount(Wrapper)
  instance.fire('load', {})
  instance.fire('show')
  return { ...fake, wrapper }
}

describe('task-hall mock-up', () => {
  it('draws its own header, the four tabs with the first active, and the sample cards of the shared card components', () => {
    const { wrapper } = mountMockup()
    expect(wrapper.find('h1').text()).toBe('任务大厅')
    expect(wrapper.findAll('[role=tab]').map((t) => t.text())).toEqual(['探店', '暖场', '互助', '求关'])
    expect(wrapper.find('[aria-selected=true]').text()).toBe('探店')
    const cards = wrapper.findAll('[data-test=samples] .task-card')
    // Five cards show while the first tab is active, so the tab does not filter them; 驻播 has a
    // badge but no tab.
    expect(cards.map((c) => c.find('.badge').text())).toEqual(['探店', '驻播', '暖场', '互助', '求关'])
    const text = wrapper.text()
    for (const part of [
      '奖励金：30.00元/人',
      '赏金：200.00元/场',
      '开播时间：',
      '已发放72元',
      '斗音互助车：',
      '剩余名额4人',
      '赏金：0.50元/人',
      '剩余80名',
    ]) {
      expect(text).toContain(part)
    }
  })

  it('a tab tap moves only the highlight: the same cards stay and nothing is asked or opened', async () => {
    const { wrapper, requests, calls } = mountMockup()
    const cardsBefore = wrapper.find('[data-test=samples]').html()
    // The order ends on the label that was active at the start, so each tap really moves the
    // highlight.
    for (const label of ['求关', '互助', '探店']) {
      await wrapper
        .findAll('[role=tab]')
        .find((t) => t.text() === label)!
        .trigger('click')
      // Comparing the whole list also proves that the former tab lost its selection.
      expect(wrapper.findAll('[aria-selected=true]').map((t) => t.text())).toEqual([label])
      expect(wrapper.find('[data-test=samples]').html()).toBe(cardsBefore)
    }
    for (const card of wrapper.findAll('.task-card')) await card.trigger('click')
    expect(requests).toEqual([])
    expect(calls.filter((c) => c.startsWith('open') || c.startsWith('toast'))).toEqual([])
  })

  it('its back button closes the page', async () => {
    const { wrapper, calls } = mountMockup()
    await wrapper.find('button[aria-label=返回]').trigger('click')
    expect(calls).toContain('back 1')
  })
})
