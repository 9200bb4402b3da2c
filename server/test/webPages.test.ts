/*
 * Fetches the HTML pages the server renders and checks their escaping, security headers and status
 * codes. Markup is first written into a seeded task and a nickname, and the pages that show them
 * must return it as plain text. The last test covers the call that supplies the upload page's
 * material, which depends on who asks.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { testService, type TestService } from './helpers.js'

describe('served web pages', () => {
  let s: TestService
  let taskId: number

  beforeAll(async () => {
    s = await testService({ seed: true })
    const task = await s.db.kysely
      .selectFrom('contribution_tasks')
      .select('id')
      .where('shop_name', '=', '周村烧饼（懒人探店）')
      .executeTakeFirstOrThrow()
    taskId = task.id
    // Written straight to the database, past any checks on input, so the pages have to escape
    // whatever is stored.
    await s.db.kysely
      .updateTable('contribution_tasks')
      .set({ shop_name: '<script>alert(1)</script>"店', requirement_topic: '<img src=x onerror=alert(1)>' })
      .where('id', '=', taskId)
      .execute()
    await s.db.kysely.updateTable('users').set({ nickname: '"><b>王</b>' }).where('invite_code', '=', '20240001').execute()
  })

  const get = (url: string) => s.app.inject({ method: 'GET', url })

  // The URLs are functions because this table is built during collection, before `beforeAll` has
  // set `taskId`. In the last row the code is not escaped but dropped, leaving an empty value.
  it.each([
    [
      'the share page',
      () => `/wx/task/detail?id=${taskId}`,
      ['&lt;script&gt;alert(1)&lt;/script&gt;&quot;店', '&lt;img src=x onerror=alert(1)&gt;'],
    ],
    ['the invitation page', () => '/wx/Login/inviteRegister?invite_code=20240001', ['&quot;&gt;&lt;b&gt;王&lt;/b&gt;', 'value="20240001"']],
    ['an invitation with markup for a code', () => '/wx/Login/inviteRegister?invite_code="><script>x</script>', ['value=""']],
  ])('%s escapes what it shows and allows no inline script', async (_name, url, expected) => {
    const res = await get(url())
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
    // the page's own policy, not the client's looser one: no framing at all, no inline style
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(res.headers['content-security-policy']).not.toContain('unsafe-inline')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    for (const text of expected) expect(res.body).toContain(text)
    // The pattern looks for a bare `<script>` tag, so script elements with attributes such as
    // `src` do not trip it.
    expect(res.body).not.toMatch(/<script>|<img src=x|<b>/)
  })

  // The upload page opens without a token; its material is what needs one, as the next test shows.
  it.each([
    ['/wx/task/detail?id=999999', 404],
    ['/wx/task/detail?id=abc', 404],
    ['/admin/moxtrel/video/id/abc', 404],
    ['/admin/moxtrel/video/id/12', 200],
  ])('GET %s answers %i', async (url, status) => {
    expect((await get(url)).statusCode).toBe(status)
  })

  it('opens the material of the upload page to the task owner only', async () => {
    const owner = await s.signIn('13800000009')
    const other = await s.signIn('13800000001')
    const mine = await s.call('admin/moxtrel/video/materials', { token: owner, id: String(taskId) })
    expect(mine.status).toBe(1)
    expect(mine.data.scene1.length).toBeGreaterThan(0)
    // A signed-in user who is not the owner gets 0, and a request without a token gets -1.
    expect((await s.call('admin/moxtrel/video/materials', { token: other, id: String(taskId) })).status).toBe(0)
    expect((await s.call('admin/moxtrel/video/materials', { id: String(taskId) })).status).toBe(-1)
  })
})
