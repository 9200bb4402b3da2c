/*
 * Checks how answers are compressed, first as a plain choice made from the header value and then
 * on real responses. The wire tests share two services, started once, that differ in whether
 * PUBLIC_CACHE_MS is set. Each case first fetches an answer without Accept-Encoding, and that
 * plain answer is the yardstick for the compressed ones.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { beforeAll, describe, expect, it } from 'vitest'
import { encodingFor } from '../src/http/compression.js'
import { testService, type TestService } from './helpers.js'

describe('the encoding an Accept-Encoding header gets', () => {
  // br wins over gzip when both are accepted, and a q of 0 rules an encoding out even when written
  // 0.0. A lone * gives gzip, not br. null means the body goes out uncompressed.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'gzip'],
    ['gzip;q=0, br;q=0.0', null],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('%j: %s', (header, expected) => {
    expect(encodingFor(header)).toBe(expected)
  })
})

describe('API answers over the wire', () => {
  let cached: TestService
  let plain: TestService
  const tokens = new Map<TestService, string>()
  beforeAll(async () => {
    cached = await testService({ seed: true, env: { PUBLIC_CACHE_MS: '1000' } })
    plain = await testService({ seed: true })
    for (const s of [cached, plain]) tokens.set(s, await s.signIn('13800000002'))
  })

  // Without acceptEncoding the header is left out altogether, which is a different request from
  // one that sends it empty.
  const raw = (s: TestService, path: string, params: Record<string, string>, acceptEncoding?: string) =>
    s.app.inject({
      method: 'POST',
      url: '/' + path,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      },
      payload: new URLSearchParams(params).toString(),
    })

  const decoded = (body: Buffer, encoding: string | undefined): unknown => {
    // The bytes are unpacked here according to the announced encoding, so a wrong label makes the
    // unpacking or JSON.parse throw.
    const text = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
    return JSON.parse(text.toString('utf8'))
  }

  it.each([
    ['a kept hall page, signed out', 'api/DouyinContribution/contributionList', { page: '1', city: '' }, false],
    ['a hall page signed in, made from the kept one', 'api/DouyinContribution/contributionList', { page: '1', city: '' }, true],
    ['a detail signed in', 'api/DouyinContribution/contributionInfo', { id: '1' }, true],
    ['an answer made per request', 'api/User/myTask', { type: '1', task_type: 'contribution', page: '1' }, true],
  ] as const)('%s: compressed as accepted, the same answer as sent plain', async (_name, path, params, signedIn) => {
    for (const s of [cached, plain]) {
      const token = signedIn ? tokens.get(s)! : ''
      const form = { ...params, ...(token ? { token } : {}) }
      const identity = await raw(s, path, form)
      expect(identity.headers['content-encoding']).toBeUndefined()
      // A tiny body might not shrink by half, so this keeps the size comparison below meaningful.
      expect(identity.rawPayload.length).toBeGreaterThan(1024)
      const expected = JSON.parse(identity.body) as { status: number }
      expect(expected.status).toBe(1)
      for (const [accepted, encoding] of [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
      ] as const) {
        const answer = await raw(s, path, form, accepted)
        expect(answer.headers['content-encoding']).toBe(encoding)
        // Vary tells shared caches to keep one copy per Accept-Encoding; without it a br body
        // could reach a client that takes only gzip.
        expect(answer.headers.vary).toMatch(/Accept-Encoding/i)
        expect(answer.rawPayload.length).toBeLessThan(identity.rawPayload.length / 2)
        expect(decoded(answer.rawPayload, encoding)).toEqual(expected)
      }
    }
  })

  it('a small answer goes as it is', async () => {
    const answer = await raw(plain, 'api/Notice/unreadNum', { token: tokens.get(plain)! }, 'gzip, br')
    expect(answer.headers['content-encoding']).toBeUndefined()
    expect(answer.json()).toMatchObject({ status: 1 })
  })
})
