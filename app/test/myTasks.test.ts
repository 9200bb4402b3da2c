/*
 * Checks the my-tasks page at three levels: the functions that choose chips and card addresses,
 * single cards mounted in their 'mine' variant, and the whole page run against a fake service. The
 * page tests open the screen, let pending work finish with settle or tap, and compare the requests
 * the service recorded with the cards in the document. Rows come from two small builders, so each
 * test picks its own page size and ids.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FollowCard from '../src/components/cards/FollowCard.vue'
import ShopVisitCard from '../src/components/cards/ShopVisitCard.vue'
import WarmUpCard from '../src/components/cards/WarmUpCard.vue'
import MyTask from '../src/pages/my/mytask.vue'
import { kindChips, myTaskUrl } from '../src/pages/my/myTasks'
import { fakeService, pageOpener, settle, tap, type FakeService } from './harness'

const MY_TASK = 'api/User/myTask'

const opener = pageOpener()

/**
 * Ids run on from the given start, so rows(20) holds tasks 1 to 20 and rows(1, 50) is the single
 * task 50.
 */
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    title: `任务${from + i}`,
    type_name: '探店',
    shop_name: `店${from + i}`,
    reward_type: 0,
    money_reward: 5,
    end_time: '2025-06-01',
  }))
/**
 * The rows sit two levels deep: the outer data belongs to the answer's envelope, the inner one is
 * the list of this page.
 */
const page = (list: unknown[]) => ({ status: 1, msg: '', data: { data: list } })

describe('kind chips and card targets', () => {
  // The switch adds three kinds on both tabs, and the label of the fifth depends on the tab: 互助 on
  // tab 0, 搭伙 on tab 1.
  it.each([
    [0, false, ['探店', '开店']],
    [1, false, ['探店', '开店']],
    [0, true, ['探店', '开店', '求关', '暖场', '互助']],
    [1, true, ['探店', '开店', '求关', '暖场', '搭伙']],
  ] as const)('tab %i with the switch %s', (tab, on, labels) => {
    expect(kindChips(tab, on).map((c) => c.label)).toEqual(labels)
  })

  // The same kind leads to different screens per tab, and null stands for a card without a target,
  // as 'cross' has on tab 1.
  it.each([
    [0, 'contribution', '/pages/task/task_shop?id=7'],
    [1, 'contribution', '/pages/mytask_detail/task_shop?id=7'],
    [0, 'cross', '/pages/public_task/car?id=7'],
    [1, 'cross', null],
    [1, 'board', '/pages/mytask_detail/task_friend?id=7'],
    [0, 'drainage', '/pages/task/task_flow?id=7'],
    [1, 'daikai', '/pages/mytask_detail/task_open?id=7'],
  ] as const)('tab %i %s → %s', (tab, key, url) => {
    expect(myTaskUrl(tab, key, '7')).toBe(url)
  })
})

describe('my-task cards', () => {
  it('a warm-up card shows the amount paid out, unrounded, and its deadline', () => {
    const card = mount(WarmUpCard, {
      props: {
        variant: 'mine',
        task: { id: 1, title: '暖场', current_bm_num: '3', total_bm_num: '10', drainage_money: '0.5', end_time: '2025-06-01' },
      },
    })
    // 3 sign-ups at 0.5 each make 1.5. Both values arrive as strings, so the card has to work with
    // numeric text.
    expect(card.text()).toContain('已发放1.5元')
    expect(card.text()).toContain('赏金:0.5元/人')
    expect(card.text()).toContain('截止日期：2025-06-01')
    expect(card.text()).not.toContain('剩余')
    // 3 of 10 places taken gives a bar of 30%.
    expect(card.find('.van-progress__portion').attributes('style')).toContain('30%')
  })

  it('a follow card pays out in hundredths; a shop visit with no money offers the in-shop gift', () => {
    const follow = mount(FollowCard, {
      props: { variant: 'mine', task: { id: 1, title: '求关', current_bm_num: 3, total_bm_num: 9, follow_money: 0.1, end_time: 'x' } },
    })
    // In floating point 3 * 0.1 is 0.30000000000000004, so the product must be brought to
    // hundredths before it is shown.
    expect(follow.text()).toContain('已发放0.3元')
    const shop = mount(ShopVisitCard, {
      props: { variant: 'mine', task: { id: 1, type_name: '探店', shop_name: '店', reward_type: '0', money_reward: '0', end_time: 'y' } },
    })
    // The amount is the string '0', which is truthy in JavaScript; a bare truthiness test would
    // show the money reward here.
    expect(shop.text()).toContain('线下福礼')
    expect(shop.text()).not.toContain('奖励金')
  })
})

describe('my tasks page', () => {
  const open = (service: FakeService) => opener(MyTask, 'pages/my/mytask', service, {})

  it('pages on after a full page, ends at an empty one and only then shows the empty state when nothing came', async () => {
    // Page 1 is full with 20 rows and later pages are empty. The comparison is with '1' because
    // the page number is sent as a string.
    const service = fakeService({ [MY_TASK]: (r: { data: Record<string, string> }) => page(r.data.page === '1' ? rows(20) : []) })
    const { page: p } = await open(service)
    expect(service.sent(MY_TASK)).toEqual([{ type: '0', task_type: 'contribution', page: '1' }])
    expect(document.querySelectorAll('.task-card')).toHaveLength(20)
    p.fire('reachBottom')
    await settle()
    expect(service.sent(MY_TASK).map((s) => s.page)).toEqual(['1', '2'])
    p.fire('reachBottom')
    await settle()
    // The empty second page ended the list, so reaching the bottom once more sends nothing.
    expect(service.sent(MY_TASK)).toHaveLength(2)
    expect(document.body.textContent).not.toContain('暂无内容')

    // From here every page is empty, so the newly chosen kind has no rows at all, which is when
    // the empty state may appear.
    service.on(MY_TASK, page([]))
    await tap('开店')
    expect(document.body.textContent).toContain('暂无内容')
  })

  it('a tab change resets the kind; an answer for the selection left behind is dropped', async () => {
    const service = fakeService({ [MY_TASK]: page(rows(2)) })
    await open(service)
    await tap('暖场')
    // Each request parks its answer here, which lets the test release the answers one by one in
    // the order the requests were sent.
    const pending: (() => void)[] = []
    service.respond(
      (request) =>
        new Promise((resolve) =>
          pending.push(() => resolve({ statusCode: 200, data: page(request.data.task_type === 'drainage' ? [] : rows(1, 50)) })),
        ),
    )
    await tap('我发布的')
    expect(service.sent(MY_TASK).at(-1)).toEqual({ type: '1', task_type: 'contribution', page: '1' })
    // 暖场 was active before the tab change, so an active 探店 shows that the kind went back to the
    // first chip.
    expect(document.querySelector('.chips .active')?.textContent?.trim()).toBe('探店')
    await tap('开店')
    // the shop-visit answer of tab 1 comes after the chip moved on to the store opening
    pending.shift()?.()
    await settle()
    // The parked answer for 'contribution' carries one row, so zero cards means it was dropped and
    // not merely empty.
    expect(document.querySelectorAll('.task-card')).toHaveLength(0)
    pending.shift()?.()
    await settle()
    expect(document.querySelectorAll('.task-card')).toHaveLength(1)
  })

  it('a card of the published tab opens the publisher screen', async () => {
    const service = fakeService({ [MY_TASK]: page(rows(1, 9)) })
    await open(service)
    await tap('我发布的')
    ;(document.querySelector('.task-card') as HTMLElement).click()
    await settle()
    // Row 9 is of the default kind 'contribution', whose address on tab 1 lies under
    // mytask_detail.
    expect(service.calls).toContain('open /pages/mytask_detail/task_shop?id=9')
  })
})
