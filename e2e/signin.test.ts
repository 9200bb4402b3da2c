/*
 * Signs in by SMS code from the "My" tab and checks where the user ends up: on a normal sign-in,
 * on going back without one, and on leaving while the request is under way. The codes come from
 * the smsCode helper, which has to be called after the page has asked for one. The token in
 * localStorage is the proof of a sign-in, apart from what the page shows.
 */
import { expect, test, type Page } from './fixtures'
import { smsCode, toast } from './helpers'

const tab = (page: Page, label: string) => page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: label })

test('a new user signs in from the "My" tab, stays signed in across a reload, and sees their record', async ({ page }) => {
  const mobile = '13912345678'
  await page.goto('/')
  await tab(page, '我的').click()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)

  await page.getByPlaceholder('您的手机号').fill(mobile)
  await page.getByRole('button', { name: '发送验证码' }).click()
  // The countdown on the button shows that the request for a code was accepted, so the code can be
  // read next.
  await expect(page.getByRole('button', { name: /^\d+秒重发$/ })).toBeVisible()
  const code = await smsCode(mobile)

  // A wrong code: the service's refusal, and the form keeps what was typed.
  const wrong = code === '000000' ? '111111' : '000000'
  // The wrong code is chosen to differ from the real one: if that happens to be 000000, then
  // 111111 is typed.
  await page.getByPlaceholder('短信验证码').fill(wrong)
  await page.getByRole('button', { name: '登 录' }).click()
  // The first refusal leaves four more tries, so the correct code typed below must still be
  // accepted.
  await expect(toast(page, '验证码错误，还可尝试4次')).toBeVisible()
  await expect(page.getByPlaceholder('您的手机号')).toHaveValue(mobile)
  await expect(page.getByPlaceholder('短信验证码')).toHaveValue(wrong)

  await page.getByPlaceholder('短信验证码').fill(code)
  await page.getByRole('button', { name: '登 录' }).click()
  await expect(page).toHaveURL(/#\/pages\/root\/my$/)
  // A new user has no nickname, so the placeholder text is expected here and again after the
  // reload.
  await expect(page.locator('[data-page="pages/root/my"] [data-test="nickname"]')).toHaveText('未设置')
  await expect(page.locator('[data-page="pages/root/my"] [data-test="figures"]')).toContainText('Vennora币余额')
  await expect(page.locator('[data-page="pages/root/my"] [data-test="figures"]')).toContainText('优惠券')
  await expect(page.locator('[data-page="pages/root/my"] [data-test="menu"]')).toContainText('1.0.3')

  await page.reload()
  await expect(page).toHaveURL(/#\/pages\/root\/my$/)
  await expect(page.locator('[data-page="pages/root/my"] [data-test="nickname"]')).toHaveText('未设置')
  // The reload alone could be served from memory kept elsewhere; this checks that the token is
  // really in storage.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy()
})

const back = (page: Page) => page.getByRole('button', { name: '返回' })

test('back from the sign-in the "My" tab opened leads to the home tab, and "My" still offers the sign-in', async ({ page }) => {
  await page.goto('/')
  await tab(page, '我的').click()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await back(page).click()
  // Going back must reach home and not "My": signed out, that tab would bring the sign-in page up
  // again.
  await expect(page).toHaveURL(/#\/pages\/root\/index$/)
  await expect(page).toHaveTitle('Vennora')

  // A second tap has to offer the sign-in again, so having left it once must not be remembered as
  // a refusal.
  await tab(page, '我的').click()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
})

test('back while a slow sign-in is on its way: the answer still signs the user in', async ({ page }) => {
  // A different number from the first test's, so that its codes and nickname do not mix with this
  // one's.
  const mobile = '13912345679'
  await page.goto('/')
  await tab(page, '我的').click()
  await page.getByPlaceholder('您的手机号').fill(mobile)
  await page.getByRole('button', { name: '发送验证码' }).click()
  await page.getByPlaceholder('短信验证码').fill(await smsCode(mobile))

  // the service's answer waits until the user has left the sign-in page
  let release: () => void = () => undefined
  const left = new Promise<void>((resolve) => (release = resolve))
  // The request itself is held, so the server handles the sign-in only after the user has gone
  // back.
  await page.route('**/api/Login/login', async (route) => {
    await left
    await route.continue()
  })
  // Set up before the click and awaited after the release; awaiting it at once would block,
  // because the answer depends on release.
  const answered = page.waitForResponse('**/api/Login/login')
  await page.getByRole('button', { name: '登 录' }).click()
  await back(page).click()
  await expect(page).toHaveURL(/#\/pages\/root\/index$/)
  release()
  await answered

  // The response reaches the browser before the app has stored the token, so storage is polled and
  // not read once.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBeTruthy()
  await tab(page, '我的').click()
  // This time the tab opens directly, without the sign-in page, so the app has taken up the late
  // answer.
  await expect(page).toHaveURL(/#\/pages\/root\/my$/)
  await expect(page.locator('[data-page="pages/root/my"] [data-test="nickname"]')).toHaveText('未设置')
})
