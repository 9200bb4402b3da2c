/*
 * Publishes tasks through the real forms and then checks by API calls what became of the money,
 * the coupon and the listing. Most flows run alike: sign in by API, open the form as that user,
 * fill its rows with `row` and `pick`, press the footer button, settle the payment sheet where
 * there is something to pay, and wait in `published` for the success dialog. New users start with
 * an empty wallet, so a payment of exactly the shortfall must leave the wallet at 0 again. That
 * closing balance shows that the amount paid in was also spent.
 */
import { expect, test, type APIRequestContext, type Page } from './fixtures'
import { bindSandboxAccount, openSignedIn, signIn, toast } from './helpers'

async function post(request: APIRequestContext, path: string, form: Record<string, string>) {
  // Neither the HTTP status nor the body's own `status` is checked here. A refusal comes back like
  // any other answer, which the coupon test uses to read the refusal's message.
  const body = await (await request.post(`/${path}`, { form })).json()
  return body as { status: number; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any
}

// The pickers give the phone's local time, which for the marketplace's users is China time.
test.use({ timezoneId: 'Asia/Shanghai' })

/**
 * Added to the clock in `newUser`, so two calls within the same millisecond still get different
 * mobile numbers.
 */
let serial = 0
/** A brand-new user with an empty wallet and one sandbox short-video account; answers the token and the account's key. */
async function newUser(request: APIRequestContext): Promise<{ token: string; key: string; nickname: string }> {
  // Four fixed digits and the last seven of the clock make an eleven-digit number: a sum of
  // 1700000123456 gives 13970123456. The seven digits come round again after 10,000,000 ms, a
  // little under three hours.
  const token = await signIn(request, `1397${String(Date.now() + serial++).slice(-7)}`)
  const account = await bindSandboxAccount(request, token)
  // The key is what remains of `open_id` without its prefix. The tests look for it in the links of
  // the account's works and build the live-room link from it.
  return { token, key: account.open_id.replace('sandbox-open-', ''), nickname: account.nickname }
}

/** The picker that is open now: confirm its current choice (with `option`, that row first). */
async function pick(page: Page, option?: string): Promise<void> {
  // Several popups can be in the document at once, so this takes the last visible one that holds a
  // picker. The locator is evaluated anew at each use.
  const popup = page
    .locator('.van-popup')
    .filter({ has: page.locator('.van-picker') })
    .filter({ visible: true })
    .last()
  if (option) await popup.locator('.van-picker-column__item', { hasText: option }).first().click()
  await popup.locator('.van-picker__confirm').click()
  // Waiting for the popup to go keeps the next `pick` from catching this one while it is still
  // closing.
  await expect(popup).toBeHidden()
}

/** A form row's value field, by its label. */
const row = (page: Page, label: string) =>
  page.locator('.van-field', { has: page.locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) }).locator('input, textarea')

const sheet = (page: Page) => page.getByTestId('payment-sheet')

/** Pays the shortfall in the payment simulation. */
async function payInSimulation(page: Page, amount: string): Promise<void> {
  await expect(sheet(page)).toContainText(`还需支付金额￥${amount}`)
  // `exact` is needed because names otherwise match by part, and 支付 is also part of 确认支付.
  await sheet(page).getByRole('button', { name: '支付', exact: true }).click()
  const provider = page.getByRole('dialog', { name: '支付（模拟）' })
  // The amount is checked a second time here, to see that the sheet handed the same sum on to the
  // provider.
  await expect(provider).toContainText(`￥${amount}`)
  await provider.getByRole('button', { name: '确认支付' }).click()
}

/** The success dialog after a publication; closing it goes back. */
async function published(page: Page): Promise<void> {
  const done = page.getByRole('dialog').filter({ hasText: '发布成功' })
  await expect(done).toBeVisible({ timeout: 5000 })
  await done.getByRole('button', { name: '确定' }).click()
  await expect(done).toBeHidden()
}

test('a new user publishes a follow task at 0.5 per follower, pays 50 in the simulation and finds it in the hall', async ({
  page,
  request,
}) => {
  const { token, key, nickname } = await newUser(request)
  await openSignedIn(page, token, '/#/pages/public_task/publish', '淄博市')
  await page.getByText('求关英雄帖').click()
  await expect(page).toHaveTitle('发布求关任务')
  const footer = page.locator('.publish-footer')
  await expect(footer).toContainText('总赏金：20Vennora币')

  const plus = page.locator('[data-test=price] .van-stepper__plus')
  // A total of 50 at 0.5 each means 100 followers, so the 20 at the start stands for 0.2 each.
  // Three clicks of 0.1 lead from one to the other.
  for (let i = 0; i < 3; i++) await plus.click()
  await expect(page.locator('[data-test=price] input')).toHaveValue('0.5')
  await expect(footer).toContainText('总赏金：50Vennora币')

  await page.getByRole('button', { name: '本市同城' }).click()
  await row(page, '所在城市').click()
  await pick(page, '山东省')
  // the area picker keeps the province chosen and offers its cities
  await row(page, '所在城市').click()
  await pick(page, '淄博市')
  await expect(row(page, '所在城市')).toHaveValue('淄博市')
  await expect(row(page, '我的斗音号')).toHaveValue(nickname)
  await row(page, '导流作品').click()
  // No option is given, so the choice the picker opens with is confirmed.
  await pick(page)
  await row(page, '截止日期').click()
  await pick(page)
  // The picker supplies only a day; the form adds the last second of it, so the chosen day still
  // counts in full.
  await expect(row(page, '截止日期')).toHaveValue(/^\d{4}-\d{2}-\d{2} 23:59:59$/)

  await footer.getByRole('button', { name: '立即发布' }).click()
  // With 0 in the wallet the shortfall is the whole total, hence the 50 paid next.
  await expect(sheet(page)).toContainText('当前可用Vennora币0元')
  await payInSimulation(page, '50')
  await published(page)
  await expect(page).toHaveTitle('发布任务')

  await page.goto('/#/pages/task/task_list?index=0')
  const card = page.locator('.task-card', { hasText: nickname }).first()
  await expect(card).toContainText('关注我赚赏金')
  await expect(card).toContainText('0.5')
  const works = (await post(request, 'api/User/myVideo', { token, from: 'follow' })).data.list as { share_url: string }[]
  expect(works[0]?.share_url).toContain(`sbx${key}w1`)
  const wallet = await post(request, 'api/User/getWalletAndCoupons', { token, type: 'follow' })
  // 0 at the start, 50 paid in and 50 taken for the task leave 0.
  expect(wallet.data.wallet).toBe(0)
})

test('a warm-up task: a live-room text pasted and checked in the short-video app, a refused look-up saves nothing, published', async ({
  page,
  request,
}) => {
  const { token, key, nickname } = await newUser(request)
  // Needed both for the test's own `writeText` and for the page's paste button, which reads the
  // clipboard.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await openSignedIn(page, token, '/#/pages/public_task/flow')
  await expect(page).toHaveTitle('发布暖场任务')

  await row(page, '任务名称').click()
  await pick(page, '看我直播赚赏金')
  await row(page, '开始时间').click()
  // The group puts two pickers behind one confirm button: the first click moves on to the second
  // picker, the next one confirms both. `pick` expects the popup to close after a single click and
  // so does not fit here.
  await page.locator('.van-picker-group .van-picker__confirm').filter({ visible: true }).click()
  await page.locator('.van-picker-group .van-picker__confirm').filter({ visible: true }).click()
  await expect(row(page, '开始时间')).toHaveValue(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/)
  await row(page, '截止时间').click()
  await page.locator('.van-picker-group .van-picker__confirm').filter({ visible: true }).click()
  await page.locator('.van-picker-group .van-picker__confirm').filter({ visible: true }).click()

  await page.locator('[data-test=task-link]').click()
  await expect(page).toHaveTitle('任务链接')
  const liveText = `正在直播，来和我一起支持TA吧。复制下方链接，打开【斗音】，直接观看直播！ https://v.douyin.com/sbx${key}live/`
  // The text is passed as an argument because the function runs in the browser, where the test's
  // variables do not exist.
  await page.evaluate((text) => navigator.clipboard.writeText(text), liveText)
  await page.getByRole('button', { name: '粘贴' }).click()
  const content = page.getByRole('textbox', { name: '任务链接' })
  await expect(content).toHaveValue(liveText)

  await page.getByRole('button', { name: '验证链接' }).click()
  const shortVideoApp = page.getByRole('dialog', { name: '斗音（模拟）' })
  // The pasted text holds a short link, while the dialog shows a live-room address: the link was
  // resolved before the app was opened.
  await expect(shortVideoApp).toContainText('https://live.douyin.com/8')
  await shortVideoApp.getByRole('button', { name: '返回Vennora' }).click()
  await expect(shortVideoApp).toBeHidden()

  // a share text the platform does not know: a toast, and the page stays with nothing saved
  await page.getByRole('button', { name: '清空' }).click()
  await content.fill('复制下方链接，打开【斗音】 https://v.douyin.com/gone123/')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('链接无法识别，请从斗音重新复制链接')).toBeVisible()
  await expect(page).toHaveTitle('任务链接')

  // `fill` replaces the whole content, so the refused text need not be cleared first.
  await content.fill(liveText)
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page).toHaveTitle('发布暖场任务')
  // The form receives the resolved address, not the share text that was pasted.
  await expect(page.locator('[data-test=task-link] input')).toHaveValue(/^https:\/\/live\.douyin\.com\/8\d+$/)

  await page.locator('.publish-footer').getByRole('button', { name: '立即发布' }).click()
  // 0.2 for each of 100 places makes 20, the same two figures the listing is checked for below.
  await payInSimulation(page, '20')
  await published(page)
  // the payment covered the rewards, which went to the task at once
  const listed = await post(request, 'api/DouyinDrainage/drainageList', { token, city: '', page: '1' })
  // The new task is expected at the head of the list. Matching the nickname as well makes sure
  // that it is this user's task.
  expect(listed.data.data[0]).toMatchObject({ title: '看我直播赚赏金', nickname, drainage_money: 0.2, total_bm_num: 100 })
  expect((await post(request, 'api/User/getWalletAndCoupons', { token, type: 'drainage' })).data.wallet).toBe(0)
})

test('a store-opening task with the free coupon charges nothing, and the coupon is gone afterwards', async ({ page, request }) => {
  // A fixed account that already owns the coupon. The test spends it, so a repeat on the same data
  // needs another one.
  const token = await signIn(request, '13800000009')
  const before = await post(request, 'api/User/getWalletAndCoupons', { token, type: 'open' })
  const free = (before.data.coupons as { id: number; coupon_type: number }[]).find((c) => c.coupon_type === 2)
  // `find` gives undefined when there is no such coupon. Stopping here names the cause, instead of
  // a failure later in the payment sheet.
  expect(free, 'a free-publishing coupon for store openings').toBeTruthy()

  await openSignedIn(page, token, '/#/pages/public_task/open')
  await expect(page).toHaveTitle('发布开店任务')
  await row(page, '店铺名称').fill('周村烧饼（新店）')
  await row(page, '经营类型').click()
  await pick(page, '餐饮住宿')
  // The form may open with a city already filled in; the two picker rounds are needed only when
  // the row is empty.
  if (!(await row(page, '所在城市').inputValue())) {
    await row(page, '所在城市').click()
    await pick(page, '山东省')
    await row(page, '所在城市').click()
    await pick(page, '淄博市')
  }
  await row(page, '详细地址').fill('周村古商城东门')
  await row(page, '联系人').fill('周老板')
  await row(page, '手机号码').fill('13912345678')
  for (let i = 0; i < 3; i++) await page.locator('[data-test=remuneration] .van-stepper__plus').click()
  await expect(page.locator('.publish-footer')).toContainText('酬金：500元')
  await expect(page.locator('.publish-footer')).toContainText('发布费：100元')

  await page.locator('.publish-footer').getByRole('button', { name: '立即发布' }).click()
  await sheet(page).getByText('请选择优惠券').click()
  await page.getByRole('button', { name: '发布费免单券' }).click()
  // The coupon takes the fee of 100 down to 0. The 500 of remuneration is not charged either, as
  // the unchanged wallet shows below.
  await expect(sheet(page)).toContainText('本次支付Vennora币￥0')
  await sheet(page).getByRole('button', { name: '支付', exact: true }).click()
  await published(page)

  const after = await post(request, 'api/User/getWalletAndCoupons', { token, type: 'open' })
  expect(after.data.wallet).toBe(before.data.wallet)
  expect((after.data.coupons as { id: number }[]).map((c) => c.id)).not.toContain(free?.id)
  // The spent coupon is no longer listed, so its second use is tried by a direct call. The other
  // fields are filled in, and the message shows that it is the coupon that was refused.
  const again = await post(request, 'api/DouyinDaikai/addDaikai', {
    token,
    remuneration: '200',
    desc: '',
    is_same_city: '1',
    shop_name: '再开一家',
    shop_address: '周村',
    province: '',
    city: '淄博',
    shop_management_type: '餐饮住宿',
    realname: '周老板',
    mobile: '13912345678',
    user_coupon_id: String(free?.id),
  })
  expect(again).toMatchObject({ status: 0, msg: '优惠券不可用' })
})

/** Fills the team-up form's required rows. */
async function fillTeamUp(page: Page): Promise<void> {
  // The city is left out on purpose: the callers differ in it, and one of them checks what happens
  // when it is missing.
  await row(page, '搭伙需求').click()
  await pick(page, '拍摄助理')
  await row(page, '年龄').fill('26')
  await row(page, '粉丝数量≥').fill('500')
  await row(page, '年龄区间').fill('20-30岁')
  await row(page, '特长要求').click()
  await pick(page, '懂摄影')
}

test('a talent member publishes a team-up without the payment sheet; an ordinary user pays 1', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  const member = await signIn(request, '13800000001')
  await openSignedIn(page, member, '/#/pages/public_task/friend')
  await expect(page).toHaveTitle('发布搭伙任务')
  const footer = page.locator('.publish-footer')
  await expect(footer).toContainText('发布费：0Vennora币')
  await fillTeamUp(page)
  await footer.getByRole('button', { name: '立即发布' }).click()
  // Success straight after the footer button shows that no payment step stood in between.
  await published(page)
  await expect(sheet(page)).toHaveCount(0)

  const { token } = await newUser(request)
  // another phone: a context of its own
  const ordinary = await (
    await browser.newContext({ baseURL, viewport: { width: 375, height: 812 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  ).newPage()
  await openSignedIn(ordinary, token, '/#/pages/public_task/friend', '淄博市')
  await expect(ordinary.locator('.publish-footer')).toContainText('发布费：1Vennora币')
  await fillTeamUp(ordinary)
  await row(ordinary, '所在城市').click()
  await pick(ordinary, '山东省')
  await row(ordinary, '所在城市').click()
  await pick(ordinary, '淄博市')
  await ordinary.locator('.publish-footer').getByRole('button', { name: '立即发布' }).click()
  await payInSimulation(ordinary, '1')
  await published(ordinary)
  const wallet = await post(request, 'api/User/getWalletAndCoupons', { token, type: 'friend' })
  expect(wallet.data.wallet).toBe(0)
  // The context was opened by hand, so the test closes it itself.
  await ordinary.context().close()
})

test('a team-up without a bound account asks for its city before the sheet, then publishes for the 1 it was paid', async ({
  page,
  request,
}) => {
  // The prefix differs from the one in `newUser`, so the two can't produce the same number. No
  // account is bound here, which leaves the city row empty.
  const token = await signIn(request, `1398${String(Date.now()).slice(-7)}`)
  await openSignedIn(page, token, '/#/pages/public_task/friend')
  await expect(page.locator('.publish-footer')).toContainText('发布费：1Vennora币')
  await fillTeamUp(page)
  const publish = page.locator('.publish-footer').getByRole('button', { name: '立即发布' })
  await publish.click()
  await expect(toast(page, '请选择所在城市')).toBeVisible()
  // The form has to refuse before any payment begins, or the user could pay for a task that cannot
  // be published.
  await expect(sheet(page)).toBeHidden()

  await row(page, '所在城市').click()
  await pick(page, '山东省')
  await row(page, '所在城市').click()
  await pick(page, '淄博市')
  await expect(row(page, '所在城市')).toHaveValue('淄博市')
  // Only the city was added since the refusal, so this also shows that the other rows kept their
  // values.
  await publish.click()
  await payInSimulation(page, '1')
  await published(page)
  const wallet = await post(request, 'api/User/getWalletAndCoupons', { token, type: 'friend' })
  expect(wallet.data.wallet).toBe(0)
})
