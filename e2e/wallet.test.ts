/*
 * Covers the money pages behind the My tab: wallet entries and withdrawal, coupons, and the choice
 * of a payment method. The first two tests sign in as existing members whose balances, entries and
 * coupons are expected in exact figures, so they rely on the prepared data of the test service.
 * Locators are bound to the page element that is visible now, because pages left behind can remain
 * in the document. Later figures follow from earlier steps: the withdrawal changes both the
 * balance and the list of expenses.
 */
import { expect, test, type Page } from './fixtures'
import { openSignedIn, signIn } from './helpers'

const tab = (page: Page, label: string) => page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: label })
/**
 * Without :visible, a page hidden beneath the current one could match as well.
 */
const current = (page: Page, path: string) => page.locator(`[data-page="${path}"]:visible`)
const toast = (page: Page, text: string) => page.locator('.host-toast').filter({ hasText: text })
/**
 * A figure is a button holding both its label and its number, so the label finds it and a click
 * opens the page behind it.
 */
const figure = (page: Page, label: string) =>
  current(page, 'pages/root/my').locator('[data-test="figures"] button').filter({ hasText: label })

/** The app goes to the background and comes back. */
async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The getter is replaced before the event is sent, since listeners read the state at that
    // moment. It stays configurable so that it can be switched back below.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
    document.dispatchEvent(new Event('visibilitychange'))
  })
}

test('a talent member reads the wallet, opens a task from an income row and withdraws', async ({ page, request }) => {
  await openSignedIn(page, await signIn(request, '13800000001'))
  // this member's expired short-video authorization is announced first
  await page.getByRole('dialog').filter({ hasText: '授权已过期' }).getByRole('button', { name: '暂不处理' }).click()
  await tab(page, '我的').click()
  await figure(page, 'Vennora币余额').click()
  await expect(page).toHaveTitle('我的钱包')
  const wallet = current(page, 'pages/my/wallet')
  const entries = wallet.locator('[data-test="entry"]')
  await expect(wallet.locator('[data-test="balance"]')).toHaveText('192.5')

  // income: "+" before every amount
  await expect(entries.filter({ hasText: '暖场任务奖励：今晚8点烧烤直播' })).toContainText('+1')
  // The array fixes the number, order and sign of all rows, so an added or missing entry fails
  // here.
  await expect(entries.locator('.money')).toHaveText(['+12', '+1', '+0.5', '+280'])
  // a team reward opens nothing; a warm-up reward opens its task, and back leads to the wallet
  await entries.filter({ hasText: '团队成员任务分成' }).click()
  await entries.filter({ hasText: '暖场任务奖励：今晚8点烧烤直播' }).click()
  await expect(page).toHaveTitle('任务详情-暖场')
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveTitle('我的钱包')

  // expenses: "-" before every amount
  await wallet.getByRole('tab', { name: '支出明细' }).click()
  await expect(entries.locator('.money')).toHaveText(['-100', '-1'])
  // The fee is 0.3 yuan on a withdrawal of 100, that is 0.3 percent. The new withdrawal further
  // down follows the same rate.
  await expect(entries.first()).toContainText('提现到支付宝（含手续费0.3元）')

  // the service refuses missing fields; what was typed stays
  await wallet.getByRole('button', { name: '提现' }).click()
  await expect(page).toHaveTitle('立即提现')
  const cash = current(page, 'pages/my/cash')
  await expect(cash.getByPlaceholder('可转出192.5元')).toBeVisible()
  // The name is matched exactly, since by default any button whose name merely contains 提现 would
  // match too.
  await cash.getByRole('button', { name: '提现', exact: true }).click()
  await expect(toast(page, '请填写支付宝姓名')).toBeVisible()
  await cash.getByPlaceholder('提现支付宝姓名').fill('王小明')
  await cash.getByRole('button', { name: '提现', exact: true }).click()
  await expect(toast(page, '请填写支付宝账号')).toBeVisible()
  // The name typed before the second refusal must still be there, so a refused request does not
  // reset the form.
  await expect(cash.getByPlaceholder('提现支付宝姓名')).toHaveValue('王小明')

  // a valid request; a double tap asks once
  await cash.getByPlaceholder('提现支付宝账号').fill('wang@example.com')
  await cash.getByPlaceholder('可转出192.5元').fill('50')
  // Two requests would take 100 and leave 92.5. The balance of 142.5 and the single new row of 50
  // below show that one was made.
  await cash.getByRole('button', { name: '提现', exact: true }).dblclick()
  const modal = page.getByRole('dialog').filter({ hasText: '提示' })
  await expect(modal).toContainText('提现申请已提交，预计48小时内到账')
  await expect(modal.getByRole('button', { name: '取消' })).toHaveCount(0)
  await modal.getByRole('button', { name: '确定' }).click()

  await expect(page).toHaveTitle('我的钱包')
  // 192.5 less 50 is 142.5: the fee comes out of the amount withdrawn and is not charged on top.
  await expect(wallet.locator('[data-test="balance"]')).toHaveText('142.5')
  // the entries are rebuilt on a tab change: the new withdrawal heads the expenses
  await wallet.getByRole('tab', { name: '收入明细' }).click()
  await wallet.getByRole('tab', { name: '支出明细' }).click()
  await expect(entries.locator('.money')).toHaveText(['-50', '-100', '-1'])
  // 0.3 percent of 50 is 0.15.
  await expect(entries.first()).toContainText('提现到支付宝（含手续费0.15元）')
})

test('coupons: the list is what the My tab counts, a re-show lists each once, "去使用" leads to publishing', async ({ page, request }) => {
  // the first coupon answer comes late: it must not be listed beside the answer of the re-show
  let delayed = false
  await page.route('**/api/User/myCoupon', async (route) => {
    // The flag is set before the wait, so a second request arriving meanwhile passes straight
    // through and overtakes the first.
    if (!delayed) {
      delayed = true
      await new Promise((resolve) => setTimeout(resolve, 800))
    }
    await route.continue()
  })
  await openSignedIn(page, await signIn(request, '13800000002'))
  await tab(page, '我的').click()
  const count = figure(page, '优惠券').locator('strong')
  // The My tab's own count is the reference: the coupon page must list the same two.
  await expect(count).toHaveText('2')
  await figure(page, '优惠券').click()
  await expect(page).toHaveTitle('优惠券')
  const coupons = current(page, 'pages/my/coupon').locator('[data-test="coupon"]')

  let answered = 0
  // This has to be in place before the 800 ms are over, or the held-back answer would go uncounted
  // and the poll below would never reach 2.
  page.on('response', (response) => {
    if (response.url().endsWith('/api/User/myCoupon')) answered += 1
  })
  await hideAndShow(page)
  // both answers are in, the late one last
  await expect.poll(() => answered).toBe(2)
  // Two answers of two coupons each would make four rows if they were added together. Two rows
  // show that the late answer did not add to the list.
  await expect(coupons).toHaveCount(2)
  await expect(coupons.first()).toContainText('发布费免单券')
  await expect(coupons.first()).toContainText('有效期至 ')
  await expect(coupons.nth(1)).toContainText('￥20')
  await expect(coupons.nth(1)).toContainText('探店')

  await coupons.nth(1).getByRole('button', { name: '去使用' }).click()
  await expect(page).toHaveTitle('发布任务')
  // Using a coupon leads to a tab root, so the bar must mark that tab as the current one, not just
  // show its title.
  await expect(tab(page, '发英雄帖')).toHaveAttribute('aria-current', 'page')
})

test('the payment-method page: the sheet is open at load, a choice is marked, close and reopen', async ({ page }) => {
  await page.goto('/#/pages/my/pay')
  const sheet = page.locator('[data-test="method-sheet"]')
  await expect(sheet).toBeVisible()
  await expect(sheet).toContainText('支付金额')
  await expect(sheet).toContainText('￥200')
  // Looking inside the sheet keeps the page's own 支付 button out of the match.
  const choice = (name: string) => sheet.getByRole('button', { name })
  await expect(choice('支付宝')).toHaveAttribute('aria-pressed', 'true')
  await choice('Vennora币').click()
  await expect(choice('Vennora币')).toHaveAttribute('aria-pressed', 'true')
  // The choices exclude each other: marking one has to clear the other.
  await expect(choice('支付宝')).toHaveAttribute('aria-pressed', 'false')
  await sheet.locator('[data-test="close"]').click()
  await expect(sheet).toBeHidden()
  // Without the exact match, 支付 would also fit the name 支付宝.
  await page.getByRole('button', { name: '支付', exact: true }).click()
  await expect(sheet).toBeVisible()
  // The choice outlives the sheet: reopening shows the last one made, not the initial 支付宝.
  await expect(choice('Vennora币')).toHaveAttribute('aria-pressed', 'true')
})
