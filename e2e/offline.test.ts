/*
 * Checks that the app can be installed and still has something to show without a network. The
 * offline tests share one course: visit pages online and note their content, wait for the service
 * worker, cut the network with `context.setOffline`, then compare what a reload shows with the
 * notes. The order matters, since only what was shown or stored before the cut can come back. The
 * last test looks straight into the browser's caches to see which files are kept at installation
 * and which after a visit.
 */
import { expect, test } from './fixtures'
import { openSignedIn, signIn } from './helpers'

// The offline tests need a registration: without one `navigator.serviceWorker.ready` stays
// pending, and a reload without a network has nothing to answer it.
test.use({ serviceWorkers: 'allow' })

const home = (page: import('./fixtures').Page) => page.locator('[data-page="pages/root/index"]')

test('installable: a manifest with the icons, standalone', async ({ request }) => {
  const manifest = await (await request.get('/manifest.webmanifest')).json()
  expect(manifest).toMatchObject({ name: 'Vennora', display: 'standalone', start_url: '/', theme_color: '#ffffff' })
  for (const icon of manifest.icons as { src: string; sizes: string }[]) {
    // `src` has to be relative without a leading slash: with one, the address would begin with
    // `//` and name a host instead of a path.
    const file = await request.get(`/${icon.src}`)
    // The type is checked because a server may answer an unknown path with an HTML page and a good
    // status. The second argument names the icon that failed.
    expect(file.headers()['content-type'], icon.src).toBe('image/png')
  }
  expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
})

test('offline the app opens on its last home tab with the banner; actions say they need the network; back online it just works', async ({
  page,
  context,
}) => {
  await page.goto('/')
  const cards = home(page).locator('.task-card')
  await expect(cards.first()).toBeVisible()
  // `allTextContents` does not wait, so the check that a card is visible has to come first, or the
  // list could be read empty.
  const titles = await cards.locator('.title').allTextContents()
  // the worker has kept the app's files once it is active
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })

  await context.setOffline(true)
  // A reload drops the app's state in memory, so both the page and its cards have to come from
  // storage.
  await page.reload()
  await expect(page.getByText('网络不可用，显示的是上次的内容')).toBeVisible()
  await expect(home(page).locator('.task-card .title')).toHaveText(titles)

  // an action: the task's own screen cannot load
  await home(page).locator('.task-card').first().click()
  await expect(page).toHaveTitle('任务详情-探店')
  await expect(page.getByText('网络异常，请稍后重试')).toBeVisible()

  await context.setOffline(false)
  await page.goBack()
  await expect(page).toHaveTitle('Vennora')
  await home(page).locator('.task-card').first().click()
  await expect(page.locator('[data-page="pages/task/task_shop"]').getByText(titles[0]!).first()).toBeVisible()
  await expect(page.getByText('网络不可用，显示的是上次的内容')).toHaveCount(0)
})

test('offline, the wallet, the My tab, my tasks and the notices show their last content with the banner, pictures included', async ({
  page,
  context,
  request,
}) => {
  // a publisher of the demo data, with tasks and notices
  const token = await signIn(request, '13800000002')
  const balance = String((await (await request.post('/api/User/userWallet', { form: { token } })).json()).data.wallet)
  const nickname = String((await (await request.post('/api/User/getUserInfo', { form: { token } })).json()).data.nickname)
  await openSignedIn(page, token, '/#/pages/my/wallet')
  await expect(page.locator('[data-test=balance]')).toHaveText(balance)
  const entries = await page.locator('[data-test=entry] .remark').allTextContents()
  // With no entries the later offline comparison would be with an empty list, which a blank page
  // passes too.
  expect(entries.length).toBeGreaterThan(0)
  const myTasks = page.locator('[data-page="pages/my/mytask"] .cards')
  await page.goto('/#/pages/my/mytask')
  await expect(myTasks.locator('> *').first()).toBeVisible()
  const myTaskText = (await myTasks.textContent()) ?? ''
  const notices = page.locator('[data-test=notice]')
  await page.goto('/#/pages/my/notice')
  await expect(notices.first()).toBeVisible()
  const noticeText = await notices.allTextContents()
  await page.goto('/#/pages/root/index')
  const banners = home(page).locator('.banner')
  await expect(banners.first()).toBeVisible()
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  // the worker serves the app from its next start on: the pictures shown then are kept
  await page.reload()
  // A broken picture also counts as `complete`, but its natural width is 0, so only a picture that
  // was really decoded gets past the `> 0` checks.
  const loaded = () => banners.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)
  await expect.poll(loaded).toBeGreaterThan(0)
  await page.goto('/#/pages/root/my')
  await expect(page.locator('[data-test=nickname]')).toHaveText(nickname)

  await context.setOffline(true)
  const banner = page.getByText('网络不可用，显示的是上次的内容')
  await page.reload()
  await expect(banner).toBeVisible()
  await expect(page.getByRole('heading', { name: '个人中心' })).toBeVisible()
  await expect(page.locator('[data-test=nickname]')).toHaveText(nickname)
  await expect(page.getByRole('button', { name: /Vennora币余额/ })).toContainText(balance)

  // Only the fragment changes, so no document is loaded: the running app opens the wallet and has
  // to fall back on its stored data.
  await page.goto('/#/pages/my/wallet')
  await expect(banner).toBeVisible()
  await expect(page.locator('[data-test=balance]')).toHaveText(balance)
  await expect(page.locator('[data-test=entry] .remark')).toHaveText(entries)

  await page.goto('/#/pages/my/mytask')
  await expect(banner).toBeVisible()
  await expect(myTasks).toHaveText(myTaskText)

  await page.goto('/#/pages/my/notice')
  await expect(banner).toBeVisible()
  await expect(notices).toHaveText(noticeText)

  // the home banners that were shown come from the worker's pictures
  await page.goto('/#/pages/root/index')
  await expect(banners.first()).toBeVisible()
  await expect.poll(loaded).toBeGreaterThan(0)
})

test('the worker installs the shell and the likely pages; any other page is kept once visited', async ({ page }) => {
  await page.goto('/')
  await expect(home(page).locator('.task-card').first()).toBeVisible()
  const kept = () =>
    page.evaluate(async () => {
      await navigator.serviceWorker.ready
      const files: string[] = []
      // Goes through all caches of the origin, whatever their names, and keeps only the path of
      // each request.
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) files.push(new URL(request.url).pathname)
      return files
    })
  const installed = await kept()
  for (const likely of ['/index.html', '/assets/task_list-', '/assets/task_shop-', '/assets/login-', '/assets/pageFiles-'])
    expect(
      installed.some((file) => file.startsWith(likely)),
      likely,
    ).toBe(true)
  // These must be absent now, or finding the talent board at the end would not show that the visit
  // stored it.
  expect(installed.some((file) => file.startsWith('/assets/billboard-'))).toBe(false)
  expect(installed.some((file) => file.startsWith('/static/bg/'))).toBe(false)

  // the worker controls the next load; the talent board opened from it is kept for the next time
  await page.reload()
  // Requests of a page the worker does not yet control pass it by, so the board must not be opened
  // before this holds.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  await page.goto('/#/pages/billboard/billboard')
  await expect.poll(async () => (await kept()).some((file) => file.startsWith('/assets/billboard-'))).toBe(true)
})
