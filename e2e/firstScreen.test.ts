import { expect, test } from './fixtures'
import { bindSandboxAccount, openSignedIn, signIn } from './helpers'

const drawn = (page: import('@playwright/test').Page) => page.locator('#first-screen')
const home = (page: import('@playwright/test').Page) => page.locator('[data-page="pages/root/index"]')

test.describe("the home tab's first screen in the document", () => {
  test('is drawn by the document as served, before any script runs', async ({ browser, request }) => {
    const answer = await (await request.post('/api/Home/index', { form: { city: '淄博' } })).json()
    const shops = (answer.data.contribution_list as { shop_name: string }[]).map((row) => row.shop_name)
    const context = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 375, height: 812 } })
    try {
      const page = await context.newPage()
      await page.goto('/')
      await expect(drawn(page).locator('.task-card').first()).toBeVisible()
      await expect(drawn(page).locator('.task-card .title')).toHaveText(shops)
      await expect(drawn(page).locator('.city-name')).toHaveText('淄博市')
      await expect(drawn(page).locator('[data-test=notice]')).toContainText(String(answer.data.notes.content).slice(0, 8))
      await expect(drawn(page).getByText('首页')).toBeVisible()
      // nothing of the app's own yet: its element is empty
      await expect(page.locator('#app')).toBeEmpty()
    } finally {
      await context.close()
    }
  })

  test('gives way to the app, whose home tab then answers a tap', async ({ page, request }) => {
    const answer = await (await request.post('/api/Home/index', { form: { city: '淄博' } })).json()
    const first = answer.data.contribution_list[0] as { id: number; shop_name: string }
    await page.goto('/')
    await expect(home(page).locator('.task-card').first()).toBeVisible()
    await expect(drawn(page)).toHaveCount(0)
    await expect(page.locator('#launch')).toHaveCount(0)
    await home(page).locator('.task-card').first().click()
    await expect(page).toHaveURL(new RegExp(`#/pages/task/task_shop\\?id=${first.id}$`))
  })

  test("signed in, the app shows the user's own account once it runs", async ({ page, request }) => {
    const token = await signIn(request, '13800000006')
    await bindSandboxAccount(request, token)
    const own = await (await request.post('/api/Home/index', { form: { city: '淄博', token } })).json()
    expect(own.data.dy_user_info.nickname).toBeTruthy()
    await openSignedIn(page, token)
    await expect(home(page).locator('[data-test=account-name]')).toHaveText(own.data.dy_user_info.nickname)
    await expect(drawn(page)).toHaveCount(0)
  })

  for (const [address, kept] of [
    ['/', true],
    ['/#/pages/root/index', true],
    ['/#/pages/login/login', false],
    ['/?platform=android#/pages/root/my', false],
  ] as const) {
    test(`${kept ? 'stays' : 'is left out'} as the document is read at ${address}`, async ({ page }) => {
      // read right after the boot script, before the app's own script has run
      await page.addInitScript(() =>
        document.addEventListener('DOMContentLoaded', () => {
          const held = window as unknown as { atStart: { drawn: boolean; launch: boolean } }
          held.atStart = { drawn: document.getElementById('first-screen') !== null, launch: document.getElementById('launch') !== null }
        }),
      )
      await page.goto(address)
      // one of the two stands: the drawn screen, or the launch screen
      expect(await page.evaluate(() => (window as unknown as { atStart: unknown }).atStart)).toEqual({ drawn: kept, launch: !kept })
    })
  }
})
