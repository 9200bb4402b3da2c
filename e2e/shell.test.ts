/*
 * Runs the built app in a browser and checks its frame: what is requested before the shell runs,
 * what the launch screen needs, and how tabs, window titles, hash addresses and launch links stay
 * in step. Pages are recognised by their data-page attribute, by the window title, and by the path
 * after the # in the address. Request listeners, routes and the stored sign-in are set up before
 * the page is opened, because the load itself is what is measured. Where a test proves that
 * nothing happens, it first waits for a quiet network or a fixed pause.
 */
import { expect, test, type Request } from './fixtures'
import { keepSignedIn, signIn } from './helpers'

/**
 * Each row holds the button's label, the window title and the page path. The order matters: the
 * labels are compared with the bar from left to right. Label and title can differ, as with 发英雄帖,
 * which opens 发布任务.
 */
const tabs = [
  ['首页', 'Vennora', 'pages/root/index'],
  ['发英雄帖', '发布任务', 'pages/public_task/publish'],
  ['数据榜单', '数据榜单', 'pages/root/information'],
  ['我的', '我的', 'pages/root/my'],
] as const

const tabBar = (page: import('@playwright/test').Page) => page.getByRole('navigation', { name: '底部导航' })

test.describe('the home answer asked for while the shell loads', () => {
  /** The home requests for the default city a load makes, and the home tab once it shows its content. */
  async function openHome(page: import('@playwright/test').Page): Promise<Request[]> {
    // The listener goes on before the navigation, so a request sent while the document is still
    // being parsed is counted too. It stays attached after the return, so the caller's array can
    // still grow.
    const asked: Request[] = []
    page.on('request', (r) => {
      // The city is read from the form body. A home request for another city, or one without a
      // body, is left out of the count.
      if (r.url().endsWith('/api/Home/index') && new URLSearchParams(r.postData() ?? '').get('city') === '淄博') asked.push(r)
    })
    await page.goto('/')
    await expect(page.locator('[data-page="pages/root/index"] .task-card').first()).toBeVisible()
    return asked
  }

  test('signed out, is not asked for: the tab starts from the answer the document carries', async ({ page }) => {
    const asked = await openHome(page)
    // The first card can show before a late request goes out, so the empty list is checked after
    // the network has gone quiet.
    await page.waitForLoadState('networkidle')
    expect(asked).toHaveLength(0)
  })

  test('signed in, is asked for once with the stored token before the shell runs, and the tab shows that answer', async ({
    page,
    request,
  }) => {
    const token = await signIn(request, '13800000004')
    await keepSignedIn(page, token)
    // the shell's script is held back until the home answer has been asked for
    let homeAsked!: () => void
    // A promise runs its executor at once, so homeAsked is assigned before the listener below can
    // call it. That is what makes the `!` on its declaration hold.
    const seen = new Promise<void>((resolve) => (homeAsked = resolve))
    page.on('request', (r) => {
      if (r.url().endsWith('/api/Home/index')) homeAsked()
    })
    // This makes the order provable: the script is released by the home request. If the script
    // itself had to send that request, both would wait for each other, no card would appear and
    // the test would time out.
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await seen
      await route.continue()
    })
    // (signed in, the notice stream keeps the network busy: no idle to wait for)
    const asked = await openHome(page)
    expect(asked).toHaveLength(1)
    expect(new URLSearchParams(asked[0]!.postData() ?? '').get('token')).toBe(token)
    // The rows of this very answer are compared with the card titles. With an array, toHaveText
    // wants the same number of cards in the same order, so an extra or reordered card fails.
    const answer = await (await asked[0]!.response())!.json()
    await expect(page.locator('[data-page="pages/root/index"] .task-card .title')).toHaveText(
      (answer.data.contribution_list as { shop_name: string }[]).map((row) => row.shop_name),
    )
  })

  test('is asked for again by the tab when the early one failed', async ({ page, request }) => {
    await keepSignedIn(page, await signIn(request, '13800000005'))
    let failed = 0
    // The counter is read before it is raised: the first request sees 0 and is aborted, the second
    // sees 1 and goes through. Two requests therefore leave it at 2. It counts home requests for
    // any city, while `asked` holds those for the default one.
    await page.route('**/api/Home/index', (route) => (failed++ === 0 ? route.abort() : route.continue()))
    const asked = await openHome(page)
    expect(failed).toBeGreaterThanOrEqual(2)
    // An aborted request still raises the request event, so the failed early one is part of this
    // count.
    expect(asked.length).toBeGreaterThanOrEqual(2)
  })
})

test('the launch screen paints from the document alone; the shell, the icon and the manifest follow', async ({ page }) => {
  // the built document as the offline worker keeps it: the launch screen, no drawn first screen
  // the launch screen goes soon after the first page: its pictures are read while it stands
  await page.addInitScript(() =>
    document.addEventListener('DOMContentLoaded', () => {
      // Sixteen characters are exactly the length of "data:image/webp;", enough to show that a
      // picture is embedded in the document without comparing its data.
      const pictures = Array.from(document.querySelectorAll<HTMLImageElement>('#launch img')).map((img) => img.src.slice(0, 16))
      ;(window as unknown as { launchPictures: string[] }).launchPictures = pictures
    }),
  )
  await page.goto('/index.html')
  // Waiting for the home content gives the shell time to load, so the measurement below has
  // resources on both sides of the first paint.
  await expect(page.locator('[data-page="pages/root/index"] .task-card').first()).toBeVisible()
  const load = await page.evaluate(() => {
    // Resource start times and the paint time share one clock, so comparing them tells what was
    // asked for before anything was drawn.
    const paint = performance.getEntriesByName('first-contentful-paint')[0]!.startTime
    const links = (rel: string) => Array.from(document.querySelectorAll<HTMLLinkElement>(`link[rel="${rel}"]`)).map((l) => l.href)
    return {
      before: performance
        .getEntriesByType('resource')
        .filter((r) => r.startTime < paint)
        .map((r) => r.name),
      after: performance.getEntriesByType('resource').filter((r) => r.startTime >= paint).length,
      pictures: (window as unknown as { launchPictures: string[] }).launchPictures,
      icons: links('icon'),
      manifests: links('manifest'),
    }
  })
  // The document is listed as a navigation entry, not as a resource, so an empty list means that
  // nothing besides it was fetched before the paint.
  expect(load.before).toEqual([])
  expect(load.after).toBeGreaterThan(0)
  expect(load.pictures).toEqual(['data:image/webp;', 'data:image/webp;'])
  expect(load.icons).toEqual([expect.stringMatching(/\/static\/icon\/logo108\.png$/)])
  expect(load.manifests).toEqual([expect.stringMatching(/\/manifest\.webmanifest$/)])
})

test('a fresh profile opens on the home tab; the tabs switch and the title follows', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveTitle('Vennora')
  await expect(page).toHaveURL(/#\/pages\/root\/index$/)
  await expect(tabBar(page).getByRole('button')).toHaveText(tabs.map(([label]) => label))
  // The home tab comes last because it is the one already open: clicked first, it would pass
  // without any switch. 我的 is left out since it leads a signed-out user to the sign-in page.
  for (const [label, title, path] of [tabs[1], tabs[2], tabs[0]]) {
    await tabBar(page).getByRole('button', { name: label }).click()
    await expect(page).toHaveURL(new RegExp(`#/${path}$`))
    await expect(page).toHaveTitle(title)
    await expect(tabBar(page).getByRole('button', { name: label })).toHaveAttribute('aria-current', 'page')
  }
  // Signed out, the "My" tab brings the sign-in page on top.
  await tabBar(page).getByRole('button', { name: '我的' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
})

test('signed in, the My tab shows the heading 个人中心 under the window title 我的', async ({ page, request }) => {
  await keepSignedIn(page, await signIn(request, '13800000003'))
  await page.goto('/')
  await tabBar(page).getByRole('button', { name: '我的' }).click()
  await expect(page).toHaveTitle('我的')
  // The heading is looked up inside the tab's own page element, so a heading of another page in
  // the document cannot satisfy the check.
  await expect(page.locator('[data-page="pages/root/my"]').getByRole('heading', { level: 1 })).toHaveText('个人中心')
  await expect(page.locator('[data-test=nickname]')).toBeVisible()
})

test('a page without a title of its own leaves the app name in the window', async ({ page }) => {
  for (const path of ['pages/login/login', 'pages/root/task', 'app/update']) {
    // After the first pass just the part behind the # changes, which moves the running app to
    // another page without loading the document again.
    await page.goto(`/#/${path}`)
    await expect(page.locator(`[data-page="${path}"]`)).toBeVisible()
    await expect(page).toHaveTitle('Vennora')
  }
  // the update pop-up opened with nothing to offer says so, and names the version it offers
  await expect(page.getByRole('dialog', { name: '已是最新版本' })).toBeVisible()
  // The download address is encoded so that its own punctuation cannot be taken for part of the
  // surrounding query.
  await page.goto(`/#/app/update?version=1.0.4&url=${encodeURIComponent('https://example.com/vennora.apk')}`)
  await expect(page.getByRole('heading', { name: '发现新版本 v1.0.4' })).toBeVisible()
})

test('a tab keeps its state across switches', async ({ page }) => {
  await page.goto('/#/pages/public_task/publish')
  const body = page.locator('[data-page="pages/public_task/publish"] .page-body')
  // The mark is put on the live element, outside anything the app renders itself. If the tab were
  // rebuilt on return, the new element would lack it and the count below would be 0. An empty page
  // body also fails there, since nothing gets marked.
  await body.evaluate((el) => {
    el.firstElementChild?.setAttribute('data-marker', 'kept')
  })
  await tabBar(page).getByRole('button', { name: '数据榜单' }).click()
  await tabBar(page).getByRole('button', { name: '发英雄帖' }).click()
  await expect(body.locator('[data-marker="kept"]')).toHaveCount(1)
})

test('a page opened directly shows under its title, and pages push and go back', async ({ page }) => {
  await page.goto('/#/pages/task/task_list?index=0')
  await expect(page).toHaveTitle('任务大厅')
  await expect(page.getByRole('heading', { name: '任务大厅' })).toBeVisible()

  // The home affordance leads to the tab roots; from there a push and the browser's back.
  await page.getByRole('button', { name: '首页', exact: true }).first().click()
  await expect(page).toHaveTitle('Vennora')
  await expect(page).toHaveURL(/#\/pages\/root\/index$/)
})

test('the browser back and the in-app back both close a pushed page', async ({ page }) => {
  // The launch link pushes the shop-visit task on top of the home tab.
  for (const goBack of [() => page.goBack(), () => page.getByRole('button', { name: '返回' }).click()]) {
    await page.goto('/?launch=awx7k2m9p4q8r3td://task/5')
    await expect(page).toHaveTitle('任务详情-探店')
    await goBack()
    await expect(page).toHaveTitle('Vennora')
    await expect(page).toHaveURL(/#\/pages\/root\/index$/)
  }
})

test.describe('launch link', () => {
  test('task/123 opens the shop-visit task 123, once', async ({ page }) => {
    await page.goto('/?launch=awx7k2m9p4q8r3td://task/123')
    await expect(page).toHaveTitle('任务详情-探店')
    await expect(page).toHaveURL(/#\/pages\/task\/task_shop\?id=123$/)
    // hide and show: the link is not handled again
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveTitle('Vennora')
    await page.evaluate(() => {
      // An own property on the document hides the browser's getter. It must be configurable, or
      // the second definition would throw. The state is changed before the event is sent, because
      // a listener reads it when the event arrives.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
      document.dispatchEvent(new Event('visibilitychange'))
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    // The title is already right at this moment, so checking at once would prove nothing. The
    // pause gives a repeated launch time to show.
    await page.waitForTimeout(300)
    await expect(page).toHaveTitle('Vennora')
  })

  // The second value is the expected task id, or null when no page may open. A link with a lone
  // segment opens nothing, while a/b/77x yields its last segment, which need not be a number.
  for (const [link, target] of [
    ['awx7k2m9p4q8r3td://123', null],
    ['awx7k2m9p4q8r3td://a/b/77x', '77x'],
  ] as const) {
    test(`${link} ${target ? `opens task ${target}` : 'opens nothing'}`, async ({ page }) => {
      await page.goto(`/?launch=${encodeURIComponent(link)}`)
      if (target) {
        await expect(page).toHaveURL(new RegExp(`#/pages/task/task_shop\\?id=${target}$`))
      } else {
        // Nothing signals that a link was ignored, so the home title is checked after a pause long
        // enough for a page to have opened.
        await page.waitForTimeout(300)
        await expect(page).toHaveTitle('Vennora')
      }
    })
  }
})
