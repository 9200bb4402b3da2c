/*
 * Drives the material upload page on a fake host, from picking videos to the clips listed under
 * each scene. A picked file is measured, uploaded and then registered through `addVideo`; only a
 * registered clip gets a tile, and failures are gathered into one closing toast. Other tests cover
 * deleting, copying the web address and confirming. `setup` loads task 12 first, and that id comes
 * back in the later requests and addresses.
 */
import { describe, expect, it } from 'vitest'
import { createCommon } from '../src/common'
import { createMaterialUpload, sizeInMb } from '../src/pages/public_task/materialUpload'
import { createFakeHost, flush, type SentRequest } from './fakeHost'

const CONFIG = { apiRoot: 'https://api.example/', webRoot: 'https://web.example/', dyScheme: 'snssdk1128', dyShortLinkHost: 'v.douyin.com' }
const MB = 1024 * 1024
/**
 * An upload answers with JSON text, not an object, so the page has to parse it. `clipAnswer(4)`
 * gives the url `/uploads/materials/4.mp4` and the numeric `media_id` 4.
 */
const clipAnswer = (n: number) => JSON.stringify({ status: 1, msg: '上传成功', data: { url: `/uploads/materials/${n}.mp4`, media_id: n } })

/** The page loaded for task 12; the calls of the load are left out of `fake.calls`. */
async function setup(respond: (request: SentRequest) => unknown = () => ({ status: 1, msg: '', data: null })) {
  const fake = createFakeHost()
  fake.respond((request) => ({ statusCode: 200, data: respond(request) }))
  const page = createMaterialUpload(fake.host, createCommon(fake.host, CONFIG), CONFIG)
  page.load({ id: '12' })
  await flush()
  // Only `calls` is emptied; `fake.requests` still holds the load's request, so tests pick theirs
  // out by endpoint.
  fake.calls.length = 0
  return { fake, page }
}

describe('material upload page', () => {
  it('examines a pick of five under one mask: skips the long, the unreadable and the refused, keeps the rest with their case', async () => {
    const { fake, page } = await setup((request) =>
      request.url.endsWith('addVideo') && request.data.media_id === '4'
        ? { status: 0, msg: '该任务未开启懒人探店' }
        : { status: 1, msg: '', data: null },
    )
    const files = ['/DCIM/Clip_A.MP4', '/DCIM/long.mp4', '/DCIM/broken.mp4', '/DCIM/Clip_D.mp4', '/DCIM/big.mp4']
    // Sits exactly on both limits, 6 s and 30 MB, and has to pass. The next file is one second too
    // long, and `broken.mp4` gets no video data at all.
    fake.setVideo(files[0]!, { duration: 6, size: 30 * MB })
    fake.setVideo(files[1]!, { duration: 7, size: MB })
    fake.setVideo(files[3]!, { duration: 3, size: MB })
    // 20 KB over is 0.0195 MB, which reads as 30.01 MB and is too big.
    fake.setVideo(files[4]!, { duration: 3, size: 30 * MB + 20 * 1024 })
    fake.pickMedia({ code: 0, files: files.map((path) => ({ path })) })
    fake.respondUpload((path) => ({ statusCode: 200, data: clipAnswer(path.includes('Clip_A') ? 1 : 4) }))

    await page.pick('scene1')
    await flush()

    expect(fake.calls.filter((c) => c.startsWith('upload'))).toEqual([
      'upload https://api.example/api/Alioss/upload /DCIM/Clip_A.MP4',
      'upload https://api.example/api/Alioss/upload /DCIM/Clip_D.mp4',
    ])
    const added = fake.requests.filter((r) => r.url.endsWith('addVideo')).map((r) => r.data)
    expect(added[0]).toMatchObject({ url: '/uploads/materials/1.mp4', media_id: '1', scene: '1', id: '12' })
    // the refused registration leaves no tile behind
    expect(page.scenes.scene1.map((c) => c.media_id)).toEqual([1])
    expect(page.isunUpload.value).toBe(true)
    // One show and one hide for the whole pick: the mask must not flicker between files, and it
    // may go only after the last upload.
    const mask = fake.calls.filter((c) => c.includes('Loading'))
    expect(mask).toEqual(['showLoading 处理中...', 'hideLoading'])
    expect(fake.calls.indexOf('hideLoading')).toBeGreaterThan(
      fake.calls.lastIndexOf('upload https://api.example/api/Alioss/upload /DCIM/Clip_D.mp4'),
    )
    // The numbers are positions in the pick, counted from 1 with skipped files included:
    // `broken.mp4` is third although it is never uploaded.
    expect(fake.calls.at(-1)).toBe('toast 第3个视频无法读取，已跳过；第4个视频未能保存：该任务未开启懒人探店')
    expect(fake.calls.find((c) => c.startsWith('mediaPicker.select'))).toContain('"maxCount":5')
  })

  it('counts a failed or unreadable upload answer as done and says so', async () => {
    const { fake, page } = await setup()
    fake.setVideo('/a.mp4', { duration: 2, size: MB })
    fake.setVideo('/b.mp4', { duration: 2, size: MB })
    fake.pickMedia({ code: 0, files: [{ path: '/a.mp4' }, { path: '/b.mp4' }] })
    // Two kinds of failure: a 502 whose HTML body cannot be parsed, reported without a reason, and
    // a well-formed refusal, whose `msg` follows the colon.
    fake.respondUpload((path) =>
      path === '/a.mp4'
        ? { statusCode: 502, data: '<html>Bad gateway</html>' }
        : { statusCode: 200, data: JSON.stringify({ status: 0, msg: '视频时长不能超过6秒', data: null }) },
    )
    await page.pick('scene2')
    expect(fake.calls.slice(-2)).toEqual(['hideLoading', 'toast 第1个视频上传失败；第2个视频上传失败：视频时长不能超过6秒'])
    expect(page.scenes.scene2).toEqual([])
    expect(page.isunUpload.value).toBe(false)
  })

  it('keeps the first five of a larger pick and says so', async () => {
    const { fake, page } = await setup()
    const files = Array.from({ length: 6 }, (_, i) => `/DCIM/clip${i + 1}.mp4`)
    for (const path of files) fake.setVideo(path, { duration: 3, size: MB })
    fake.pickMedia({ code: 0, files: files.map((path) => ({ path })) })
    fake.respondUpload((path) => ({ statusCode: 200, data: clipAnswer(Number(path.match(/clip(\d)/)![1])) }))
    await page.pick('scene1')
    await flush()
    // The path is the last word of a recorded upload; this works because these paths contain no
    // spaces.
    expect(fake.calls.filter((c) => c.startsWith('upload')).map((c) => c.split(' ').pop())).toEqual(files.slice(0, 5))
    expect(fake.calls.at(-1)).toBe('toast 一次最多选择5个视频，已保留前5个')
  })

  it('does nothing for a cancelled pick', async () => {
    const { fake, page } = await setup()
    await page.pick('scene3')
    expect(fake.calls.some((c) => c.includes('Loading'))).toBe(false)
  })

  it('lets two deletes in flight each remove their own clip', async () => {
    // Holds one resolver per request in the order sent, so the test chooses which delete is
    // answered first.
    const answers: ((body: unknown) => void)[] = []
    const { fake, page } = await setup()
    fake.answer({
      status: 1,
      msg: '',
      data: {
        scene1: [
          { url: '/a', media_id: 1 },
          { url: '/b', media_id: 2 },
          { url: '/c', media_id: '3' },
        ],
        scene2: [],
        scene3: [],
        scene4: [],
        scene5: [],
      },
    })
    page.load({ id: '12' })
    await flush()
    // Set after the load has been answered, so that only the deletes hang.
    fake.respond(() => new Promise((resolve) => answers.push((body) => resolve({ statusCode: 200, data: body }))))
    const [first, , third] = page.scenes.scene1
    page.remove('scene1', first!)
    page.remove('scene1', third!)
    await flush()
    // The later delete is answered first: the list goes from a, b, c to a, b, and then to b. If
    // the page remembered only the last clip tapped, `/a` would stay.
    answers[1]!({ status: 1, msg: '', data: null })
    await flush()
    answers[0]!({ status: 1, msg: '', data: null })
    await flush()
    expect(page.scenes.scene1.map((c) => c.url)).toEqual(['/b'])
  })

  it('copies the web upload address, and confirms by replacing itself with the shop-visit detail', async () => {
    const { fake, page } = await setup()
    await page.openOnPc()
    await page.submit()
    expect(fake.calls.slice(-4)).toEqual([
      'media.setClipboard https://web.example/admin/moxtrel/video/id/12',
      `modal 提示|上传地址已复制粘贴板，您可发送到电脑端上传素材`,
      'modal 提示|保存成功',
      'replace /pages/mytask_detail/task_shop?id=12',
    ])
  })

  // The size is cut to two decimals, not rounded: 10 KB over is 0.0098 MB and still reads 30,
  // while 11 KB over is 0.0107 MB and reads 30.01.
  it.each([
    [30 * MB, 30],
    [30 * MB + 10 * 1024, 30],
    [30 * MB + 11 * 1024, 30.01],
    [1536 * 1024, 1.5],
  ])('reads %i bytes as %f MB', (bytes, mb) => {
    expect(sizeInMb(bytes)).toBe(mb)
  })
})
