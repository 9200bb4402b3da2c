/*
 * Checks the two talent lists of the rankings tab and what their profile buttons do. A known
 * talent opens the simulated short-video app, with a floating button to come back; one without a
 * known id gets only a toast.
 */
import { expect, test } from './fixtures'
import { toast } from './helpers'

test('the rankings tab: both lists with the rank colours; a profile opens in the short-video app; an unknown id opens nothing', async ({
  page,
}) => {
  await page.goto('/?platform=android#/pages/root/information')
  const plays = page.locator('[data-test=playcount]')
  const tasks = page.locator('[data-test=taskcount]')
  await expect(plays.getByRole('heading', { name: '高光达人榜' })).toBeVisible()
  await expect(tasks.getByRole('heading', { name: '勤奋达人榜' })).toBeVisible()
  await expect(plays.locator('.rank-row').first()).toBeVisible()
  await expect(tasks.locator('.rank-row').first()).toBeVisible()

  for (const list of [plays, tasks]) {
    const ranks = list.locator('[data-test=rank]')
    await expect(ranks.nth(0)).toHaveCSS('color', 'rgb(255, 0, 54)')
    await expect(ranks.nth(1)).toHaveCSS('color', 'rgb(255, 155, 0)')
    await expect(ranks.nth(2)).toHaveCSS('color', 'rgb(255, 204, 0)')
  }
  // From the fourth place on the special colours end; the first three are checked in both lists
  // above.
  await expect(plays.locator('[data-test=rank]').nth(3)).toHaveCSS('color', 'rgb(107, 112, 121)')

  // the first talent: the floating button goes up and the profile opens
  await plays.locator('.rank-row').first().getByRole('button', { name: '访问主页' }).click()
  const app = page.getByRole('dialog', { name: '斗音（模拟）' })
  await expect(app).toContainText('snssdk1128://user/profile/71562039481')
  await page.getByRole('button', { name: '悬浮返回' }).click()
  await expect(app).toBeHidden()
  await expect(page.getByRole('button', { name: '悬浮返回' })).toHaveCount(0)

  // a talent whose short-video id is not known yet
  await plays.locator('.rank-row', { hasText: '串串阿May的美食号' }).getByRole('button', { name: '访问主页' }).click()
  // The toast is awaited first because the two absence checks below would pass at once, before the
  // click had any effect.
  await expect(toast(page, '用户未授权')).toBeVisible()
  await expect(app).toHaveCount(0)
  await expect(page.getByRole('button', { name: '悬浮返回' })).toHaveCount(0)
})
