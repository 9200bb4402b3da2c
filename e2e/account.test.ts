/*
 * Drives the account screens in a browser: binding sandbox accounts, editing the profile, closing
 * an account, applying as a talent or a site, and paging through a team. Each test gets a token
 * from `signIn`, hands it to `openSignedIn`, and then works through the screens as a user would.
 * Several tests finish by checking what the screen can't show, namely the stored token or the
 * server's own answer for it. Most tests sign in with a phone number of their own, so one test's
 * profile or closed account does not disturb another's.
 */
import { expect, test, type Page } from './fixtures'
import { bindSandboxAccount, openSignedIn, signIn, toast } from './helpers'

/** A 1×1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * The search is limited to the bottom navigation, so a button elsewhere with the same label is not
 * matched.
 */
const tab = (page: Page, label: string) => page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: label })
/**
 * `:visible` leaves out a page that is still in the DOM but hidden. A locator is looked up again
 * at each use, so one made here still works after leaving the page and coming back.
 */
const current = (page: Page, path: string) => page.locator(`[data-page="${path}"]:visible`)
/**
 * `hasText` matches part of the text, so a title must occur in one entry only, or the click fails
 * on several matches.
 */
const menuEntry = (page: Page, title: string) =>
  current(page, 'pages/root/my').locator('[data-test="menu"] .van-cell').filter({ hasText: title })
const dialog = (page: Page) => page.locator('.van-dialog:visible')

// Starts from a number with no bound account and ends with one still bound, so it can't run twice
// on the same data.
test('binding: two sandbox accounts, the second made the default, the first removed, then its profile link completed', async ({
  page,
  request,
}) => {
  await openSignedIn(page, await signIn(request, '13900007001'))
  await tab(page, '我的').click()
  await menuEntry(page, '斗音账号').click()
  const screen = current(page, 'pages/my/mydou')
  await expect(page).toHaveTitle('我的斗音账号')
  await expect(screen).toContainText('暂无斗音账号')

  // The order of the names matters: the first one bound becomes the default and is `cards.nth(0)`
  // below.
  for (const name of ['林小雨的美食日记', '赵大强吃遍山东']) {
    await screen.getByRole('button', { name: '添加斗音账号/账号重新授权' }).click()
    const sheet = page.getByRole('dialog', { name: '斗音授权（模拟）' })
    await sheet.getByRole('button', { name }).click()
    await sheet.getByRole('button', { name: '同意授权' }).click()
    await expect(dialog(page)).toContainText('授权成功')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    // Waits for the new card before the sheet is opened for the next account.
    await expect(screen.locator('[data-test="account"]').filter({ hasText: name })).toBeVisible()
  }
  const cards = screen.locator('[data-test="account"]')
  await expect(cards).toHaveCount(2)
  // The first account bound is the default; neither has its profile link yet.
  await expect(cards.nth(0).locator('[data-test="default-mark"]')).toHaveCount(1)
  await expect(screen.locator('[data-test="need-link"]')).toHaveCount(2)

  await cards.nth(1).getByRole('button', { name: '设为默认' }).click()
  await expect(toast(page, '设置成功')).toBeVisible()
  // Both cards are checked, to show that the mark moves and is not merely added to a second card.
  await expect(cards.nth(1).locator('[data-test="default-mark"]')).toHaveCount(1)
  await expect(cards.nth(0).locator('[data-test="default-mark"]')).toHaveCount(0)

  // The card removed is the one that is no longer the default, so the one left must keep its mark.
  await cards.nth(0).getByRole('button', { name: '移除' }).click()
  await expect(dialog(page)).toContainText('您确定要移除此斗音账号吗？')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '移除成功')).toBeVisible()
  // The count is awaited first: until the removal shows, `first()` would still be the removed
  // account.
  await expect(cards).toHaveCount(1)
  await expect(cards.first()).toContainText('赵大强吃遍山东')
  await expect(cards.first().locator('[data-test="default-mark"]')).toHaveCount(1)

  // The remaining account's profile link, from the share text the short-video app copies.
  await cards.first().locator('[data-test="need-link"]').click()
  await expect(page).toHaveTitle('账号授权—链接补充')
  const linkPage = current(page, 'pages/my/dou_link')
  const field = linkPage.getByPlaceholder('请输入个人主页链接')
  // The bare link is refused, although the share text accepted below contains the very same
  // address.
  await field.fill('https://v.douyin.com/sbxzhaodaqiang/')
  await linkPage.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '您输入的地址不正确')).toBeVisible()
  await field.fill('长按复制此条消息，打开斗音搜索，查看TA的更多作品。 https://v.douyin.com/sbxzhaodaqiang/')
  await linkPage.getByRole('button', { name: '确认' }).click()
  await expect(page).toHaveTitle('我的斗音账号')
  // The card is checked before the missing link prompt, because a list that has not loaded yet
  // would also show zero prompts.
  await expect(screen.locator('[data-test="account"]')).toHaveCount(1)
  await expect(screen.locator('[data-test="need-link"]')).toHaveCount(0)
})

// Needs a number that has no nickname yet, as the first check expects 未设置.
test('settings: an avatar from a file, a new nickname, both on the "My" tab; signing out leads to sign-in', async ({ page, request }) => {
  await openSignedIn(page, await signIn(request, '13900007002'), '/#/pages/root/my')
  await expect(current(page, 'pages/root/my').locator('[data-test="nickname"]')).toHaveText('未设置')
  await current(page, 'pages/root/my').locator('[data-test="profile"]').click()
  await expect(page).toHaveTitle('设置')
  const settings = current(page, 'pages/my/personal')

  // The wait starts before the click and is awaited after it. Started later it could miss the
  // event; awaited here it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser')
  await settings.locator('[data-test="avatar-row"]').click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
  // The address is an uploaded file's path with the extension kept, so this also waits for the
  // upload to finish.
  await expect(settings.locator('[data-test="avatar"]')).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/)

  await settings.locator('[data-test="nickname-row"]').click()
  await page.locator('input[name="nicknames"]').fill('小林探店')
  await page.locator('[data-test="nickname-ok"]').click()
  await expect(toast(page, '修改成功')).toBeVisible()
  await expect(settings.locator('[data-test="nickname-row"]')).toContainText('小林探店')

  await page.getByRole('button', { name: '返回' }).click()
  const my = current(page, 'pages/root/my')
  await expect(my.locator('[data-test="nickname"]')).toHaveText('小林探店')
  await expect(my.locator('.avatar')).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/)

  await my.locator('[data-test="profile"]').click()
  await current(page, 'pages/my/personal').getByRole('button', { name: '退出账号' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  // Read only after the sign-in address has appeared, as `evaluate` looks once and does not retry.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
})

// The longer side goes from 2000 to 512, a factor of 0.256, so the height of 1000 becomes 256.
test('a large photo becomes an avatar scaled down to 512 pixels on its longer side', async ({ page, request }) => {
  await openSignedIn(page, await signIn(request, '13900007007'), '/#/pages/my/personal')
  const settings = current(page, 'pages/my/personal')
  // a 2000×1000 photo, drawn by the browser
  const photo = Buffer.from(
    await page.evaluate(() => {
      const canvas = document.createElement('canvas')
      canvas.width = 2000
      canvas.height = 1000
      const context = canvas.getContext('2d') as CanvasRenderingContext2D
      context.fillStyle = '#ff5a36'
      context.fillRect(0, 0, 2000, 1000)
      // Only the part after the comma is base64 data; before it stands the data URL's header.
      return canvas.toDataURL('image/jpeg').split(',')[1] as string
    }),
    'base64',
  )
  const chooser = page.waitForEvent('filechooser')
  await settings.locator('[data-test="avatar-row"]').click()
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo })
  const avatar = settings.locator('[data-test="avatar"]')
  await expect(avatar).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.jpg$/)
  // Polled because an image reports a natural size of 0 until it has loaded, which can be later
  // than the change of `src`.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([512, 256])
})

test('deletion: after agreeing and confirming, the account is closed and the "My" tab asks for sign-in', async ({ page, request }) => {
  // Kept in a variable so that the server can be asked about this same token after the account is
  // closed.
  const token = await signIn(request, '13900007003')
  await openSignedIn(page, token, '/#/pages/root/my')
  await current(page, 'pages/root/my').locator('[data-test="profile"]').click()
  await current(page, 'pages/my/personal').getByText('账号注销').click()
  await expect(page).toHaveTitle('申请注销账户')
  const screen = current(page, 'pages/my/logout')

  // Without `exact` the name would match as a substring, so a button such as 确认注销 would fit too.
  const submit = screen.getByRole('button', { name: '注销', exact: true })
  await expect(submit).toBeDisabled()
  // `force` skips the wait for an enabled button; a plain click would hang here until it timed
  // out.
  await submit.click({ force: true })
  await expect(dialog(page)).toHaveCount(0)
  await screen.getByRole('button', { name: '我已阅读并同意' }).click()
  await expect(submit).toBeEnabled()
  await submit.click()
  await expect(dialog(page)).toContainText('确认注销，Vennora将在7天内处理你的申请并删除账号信息。再次登录将会创建一个新的账号。')
  await dialog(page).getByRole('button', { name: '确认注销' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)

  const old = await request.post('/api/User/getUserInfo', { form: { token } })
  // A live account answers with status 1, as the refused closing further down shows; this token
  // now gets -1.
  expect((await old.json()).status).toBe(-1)
})

test('after a reload on 我的斗音账号, without the home tab, an account is still authorized and bound', async ({ page, request }) => {
  await openSignedIn(page, await signIn(request, '13900007006'), '/#/pages/my/mydou')
  // The reload discards the app's in-memory state and starts it on this page, so binding can't
  // rely on anything the home tab set up.
  await page.reload()
  const screen = current(page, 'pages/my/mydou')
  await expect(screen).toContainText('暂无斗音账号')
  await screen.getByRole('button', { name: '添加斗音账号/账号重新授权' }).click()
  const sheet = page.getByRole('dialog', { name: '斗音授权（模拟）' })
  await sheet.getByRole('button', { name: '林小雨的美食日记' }).click()
  await sheet.getByRole('button', { name: '同意授权' }).click()
  await expect(dialog(page)).toContainText('授权成功')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(screen.locator('[data-test="account"]').filter({ hasText: '林小雨的美食日记' })).toBeVisible()
})

test('closing an account that still holds money is refused with the reason; the account and its money stay', async ({ page, request }) => {
  // the demo user 大强同城 has ¥943.5 in the wallet
  const token = await signIn(request, '13800000005')
  await openSignedIn(page, token, '/#/pages/my/logout')
  const screen = current(page, 'pages/my/logout')
  await screen.getByRole('button', { name: '我已阅读并同意' }).click()
  await screen.getByRole('button', { name: '注销', exact: true }).click()
  await dialog(page).getByRole('button', { name: '确认注销' }).click()
  await expect(toast(page, '账号内还有943.5元Vennora币余额，请提现或使用完毕后再申请注销')).toBeVisible()
  await expect(page).toHaveTitle('申请注销账户')
  // The refusal must not sign the user out: the browser still holds the same token.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(token)

  // Asks the server as well, since the screen alone would not show that the account and its
  // balance are unchanged.
  const kept = await (await request.post('/api/User/getUserInfo', { form: { token } })).json()
  expect(kept).toMatchObject({ status: 1, data: { mobile: '13800000005', wallet: 943.5 } })
})

test('talent application: city from the area picker, the account from the picker, the WeChat id', async ({ page, request }) => {
  const token = await signIn(request, '13900007004')
  // one bound account, through the sandbox's authorization code: the last that no one holds yet
  const bound = (await bindSandboxAccount(request, token, { fromLast: true })).nickname

  // Opened only after the account is bound, so that the form finds it and fills it in.
  await openSignedIn(page, token, '/#/pages/root/my')
  await menuEntry(page, '申做zo达人').click()
  await expect(page).toHaveTitle('申请加入')
  const form = current(page, 'pages/apply/apply')
  // The nickname is there before anything is picked; `bound` holds whichever account the helper
  // obtained.
  await expect(form.locator('[data-test="account"] input')).toHaveValue(bound)

  // Submitted early on purpose: with the city still empty the form answers with a toast.
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '请确认城市')).toBeVisible()
  await form.locator('[data-test="city"]').click()
  // Confirming without turning a column takes the picker's starting choice, here 北京市.
  await page.locator('.van-popup:visible .van-picker__confirm').click()
  await expect(form.locator('[data-test="city"] input')).toHaveValue('北京市')
  await form.locator('[data-test="account"]').click()
  await page.locator('.van-popup:visible .van-picker__confirm').click()
  await form.getByPlaceholder('请输入微信号').fill('wx_chuanchuan')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(dialog(page)).toContainText('提交成功，请等待审核！')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveTitle('我的')
})

test('site application with a licence picture', async ({ page, request }) => {
  await openSignedIn(page, await signIn(request, '13900007005'), '/#/pages/root/my')
  await menuEntry(page, '申做zo站点').click()
  const form = current(page, 'pages/apply/apply')
  await form.getByPlaceholder('请输入站点名称').fill('张店生活圈')
  await form.locator('[data-test="city"]').click()
  await page.locator('.van-popup:visible .van-picker__confirm').click()
  // This form shows two parts joined by a comma, where the talent form shows a single name for the
  // same confirmation.
  await expect(form.locator('[data-test="city"] input')).toHaveValue('北京市,北京市')
  await form.getByPlaceholder('请输入联系人').fill('林站长')
  await form.getByPlaceholder('请输入手机号码').fill('13900007005')
  await form.locator('[data-test="accepts"]').click()
  await form.getByPlaceholder('请输入奖励政策').fill('推荐成交返5%')

  // Everything but the picture is filled in by now, so the toast can only be about the licence.
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '请上传营业执照')).toBeVisible()
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '营业执照：上传图片' }).click()
  await (await chooser).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: PNG })
  // Waits for the uploaded file's address before submitting again; `first()` is needed in case the
  // field holds more than one image.
  await expect(form.locator('[data-test="licence"] img').first()).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/)

  await form.getByRole('button', { name: '提交' }).click()
  await expect(dialog(page)).toContainText('提交成功，请等待审核！')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveTitle('我的')
})

// The loop signs in 13900007100 to 13900007114, a range apart from the numbers used by the tests
// above.
test('a team of more than 15 pages in as the list is scrolled', async ({ page, request }) => {
  // The demo talent member 20240001 (13800000001) gains members until the team needs two pages.
  for (let i = 0; i < 15; i++) await signIn(request, `139000071${String(i).padStart(2, '0')}`, '20240001')
  await openSignedIn(page, await signIn(request, '13800000001'), '/#/pages/root/my')
  const team = current(page, 'pages/root/my').locator('[data-test="team"]')
  await expect(team).toBeVisible()
  // Read from the page, not fixed, because the team may have members besides the 15 added here.
  const size = Number(await team.locator('strong').textContent())
  expect(size).toBeGreaterThan(15)
  await team.click()
  await expect(page).toHaveTitle('我的团队')
  const rows = current(page, 'pages/my/team').locator('[data-test="member"]')
  // Before any scrolling just the first page of 15 is listed, which proves that the rest come from
  // the scrolling below.
  await expect(rows).toHaveCount(15)
  await expect(rows.first()).toContainText('注册时间：')
  const body = page.locator('[data-page="pages/my/team"] .page-body')
  await expect
    .poll(async () => {
      // Going to the top first makes each try a real movement; at the bottom already, a scroll to
      // the bottom would fire no event. With a team of 17, say, the count goes from 15 to 17 and
      // the poll ends.
      await body.evaluate((el) => el.scrollTo(0, 0))
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      return rows.count()
    })
    .toBe(size)
})
