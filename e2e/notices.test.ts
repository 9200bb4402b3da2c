/*
 * Plays a participant and a publisher in two pages against one service, and checks that a review
 * reaches the participant as an unread notice: a badge, a row in the notice list, a jump to the
 * task, and no badge once it is read. `openTask` writes the task straight into the service's
 * SQLite file, so it must run before a page opens that id. The submission has to come before the
 * review, because the publisher's review button belongs to the submitted works.
 */
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { expect, test } from './fixtures'
import { bindSandboxAccount, keepSignedIn, signIn } from './helpers'

const MERCHANT = '13800000002'
const SHOP = '通知测试小馆'

/** A running lazy-visit shop visit of the demo merchant, put in as a publication leaves it. */
function openTask(): number {
  const log = process.env.E2E_SERVICE_LOG
  if (!log) throw new Error('the service is unknown')
  // The database lies in the same directory as the service's log, so the log's path is enough to
  // find it.
  const db = new SQLite(path.join(path.dirname(log), 'vennora.db'))
  // The running service uses the same file; this connection waits up to 5 seconds for a lock
  // instead of failing at once.
  db.pragma('busy_timeout = 5000')
  try {
    const owner = db.prepare('select id from users where mobile = ?').get(MERCHANT) as { id: number }
    const now = Date.now()
    // The budget is the reward times the places: 550 fen × 3 = 1650 fen. Joining closes after one
    // day and the task ends after two, so neither limit is reached during the test.
    const row = db
      .prepare(
        `insert into contribution_tasks (user_id, dy_user_id, city, created_at, type, status, shop_name, reward_type, money_reward_fen,
          equal_money_fen, equal_num, td_goods_info, join_end_at, end_at, is_approach_shop, is_lazy_shop, budget_fen)
         values (?, null, '淄博', ?, 0, 1, ?, 0, 550, 550, 3, '[]', ?, ?, 0, 1, 1650) returning id`,
      )
      .get(owner.id, now, SHOP, now + 86_400_000, now + 2 * 86_400_000) as { id: number }
    return row.id
  } finally {
    db.close()
  }
}

test('a participant learns of the review at once, on the My tab, and the notice leads to the task', async ({ browser, request }) => {
  const task = openTask()
  const participant = await browser.newPage()
  const token = await signIn(request, '13933330001')
  await bindSandboxAccount(request, token, { nickname: '孙美美爱探店' })
  await keepSignedIn(participant, token, '淄博市')
  await participant.goto(`/#/pages/task/task_shop?id=${task}`)
  const footer = participant.locator('[data-test=footer]').locator('button')
  await footer.click()
  await participant.getByRole('dialog', { name: '请选择投稿作品' }).getByRole('button', { name: '这家烧烤排队两小时' }).click()
  await expect(footer).toHaveText(['取消投稿', '作品审核中'])
  await participant.goto('/#/pages/root/my')
  // Waiting for the nickname first matters: a badge count of 0 would also hold on a page that has
  // not rendered yet.
  await expect(participant.locator('[data-test=nickname]')).toBeVisible()
  await expect(participant.locator('[data-test=tab-badge]')).toHaveCount(0)

  // the publisher, in a browser of their own
  const publisher = await browser.newPage()
  await keepSignedIn(publisher, await signIn(request, MERCHANT))
  await publisher.goto(`/#/pages/mytask_detail/ranking?id=${task}`)
  await publisher.locator('[data-test=works]').getByRole('button', { name: '审核' }).click()
  await publisher.getByRole('dialog').filter({ hasText: '作品审核' }).getByRole('button', { name: '作品合格' }).click()
  await expect(publisher.getByText('审核完成')).toBeVisible()

  // the participant's badge comes without a reload
  await expect(participant.locator('[data-test=tab-badge]')).toHaveText('1', { timeout: 15_000 })
  await expect(participant.locator('[data-test=notices] .van-badge')).toHaveText('1')
  await participant.locator('[data-test=notices]').click()
  await expect(participant).toHaveTitle('消息通知')
  const notice = participant.locator('[data-test=notice]').first()
  await expect(notice).toContainText('作品审核合格')
  await expect(notice).toContainText(SHOP)
  await notice.click()
  await expect(participant).toHaveTitle('任务详情-探店')
  // The `$` ties the address to this very id; without it, task 1 would also match an address
  // ending in 12.
  await expect(participant).toHaveURL(new RegExp(`#/pages/task/task_shop\\?id=${task}$`))

  // read: the mark is kept and the badge goes
  await participant.goBack()
  await expect(participant).toHaveTitle('消息通知')
  await expect(participant.locator('[data-test=notice].unread')).toHaveCount(0)
  // A reload discards the page's memory, so a row still without `unread` shows that the mark was
  // stored.
  await participant.reload()
  await expect(participant.locator('[data-test=notice]').first()).not.toHaveClass(/unread/)
  await expect(participant.locator('[data-test=tab-badge]')).toHaveCount(0)
})
