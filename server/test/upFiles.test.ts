/*
 * Uploads pictures through the running service and checks both the answer and what the object
 * store then holds, since a refusal has to leave the store unchanged. The main suite and the sweep
 * suite run once per entry of STORES, each on a service of its own. Accepted pictures come back
 * under a generated name, refused ones answer status 0, and unsigned ones answer -1. The quota and
 * sweep tests move the service's clock by hand instead of waiting, so their time limits are
 * checked exactly at the boundary.
 */
import { statSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { STORES, storeEnv } from './objectStores.js'
import { DAY, testService, type TestService } from './helpers.js'
import { PICTURES, upload, userIdOf } from './accountHelpers.js'
import { reencodePicture } from '../src/domain/media/pictures.js'

/**
 * The `<script` in it is what a later test searches for in the served bytes.
 */
const PAGE = Buffer.from('<html><script>alert(document.cookie)</script></html>')

// The service and its store are shared by all the tests of this block, so they compare the number
// of stored files before and after an upload, not with a fixed count.
describe.each(STORES)('picture uploads in the %s store', (store) => {
  let s: TestService
  let token: string

  beforeAll(async () => {
    s = await testService({ env: await storeEnv(store) })
    token = await s.signIn('13900000010')
  })

  // Keeps the last path segment of each key, so a name can be compared with the end of the url an
  // upload answered.
  const stored = async () => (await s.app.services.store.list('uploads/')).map((o) => o.key.split('/').pop())

  // The path in the sent name and the `text/plain` type must both be ignored: the url has 32 hex
  // digits and an extension taken from the content. A JPEG keeps `.jpg` in its url but is served
  // as `image/jpeg`.
  it.each(Object.entries(PICTURES))('a %s picture is stored afresh under a name the service makes and served back', async (kind, data) => {
    const answer = await upload(s, 'api/UpFiles/upload', { token }, { name: '../../../etc/passwd.png', type: 'text/plain', data })
    expect(answer).toMatchObject({ code: 1000, status: 1 })
    const url = answer.data?.url ?? ''
    expect(url).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${kind}$`))
    const served = await s.app.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(`image/${kind === 'jpg' ? 'jpeg' : kind}`)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: kind === 'jpg' ? 'jpeg' : kind, width: 3, height: 2 })
  })

  it('keeps only the picture of a file that carries a page after it', async () => {
    // The upload is accepted because it starts with a whole PNG; the bytes after the picture's end
    // must be lost when it is stored.
    const answer = await upload(s, 'api/UpFiles/upload', { token }, { data: Buffer.concat([PICTURES.png, PAGE]) })
    expect(answer.status).toBe(1)
    const served = await s.app.inject({ method: 'GET', url: answer.data!.url })
    expect(served.rawPayload.includes('<script')).toBe(false)
  })

  // The cuts keep enough of a file to look like a picture but not to decode as one. For PNG, 33
  // bytes are the 8-byte signature and the 25-byte IHDR chunk, so the size is readable but there
  // are no pixels; 5 bytes are not even a whole signature.
  it.each([
    ['a text file named .png', { name: 'photo.png', type: 'image/png', data: Buffer.from('hello, not a picture') }],
    ['an HTML page', { name: 'x.jpg', type: 'image/jpeg', data: PAGE }],
    ['an SVG picture', { name: 'x.svg', type: 'image/svg+xml', data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') }],
    ['a PDF', { name: 'licence.pdf', type: 'application/pdf', data: Buffer.from('%PDF-1.7 ...') }],
    ['an empty file', { name: 'empty.png', type: 'image/png', data: Buffer.alloc(0) }],
    ['a truncated PNG signature', { name: 'x.png', type: 'image/png', data: PICTURES.png.subarray(0, 5) }],
    // polyglots: a picture's first bytes, then a page
    ['a PNG header followed by a page', { data: Buffer.concat([PICTURES.png.subarray(0, 33), PAGE]) }],
    ['a JPEG header followed by a page', { data: Buffer.concat([PICTURES.jpg.subarray(0, 20), PAGE]) }],
    ['a GIF header followed by a page', { data: Buffer.concat([Buffer.from('GIF89a'), PAGE]) }],
    ['a WebP header followed by a page', { data: Buffer.concat([PICTURES.webp.subarray(0, 16), PAGE]) }],
    ['a PNG cut in half', { data: PICTURES.png.subarray(0, PICTURES.png.length >> 1) }],
  ])('%s is refused and nothing is stored', async (_name, file) => {
    const before = (await stored()).length
    const answer = await upload(s, 'api/UpFiles/upload', { token }, file)
    expect(answer.code).not.toBe(1000)
    expect(answer.status).toBe(0)
    expect(answer.msg).not.toBe('')
    expect(await stored()).toHaveLength(before)
  })

  it('a picture over the size limit is refused', async () => {
    // The zeros alone are 5 MiB, so the PNG in front puts the upload just past the limit while the
    // picture itself stays tiny.
    const big = Buffer.concat([PICTURES.png, Buffer.alloc(5 * 1024 * 1024)])
    const before = (await stored()).length
    const answer = await upload(s, 'api/UpFiles/upload', { token }, { data: big })
    expect(answer).toMatchObject({ status: 0, msg: '图片不能超过5MB' })
    expect(answer.code).not.toBe(1000)
    expect(await stored()).toHaveLength(before)
  })

  // The cases are functions because `s` and `token` are only set in `beforeAll`, after this table
  // is built. The form post carries no token and still expects 0, not -1: the wrong kind of body
  // is reported before the missing sign-in.
  it.each([
    ['no file part', () => upload(s, 'api/UpFiles/upload', { token, note: 'x' }, null)],
    [
      'a form post instead of a file',
      async () =>
        JSON.parse(
          (
            await s.app.inject({
              method: 'POST',
              url: '/api/UpFiles/upload',
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              payload: 'file=abc',
            })
          ).body,
        ),
    ],
  ])('%s is refused with the upload envelope', async (_name, send) => {
    const answer = await send()
    expect(answer).toMatchObject({ status: 0 })
    expect(answer.code).not.toBe(1000)
  })

  it.each([
    ['a picture', 'api/UpFiles/upload', {}],
    ['a picture with an unknown token', 'api/UpFiles/upload', { token: 'not-a-token' }],
    ['a clip', 'api/Alioss/upload', {}],
    ['a clip with an unknown token', 'api/Alioss/upload', { token: 'not-a-token' }],
  ])('an unsigned upload of %s is refused with -1 and stores nothing', async (_name, path, fields) => {
    const before = (await stored()).length
    const answer = await upload(s, path, fields, { data: PICTURES.png })
    expect(answer).toMatchObject({ status: -1 })
    expect(answer.code).not.toBe(1000)
    expect(await stored()).toHaveLength(before)
    // The table can be expected to be empty because no test of this block uploads a clip with a
    // valid token, and picture uploads must not leave rows here.
    expect(await s.db.kysely.selectFrom('material_uploads').select('id').execute()).toEqual([])
  })

  describe('avatar', () => {
    it.each([
      ['no token', {}],
      ['an unknown token', { token: 'not-a-token' }],
    ])('with %s answers -1 and stores nothing', async (_name, fields) => {
      const before = (await stored()).length
      const answer = await upload(s, 'api/User/uploadAvatar', fields, { data: PICTURES.jpg })
      expect(answer).toMatchObject({ status: -1 })
      expect(answer.code).not.toBe(1000)
      expect(await stored()).toHaveLength(before)
    })

    it("becomes the user's avatar; the uploaded picture it replaces is removed", async () => {
      const token = await s.signIn('13900000011')
      const first = await upload(s, 'api/User/uploadAvatar', { token }, { data: PICTURES.png })
      expect(first).toMatchObject({ code: 1000, status: 1 })
      expect((await s.call('api/User/getUserInfo', { token })).data.avatar).toBe(first.data?.url)

      const second = await upload(s, 'api/User/uploadAvatar', { token }, { data: PICTURES.webp })
      expect((await s.call('api/User/getUserInfo', { token })).data.avatar).toBe(second.data?.url)
      // The replaced file is looked up by name, since an equal count would not tell which of the
      // two was removed.
      expect(await stored()).not.toContain(first.data?.url.split('/').pop())
      expect(await stored()).toContain(second.data?.url.split('/').pop())
      expect(await userIdOf(s, token)).toBeGreaterThan(0)
    })

    it('a refused picture leaves the avatar as it was', async () => {
      const token = await s.signIn('13900000012')
      const before = (await s.call('api/User/getUserInfo', { token })).data.avatar
      const answer = await upload(s, 'api/User/uploadAvatar', { token }, { data: Buffer.from('GIF-ish but not') })
      expect(answer).toMatchObject({ status: 0 })
      expect((await s.call('api/User/getUserInfo', { token })).data.avatar).toBe(before)
    })
  })
})

describe('upload quota', () => {
  it('allows a user the hourly number of uploads, also when sent at once, and again an hour later', async () => {
    const s = await testService({ env: { UPLOAD_HOURLY_LIMIT: '3' } })
    const token = await s.signIn('13900000020')
    // Eight uploads race for three places, so exactly 3 pass and 5 are refused. Counting earlier
    // uploads without reserving a place would let more through.
    const answers = await Promise.all(Array.from({ length: 8 }, () => upload(s, 'api/UpFiles/upload', { token }, { data: PICTURES.png })))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(3)
    expect(answers.filter((a) => a.status === 0).map((a) => a.msg)).toEqual(Array(5).fill('上传太频繁，请稍后再试'))
    // another user's allowance is their own
    expect((await upload(s, 'api/UpFiles/upload', { token: await s.signIn('13900000021') }, { data: PICTURES.png })).status).toBe(1)
    // Exactly one hour: uploads of that age no longer count.
    s.clock.advance(3600_000)
    expect((await upload(s, 'api/UpFiles/upload', { token }, { data: PICTURES.png })).status).toBe(1)
  })

  it('allows a user the daily megabytes; a refused file uses up none of them', async () => {
    const s = await testService({ env: { UPLOAD_DAILY_MB: '1' } })
    const token = await s.signIn('13900000022')
    // Noise hardly compresses, so the PNG stays close to its 500 × 400 × 3 = 600,000 raw bytes.
    // Over 512 KiB each, one photo fits in the daily megabyte and two do not.
    const photo = await sharp({
      create: { width: 500, height: 400, channels: 3, background: '#888', noise: { type: 'gaussian', mean: 128, sigma: 40 } },
    })
      .png()
      .toBuffer()
    expect(photo.length).toBeGreaterThan(512 * 1024)
    // Slightly larger than the photo and broken after its header. If its bytes counted, the valid
    // photo sent next would already pass the megabyte.
    const garbage = Buffer.concat([photo.subarray(0, 33), Buffer.alloc(photo.length)])
    expect((await upload(s, 'api/UpFiles/upload', { token }, { data: garbage })).msg).toBe('图片已损坏或格式不正确')
    expect((await upload(s, 'api/UpFiles/upload', { token }, { data: photo })).status).toBe(1)
    expect(await upload(s, 'api/UpFiles/upload', { token }, { data: photo })).toMatchObject({
      status: 0,
      msg: '今日上传已达上限，请明天再试',
    })
    s.clock.advance(DAY)
    expect((await upload(s, 'api/UpFiles/upload', { token }, { data: photo })).status).toBe(1)
  })
})

describe('re-encoded pictures', () => {
  /** A smooth gradient: a few kilobytes with row filters, hundreds without. */
  async function gradient(): Promise<Buffer> {
    const [w, h] = [600, 600]
    const raw = Buffer.alloc(w * h * 3)
    // Red grows with x, green with y and blue with their sum. The largest blue is 1198 × 127 /
    // 600, about 253, so no channel wraps past 255 and breaks the smoothness.
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) raw.set([(x * 255) / w, (y * 255) / h, ((x + y) * 127) / w], (y * w + x) * 3)
    return sharp(raw, { raw: { width: w, height: h, channels: 3 } })
      .png({ compressionLevel: 9, adaptiveFiltering: true })
      .toBuffer()
  }

  it('never stores more than the upload limit, and never many times what was uploaded', async () => {
    const s = await testService({ env: { UPLOAD_LIMIT_BYTES: '102400' } })
    const token = await s.signIn('13900000023')
    const picture = await gradient()
    // the plain encoding of these pixels is far past the limit
    expect((await sharp(picture).png().toBuffer()).length).toBeGreaterThan(102_400)
    const answer = await upload(s, 'api/UpFiles/upload', { token }, { data: picture })
    expect(answer.status).toBe(1)
    const { size } = statSync(join(s.dir, answer.data!.url))
    // The stored file may be twice the upload at most, with uploads under 1 KiB counted as 1 KiB:
    // a 10 KB picture may grow to 20 KB.
    expect(size).toBeLessThanOrEqual(Math.max(picture.length, 1024) * 2)
  })

  it('refuses a picture that no encoding fits in the limit', async () => {
    await expect(reencodePicture(await gradient(), 1024)).rejects.toThrow(/^图片不能超过.*MB，请压缩后再上传$/)
  })
})

describe.each(STORES)('pictures no record names in the %s store', (store) => {
  it('are swept a day after their upload; named ones stay', async () => {
    const s = await testService({ env: await storeEnv(store) })
    const token = await s.signIn('13900000030')
    const picture = async () => (await upload(s, 'api/UpFiles/upload', { token }, { data: PICTURES.jpg })).data!.url
    const avatar = (await upload(s, 'api/User/uploadAvatar', { token }, { data: PICTURES.png })).data!.url
    // Three uploads of the same bytes get three separate files, so one can be swept while the
    // others stay.
    const [licence, portrait, unnamed] = [await picture(), await picture(), await picture()]
    const userId = await userIdOf(s, token)
    await s.db.kysely
      .insertInto('applications')
      .values({ user_id: userId, type: 3, business_license: licence, created_at: s.clock.ms })
      .execute()
    await s.db.kysely
      .insertInto('dy_users')
      .values({
        user_id: userId,
        open_id: 'open-portrait',
        imgs: JSON.stringify([portrait]),
        auth_expires_at: s.clock.ms + DAY,
        created_at: s.clock.ms,
        deleted_at: null,
      })
      .execute()
    // The url without its leading slash is the store's key.
    const isStored = async (url: string) => (await s.app.services.store.stat(url.slice(1))) !== null
    const present = () => Promise.all([avatar, licence, portrait, unnamed].map(isStored))

    // One minute short of a day, so nothing may go yet; the next step reaches the full day
    // exactly, when the unnamed picture is due.
    s.clock.advance(DAY - 60_000)
    await s.app.services.uploads.sweep()
    expect(await present()).toEqual([true, true, true, true])
    s.clock.advance(60_000)
    await s.app.services.uploads.sweep()
    expect(await present()).toEqual([true, true, true, false])
    // The upload rows of the kept pictures go too, not only that of the swept one.
    expect(await s.db.kysely.selectFrom('user_uploads').select('id').execute()).toEqual([])
  })
})
