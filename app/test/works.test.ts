/*
 * Tests what happens to submitted works and task material: listing and reviewing works, saving a
 * clip to the album, and the pages that show works, uploads and winners. The list and download
 * logic runs directly on a fake host, which records calls and supplies modal answers. The grid is
 * mounted alone, while whole pages are opened by path with a fake service whose answers are keyed
 * by endpoint, and are then judged by what stands in the document body.
 */
import { mount } from '@vue/test-utils'
import WorksGrid from '../src/components/works/WorksGrid.vue'
import type { WorksEntry } from '@vennora/contract'
import { describe, expect, it } from 'vitest'
import { createWorksList } from '../src/components/works/worksList'
import { createMaterialDownload } from '../src/pages/task/download'
import { looksLikeVideo } from '../src/host/browser/album'
import { createFakeHost, flush, type SentRequest } from './fakeHost'
import { bodyText, fakeService, pageOpener, settle } from './harness'
import LukyList from '../src/pages/public_task/lukyList.vue'
import RankingPage from '../src/pages/mytask_detail/ranking.vue'
import UploadPage from '../src/pages/public_task/upload.vue'

/**
 * Ids count up from the second argument as texts: works(15, 100) gives "100" to "114", which keeps
 * a stale page distinguishable from a fresh one.
 */
const works = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: String(from + i), status: '2', money: '0' }))

describe('works list', () => {
  it('pages on after a full page, drops an answer from before a pull-down, and marks a review in place', async () => {
    const fake = createFakeHost()
    const pending: ((body: unknown) => void)[] = []
    // Reviews are answered at once, while list requests queue in pending in the order they were
    // sent, so each shift() answers the oldest one.
    fake.respond((request: SentRequest) =>
      request.url.endsWith('authvideo')
        ? { statusCode: 200, data: { status: 1, msg: '审核完成', data: null } }
        : new Promise((resolve) => pending.push((body) => resolve({ statusCode: 200, data: body }))),
    )
    const list = createWorksList(fake.host)
    list.load({ id: '7' })
    await flush()
    // Fifteen works are a full page, so loadmore stays true; the two works sent later turn it off.
    pending.shift()!({ status: 1, data: { data: works(15), play_count: '900', status: '0' } })
    await flush()
    expect([list.state.list.length, list.state.loadmore, list.state.play_count]).toEqual([15, true, '900'])

    list.reachBottom() // page 2, overtaken by a pull-down
    list.pullDown()
    await flush()
    // This answers the overtaken page 2, the older of the two waiting requests. Its ids 100 to 114
    // must not reach the list; the next answer, for the pull-down, replaces the first fifteen
    // works with two.
    pending.shift()!({ status: 1, data: { data: works(15, 100), play_count: 1, status: 0 } })
    pending.shift()!({ status: 1, data: { data: works(2), play_count: 2, status: 1 } })
    await flush()
    expect(list.state.list.map((w) => w.id)).toEqual(['1', '2'])
    expect([list.state.loadmore, list.state.status]).toEqual([false, 1])

    // The modal's answer has to be set before review() is called, because the review asks it along
    // the way. Declining it sends status "-1".
    fake.answerModal(false) // "作品不合格"
    await list.review(list.state.list[1]!)
    await flush()
    expect(fake.requests.at(-1)?.data).toMatchObject({ id: '2', status: '-1' })
    // The types show where each value came from: "2" is still the service's text, while the number
    // -1 was written into the reviewed entry by the list itself.
    expect(list.state.list.map((w) => w.status)).toEqual(['2', -1])
    list.dispose()
  })

  it('says a refused review and reads the works again from its page', async () => {
    const fake = createFakeHost()
    let settled = false
    fake.respond((request: SentRequest) => {
      if (request.url.endsWith('authvideo')) {
        // From here on the list endpoint reports status 3 for both works and 1 for the task, so
        // seeing those values proves a new read after the refusal.
        settled = true
        return { statusCode: 200, data: { status: 0, msg: '任务已结算，不能再审核', data: null } }
      }
      const rows = settled ? works(2).map((w) => ({ ...w, status: 3 })) : works(2)
      return { statusCode: 200, data: { status: 1, data: { data: rows, play_count: 5, status: settled ? 1 : 0 } } }
    })
    const list = createWorksList(fake.host)
    list.load({ id: '7' })
    await flush()
    fake.answerModal(true)
    await list.review(list.state.list[1]!)
    await flush()
    expect(fake.calls).toContain('toast 任务已结算，不能再审核')
    // Both works come back with status 3, yet only the reviewed one changes: the first keeps its
    // "2". The task's own status is taken over from the same answer.
    expect(list.state.list.map((w) => w.status)).toEqual(['2', 3])
    expect(list.state.status).toBe(1)
    list.dispose()
  })
})

describe('material download', () => {
  // The two failures have different texts. With 404 the album would have accepted the file, so the
  // message must come from the download; with 200 and a refusing album it must come from the
  // saving.
  it.each([
    [200, true, '下载成功！'],
    [404, true, '下载失败，请稍后重试'],
    [200, false, '保存失败，请允许访问相册后重试'],
  ])('a download answering %i with the album saving %s says "%s"', async (status, saves, text) => {
    const fake = createFakeHost()
    fake.setDownload(status, saves)
    const page = createMaterialDownload(fake.host, 'http://svc/')
    await page.save({ url: '/uploads/materials/a.mp4', media_id: 1 })
    // Comparing the whole list of toasts also rules out a success message shown beside a failure.
    expect(fake.calls.filter((c) => c.startsWith('toast'))).toEqual([`toast ${text}`])
  })

  // Only the leading bytes are handed over, with no file name or content type, so an error answer
  // in JSON or a picture has to be told from a video by its content.
  it.each([
    ['an mp4', [0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d], true],
    ['a WebM', [0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 0], true],
    ['a JSON answer', [...Buffer.from('{"status":0,"msg":"x"}')], false],
    ['an SVG picture', [...Buffer.from('<svg xmlns="http://')], false],
  ])('the album takes %s as a video: %s', (_name, bytes, video) => {
    expect(looksLikeVideo(new Uint8Array(bytes as number[]))).toBe(video)
  })
})

describe('the works grid', () => {
  // Shadows the helper of the same name above: here the arguments are one id and a numeric status,
  // and the cast skips the type check against WorksEntry.
  const works = (id: number, status: number) =>
    ({ id, status, cover: '', avatar: '', nickname: `达人${id}`, play_count: 10, money: 0 }) as unknown as WorksEntry

  it.each([
    ['the showcase', false, ['', '不合格']],
    ["the publisher's ranking", true, ['审核', '不合格']],
  ])('%s marks a rejected works; only the ranking offers the review', (_where, review, marks) => {
    // Work 1 has status 2 and work 2 has -1. A cell with neither mark maps to an empty text, which
    // is what the showcase must give for work 1.
    const grid = mount(WorksGrid, { props: { list: [works(1, 2), works(2, -1)], plays: true, review } })
    expect(
      grid
        .findAll('[data-test=works]')
        .map((cell) => (cell.find('.review, .rejected').exists() ? cell.find('.review, .rejected').text() : '')),
    ).toEqual(marks)
  })
})

describe('owner buttons on a task opened by address', () => {
  const clip = { url: '/uploads/materials/1.mp4', media_id: 1 }
  const pages = [
    {
      name: 'the ranking',
      page: RankingPage,
      path: 'pages/mytask_detail/ranking',
      // The two answers for a page differ only in is_owner, so a difference in the buttons can
      // come from nothing else.
      answer: (owner: number) => ({
        'api/DouyinContribution/contributionVideoList': {
          status: 1,
          data: {
            data: [{ id: 1, status: 2, cover: '', avatar: '', nickname: '达人', play_count: 3, money: 0 }],
            play_count: 3,
            status: 0,
            is_owner: owner,
          },
        },
      }),
      buttons: '.review',
    },
    {
      name: 'the material upload',
      page: UploadPage,
      path: 'pages/public_task/upload',
      answer: (owner: number) => ({
        'api/DouyinContribution/videoList': {
          status: 1,
          data: { scene1: [clip], scene2: [], scene3: [], scene4: [], scene5: [], is_owner: owner },
        },
      }),
      buttons: '[data-test=delete], [data-test=add]',
    },
  ]
  const open = pageOpener()

  // Each page yields two cases, is_owner 1 with buttons and 0 without.
  it.each(pages.flatMap((p) => [[p.name, p, 1, true] as const, [p.name, p, 0, false] as const]))(
    '%s with is_owner %i offers them: %s',
    async (_name, p, owner, shown) => {
      await open(p.page, p.path, fakeService(p.answer(owner)))
      expect(document.body.querySelectorAll(p.buttons).length > 0).toBe(shown)
      // Guards the negative case: a page that failed to render would have no buttons either. The
      // upload heading counts the single clip in scene1.
      expect(bodyText()).toContain(p.path.endsWith('ranking') ? '达人' : '场景一（1）')
    },
  )
})

describe('prize list', () => {
  const open = pageOpener()

  it('shows a winner without a known profile by nickname with plain plays, and says nothing of authorization', async () => {
    const winner = (nickname: string, uuid: string) => ({ avatar: '', nickname, zuopin_play_num: 10, uuid })
    const service = fakeService({
      'api/DouyinContribution/contributionLukyList': { status: 1, data: [winner('林小鱼', '71900000202'), winner('沙盒达人', '')] },
    })
    await open(LukyList, 'pages/public_task/lukyList', service)
    expect(bodyText()).toContain('林小鱼')
    expect(bodyText()).toContain('沙盒达人')
    const plays = [...document.body.querySelectorAll<HTMLElement>('.plays')]
    // The winner with a uuid gets a button for the plays; the one with an empty uuid gets a plain
    // span, and clicking it must raise no toast.
    expect(plays.map((p) => p.tagName)).toEqual(['BUTTON', 'SPAN'])
    plays[1]!.click()
    await settle()
    expect(service.calls.filter((c) => c.startsWith('toast'))).toEqual([])
  })
})
