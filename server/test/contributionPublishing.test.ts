/*
 * Tests publishing a shop-visit task: the fee, the charge to the publisher's wallet, the checks on
 * the form, the prefilled form for the next task and the tutorial video. The fee and city
 * functions are called directly, the rest goes through the service's API, with results checked in
 * the answers, the tables and the ledger. shopVisit builds a valid request, and a test passes the
 * fields it wants changed. Each block that needs a service starts its own, shared by the tests
 * inside it.
 */
import { TUTORIAL_STEPS, tutorialArguments } from '../src/domain/media/tutorialVideo.js'
import { describe, expect, it } from 'vitest'
import { formatDate } from '../src/domain/common.js'
import { pickerCity, shopVisitFeeFen } from '../src/domain/tasks/contributionPublishing.js'
import { DAY, testService } from './helpers.js'
import { member, walletAndLedger } from './members.js'
import { shopVisitRequest as shopVisit } from './taskFixtures.js'

/**
 * Builds the JSON text the form sends for tiered rewards: tiers('100', '23.45') gives
 * [{"val":"100"},{"val":"23.45"}], with the amounts as strings in yuan.
 */
const tiers = (...vals: string[]) => JSON.stringify(vals.map((val) => ({ val })))

describe('the shop-visit publishing fee', () => {
  // The fee is 10,000 fen less a tenth of the rewards, never below 0, with part of a fen rounded
  // up: 12,345 gives 10,000 − 1,234.5 = 8,765.5, so 8,766, and 99,999 still costs 1 fen.
  it.each([
    [10_000, 9_000],
    [100_000, 0],
    [150_000, 0],
    [12_345, 8_766],
    [0, 10_000],
    [99_999, 1],
  ])('rewards of %i fen leave a fee of %i fen', (rewards, fee) => {
    expect(shopVisitFeeFen(rewards)).toBe(fee)
  })

  // A bare city name gets the suffix 市, while names already ending in 自治州 or 地区, and the empty
  // string, pass unchanged.
  it.each([
    ['杭州', '杭州市'],
    ['恩施土家族苗族自治州', '恩施土家族苗族自治州'],
    ['阿里地区', '阿里地区'],
    ['', ''],
  ])('prefills the city %s as %s', (stored, shown) => expect(pickerCity(stored)).toBe(shown))
})

describe('addContribution', async () => {
  const s = await testService()
  let next = 0
  // The counter gives each publisher a separate mobile number, as the tests share one database.
  // Two digits leave room for 99 before the number grows too long.
  const publisher = async (walletFen: number) => member(s, `137100000${String(++next).padStart(2, '0')}`, { walletFen })

  // Each wallet holds exactly what is charged, so a single fen too much would fail as a short
  // balance. In the third row 123.45 of rewards and 87.66 of fee make 211.11 yuan, or 21,111 fen.
  it.each([
    ['5 × 20: rewards 100, fee 90', 19_000, {}, 19_000, 10_000],
    ['tiers 500/300/200: no fee', 100_000, { reward_type: '1', billing_details: tiers('500', '300', '200') }, 100_000, 100_000],
    ['rewards 123.45: fee 87.655 charged as 87.66', 21_111, { reward_type: '1', billing_details: tiers('100', '23.45') }, 21_111, 12_345],
    ['both reward fields empty: no rewards, the whole fee', 10_000, { equal_money: '', equal_num: '' }, 10_000, 0],
    [
      'resident streaming: the base fee',
      10_000,
      {
        type: '1',
        resident_sex: '2',
        age_area: '20-30岁',
        resident_fans_num: '1000',
        resident_money_reward: '200',
        resident_live_time: '2',
        resident_begin_time: '每晚8:00',
        resident_specialty: '有直播经验',
      },
      10_000,
      0,
    ],
  ])('%s', async (_name, walletFen, overrides, charged, budgetFen) => {
    const user = await publisher(walletFen)
    const res = await s.call('api/DouyinContribution/addContribution', { token: user.token, ...shopVisit(s, overrides) })
    expect(res).toMatchObject({ status: 1, data: { id: expect.any(Number) } })
    // Wallet and ledger must both end at what is left, which shows that the charge was booked as
    // an entry too.
    expect(await walletAndLedger(s, user.id)).toEqual({ wallet: walletFen - charged, ledger: walletFen - charged })
    const task = await s.db.kysely.selectFrom('contribution_tasks').selectAll().where('id', '=', res.data.id).executeTakeFirstOrThrow()
    // the rewards taken are the budget that settlement pays out or refunds
    expect(task).toMatchObject({ user_id: user.id, status: 1, city: '淄博', realname: '王老板', budget_fen: budgetFen, settled_at: null })
  })

  // The same request succeeds above with 21,111 fen, so the one missing fen is what refuses it.
  it('answers "余额不足" one fen short of 211.11 and publishes nothing', async () => {
    const user = await publisher(21_110)
    const res = await s.call('api/DouyinContribution/addContribution', {
      token: user.token,
      ...shopVisit(s, { reward_type: '1', billing_details: tiers('100', '23.45') }),
    })
    expect(res).toMatchObject({ status: 0, msg: '余额不足' })
    expect(await s.db.kysely.selectFrom('contribution_tasks').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })

  it('takes off the fee with a free coupon and uses it', async () => {
    // 10,000 fen cover the default rewards of 5 × 20 yuan and nothing more. Without the coupon the
    // charge would be 19,000.
    const user = await publisher(10_000)
    const coupon = await s.db.kysely
      .insertInto('coupons')
      .values({
        user_id: user.id,
        name: '免单',
        coupon_type: 2,
        task_type: '探店',
        end_at: s.clock.ms + DAY,
        used_at: null,
        created_at: s.clock.ms,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const res = await s.call('api/DouyinContribution/addContribution', {
      token: user.token,
      ...shopVisit(s, { user_coupon_id: String(coupon.id) }),
    })
    expect(res.status).toBe(1)
    expect(await walletAndLedger(s, user.id)).toEqual({ wallet: 0, ledger: 0 })
  })

  // A valid request is spoilt in one place per row. The first two rows empty two fields and so fix
  // the order of the checks: name before address, address before city.
  it.each([
    [{ shop_name: '', shop_address: '' }, '请输入商家名称'],
    [{ shop_address: '', city: '' }, '请输入商家地址'],
    [{ shop_management_type: '' }, '请选择经营类型'],
    [{ shop_management_type: '杂货' }, '经营类型不正确'],
    [{ realname: '' }, '请输入联系人'],
    [{ mobile: '' }, '请输入手机号'],
    [{ city: '' }, '请选择所在城市'],
    [{ equal_money: '0', equal_num: '3' }, '奖励金与奖励人数必须同时设置'],
    [{ equal_money: '5.555' }, '奖励金最多两位小数'],
    [{ reward_type: '1', billing_details: '[]' }, '请设置阶梯奖励'],
    [{ end_time: '' }, '请设置任务结束时间'],
    [{ end_time: '2020-01-01' }, '任务结束时间不正确'],
    [{ zuopin_time: '' }, '请设置作品播放时长'],
    [{ is_approach_shop: '0', is_lazy_shop: '0' }, '请设置推广方式'],
    [{ td_time: '' }, '请设置探店时间'],
    [{ other_benefits: '' }, '请设置伴手福利'],
    [{ reward_type: '1', billing_details: tiers('100', '0') }, '阶梯奖励不能为0元'],
    [{ imgs: JSON.stringify(['https://elsewhere.example/a.png']) }, '环境图片不正确'],
    [{ type: '1', age_area: '' }, '请设置年龄区间'],
  ])('%j is refused with "%s" and charges nothing', async (overrides, msg) => {
    // The wallet could pay for the default task, so a refusal comes from the field and not from
    // the balance.
    const user = await publisher(100_000)
    expect(await s.call('api/DouyinContribution/addContribution', { token: user.token, ...shopVisit(s, overrides) })).toMatchObject({
      status: 0,
      msg,
    })
    expect(await walletAndLedger(s, user.id)).toEqual({ wallet: 100_000, ledger: 100_000 })
  })

  it('shows the new task in the hall of its city with the terms as sent', async () => {
    const user = await publisher(19_000)
    const { data } = await s.call('api/DouyinContribution/addContribution', { token: user.token, ...shopVisit(s) })
    const hall = await s.call('api/DouyinContribution/contributionList', { page: '1', city: '淄博' })
    expect(hall.data.data.map((row: { id: number }) => row.id)).toContain(data.id)
    // Another member opens the task, so the terms are seen as a visitor gets them. The number lies
    // outside the range publisher() hands out.
    const viewer = await member(s, '13710000999')
    const { data: detail } = await s.call('api/DouyinContribution/contributionInfo', { token: viewer.token, id: String(data.id) })
    // Amounts and counts come back as numbers, and the end date is extended to the last second of
    // its day.
    expect(detail.info).toMatchObject({
      shop_name: '老街烧烤',
      equal_money: 5,
      equal_num: 20,
      td_data: { td_time: '5月6日—8日18:00前', td_fans_num: 1000, td_zuopin_num: 5 },
      other_benefits: '带达人餐',
      requirement_topic: '#淄博烧烤',
      end_time: `${formatDate(s.clock.ms + 12 * DAY)} 23:59:59`,
    })
  })
})

describe('getLastInfo', async () => {
  const s = await testService()

  // The id '0' means no particular task. The answer is in yuan: 1,250 fen become 12.5, and the
  // base fee of 10,000 fen becomes 100.
  it('answers empty merchant details, the base fee and the wallet before the first task', async () => {
    const user = await member(s, '13720000001', { walletFen: 1_250 })
    const res = await s.call('api/DouyinContribution/getLastInfo', { token: user.token, id: '0' })
    expect(res.data).toMatchObject({ wallet: 12.5, coupons: [], release_fee: 100, city: '', shop_name: '' })
    expect(res.data).not.toHaveProperty('reward_type')
  })

  it("prefills from the user's last task, with its terms for its id, and never from another user's task", async () => {
    const owner = await member(s, '13720000002', { walletFen: 100_000 })
    const published = await s.call('api/DouyinContribution/addContribution', {
      token: owner.token,
      ...shopVisit(s, { city: '杭州', reward_type: '1', billing_details: tiers('500', '300', '200'), is_lazy_shop: '1' }),
    })
    expect(published.status).toBe(1)
    // Without a task id the merchant's details are filled in but not the reward terms. 杭州 was sent
    // and 杭州市 comes back, the form pickerCity gives. The wallet is 0 because the rewards of 1,000
    // yuan took it all and left no fee.
    const last = await s.call('api/DouyinContribution/getLastInfo', { token: owner.token, id: '0' })
    expect(last.data).toMatchObject({ city: '杭州市', shop_name: '老街烧烤', realname: '王老板', mobile: '13800000000', wallet: 0 })
    expect(last.data).not.toHaveProperty('billing_details')

    const again = await s.call('api/DouyinContribution/getLastInfo', { token: owner.token, id: String(published.data.id) })
    // The tier amounts were sent as strings and return as numbers, so the replace strips the
    // quotes: {"val":"500"} becomes {"val":500}.
    expect(again.data).toMatchObject({
      reward_type: 1,
      billing_details: tiers('500', '300', '200').replace(/"(\d+)"/g, '$1'),
      td_goods_info: JSON.stringify([{ goods_name: '双人套餐', goods_content: '烤串20串', cps: 5 }]),
      is_lazy_shop: 1,
      zuopin_retain_time: 96,
    })

    // Another user's task gets the same answer as one that does not exist, so the reply does not
    // reveal that the id is in use.
    const stranger = await member(s, '13720000003')
    expect(await s.call('api/DouyinContribution/getLastInfo', { token: stranger.token, id: String(published.data.id) })).toMatchObject({
      status: 0,
      msg: '任务不存在',
    })
  })
})

describe('the shop-visit tutorial video', async () => {
  const s = await testService()

  // The encoding happens during the first request, hence the timeout of 60 seconds for this test.
  it('is made with ffmpeg on first request and served as a real mp4', async () => {
    const first = await s.app.inject({ method: 'GET', url: '/public/video/tutorial-shop.mp4' })
    expect(first.statusCode).toBe(302)
    // inject does not follow redirects, so the test requests the location itself.
    const video = await s.app.inject({ method: 'GET', url: first.headers.location as string })
    expect(video.statusCode).toBe(200)
    expect(video.headers['content-type']).toBe('video/mp4')
    // An MP4 file starts with a box whose type, "ftyp", stands in bytes 4 to 7 after the four-byte
    // length. This proves the content, where the header alone would not.
    expect(video.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp')
  }, 60_000)

  it('shows the steps one after another, each captioned when a font is there, and nothing from outside', () => {
    // Takes the argument after the first -i, which here is the filter graph and not an input file.
    const graph = (font: string | null) =>
      tutorialArguments('/tmp/out.mp4', font)[tutorialArguments('/tmp/out.mp4', font).indexOf('-i') + 1]!
    const withFont = graph('/usr/share/fonts/noto.ttc')
    // Comparing lists instead of a single boolean shows in a failure which step lacks its caption.
    expect(TUTORIAL_STEPS.map((step) => withFont.includes(`text=${step}`))).toEqual(TUTORIAL_STEPS.map(() => true))
    expect(withFont).toContain(`concat=n=${TUTORIAL_STEPS.length}:v=1:a=0`)
    // Without a font the captions are left out instead of making the video fail.
    expect(graph(null)).not.toContain('drawtext')
    // a font path that the filter syntax would read differently is not used
    expect(graph('/fonts/a:b.ttc')).not.toContain('drawtext')
  })
})
