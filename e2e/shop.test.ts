/*
 * Walks through the tasks of the hall as a participant: on-site and lazy shop visits, resident
 * streaming, shop opening, partnering, and the one-tap video. A test signs in a new user, goes
 * from the hall to a task, and reads the progress from the footer buttons, which change with each
 * step. Sign-ups are kept by the service, so each test takes a mobile number of its own. Reaching
 * the task through the hall also matters for the way back, since several flows end on the previous
 * page.
 */
import { execFile } from 'node:child_process'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { expect, test, type APIRequestContext, type Page } from './fixtures'
import { bindSandboxAccount, keepSignedIn, signIn, toast } from './helpers'

/**
 * These names are matched as text on the hall's cards, so they have to agree with the tasks the
 * test service offers.
 */
const BOTH_MODES = '淄博味道小馆（新人专享）'
const LAZY_ONLY = '周村烧饼（懒人探店）'
const RESIDENT = '张记烧烤夜市直播间'
const MERCHANT = '13800000002'

/**
 * A new user: signs in with an SMS code and, when `account` names one, binds that short-video
 * account of the platform's sandbox as the authorization plugin would; the token and the city are
 * left where the app keeps them.
 */
async function newUser(page: Page, request: APIRequestContext, mobile: string, account?: string): Promise<string> {
  const token = await signIn(request, mobile)
  // Binding needs the token from the sign-in. The storing that follows has to come before the
  // first navigation, so that the app starts signed in.
  if (account) await bindSandboxAccount(request, token, { nickname: account })
  await keepSignedIn(page, token, '淄博市')
  return token
}

/**
 * This returns all footer buttons together. Comparing it with an array therefore fixes their
 * number and order, and clicking it directly works just while a single button is there.
 */
const footer = (page: Page) => page.locator('[data-test=footer]').locator('button')
const hallCard = (page: Page, text: string) => page.locator('.task-card', { hasText: text }).first()

/** From the task hall of a kind to one of its tasks. */
async function fromHall(page: Page, index: number, card: string, title: string): Promise<void> {
  await page.goto(`/#/pages/task/task_list?index=${index}`)
  await hallCard(page, card).click()
  await expect(page).toHaveTitle(title)
}

test('on-site visit: sign up through the contact popup, then submit works from the picker', async ({ page, request }) => {
  await newUser(page, request, '13911110001', '林小雨的美食日记')
  await fromHall(page, 3, BOTH_MODES, '任务详情-探店')
  await expect(footer(page)).toHaveText(['我要报名'])
  // The merchant's number must stay hidden until the sign-up. The same test finds it on the call
  // button afterwards.
  await expect(page.getByText('联系商家')).toHaveCount(0)

  await footer(page).click()
  const popup = page.locator('[data-test=contact-popup]')
  await expect(popup).toContainText('请确准联系方式,并保持电话畅通,以便能及时接收商家通知')
  // The popup proposes the mobile number the user signed in with, so confirming needs no typing.
  await expect(popup.getByPlaceholder('请输入')).toHaveValue('13911110001')
  await popup.getByRole('button', { name: '确准' }).click()

  await expect(footer(page)).toHaveText(['取消探店', '探店完成，点此投稿'])
  await expect(page.locator('[data-test=call]')).toContainText(`联系商家:${MERCHANT}`)

  await footer(page).filter({ hasText: '探店完成，点此投稿' }).click()
  const picker = page.getByRole('dialog', { name: '请选择投稿作品' })
  // With an array, toContainText looks for these works in this order but tolerates further items
  // between them.
  await expect(picker.locator('.sheet-item')).toContainText(['淄博烧烤小饼卷一切', '周村烧饼现烤现吃', '博山酥锅的秘密'])
  await picker.getByRole('button', { name: '淄博烧烤小饼卷一切' }).click()

  await expect(footer(page)).toHaveText(['取消投稿', '作品审核中'])
  // While the work is under review the second button is just a status. Withdrawing is the one
  // action left.
  await expect(footer(page).filter({ hasText: '作品审核中' })).toBeDisabled()

  // withdrawn, the sign-up stays; cancelled, the place is free again
  await footer(page).filter({ hasText: '取消投稿' }).click()
  await expect(footer(page)).toHaveText(['取消探店', '探店完成，点此投稿'])
  await footer(page).filter({ hasText: '取消探店' }).click()
  await expect(footer(page)).toHaveText(['我要报名'])
})

test('Back with the works picker open closes the picker and keeps the page; Back again closes the page', async ({ page, request }) => {
  await newUser(page, request, '13911110006', '孙美美爱探店')
  await fromHall(page, 3, BOTH_MODES, '任务详情-探店')
  await footer(page).click()
  await page.locator('[data-test=contact-popup]').getByRole('button', { name: '确准' }).click()
  await footer(page).filter({ hasText: '探店完成，点此投稿' }).click()
  const picker = page.getByRole('dialog', { name: '请选择投稿作品' })
  await expect(picker).toBeVisible()

  // The open picker takes up one step of the browser's history, so the first Back is spent on it
  // and the second on the page.
  await page.goBack()
  await expect(picker).toHaveCount(0)
  await expect(page).toHaveTitle('任务详情-探店')
  await expect(footer(page).filter({ hasText: '探店完成，点此投稿' })).toBeVisible()
  await page.goBack()
  await expect(page).toHaveTitle('任务大厅')
  // the hall is usable again: its cards take taps
  await hallCard(page, BOTH_MODES).click()
  await expect(page).toHaveTitle('任务详情-探店')
  // A picker that had merely been hidden with the old page could come back here, so its absence is
  // checked again on the reopened task.
  await expect(picker).toHaveCount(0)
})

test('a task with the lazy visit only opens with "作品投稿"', async ({ page, request }) => {
  // No account is passed, so this user has no short-video account bound, and the footer still
  // offers the submission.
  await newUser(page, request, '13911110002')
  await fromHall(page, 3, LAZY_ONLY, '任务详情-探店')
  await expect(footer(page)).toHaveText(['作品投稿'])
  await expect(page.locator('[data-test=mode-onsite]')).toHaveCount(0)
  // With no on-site mode to choose, the lazy one is selected from the start and the sign-up step
  // falls away.
  await expect(page.locator('[data-test=mode-lazy]').locator('.selector.on')).toHaveCount(1)
})

test('resident streaming: a sign-up goes back to the previous page a second later', async ({ page, request }) => {
  await newUser(page, request, '13911110003', '赵大强吃遍山东')
  await fromHall(page, 3, RESIDENT, '任务详情-驻播')
  await footer(page).click()
  await page.locator('[data-test=contact-popup]').getByRole('button', { name: '确准' }).click()
  // The message is checked first because the page closes by itself a second later and the title
  // changes with it.
  await expect(page.getByText('报名成功', { exact: true })).toBeVisible()
  await expect(page).toHaveTitle('任务大厅')
  // The index in the address shows that the user is back in the same kind of hall, not in its
  // default one.
  await expect(page).toHaveURL(/#\/pages\/task\/task_list\?index=3$/)

  await hallCard(page, RESIDENT).click()
  await expect(footer(page)).toHaveText(['报名成功，静待确认'])
})

// Each row gives the hall's index, a card to open, the title of its page and the label of its
// sign-up button.
for (const [index, card, title, action] of [
  [4, '周村烧饼（万象汇店）', '任务详情-开店', '去报名'],
  [5, '募搭-摄影师', '任务详情-搭伙', '去搭伙'],
] as const) {
  test(`${title}: a sign-up ends on the previous page, and the task then reads signed up`, async ({ page, request }) => {
    // The index completes the number: 4 gives 13911110014 and 5 gives 13911110015, so the two runs
    // do not share a user.
    await newUser(page, request, `1391111001${index}`)
    await fromHall(page, index, card, title)
    await expect(footer(page)).toHaveText([action])
    await footer(page).click()
    const popup = page.locator('[data-test=contact-popup]')
    await expect(popup).toContainText('请确认联系方式准确,并保持电话畅通,以便能及时接听确认电话')
    await popup.getByRole('button', { name: '确准' }).click()
    const modal = page.getByRole('dialog').filter({ hasText: '恭喜您' })
    await expect(modal).toContainText('报名成功，请等待商家联系')
    await modal.getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveTitle('任务大厅')

    await hallCard(page, card).click()
    await expect(footer(page)).toHaveText(['报名成功，静待确认'])
  })
}

test('"一键成片" delivers an mp4 that ffprobe reads', async ({ page, request }) => {
  await newUser(page, request, '13911110004')
  await fromHall(page, 3, BOTH_MODES, '任务详情-探店')
  // The wait starts before the click, or a quick download could be missed, and it is awaited after
  // the click, or the test would stall. Making the video may take up to a minute.
  const download = page.waitForEvent('download', { timeout: 60_000 })
  await page.getByRole('button', { name: '一键成片' }).click()
  const file = await download
  expect(file.suggestedFilename()).toMatch(/\.mp4$/)
  const saved = path.join(tmpdir(), `vennora-clip-${Date.now()}.mp4`)
  await file.saveAs(saved)
  await expect(toast(page, '视频剪辑完成，已保存至您的相册。快去发布和投稿吧！')).toBeVisible()
  // This needs ffprobe on the machine's path. A missing program or a file it cannot read rejects
  // the promise and fails the test.
  const probe = await new Promise<string>((resolve, reject) =>
    execFile('ffprobe', ['-v', 'error', '-show_entries', 'format=format_name,duration', '-of', 'json', saved], (err, out) =>
      err ? reject(err) : resolve(out),
    ),
  )
  const format = JSON.parse(probe).format as { format_name: string; duration: string }
  // ffprobe names a family of formats in one string, hence "contains" rather than equality. It
  // gives the duration as text, and a missing one becomes NaN, which also fails the comparison.
  expect(format.format_name).toContain('mp4')
  expect(Number(format.duration)).toBeGreaterThan(0)
})
