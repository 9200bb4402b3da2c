/*
 * Drives the task hall in a browser, partly on the service's demo data and partly on answers
 * changed on the way. The first test follows the list requests as the kind is switched and opens a
 * card. The paging test replaces the list endpoint and records each page number asked for, so that
 * what the app does not request can be checked as well. The last group turns one feature flag off
 * in both places the app can read it from, then compares the menu and tabs with those under the
 * unchanged flag.
 */
import { expect, test, type Page, type Request } from './fixtures'

const home = (page: Page) => page.locator('[data-page="pages/root/index"]')
const hall = (page: Page) => page.locator('[data-page="pages/task/task_list"]')

function paramsOf(request: Request): Record<string, string> {
  // Decodes the form-encoded body: `page=1&city=%E6%B7%84%E5%8D%9A` becomes `{ page: '1', city:
  // '淄博' }`. A request without a body gives an empty object, and of a repeated key the last value
  // stays.
  return Object.fromEntries(new URLSearchParams(request.postData() ?? ''))
}

test.describe('task hall against the demo data', () => {
  test('lists the shop visits of the home tab city, and a tab switch lists another kind', async ({ page }) => {
    await page.goto('/')
    await expect(home(page).locator('.task-card')).not.toHaveCount(0)
    // Set up before the click and awaited after it; a wait begun after the click could miss the
    // request.
    const asked = page.waitForRequest((r) => r.url().endsWith('/api/DouyinContribution/contributionList'))
    await home(page).locator('[data-test=more]').click()
    expect(paramsOf(await asked)).toMatchObject({ page: '1', city: '淄博' })
    const cards = hall(page).locator('.task-card')
    // With an array, `toContainText` wants these titles in this order but lets other cards stand
    // between them.
    await expect(cards.locator('.title')).toContainText(['张记烧烤（淄博总店）', '博山老街酥锅馆', '周村烧饼老铺', '张记烧烤（八大局店）'])
    // a resident streaming card shows its start, the others their deadline
    await expect(cards.filter({ hasText: '张记烧烤（淄博总店）' })).toContainText('开播时间：')
    await expect(cards.filter({ hasText: '博山老街酥锅馆' })).toContainText('截止：')

    const follows = page.waitForRequest((r) => r.url().endsWith('/api/DouyinFollow/followList'))
    await hall(page).getByRole('tab', { name: '求关' }).click()
    expect(paramsOf(await follows)).toMatchObject({ page: '1', city: '淄博' })
    await expect(hall(page).getByRole('tab', { selected: true })).toHaveText('求关')
    await expect(cards.first().locator('.badge')).toHaveText('求关')
    await expect(cards.locator('.title')).toContainText(['张记烧烤官方号求关注，同城吃货快来'])
    // Checked after the title above has appeared; on a list still loading, a count of zero would
    // prove nothing.
    await expect(cards.filter({ hasText: '济南老城咖啡' })).toHaveCount(0)

    // a card opens its task screen
    await cards.filter({ hasText: '张记烧烤官方号求关注' }).click()
    await expect(page).toHaveURL(/#\/pages\/task\/task_follow\?id=\d+$/)
  })
})

test.describe('paging', () => {
  /** Shop-visit rows for the list answers: the demo data holds fewer than a page of them. */
  function rows(pageNo: number, count: number) {
    // `rows(2, 15)` gives ids 200 to 214 and shops 第2页店铺1 to 第2页店铺15, so rows of different pages
    // stay distinct.
    return Array.from({ length: count }, (_, i) => ({
      id: pageNo * 100 + i,
      type: 0,
      type_name: '探店',
      shop_name: `第${pageNo}页店铺${i + 1}`,
      shop_management_type: '美食',
      reward_type: 0,
      money_reward: 10,
      is_approach_shop: 1,
      td_person_num: 10,
      td_bm_count: 1,
      is_lazy_shop: 0,
      lazy_bm_count: 0,
      bm_count: 1,
      end_time: '2030-01-01 00:00',
      resident_begin_time: '',
      avatar: '',
      nickname: '店主',
    }))
  }

  test('the bottom loads the next page of 15; an empty page ends the paging', async ({ page }) => {
    // Two full pages, then an empty one. A page not listed here, such as the marker sent at the
    // end, gets no rows.
    const sizes: Record<string, number> = { '1': 15, '2': 15, '3': 0 }
    const asked: string[] = []
    await page.route('**/api/DouyinContribution/contributionList', (route) => {
      const pageNo = new URLSearchParams(route.request().postData() ?? '').get('page') ?? ''
      asked.push(pageNo)
      return route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ status: 1, msg: '', data: { data: rows(Number(pageNo), sizes[pageNo] ?? 0), total: 30 } }),
      })
    })
    await page.goto('/#/pages/task/task_list?index=3')
    const cards = hall(page).locator('.task-card')
    await expect(cards).toHaveCount(15)
    expect(asked).toEqual(['1'])

    const body = hall(page).locator('.page-body')
    // as a finger does: from a little above the end, then onto it
    const toBottom = () =>
      body.evaluate(
        (el) =>
          new Promise<void>((resolve) => {
            // Moving up first matters once the list is already at its end, where a scroll to the
            // bottom would change nothing and fire no scroll event. The two frames let the app
            // handle this position before the next jump.
            el.scrollTo(0, el.scrollHeight - el.clientHeight - 200)
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                el.scrollTo(0, el.scrollHeight)
                resolve()
              }),
            )
          }),
      )
    await toBottom()
    await expect(cards).toHaveCount(30)
    // `nth` counts from zero, so this is the sixteenth card: page 2 was added below page 1 and did
    // not replace it.
    await expect(cards.nth(15).locator('.title')).toHaveText('第2页店铺1')
    expect(asked).toEqual(['1', '2'])

    await toBottom()
    // Polls the record because an empty page adds no card to wait for.
    await expect.poll(() => asked).toEqual(['1', '2', '3'])
    await expect(cards).toHaveCount(30)
    await expect(hall(page).getByText('暂无内容')).toHaveCount(0)

    // paging has ended: the bottom asks nothing more. A marker request sent after the scroll has
    // been handled arrives after anything the scroll would have asked for.
    await toBottom()
    await body.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    await page.evaluate(() =>
      fetch('/api/DouyinContribution/contributionList', { method: 'POST', body: new URLSearchParams({ page: 'marker' }) }),
    )
    expect(asked).toEqual(['1', '2', '3', 'marker'])
  })
})

test.describe('iOS feature switch', () => {
  /** The home answer as the service gives it, with the service's switch turned off: asked for, and carried by the document. */
  async function switchOff(page: Page): Promise<void> {
    await page.route('**/api/Home/index', async (route) => {
      const answer = await route.fetch()
      const body = await answer.json()
      body.data.ios_open = 0
      await route.fulfill({ response: answer, json: body })
    })
    await page.route(/\/(\?.*)?$/, async (route) => {
      // The pattern takes addresses ending in `/`, with or without a query, like `/?platform=ios`.
      // Whatever else fits it goes through unchanged.
      if (route.request().resourceType() !== 'document') return route.continue()
      const answer = await route.fetch()
      const body = (await answer.text()).replace(/"ios_open":1\b/, '"ios_open":0')
      await route.fulfill({ response: answer, body })
    })
  }

  test('with the switch off the task menu and the hall tabs 暖场, 求关 and 搭伙 are absent', async ({ page }) => {
    await switchOff(page)
    await page.goto('/?platform=ios')
    // Waits for the cards first: the absence of the menu would also hold on a page not yet drawn.
    await expect(home(page).locator('.task-card')).not.toHaveCount(0)
    await expect(home(page).locator('[data-test=menu]')).toHaveCount(0)
    await expect(home(page).locator('[data-test=more]')).toBeVisible()
    await expect(home(page).locator('[data-test=account]')).toBeVisible()

    await home(page).locator('[data-test=more]').click()
    await expect(hall(page).locator('.task-card')).not.toHaveCount(0)
    await expect(hall(page).getByRole('tab')).toHaveText(['探店', '开店'])

    // opened on a hidden kind, the hall lists it under no active tab
    const warmUps = page.waitForRequest((r) => r.url().endsWith('/api/DouyinDrainage/drainageList'))
    await page.goto('/#/pages/task/task_list?index=2')
    await warmUps
    await expect(hall(page).locator('.task-card').first().locator('.badge')).toHaveText('暖场')
    await expect(hall(page).getByRole('tab')).toHaveText(['探店', '开店'])
    await expect(hall(page).getByRole('tab', { selected: true })).toHaveCount(0)
  })

  test('with the service switch on (demo data) iOS shows the menu and all hall tabs', async ({ page }) => {
    await page.goto('/?platform=ios')
    await expect(home(page).locator('[data-test=menu] .tile')).toHaveCount(6)
    await home(page).locator('[data-test=more]').click()
    await expect(hall(page).getByRole('tab')).toHaveText(['探店', '开店', '暖场', '求关', '搭伙'])
  })
})
