/*
 * Publishes a shop visit as a brand-new user, once through payment to the public hall and once
 * with rewards the form must refuse. Both tests share the steps that open and fill the form, and
 * leave the reward and the head count to be typed by the test itself. The first then follows the
 * money from the footer to the payment sheet and the simulated provider. The second watches the
 * outgoing requests to show that no order leaves the browser.
 */
import { expect, test, type Page } from './fixtures'
import { openSignedIn, signIn, toast } from './helpers'

const SHOP = '巷口咖啡（新店开业）'

/** Confirms the bottom picker that is open now, at its first choice. */
async function confirmPicker(page: Page): Promise<void> {
  await page.locator('.van-popup--bottom:visible').getByRole('button', { name: '确认' }).click()
  // The next step may open another picker of the same kind, so this one has to be gone first, or
  // the following click could hit the wrong sheet.
  await expect(page.locator('.van-popup--bottom:visible')).toHaveCount(0)
}

/** A new user with an empty wallet on the shop-visit form, opened from the publish menu. */
async function openShopForm(page: Page, token: string): Promise<void> {
  await openSignedIn(page, token, '/#/pages/public_task/publish')
  await page.getByText('探店英雄帖').click()
  // The publish page has to have opened on the shop-visit tab, since the fields filled next belong
  // to that form.
  await expect(page.getByRole('tab', { name: '探店推广' })).toHaveAttribute('aria-selected', 'true')
}

/** Fills the merchant, the end date and the on-site visit; the rewards are left to the test. */
async function fillShopForm(page: Page): Promise<void> {
  await page.getByLabel('商家名称').fill(SHOP)
  await page.getByLabel('商家地址(POI)').fill('东城区王府井大街1号')
  await page.getByLabel('所在城市').click()
  await confirmPicker(page)
  // The picker's first choice is 北京市. The hall is later searched under 北京, so a different first
  // choice would break that step as well.
  await expect(page.getByLabel('所在城市')).toHaveValue('北京市')
  await page.getByLabel('经营类型').click()
  await confirmPicker(page)
  await page.getByLabel('联系人').fill('李店长')
  await page.getByLabel('联系电话').fill('13800001111')
  await page.getByLabel('任务结束时间').click()
  await confirmPicker(page)
  // A day is picked, and the form extends it to its last second.
  await expect(page.getByLabel('任务结束时间')).toHaveValue(/ 23:59:59$/)
  await page.getByLabel('探店时间').fill('周末14:00—18:00')
  await page.getByLabel('伴手福利').fill('送招牌拿铁一杯')
}

test('a new user with an empty wallet publishes a shop visit, pays the shortfall, and finds it in the hall', async ({ page, request }) => {
  // The last seven digits of the clock complete an eleven-digit number: a time ending in 1234567
  // gives 13951234567. A number not used before means a new user, and so an empty wallet. The
  // other test starts with 1396, so the two cannot collide.
  const token = await signIn(request, `1395${String(Date.now()).slice(-7)}`)
  await openShopForm(page, token)
  await fillShopForm(page)
  await page.getByLabel('奖励金（元/人）').fill('5')
  await page.getByLabel('奖励人数').fill('20')
  const foot = page.locator('.foot')
  // The reward is 5 yuan for each of 20 people, so 100. With the publishing fee of 90 the total is
  // 190.
  await expect(foot).toContainText('奖励金：100元')
  await expect(foot).toContainText('发布费：90元')

  await page.getByRole('button', { name: '立即发布' }).click()
  const confirm = page.getByRole('dialog').filter({ hasText: '请确准信息无误，发布后不可更改！' })
  await confirm.getByRole('button', { name: '确认发布' }).click()

  const sheet = page.getByTestId('payment-sheet')
  await expect(sheet).toContainText('当前可用Vennora币0元')
  // The wallet holds 0, so nothing is deducted and the full 190 is left to pay. The provider's
  // dialog must show the same amount.
  await expect(sheet).toContainText('还需支付金额￥190')
  await sheet.getByRole('button', { name: '支付', exact: true }).click()
  const provider = page.getByRole('dialog', { name: '支付（模拟）' })
  await expect(provider).toContainText('￥190')
  await provider.getByRole('button', { name: '确认支付' }).click()

  const done = page.getByRole('dialog').filter({ hasText: '发布成功' })
  // Success is reported after the payment has been confirmed, so this gets a longer wait than the
  // other steps.
  await expect(done).toBeVisible({ timeout: 10_000 })
  await expect(sheet).toBeHidden()
  await done.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('探店英雄帖')).toBeVisible()

  // the hall of 北京 lists it; its participant screen shows the terms as sent
  const hall = await (await request.post('/api/DouyinContribution/contributionList', { form: { page: '1', city: '北京' } })).json()
  // The hall's answer supplies the id, which the form never shows. The task is recognised by its
  // shop name on the first page of results.
  const row = (hall.data.data as { id: number; shop_name: string }[]).find((r) => r.shop_name === SHOP)
  expect(row, 'the new task in the hall').toBeTruthy()
  await page.goto(`/#/pages/task/task_shop?id=${row!.id}`)
  await expect(page).toHaveTitle('任务详情-探店')
  for (const text of [SHOP, '周末14:00—18:00', '送招牌拿铁一杯']) await expect(page.getByText(text).first()).toBeVisible()
})

test('the shop form refuses a negative or three-decimal reward before any order, and keeps a pasted spaced phone whole', async ({
  page,
  request,
}) => {
  const token = await signIn(request, `1396${String(Date.now()).slice(-7)}`)
  // Both the order call and the publishing call are recorded, from before the form opens until the
  // end of the test.
  const orders: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/Order/createOrder') || r.url().includes('/addContribution')) orders.push(r.url())
  })
  await openShopForm(page, token)
  await fillShopForm(page)

  const phone = page.getByLabel('联系电话')
  await phone.fill('')
  await phone.focus()
  // The text arrives in one piece, as a paste does, instead of key by key. Cutting it to eleven
  // characters before dropping the spaces would leave 138000011, so the order of those two steps
  // is what this checks.
  await page.keyboard.insertText('138 0000 1111')
  await expect(phone).toHaveValue('13800001111')

  await page.getByLabel('奖励人数').fill('20')
  const publish = page.getByRole('button', { name: '立即发布' })
  // -5 breaks the lower bound and 12.345 has one decimal too many. Each has a message of its own,
  // so the test also tells which rule refused.
  for (const [reward, message] of [
    ['-5', '奖励金须大于0'],
    ['12.345', '奖励金最多两位小数'],
  ] as const) {
    await page.getByLabel('奖励金（元/人）').fill(reward)
    await publish.click()
    await expect(toast(page, message)).toBeVisible()
    // The refusal is already on screen here, so the absence of the confirmation is not just a
    // matter of being too early.
    await expect(page.getByRole('dialog').filter({ hasText: '请确准信息无误' })).toHaveCount(0)
    await expect(page.getByTestId('payment-sheet')).toBeHidden()
  }

  // corrected, the same form goes on to the confirmation, every typed value kept
  await page.getByLabel('奖励金（元/人）').fill('5')
  await publish.click()
  const confirm = page.getByRole('dialog').filter({ hasText: '请确准信息无误，发布后不可更改！' })
  // Stepping back from the confirmation must neither send an order nor empty the form.
  await confirm.getByRole('button', { name: '我再看看' }).click()
  await expect(confirm).toBeHidden()
  await expect(page.getByLabel('商家名称')).toHaveValue(SHOP)
  await expect(phone).toHaveValue('13800001111')
  expect(orders).toEqual([])
  // The balance is read from the service itself, so it does not depend on what the page displays.
  const wallet = await (await request.post('/api/User/getWalletAndCoupons', { form: { token, type: 'contribution' } })).json()
  expect(wallet.data.wallet).toBe(0)
})
