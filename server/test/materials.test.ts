/*
 * Uploads short video clips to a running service and follows them through storage, registration in
 * a task, still pictures, deletion and the daily sweep. The whole suite runs once for each entry
 * of STORES. Within a run the tests share one service, database and set of fixture clips, so
 * uploads of earlier tests are still there in later ones, and checks compare with a count taken
 * before or look for one file name. A clip starts as a bare upload with a URL and a media id, and
 * addVideo then ties it to a scene of a task.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { STORES, storeEnv } from './objectStores.js'
import { stillKey } from '../src/domain/media/stills.js'
import { DAY, testService, type TestService } from './helpers.js'
import { PICTURES, upload } from './accountHelpers.js'
import { makeClip, padClip } from './clipFixtures.js'
import { MATERIAL_MAX_BYTES } from '../src/domain/media/materials.js'

const SNAPSHOT = '?x-oss-process=video/snapshot,t_1000,f_jpg,m_fast,ar_auto'
const OWNER = '13800000009'
const OTHER = '13800000001'

describe.each(STORES)('lazy-visit material in the %s store', { timeout: 30_000 }, (store) => {
  let s: TestService
  let env: Record<string, string>
  let owner: string
  let other: string
  let lazyTask: number
  let onSiteTask: number
  let clips: { six: string; seven: string; short: string; exact: string; over: string }

  // Gives bare file names without the key prefix, and leaves out the seeded demo- files, so that
  // what remains came from uploads.
  const stored = async () =>
    (await s.app.services.store.list('uploads/materials/')).map((o) => o.key.split('/').pop()!).filter((f) => !f.startsWith('demo-'))
  const send = (file: string, name = 'clip.mp4') =>
    upload(s, 'api/Alioss/upload', { token: owner }, { name, type: 'video/mp4', data: readFileSync(file) }) as Promise<{
      status: number
      msg: string
      data: { url: string; media_id: number } | null
    }>
  const taskId = async (shopName: string) =>
    (await s.db.kysely.selectFrom('contribution_tasks').select('id').where('shop_name', '=', shopName).executeTakeFirstOrThrow()).id
  // The starting point for most tests: a valid upload, not yet registered in any task. Each call
  // stores a new file, so two calls give two independent clips.
  const stored6s = async () => {
    const answer = await send(clips.six)
    expect(answer.status).toBe(1)
    return answer.data!
  }

  // the fixture clips are made with ffmpeg: a slow start on a busy machine
  beforeAll(async () => {
    env = await storeEnv(store)
    s = await testService({ seed: true, env })
    owner = await s.signIn(OWNER)
    other = await s.signIn(OTHER)
    // Two seeded tasks of the same owner: the first takes lazy-visit material, the second does not
    // and serves as a refusal case.
    lazyTask = await taskId('周村烧饼（懒人探店）')
    onSiteTask = await taskId('张记烧烤（春节限定）')
    // The clips sit around the limits: 6 s passes and 7 s does not, MATERIAL_MAX_BYTES passes and
    // one byte more does not. The padded ones start from a 6 s clip, so only their size can decide
    // the answer.
    clips = {
      six: makeClip(join(s.dir, 'six.mp4'), 6),
      seven: makeClip(join(s.dir, 'seven.mp4'), 7),
      short: makeClip(join(s.dir, 'short.mp4'), 0.4),
      exact: padClip(makeClip(join(s.dir, 'exact.mp4'), 6), MATERIAL_MAX_BYTES),
      over: padClip(makeClip(join(s.dir, 'over.mp4'), 6), MATERIAL_MAX_BYTES + 1),
    }
  }, 60_000)

  it('stores a 6 s clip of exactly 30 MB under a name of its own', async () => {
    // The client's file name tries to climb out of the directory; the URL pattern below shows that
    // nothing of it reaches the stored name, which is 32 hex digits and .mp4.
    const answer = await send(clips.exact, '../../etc/x.mp4')
    expect(answer).toMatchObject({ status: 1 })
    expect(answer.data?.url).toMatch(/^\/uploads\/materials\/[0-9a-f]{32}\.mp4$/)
    expect(Number(answer.data?.media_id)).toBeGreaterThan(0)
    const served = await s.app.inject({ method: 'GET', url: answer.data!.url })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.length).toBe(MATERIAL_MAX_BYTES)
  })

  // The inputs are functions because the table is built while tests are collected, before
  // beforeAll has made the clips; reading clips.seven directly here would fail.
  it.each([
    ['a 7 s clip', () => ({ data: readFileSync(clips.seven) }), '视频时长不能超过6秒'],
    ['a clip one byte over 30 MB', () => ({ data: readFileSync(clips.over) }), '视频不能超过30M'],
    ['a picture', () => ({ data: PICTURES.jpg }), '只能上传MP4或MOV格式的视频'],
    ['a text named .mp4', () => ({ data: Buffer.from('....ftypisom but no video at all') }), '只能上传MP4或MOV格式的视频'],
    ['a playlist named .mp4', () => ({ data: Buffer.from('#EXTM3U\n#EXTINF:1,\nfile:///etc/passwd\n') }), '只能上传MP4或MOV格式的视频'],
    ['an empty file', () => ({ data: Buffer.alloc(0) }), '请选择要上传的视频'],
  ])('refuses %s and keeps nothing', async (_name, file, msg) => {
    const before = (await stored()).length
    const rows = (await s.db.kysely.selectFrom('material_uploads').select('id').execute()).length
    // Spreading file() last adds only the data, so each case still claims to be clip.mp4 of type
    // video/mp4. The picture and the texts can therefore be refused only for their content.
    const answer = await upload(s, 'api/Alioss/upload', { token: owner }, { name: 'clip.mp4', type: 'video/mp4', ...file() })
    expect(answer).toMatchObject({ status: 0, msg })
    // A refusal must leave no trace in any of three places: the store, the tmp directory and the
    // material_uploads table.
    expect(await stored()).toHaveLength(before)
    expect(readdirSync(join(s.dir, 'tmp'))).toEqual([])
    expect((await s.db.kysely.selectFrom('material_uploads').select('id').execute()).length).toBe(rows)
  })

  it('serves a byte range, and the same file from another instance on the same store', async () => {
    const { url } = await stored6s()
    const whole = (await s.app.inject({ method: 'GET', url })).rawPayload
    const part = await s.app.inject({ method: 'GET', url, headers: { range: 'bytes=100-199' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 100-199/${whole.length}`)
    // A range header includes both ends while subarray excludes its end, so bytes=100-199 equals
    // subarray(100, 200), 100 bytes in all.
    expect(part.rawPayload.equals(whole.subarray(100, 200))).toBe(true)
    // another instance: its own database, the same files
    const other = await testService({ env: store === 's3' ? env : { DATA_DIR: s.dir } })
    const served = await other.app.inject({ method: 'GET', url })
    const facts = [served.statusCode, served.headers['content-type'], served.headers['x-content-type-options']]
    expect(facts).toEqual([200, 'video/mp4', 'nosniff'])
    expect(served.rawPayload.equals(whole)).toBe(true)
  })

  it('registers a clip into a scene, lists it to the owner and participants, and deletes it with its file', async () => {
    const clip = await stored6s()
    const added = await s.call('api/DouyinContribution/addVideo', {
      token: owner,
      id: String(lazyTask),
      scene: '3',
      url: clip.url,
      media_id: String(clip.media_id),
    })
    expect(added.status).toBe(1)
    for (const token of [owner, other]) {
      const list = await s.call('api/DouyinContribution/videoList', { token, drainage_id: String(lazyTask) })
      expect(list.status).toBe(1)
      // The whole list can be compared because no other test here registers into scene 3; the
      // others use scenes 1 and 2.
      expect(list.data.scene3).toEqual([{ url: clip.url, media_id: clip.media_id }])
      expect(list.data.scene1.length).toBeGreaterThan(0) // the demo material sits in scene 1
      // only the owner is offered the uploads and deletions
      expect(list.data.is_owner).toBe(token === owner ? 1 : 0)
    }
    const removed = await s.call('api/DouyinContribution/delVideo', { token: owner, media_id: String(clip.media_id) })
    expect(removed.status).toBe(1)
    expect((await s.call('api/DouyinContribution/videoList', { token: owner, drainage_id: String(lazyTask) })).data.scene3).toEqual([])
    // Deleting the registration must also remove the stored file, not just the list entry.
    expect(await stored()).not.toContain(clip.url.split('/').pop())
  })

  it('refuses registrations and deletions it must not make', async () => {
    const clip = await stored6s()
    const registered = await stored6s()
    // base is registered once and then sent again as the duplicate case. fresh is a valid request
    // for the second clip, and each addVideo case built on it spoils exactly one field.
    const base = { token: owner, id: String(lazyTask), scene: '1', url: registered.url, media_id: String(registered.media_id) }
    expect((await s.call('api/DouyinContribution/addVideo', base)).status).toBe(1)
    const fresh = { ...base, url: clip.url, media_id: String(clip.media_id) }
    const cases: [string, string, Record<string, string>][] = [
      ['another user', 'api/DouyinContribution/addVideo', { ...fresh, token: other }],
      ['scene 0', 'api/DouyinContribution/addVideo', { ...fresh, scene: '0' }],
      ['scene 6', 'api/DouyinContribution/addVideo', { ...fresh, scene: '6' }],
      ['an address the service never stored', 'api/DouyinContribution/addVideo', { ...fresh, url: 'https://evil.example/x.mp4' }],
      ['an unknown media id', 'api/DouyinContribution/addVideo', { ...fresh, media_id: '999999' }],
      ['a task without the lazy visit', 'api/DouyinContribution/addVideo', { ...fresh, id: String(onSiteTask) }],
      ['the same clip twice', 'api/DouyinContribution/addVideo', base],
      ['a deletion by another user', 'api/DouyinContribution/delVideo', { token: other, media_id: String(registered.media_id) }],
      ['a deletion of an unregistered clip', 'api/DouyinContribution/delVideo', { token: owner, media_id: String(clip.media_id) }],
    ]
    for (const [name, path, params] of cases) {
      const answer = await s.call(path, params)
      // The case name is passed as the message, so a failure inside the loop tells which case it
      // was.
      expect(answer.status, name).toBe(0)
      expect(answer.msg, name).not.toBe('')
    }
    const list = await s.call('api/DouyinContribution/videoList', { token: owner, drainage_id: String(lazyTask) })
    expect(list.data.scene1.filter((c: { media_id: number }) => c.media_id === registered.media_id)).toHaveLength(1)
    // The unspoiled request still succeeds, which shows that the refusals came from the spoiled
    // fields and that none of them used up the clip.
    expect((await s.call('api/DouyinContribution/addVideo', fresh)).status).toBe(1)
  })

  it('answers a still as a JPEG made once, also for a clip shorter than a second', async () => {
    // The short clip lasts 0.4 s, so the snapshot time of 1000 ms lies beyond its end and must
    // still give a picture.
    for (const file of [clips.six, clips.short]) {
      const { url } = (await send(file)).data!
      // Both requests go out together, before a still exists, so the second cannot simply count on
      // the first having finished.
      const [first, second] = await Promise.all([1, 2].map(() => s.app.inject({ method: 'GET', url: url + SNAPSHOT })))
      for (const still of [first!, second!]) {
        expect(still.statusCode).toBe(200)
        expect(still.headers['content-type']).toBe('image/jpeg')
        // FF D8 FF are the opening bytes of a JPEG, so the body is checked as well as the content
        // type.
        expect([...still.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
      }
      expect(await s.app.services.store.stat(stillKey(url.split('/').pop()!))).not.toBeNull()
    }
  })

  it('answers a still 503 while the service has no ffmpeg place for it, and makes it once one is free', async () => {
    const { url } = (await send(clips.six)).data!
    const places = s.app.services.ffmpegPlaces!
    // Two held places and eight queued jobs leave no room for the snapshot request. The queue must
    // be filled before the request is sent.
    const running = [await places.take(), await places.take()]
    // each waiting job gives its place back as soon as it gets one
    const waiting = Array.from({ length: 8 }, () => places.take().then((release) => release()))
    const busy = await s.app.inject({ method: 'GET', url: url + SNAPSHOT })
    expect(busy.statusCode).toBe(503)
    expect(busy.headers['retry-after']).toBe('5')
    // The 503 must not leave an empty or partial still behind, which later requests would take for
    // the finished one.
    expect(await s.app.services.store.stat(stillKey(url.split('/').pop()!))).toBeNull()
    // The held places must be released before the wait below, since the queued jobs cannot get a
    // place until then and the wait would never end.
    running.forEach((release) => release())
    await Promise.all(waiting)
    expect((await s.app.inject({ method: 'GET', url: url + SNAPSHOT })).statusCode).toBe(200)
  })

  // The clip asked for does not exist in any of the cases, yet the first two answer 400: the query
  // is judged before the file is looked up, and only a valid query gets as far as 404.
  it.each([
    ['another processing', '?x-oss-process=image/resize,w_100', 400],
    ['a snapshot with an extra part', '?x-oss-process=video/snapshot,t_1000,f_jpg,w_9999', 400],
    ['a still of a missing clip', SNAPSHOT, 404],
  ])('refuses %s', async (_name, query, status) => {
    const res = await s.app.inject({ method: 'GET', url: `/uploads/materials/${'0'.repeat(32)}.mp4${query}` })
    expect(res.statusCode).toBe(status)
  })

  it('answers HTTP 404 for a missing stored file, keeping the envelope for unknown endpoints', async () => {
    // The slashes are percent-encoded in both letter cases, so the dots are not folded away as
    // path segments before the server sees them.
    const outside = ['/uploads/..%2F..%2Fsecret.key', '/uploads/materials/..%2f..%2fsecret.key']
    for (const url of [`/uploads/materials/${'0'.repeat(32)}.mp4`, '/uploads/none.png', '/public/none.png', ...outside]) {
      expect((await s.app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
    }
    // An unknown API path is answered in the usual envelope with status 0, unlike the plain HTTP
    // 404 of a file path.
    expect((await s.call('api/Nothing/here')).status).toBe(0)
  })

  it('sweeps uploads that no task took within a day, and keeps registered ones', async () => {
    const left = await stored6s()
    const kept = await stored6s()
    await s.call('api/DouyinContribution/addVideo', {
      token: owner,
      id: String(lazyTask),
      scene: '2',
      url: kept.url,
      media_id: String(kept.media_id),
    })
    // One step past the full day. kept had to be registered before this, as the sweep spares only
    // clips that a task took.
    s.clock.advance(DAY + 1)
    // Compared with zero rather than one, because unregistered uploads of the earlier tests are
    // swept along with this one.
    expect(await s.app.services.materials.sweep()).toBeGreaterThan(0)
    expect(await stored()).not.toContain(left.url.split('/').pop())
    expect(await stored()).toContain(kept.url.split('/').pop())
    const late = await s.call('api/DouyinContribution/addVideo', {
      token: owner,
      id: String(lazyTask),
      scene: '2',
      url: left.url,
      media_id: String(left.media_id),
    })
    // Once swept, a clip can no longer be registered, even with its correct URL and media id.
    expect(late.status).toBe(0)
  })
})
