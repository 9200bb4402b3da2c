/*
 * Uploads video clips for a task in two places, the app's material page and the computer page, and
 * checks that both apply the same length limit. Short and overlong clips are made once when the
 * module loads, in a temporary directory of its own. Tasks are found by shop name through the API,
 * since their ids are not fixed here. The second test ends by opening the app page with the
 * owner's token, to see that a clip sent from the computer arrives there.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { makeClip } from '../server/test/clipFixtures'
import { expect, test, type APIRequestContext, type Page } from './fixtures'
import { openSignedIn, signIn, smsCode } from './helpers'

const LAZY_ONLY = '周村烧饼（懒人探店）'
const BOTH_MODES = '淄博味道小馆（新人专享）'
const dir = mkdtempSync(path.join(tmpdir(), 'vennora-clips-'))
/**
 * Lengths in seconds stand on both sides of the 6-second limit the computer page names: 2 and 3
 * pass, 7 is refused.
 */
const clips = {
  a: makeClip(path.join(dir, 'Clip_A.mp4'), 2),
  b: makeClip(path.join(dir, 'clip-b.mp4'), 3),
  long: makeClip(path.join(dir, 'long-7s.mp4'), 7),
}

async function taskId(request: APIRequestContext, token: string, shopName: string): Promise<number> {
  // Asks for the first page of the 淄博 list alone, so the task has to be on it.
  const list = await (await request.post('/api/DouyinContribution/contributionList', { form: { token, page: '1', city: '淄博' } })).json()
  const task = (list.data.data as { id: number; shop_name: string }[]).find((t) => t.shop_name === shopName)
  // The shop name is the failure message, so a missing task is named directly.
  expect(task, shopName).toBeTruthy()
  return Number(task!.id)
}

const sceneTitle = (page: Page, key: string) => page.locator(`[data-test=${key}] .scene-title`)

test('material upload: clips into 场景一 with stills, a long one refused, a delete, then 确认提交', async ({ page, request }) => {
  const token = await signIn(request, '13800000009')
  const id = await taskId(request, token, LAZY_ONLY)
  await openSignedIn(page, token, `/#/pages/public_task/upload?id=${id}`)
  await expect(page).toHaveTitle('素材上传')
  await expect(page.getByText('友情提示：')).toBeVisible()

  // the demo material goes first: each delete lowers the count, without a confirmation
  await expect(sceneTitle(page, 'scene1')).toHaveText('场景一（2）')
  await page.locator('[data-test=scene1] [data-test=delete]').first().click()
  // The new count has to show before the next delete, or first() could pick the clip that is just
  // being removed.
  await expect(sceneTitle(page, 'scene1')).toHaveText('场景一（1）')
  await page.locator('[data-test=scene1] [data-test=delete]').first().click()
  await expect(sceneTitle(page, 'scene1')).toHaveText('场景一（0）')

  // The chooser must be awaited from before the click, since the event fires as soon as the button
  // opens it.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('[data-test=scene1] [data-test=add]').click()
  // The long clip sits between two good ones, so refusing it must not stop the one after it: 3
  // files chosen, 2 added.
  await (await chooser).setFiles([clips.a, clips.long, clips.b])
  await expect(sceneTitle(page, 'scene1')).toHaveText('场景一（2）')
  await expect(page.locator('.host-loading')).toBeHidden()
  await expect(page.getByText('请注意，有视频不符合要求，请上传完毕以后处理')).toBeVisible()

  const stills = page.locator('[data-test=scene1] [data-test=clip] img')
  // all() below takes the elements as they are without waiting, so the count has to be settled
  // first.
  await expect(stills).toHaveCount(2)
  for (const still of await stills.all()) {
    const src = await still.getAttribute('src')
    // The still is the clip's own address with a snapshot query, so no separate picture is
    // uploaded.
    expect(src).toMatch(/\?x-oss-process=video\/snapshot,t_1000,f_jpg,m_fast,ar_auto$/)
    const answer = await request.get(src!)
    expect(answer.headers()['content-type']).toBe('image/jpeg')
    // A natural width above 0 means the browser has decoded the picture. It loads in its own time,
    // hence the poll.
    await expect.poll(() => still.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  }

  await page.locator('[data-test=scene1] [data-test=delete]').first().click()
  // Deleting works for fresh uploads as it did for the demo clips, and takes the count from 2 to
  // 1.
  await expect(sceneTitle(page, 'scene1')).toHaveText('场景一（1）')

  await page.getByRole('button', { name: '确认提交' }).click()
  const dialog = page.locator('.van-dialog').filter({ hasText: '保存成功' })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(new RegExp(`#/pages/mytask_detail/task_shop\\?id=${id}$`))
  await expect(page).toHaveTitle('任务详情-探店')
  // replaced, not pushed: the way back does not lead to the upload page
  await expect(page.locator('.scene-title')).toHaveCount(0)
})

test('computer upload page: the owner signs in, a long clip is refused, an accepted one reaches the app', async ({ page, request }) => {
  const owner = '13800000002'
  // A third account, used just to look the task up in the public list; it neither owns the task
  // nor signs in on the page.
  const visitor = await signIn(request, '13800000004')
  const id = await taskId(request, visitor, BOTH_MODES)
  await page.setViewportSize({ width: 1280, height: 900 })
  await page.goto(`/admin/moxtrel/video/id/${id}`)
  await expect(page.locator('#signin')).toBeVisible()
  await expect(page.locator('#workspace')).toBeHidden()

  const signInOnPage = async (mobile: string) => {
    await page.locator('#signin-form input[name=mobile]').fill(mobile)
    await page.locator('#send-code').click()
    // On the second use the message still holds the earlier refusal, so waiting for the new text
    // shows that a new code was sent before it is read.
    await expect(page.locator('#message')).toHaveText(/短信已发送/)
    await page.locator('#signin-form input[name=authCode]').fill(await smsCode(mobile))
    await page.getByRole('button', { name: '登录', exact: true }).click()
  }

  // someone else's sign-in neither shows nor opens the task's material
  await signInOnPage('13800000001')
  await expect(page.locator('#message')).toHaveText('只能管理自己发布的任务的素材')
  await expect(page.locator('#workspace')).toBeHidden()
  // The page keeps a token for the refused user as well. It is used to call the API directly,
  // because hiding the workspace alone does not protect the material.
  const foreign = await page.evaluate(() => sessionStorage.getItem('vennora_web_token'))
  // media 1 is the first demo clip, of this task
  const refused = await (await request.post('/api/DouyinContribution/delVideo', { form: { token: foreign!, media_id: '1' } })).json()
  // Status 0 is the service's refusal: the ownership check has to hold on the server too.
  expect(refused.status).toBe(0)

  // The form stays usable after a refusal, so the owner can sign in without a reload.
  await signInOnPage(owner)
  await expect(page.locator('#workspace')).toBeVisible()
  await expect(page.locator('#task-name')).toHaveText(BOTH_MODES)
  await page.locator('#scene').selectOption('2')
  // The overlong clip goes first, so the one after it must still be sent. Each file reports its
  // own result in the progress list.
  await page.locator('#files').setInputFiles([clips.long, clips.a])
  await expect(page.locator('#progress li', { hasText: 'long-7s.mp4' })).toContainText('视频时长不能超过6秒，未上传')
  await expect(page.locator('#progress li', { hasText: 'Clip_A.mp4' })).toContainText('已上传')
  await expect(page.locator('.scene[data-scene="2"] h2')).toHaveText('场景二（1）')

  // Read again after the owner's sign-in, since the value taken earlier belongs to the other user.
  const token = await page.evaluate(() => sessionStorage.getItem('vennora_web_token'))
  // A new page in the same context does not share sessionStorage, so the token is handed over
  // explicitly.
  const phone = await page.context().newPage()
  await phone.setViewportSize({ width: 375, height: 812 })
  await openSignedIn(phone, token!, `/#/pages/public_task/upload?id=${id}`)
  await expect(sceneTitle(phone, 'scene2')).toHaveText('场景二（1）')
  await phone.close()
})
