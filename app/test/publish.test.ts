/*
 * Checks which entries the publish menu offers and where they lead. The page is mounted on a fake
 * host with a page instance provided to it, and the platform together with the stored `ios_open`
 * value decides the list. That decision waits for system information, so tests flush and await a
 * tick before they read the titles.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { installHost } from '../src/host/current'
import { PAGE_KEY } from '../src/host/lifecycle'
import { PageInstance } from '../src/host/pageStack'
import Publish from '../src/pages/public_task/publish.vue'
import { createFakeHost, flush } from './fakeHost'

const ALL = ['探店英雄帖', '开店英雄帖', '求关英雄帖', '暖场英雄帖', '搭伙英雄帖']

/**
 * The switch is stored before the page mounts, so the page can read it from the start. Leaving
 * `stored` out keeps the key absent, which is a different case from a stored "0".
 */
function mountMenu(platform: string, stored?: string) {
  const fake = createFakeHost({ platform })
  if (stored !== undefined) fake.store.set('ios_open', stored)
  installHost(fake.host)
  const page = new PageInstance({ path: 'pages/public_task/publish', title: '发布任务', tab: true, load: async () => Publish }, {}, Publish)
  const wrapper = mount(Publish, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  const titles = () => wrapper.findAll('.publish-title').map((title) => title.text())
  return { ...fake, wrapper, titles }
}

describe('publish menu', () => {
  // The switch matters on iOS alone, where nothing but "1" opens the full menu here. Android shows
  // all five entries even with "0" stored.
  it.each([
    ['android', undefined, ALL],
    ['android', '0', ALL],
    ['ios', undefined, ['探店英雄帖']],
    ['ios', '0', ['探店英雄帖']],
    ['ios', '1', ALL],
  ])('on %s with the stored switch %j shows %j', async (platform, stored, shown) => {
    const { titles } = mountMenu(platform, stored)
    await flush()
    await nextTick()
    expect(titles()).toEqual(shown)
  })

  it('shows the shop-visit entry alone until system information answers', async () => {
    const fake = createFakeHost({ platform: 'android' })
    // Holding the answer back freezes the page in its waiting state. The single entry shown then
    // is one that both platforms keep, so the list can grow afterwards but no entry has to vanish.
    const release = fake.holdSystemInfo()
    installHost(fake.host)
    const page = new PageInstance({ path: 'pages/public_task/publish', title: '发布任务', load: async () => Publish }, {}, Publish)
    const wrapper = mount(Publish, { global: { provide: { [PAGE_KEY as symbol]: page } } })
    await flush()
    expect(wrapper.findAll('.publish-title').map((title) => title.text())).toEqual(['探店英雄帖'])
    release()
    await flush()
    await nextTick()
    expect(wrapper.findAll('.publish-title')).toHaveLength(5)
  })

  it('each entry opens its form without a query, with its grey line', async () => {
    const { wrapper, calls } = mountMenu('android')
    await flush()
    await nextTick()
    expect(wrapper.findAll('.publish-desc').map((line) => line.text())).toEqual([
      '发布探店任务',
      '发布开店任务',
      '发布求关任务',
      '发布暖场任务',
      '发布搭伙任务',
    ])
    for (const entry of wrapper.findAll('.publish-entry')) await entry.trigger('click')
    // The exact list also shows that mounting the page records no call of its own and that nothing
    // is appended to the paths.
    expect(calls).toEqual([
      'open /pages/public_task/shop',
      'open /pages/public_task/open',
      'open /pages/public_task/follow',
      'open /pages/public_task/flow',
      'open /pages/public_task/friend',
    ])
  })
})
