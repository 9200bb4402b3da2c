/*
 * Checks what going back does on the publishing forms. The first test fills the shop-visit form,
 * takes a snapshot of four fields, then opens one layer after another, goes back from it and
 * compares the form with the snapshot; at the end it asks the service for the user's tasks. The
 * second starts the app directly on a form, by reload and by address, and expects back to lead to
 * the publish menu.
 */
import { expect, test, type Page } from './fixtures'
import { openSignedIn, signIn, toast } from './helpers'

const SHOP = '巷尾面馆（返回键）'

/** The bottom picker open now. */
const openPicker = (page: Page) =>
  page.locator('.van-popup--bottom:visible').filter({ has: page.locator('.van-picker, .van-picker-group') })

/** What the user typed and picked, as the form shows it. */
async function formValues(page: Page): Promise<string[]> {
  // The values come back in the order of the labels, whichever read finishes first, so two
  // snapshots compare position by position. Other fields are not compared.
  return Promise.all(['商家名称', '联系人', '所在城市', '奖励金（元/人）'].map((label) => page.getByLabel(label).inputValue()))
}

test('the phone’s back over a picker, a dialog, the payment sheet or the provider closes that and keeps the form', async ({
  page,
  request,
}) => {
  // 1396 plus the last seven digits of the millisecond clock makes eleven digits: a clock ending
  // in 1234567 gives 13961234567. The digits repeat after about 2.8 hours, so the two tests get
  // different users, and the empty task list expected at the end belongs to a new one.
  const token = await signIn(request, `1396${String(Date.now()).slice(-7)}`)
  await openSignedIn(page, token, '/#/pages/public_task/publish')
  await page.getByText('探店英雄帖').click()
  await expect(page).toHaveURL(/#\/pages\/public_task\/shop$/)

  await page.getByLabel('商家名称').fill(SHOP)
  await page.getByLabel('商家地址(POI)').fill('张店区共青团路8号')
  await page.getByLabel('联系人').fill('王店长')
  await page.getByLabel('联系电话').fill('13800002222')
  await page.getByLabel('所在城市').click()
  await openPicker(page).getByRole('button', { name: '确认' }).click()
  await page.getByLabel('经营类型').click()
  await openPicker(page).getByRole('button', { name: '确认' }).click()
  await page.getByLabel('任务结束时间').click()
  await openPicker(page).getByRole('button', { name: '确认' }).click()
  // For one person the rewards come to 123.45. A tenth is 12.345, and 100 − 12.345 = 87.655 shows
  // as a fee of 87.66; 123.45 + 87.66 = 211.11 is what the payment sheet asks for.
  await page.getByLabel('奖励金（元/人）').fill('123.45')
  await page.getByLabel('奖励人数').fill('1')
  await page.getByLabel('探店时间').fill('每天11:00—14:00')
  await page.getByLabel('伴手福利').fill('送酸梅汤一杯')
  const typed = await formValues(page)
  expect(typed).toEqual([SHOP, '王店长', '北京市', '123.45'])
  // the fee as the service charges it: a tenth of the rewards off 100, in whole fen
  await expect(page.locator('.foot')).toContainText('发布费：87.66元')

  const stillOnForm = async () => {
    await expect(page).toHaveURL(/#\/pages\/public_task\/shop$/)
    expect(await formValues(page)).toEqual(typed)
  }

  // a picker
  await page.getByLabel('经营类型').click()
  await expect(openPicker(page)).toBeVisible()
  await page.goBack()
  // The locator matches visible popups only, so a closed picker kept hidden in the DOM counts as
  // gone too.
  await expect(openPicker(page)).toHaveCount(0)
  await stillOnForm()

  // the special-requirements dialog
  await page.getByText('作品特别要求').click()
  const requirements = page.getByRole('dialog', { name: '请输入发布视频特别要求' })
  await expect(requirements).toBeVisible()
  await page.goBack()
  await expect(requirements).toBeHidden()
  await stillOnForm()

  // the confirmation before paying
  await page.getByRole('button', { name: '立即发布' }).click()
  const confirm = page.getByRole('dialog').filter({ hasText: '请确准信息无误，发布后不可更改！' })
  await expect(confirm).toBeVisible()
  await page.goBack()
  await expect(confirm).toBeHidden()
  await stillOnForm()

  // the payment sheet, showing the price as charged
  await page.getByRole('button', { name: '立即发布' }).click()
  await confirm.getByRole('button', { name: '确认发布' }).click()
  const sheet = page.getByTestId('payment-sheet')
  await expect(sheet).toContainText('还需支付金额￥211.11')
  await page.goBack()
  await expect(sheet).toBeHidden()
  await stillOnForm()

  // the simulated provider: back cancels the payment, the sheet and the form stay
  await page.getByRole('button', { name: '立即发布' }).click()
  await confirm.getByRole('button', { name: '确认发布' }).click()
  await sheet.getByRole('button', { name: '支付', exact: true }).click()
  const provider = page.getByRole('dialog', { name: '支付（模拟）' })
  await expect(provider).toContainText('￥211.11')
  await page.goBack()
  await expect(provider).toBeHidden()
  await expect(toast(page, '支付失败')).toBeVisible()
  await expect(sheet).toBeVisible()
  await page.goBack()
  await expect(sheet).toBeHidden()
  await stillOnForm()

  // nothing was paid and nothing published; with nothing open, back leaves the form
  const orders = await (await request.post('/api/User/myTask', { form: { token, type: '1', task_type: 'contribution', page: '1' } })).json()
  expect(orders.data.data).toEqual([])
  // One step must be enough: a history entry left over from a closed layer would keep the form on
  // screen.
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/public_task\/publish$/)
})

test('a publishing form reloaded or opened by its address has the publish menu under it', async ({ page, request }) => {
  const token = await signIn(request, `1396${String(Date.now()).slice(-7)}`)
  await openSignedIn(page, token, '/#/pages/public_task/publish')
  await page.getByText('探店英雄帖').click()
  await page.getByLabel('商家名称').fill(SHOP)
  await page.reload()
  await expect(page.getByLabel('商家名称')).toBeVisible()
  // the phone's back
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/public_task\/publish$/)
  await expect(page.getByText('探店英雄帖')).toBeVisible()

  // the title bar's back, on a form opened by its address
  await page.goto('/#/pages/public_task/follow')
  // Moving to another hash of the same address does not load the page again; the reload is what
  // makes the app start on this form.
  await page.reload()
  await expect(page.locator('.nav-bar:visible')).toContainText('发布求关任务')
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/public_task\/publish$/)
  await expect(page.getByText('探店英雄帖')).toBeVisible()
})
