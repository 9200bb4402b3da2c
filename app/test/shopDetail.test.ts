/*
 * Drives the logic of a shop-visit task page against a scripted fake service, and checks the pure
 * helpers that choose its footer, reward lines, titles and sharing text. A screen test scripts an
 * answer per request path, builds a detail, triggers an action and lets the pending promises run
 * before it looks at the result. Results are read in three places: the refs of the detail, the
 * request bodies recorded per path, and the ordered log of host calls such as toasts, indicators
 * and page openings. Counting requests for the task record shows whether an action reloaded it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { complaintLabel, createShopDetail, pickerTitle, rewardLines, shareContent, shopFooter } from '../src/pages/task/shopDetail'
import { serviceUrl } from '../src/components/media/saveVideo'
import { API_ROOT, fakeService, settle, visible } from './harness'
import { shopAnswer, shopTask, works } from './shopFixtures'

/**
 * Hands over the id through onLoad but leaves load() to the test. No record is requested until
 * then, so a test that skips load() can count the reload after an action as the first request.
 * Window titles are collected in an array because the detail reports them through a callback.
 */
function detailOn(service: ReturnType<typeof fakeService>, id = '5', platformSwitch = ref(true)) {
  const titles: string[] = []
  const detail = createShopDetail(
    service.host,
    service.common,
    { apiRoot: API_ROOT, shareIcon: '/static/icon/logo108.png' },
    (t) => titles.push(t),
    platformSwitch,
  )
  detail.onLoad({ id })
  return { detail, titles }
}

const INFO = 'api/DouyinContribution/contributionInfo'
const BM = 'api/DouyinContribution/contributionBm'

describe('shop-visit footer', () => {
  // Base record with 3 of 10 on-site places taken. The rows spread it shallowly, so a row that
  // sets td_data replaces that whole object, not just bm_num.
  const open = { status: 1, type: 0, td_person_num: 10, td_data: { bm_num: 3 } }
  // Codes arrive as numbers or digit texts, and both must lead to the same footer. Places matter
  // only for the on-site mode: 10 of 10 taken gives noPlaces with tdType 0, while the same count
  // with tdType 1 still gives submit. More sign-ups than places, 12 of 10, also counts as full.
  it.each([
    ['not signed up, on-site with places', { ...open, bm_status: 0 }, 0, 'signUp'],
    ['not signed up, on-site full', { ...open, bm_status: '0', td_data: { bm_num: '10' } }, 0, 'noPlaces'],
    ['not signed up, on-site over-full', { ...open, bm_status: 0, td_data: { bm_num: 12 } }, 0, 'noPlaces'],
    ['not signed up, lazy mode', { ...open, bm_status: 0, td_data: { bm_num: 10 } }, 1, 'submit'],
    ['signed up, on-site mode', { ...open, bm_status: '1' }, 0, 'signedUp'],
    ['signed up, lazy mode chosen', { ...open, bm_status: 1 }, 1, null],
    ['works under review', { ...open, bm_status: 2 }, 1, 'reviewing'],
    ['completed', { ...open, bm_status: 3 }, 0, 'completed'],
    ['rejected', { ...open, bm_status: '-1' }, 0, 'rejected'],
    ['resident, not signed up', { status: 1, type: 1, bm_status: 0 }, 0, 'residentSignUp'],
    ['resident, signed up', { status: '1', type: '1', bm_status: '1' }, 0, 'residentWaiting'],
    ['not open yet', { ...open, status: 0, bm_status: 0 }, 0, null],
    ['empty record', {}, 0, null],
  ])('%s', (_name, info, tdType, kind) => {
    // A state without a footer gives no object at all, so the missing kind is folded into null to
    // match the rows.
    expect(shopFooter(info, tdType)?.kind ?? null).toBe(kind)
  })

  // The reward is 90% of bm_info.money with two decimals: 12.35 × 0.9 = 11.115, which rounds up to
  // 11.12. It appears only for bm_status 3 with money above zero; a zero amount, a null bm_info or
  // another bm_status gives null instead of "0.00".
  it.each([
    [{ bm_status: 3, bm_info: { money: 10 } }, '9.00'],
    [{ bm_status: '3', bm_info: { money: '12.35' } }, '11.12'],
    [{ bm_status: 3, bm_info: { money: 0 } }, null],
    [{ bm_status: 3, bm_info: null }, null],
    [{ bm_status: 2, bm_info: { money: 10 } }, null],
    [{ bm_status: 0, type: 1 }, null],
  ])('an ended task %j shows "已结束" with reward %j', (fields, reward) => {
    // The fields come after type: 0 so that the last row can turn the task into a resident one.
    // Status 2 ends it for both types.
    expect(shopFooter({ status: 2, type: 0, ...fields }, 0)).toEqual({ kind: 'ended', reward })
  })
})

describe('shop-visit helpers', () => {
  // Type 0 reads the amount and head count from the record, and an amount of 0 suppresses the
  // head-count line too. Type 1 ignores those fields and numbers the prizes by their position in
  // the list. Type 2 yields nothing even though an amount is set.
  it.each([
    [{ reward_type: 0, equal_money: '30', equal_num: 5 }, [], ['奖励金：30元/人', '奖励人数：5人']],
    [{ reward_type: 0, equal_money: 0, equal_num: 5 }, [], []],
    [{ reward_type: '1' }, [{ val: 100 }, { val: '50' }], ['奖励金：第1名:100元 第2名:50元']],
    [{ reward_type: 2, equal_money: 30 }, [], []],
  ])('reward lines of %j', (info, prizes, lines) => {
    expect(rewardLines(info, prizes)).toEqual(lines)
  })

  it('cuts works titles to 22 whole characters', () => {
    expect(pickerTitle('一二三四五六七八九十一二三四五六七八九十一二三四')).toBe('一二三四五六七八九十一二三四五六七八九十一二')
    expect(pickerTitle('短标题')).toBe('短标题')
    // Each of these emoji takes two UTF-16 units, so a plain cut at length 22 would keep only 11
    // of them. Expecting 22 proves that the cut counts code points and never splits a pair.
    expect(pickerTitle('😀'.repeat(30))).toBe('😀'.repeat(22))
    expect(pickerTitle(undefined)).toBe('')
  })

  it('shares with the site name or the app name before the shop', () => {
    // The base address already ends in a slash, so the page path is appended without one. The
    // sign-up count may be a text, as here, or a number, as in the next call.
    expect(shareContent({ shop_name: '小馆', site_name: '', shop_address: '春熙路' }, '5', '3', 'http://svc/')).toEqual({
      title: 'Vennora|【邀您探店】小馆',
      summary: '已有3人报名，请速参与！春熙路',
      href: 'http://svc/wx/task/detail?id=5',
    })
    expect(shareContent({ shop_name: '小馆', site_name: '成都站', shop_address: '' }, '5', 0, 'http://svc/').title).toBe(
      '成都站|【邀您探店】小馆',
    )
  })

  it.each([
    ['/public/clips/a.mp4', 'http://svc/public/clips/a.mp4'],
    ['public/clips/a.mp4', 'http://svc/public/clips/a.mp4'],
    ['https://cdn.example/a.mp4', 'https://cdn.example/a.mp4'],
  ])('clip address %s downloads from %s', (url, absolute) => {
    expect(serviceUrl(url, 'http://svc/')).toBe(absolute)
  })
})

describe('shop-visit screen logic', () => {
  // One test below installs fake timers. Restoring the real clock here, rather than at the end of
  // that test, also covers the case where one of its expectations throws.
  afterEach(() => vi.useRealTimers())

  it('loads: the record, the mobile offered, parsed goods, pictures and prizes', async () => {
    // Goods, pictures and prizes travel as JSON text inside the record, so the test encodes them
    // as the service would and expects decoded lists in the refs.
    const service = fakeService({
      [INFO]: shopAnswer(
        '5',
        {
          td_goods_info: JSON.stringify([{ goods_name: '套餐A', goods_content: '', cps: '3.5' }]),
          imgs: JSON.stringify(['https://img.example/1.jpg', 'https://img.example/2.jpg']),
          reward_type: '1',
          billing_details: JSON.stringify([{ val: 100 }, { val: 50 }]),
        },
        { contribution_list: [shopTask('8')] },
      ),
    })
    const { detail, titles } = detailOn(service)
    detail.load()
    await settle()
    expect(service.sent(INFO)).toEqual([{ id: '5' }])
    expect(detail.mobile.value).toBe('13900000002')
    expect(detail.goods.value).toEqual([{ goods_name: '套餐A', goods_content: '', cps: '3.5' }])
    expect(detail.imgs.value).toHaveLength(2)
    expect(detail.prizes.value).toEqual([{ val: 100 }, { val: 50 }])
    expect(detail.more.value.map((t) => t.id)).toEqual(['8'])
    expect(detail.tdType.value).toBe(0)
    // An ordinary visit leaves the window title alone; only the resident case in the next test
    // reports one.
    expect(titles).toEqual([])
  })

  it('resident streaming renames the window; a lazy-only task picks the lazy mode', async () => {
    const service = fakeService({ [INFO]: shopAnswer('5', { type: '1', type_name: '驻播' }) })
    const resident = detailOn(service)
    resident.detail.load()
    await settle()
    expect(resident.titles).toEqual(['任务详情-驻播'])

    // Replaces the scripted answer for the same path, so the next detail loads a task that offers
    // the lazy mode alone. The mode must then move from 0 to 1 by itself, since the footer depends
    // on it.
    service.on(INFO, shopAnswer('6', { is_approach_shop: '0', is_lazy_shop: '1' }))
    const lazyOnly = detailOn(service, '6')
    lazyOnly.detail.load()
    await settle()
    expect(lazyOnly.detail.tdType.value).toBe(1)
    expect(lazyOnly.detail.footer.value?.kind).toBe('submit')
  })

  it('a reload keeps the chosen mode and puts the own number back; a refused load keeps the record', async () => {
    const service = fakeService({ [INFO]: shopAnswer('5') })
    const { detail } = detailOn(service)
    detail.load()
    await settle()
    detail.chooseMode(1)
    // Stands for a number typed by the user. The reload must overwrite it with the user's own
    // number from the record, yet leave the mode chosen just above as it is.
    detail.mobile.value = '18600000000'
    expect(detail.footer.value?.kind).toBe('submit')
    detail.load()
    await settle()
    expect(detail.tdType.value).toBe(1)
    expect(detail.mobile.value).toBe('13900000002')

    // A refusal carries data: null. Copying that into the record would blank the page, so the
    // earlier record has to survive, and no message is shown.
    service.on(INFO, { status: 0, msg: '任务不存在', data: null })
    detail.load()
    await settle()
    expect(detail.info.value.shop_name).toBe('小馆5')
    expect(visible(service.calls)).toEqual([])
  })

  it('on-site sign-up: sends the number, waits with the popup open, then toasts and reloads', async () => {
    const service = fakeService({ [INFO]: shopAnswer('5'), [BM]: { status: 1, msg: '报名成功', data: null } })
    const { detail } = detailOn(service)
    detail.load()
    await settle()
    detail.openContact()
    detail.mobile.value = '13711112222'
    detail.confirmContact()
    // A second tap while the first request is still pending. It must send nothing, which the
    // single recorded body below confirms.
    detail.confirmContact()
    // Checked before settling: the popup closes on the answer, not on the tap.
    expect(detail.contactShown.value).toBe(true)
    await settle()
    expect(service.sent(BM)).toEqual([{ id: '5', td_type: '0', mobile: '13711112222' }])
    expect(detail.contactShown.value).toBe(false)
    expect(visible(service.calls)).toEqual(['toast 报名成功 (success)'])
    // One request from the first load and one from the reload after success. A refused sign-up
    // stays at one.
    expect(service.sent(INFO)).toHaveLength(2)
  })

  it('a refused sign-up closes the popup and shows the message without reloading', async () => {
    const service = fakeService({ [INFO]: shopAnswer('5'), [BM]: { status: 0, msg: '名额已满', data: null } })
    const { detail } = detailOn(service)
    detail.load()
    await settle()
    detail.openContact()
    detail.confirmContact()
    await settle()
    expect(detail.contactShown.value).toBe(false)
    expect(visible(service.calls)).toEqual(['toast 名额已满'])
    expect(service.sent(INFO)).toHaveLength(1)
  })

  it('resident streaming sign-up goes back one page 1 second after success, unless the page is gone', async () => {
    // The clock has to be faked before the sign-up schedules its delay. From here on the test
    // advances time by 0 ms instead of calling settle(), which lets pending promises run without
    // moving the clock.
    vi.useFakeTimers()
    const service = fakeService({
      [INFO]: shopAnswer('5', { type: 1, type_name: '驻播' }),
      [BM]: { status: 1, msg: '报名成功', data: null },
    })
    const { detail } = detailOn(service)
    detail.load()
    await vi.advanceTimersByTimeAsync(0)
    detail.openContact()
    detail.confirmContact()
    await vi.advanceTimersByTimeAsync(0)
    // A resident task sends td_type 2, whatever the on-site and lazy values 0 and 1 would be. The
    // number is the one offered by the record, as nothing was typed.
    expect(service.sent(BM)).toEqual([{ id: '5', td_type: '2', mobile: '13900000002' }])
    expect(service.calls).not.toContain('back 1')
    // Stepping 999 ms and then 1 ms pins the delay to exactly one second: at 999 nothing has
    // happened, at 1000 the page goes back.
    await vi.advanceTimersByTimeAsync(999)
    expect(service.calls).not.toContain('back 1')
    await vi.advanceTimersByTimeAsync(1)
    expect(visible(service.calls)).toEqual(['toast 报名成功 (success)', 'back 1'])

    const second = detailOn(service)
    second.detail.load()
    await vi.advanceTimersByTimeAsync(0)
    second.detail.openContact()
    second.detail.confirmContact()
    await vi.advanceTimersByTimeAsync(0)
    // Disposing after the successful answer but before the second is up must cancel the pending
    // step back; otherwise it would close whichever page is open by then.
    second.detail.dispose()
    await vi.advanceTimersByTimeAsync(2000)
    // Both details share one service and one log, so the single entry is the one left by the first
    // detail.
    expect(service.calls.filter((c) => c === 'back 1')).toHaveLength(1)
  })

  it('the works picker loads the works once, lists cut titles and submits the chosen one', async () => {
    const service = fakeService({
      [INFO]: shopAnswer('5', { bm_status: 1 }),
      'api/User/myVideo': {
        status: 1,
        msg: '',
        data: { list: works(2, (i) => (i === 0 ? '这是一个超过二十二个字的作品标题用来测试截断效果' : '短')) },
      },
      [BM]: { status: 1, msg: '投稿成功', data: null },
    })
    const { detail } = detailOn(service)
    detail.load()
    await settle()
    // A null choice means the action sheet was dismissed. The works are loaded and listed, but
    // nothing may be submitted.
    service.answerActionSheet(null)
    detail.pickWorks()
    await settle()
    expect(service.calls).toContain('showLoading 加载中...')
    // The first title has 24 characters and loses its last two; the log joins the entries with a
    // comma.
    expect(service.calls).toContain('actionSheet 这是一个超过二十二个字的作品标题用来测试截断,短')
    expect(service.sent(BM)).toEqual([])

    service.answerActionSheet(1)
    detail.pickWorks()
    await settle()
    // The second opening reuses the list fetched by the first, so there is still one request.
    expect(service.sent('api/User/myVideo')).toHaveLength(1)
    // Choice 1 is zero-based and picks the second works, hence item1. The counts go out as texts,
    // and td_type is the current mode, on-site here.
    expect(service.sent(BM)).toEqual([
      {
        id: '5',
        zuopin_link: 'https://v.douyin.com/w1/',
        td_type: '0',
        item_id: 'item1',
        cover: 'https://img.example/c1.jpg',
        play_count: '101',
        digg_count: '5',
        comment_count: '2',
      },
    ])
    expect(service.calls).toContain('toast 投稿成功 (success)')
    expect(service.sent(INFO)).toHaveLength(2)
  })

  it('an empty works list still opens the picker, and asks again next time', async () => {
    // An empty list is not kept as a loaded one. Someone who publishes a video and returns to the
    // picker therefore gets a fresh request, unlike the cached case above.
    const service = fakeService({ [INFO]: shopAnswer('5'), 'api/User/myVideo': { status: 1, msg: '', data: { list: [] } } })
    const { detail } = detailOn(service)
    detail.pickWorks()
    await settle()
    detail.pickWorks()
    await settle()
    expect(service.calls.filter((c) => c.startsWith('actionSheet'))).toEqual(['actionSheet ', 'actionSheet '])
    expect(service.sent('api/User/myVideo')).toHaveLength(2)
  })

  it('the lazy mode submits with td_type 1; a refused submission shows its message', async () => {
    const service = fakeService({
      [INFO]: shopAnswer('5'),
      'api/User/myVideo': { status: 1, msg: '', data: { list: works(1) } },
      [BM]: { status: 0, msg: '该作品已投稿', data: null },
    })
    const { detail } = detailOn(service)
    detail.load()
    await settle()
    detail.chooseMode(1)
    service.answerActionSheet(0)
    detail.pickWorks()
    await settle()
    // The same path serves sign-up and submission; td_type follows chooseMode, so 1 here against 0
    // in the picker test.
    expect(service.sent(BM)[0]?.td_type).toBe('1')
    expect(visible(service.calls)).toContain('toast 该作品已投稿')
    expect(service.sent(INFO)).toHaveLength(1)
  })

  // The const assertion keeps the method names as literal types, which lets detail[action]() below
  // type-check.
  it.each([
    ['api/DouyinContribution/cancelTask', 'cancelSignUp', '已取消报名'],
    ['api/DouyinContribution/cancelTaskZuopin', 'withdrawWorks', '已取消投稿'],
  ] as const)('%s: success toasts and reloads, a refusal shows nothing', async (path, action, msg) => {
    const service = fakeService({ [INFO]: shopAnswer('5'), [path]: { status: 1, msg, data: null } })
    const { detail } = detailOn(service)
    detail[action]()
    await settle()
    expect(service.sent(path)).toEqual([{ id: '5' }])
    expect(visible(service.calls)).toEqual([`toast ${msg} (success)`])
    // load() was never called in this test, so this one request is the reload after success.
    expect(service.sent(INFO)).toHaveLength(1)

    // Empties the call log only. The recorded requests remain, so the unchanged count at the end
    // shows that the refusal caused no reload.
    service.calls.length = 0
    service.on(path, { status: 0, msg: '当前状态不可取消', data: null })
    detail[action]()
    await settle()
    expect(visible(service.calls)).toEqual([])
    expect(service.sent(INFO)).toHaveLength(1)
  })

  describe('one-click clip', () => {
    const CLIP = 'api/DouyinContribution/getClip'

    it('cuts, downloads and saves the clip, then says so', async () => {
      const service = fakeService({ [CLIP]: { status: 1, msg: '', data: { url: '/public/clips/5-1.mp4' } } })
      const { detail } = detailOn(service)
      detail.makeClip()
      await settle()
      // Compares the entire log because the order matters: the cutting indicator goes before the
      // saving one appears, and the last one is hidden before the toast. The service returns a
      // relative path, so the download address gets the API root in front, and the album receives
      // the downloaded file rather than the remote address.
      expect(service.calls).toEqual([
        'showLoading 剪辑中...',
        'hideLoading',
        'showLoading 保存中...',
        `download ${API_ROOT}public/clips/5-1.mp4`,
        `album.saveVideo blob:${API_ROOT}public/clips/5-1.mp4`,
        'hideLoading',
        `toast 视频剪辑完成，已保存至您的相册。快去发布和投稿吧！`,
      ])
    })

    // A 404 is a completed download with a bad status, so no exception signals it and the status
    // itself must be checked. Saving can fail separately after a good download, with its own
    // message.
    it.each([
      ['the download answers 404', 404, true, '视频下载失败，请稍后重试'],
      ['the album refuses', 200, false, '视频保存失败，请稍后重试'],
    ])('%s: the indicator goes and a message says so', async (_name, status, saves, message) => {
      const service = fakeService({ [CLIP]: { status: 1, msg: '', data: { url: 'http://cdn.example/c.mp4' } } })
      service.setDownload(status, saves)
      const { detail } = detailOn(service)
      detail.makeClip()
      await settle()
      expect(service.calls.slice(-2)).toEqual(['hideLoading', `toast ${message}`])
    })

    it('a download that fails outright also hides the indicator', async () => {
      const service = fakeService({ [CLIP]: { status: 1, msg: '', data: { url: 'http://cdn.example/c.mp4' } } })
      // Here the promise rejects, a different path from the 404 above. Unless the rejection is
      // handled, the saving indicator would stay on screen.
      service.host.net.download = () => Promise.reject(new Error('offline'))
      const { detail } = detailOn(service)
      detail.makeClip()
      await settle()
      expect(service.calls.slice(-2)).toEqual(['hideLoading', 'toast 视频下载失败，请稍后重试'])
    })

    it('a refused clip shows the service message', async () => {
      const service = fakeService({ [CLIP]: { status: 0, msg: '该任务暂无素材', data: null } })
      const { detail } = detailOn(service)
      detail.makeClip()
      await settle()
      // A refusal ends the sequence after the first indicator: there is no address, so neither the
      // saving indicator nor a download may follow.
      expect(service.calls).toEqual(['showLoading 剪辑中...', 'hideLoading', 'toast 该任务暂无素材'])
    })
  })

  it('shares, calls, previews and opens the linked pages', async () => {
    const service = fakeService({ [INFO]: shopAnswer('5', { imgs: JSON.stringify(['a.jpg', 'b.jpg']), shop_address: '春熙路' }) })
    const { detail } = detailOn(service)
    detail.load()
    await settle()
    detail.share(detail.info.value.td_data?.bm_num)
    detail.callMerchant()
    detail.previewImages(1)
    detail.openRules()
    detail.openShowcase()
    detail.openMaterial()
    detail.openMore('8')
    detail.openHall()
    await settle()
    // The entries follow the order of the calls above. The two id=8 values are unrelated: the
    // first is the rules page of the shop-visit kind, the second the task handed to openMore. The
    // ranking and download pages take the id of the current task, 5.
    expect(visible(service.calls)).toEqual([
      `wechat.share WXSceneSession|Vennora|【邀您探店】小馆5|已有3人报名，请速参与！春熙路|${API_ROOT}wx/task/detail?id=5|/static/icon/logo108.png`,
      'openURL tel:13800000001',
      'imagePreview 1 a.jpg,b.jpg',
      `open /pages/my/page?id=8&title=${encodeURIComponent('探店&驻播须知与使用说明')}`,
      'open /pages/task/ranking?id=5',
      'open /pages/task/download?id=5',
      'open /pages/task/task_shop?id=8',
      'open /pages/task/task_list?index=3',
    ])
  })

  it('goods without a description show "商品详情未维护"', () => {
    // Opening goods works from the entry passed in, so the service needs no scripted answers and
    // load() is not called.
    const { detail } = detailOn(fakeService())
    detail.openGoods({ goods_name: 'A', goods_content: '', cps: 1 })
    expect([detail.goodsShown.value, detail.goodsContent.value]).toEqual([true, '商品详情未维护'])
    detail.openGoods({ goods_name: 'B', goods_content: '双人套餐', cps: 1 })
    expect(detail.goodsContent.value).toBe('双人套餐')
  })
})

describe('the complaint about a rejected works', () => {
  const COMPLAIN = 'api/DouyinContribution/complain'
  // can_complain decides whether a complaint may be opened; complaint_status 0 means there is none
  // yet and has an empty label.
  const rejected = { bm_status: -1, can_complain: '1', complaint_status: 0 }

  it.each([
    [0, ''],
    ['1', '申诉处理中'],
    [2, '申诉成功'],
    ['3', '申诉未通过'],
    [undefined, ''],
  ])('complaint_status %j reads %j', (status, label) => {
    expect(complaintLabel(status)).toBe(label)
  })

  it('checks the reason as the service does and keeps what was typed after a refusal', async () => {
    const service = fakeService({
      [INFO]: shopAnswer('5', rejected),
      [COMPLAIN]: { status: 0, msg: '审核结果已超过7天，不能再申诉', data: null },
    })
    const { detail } = detailOn(service)
    detail.load()
    await settle()
    expect(detail.canComplain.value).toBe(true)
    detail.openComplaint()
    // Spaces alone count as no reason, and 201 characters is one over the limit. Both are refused
    // locally with a toast, before any request.
    detail.reason.value = '   '
    detail.submitComplaint()
    detail.reason.value = '很'.repeat(201)
    detail.submitComplaint()
    expect(service.sent(COMPLAIN)).toEqual([])
    detail.reason.value = '作品符合要求'
    detail.submitComplaint()
    await settle()
    expect(visible(service.calls)).toEqual(['toast 请描述申诉理由', 'toast 申诉理由最多200字', 'toast 审核结果已超过7天，不能再申诉'])
    // Unlike the sign-up popup, which closes on a refusal, the complaint stays open with its text,
    // so the user can correct it without typing it again.
    expect(detail.complaintShown.value).toBe(true)
    expect(detail.reason.value).toBe('作品符合要求')
    expect(service.sent(INFO)).toHaveLength(1)
  })

  it('"提交申诉" sends the reason and the pictures once, says "申诉已提交", closes and reloads', async () => {
    const service = fakeService({ [INFO]: shopAnswer('5', rejected), [COMPLAIN]: { status: 1, msg: '申诉已提交', data: null } })
    const { detail } = detailOn(service)
    detail.load()
    await settle()
    detail.openComplaint()
    detail.reason.value = ' 门店名称在第3秒出现 '
    detail.pictures.value = ['/uploads/a.png', '/uploads/b.png']
    detail.submitComplaint()
    detail.submitComplaint()
    // Swapped in while the complaint is still pending, so that the reload after success finds the
    // changed record. The expectations on canComplain and complaintState at the end depend on this
    // order.
    service.on(INFO, shopAnswer('5', { bm_status: -1, can_complain: 0, complaint_status: 1 }))
    await settle()
    // One body despite two submissions. The reason is trimmed before sending, and the pictures
    // travel as JSON text in a single field.
    expect(service.sent(COMPLAIN)).toEqual([{ id: '5', reason: '门店名称在第3秒出现', imgs: '["/uploads/a.png","/uploads/b.png"]' }])
    expect(visible(service.calls)).toEqual(['toast 申诉已提交 (success)'])
    expect(detail.complaintShown.value).toBe(false)
    expect(detail.reason.value).toBe('')
    expect(detail.canComplain.value).toBe(false)
    expect(detail.complaintState.value).toBe('申诉处理中')
  })
})
