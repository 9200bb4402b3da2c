import { expect, test, type Page } from './fixtures'
import { bindSandboxAccount, openSignedIn, signIn } from './helpers'
import { DESKTOP, addOperator, consoleOf, messageBox, openMenu } from './consoleSession'

const current = (page: Page, path: string) => page.locator(`[data-page="${path}"]:visible`)
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/** A 1×1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

test('a new operator signs in with the printed password and a TOTP code, sets a password, and a reused code is refused', async ({
  browser,
  baseURL,
}) => {
  const { password, totp } = addOperator('wangli', 'admin')
  const page = await (await browser.newContext({ ...DESKTOP, baseURL, locale: 'zh-CN' })).newPage()
  await page.goto('/console/')
  await page.getByLabel('账号').fill('wangli')
  await page.getByLabel('密码').fill(password)
  const code = totp.generate()
  await page.getByLabel('验证码').fill(code)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByLabel('新密码', { exact: true }).fill('short')
  await page.getByLabel('确认新密码').fill('short')
  await page.getByRole('button', { name: '修改密码并进入' }).click()
  await expect(page.locator('.el-alert')).toContainText('新密码至少10位')
  await page.getByLabel('新密码', { exact: true }).fill('Wangli2025ops')
  await page.getByLabel('确认新密码').fill('Wangli2025ops')
  await page.getByRole('button', { name: '修改密码并进入' }).click()
  await expect(page.getByRole('heading', { name: '概览' })).toBeVisible()
  await expect(page.getByRole('menuitem')).toHaveText([
    '概览',
    '会员申请',
    '投诉处理',
    '任务管理',
    '用户管理',
    '内容管理',
    '提现审核',
    '平台账目',
    '调账',
    '操作日志',
  ])

  await page.getByRole('button', { name: '退出登录' }).click()
  await page.getByLabel('账号').fill('wangli')
  await page.getByLabel('密码').fill('Wangli2025ops')
  await page.getByLabel('验证码').fill(code)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('.el-alert')).toContainText('账号、密码或验证码错误')
})

test('a talent application made in the app is approved in the console, and the My tab shows zo达人', async ({
  page,
  request,
  browser,
  baseURL,
}) => {
  const token = await signIn(request, '13900008001')
  await bindSandboxAccount(request, token, { fromLast: true })
  await openSignedIn(page, token, '/#/pages/apply/apply?role=1')
  const form = current(page, 'pages/apply/apply')
  await form.locator('[data-test="city"]').click()
  await page.locator('.van-popup:visible .van-picker__confirm').click()
  await form.getByPlaceholder('请输入微信号').fill('wx_console_e2e')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(dialog(page)).toContainText('提交成功，请等待审核！')
  await dialog(page).getByRole('button', { name: '确定' }).click()

  const ops = await consoleOf(browser, baseURL!, 'xiaomei', 'reviewer')
  await openMenu(ops, '会员申请')
  const row = ops.locator('.el-table__row').filter({ hasText: 'wx_console_e2e' })
  await expect(row).toContainText('139****8001')
  await row.getByRole('button', { name: '通过' }).click()
  await messageBox(ops).getByRole('button', { name: '确定' }).click()
  await expect(ops.locator('.el-message--success').filter({ hasText: '已通过' })).toBeVisible()

  await page.goto('/#/pages/root/my')
  await expect(current(page, 'pages/root/my').locator('[data-test="role"]')).toHaveText('zo达人')
})

test('a task taken down is gone from its hall and its publisher refunded, wallet equal to the ledger', async ({
  page,
  browser,
  baseURL,
}) => {
  const title = '张记烧烤官方号求关注，同城吃货快来'
  await page.goto('/#/pages/task/task_list?index=0')
  const hall = page.locator('[data-page="pages/task/task_list"]')
  await expect(hall.locator('.task-card').filter({ hasText: title })).toBeVisible()

  const ops = await consoleOf(browser, baseURL!, 'zhaogang')
  await openMenu(ops, '任务管理')
  await ops.getByPlaceholder('任务ID / 标题 / 店铺').fill('张记烧烤官方号')
  await ops.getByRole('button', { name: '查询' }).click()
  await ops.locator('.el-table__row').filter({ hasText: title }).getByRole('link', { name: title }).click()
  await ops.getByRole('button', { name: '下架' }).click()
  await messageBox(ops).locator('textarea').fill('冒用他人账号')
  await messageBox(ops).getByRole('button', { name: '确定' }).click()
  await expect(ops.locator('.el-alert').filter({ hasText: '冒用他人账号' })).toContainText('退回发布者 ¥')
  await expect(ops.locator('.el-table__row').filter({ hasText: '求关任务退款' })).toBeVisible()

  await page.reload()
  await expect(hall.locator('.task-card').first()).toBeVisible()
  await expect(hall.locator('.task-card').filter({ hasText: title })).toHaveCount(0)

  // the publisher's page: the balance is what the ledger adds up to, the refund among its entries
  await ops.getByRole('link', { name: /138\*{4}\d{4}/ }).click()
  await expect(ops.getByRole('heading', { name: '钱包明细（只读）' })).toBeVisible()
  const ledger = ops.locator('.panel').filter({ hasText: '钱包明细（只读）' })
  await expect(ledger.locator('.el-table__row').filter({ hasText: `求关任务退款（未完成名额）：${title}` })).toBeVisible()
  const toFen = (text: string) => Math.round(Number(text.replace(/[¥,+\s]/g, '')) * 100)
  const wallet = toFen(
    (await ops.locator('.el-descriptions__cell').filter({ hasText: '钱包余额' }).locator('.el-descriptions__content').textContent()) ?? '',
  )
  const entries = await ledger.locator('.el-table__row td:last-child').allTextContents()
  expect(entries.length).toBeGreaterThan(0)
  expect(entries.reduce((sum, text) => sum + (text.trim().startsWith('-') ? -toFen(text.replace('-', '')) : toFen(text)), 0)).toBe(wallet)
})

test('a banned user is refused at their next request', async ({ page, request, browser, baseURL }) => {
  const token = await signIn(request, '13900008002')
  await openSignedIn(page, token, '/#/pages/root/my')
  await expect(current(page, 'pages/root/my')).toBeVisible()

  const ops = await consoleOf(browser, baseURL!, 'lilei', 'reviewer')
  await openMenu(ops, '用户管理')
  await ops.getByPlaceholder('手机号 / 昵称 / 用户ID / Vennora号').fill('13900008002')
  await ops.getByRole('button', { name: '查询' }).click()
  await expect(ops.locator('.el-table__row')).toHaveCount(1)
  await ops.locator('.el-table__row').getByRole('link').click()
  await ops.getByRole('button', { name: '封禁' }).click()
  await messageBox(ops).locator('textarea').fill('批量刷单')
  await messageBox(ops).getByRole('button', { name: '确定' }).click()
  await expect(ops.locator('.el-tag').filter({ hasText: '已封禁' })).toBeVisible()

  const refused = page.waitForResponse((r) => r.url().endsWith('/api/User/getUserInfo'))
  await page.reload()
  expect(await (await refused).json()).toMatchObject({ status: -1, msg: '账号已被封禁' })
  await expect(page).toHaveURL(/pages\/login\/login/)
})

test('the home notice edited in the console is what the app shows', async ({ page, browser, baseURL }) => {
  const ops = await consoleOf(browser, baseURL!, 'hanmei')
  await openMenu(ops, '内容管理')
  await ops.getByRole('tab', { name: '首页公告' }).click()
  await ops.getByPlaceholder('输入公告内容').fill('元旦期间提现到账时间顺延一天')
  await ops.getByRole('button', { name: '发布公告' }).click()
  await expect(ops.locator('.el-message--success').filter({ hasText: '公告已发布' })).toBeVisible()

  await page.goto('/')
  await expect(page.locator('[data-page="pages/root/index"] [data-test=notice]')).toContainText('元旦期间提现到账')
})

test('a banner picture goes through the picture checks, and the saved banner is on the home tab', async ({ page, browser, baseURL }) => {
  const ops = await consoleOf(browser, baseURL!, 'liuyang')
  await openMenu(ops, '内容管理')
  await ops.getByRole('button', { name: '新增轮播图' }).click()
  const form = ops.locator('.el-dialog:visible')
  const upload = form.locator('input[type=file]')
  await upload.setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') })
  await expect(ops.locator('.el-message--error')).toBeVisible()
  await upload.setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: PNG })
  await expect(form.locator('img.cover')).toHaveAttribute('src', /^\/uploads\/[0-9a-f]{32}\.png$/)
  const src = await form.locator('img.cover').getAttribute('src')
  await form.getByPlaceholder('如 淄博，留空为全部城市').fill('淄博')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(ops.locator('.el-message--success').filter({ hasText: '轮播图已保存' })).toBeVisible()

  await page.goto('/')
  await expect(page.locator(`[data-page="pages/root/index"] img.banner[src="${src}"]`).first()).toBeAttached()
})
