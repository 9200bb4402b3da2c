/*
 * Takes a new user through the mutual-follow car: boarding, paying in the simulation, departure,
 * and following a fellow rider. The browser plays the user under test, while direct service calls
 * prepare the account, submit the profile link and seat the other riders. Phone numbers built from
 * the clock give each test a fresh user with an empty wallet, which is what makes the payment
 * sheet open.
 */
import { expect, test, type APIRequestContext, type Page } from './fixtures'
import { bindSandboxAccount, openSignedIn, signIn } from './helpers'

/**
 * Returns the parsed body whatever its status, so callers have to check status themselves. The
 * path is given without a leading slash.
 */
async function post(request: APIRequestContext, path: string, form: Record<string, string>) {
  const body = await (await request.post(`/${path}`, { form })).json()
  return body as { status: number; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** A brand-new user: signed in, wallet 0, one short-video account bound through the sandbox. */
async function newUser(request: APIRequestContext, mobile: string): Promise<{ token: string; profileLink: string }> {
  // The link is derived from open_id: sandbox-open-abc gives a path of sbxabc. It is returned, not
  // submitted, so a test can first see boarding refused without it.
  const token = await signIn(request, mobile)
  const account = await bindSandboxAccount(request, token)
  // the sandbox account's profile share link
  return { token, profileLink: `https://v.douyin.com/sbx${account.open_id.replace('sandbox-open-', '')}/` }
}

/** Another rider boards the car through the service (demo users with a balance and an account). */
async function boardThroughService(request: APIRequestContext, mobile: string, carId: number): Promise<void> {
  // Form values are strings, hence String(carId). The message on the assertion tells which rider
  // failed to board.
  const token = await signIn(request, mobile)
  const answer = await post(request, 'api/DouyinCross/crossBm', { token, id: String(carId) })
  expect(answer, `${mobile} boards`).toMatchObject({ status: 1 })
}

const bar = (page: Page) => page.locator('.car-bar')

test('a new user with no balance pays in the simulation, boards, sees the car depart without a tap, and follows a rider', async ({
  page,
  request,
}) => {
  // Four fixed digits plus the last seven of the millisecond clock make an eleven-digit number
  // that differs between runs.
  const { token, profileLink } = await newUser(request, `1396${String(Date.now()).slice(-7)}`)
  await openSignedIn(page, token, '/#/pages/public_task/car?id=0')
  await expect(page).toHaveTitle('互关涨粉')
  await expect(page.locator('.car-title')).toContainText('互助互关车：')
  await expect(page.getByText('当前进度：候车中')).toBeVisible()

  // a freshly bound account has no profile link yet: the link supplement page opens
  await bar(page).getByRole('button', { name: '立即上车' }).click()
  await expect(page.getByText('当前账号因未补充主页链接，暂无法使用互助车，请补充链接。')).toBeVisible()
  await expect(page).toHaveTitle('账号授权—链接补充')
  // Submits the link through the service, then returns to the car page to try the same button
  // again.
  expect((await post(request, 'api/User/upuuidFromdy', { token, uri: profileLink })).status).toBe(1)
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveTitle('互关涨粉')

  // no balance: boarding is refused and the payment sheet opens
  await bar(page).getByRole('button', { name: '立即上车' }).click()
  const sheet = page.getByTestId('payment-sheet')
  await expect(sheet).toContainText('当前可用Vennora币0元')
  await expect(sheet).toContainText('还需支付金额￥1')
  await sheet.getByRole('button', { name: '支付', exact: true }).click()

  const provider = page.getByRole('dialog', { name: '支付（模拟）' })
  await expect(provider).toContainText('微信支付')
  await expect(provider).toContainText('￥1')
  await provider.getByRole('button', { name: '确认支付' }).click()

  // a second later the page boards again, now with the balance the payment brought
  const boarded = page.getByRole('dialog').filter({ hasText: '报名成功，请等待发车' })
  await expect(boarded).toBeVisible({ timeout: 5000 })
  await expect(sheet).toBeHidden()
  await boarded.getByRole('button', { name: '确定' }).click()
  await expect(bar(page)).toHaveText('等待发车中...')

  // further riders fill the car through the service; the 10-second poll shows the departure
  const seen = await post(request, 'api/DouyinCross/crossBmDetail', { token, cross_id: '0' })
  const carId = Number(seen.data.cross_info.id)
  // Others may already be aboard, so only the free seats are filled: with 3 left, the first three
  // numbers board. The list has five, so more free seats than that would keep the car from
  // filling.
  const seatsLeft = Number(seen.data.cross_info.surplus_num)
  for (const mobile of ['13800000006', '13800000007', '13800000008', '13800000009', '13800000003'].slice(0, seatsLeft)) {
    await boardThroughService(request, mobile, carId)
  }
  // Nothing is tapped here; 12 seconds covers one full 10-second poll and leaves 2 for the answer.
  await expect(page.getByText('发车后请在24H内完成互关，系统会跟踪验证关注结果。')).toBeVisible({ timeout: 12_000 })
  await expect(page.getByText('当前进度：已发车')).toBeVisible()
  await expect(bar(page)).toHaveText('赶下趟车')

  // follow the first fellow rider through the hand-off
  const row = page.locator('.car-rider').first()
  await expect(row).toContainText('你还未关注他')
  await row.click()
  const shortVideoApp = page.getByRole('dialog', { name: '斗音（模拟）' })
  await expect(shortVideoApp).toBeVisible()
  await page.getByRole('button', { name: '悬浮返回' }).click()
  await expect(shortVideoApp).toBeHidden()
  await expect(row).toContainText('已操作，验证中')
  await expect(row).toContainText('验证中')
})

test('a double tap on "支付" while the order is slow to answer makes one order and one payment', async ({ page, request }) => {
  // The prefix differs from the first test's, so the two users can't collide even on equal clock
  // digits.
  const { token, profileLink } = await newUser(request, `1397${String(Date.now()).slice(-7)}`)
  // With the link in place beforehand, the first tap leads straight to the payment sheet.
  expect((await post(request, 'api/User/upuuidFromdy', { token, uri: profileLink })).status).toBe(1)
  await openSignedIn(page, token, '/#/pages/public_task/car?id=0')
  await bar(page).getByRole('button', { name: '立即上车' }).click()
  const sheet = page.getByTestId('payment-sheet')
  await expect(sheet).toContainText('还需支付金额￥1')

  let orders = 0
  let release: () => void = () => undefined
  // The executor runs at once, so release already holds the real resolver when the route is set
  // up; the empty function is just a starting value.
  const tapped = new Promise<void>((resolve) => (release = resolve))
  // Counts before waiting, so a second order would be noticed even while the first is held back.
  // The route must be in place before the tap.
  await page.route('**/api/Order/createOrder', async (route) => {
    orders += 1
    await tapped
    await route.continue()
  })
  // Both taps land while the answer is held, the moment when a second order could slip through.
  await sheet.getByRole('button', { name: '支付', exact: true }).dblclick()
  await expect.poll(() => orders).toBe(1)
  release()

  const provider = page.getByRole('dialog', { name: '支付（模拟）' })
  await expect(provider).toHaveCount(1)
  await provider.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByRole('dialog').filter({ hasText: '报名成功，请等待发车' })).toBeVisible({ timeout: 5000 })
  await expect(provider).toHaveCount(0)
  // Checked again after the payment, in case another order was sent later than the poll above.
  expect(orders).toBe(1)
})
