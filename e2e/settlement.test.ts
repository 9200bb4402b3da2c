import path from 'node:path'
import SQLite from 'better-sqlite3'
import { expect, test, type Page } from './fixtures'
import { bindSandboxAccount, keepSignedIn, signIn } from './helpers'

const MERCHANT = '13800000002'
const SHOP = '结算测试小馆'
/** How long after its creation the test task ends. */
const RUNS_MS = 40_000

/** The service's database of this test file (its data directory holds the log too). */
function database(): SQLite.Database {
  const log = process.env.E2E_SERVICE_LOG
  if (!log) throw new Error('the service is unknown')
  const db = new SQLite(path.join(path.dirname(log), 'vennora.db'))
  db.pragma('busy_timeout = 5000')
  return db
}

/**
 * A short shop visit of the demo merchant, lazy visit only: 5.50 yuan to each of 3 places, ending
 * 40 seconds from now. No publishing form exists for it here, so it goes into the database as
 * the publication would leave it (the budget held).
 */
function shortTask(runsMs = RUNS_MS): { id: number; endsAt: number } {
  const db = database()
  try {
    const owner = db.prepare('select id from users where mobile = ?').get(MERCHANT) as { id: number }
    const now = Date.now()
    const endsAt = now + runsMs
    const row = db
      .prepare(
        `insert into contribution_tasks (user_id, dy_user_id, city, created_at, type, status, shop_name, reward_type, money_reward_fen,
          equal_money_fen, equal_num, td_goods_info, join_end_at, end_at, is_approach_shop, is_lazy_shop, budget_fen)
         values (?, null, '淄博', ?, 0, 1, ?, 0, 550, 550, 3, '[]', ?, ?, 0, 1, 1650) returning id`,
      )
      .get(owner.id, now, SHOP, endsAt - 1000, endsAt) as { id: number }
    return { id: row.id, endsAt }
  } finally {
    db.close()
  }
}

function walletEntries(mobile: string, taskId: number): { remark: string; money_fen: number; from_type: string }[] {
  const db = database()
  try {
    return db
      .prepare(
        `select remark, money_fen, from_type from wallet_logs
         where flag = '+' and task_id = ? and user_id = (select id from users where mobile = ?) order by id`,
      )
      .all(taskId, mobile) as { remark: string; money_fen: number; from_type: string }[]
  } finally {
    db.close()
  }
}

let merchantToken: Promise<string> | undefined
/** The demo merchant signed in once for the file (a second code within a minute is refused). */
const merchant = (request: Parameters<typeof signIn>[0]) => (merchantToken ??= signIn(request, MERCHANT))

const footer = (page: Page) => page.locator('[data-test=footer]').locator('button')

/** A new participant binds the sandbox account `nickname` and submits its works `title` on her own phone. */
async function submitWorks(
  page: Page,
  request: Parameters<typeof signIn>[0],
  { mobile, taskId, nickname, title }: { mobile: string; taskId: number; nickname: string; title: string },
) {
  const token = await signIn(request, mobile)
  const account = await bindSandboxAccount(request, token, { nickname })
  await keepSignedIn(page, token, '淄博市')
  await page.goto(`/#/pages/task/task_shop?id=${taskId}`)
  await expect(footer(page)).toHaveText(['作品投稿'])
  await footer(page).click()
  await page.getByRole('dialog', { name: '请选择投稿作品' }).getByRole('button', { name: title }).click()
  await expect(footer(page)).toHaveText(['取消投稿', '作品审核中'])
  return { token, account }
}

test('a works is submitted, reviewed, and after the end ranked, paid and the rest refunded', async ({ browser, request }) => {
  test.setTimeout(180_000)
  const task = shortTask()

  // the participant: a new user with a sandbox account submits a works of it
  const participant = await browser.newPage()
  const mobile = '13922220001'
  const { account } = await submitWorks(participant, request, {
    mobile,
    taskId: task.id,
    nickname: '孙美美爱探店',
    title: '这家烧烤排队两小时',
  })

  // the showcase while works are still coming in
  await participant.getByText('作品展示厅').click()
  await expect(participant).toHaveTitle('作品展示厅')
  await expect(participant.getByText('正在投稿中…')).toBeVisible()
  await expect(participant.locator('[data-test=works]')).toHaveCount(1)
  await expect(participant.getByText('获奖排名榜')).toHaveCount(0)

  // the publisher reviews it
  const publisher = await browser.newPage()
  await keepSignedIn(publisher, await merchant(request))
  await publisher.goto(`/#/pages/mytask_detail/ranking?id=${task.id}`)
  await expect(publisher).toHaveTitle('作品排名榜')
  const works = publisher.locator('[data-test=works]')
  await expect(works).toContainText(account.nickname)
  await works.getByRole('button', { name: '审核' }).click()
  const modal = publisher.getByRole('dialog').filter({ hasText: '作品审核' })
  await expect(modal).toContainText('请仔细审核投稿作品，如有达人投诉平台将双倍扣除您的奖励金')
  await modal.getByRole('button', { name: '作品合格' }).click()
  await expect(publisher.getByText('审核完成')).toBeVisible()
  await expect(works.getByRole('button', { name: '审核' })).toHaveCount(0)
  await expect(works.getByText('不合格')).toHaveCount(0)

  // after the end the showcase has its results: the prize list names the winner
  await participant.waitForTimeout(Math.max(0, task.endsAt - Date.now()))
  await expect(async () => {
    await participant.reload()
    await expect(participant.getByRole('button', { name: '获奖排名榜' })).toBeVisible({ timeout: 3000 })
  }).toPass({ timeout: 60_000 })
  await expect(participant.locator('[data-test=exposure], .exposure').first()).toContainText('总曝光量：')
  await participant.getByRole('button', { name: '获奖排名榜' }).click()
  await expect(participant).toHaveTitle('获奖排名榜')
  await expect(participant.locator('.rank-row')).toHaveCount(1)
  await expect(participant.locator('.rank-row')).toContainText(account.nickname)
  await expect(participant.locator('[data-test=rank]')).toHaveCSS('color', 'rgb(255, 0, 54)')

  // the participant's reward on the ended task is the new wallet entry
  await participant.goto(`/#/pages/task/task_shop?id=${task.id}`)
  const reward = participant.getByText(/获得奖励金:/)
  await expect(reward).toContainText('4.95')
  expect(walletEntries(mobile, task.id)).toEqual([{ remark: `探店任务奖励：${SHOP}`, money_fen: 495, from_type: 'contribution' }])
  // and the publisher gets the two places not awarded back
  expect(walletEntries(MERCHANT, task.id)).toEqual([
    { remark: `探店任务退款（未发放奖励金）：${SHOP}`, money_fen: 1100, from_type: 'refund' },
  ])
  await publisher.reload()
  await expect(works).toContainText('奖励金：5.5元')
})

test('a review after the task settled is said, the works then counts as qualified, and the rule is on the page', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000)
  const task = shortTask(25_000)
  const participant = await browser.newPage()
  await submitWorks(participant, request, {
    mobile: '13922220009',
    taskId: task.id,
    nickname: '林小雨的美食日记',
    title: '淄博烧烤小饼卷一切',
  })

  // the publisher was told of the works, and opens the ranking while the task still runs
  const token = await merchant(request)
  const notices = await (await request.post('/api/Notice/noticeList', { form: { token, page: '1' } })).json()
  expect(notices.data.data[0]).toMatchObject({ title: '收到新作品', content: expect.stringContaining(SHOP) })
  const publisher = await browser.newPage()
  await keepSignedIn(publisher, token)
  await publisher.goto(`/#/pages/mytask_detail/ranking?id=${task.id}`)
  const works = publisher.locator('[data-test=works]')
  await expect(works.getByRole('button', { name: '审核' })).toBeVisible()
  await expect(publisher.locator('[data-test=review-rule]')).toHaveText('任务结束时未审核的作品按合格计')

  // the task ends with the page still open; the review comes too late
  await expect.poll(() => Date.now(), { timeout: 60_000 }).toBeGreaterThan(task.endsAt)
  await works.getByRole('button', { name: '审核' }).click()
  await publisher.getByRole('dialog').filter({ hasText: '作品审核' }).getByRole('button', { name: '作品不合格' }).click()
  await expect(publisher.locator('.host-toast:visible').filter({ hasText: '任务已结算，不能再审核' })).toBeVisible()
  await expect(works.getByRole('button', { name: '审核' })).toHaveCount(0)
  await expect(works.getByText('不合格')).toHaveCount(0)
  await expect(works).toContainText('奖励金：5.5元')
})

test('download: a real clip is saved with "下载成功！", a missing one says it failed', async ({ page, request }) => {
  await keepSignedIn(page, await signIn(request, '13922220002'), '淄博市')
  const db = database()
  const both = db.prepare('select id from contribution_tasks where shop_name = ?').get('淄博味道小馆（新人专享）') as { id: number }
  // a clip whose file is gone
  const gone = '/uploads/materials/gone-clip.mp4'
  const upload = db
    .prepare('insert into material_uploads (url, registered_at, created_at) values (?, ?, ?)')
    .run(gone, Date.now(), Date.now())
  db.prepare(`insert into contribution_materials (task_id, url, cover, created_at, scene, media_id) values (?, ?, '', ?, 1, ?)`).run(
    both.id,
    gone,
    Date.now(),
    upload.lastInsertRowid,
  )
  db.close()
  await page.goto(`/#/pages/task/download?id=${both.id}`)
  await expect(page).toHaveTitle('素材下载')
  await expect(page.locator('[data-test=scene] h3')).toHaveText(['场景一（4）', '场景二（0）', '场景三（0）', '场景四（0）', '场景五（0）'])

  const saves = page.getByRole('button', { name: '下载' })
  const download = page.waitForEvent('download')
  await saves.first().click()
  await expect(page.getByText('下载成功！')).toBeVisible()
  const file = await download
  const saved = await file.path()
  const { execFileSync } = await import('node:child_process')
  expect(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', saved]).toString().trim()).toBe(
    'video',
  )

  await saves.last().click()
  await expect(page.getByText('下载失败，请稍后重试')).toBeVisible()

  // the player over a mask; a tap on the mask closes it
  await page.locator('.still').first().click()
  const player = page.locator('[data-test=player]')
  await expect(player.locator('video')).toBeVisible()
  await player.click({ position: { x: 10, y: 10 } })
  await expect(player).toHaveCount(0)
})
