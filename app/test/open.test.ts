import type { DaikaiTask } from '@vennora/contract'
import { afterEach, describe, expect, it } from 'vitest'
import { contactFooter } from '../src/pages/task/contactSignUp'
import TaskOpen from '../src/pages/task/task_open.vue'
import { TaskKind } from '../src/tasks/kinds'
import { fakeService, footerButtons, mountPage, settle, tap, visible, type FakeService } from './harness'

const INFO = 'api/DouyinDaikai/daikaiInfo'
const BM = 'api/DouyinDaikai/daikaiBm'

function storeTask(id: string, overrides: Record<string, unknown> = {}) {
  const task = {
    id,
    title: `代开店${id}`,
    shop_name: `火锅店${id}`,
    shop_address: '成都市武侯区一环路',
    shop_management_type: '餐饮美食',
    remuneration: '800',
    money_reward: '0',
    bm_time: '2025-07-01',
    desc: '',
    current_bm_num: '2',
    is_bm: '0',
    status: '1',
    login_mobile: '13900000002',
    dy_user_info: { avatar: 'https://img.example/p.png', nickname: '老板娘' },
    task_num: '3',
    add_time: '2025-06-01',
    avatar: 'https://img.example/p.png',
    nickname: '老板娘',
  } satisfies DaikaiTask
  return { ...task, ...overrides }
}

function answer(id: string, overrides: Record<string, unknown> = {}, data: Record<string, unknown> = {}) {
  return { status: 1, msg: '', data: { info: storeTask(id, overrides), bm_list: [], daikai_list: [], ...data } }
}

let unmount: (() => void) | undefined
afterEach(() => {
  unmount?.()
  unmount = undefined
  document.body.innerHTML = ''
})

async function open(service: FakeService) {
  const mounted = await mountPage(TaskOpen, 'pages/task/task_open', { id: '5' }, service)
  unmount = () => mounted.wrapper.unmount()
  return mounted
}

const text = () => document.body.textContent ?? ''

describe('store-opening footer', () => {
  it.each([
    [{ is_bm: 0, status: 1 }, 'join'],
    [{ is_bm: '0', status: '0' }, 'ended'],
    [{ is_bm: '1', status: '1' }, 'joined'],
    [{ is_bm: '3', status: '0' }, 'joined'],
    [{}, null],
  ])('%j → %s', (info, footer) => {
    expect(contactFooter(TaskKind.StoreOpening, info)).toBe(footer)
  })
})

describe('store-opening screen', () => {
  it('shows the task, loads it once, and hides the optional lines', async () => {
    const service = fakeService({ [INFO]: answer('5') })
    const { page } = await open(service)
    page.fire('show')
    await settle()
    expect(service.sent(INFO)).toEqual([{ id: '5' }])
    for (const line of [
      '开店须知与使用说明',
      '代开店5',
      '任务酬金 800元',
      '报名截止：2025-07-01',
      '店铺名称：火锅店5',
      '店铺地址：成都市武侯区一环路',
      '经营类型：餐饮美食',
      '基础任务：开企业号，门店认领，团购组品',
      '已报名2人',
      '暂没有人报名',
      '1、开店赏金执行线下结算，敬请注意。',
      '他成功发布过3次任务',
    ])
      expect(text().replace(/\u00a0/g, ' ')).toContain(line)
    for (const absent of ['额外打赏：', '其它任务：', '更多任务']) expect(text()).not.toContain(absent)
    expect(document.querySelector('.detail-section .van-progress')).toBeNull()
    expect(footerButtons()).toEqual(['去报名'])
  })

  it('shows the extra reward, the further work, the avatars and the more cards', async () => {
    const more = [storeTask('8', { money_reward: '50' }), storeTask('9')]
    const service = fakeService({
      [INFO]: answer(
        '5',
        { money_reward: '100', desc: '拍摄十条视频' },
        { bm_list: [{ avatar: 'a.png' }, { avatar: 'b.png' }], daikai_list: more },
      ),
    })
    await open(service)
    expect(text()).toContain('额外打赏：100元')
    expect(text()).toContain('其它任务：拍摄十条视频')
    expect(document.querySelectorAll('[data-test=participants] img')).toHaveLength(2)
    const cards = [...document.querySelectorAll<HTMLElement>('.task-card')]
    expect(cards.map((card) => card.textContent?.includes('追加赏金：50元'))).toEqual([true, false])
    cards[0]?.click()
    await tap('点击查看更多任务')
    await tap('开店须知与使用说明')
    expect(service.calls.filter((c) => c.startsWith('open '))).toEqual([
      'open /pages/task/task_open?id=8',
      'open /pages/task/task_list?index=4',
      `open /pages/my/page?id=10&title=${encodeURIComponent('开店须知与使用说明')}`,
    ])
  })

  it.each([
    [{ status: '0' }, ['已结束 (dim)']],
    [{ is_bm: '1', status: '0' }, ['报名成功，静待确认 (dim)']],
  ])('footer for %j', async (overrides, buttons) => {
    await open(fakeService({ [INFO]: answer('5', overrides) }))
    expect(footerButtons()).toEqual(buttons)
  })

  it('until a task arrives (a refused load) a skeleton stands in: no bare labels and no footer', async () => {
    await open(fakeService({ [INFO]: { status: 0, msg: '任务不存在', data: null } }))
    expect(footerButtons()).toEqual([])
    expect(text()).not.toContain('店铺名称：')
    expect(document.querySelector('[data-test=skeleton]')).not.toBeNull()
  })

  it('signs up: the popup closes at once, the modal closes onto the previous page', async () => {
    const service = fakeService({ [INFO]: answer('5'), [BM]: { status: 1, msg: '报名成功', data: null } })
    await open(service)
    await tap('去报名')
    expect(text()).toContain('请确认联系方式准确,并保持电话畅通,以便能及时接听确认电话')
    const field = document.querySelector<HTMLInputElement>('[data-test=contact-mobile]')!
    expect(field.value).toBe('13900000002')
    field.value = ''
    field.dispatchEvent(new Event('input'))
    await tap('确准')
    expect(service.sent(BM)).toEqual([{ id: '5', mobile: '' }])
    expect(visible(service.calls)).toEqual(['modal 恭喜您|报名成功，请等待商家联系', 'back 1'])
  })

  it('a refused sign-up shows the message for 8 seconds and keeps "去报名"', async () => {
    const service = fakeService({ [INFO]: answer('5'), [BM]: { status: 0, msg: '您已报名', data: null } })
    const durations: (number | undefined)[] = []
    const toast = service.host.ui.toast
    service.host.ui.toast = (options) => {
      durations.push(options.duration)
      toast(options)
    }
    await open(service)
    await tap('去报名')
    await tap('确准')
    expect(visible(service.calls)).toEqual(['toast 您已报名'])
    expect(durations).toEqual([8000])
    expect((document.querySelector('[data-test=contact-popup]') as HTMLElement).style.display).toBe('none')
    expect(footerButtons()).toEqual(['去报名'])
  })

  it('"取消" closes the popup without sending', async () => {
    const service = fakeService({ [INFO]: answer('5') })
    await open(service)
    await tap('去报名')
    await tap('取消')
    expect(service.sent(BM)).toEqual([])
  })
})
