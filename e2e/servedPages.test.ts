/*
 * Checks pages under `/wx/` that are opened by path instead of by the app's hash routes: the share
 * page of a task and the invitation sign-up. Each test then ties the page back to the app, by a
 * link carrying the task's id or by the inviter's team list.
 */
import { expect, test } from './fixtures'
import { openSignedIn, signIn, smsCode } from './helpers'

test('the share page of a seeded task shows its title, reward and a link into the app', async ({ page, request }) => {
  const token = await signIn(request, '13800000005')
  // The id is not fixed, so the task is looked up by its shop name in the first page of the city's
  // list.
  const list = await (await request.post('/api/DouyinContribution/contributionList', { form: { token, page: '1', city: '淄博' } })).json()
  const task = (list.data.data as { id: number; shop_name: string }[]).find((t) => t.shop_name === '淄博味道小馆（新人专享）')!
  await page.goto(`/wx/task/detail?id=${task.id}`)
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('淄博味道小馆（新人专享）')
  await expect(page.getByText('奖励金：20元/人（10人）')).toBeVisible()
  await expect(page.getByRole('link', { name: '打开Vennora参与任务' })).toHaveAttribute('href', `awx7k2m9p4q8r3td://task/detail/${task.id}`)

  // An id without a task still gets a page, with a heading that says so.
  await page.goto('/wx/task/detail?id=999999')
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('任务不存在')
})

test('the invitation page signs a new number up under the inviter, whose team then lists it', async ({ page, request, context }) => {
  const fresh = '13922220001'
  await page.goto('/wx/Login/inviteRegister?invite_code=20240001')
  await expect(page.getByText('邀请人：淄博小王探店')).toBeVisible()
  // The code from the address is carried over into the form, so the sign-up is sent with its
  // inviter.
  await expect(page.locator('input[name=invite_code]')).toHaveValue('20240001')
  await page.locator('input[name=mobile]').fill(fresh)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.locator('#message')).toHaveText(/短信已发送/)
  // The code is looked up only after the message confirms the sending; earlier there might be none
  // to find.
  await page.locator('input[name=authCode]').fill(await smsCode(fresh))
  await page.getByRole('button', { name: '立即注册' }).click()
  await expect(page.getByRole('heading', { name: '注册成功' })).toBeVisible()
  await expect(page.getByRole('link', { name: '打开Vennora' })).toBeVisible()

  const inviter = await signIn(request, '13800000001')
  const app = await context.newPage()
  await openSignedIn(app, inviter, '/#/pages/my/team')
  // The team list masks the middle four digits: 13922220001 appears as 139****0001.
  await expect(app.locator('[data-test=member]').filter({ hasText: '139****0001' })).toBeVisible()
})
