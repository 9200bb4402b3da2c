/*
 * Tests the home tab and the screens reached from it: city picker, task hall, rules page and
 * short-video authorization. Expected texts come partly from asking the service directly, partly
 * from literals that match the demo data. Where a tap should cause a request, the wait for it is
 * set up before the tap. Tests here share one service, so what a user binds stays bound; the two
 * authorization tests therefore sign in with different numbers.
 */
import { expect, test, type Page } from './fixtures'
import { openSignedIn, signIn } from './helpers'

const home = (page: Page) => page.locator('[data-page="pages/root/index"]')
const picker = (page: Page) => page.locator('[data-page="pages/citySelect/citySelect"]')
const hall = (page: Page) => page.locator('[data-page="pages/task/task_list"]')

/** The form-encoded parameters of a request the app sent. */
function paramsOf(postData: string | null): URLSearchParams {
  // A request without a body gives empty parameters, on which `get` answers null, so such a
  // request matches no city.
  return new URLSearchParams(postData ?? '')
}

function homeRequest(page: Page, city: string) {
  // The city is part of the condition, so a home request still under way for the previous city
  // cannot end the wait. It is sent without its suffix: 上海 for 上海市.
  return page.waitForRequest((r) => r.url().endsWith('/api/Home/index') && paramsOf(r.postData()).get('city') === city)
}

test.describe('home tab', () => {
  test('for 淄博 it shows the seeded latest shop visits with their card texts', async ({ page, request }) => {
    const answer = await (await request.post('/api/Home/index', { form: { city: '淄博' } })).json()
    const seeded = answer.data.contribution_list as Record<string, string | number>[]
    // With an empty list the loop over the rows below would check nothing and still pass.
    expect(seeded.length).toBeGreaterThan(0)

    // signed out, the tab starts from the answer the document carries
    await page.goto('/')
    await expect(home(page).locator('[data-test=city]')).toHaveText('淄博市')
    await expect(home(page).locator('[data-test=notice]')).toContainText(String(answer.data.notes.content).slice(0, 8))

    // one card per row, in the order the service sends them, each with its shop, label, publisher and deadline
    const cards = home(page).locator('.task-card')
    // With an array, `toHaveText` demands the same number of titles in the same order. That is
    // what lets the loop pair card `i` with row `i`.
    await expect(cards.locator('.title')).toHaveText(seeded.map((row) => String(row.shop_name)))
    for (const [i, row] of seeded.entries()) {
      const card = cards.nth(i)
      await expect(card.locator('.corner')).toHaveText(String(row.type_name))
      await expect(card.locator('.tag')).toHaveText(String(row.shop_management_type))
      await expect(card).toContainText(`${row.nickname}截止：${row.end_time}`)
    }

    // the lines of the seeded visits, worded as the card words them
    const cardOf = (shop: string) =>
      cards.filter({ has: page.locator('.title', { hasText: new RegExp(`^${shop.replace(/[()（）]/g, '.')}$`) }) })
    // Each entry holds the shop, the texts its card must show and the texts it must not.
    const expected: [string, string[], string[]][] = [
      ['张记烧烤（淄博总店）', ['驻播', '已报名0人', '赏金：200元/场'], ['开播时间', '进场探店']],
      ['博山老街酥锅馆', ['进场探店', '已报名：0/5人', '线下福礼'], ['懒人探店']],
      ['周村烧饼老铺', ['懒人探店', '已参与：1人', '第一名：300元'], ['进场探店']],
      ['张记烧烤（八大局店）', ['进场探店', '已报名：2/10人', '懒人探店', '已参与：1人', '奖励金：30元/人'], []],
    ]
    for (const [shop, shown, absent] of expected) {
      const card = cardOf(shop)
      // `cardOf` anchors the name at both ends and turns each bracket into a dot: 张记烧烤（淄博总店） is
      // searched as `^张记烧烤.淄博总店.$`. The other 张记烧烤 shop therefore does not match, and exactly one
      // card must remain.
      await expect(card).toHaveCount(1)
      for (const text of shown) await expect(card).toContainText(text)
      for (const text of absent) await expect(card).not.toContainText(text)
    }
    await expect(home(page).locator('[data-test=more]')).toBeVisible()

    // "查看更多" opens the hall on the shop-visit tab; a card opens its shop visit
    await home(page).locator('[data-test=more]').click()
    await expect(page).toHaveURL(/#\/pages\/task\/task_list\?index=3$/)
    await expect(hall(page).getByRole('tab', { selected: true })).toHaveText('探店')
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/root\/index$/)
    await cardOf('博山老街酥锅馆').click()
    // The id is read from the service's answer, and the closing `$` keeps an id of 1 from
    // accepting 12.
    await expect(page).toHaveURL(new RegExp(`#/pages/task/task_shop\\?id=${seeded.find((row) => row.shop_name === '博山老街酥锅馆')?.id}$`))
  })

  test('picking 上海市 in the city picker changes the city and reloads the home tab for 上海', async ({ page }) => {
    await page.goto('/')
    await expect(home(page).locator('.task-card')).not.toHaveCount(0)
    await home(page).locator('[data-test=city]').click()
    await expect(page).toHaveURL(/#\/pages\/citySelect\/citySelect\?city=/)
    await expect(page).toHaveTitle('切换城市')
    await expect(picker(page).locator('[data-test=current]')).toHaveText('当前城市 : 淄博市')

    const asked = homeRequest(page, '上海')
    // A city can stand among the hot chips as well as in the letter groups, and a click on two
    // matches would fail; `first` takes the earlier one in the document.
    await picker(page).getByRole('button', { name: '上海市', exact: true }).first().click()
    await asked
    await expect(page).toHaveURL(/#\/pages\/root\/index$/)
    await expect(home(page).locator('[data-test=city]')).toHaveText('上海市')
    // The stored name keeps the suffix 市 that the request leaves out.
    expect(await page.evaluate(() => localStorage.getItem('city'))).toBe('上海市')
    // the demo data has no shop visit in 上海
    await expect(home(page).locator('[data-test=empty]')).toHaveText('暂无探店任务')
    await expect(home(page).locator('.task-card')).toHaveCount(0)
  })

  const tiles = [
    // tile (task-kind index), page it opens, hall tab then active, what the opened page asks first
    [3, /#\/pages\/task\/task_list\?index=3$/, '探店', 'api/DouyinContribution/contributionList', { page: '1', city: '淄博' }],
    [2, /#\/pages\/task\/task_list\?index=2$/, '暖场', 'api/DouyinDrainage/drainageList', { page: '1', city: '淄博' }],
    [4, /#\/pages\/task\/task_list\?index=4$/, '开店', 'api/DouyinDaikai/daikaiList', { page: '1', city: '淄博' }],
    [0, /#\/pages\/task\/task_list\?index=0$/, '求关', 'api/DouyinFollow/followList', { page: '1', city: '淄博' }],
    [5, /#\/pages\/task\/task_list\?index=5$/, '搭伙', 'api/DouyinBoard/boardList', { page: '1', city: '淄博' }],
    // signed out, the car page goes on to the sign-in once its wallet is refused: the page is
    // proven by the URL it was opened at and its own first request
    [1, /#\/pages\/public_task\/car\?id=0$/, null, 'api/DouyinCross/crossBmDetail', { cross_id: '0' }],
  ] as const
  // Makes one test per row when the file loads, so a failing tile is reported by itself.
  for (const [kind, url, tab, endpoint, params] of tiles) {
    test(`the task-menu tile ${kind} opens ${tab ? `the hall on "${tab}"` : 'the mutual-follow car'}`, async ({ page }) => {
      await page.goto('/')
      await expect(home(page).locator('[data-test=menu] .tile')).toHaveCount(6)
      const asked = page.waitForRequest((r) => r.url().endsWith(`/${endpoint}`))
      // Listening starts before the click because the car page's address may last only a moment:
      // signed out, the app moves on to the sign-in, and a check made afterwards could find that
      // address gone.
      const opened = page.waitForURL(url)
      await home(page).locator(`[data-test=menu] .tile[data-kind="${kind}"]`).click()
      await opened
      // Turned into a plain object because `toMatchObject` compares properties, which
      // `URLSearchParams` does not have for its entries. Further parameters are allowed.
      expect(Object.fromEntries(paramsOf((await asked).postData()))).toMatchObject(params)
      if (tab) await expect(hall(page).getByRole('tab', { selected: true })).toHaveText(tab)
    })
  }
})

test.describe('city search', () => {
  const list = (page: Page) => picker(page).locator('.list')
  const search = (page: Page) => picker(page).locator('[data-test=search] input')
  /** The row of a city in the letter groups (the hot chips carry no code). */
  const row = (page: Page, code: number) => list(page).locator(`[data-code="${code}"]`)

  test('a pinyin prefix scrolls its city into view after the pause; clearing goes back to the top', async ({ page }) => {
    await page.goto('/#/pages/citySelect/citySelect?city=淄博市')
    // The row has to start out of view; otherwise finding it in view after typing would not show
    // that the search scrolled.
    await expect(row(page, 310000)).not.toBeInViewport()
    // Typed key by key, as a user would, so the search sees the text grow; `fill` sets the whole
    // text at once.
    await search(page).pressSequentially('shanghai')
    await expect(row(page, 310000)).toBeInViewport()
    await expect(row(page, 310000)).toHaveText('上海市')

    await search(page).fill('')
    await expect(picker(page).getByText('热门城市')).toBeInViewport()
    await expect(row(page, 310000)).not.toBeInViewport()

    // a Chinese prefix finds its city as well
    await search(page).fill('杭')
    await expect(row(page, 330100)).toBeInViewport()
  })

  test('text from the middle of a name finds nothing and leaves the list where it is', async ({ page }) => {
    await page.goto('/#/pages/citySelect/citySelect?city=淄博市')
    const scroller = picker(page).locator('.page-body')
    await search(page).fill('博市')
    // longer than the search pause: a search that found a city would have scrolled by now
    await page.waitForTimeout(1200)
    // 博市 stands inside 淄博市 but does not begin it, so the list must still be at its starting
    // position.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0)
    await expect(row(page, 370300)).not.toBeInViewport()

    await search(page).fill('haerbin')
    await expect(row(page, 230100)).toBeInViewport()
    // The second half starts from a scrolled list. There a failed search that jumped back to the
    // top, as clearing the field does, would show up, which it could not at position 0.
    const there = await scroller.evaluate((el) => el.scrollTop)
    await search(page).fill('erbin')
    await page.waitForTimeout(1200)
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(there)
  })
})

test.describe('rules page', () => {
  const rules = (page: Page) => page.locator('[data-page="pages/my/page"]')
  const title = '探店&驻播须知与使用说明'

  test('page 8 shows its title whole, "&" included, and the service text', async ({ page }) => {
    // Unencoded, the `&` would end the parameter and leave only 探店 as the title; encoded it
    // travels as `%26`.
    await page.goto(`/#/pages/my/page?id=8&title=${encodeURIComponent(title)}`)
    await expect(page).toHaveTitle(title)
    await expect(rules(page).getByRole('heading', { level: 1 })).toHaveText(title)
    await expect(rules(page).locator('[data-test=content]')).toContainText('探店任务须知')
    await expect(rules(page).locator('[data-test=content]')).toContainText('驻播任务须知')
  })

  test('the shop-visit screen opens it through its rules link', async ({ page, request }) => {
    // the task screen is for signed-in users
    await openSignedIn(page, await signIn(request, '13900005502'), '/#/pages/task/task_shop?id=1')
    await page.locator('[data-page="pages/task/task_shop"]').getByRole('button', { name: title }).click()
    // The pattern stops at `title=`, leaving open how the address encodes the title; the next
    // check compares its decoded text.
    await expect(page).toHaveURL(/#\/pages\/my\/page\?id=8&title=/)
    await expect(page).toHaveTitle(title)
    await expect(rules(page).locator('[data-test=content]')).toContainText('探店任务须知')
  })

  test('a script inside the page HTML does not run; its text still shows', async ({ page }) => {
    // The service keeps no page with a script: this answer stands in for one.
    await page.route('**/api/Page/details', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          status: 1,
          msg: '获取成功',
          data: {
            id: 99,
            title: '测试',
            content:
              '<p>安全的文字</p><script>window.__ran = "script"</script>' +
              '<img src="x.png" onerror="window.__ran = \'onerror\'">' +
              '<a href="javascript:window.__ran=\'link\'">链接</a>' +
              '<iframe srcdoc="<script>parent.__ran=\'frame\'</script>"></iframe>',
          },
        }),
      }),
    )
    await page.goto(`/#/pages/my/page?id=99&title=${encodeURIComponent('测试')}`)
    const content = rules(page).locator('[data-test=content]')
    await expect(content).toContainText('安全的文字')
    // The link's script would run only on a click, unlike the other three, which would act when
    // the content is shown.
    await content.getByText('链接').click()
    await page.waitForTimeout(300)
    // Each of the four ways to run a script writes its own word to `__ran`, so on a failure the
    // value found tells which one ran: script, onerror, link or frame. An unset property becomes
    // null here for `toBeNull`.
    expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran ?? null)).toBeNull()
    // Looks at the markup as well, since a script element inserted as HTML can stay in the page
    // without running.
    await expect(content.locator('script, iframe, [onerror]')).toHaveCount(0)
  })
})

test.describe('short-video authorization from the home chip', () => {
  test('binds a sandbox account and the chip then shows its nickname', async ({ page, request }) => {
    await openSignedIn(page, await signIn(request, '13900005501'), '/')
    const chip = home(page).locator('[data-test=account]')
    await expect(chip).toHaveText(/斗音授权/)

    // Catches the service's own answer, so a refused binding fails at the status check and not
    // later at the missing nickname.
    const bound = page.waitForResponse((r) => r.url().endsWith('/api/Moxtrel/oauthUser'))
    await chip.click()
    const sheet = page.getByRole('dialog', { name: '斗音授权（模拟）' })
    await sheet.getByRole('button', { name: '孙美美爱探店' }).click()
    await expect(sheet).toContainText('账号：孙美美爱探店')
    await sheet.getByRole('button', { name: '同意授权' }).click()
    expect((await (await bound).json()).status).toBe(1)
    await expect(home(page).locator('[data-test=account-name]')).toHaveText('孙美美爱探店')

    // the service keeps it: a fresh start shows the account, and the chip now opens the accounts
    await page.reload()
    await expect(home(page).locator('[data-test=account-name]')).toHaveText('孙美美爱探店')
    // The same chip that opened the authorization sheet earlier now leads to the account page,
    // because an account is bound.
    await chip.click()
    await expect(page).toHaveURL(/#\/pages\/my\/mydou$/)
  })

  test('binds a new simulated account made on demand', async ({ page, request }) => {
    await openSignedIn(page, await signIn(request, '13900005509'), '/')
    await home(page).locator('[data-test=account]').click()
    const sheet = page.getByRole('dialog', { name: '斗音授权（模拟）' })
    await sheet.getByRole('button', { name: '新建模拟账号' }).click()
    await expect(sheet).toContainText(/主页链接：https:\/\/v\.douyin\.com\/sbxn[0-9a-f]{16}\//)
    // The nickname is not known beforehand, so it is read from the sheet: 斗音用户 and six uppercase
    // hex digits, for example 斗音用户0A1B2C. The text is read once, which works because the check
    // above has already waited for the new account's link. Without a match the result is an empty
    // string, which the next line rejects.
    const nickname = /账号：(斗音用户[0-9A-F]{6})/.exec((await sheet.textContent()) ?? '')?.[1] ?? ''
    expect(nickname).not.toBe('')
    await sheet.getByRole('button', { name: '同意授权' }).click()
    await expect(home(page).locator('[data-test=account-name]')).toHaveText(nickname)
  })
})
