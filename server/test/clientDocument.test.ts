import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { describe, expect, it, onTestFinished } from 'vitest'
import { FIRST_SCREEN_FILE } from '@vennora/contract'
import { handedOverJson } from '../src/web/clientDocument.js'
import { testService } from './helpers.js'

const TEMPLATE =
  '<!doctype html><html><head><title>Vennora</title></head><body>' +
  '<div id="launch"></div><div id="app"></div><script>boot()</script></body></html>'

/**
 * A built client beside the data directory: its document, one style sheet and a renderer that
 * draws the shop names of the answer's rows (as the client's does, escaped by its templates).
 */
function writeClient(dir: string): string {
  const dist = join(dir, 'client', 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  mkdirSync(join(dir, 'client', 'dist-ssr'))
  writeFileSync(join(dist, 'index.html'), TEMPLATE)
  writeFileSync(join(dist, 'assets', 'first.css'), '.card{color:red}.van-unused{color:blue}')
  const files = { styles: ['/assets/first.css'], early: { path: 'api/Home/index', fields: { city: '淄博' } } }
  writeFileSync(join(dist, FIRST_SCREEN_FILE), JSON.stringify(files))
  writeFileSync(
    join(dir, 'client', 'dist-ssr', 'render.js'),
    `const escape = (t) => String(t).replace(/[&<>"']/g, (c) => '&#' + c.charCodeAt(0) + ';')
export const screenCss = '#first-screen i{visibility:hidden}'
export const screenStyle = (css) => css.replace('.van-unused{color:blue}', '')
export const platformOf = (search) => (search.includes('platform=android') ? 'android' : 'chrome')
export async function renderFirstScreen(answer, platform) {
  const { status, data } = JSON.parse(answer)
  if (status !== 1) return null
  const cards = data.contribution_list.map((row) => '<p class="card">' + escape(row.shop_name) + '</p>').join('')
  return { html: cards, platform, platformBound: true }
}
`,
  )
  return dist
}

/** The text of the document's handed-over answer: up to the first end of a script. */
function handedOver(document: string): string {
  const start = document.indexOf('<script type="application/json" id="first-answer">')
  expect(start, 'the answer is in the document').toBeGreaterThan(0)
  const text = document.slice(start).replace(/^<script[^>]*>/, '')
  return text.slice(0, text.indexOf('</script>'))
}

describe('the answer handed over in the client document', () => {
  it.each([
    ['a script end', '店</script><script>alert(1)</script>'],
    ['a comment opening and a script start', '<!--<script>'],
    ['markup characters', `a&b<c>d"e'f`],
    ['the line and paragraph separators', 'a\u2028b\u2029c'],
  ])('reads back the same with %s in it, with nothing that ends the script', (_case, value) => {
    const answer = JSON.stringify({ status: 1, data: { shop_name: value } })
    const written = handedOverJson(answer)
    expect(written).not.toMatch(/[<>&\u2028\u2029]/)
    expect(JSON.parse(written)).toEqual(JSON.parse(answer))
  })
})

describe('the client document at /', () => {
  it('carries the first screen drawn from the signed-out home answer, which cannot close its script', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vennora-client-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    const shop = '店</script><img src=x onerror=alert(1)>\u2028'
    const service = await testService({ seed: true, env: { APP_DIST: writeClient(dir) } })
    await service.db.kysely.updateTable('contribution_tasks').set({ shop_name: shop }).execute()

    const answer = await service.call('api/Home/index', { city: '淄博' })
    expect(answer.data.contribution_list.length).toBeGreaterThan(0)

    const res = await service.app.inject({ method: 'GET', url: '/?platform=android' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
    const document = res.body
    // the screen, escaped by the renderer, before the app's element; the platform it was drawn for
    expect(document).toContain('<div id="first-screen" inert data-platform="android"><p class="card">店&#60;/script&#62;')
    expect(document).not.toContain('<img src=x')
    // the sheet cut to the screen goes in without its name (the boot script still loads it); the screen's own CSS beside it
    expect(document).toContain('<style>.card{color:red}</style><style>#first-screen i{visibility:hidden}</style></head>')
    // the handed-over answer: no script end inside, and the same answer as the endpoint's
    const handed = handedOver(document)
    expect(JSON.parse(handed)).toEqual(answer)
    expect(document.indexOf('<div id="app"></div>')).toBeGreaterThan(document.indexOf(handed))
    expect(document).toContain('<script>boot()</script>')

    // revalidated by its validator; compressed where asked
    const again = await service.app.inject({
      method: 'GET',
      url: '/?platform=android',
      headers: { 'if-none-match': String(res.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
    const packed = await service.app.inject({ method: 'GET', url: '/?platform=android', headers: { 'accept-encoding': 'br' } })
    expect(packed.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(packed.rawPayload).toString()).toBe(document)
  })
})
