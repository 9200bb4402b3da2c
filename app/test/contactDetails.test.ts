/** What the team-up and store-opening screens share: the footer, the screen lines, the more cards and the sign-up by phone. */
import { describe, expect, it } from 'vitest'
import { contactFooter } from '../src/pages/task/contactSignUp'
import TaskFriend from '../src/pages/task/task_friend.vue'
import TaskOpen from '../src/pages/task/task_open.vue'
import { TaskKind } from '../src/tasks/kinds'
import { boardAnswer, boardTask, storeAnswer, storeTask } from './contactFixtures'
import { bodyText, fakeService, footerButtons, pageOpener, settle, tap, visible, type FakeService } from './harness'

/**
 * One row per task kind; the suites below run once for each row, so a new expectation needs a
 * value in both. `lines` and `absent` follow from the fixture records: changing a default there
 * changes what the screen shows.
 */
const KINDS = [
  {
    name: 'team-up',
    kind: TaskKind.TeamUp,
    page: TaskFriend,
    path: 'pages/task/task_friend',
    info: 'api/DouyinBoard/boardInfo',
    bm: 'api/DouyinBoard/boardBm',
    answer: boardAnswer,
    // Task 5 comes with one other task, 8, so the first card on the page leads to `id=8`, the
    // first entry of `links`.
    moreAnswer: () => boardAnswer('5', {}, { douyin_board_list: [boardTask('8')] }),
    action: '去搭伙',
    rules: '搭伙须知与使用说明',
    links: [
      'open /pages/task/task_friend?id=8',
      'open /pages/task/task_list?index=5',
      `open /pages/my/page?id=9&title=${encodeURIComponent('搭伙须知与使用说明')}`,
    ],
    lines: [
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
    ],
    absent: ['形象照片', '探店信息', '伴手福利：', '更多任务'],
    /** labels that stand only beside a loaded task */
    loadedOnly: ['形象照片', '探店信息', '昵称：'],
    joined: { is_bm: '1' },
    refusal: { msg: '任务已结束', duration: undefined },
  },
  {
    name: 'store-opening',
    kind: TaskKind.StoreOpening,
    page: TaskOpen,
    path: 'pages/task/task_open',
    info: 'api/DouyinDaikai/daikaiInfo',
    bm: 'api/DouyinDaikai/daikaiBm',
    answer: storeAnswer,
    // Same shape as the team-up row, but the other tasks travel under `daikai_list`.
    moreAnswer: () => storeAnswer('5', {}, { daikai_list: [storeTask('8')] }),
    action: '去报名',
    rules: '开店须知与使用说明',
    links: [
      'open /pages/task/task_open?id=8',
      'open /pages/task/task_list?index=4',
      `open /pages/my/page?id=10&title=${encodeURIComponent('开店须知与使用说明')}`,
    ],
    lines: [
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
    ],
    absent: ['额外打赏：', '其它任务：', '更多任务'],
    loadedOnly: ['店铺名称：'],
    joined: { is_bm: '1', status: '0' },
    refusal: { msg: '您已报名', duration: 8000 },
  },
]

const open = pageOpener()
/** The page's text with no-break spaces as plain ones. */
const text = () => bodyText().replace(/\u00a0/g, ' ')

// Signing up outranks the end of the task: `is_bm` 1 with `status` 0 is 'joined', not 'ended'.
// Flags count as number or text, and a record without them gives null, so no footer is chosen
// before a task has loaded.
describe.each(KINDS)('$name footer', ({ kind }) => {
  it.each([
    [{ is_bm: 0, status: 1 }, 'join'],
    [{ is_bm: '0', status: '0' }, 'ended'],
    [{ is_bm: '1', status: '1' }, 'joined'],
    [{ is_bm: 1, status: 0 }, 'joined'],
    [{}, null],
  ])('%j → %s', (info, footer) => {
    expect(contactFooter(kind, info)).toBe(footer)
  })
})

describe.each(KINDS)('$name screen', (k) => {
  const show = (service: FakeService) => open(k.page, k.path, service)

  it('loads the task once, shows its lines and hides the optional ones', async () => {
    const service = fakeService({ [k.info]: k.answer('5') })
    const { page } = await show(service)
    // Fires the show event on a page that has already opened. The single request expected below
    // proves that this does not load the task twice.
    page.fire('show')
    await settle()
    expect(service.sent(k.info)).toEqual([{ id: '5' }])
    for (const line of k.lines) expect(text()).toContain(line)
    for (const absent of k.absent) expect(text()).not.toContain(absent)
    // Looks for the element instead of text, since a progress bar has no label of its own to
    // search for.
    expect(document.querySelector('.detail-section .van-progress')).toBeNull()
    expect(footerButtons()).toEqual([k.action])
  })

  it('a card of the more tasks opens it; the links open the hall and the rules', async () => {
    const service = fakeService({ [k.info]: k.moreAnswer() })
    await show(service)
    // If no card is drawn, `?.` skips the click without an error, and the comparison with `links`
    // then fails for want of its first entry.
    document.querySelector<HTMLElement>('.task-card')?.click()
    await tap('点击查看更多任务')
    await tap(k.rules)
    // The order matters: card, hall, rules, as tapped above.
    expect(visible(service.calls)).toEqual(k.links)
  })

  it.each([
    ['ended', { status: '0' }, ['已结束 (dim)']],
    ['signed up', k.joined, ['报名成功，静待确认 (dim)']],
  ])('footer when %s', async (_state, overrides, buttons) => {
    // For store-opening the signed-up overrides also set `status` to '0', so that row checks on
    // screen that a sign-up outranks the end.
    await show(fakeService({ [k.info]: k.answer('5', overrides) }))
    expect(footerButtons()).toEqual(buttons)
  })

  it('until a task arrives (a refused load) a skeleton stands in: no bare labels and no footer', async () => {
    // A refused load has `status` 0 and null data, so the page has no task to draw from.
    await show(fakeService({ [k.info]: { status: 0, msg: '任务不存在', data: null } }))
    expect(footerButtons()).toEqual([])
    for (const label of k.loadedOnly) expect(text()).not.toContain(label)
    expect(document.querySelector('[data-test=skeleton]')).not.toBeNull()
  })

  // The empty number is a case of its own: it is sent as '' and the service decides, with no check
  // on the page.
  it.each(['13500001111', ''])('signs up with the number in the field (%j); the modal closes onto the previous page', async (mobile) => {
    const service = fakeService({ [k.info]: k.answer('5'), [k.bm]: { status: 1, msg: '报名成功', data: null } })
    await show(service)
    await tap(k.action)
    expect(text()).toContain('请确认联系方式准确,并保持电话畅通,以便能及时接听确认电话')
    const field = document.querySelector<HTMLInputElement>('[data-test=contact-mobile]')!
    // Prefilled from `login_mobile` of the fixture task.
    expect(field.value).toBe('13900000002')
    field.value = mobile
    // Setting `value` from script fires no event, so without this the page would keep the
    // prefilled number and send it.
    field.dispatchEvent(new Event('input'))
    await tap('确准')
    expect(service.sent(k.bm)).toEqual([{ id: '5', mobile }])
    // The fake host confirms modals unless told otherwise, so the step back follows by itself.
    expect(visible(service.calls)).toEqual(['modal 恭喜您|报名成功，请等待商家联系', 'back 1'])
  })

  it(`a refused sign-up shows its message for the kind's time, closes the popup and keeps "${k.action}"`, async () => {
    const service = fakeService({ [k.info]: k.answer('5'), [k.bm]: { status: 0, msg: k.refusal.msg, data: null } })
    const durations: (number | undefined)[] = []
    // `calls` records a toast's title but not its duration, so the host's toast is wrapped. The
    // first function is kept and still called, which keeps the toast line in `calls`.
    const toast = service.host.ui.toast
    service.host.ui.toast = (options) => {
      durations.push(options.duration)
      toast(options)
    }
    await show(service)
    await tap(k.action)
    await tap('确准')
    expect(visible(service.calls)).toEqual([`toast ${k.refusal.msg}`])
    // For team-up the expected entry is undefined: one toast, with no duration given.
    // Store-opening asks for 8000.
    expect(durations).toEqual([k.refusal.duration])
    // The popup stays in the document when closed, so its `display` is checked, not its presence.
    expect((document.querySelector('[data-test=contact-popup]') as HTMLElement).style.display).toBe('none')
    expect(footerButtons()).toEqual([k.action])
  })

  it('"取消" closes the popup without sending', async () => {
    const service = fakeService({ [k.info]: k.answer('5') })
    await show(service)
    await tap(k.action)
    await tap('取消')
    // An empty list means no sign-up request left the page.
    expect(service.sent(k.bm)).toEqual([])
    expect((document.querySelector('[data-test=contact-popup]') as HTMLElement).style.display).toBe('none')
  })
})
