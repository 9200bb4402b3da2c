/*
 * Mounts the page that shows one service-written text under a title and checks the title, the
 * request and the rendered HTML. The tests go through `open`, which queues the answer, mounts the
 * page, fires its load event and waits for the content. It leaves the unmount function in a shared
 * variable, so the hook after each test can remove the page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import RulesPage from '../src/pages/my/page.vue'
import { createFakeHost, flush } from './fakeHost'
import { pageOn } from './harness'

describe('rules page', () => {
  let unmount: (() => void) | undefined
  afterEach(() => unmount?.())

  async function open(query: Record<string, string>, body: unknown) {
    const fake = createFakeHost()
    // The answer is queued before mounting, so it is ready whenever the page asks.
    fake.answer(body)
    const { wrapper, page } = pageOn(fake.host, RulesPage, 'pages/my/page', query, true)
    unmount = () => wrapper.unmount()
    page.fire('load', query)
    for (let i = 0; i < 3; i++) await flush()
    return { fake, wrapper }
  }

  it('takes the title whole and loads its content by id', async () => {
    const { fake, wrapper } = await open(
      { id: '8', title: '探店&驻播须知与使用说明' },
      { status: 1, msg: '', data: { content: '<h3>须知</h3><p>到店请出示<b>报名记录</b></p>' } },
    )
    expect(fake.calls).toContain('title 探店&驻播须知与使用说明')
    // Comparing the last three path segments keeps the service root out of the test.
    expect(fake.requests.map((r) => [r.url.split('/').slice(-3).join('/'), r.data.id])).toEqual([['api/Page/details', '8']])
    expect(wrapper.find('[data-test=content] b').text()).toBe('报名记录')
  })

  it('shows the service HTML with nothing in it that runs', async () => {
    const marker = globalThis as { pwned?: boolean }
    const { wrapper } = await open(
      { id: '3', title: '隐私协议' },
      {
        status: 1,
        msg: '',
        data: {
          content:
            '<p>正文</p><script>globalThis.pwned = true</script>' +
            '<img src="x" onerror="globalThis.pwned = true"><a href="javascript:alert(1)">链接</a>',
        },
      },
    )
    const html = wrapper.find('[data-test=content]').html()
    expect(html).toContain('正文')
    // Markup is checked as text too, because a handler or link that has not fired would leave the
    // marker unset.
    expect(html).not.toMatch(/<script|onerror|javascript:/i)
    expect(marker.pwned).toBeUndefined()
  })

  it.each([
    ['a refusal', { status: 0, msg: '页面不存在', data: null }],
    ['an answer without content', { status: 1, msg: '', data: null }],
  ])('stays empty under its title on %s', async (_case, body) => {
    const { fake, wrapper } = await open({ id: '99', title: '注销须知' }, body)
    expect(fake.calls).toContain('title 注销须知')
    expect(wrapper.find('[data-test=content]').text()).toBe('')
  })
})
