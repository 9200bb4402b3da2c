import { expect, test, type APIRequestContext, type Page } from './fixtures'
import { keepSignedIn, signIn } from './helpers'

const TASK_TITLE = '百年周村烧饼，关注看非遗手艺'
const TASK_LINK = 'https://v.douyin.com/sbxzhoucun/'

/** Signs a demo user in through the service and leaves the token and city where the app keeps them. */
async function signedIn(page: Page, request: APIRequestContext, mobile: string): Promise<void> {
  await keepSignedIn(page, await signIn(request, mobile), '淄博市')
}

/** From the task hall's follow list to the follow task. */
async function openTaskFromHall(page: Page, platform: string, extra = ''): Promise<void> {
  await page.goto(`/?platform=${platform}${extra}#/pages/task/task_list?index=0`)
  await page.locator('.task-card', { hasText: TASK_TITLE }).click()
  await expect(page).toHaveURL(/#\/pages\/task\/task_follow\?id=\d+$/)
  await expect(page.getByRole('heading', { name: TASK_TITLE })).toBeVisible()
}

const footer = (page: Page) => page.locator('.task-footer button')
const shortVideoApp = (page: Page) => page.getByRole('dialog', { name: '斗音（模拟）' })
const verifying = (page: Page) => page.locator('.verify-line')

/** Back in the app: the popup counts 3, 2, 1, then thanks; closing it shows the task joined. */
async function verifiedAndJoined(page: Page): Promise<void> {
  for (const n of ['3', '2', '1']) await expect(verifying(page)).toHaveText(`请等待验证${n}`)
  const thanks = page.getByRole('dialog').filter({ hasText: '谢谢您' })
  await expect(thanks).toContainText('关注成功，请等待验证，验证成功以后即可获得赏金')
  await thanks.getByRole('button', { name: '确定' }).click()
  await expect(footer(page)).toHaveText('已参与')
  await expect(footer(page)).toBeDisabled()
}

test('Android: follow from the hall, come back with the floating button, get verified', async ({ page, request }) => {
  await signedIn(page, request, '13800000005')
  await openTaskFromHall(page, 'android')
  await expect(footer(page)).toHaveText('去关注')
  await footer(page).click()

  await expect(shortVideoApp(page)).toContainText(TASK_LINK)
  const button = page.getByRole('button', { name: '悬浮返回' })
  await expect(button).toBeVisible()
  await button.click()

  await expect(shortVideoApp(page)).toBeHidden()
  await expect(button).toBeHidden()
  await verifiedAndJoined(page)
})

test('iOS: no floating button; back with "返回Vennora", then the same verification', async ({ page, request }) => {
  await signedIn(page, request, '13800000003')
  await openTaskFromHall(page, 'ios')
  await footer(page).click()
  await expect(shortVideoApp(page)).toContainText(TASK_LINK)
  await expect(page.getByRole('button', { name: '悬浮返回' })).toHaveCount(0)
  await shortVideoApp(page).getByRole('button', { name: '返回Vennora' }).click()
  await verifiedAndJoined(page)
})

test('Android without the overlay permission: declining opens nothing; allowing counts down only after the return', async ({
  page,
  request,
}) => {
  await signedIn(page, request, '13800000001')
  await openTaskFromHall(page, 'android', '&overlay=denied')

  const permission = page.getByRole('dialog').filter({ hasText: '开启悬浮窗' })
  await footer(page).click()
  await expect(permission).toContainText('请在手机应用管理内找到Vennora开启悬浮窗权限，才能做任务')
  await permission.getByRole('button', { name: '暂不开启' }).click()
  await expect(permission).toBeHidden()

  // the next tap asks again: the declined attempt is over, and it opened nothing
  await footer(page).click()
  await expect(permission).toBeVisible()
  await expect(shortVideoApp(page)).toHaveCount(0)
  await expect(verifying(page)).toHaveCount(0)
  await permission.getByRole('button', { name: '去开启' }).click()
  await page.getByRole('button', { name: '允许' }).click()
  // from the setting straight on to the short-video app: no countdown on the way
  await expect(shortVideoApp(page)).toContainText(TASK_LINK)
  await expect(verifying(page)).toHaveCount(0)
  await page.getByRole('button', { name: '悬浮返回' }).click()
  await verifiedAndJoined(page)
})
