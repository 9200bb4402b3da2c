import type { BoardTask } from '@vennora/contract'
import { afterEach, describe, expect, it } from 'vitest'
import { contactFooter } from '../src/pages/task/contactSignUp'
import TaskFriend from '../src/pages/task/task_friend.vue'
import { TaskKind } from '../src/tasks/kinds'
import { fakeService, footerButtons, mountPage, settle, tap, visible, type FakeService } from './harness'

const INFO = 'api/DouyinBoard/boardInfo'
const BM = 'api/DouyinBoard/boardBm'

function boardTask(id: string, overrides: Record<string, unknown> = {}) {
  const task = {
    id,
    desc: '拍摄助理',
    nickname: `小美${id}`,
    avatar: 'https://img.example/p.png',
    fsex: '女',
    fage: '25',
    fb_fans: '1.2w',
    city: '成都',
    imgs: '',
    fans: '500',
    sex: '不限',
    age: '18-35',
    specialty: '会剪辑',
    companion_benefits: '',
    td_time: '',
    shop_name: '',
    shop_address: '',
    shop_management_type: '',
    current_bm_num: '1',
    is_bm: '0',
    status: '1',
    login_mobile: '13900000002',
    add_time: '2025-06-01',
  } satisfies BoardTask
  return { ...task, ...overrides }
}

function answer(id: string, overrides: Record<string, unknown> = {}, data: Record<string, unknown> = {}) {
  return { status: 1, msg: '', data: { info: boardTask(id, overrides), bm_list: [], douyin_board_list: [], ...data } }
}

const visit = { td_time: '周六下午', shop_name: '茶馆', shop_address: '宽窄巷子', shop_management_type: '休闲娱乐' }

let unmount: (() => void) | undefined
afterEach(() => {
  unmount?.()
  unmount = undefined
  document.body.innerHTML = ''
})

async function open(service: FakeService) {
  const mounted = await mountPage(TaskFriend, 'pages/task/task_friend', { id: '5' }, service)
  unmount = () => mounted.wrapper.unmount()
  return mounted
}

const text = () => document.body.textContent ?? ''

describe('team-up footer', () => {
  it.each([
    [{ is_bm: 0, status: 1 }, 'join'],
    [{ is_bm: '0', status: '0' }, 'ended'],
    [{ is_bm: '1', status: '1' }, 'joined'],
    [{ is_bm: 1, status: 0 }, 'joined'],
    [{}, null],
  ])('%j → %s', (info, footer) => {
    expect(contactFooter(TaskKind.TeamUp, info)).toBe(footer)
  })
})

describe('team-up screen', () => {
  it('shows the publisher, the partner wanted and the warning; no photos or shop visit when not given', async () => {
    const service = fakeService({ [INFO]: answer('5') })
    const { page } = await open(service)
    page.fire('show')
    await settle()
    expect(service.sent(INFO)).toEqual([{ id: '5' }])
    for (const line of [
      '搭伙须知与使用说明',
      '募搭-拍摄助理',
      '昵称：小美5',
      '性别：女',
      '年龄：25',
      '粉丝：1.2w',
      '所在城市：成都',
      '粉丝数量(≥)：500',
      '性别要求：不限',
      '年龄区间：18-35',
      '特长要求：会剪辑',
      '已报名1人',
      '搭伙探店原则执行“业务互补&友情合作”',
    ])
      expect(text()).toContain(line)
    for (const absent of ['形象照片', '探店信息', '伴手福利：', '更多任务']) expect(text()).not.toContain(absent)
    expect(footerButtons()).toEqual(['去搭伙'])
  })

  it.each([
    ['all four given', visit, true],
    ['no time', { ...visit, td_time: '' }, false],
    ['time 0', { ...visit, td_time: 0 }, false],
    ['no address', { ...visit, shop_address: '' }, false],
  ])('the shop visit section with %s', async (_name, fields, shown) => {
    await open(fakeService({ [INFO]: answer('5', fields) }))
    expect(text().includes('探店信息')).toBe(shown)
    if (shown)
      for (const line of ['探店时间：周六下午', '店铺名称：茶馆', '店铺地址：宽窄巷子', '店铺类型：休闲娱乐'])
        expect(text()).toContain(line)
  })

  it('photos, benefits and more cards; a photo opens the preview of all of them', async () => {
    const service = fakeService({
      [INFO]: answer(
        '5',
        { imgs: '["https://img.example/1.jpg","https://img.example/2.jpg"]', companion_benefits: '请吃火锅' },
        { douyin_board_list: [boardTask('8')] },
      ),
    })
    await open(service)
    expect(text()).toContain('形象照片')
    expect(text()).toContain('伴手福利：请吃火锅')
    document.querySelectorAll<HTMLElement>('.image-grid .cell')[0]?.click()
    document.querySelector<HTMLElement>('.task-card')?.click()
    await tap('点击查看更多任务')
    await tap('搭伙须知与使用说明')
    expect(visible(service.calls)).toEqual([
      'imagePreview 0 https://img.example/1.jpg,https://img.example/2.jpg',
      'open /pages/task/task_friend?id=8',
      'open /pages/task/task_list?index=5',
      `open /pages/my/page?id=9&title=${encodeURIComponent('搭伙须知与使用说明')}`,
    ])
  })

  it.each([
    [{ status: '0' }, ['已结束 (dim)']],
    [{ is_bm: '1' }, ['报名成功，静待确认 (dim)']],
  ])('footer for %j', async (overrides, buttons) => {
    await open(fakeService({ [INFO]: answer('5', overrides) }))
    expect(footerButtons()).toEqual(buttons)
  })

  it('a refused load shows no footer, photos or shop section', async () => {
    await open(fakeService({ [INFO]: { status: 0, msg: '', data: null } }))
    expect(footerButtons()).toEqual([])
    expect(text()).not.toContain('形象照片')
    expect(text()).not.toContain('探店信息')
  })

  it('signs up with the number in the field and goes back after the modal', async () => {
    const service = fakeService({ [INFO]: answer('5'), [BM]: { status: 1, msg: '报名成功', data: null } })
    await open(service)
    await tap('去搭伙')
    const field = document.querySelector<HTMLInputElement>('[data-test=contact-mobile]')!
    field.value = '13500001111'
    field.dispatchEvent(new Event('input'))
    await tap('确准')
    expect(service.sent(BM)).toEqual([{ id: '5', mobile: '13500001111' }])
    expect(visible(service.calls)).toEqual(['modal 恭喜您|报名成功，请等待商家联系', 'back 1'])
  })

  it('a refused sign-up shows the message for the default time', async () => {
    const service = fakeService({ [INFO]: answer('5'), [BM]: { status: 0, msg: '任务已结束', data: null } })
    const durations: (number | undefined)[] = []
    const toast = service.host.ui.toast
    service.host.ui.toast = (options) => {
      durations.push(options.duration)
      toast(options)
    }
    await open(service)
    await tap('去搭伙')
    await tap('确准')
    expect(visible(service.calls)).toEqual(['toast 任务已结束'])
    expect(durations).toEqual([undefined])
    expect(footerButtons()).toEqual(['去搭伙'])
  })
})
