/*
 * Mounts the shop-visit screen against a fake service and checks what a participant sees and can
 * do. A test prepares the answer to the info request, opens the screen, then reads the document or
 * taps in it. The fake service also records requests, toasts, calls and page openings, which is
 * how effects outside the screen are checked. Its answers and stored values must be in place
 * before the step that makes the screen read them.
 */
import { describe, expect, it } from 'vitest'
import TaskShop from '../src/pages/task/task_shop.vue'
import { bodyText as pageText, fakeService, footerButtons, pageOpener, settle, tap, visible, type FakeService } from './harness'
import { shopAnswer, shopTask } from './shopFixtures'

/**
 * Used both as the key under which the answer is prepared and to look up the requests sent.
 */
const INFO = 'api/DouyinContribution/contributionInfo'

/**
 * Shared by all tests here. A test that opens the screen more than once closes it in between, so
 * that its document queries meet only the newest screen.
 */
const opener = pageOpener()
const open = (service: FakeService, id = '5') => opener(TaskShop, 'pages/task/task_shop', service, { id })

describe('shop-visit screen', () => {
  // Each row changes the default task, which is open, offers both modes and has no sign-up. Ten
  // sign-ups against the default td_person_num of 10 leave no place. Status '2' outranks the
  // user's own state: with works under review the footer still reads 已结束. Status '0' gives no
  // button at all.
  it.each([
    ['open, not signed up, both modes', {}, ['我要报名']],
    ['no on-site places left', { td_data: { bm_num: '10', td_fans_num: 0, td_zuopin_num: 0, td_time: '' } }, ['暂无名额 (dim)']],
    ['only the lazy visit', { is_approach_shop: '0' }, ['作品投稿']],
    ['signed up on site', { bm_status: '1' }, ['取消探店', '探店完成，点此投稿']],
    ['works under review', { bm_status: '2' }, ['取消投稿', '作品审核中 (dim)']],
    ['completed', { bm_status: '3' }, ['已完成 (dim)']],
    ['rejected', { bm_status: '-1' }, ['审核未通过 (dim)']],
    ['resident, not signed up', { type: '1', type_name: '驻播' }, ['去报名']],
    ['resident, signed up', { type: '1', type_name: '驻播', bm_status: '1' }, ['报名成功，静待确认 (dim)']],
    ['ended', { status: '2', bm_status: '2' }, ['已结束 (dim)']],
    ['not open yet', { status: '0' }, []],
  ])('footer: %s', async (_name, overrides, buttons) => {
    await open(fakeService({ [INFO]: shopAnswer('5', overrides) }))
    expect(footerButtons()).toEqual(buttons)
  })

  // A tenth is held back from the reward, so money 10 is shown as 9.00. The states arrive as
  // numbers here and as digit texts in the table above; the screen has to take both.
  it('an ended task of a completed participant shows the reward received', async () => {
    await open(fakeService({ [INFO]: shopAnswer('5', { status: 2, bm_status: 3, bm_info: { money: 10 } }) }))
    expect(document.querySelector('[data-test=earned]')?.textContent).toBe('获得奖励金:9.00元')
  })

  // A failed answer without data leaves the screen with no task, so it can't decide on any button
  // and leaves the footer out.
  it('shows no footer before the first answer', async () => {
    const service = fakeService({ [INFO]: { status: 0, msg: '', data: null } })
    await open(service)
    expect(document.querySelector('[data-test=footer]')).toBeNull()
  })

  // With both modes on offer the on-site box starts selected, and the footer follows the selection
  // rather than the task alone. The switch has to work in both directions, hence the tap back.
  it('choosing the lazy box switches the footer of a user who has not signed up', async () => {
    await open(fakeService({ [INFO]: shopAnswer('5') }))
    expect(document.querySelector('[data-test=mode-onsite] .selector.on')).not.toBeNull()
    await tap('懒人探店')
    expect(footerButtons()).toEqual(['作品投稿'])
    expect(document.querySelector('[data-test=mode-lazy] .selector.on')).not.toBeNull()
    await tap('进场探店')
    expect(footerButtons()).toEqual(['我要报名'])
  })

  // Sets only the fields that are empty by default or need another value; the other lines come
  // from the default task. The 7 places left are td_person_num 10 minus the 3 sign-ups in td_data.
  // is_same_city '0' turns the region part into 地区不限 for both modes.
  it('shows the task, the visit boxes and the merchant', async () => {
    await open(
      fakeService({
        [INFO]: shopAnswer('5', {
          relation_shop_name: '春熙路店',
          requirement_topic: '#成都美食',
          task_mark: '周一闭店',
          other_benefits: '双人餐',
          is_same_city: '0',
        }),
      }),
    )
    const text = pageText()
    for (const line of [
      '视频攻略',
      '探店&驻播须知与使用说明',
      '奖励金：50元/人',
      '奖励人数：3人',
      '任务发布时间：2025-06-01 10:00',
      '投稿截止时间：2025-06-20',
      '任务结束时间：2025-06-30',
      '作品关联门店：春熙路店',
      '总投稿人数：4人',
      '作品展示厅',
      '注意！本任务不推广具体商品，只做品牌宣传。',
      '作品时长：±30秒',
      '留存时长：≥7天',
      '作品话题限定：#成都美食',
      '备注说明周一闭店',
      '已报名：3人',
      '剩余7名',
      '报名资格：粉丝数≥500；作品数≥10个；地区不限',
      '探店时间：周末下午',
      '伴手福利：双人餐',
      '已参与：7人',
      '报名资格：粉丝数≥0；作品数≥0；地区不限',
      '说明：懒人探店不限制参与人数，且不分达人素人均可报名。',
      '商家名称：小馆5',
      '经营类型：餐饮美食',
      '地址(POI):成都市锦江区春熙路1号',
      '他成功发布过6次任务',
    ])
      expect(text).toContain(line)
    // These belong to fields that are empty in this task, to a list without further tasks, to a
    // user who hasn't signed up, or to resident streaming. An empty value must drop its label too,
    // not leave a bare heading.
    for (const absent of ['作品标题限定：', '背景音乐参考：', '联系商家', '环境展示', '更多任务', '主播要求'])
      expect(text).not.toContain(absent)
    expect(text).toContain('一键成片')
  })

  // Tiers are numbered by their position in the JSON list, and a value may be text or number. The
  // first half relies on reward type '0', where an equal_money of '0' removes the line altogether.
  it('an equal reward of 0 shows no reward line; a tiered reward lists its places', async () => {
    await open(fakeService({ [INFO]: shopAnswer('5', { equal_money: '0' }) }))
    expect(pageText()).not.toContain('奖励金：')
    opener.close()
    await open(fakeService({ [INFO]: shopAnswer('5', { reward_type: '1', billing_details: '[{"val":"88"},{"val":20}]' }) }))
    expect(pageText()).toContain('奖励金：第1名:88元 第2名:20元')
  })

  // The number shown and dialled is the task's mobile, not login_mobile, which serves the sign-up
  // popup.
  it('the merchant number shows only once signed up, and a tap calls it', async () => {
    const service = fakeService({ [INFO]: shopAnswer('5', { bm_status: '1' }) })
    await open(service)
    expect(pageText()).toContain('联系商家:13800000001')
    ;(document.querySelector('[data-test=call]') as HTMLElement).click()
    expect(service.calls).toContain('openURL tel:13800000001')
    // Only state '1' reveals the number. It is hidden again once works are under review or the
    // task is completed, so a check for "not 0" would be wrong.
    for (const status of ['0', '2', '3']) {
      opener.close()
      await open(fakeService({ [INFO]: shopAnswer('5', { bm_status: status }) }))
      expect(pageText()).not.toContain('联系商家')
    }
  })

  it('on iOS with the switch off the reminder is one line; the lazy box still shows', async () => {
    const service = fakeService({ [INFO]: shopAnswer('5') }, { platform: 'ios' })
    // Stored before opening, so the value is already there when the screen starts.
    service.store.set('ios_open', '0')
    await open(service)
    const text = pageText()
    expect(text).toContain('【重要提醒】先“报名探店”并准时探店。')
    // The beginning of the numbered reminder, which explains the choice between the modes. Its
    // absence shows that the short line replaces the long text instead of joining it.
    expect(text).not.toContain('1.如选')
    expect(document.querySelector('[data-test=mode-lazy]')).not.toBeNull()
  })

  it('with the switch on the reminder has both modes, marked in red', async () => {
    await open(fakeService({ [INFO]: shopAnswer('5') }))
    const reds = [...document.querySelectorAll('.red')].map((el) => el.textContent)
    // Other red texts may be on the screen as well; only these two have to be among them.
    expect(reds).toEqual(expect.arrayContaining(['“进场探店”', '“懒人探店”']))
  })

  // Goods and pictures both arrive as JSON texts inside the task. Having goods also removes the
  // 注意！ notice that a task without them shows.
  it('goods lines open their description; pictures open the preview of all of them', async () => {
    const service = fakeService({
      [INFO]: shopAnswer('5', {
        td_goods_info: JSON.stringify([
          { goods_name: '双人餐', goods_content: '两荤一素', cps: '5' },
          { goods_name: '饮品', goods_content: '', cps: '1.5' },
        ]),
        imgs: JSON.stringify(['https://img.example/1.jpg', 'https://img.example/2.jpg', 'https://img.example/3.jpg']),
      }),
    })
    await open(service)
    expect(pageText()).toContain('商品:双人餐CPS佣金：5元')
    expect(pageText()).not.toContain('注意！')
    const lines = document.querySelectorAll<HTMLElement>('.goods-line')
    // The second goods entry is tapped because its description is empty, which brings up the
    // fallback text in the popup.
    lines[1]?.click()
    await settle()
    expect(document.querySelector('[data-test=goods-popup]')?.textContent).toContain('商品详情未维护')
    const pictures = document.querySelectorAll<HTMLElement>('.image-grid .cell')
    expect(pictures).toHaveLength(3)
    pictures[2]?.click()
    // The preview receives the zero-based position of the tapped picture together with the full
    // list, so the third picture is sent as 2.
    expect(service.calls).toContain('imagePreview 2 https://img.example/1.jpg,https://img.example/2.jpg,https://img.example/3.jpg')
  })

  // type and type_name are overridden together, since the page title repeats the name. The sign-up
  // count of 2 comes from the task's own bm_num; the 3 in td_data belongs to the on-site visit and
  // must not appear as the count here.
  it('resident streaming: its block, requirements, reminder and title', async () => {
    const { page } = await open(
      fakeService({
        [INFO]: shopAnswer('5', {
          type: '1',
          type_name: '驻播',
          resident_money_reward: '300',
          resident_live_time: '3',
          resident_begin_time: '2025-07-01 19:00',
          bm_num: '2',
          resident_sex: '女',
          age_area: '18-30',
          resident_fans_num: '1000',
          resident_specialty: '能说会道',
        }),
      }),
    )
    const text = pageText()
    for (const line of [
      '主播赏金：300元/场',
      '直播时长：3小时/场',
      '开播时间：2025-07-01 19:00',
      '已报名人数：2人',
      '性别：女',
      '年龄区间：18-30',
      '粉丝数：≥1000人',
      '特长要求：能说会道',
      '1、主播赏金执行线下结算，敬请注意。',
    ])
      expect(text).toContain(line)
    expect(text).not.toContain('探店方式')
    expect(page.title.value).toBe('任务详情-驻播')
  })

  // Follows a sign-up from the footer through the popup to the reloaded screen. The field starts
  // with login_mobile, but the request must carry the number the user typed.
  it('an on-site sign-up through the contact popup ends with the signed-up footer and the number', async () => {
    const service = fakeService({
      [INFO]: shopAnswer('5'),
      'api/DouyinContribution/contributionBm': { status: 1, msg: '报名成功', data: null },
    })
    await open(service)
    await tap('我要报名')
    const field = document.querySelector<HTMLInputElement>('[data-test=contact-mobile]')
    expect(field?.value).toBe('13900000002')
    expect(field?.placeholder).toBe('请输入')
    expect(pageText()).toContain('请确准联系方式,并保持电话畅通,以便能及时接收商家通知')
    field!.value = '13122223333'
    // Setting value from a script fires no event, so without this the screen would keep the
    // prefilled number.
    field!.dispatchEvent(new Event('input'))
    // The info answer is exchanged before the confirming tap, because the screen fetches the task
    // again after a successful sign-up. The new footer and the merchant's number come from this
    // second answer, not from the sign-up reply, whose data is null.
    service.on(INFO, shopAnswer('5', { bm_status: '1', td_data: { bm_num: '4', td_fans_num: 0, td_zuopin_num: 0, td_time: '' } }))
    await tap('确准')
    // td_type '0' goes with the on-site box, which is selected from the start. Comparing the whole
    // list also proves that one tap sends one request.
    expect(service.sent('api/DouyinContribution/contributionBm')).toEqual([{ id: '5', td_type: '0', mobile: '13122223333' }])
    expect(visible(service.calls)).toContain('toast 报名成功 (success)')
    expect(footerButtons()).toEqual(['取消探店', '探店完成，点此投稿'])
    expect(pageText()).toContain('联系商家:13800000001')
  })

  // Opening loads the task once and the show event loads it again, so a user who returns from
  // another page sees the current state.
  it('reloads on every show; "更多任务" cards open new pages and the link opens the hall', async () => {
    const more = [
      shopTask('8', { td_bm_count: '2', lazy_bm_count: '5' }),
      shopTask('9', { type: '1', type_name: '驻播', money_reward: '200', bm_count: '4' }),
    ]
    const service = fakeService({ [INFO]: shopAnswer('5', {}, { contribution_list: more }) })
    const { page } = await open(service)
    page.fire('show')
    await settle()
    expect(service.sent(INFO)).toEqual([{ id: '5' }, { id: '5' }])
    const cards = [...document.querySelectorAll<HTMLElement>('.task-card')]
    // The shop visit adds up both modes, 2 + 5 = 7, while resident streaming uses bm_count 4 and a
    // price per session. Both cards give the end date, even the resident one.
    expect(cards.map((card) => card.textContent)).toEqual([
      expect.stringMatching(/奖励金：50元\/人.*已报名7人.*截止：2025-06-30/),
      expect.stringMatching(/奖励金：200元\/场.*已报名4人.*截止：2025-06-30/),
    ])
    cards[1]?.click()
    await tap('点击查看更多任务')
    // The filter keeps the page openings in order and drops the other recorded calls. Index 3 is
    // the shop-visit kind, so the hall opens on the matching list.
    expect(service.calls.filter((c) => c.startsWith('open '))).toEqual([
      'open /pages/task/task_shop?id=9',
      'open /pages/task/task_list?index=3',
    ])
  })

  // The video element exists only while the tutorial is open, so closing removes it from the
  // document instead of merely hiding it.
  it('"视频攻略" shows the tutorial video and its close picture hides it', async () => {
    await open(fakeService({ [INFO]: shopAnswer('5') }))
    expect(document.querySelector('video')).toBeNull()
    ;(document.querySelector('[data-test=tutorial]') as HTMLElement).click()
    // The click only changes state; the element appears after the next render, which settle waits
    // for.
    await settle()
    expect(document.querySelector('video')?.getAttribute('src')).toMatch(/tutorial-shop\.mp4$/)
    ;(document.querySelector('.tutorial-video .close') as HTMLElement).click()
    await settle()
    expect(document.querySelector('video')).toBeNull()
  })
})
