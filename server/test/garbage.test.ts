/*
 * Sends malformed, oversized and random requests to the service and checks that each answer has
 * the same envelope. Most go through inject, which needs no network; the last kind is not HTTP and
 * is written to a real socket. One seeded service takes them all, and expectEnvelope judges every
 * injected answer. The closing test reads the log gathered by the tests before it, so it has to
 * stay last.
 */
import { randomBytes } from 'node:crypto'
import { connect, type AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { ENDPOINT_PATHS } from '@vennora/contract'
import { testService } from './helpers.js'

/** Whatever arrives, the answer is HTTP 200 with a JSON envelope. */
describe('garbage in, envelope out', async () => {
  const s = await testService({ seed: true })
  // Paths without a route belong here too, since an unknown address must answer with an envelope
  // like any other.
  const paths = [
    'api/Sms/sendAuthCodeQzv',
    'api/Login/login',
    'api/Login/isBindMobile',
    'api/Login/quickLoginBindMobile',
    'api/Login/isToken',
    'api/User/getUserInfo',
    'api/Login/sandboxWechatUsers',
    'api/Nope/nothing',
    'api/',
    'payment/Pay/getOrderSign',
  ]
  // This is 2,097,152 characters, against about 600,000 bytes in the body labelled as big but
  // allowed, so both sides of a size limit are tried.
  const huge = 'a'.repeat(2 * 1024 * 1024)
  // A missing contentType or payload means that the request goes out without it, which is a case
  // of its own; the label names the body when a check fails.
  type Body = { contentType?: string; payload?: string | Buffer; label: string }
  const bodies: Body[] = [
    { label: 'no body' },
    { label: 'random bytes as form', contentType: 'application/x-www-form-urlencoded', payload: randomBytes(512) },
    { label: 'random bytes as JSON', contentType: 'application/json', payload: randomBytes(512) },
    { label: 'random bytes, no type', payload: randomBytes(512) },
    { label: 'random bytes as octet-stream', contentType: 'application/octet-stream', payload: randomBytes(512) },
    { label: 'random bytes as multipart', contentType: 'multipart/form-data; boundary=x', payload: randomBytes(512) },
    { label: 'multipart without boundary', contentType: 'multipart/form-data', payload: 'mobile=13800000001' },
    { label: 'XML', contentType: 'application/xml', payload: '<mobile>13800000001</mobile>' },
    { label: 'malformed JSON', contentType: 'application/json', payload: '{"mobile":' },
    { label: 'JSON list', contentType: 'application/json', payload: '[1,2,3]' },
    { label: 'JSON string', contentType: 'application/json', payload: '"13800000001"' },
    { label: 'JSON null', contentType: 'application/json', payload: 'null' },
    {
      label: 'JSON with __proto__',
      contentType: 'application/json',
      payload: '{"__proto__":{"mobile":"13800000001"},"constructor":{"prototype":{}}}',
    },
    { label: 'deep JSON', contentType: 'application/json', payload: '['.repeat(5000) + ']'.repeat(5000) },
    {
      label: 'nested lists in JSON fields',
      contentType: 'application/json',
      payload: JSON.stringify({ mobile: [['1']], token: [{}], authCode: { $gt: '' }, flag: ['authCode'] }),
    },
    { label: 'bad percent-encoding', contentType: 'application/x-www-form-urlencoded', payload: 'mobile=%E0%A4%A&token=%ZZ&authCode=%' },
    { label: 'form with brackets', contentType: 'application/x-www-form-urlencoded', payload: 'mobile[]=1&mobile[a]=2&token[]=x' },
    { label: 'huge form field', contentType: 'application/x-www-form-urlencoded', payload: `mobile=${huge}` },
    { label: 'huge JSON', contentType: 'application/json', payload: JSON.stringify({ mobile: huge }) },
    {
      label: 'big but allowed field',
      contentType: 'application/x-www-form-urlencoded',
      payload: `mobile=${'9'.repeat(500_000)}&token=${'t'.repeat(100_000)}`,
    },
    { label: 'text/plain', contentType: 'text/plain', payload: 'mobile=13800000001' },
    { label: 'charset oddity', contentType: 'application/json; charset=latin-9', payload: '{}' },
    { label: 'null bytes', contentType: 'application/x-www-form-urlencoded', payload: 'mobile=138%0000000001&flag=auth%00Code' },
  ]

  // The envelope has exactly the keys data, msg and status; sorting makes their order irrelevant,
  // and an additional key fails. Whenever status is not 1, msg must say something. A body that is
  // not JSON fails at the parse.
  const expectEnvelope = (res: { statusCode: number; headers: Record<string, unknown>; body: string }, label: string) => {
    expect(res.statusCode, label).toBe(200)
    const body = JSON.parse(res.body) as Record<string, unknown>
    expect(Object.keys(body).sort(), label).toEqual(['data', 'msg', 'status'])
    expect([1, 0, -1], label).toContain(body.status)
    expect(typeof body.msg, label).toBe('string')
    if (body.status !== 1) expect(body.msg, label).not.toBe('')
  }

  it.each(paths)('POST %s with every kind of body', async (path) => {
    for (const b of bodies) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/' + path,
        ...(b.contentType ? { headers: { 'content-type': b.contentType } } : {}),
        ...(b.payload !== undefined ? { payload: b.payload } : {}),
      })
      expectEnvelope(res, `${path}: ${b.label}`)
    }
  })

  // These cover broken percent-encoding, repeated keys, climbing paths and sheer length: the last
  // one carries 3000 repeats of four characters, 12,000 in all. Addresses outside api must answer
  // with JSON as well.
  const urls = [
    '/api/Login/isToken?token=%E0%A4%A',
    '/api/Login/isToken?token[]=a&token[]=b',
    '/api/Sms/sendAuthCodeQzv?mobile=' + 'x'.repeat(60_000),
    '/api/%',
    '/api/%E0%A4%A/x',
    '/api/Login/../../etc/passwd',
    '/api/Login/login\u0000',
    '/admin/',
    '/wx/Login/unknownPage',
    '/api/Login/isToken?' + '&a=1'.repeat(3000),
  ]
  it.each(urls)('GET %s', async (url) => {
    expectEnvelope(await s.app.inject({ method: 'GET', url }), url)
  })

  // The path exists, but not for these methods, and that too has to end in an envelope instead of
  // a 404 or 405 status.
  it.each(['PUT', 'DELETE', 'PATCH', 'OPTIONS'] as const)('%s on an endpoint', async (method) => {
    expectEnvelope(await s.app.inject({ method, url: '/api/Login/login', payload: 'x' }), method)
  })

  // A failure names its seed; GARBAGE_SEED=<seed> replays the same requests.
  const seed = Number(process.env.GARBAGE_SEED ?? Math.floor(Math.random() * 2 ** 31))
  it(`random fields on every endpoint of the contract and on some that do not exist (seed ${seed})`, async () => {
    // mulberry32: small, and the same sequence for the same seed
    let state = seed >>> 0
    // The shifts by >>> 0 keep the state an unsigned 32-bit number, and Math.imul multiplies
    // within 32 bits. Dividing by 4294967296, which is 2 to the 32nd, gives a value from 0 up to
    // but not including 1.
    const random = () => {
      state = (state + 0x6d2b79f5) >>> 0
      let t = Math.imul(state ^ (state >>> 15), 1 | state)
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296
    }
    // Since random() stays below 1, the index stays inside a non-empty list: 0.5 with the 14
    // fields gives 7, which is 'avatar'.
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)]!
    // This uses the first 40 draws of the sequence. A seed replays the same requests only while
    // the draws keep their order and the lists of values, fields and paths stay as they are.
    const bytes = String.fromCharCode(...Array.from({ length: 40 }, () => Math.floor(random() * 256)))
    const values = [
      '',
      ' ',
      '0',
      '-1',
      '1e309',
      'NaN',
      'null',
      '[]',
      '{}',
      '13800000001',
      '😀'.repeat(100),
      bytes,
      "' OR 1=1 --",
      '../../x',
    ]
    const fields = [
      'mobile',
      'authCode',
      'flag',
      'invite_code',
      'openid',
      'code',
      'name',
      'avatar',
      'token',
      'scene',
      'id',
      'page',
      'city',
      'type',
    ]
    for (const path of [...ENDPOINT_PATHS, ...paths]) {
      for (let i = 0; i < 3; i++) {
        const params = new URLSearchParams()
        // Using append keeps duplicates, so one field can arrive several times with different
        // values among the six pairs.
        for (let j = 0; j < 6; j++) params.append(pick(fields), pick(values))
        const res = await s.app.inject({
          method: 'POST',
          url: '/' + path,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: params.toString(),
        })
        expectEnvelope(res, `seed ${seed}: ${path} ${params}`)
      }
    }
  })

  it('a request that is not HTTP at all still gets an envelope', async () => {
    // inject hands over requests that are already formed, so only a listening server can receive
    // bytes that are not HTTP. Port 0 lets the system choose a free port, which is read back
    // below.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = s.app.server.address() as AddressInfo
    const reply = await new Promise<string>((resolve, reject) => {
      let text = ''
      const socket = connect(port, '127.0.0.1', () => socket.write('GARBAGE \x00\r\n\r\n'))
      socket.on('data', (d) => (text += d.toString()))
      // The reply counts as complete when the server closes its side; if it kept the connection
      // open, the test would wait until its timeout.
      socket.on('end', () => resolve(text))
      socket.on('error', reject)
    })
    expect(reply).toMatch(/^HTTP\/1\.1 200 OK/)
    // The body starts after the first blank line, and the 4 skips the two line breaks that form
    // it.
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toMatchObject({ status: 0 })
  })

  // Level 50 is the logger's error level. The check covers what the earlier tests have put in the
  // log, so run alone it says little.
  it('none of it was an internal error', () => {
    // an internal error also answers an envelope, so the log is where it would show
    expect(s.logs.text).not.toContain('"level":50')
  })
})
