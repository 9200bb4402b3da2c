/*
 * Exercises the four publishing endpoints for follow, warm-up, store-opening and team-up tasks,
 * each against a service of its own. Every block builds a valid form, lets the refusal cases
 * change it and checks that no task row is left behind, then funds the wallet and publishes.
 * Amounts go in as yuan text and are checked in the database as fen, with the wallet compared to
 * its ledger. Tests within a block share accounts and balances, so their order matters.
 */
import { describe, expect, it } from 'vitest'
import { formatTime } from '../src/domain/common.js'
import { DAY, testService, type TestService } from './helpers.js'
import { walletAndLedger, member } from './members.js'

/** Gives a user a wallet balance, with its ledger entry. */
async function fund(s: TestService, userId: number, fen: number): Promise<void> {
  // The balance is raised inside the SQL statement, so repeated funding adds up instead of
  // overwriting.
  await s.db.kysely
    .updateTable('users')
    .set((eb) => ({ wallet_fen: eb('wallet_fen', '+', fen) }))
    .where('id', '=', userId)
    .execute()
  // The same amount goes into the ledger. Without this entry the later checks that expect wallet
  // and ledger to be equal would fail.
  await s.db.kysely
    .insertInto('wallet_logs')
    .values({
      user_id: userId,
      flag: '+',
      money_fen: fen,
      remark: 'Vennora币充值',
      from_type: 'recharge',
      task_id: 0,
      created_at: s.clock.ms,
    })
    .execute()
}

const rows = (s: TestService, table: 'follow_tasks' | 'drainage_tasks' | 'daikai_tasks' | 'board_tasks', userId: number) =>
  s.db.kysely.selectFrom(table).selectAll().where('user_id', '=', userId).execute()

/** China-time text of a moment, minutes only ("2025-05-04 10:00"). */
const minutes = (ms: number) => formatTime(ms).slice(0, 16)

describe('publishing a follow task', async () => {
  // The service and member are awaited while the tests are being collected, because the refusal
  // table below already reads the clock when it is built.
  const s = await testService()
  const { token, id: userId } = await member(s, '13910000001', { openId: 'sandbox-open-linxiaoyu', city: '淄博市' })
  const works = 'https://v.douyin.com/sbxlinxiaoyuw2/'
  // A function rather than a constant, so the deadline is worked out from the clock at each call.
  // The amounts agree with each other: 100 people at 0.5 make the 50 yuan of rewards.
  const terms = () => ({
    token,
    title: '关注我赚赏金',
    bm_time: `${formatTime(s.clock.ms + 5 * DAY).slice(0, 10)} 23:59:59`,
    money_reward: '50',
    total_bm_num: '100',
    follow_money: '0.5',
    fans_num: '1000',
    zuopin_num: '0',
    zuopin_link: works,
    city: '淄博',
    is_same_city: '0',
  })

  // Where a change would also upset the total, the total is adjusted with it, so that only the
  // intended rule is broken: 100 × 0.1 = 10 and 99 × 0.5 = 49.5. The last case changes nothing and
  // fails on the balance alone, so these cases need the wallet still empty and must run before the
  // funding below.
  it.each([
    ['a total that is not price × people', { money_reward: '49.99' }, '总赏金与出价不符'],
    ['a price under 0.2', { follow_money: '0.1', money_reward: '10' }, '求关出价不能低于0.2元'],
    ['fewer than 100 people', { total_bm_num: '99', money_reward: '49.5' }, '需求人数不能少于100人'],
    ['no works', { zuopin_link: '' }, '请选择导流作品'],
    ["a works of someone else's account", { zuopin_link: 'https://v.douyin.com/sbxzhaodaqiangw1/' }, '请选择默认斗音账号的作品'],
    ['no deadline', { bm_time: '' }, '请选择任务结束日期'],
    ['a deadline past', { bm_time: `${formatTime(s.clock.ms - DAY).slice(0, 10)} 23:59:59` }, '截止日期须晚于当前时间'],
    ['a deadline too far', { bm_time: `${formatTime(s.clock.ms + 40 * DAY).slice(0, 10)} 23:59:59` }, '截止日期须在30天以内'],
    ['same city without a city', { is_same_city: '1', city: '' }, '请选择所在城市'],
    ['a wallet short of the rewards', {}, '余额不足'],
  ])('refuses %s', async (_name, change, msg) => {
    expect(await s.call('api/DouyinFollow/addFollow', { ...terms(), ...change })).toMatchObject({ status: 0, msg })
    // A refusal must not leave a half-made task behind, whichever rule stopped it.
    expect(await rows(s, 'follow_tasks', userId)).toEqual([])
  })

  // From 6,000 fen the 100 × 0.5 yuan take 5,000 and leave 1,000. The same 5,000 is kept on the
  // task as its budget, with no settlement time yet. The account's 淄博市 is stored as 淄博, the form
  // that the list is then asked for.
  it("debits the rewards at publication as its budget and lists the task in its city, the account's city when none is given", async () => {
    await fund(s, userId, 6_000)
    expect(await s.call('api/DouyinFollow/addFollow', { ...terms(), city: '' })).toMatchObject({ status: 1 })
    expect(await walletAndLedger(s, userId)).toEqual({ wallet: 1_000, ledger: 1_000 })
    expect(await rows(s, 'follow_tasks', userId)).toMatchObject([{ city: '淄博', budget_fen: 5_000, settled_at: null }])
    const list = await s.call('api/DouyinFollow/followList', { token, city: '淄博', page: '1' })
    expect(list.data.data[0]).toMatchObject({ title: '关注我赚赏金', follow_money: 0.5, total_bm_num: 100 })
  })

  it('lets two simultaneous publications that the wallet covers once through once', async () => {
    const other = await member(s, '13910000002', { openId: 'sandbox-open-zhaodaqiang' })
    // 2,000 fen is exactly one publication of 100 × 0.2 yuan, so a second debit would take the
    // wallet below zero.
    await fund(s, other.id, 2_000)
    const publish = () =>
      s.call('api/DouyinFollow/addFollow', {
        ...terms(),
        token: other.token,
        zuopin_link: 'https://v.douyin.com/sbxzhaodaqiangw1/',
        follow_money: '0.2',
        money_reward: '20',
      })
    // Both requests are started before either is awaited, so a balance check separated from its
    // debit could let both through.
    const answers = await Promise.all([publish(), publish()])
    // Either request may win; sorting the messages makes the comparison independent of which one
    // did.
    expect(answers.map((a) => a.msg).sort()).toEqual(['余额不足', '发布成功'])
    expect(await rows(s, 'follow_tasks', other.id)).toHaveLength(1)
    expect(await walletAndLedger(s, other.id)).toEqual({ wallet: 0, ledger: 0 })
  })
})

describe('publishing a warm-up task', async () => {
  const s = await testService()
  const { token, id: userId } = await member(s, '13910000011', { city: '青岛市' })
  // This form carries no total, so the charge has to be worked out from price and people. Start
  // and end lie one and three hours ahead of the clock.
  const terms = () => ({
    token,
    title: '看我直播赚赏金',
    total_bm_num: '150',
    drainage_money: '0.3',
    zuopin_link: 'https://live.douyin.com/873100000001',
    start_time: minutes(s.clock.ms + 3_600_000),
    end_time: minutes(s.clock.ms + 3 * 3_600_000),
    type: '1',
  })

  // The changes are functions here, so their times are computed when each case runs, just like
  // those of the form they are merged into. In the case of an end already past, the start is moved
  // back as well; otherwise the end would come before the start and give the other message.
  // 2025-02-30 has the right shape but is no real date, and must be treated like a missing start.
  // As above, the unchanged form comes last and relies on an empty wallet.
  it.each([
    ['an end before the start', () => ({ end_time: minutes(s.clock.ms) }), '截止时间须晚于开始时间'],
    ['an end equal to the start', () => ({ end_time: minutes(s.clock.ms + 3_600_000) }), '截止时间须晚于开始时间'],
    [
      'an end already past',
      () => ({ start_time: minutes(s.clock.ms - 3 * 3_600_000), end_time: minutes(s.clock.ms - 3_600_000) }),
      '截止时间须晚于当前时间',
    ],
    ['no link', () => ({ zuopin_link: '' }), '请填写任务链接'],
    [
      'a link that would command another app',
      () => ({ zuopin_link: 'alipays://platformapi/startapp?appId=20000067' }),
      '任务链接不正确，请重新粘贴斗音链接',
    ],
    ['a title of its own', () => ({ title: '随便看看' }), '请选择任务名称'],
    ['no start', () => ({ start_time: '' }), '请选择任务开始时间'],
    ['a start that is no time', () => ({ start_time: '2025-02-30 10:00' }), '请选择任务开始时间'],
    ['a price under 0.2', () => ({ drainage_money: '0.19' }), '暖场出价不能低于0.2元'],
    ['a wallet short of the rewards', () => ({}), '余额不足'],
  ])('refuses %s', async (_name, change, msg) => {
    expect(await s.call('api/DouyinDrainage/addDrainage', { ...terms(), ...change() })).toMatchObject({ status: 0, msg })
    expect(await rows(s, 'drainage_tasks', userId)).toEqual([])
  })

  // 0.3 × 150 is 45 yuan, exactly the 4,500 fen funded, so the wallet must end at zero. The form
  // names no city; the member's 青岛市 is stored as 青岛.
  it("debits 0.3 × 150 and puts the task in the default account's city", async () => {
    await fund(s, userId, 4_500)
    expect(await s.call('api/DouyinDrainage/addDrainage', terms())).toMatchObject({ status: 1 })
    expect(await walletAndLedger(s, userId)).toEqual({ wallet: 0, ledger: 0 })
    const [task] = await rows(s, 'drainage_tasks', userId)
    expect(task).toMatchObject({
      city: '青岛',
      drainage_money_fen: 30,
      total_bm_num: 150,
      zuopin_link: 'https://live.douyin.com/873100000001',
    })
  })
})

describe('publishing a store-opening task', async () => {
  const s = await testService()
  const { token, id: userId } = await member(s, '13910000021')
  // Inserts an unused coupon that ends in 10 days and returns its id as text, the form in which
  // the endpoint's fields are sent.
  const coupon = async (couponType: number, cutFen = 0) =>
    String(
      (
        await s.db.kysely
          .insertInto('coupons')
          .values({
            user_id: userId,
            name: '券',
            coupon_type: couponType,
            cut_money_fen: cutFen,
            task_type: '开店',
            end_at: s.clock.ms + 10 * DAY,
            used_at: null,
            created_at: s.clock.ms,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    )
  // The coupon id "0" stands for paying without a coupon; tests that use one override it.
  const terms = (change: Record<string, string> = {}) => ({
    token,
    remuneration: '500',
    desc: '拍三条门店视频',
    is_same_city: '1',
    shop_name: '周村烧饼',
    shop_address: '周村古商城18号',
    province: '',
    city: '淄博',
    shop_management_type: '餐饮住宿',
    realname: '李老板',
    mobile: '13912345678',
    user_coupon_id: '0',
    ...change,
  })

  // Each change spoils one field of a valid form. The empty change is refused for the balance,
  // which shows that the form itself is valid and that publishing without a coupon costs money.
  it.each([
    [{ shop_name: '' }, '请填写店铺名称'],
    [{ shop_management_type: '' }, '请选择经营类型'],
    [{ shop_management_type: '美食' }, '经营类型不正确'],
    [{ city: '' }, '请选择所在城市'],
    [{ shop_address: '' }, '请填写店铺地址'],
    [{ realname: '' }, '请填写联系人'],
    [{ mobile: '' }, '请填写联系电话'],
    [{ mobile: '1391234' }, '请填写正确的联系电话'],
    [{ remuneration: '100' }, '任务酬金不能低于200元'],
    [{}, '余额不足'],
  ])('refuses %j', async (change, msg) => {
    expect(await s.call('api/DouyinDaikai/addDaikai', terms(change))).toMatchObject({ status: 0, msg })
    expect(await rows(s, 'daikai_tasks', userId)).toEqual([])
  })

  // The wallet is still empty, so success proves that nothing was charged. The second call repeats
  // the same form and fails only because the coupon is spent. The 500 yuan of remuneration is
  // recorded on the task as 50,000 fen without being debited, and sign-up ends 30 days after the
  // unmoved test clock.
  it('charges nothing with the free coupon, which cannot be used again', async () => {
    const free = await coupon(2)
    expect(await s.call('api/DouyinDaikai/addDaikai', terms({ user_coupon_id: free }))).toMatchObject({ status: 1 })
    expect(await s.call('api/DouyinDaikai/addDaikai', terms({ user_coupon_id: free }))).toMatchObject({ status: 0, msg: '优惠券不可用' })
    const [task] = await rows(s, 'daikai_tasks', userId)
    expect(task).toMatchObject({
      title: '开企业号、门店认领、团购组品',
      province: '',
      city: '淄博',
      realname: '李老板',
      mobile: '13912345678',
      remuneration_fen: 50_000,
      bm_end_at: s.clock.ms + 30 * DAY,
    })
    expect(await walletAndLedger(s, userId)).toEqual({ wallet: 0, ledger: 0 })
  })

  // The fee is 10,000 fen; the coupon takes off 3,000 and the wallet pays the remaining 7,000,
  // which empties it. The earlier tests leave this wallet at zero, so the funded amount is the
  // whole balance.
  it('takes a deduction coupon off the 100 yuan and the rest from the wallet', async () => {
    await fund(s, userId, 7_000)
    expect(await s.call('api/DouyinDaikai/addDaikai', terms({ user_coupon_id: await coupon(1, 3_000) }))).toMatchObject({ status: 1 })
    expect(await walletAndLedger(s, userId)).toEqual({ wallet: 0, ledger: 0 })
  })
})

describe('publishing a team-up task', async () => {
  const s = await testService({ seed: true })
  const terms = (token: string, change: Record<string, string> = {}) => ({
    token,
    td_time: '',
    desc: '拍摄助理',
    shop_name: '',
    shop_address: '',
    shop_management_type: '',
    sex: '2',
    fsex: '0',
    fb_fans: '',
    age: '20-30岁',
    fage: '26',
    specialty: '懂摄影',
    companion_benefits: '',
    fans: '500',
    province: '',
    city: '',
    ...change,
  })
  // This member has money before any case runs, so the refusals below cannot come from a short
  // wallet.
  const refused = await member(s, '13910000031')
  await fund(s, refused.id, 1_000)

  it.each([
    [{ desc: '' }, '请选择搭伙目的与需求'],
    [{ fans: '' }, '请输入粉丝数量'],
    [{ age: '' }, '请输入年龄区间'],
    [{ fage: '' }, '请输入发布者年龄'],
    [{ specialty: '' }, '请选择特长要求'],
    [{ sex: '3' }, '搭伴性别不正确'],
    [{ shop_management_type: '美食' }, '经营类型不正确'],
  ])('refuses %j', async (change, msg) => {
    expect(await s.call('api/DouyinBoard/addBoard', terms(refused.token, change))).toMatchObject({ status: 0, msg })
    expect(await rows(s, 'board_tasks', refused.id)).toEqual([])
  })

  // The first attempt, with an empty wallet, shows that the fee is really required. After funding
  // 150 fen, the fee of 100 leaves 50. Sex codes are stored as texts, "2" as 女 and "0" as 保密; the
  // empty city falls back to the account's 济南市, stored as 济南, and the portraits are copied from
  // its row in dy_users.
  it("costs an ordinary user 1 and takes the sexes as texts, the account's city and its portraits", async () => {
    const { token, id: userId } = await member(s, '13910000032', { city: '济南市' })
    const portraits = JSON.stringify(['/public/avatars/a.svg'])
    await s.db.kysely.updateTable('dy_users').set({ imgs: portraits }).where('user_id', '=', userId).execute()
    expect(await s.call('api/DouyinBoard/addBoard', terms(token))).toMatchObject({ status: 0, msg: '余额不足' })
    await fund(s, userId, 150)
    expect(await s.call('api/DouyinBoard/addBoard', terms(token))).toMatchObject({ status: 1 })
    expect(await walletAndLedger(s, userId)).toEqual({ wallet: 50, ledger: 50 })
    const [task] = await rows(s, 'board_tasks', userId)
    expect(task).toMatchObject({ sex: '女', fsex: '保密', city: '济南', imgs: portraits, remuneration_fen: 100, wanted: '拍摄助理' })
  })

  it('is free for a talent member, whatever the wallet', async () => {
    const token = await s.signIn('13800000001')
    const { id } = (await s.call('api/User/getUserInfo', { token })).data as { id: number }
    // A seeded account need not start at zero, so the wallet is compared with its state before
    // publishing instead of with a fixed amount.
    const before = await walletAndLedger(s, id)
    expect(await s.call('api/DouyinBoard/addBoard', terms(token, { city: '淄博市', fsex: '1' }))).toMatchObject({ status: 1 })
    expect(await walletAndLedger(s, id)).toEqual(before)
    // The account may already own seeded tasks, so only the last row returned is examined.
    const [task] = (await rows(s, 'board_tasks', id)).slice(-1)
    expect(task).toMatchObject({ city: '淄博', fsex: '男', remuneration_fen: 0 })
  })
})
