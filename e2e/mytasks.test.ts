/*
 * Follows 我的任务 from the My tab for three users: a merchant looking at published tasks, a
 * participant looking at sign-ups, and an iOS user with the feature switch off. Each test signs in
 * through the service, enters through `openMyTasks` and then works on the chips and cards of the
 * visible page. Which chips are offered depends on the tab and on the home answer, so the lists
 * are compared whole and in order.
 */
import { expect, test, type Page } from './fixtures'
import { openSignedIn, signIn } from './helpers'

const MERCHANT = '13800000002'
/** 小雨: signed up for two shop visits and two follow tasks, rides two cars. */
const PARTICIPANT = '13800000004'

const tab = (page: Page, label: string) => page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: label })
/**
 * `:visible` limits the match to the page on screen, so a hidden one left by earlier navigation is
 * not picked up.
 */
const current = (page: Page, path: string) => page.locator(`[data-page="${path}"]:visible`)
const myTasks = (page: Page) => current(page, 'pages/my/mytask')
const chips = (page: Page) => myTasks(page).locator('[data-test=chips] button')

/** From the My tab to 我的任务, as a user taps there. */
async function openMyTasks(page: Page): Promise<void> {
  // Needs the bottom bar on screen, so call it from a tab page. It returns once the title has
  // changed, and callers can then use `myTasks` at once.
  await tab(page, '我的').click()
  await current(page, 'pages/root/my').locator('[data-test="menu"] .van-cell').filter({ hasText: '我的任务' }).click()
  await expect(page).toHaveTitle('我的任务')
}

test('the merchant opens a published shop visit, sees its sign-ups with their numbers, then a resident streaming task', async ({
  page,
  request,
}) => {
  await openSignedIn(page, await signIn(request, MERCHANT))
  await openMyTasks(page)
  await myTasks(page).getByRole('tab', { name: '我发布的' }).click()
  await expect(chips(page)).toHaveText(['探店', '开店', '求关', '暖场', '搭伙'])
  const cards = myTasks(page).locator('.task-card')

  await cards.filter({ hasText: '张记烧烤（八大局店）' }).click()
  await expect(page).toHaveTitle('任务详情-探店')
  const visit = current(page, 'pages/mytask_detail/task_shop')
  await expect(visit.locator('[data-test=sign-ups]')).toContainText('报名信息(进场探店)')
  await expect(visit.locator('[data-test=call]').first()).toHaveText(/^电话：1\d{10}$/)
  // A visit already running offers no action here, unlike the waiting one opened next, whose
  // button goes away once it is used.
  await expect(visit.locator('[data-test=footer]')).toHaveCount(0)
  await page.goBack()

  await cards.filter({ hasText: '张记烧烤（夜宵新品尝鲜）' }).click()
  const waiting = current(page, 'pages/mytask_detail/task_shop')
  // This changes the task in the service that the tests of this file share: afterwards it no
  // longer waits to be opened.
  await waiting.getByRole('button', { name: '开启任务' }).click()
  await expect(page.locator('.host-toast').filter({ hasText: '任务已开启' })).toBeVisible()
  await expect(waiting.locator('[data-test=footer]')).toHaveCount(0)
  await page.goBack()

  await cards.filter({ hasText: '张记烧烤（淄博总店）' }).click()
  await expect(page).toHaveTitle('任务详情-驻播')
  const stream = current(page, 'pages/mytask_detail/task_shop')
  await expect(stream).toContainText('报名信息(驻场直播)')
  // An array of one text demands exactly one button, so a second action in the footer would fail.
  await expect(stream.locator('[data-test=footer]').getByRole('button')).toHaveText(['关闭任务'])
})

test('a participant lists what she signed up for; a card opens the participant screen', async ({ page, request }) => {
  await openSignedIn(page, await signIn(request, PARTICIPANT))
  await openMyTasks(page)
  await expect(myTasks(page).getByRole('tab', { name: '我报名的' })).toHaveAttribute('aria-selected', 'true')
  await expect(chips(page)).toHaveText(['探店', '开店', '求关', '暖场', '互助'])
  const cards = myTasks(page).locator('.task-card')
  await expect(cards.locator('.title')).toHaveText(['周村烧饼老铺', '张记烧烤（八大局店）'])

  await chips(page).filter({ hasText: '互助' }).click()
  // Two cards for the two cars this user rides in the demo data.
  await expect(cards).toHaveCount(2)
  await expect(cards.first()).toContainText('上车日期：')
  await chips(page).filter({ hasText: '开店' }).click()
  // The empty case: a kind without sign-ups shows the notice in place of cards.
  await expect(myTasks(page).getByText('暂无内容')).toBeVisible()

  await chips(page).filter({ hasText: '求关' }).click()
  await cards.filter({ hasText: '百年周村烧饼' }).click()
  await expect(page).toHaveURL(/#\/pages\/task\/task_follow\?id=\d+$/)
})

test('on iOS with the feature switch off only 探店 and 开店 are offered', async ({ page, request }) => {
  // the service switches the other kinds off for iOS
  await page.route('**/api/Home/index', async (route) => {
    // Only `ios_open` is replaced; the rest of the real answer is copied. The route has to be in
    // place before the app opens, because the home tab asks on loading.
    const answer = await route.fetch()
    const body = await answer.json()
    await route.fulfill({ response: answer, json: { ...body, data: { ...body.data, ios_open: 0 } } })
  })
  await openSignedIn(page, await signIn(request, '13911120003'), '/?platform=ios')
  // The cards come in the same answer as the switch, so once one is visible the app has received
  // the switch too.
  await expect(current(page, 'pages/root/index').locator('.task-card').first()).toBeVisible()
  await openMyTasks(page)
  await expect(chips(page)).toHaveText(['探店', '开店'])
  await myTasks(page).getByRole('tab', { name: '我发布的' }).click()
  // The switch limits both tabs alike; the merchant above sees five chips here.
  await expect(chips(page)).toHaveText(['探店', '开店'])
})
