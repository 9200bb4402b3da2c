import { readFileSync } from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { expect, test, type Page } from './fixtures'
import { bindSandboxAccount, keepSignedIn, signIn, toast } from './helpers'
import { consoleOf, messageBox, openMenu } from './consoleSession'

const MERCHANT = '13800000002'
const SHOP = '申诉测试小馆'

function database(): SQLite.Database {
  const log = process.env.E2E_SERVICE_LOG
  if (!log) throw new Error('the service is unknown')
  const db = new SQLite(path.join(path.dirname(log), 'vennora.db'))
  db.pragma('busy_timeout = 5000')
  return db
}

/**
 * A lazy-visit shop visit of the demo merchant paying 10 元 to each of 2 places, running for a
 * day. No publishing form exists for it here, so it goes into the database as the publication
 * leaves it: the budget taken from the merchant's wallet with its ledger entry.
 */
function publishedTask(): number {
  const db = database()
  try {
    const owner = db.prepare('select id from users where mobile = ?').get(MERCHANT) as { id: number }
    const now = Date.now()
    return db.transaction(() => {
      const row = db
        .prepare(
          `insert into contribution_tasks (user_id, dy_user_id, city, created_at, type, status, shop_name, reward_type, money_reward_fen,
            equal_money_fen, equal_num, td_goods_info, join_end_at, end_at, is_approach_shop, is_lazy_shop, budget_fen)
           values (?, null, '淄博', ?, 0, 1, ?, 0, 1000, 1000, 2, '[]', ?, ?, 0, 1, 2000) returning id`,
        )
        .get(owner.id, now, SHOP, now + 20 * 3600_000, now + 24 * 3600_000) as { id: number }
      db.prepare('update users set wallet_fen = wallet_fen - 2000 where id = ?').run(owner.id)
      db.prepare(
        `insert into wallet_logs (user_id, flag, money_fen, remark, from_type, task_id, created_at)
         values (?, '-', 2000, '发布探店任务', 'contribution', ?, ?)`,
      ).run(owner.id, row.id, now)
      return row.id
    })()
  } finally {
    db.close()
  }
}

/** The user's wallet and what the ledger adds up to, fen. */
function walletAndLedger(mobile: string): { wallet: number; ledger: number } {
  const db = database()
  try {
    return db
      .prepare(
        `select u.wallet_fen as wallet, coalesce(sum(case when l.flag = '+' then l.money_fen else -l.money_fen end), 0) as ledger
         from users u left join wallet_logs l on l.user_id = u.id where u.mobile = ? group by u.id`,
      )
      .get(mobile) as { wallet: number; ledger: number }
  } finally {
    db.close()
  }
}

const footer = (page: Page) => page.locator('[data-test=footer]')
const walletPage = (page: Page) => page.locator('[data-page="pages/my/wallet"]:visible')

/** The wallet screen's entries of one tab, as shown. */
async function walletEntries(page: Page, tab: '收入明细' | '支出明细') {
  await page.goto('/#/pages/my/wallet')
  await expect(page).toHaveTitle('我的钱包')
  if (tab === '支出明细') await walletPage(page).getByRole('tab', { name: tab }).click()
  return walletPage(page).locator('[data-test="entry"]')
}

test('a rejected works is complained about in the app, upheld in the console, and both wallets show it as the ledger', async ({
  browser,
  request,
  baseURL,
}, testInfo) => {
  test.setTimeout(150_000)
  const taskId = publishedTask()
  const merchantBefore = walletAndLedger(MERCHANT)

  // a new participant submits a works
  const participant = await browser.newPage()
  const mobile = '13933330001'
  const token = await signIn(request, mobile)
  await bindSandboxAccount(request, token, { nickname: '孙美美爱探店' })
  await keepSignedIn(participant, token, '淄博市')
  await participant.goto(`/#/pages/task/task_shop?id=${taskId}`)
  await footer(participant).getByRole('button', { name: '作品投稿' }).click()
  await participant.getByRole('dialog', { name: '请选择投稿作品' }).getByRole('button', { name: '这家烧烤排队两小时' }).click()
  await expect(footer(participant).getByRole('button', { name: '作品审核中' })).toBeVisible()

  // the publisher rejects it
  const publisher = await browser.newPage()
  await keepSignedIn(publisher, await signIn(request, MERCHANT))
  await publisher.goto(`/#/pages/mytask_detail/ranking?id=${taskId}`)
  await publisher.locator('[data-test=works]').getByRole('button', { name: '审核' }).click()
  await publisher.getByRole('dialog').filter({ hasText: '作品审核' }).getByRole('button', { name: '作品不合格' }).click()
  await expect(publisher.locator('[data-test=works]').getByText('不合格')).toBeVisible()

  // the participant complains: "申诉" → "作品申诉" → "提交申诉" → "申诉已提交"
  await participant.reload()
  await expect(footer(participant).getByRole('button', { name: '审核未通过' })).toBeVisible()
  await footer(participant).getByRole('button', { name: '申诉' }).click()
  const popup = participant.locator('[data-test=complaint-popup]')
  await expect(popup.getByRole('heading', { name: '作品申诉' })).toBeVisible()
  const reason = popup.getByPlaceholder('请描述申诉理由')
  await reason.fill('作品时长与话题都符合要求，门店名称在第3秒出现，请平台复核。')
  await participant.screenshot({ path: testInfo.outputPath('complaint-popup-375x812.png') })
  // a reason of spaces only is refused before anything is sent
  await reason.fill('   ')
  await popup.getByRole('button', { name: '提交申诉' }).click()
  await expect(toast(participant, '请描述申诉理由')).toBeVisible()
  await reason.fill('作品时长与话题都符合要求，门店名称在第3秒出现，请平台复核。')
  await popup.getByRole('button', { name: '提交申诉' }).click()
  await expect(toast(participant, '申诉已提交')).toBeVisible()
  await expect(footer(participant).getByText('申诉处理中')).toBeVisible()
  await expect(footer(participant).getByRole('button', { name: '申诉' })).toHaveCount(0)

  // a reviewer upholds it in the console
  const ops = await consoleOf(browser, baseURL!, 'zhouping', 'reviewer')
  await openMenu(ops, '投诉处理')
  const row = ops.locator('.el-table__row').filter({ hasText: SHOP })
  await expect(row).toContainText('门店名称在第3秒出现')
  await expect(row).toContainText('判为 不合格')
  await expect(row.getByRole('link', { name: '在斗音中查看' })).toHaveAttribute('href', /^https?:\/\//)
  await ops.screenshot({ path: testInfo.outputPath('console-complaints-1280x800.png') })
  await row.getByRole('button', { name: '支持投诉' }).click()
  await messageBox(ops).locator('textarea').fill('作品符合任务要求')
  await messageBox(ops).getByRole('button', { name: '确定' }).click()
  await expect(ops.locator('.el-message--success').filter({ hasText: '投诉成立' })).toBeVisible()
  await expect(ops.locator('.el-table__row').filter({ hasText: SHOP })).toHaveCount(0)

  // the participant: "申诉成功", the reward credited, the wallet as the ledger
  await participant.goto(`/#/pages/task/task_shop?id=${taskId}`)
  await expect(footer(participant).getByText('申诉成功')).toBeVisible()
  const income = await walletEntries(participant, '收入明细')
  await expect(income.filter({ hasText: `探店任务奖励（投诉成立）：${SHOP}` })).toContainText('+9')
  await expect(walletPage(participant).locator('[data-test="balance"]')).toHaveText('9')
  expect(walletAndLedger(mobile)).toEqual({ wallet: 900, ledger: 900 })

  // the publisher: twice the prize deducted, the wallet as the ledger
  const expenses = await walletEntries(publisher, '支出明细')
  await expect(expenses.first()).toContainText(`作品投诉成立，双倍扣除奖励金：${SHOP}`)
  await expect(expenses.first()).toContainText('-20')
  expect(walletAndLedger(MERCHANT)).toEqual({ wallet: merchantBefore.wallet - 2000, ledger: merchantBefore.ledger - 2000 })
})

test('a 600 元 withdrawal waits as "待审核" and a refusal in the console refunds it once', async ({
  page,
  browser,
  request,
  baseURL,
}, testInfo) => {
  // a seeded publisher with more than 600 元, not the one who signed in above (its next code is a minute away)
  const db = database()
  const { mobile } = db.prepare('select mobile from users where wallet_fen >= 70000 and mobile != ? order by id limit 1').get(MERCHANT) as {
    mobile: string
  }
  db.close()
  const before = walletAndLedger(mobile)
  await keepSignedIn(page, await signIn(request, mobile))
  await page.goto('/#/pages/my/cash')
  await expect(page).toHaveTitle('立即提现')
  const cash = page.locator('[data-page="pages/my/cash"]:visible')
  await cash.getByPlaceholder('提现支付宝姓名').fill('张记')
  await cash.getByPlaceholder('提现支付宝账号').fill('zhangji@example.com')
  await cash.getByPlaceholder(/^可转出/).fill('600')
  await cash.getByRole('button', { name: '提现', exact: true }).click()
  const modal = page.getByRole('dialog').filter({ hasText: '提示' })
  await expect(modal).toContainText('提现申请已提交，待平台审核通过后到账')
  await modal.getByRole('button', { name: '确定' }).click()
  const expenses = await walletEntries(page, '支出明细')
  await expect(expenses.first()).toContainText('提现到支付宝（含手续费1.8元） 待审核')
  await expect(expenses.first()).toContainText('-600')
  expect(walletAndLedger(mobile)).toEqual({ wallet: before.wallet - 60_000, ledger: before.ledger - 60_000 })

  const finance = await consoleOf(browser, baseURL!, 'qianfang', 'finance')
  await openMenu(finance, '提现审核')
  const row = finance.locator('.el-table__row').filter({ hasText: 'zhangji@example.com' })
  await expect(row).toContainText('¥600.00')
  await expect(row).toContainText('金额达到500元')
  await finance.screenshot({ path: testInfo.outputPath('console-withdrawals-1280x800.png') })
  await row.getByRole('button', { name: '驳回' }).click()
  await messageBox(finance).locator('textarea').fill('收款账户与实名不符')
  await messageBox(finance).getByRole('button', { name: '确定' }).click()
  await expect(finance.locator('.el-message--success').filter({ hasText: '已驳回并退回钱包' })).toBeVisible()
  await expect(finance.locator('.el-table__row').filter({ hasText: 'zhangji@example.com' })).toHaveCount(0)

  const income = await walletEntries(page, '收入明细')
  await expect(income.filter({ hasText: '提现审核未通过退回' })).toHaveCount(1)
  await expect(income.filter({ hasText: '提现审核未通过退回' })).toContainText('+600')
  await expect((await walletEntries(page, '支出明细')).first()).not.toContainText('待审核')
  expect(walletAndLedger(mobile)).toEqual(before)
})

test('the books page reads "平衡" after these, and its CSV says the same day by day in fen', async ({ browser, baseURL }, testInfo) => {
  const ops = await consoleOf(browser, baseURL!, 'sunli', 'admin')
  await openMenu(ops, '平台账目')
  await expect(ops.locator('[data-test=identity]')).toContainText('平衡')
  await expect(ops.locator('[data-test=identity]')).not.toContainText('不平衡')
  await expect(ops.locator('.el-table__row').first().getByText('平衡')).toBeVisible()
  await expect(ops.locator('.el-loading-mask')).toBeHidden()
  await ops.screenshot({ path: testInfo.outputPath('console-books-1280x800.png') })

  const download = ops.waitForEvent('download')
  await ops.locator('[data-test=csv]').click()
  const file = await (await download).path()
  const lines = readFileSync(file, 'utf8')
    .replace(/^\uFEFF/, '')
    .trimEnd()
    .split('\r\n')
    .map((line) => line.split(','))
  expect(lines[0]?.[0]).toBe('日期')
  expect(lines[0]?.at(-1)).toBe('结果')
  expect(lines.length).toBe(32)
  for (const line of lines.slice(1)) {
    expect(
      line.slice(1, -1).every((cell) => /^-?\d+$/.test(cell)),
      line.join(','),
    ).toBe(true)
    expect(line.at(-1)).toBe('平衡')
  }
  // the complaint's penalty is among the period's income, in fen
  const penalty = lines[0]!.indexOf('罚金(分)')
  expect(Number(lines.at(-1)![penalty]), lines.map((l) => l.join(',')).join('\n')).toBe(2000)

  await openMenu(ops, '调账')
  await ops.getByPlaceholder('用户编号').fill('1')
  await ops.getByPlaceholder('0.00').fill('8.8')
  await ops.getByPlaceholder('调账理由（必填）').fill('活动奖励补发')
  await ops.getByRole('button', { name: '提交复核' }).click()
  await expect(ops.locator('.el-message--success').filter({ hasText: '等待另一位管理员复核' })).toBeVisible()
  await expect(ops.locator('.el-table__row').first()).toContainText('待其他管理员复核')
  await expect(ops.locator('.el-table__row').first().locator('.el-tag')).toHaveText('待复核')
  await ops.screenshot({ path: testInfo.outputPath('console-adjustments-1280x800.png') })
})
