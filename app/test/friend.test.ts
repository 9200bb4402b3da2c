/*
 * Opens the team-up page on a fake service and checks its optional parts: the shop visit section,
 * the photos and the benefits line.
 */
import { describe, expect, it } from 'vitest'
import TaskFriend from '../src/pages/task/task_friend.vue'
import { boardAnswer } from './contactFixtures'
import { bodyText as text, fakeService, pageOpener, visible, type FakeService } from './harness'

const INFO = 'api/DouyinBoard/boardInfo'

const visit = { td_time: '周六下午', shop_name: '茶馆', shop_address: '宽窄巷子', shop_management_type: '休闲娱乐' }

const opener = pageOpener()
const open = (service: FakeService) => opener(TaskFriend, 'pages/task/task_friend', service)

describe('team-up screen', () => {
  // The section is all or nothing: one missing field hides it, even with the other three filled. A
  // time of 0 counts as missing just like an empty string.
  it.each([
    ['all four given', visit, true],
    ['no time', { ...visit, td_time: '' }, false],
    ['time 0', { ...visit, td_time: 0 }, false],
    ['no address', { ...visit, shop_address: '' }, false],
  ])('the shop visit section with %s', async (_name, fields, shown) => {
    await open(fakeService({ [INFO]: boardAnswer('5', fields) }))
    expect(text().includes('探店信息')).toBe(shown)
    if (shown)
      for (const line of ['探店时间：周六下午', '店铺名称：茶馆', '店铺地址：宽窄巷子', '店铺类型：休闲娱乐'])
        expect(text()).toContain(line)
  })

  it('photos and benefits; a photo opens the preview of all of them', async () => {
    // The service sends imgs as a JSON array inside a string, so the page must parse it before
    // drawing.
    const service = fakeService({
      [INFO]: boardAnswer('5', {
        imgs: '["https://img.example/1.jpg","https://img.example/2.jpg"]',
        companion_benefits: '请吃火锅',
      }),
    })
    await open(service)
    expect(text()).toContain('形象照片')
    expect(text()).toContain('伴手福利：请吃火锅')
    document.querySelectorAll<HTMLElement>('.image-grid .cell')[0]?.click()
    // The preview receives the index of the tapped photo, here 0, and the whole list, so the user
    // can swipe on from it.
    expect(visible(service.calls)).toEqual(['imagePreview 0 https://img.example/1.jpg,https://img.example/2.jpg'])
  })
})
