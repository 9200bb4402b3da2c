/*
 * Checks when a page view reports that its end was reached. The scroll sizes are replaced by
 * values the test sets, and each scroll event makes the view judge its position anew.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { installHost } from '../src/host/current'
import { PageInstance } from '../src/host/pageStack'
import PageView from '../src/shell/PageView.vue'
import { createFakeHost } from './fakeHost'

describe('page view', () => {
  it('fires reach-bottom once per arrival at the end, and again after more content came in', async () => {
    installHost(createFakeHost().host)
    const body = defineComponent({ render: () => h('div', 'rows') })
    const page = new PageInstance({ path: 'pages/x/y', title: 'Y', load: async () => body }, {}, body)
    let reached = 0
    page.on('reachBottom', () => reached++)
    const view = mount(PageView, { props: { page, leading: 'back', homePage: 'pages/root/index' } })
    const scroller = view.find('.page-body').element as HTMLElement
    // Stands in for real layout: the getters below read it, so changing a number moves or grows
    // the page.
    const box = { top: 0, height: 1000 }
    Object.defineProperty(scroller, 'clientHeight', { get: () => 800 })
    Object.defineProperty(scroller, 'scrollHeight', { get: () => box.height })
    Object.defineProperty(scroller, 'scrollTop', { get: () => box.top })
    const scrollTo = async (top: number) => {
      box.top = top
      await view.find('.page-body').trigger('scroll')
    }

    await scrollTo(100)
    expect(reached).toBe(0)
    // 1000 - 800 - 160 leaves 40 px. The next scroll leaves 0 but belongs to the same arrival, so
    // it is not counted again.
    await scrollTo(160) // within 50 px of the end
    await scrollTo(200)
    expect(reached).toBe(1)
    // The end moves to 2000 - 800 = 1200. No scroll away from the end comes between, so the growth
    // alone must allow a new report.
    box.height = 2000 // the next page of rows came in; one jump to the new end
    await scrollTo(1200)
    expect(reached).toBe(2)
    // 600 px remain here, far enough away for the return to 1200 to count as a new arrival.
    await scrollTo(600)
    await scrollTo(1200)
    expect(reached).toBe(3)
  })
})
