import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { testService, type TestService } from './helpers.js'
import { PICTURES, upload, userIdOf } from './accountHelpers.js'

describe('picture uploads', () => {
  let s: TestService

  beforeAll(async () => {
    s = await testService()
  })

  const stored = () => readdirSync(join(s.dir, 'uploads'))

  it.each(Object.entries(PICTURES))('a %s picture is stored under a name the service makes and served back', async (kind, data) => {
    const answer = await upload(s, 'api/UpFiles/upload', {}, { name: '../../../etc/passwd.png', type: 'text/plain', data })
    expect(answer).toMatchObject({ code: 1000, status: 1 })
    const url = answer.data?.url ?? ''
    expect(url).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${kind}$`))
    const served = await s.app.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(data)).toBe(true)
  })

  it.each([
    ['a text file named .png', { name: 'photo.png', type: 'image/png', data: Buffer.from('hello, not a picture') }],
    ['an HTML page', { name: 'x.jpg', type: 'image/jpeg', data: Buffer.from('<html><script>alert(1)</script></html>') }],
    ['an SVG picture', { name: 'x.svg', type: 'image/svg+xml', data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') }],
    ['a PDF', { name: 'licence.pdf', type: 'application/pdf', data: Buffer.from('%PDF-1.7 ...') }],
    ['an empty file', { name: 'empty.png', type: 'image/png', data: Buffer.alloc(0) }],
    ['a truncated PNG signature', { name: 'x.png', type: 'image/png', data: PICTURES.png.subarray(0, 5) }],
  ])('%s is refused and nothing is stored', async (_name, file) => {
    const before = existsSync(join(s.dir, 'uploads')) ? stored().length : 0
    const answer = await upload(s, 'api/UpFiles/upload', {}, file)
    expect(answer.code).not.toBe(1000)
    expect(answer.status).toBe(0)
    expect(answer.msg).not.toBe('')
    expect(stored()).toHaveLength(before)
  })

  it('a picture over the size limit is refused', async () => {
    const big = Buffer.concat([PICTURES.png, Buffer.alloc(5 * 1024 * 1024)])
    const before = stored().length
    const answer = await upload(s, 'api/UpFiles/upload', {}, { data: big })
    expect(answer).toMatchObject({ status: 0, msg: '图片不能超过5MB' })
    expect(answer.code).not.toBe(1000)
    expect(stored()).toHaveLength(before)
  })

  it.each([
    ['no file part', () => upload(s, 'api/UpFiles/upload', { note: 'x' }, null)],
    [
      'a form post instead of a file',
      async () => JSON.parse((await s.app.inject({ method: 'POST', url: '/api/UpFiles/upload', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'file=abc' })).body),
    ],
  ])('%s is refused with the upload envelope', async (_name, send) => {
    const answer = await send()
    expect(answer).toMatchObject({ status: 0 })
    expect(answer.code).not.toBe(1000)
  })

  describe('avatar', () => {
    it.each([
      ['no token', {}],
      ['an unknown token', { token: 'not-a-token' }],
    ])('with %s answers -1 and stores nothing', async (_name, fields) => {
      const before = stored().length
      const answer = await upload(s, 'api/User/uploadAvatar', fields, { data: PICTURES.jpg })
      expect(answer).toMatchObject({ status: -1 })
      expect(answer.code).not.toBe(1000)
      expect(stored()).toHaveLength(before)
    })

    it('becomes the user\'s avatar; the uploaded picture it replaces is removed', async () => {
      const token = await s.signIn('13900000011')
      const first = await upload(s, 'api/User/uploadAvatar', { token }, { data: PICTURES.png })
      expect(first).toMatchObject({ code: 1000, status: 1 })
      expect((await s.call('api/User/getUserInfo', { token })).data.avatar).toBe(first.data?.url)

      const second = await upload(s, 'api/User/uploadAvatar', { token }, { data: PICTURES.webp })
      expect((await s.call('api/User/getUserInfo', { token })).data.avatar).toBe(second.data?.url)
      expect(stored()).not.toContain(first.data?.url.split('/').pop())
      expect(stored()).toContain(second.data?.url.split('/').pop())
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
