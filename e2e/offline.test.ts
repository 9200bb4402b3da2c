import { expect, test } from './fixtures'

test.use({ serviceWorkers: 'allow' })

const home = (page: import('./fixtures').Page) => page.locator('[data-page="pages/root/index"]')

test('installable: a manifest with the icons, standalone', async ({ request }) => {
  const manifest = await (await request.get('/manifest.webmanifest')).json()
  expect(manifest).toMatchObject({ name: 'Vennora', display: 'standalone', start_url: '/', theme_color: '#ffffff' })
  for (const icon of manifest.icons as { src: string; sizes: string }[]) {
    const file = await request.get(`/${icon.src}`)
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
  const titles = await cards.locator('.title').allTextContents()
  // the worker has kept the app's files once it is active
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })

  await context.setOffline(true)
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

test('the worker installs the shell and the likely pages; any other page is kept once visited', async ({ page }) => {
  await page.goto('/')
  await expect(home(page).locator('.task-card').first()).toBeVisible()
  const kept = () =>
    page.evaluate(async () => {
      await navigator.serviceWorker.ready
      const files: string[] = []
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
  expect(installed.some((file) => file.startsWith('/assets/billboard-'))).toBe(false)
  expect(installed.some((file) => file.startsWith('/static/bg/'))).toBe(false)

  // the worker controls the next load; the talent board opened from it is kept for the next time
  await page.reload()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  await page.goto('/#/pages/billboard/billboard')
  await expect.poll(async () => (await kept()).some((file) => file.startsWith('/assets/billboard-'))).toBe(true)
})
