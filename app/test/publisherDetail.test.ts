/*
 * Opens the publisher's task detail screens on a fake service and checks what they render, which
 * footer buttons they offer and what they request. A test sets the detail answer, opens the page,
 * taps buttons by their label and reads the document again. Answers can be replaced while a page
 * is open, which is how a refused action is followed by a successful one on the same button. The
 * rule behind the shop-visit footer is also tested alone, as a plain function.
 */
import { describe, expect, it } from 'vitest'
import TaskFlow from '../src/pages/mytask_detail/task_flow.vue'
import TaskFriend from '../src/pages/mytask_detail/task_friend.vue'
import TaskOpen from '../src/pages/mytask_detail/task_open.vue'
import TaskShop from '../src/pages/mytask_detail/task_shop.vue'
import { shopAction } from '../src/pages/mytask_detail/publisherShop'
import { bodyText as text, fakeService, footerButtons, pageOpener, settle, tap, visible } from './harness'

const SHOP_INFO = 'api/DouyinContribution/mycontributionInfo'
const SIGN_UP = { avatar: 'https://img.example/a.png', nickname: '小雨', bm_time: '2025-05-02 10:00:00', mobile: '13800000004' }

/**
 * Shared by the tests of this file and hides the browser's global open. Its close() takes the
 * current page down when one test needs two pages in turn.
 */
const open = pageOpener()

/**
 * The defaults describe a task with an empty footer (type 0, status 1). A test passes just the
 * fields that matter to it, and these win over the defaults.
 */
function shop(info: Record<string, unknown>, bmList: unknown[] = []) {
  return {
    status: 1,
    msg: '',
    data: { info: { type: 0, type_name: '探店', shop_name: '小馆', status: 1, reward_type: 0, ...info }, bm_list: bmList },
  }
}

describe('shop-visit footer', () => {
  // Type 1 can be closed at status 1; type 0 can be opened at status 0 and published again at
  // status 2. Numbers and numeric text count alike, and an info without either field gives no
  // button.
  it.each([
    [{ type: 1, status: 1 }, 'close'],
    [{ type: '1', status: '0' }, null],
    [{ type: 0, status: 0 }, 'open'],
    [{ type: '0', status: '1' }, null],
    [{ type: 0, status: '2' }, 'again'],
    [{}, null],
  ])('%j → %s', (info, action) => {
    expect(shopAction(info)).toBe(action)
  })
})

describe('publisher shop-visit screen', () => {
  it('shows tiered prizes in order, both modes, a full on-site visit and the sign-ups with their phone call', async () => {
    // Flags and counts arrive partly as numbers and partly as text, and the screen must read both.
    const service = fakeService({
      [SHOP_INFO]: shop(
        {
          reward_type: '1',
          billing_details: '[{"val":100},{"val":50},{"val":20}]',
          relation_shop_name: '',
          is_approach_shop: 1,
          is_lazy_shop: '1',
          td_person_num: 4,
          td_data: { bm_num: 4, td_fans_num: 100, td_zuopin_num: 3, td_time: '周六' },
          lazy_data: { bm_num: 2 },
          is_same_city: 0,
        },
        [SIGN_UP],
      ),
    })
    await open(TaskShop, 'pages/mytask_detail/task_shop', service)
    expect(document.querySelector('[data-test=prizes]')?.textContent).toContain('第1名:100元第2名:50元第3名:20元')
    expect(text()).not.toContain('作品关联门店')
    // The selector matches by prefix, so a mode that should not be there would turn up in the list
    // too.
    const modes = [...document.querySelectorAll('[data-test^=mode-]')].map((el) => el.getAttribute('data-test'))
    expect(modes).toEqual(['mode-onsite', 'mode-lazy'])
    // Four places with four sign-ups leave 4 − 4 = 0, which is still shown.
    expect(text()).toContain('剩余0名')
    expect(text()).toContain('地区不限')
    expect(text()).toContain('报名信息(进场探店)')
    await tap('电话：13800000004')
    expect(service.calls).toContain('openURL tel:13800000004')
    expect(footerButtons()).toEqual([])
  })

  it('"开启任务" empties the footer at once; a refusal keeps it and shows the message', async () => {
    const service = fakeService({
      [SHOP_INFO]: shop({ status: 0 }),
      'api/DouyinContribution/openTask': { status: 0, msg: '任务已过期，无法开启', data: null },
    })
    await open(TaskShop, 'pages/mytask_detail/task_shop', service)
    await tap('开启任务')
    expect(visible(service.calls)).toContain('toast 任务已过期，无法开启')
    // The refusal changed nothing on the service, so the button has to stay for another try.
    expect(footerButtons()).toEqual(['开启任务'])
    service.on('api/DouyinContribution/openTask', { status: 1, msg: '任务已开启', data: null })
    await tap('开启任务')
    expect(visible(service.calls)).toContain('toast 任务已开启 (success)')
    expect(footerButtons()).toEqual([])
    // Still the one request from opening: the footer is emptied on the page itself, without
    // reading the task again.
    expect(service.sent(SHOP_INFO)).toHaveLength(1)
  })

  it('a resident streaming task takes its title and closes; an ended visit is published again', async () => {
    const service = fakeService({
      [SHOP_INFO]: shop({ type: 1, type_name: '驻播', resident_money_reward: 150 }),
      'api/DouyinContribution/closeTask': { status: 1, msg: '任务已关闭', data: null },
    })
    await open(TaskShop, 'pages/mytask_detail/task_shop', service)
    expect(service.calls).toContain('title 任务详情-驻播')
    expect(text()).toContain('报名信息(驻场直播)')
    expect(text()).toContain('暂无报名信息')
    await tap('关闭任务')
    expect(footerButtons()).toEqual([])
    // Both pages render into the same document, so the first must go before the second is read.
    open.close()

    const again = fakeService({ [SHOP_INFO]: shop({ status: 2 }) })
    await open(TaskShop, 'pages/mytask_detail/task_shop', again)
    await tap('再次发起')
    expect(again.calls).toContain('open /pages/public_task/shop?id=5')
  })
})

describe('publisher store-opening and team-up screens', () => {
  // The last column is how long the toast of a refusal stays: 8000 ms on one screen, no duration
  // given on the other.
  it.each([
    ['store opening', TaskOpen, 'pages/mytask_detail/task_open', 'api/DouyinDaikai/mydaikaiInfo', 'api/DouyinDaikai/closeTask', 8000],
    ['team-up', TaskFriend, 'pages/mytask_detail/task_friend', 'api/DouyinBoard/myboardInfo', 'api/DouyinBoard/closeTask', undefined],
  ] as const)('%s: a refused close keeps the button; a successful one hides it', async (_name, page, path, detail, close, refusedFor) => {
    const service = fakeService({
      [detail]: { status: 1, msg: '', data: { info: { status: '1', money_reward: 0, desc: '' }, bm_list: [SIGN_UP] } },
      [close]: { status: 0, msg: '任务已关闭', data: null },
    })
    const toasts: { title: string; duration?: number }[] = []
    // Wrapped so that the full options, duration included, can be compared. The original is still
    // called, which keeps the host's own log complete.
    const show = service.host.ui.toast
    service.host.ui.toast = (options) => {
      toasts.push(options)
      show(options)
    }
    await open(page, path, service)
    expect(text()).toContain('电话：13800000004')
    await tap('关闭任务')
    // The key is left out, not set to undefined, where no duration is expected.
    expect(toasts.at(-1)).toEqual({ title: '任务已关闭', icon: 'none', ...(refusedFor ? { duration: refusedFor } : {}) })
    expect(footerButtons()).toEqual(['关闭任务'])
    service.on(close, { status: 1, msg: '关闭成功', data: null })
    await tap('关闭任务')
    expect(footerButtons()).toEqual([])
    // A reward of 0 and an empty description must hide their rows, not show them blank.
    expect(text()).not.toContain('额外打赏')
    expect(text()).not.toContain('其它任务')
  })

  it('the team-up shop visit hides with a time of 0', async () => {
    const service = fakeService({
      'api/DouyinBoard/myboardInfo': {
        status: 1,
        msg: '',
        data: { info: { status: 0, td_time: 0, shop_name: '店', shop_address: '路', shop_management_type: '美食' }, bm_list: [] },
      },
    })
    await open(TaskFriend, 'pages/mytask_detail/task_friend', service)
    expect(document.querySelector('[data-test=shop-visit]')).toBeNull()
    expect(footerButtons()).toEqual([])
  })
})

describe('publisher warm-up screen', () => {
  it('reloads its records from page 1 on every show and pages on after 15', async () => {
    const records = (n: number) => Array.from({ length: n }, (_, i) => ({ avatar: '', nickname: `参与者${i}`, bm_time: 't' }))
    // Answers by requested page, which is sent as text: page '1' is full with 15 records, a later
    // one brings 3.
    const service = fakeService({
      'api/DouyinDrainage/mydrainageInfo': (r: { data: Record<string, string> }) => ({
        status: 1,
        msg: '',
        data: { info: { title: '暖场' }, bm_list: records(r.data.page === '1' ? 15 : 3) },
      }),
    })
    const { page } = await open(TaskFlow, 'pages/mytask_detail/task_flow', service)
    // Opening has already read page 1. This second show reads it again, and the count stays 15
    // instead of growing to 30 because the records are replaced.
    page.fire('show')
    await settle()
    expect(document.querySelectorAll('[data-test=sign-ups] li')).toHaveLength(15)
    page.fire('reachBottom')
    await settle()
    // Reaching the bottom appends: 15 + 3 = 18.
    expect(document.querySelectorAll('[data-test=sign-ups] li')).toHaveLength(18)
    expect(service.sent('api/DouyinDrainage/mydrainageInfo').map((s) => s.page)).toEqual(['1', '1', '2'])
  })
})
