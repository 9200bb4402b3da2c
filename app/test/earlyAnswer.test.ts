/*
 * Checks that `withEarlyAnswer` hands a request started ahead of time to the first matching call
 * and lets others through. `setup` wraps a stub network whose answers say 'sent', while the early
 * one says 'early', so `msg` tells which source answered and `sent` lists what reached the
 * network.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Network } from '../src/host/types'
import { withEarlyAnswer, type EarlyRequest } from '../src/app/earlyAnswer'

const URL = 'http://svc/api/Home/index'
const FIELDS = { city: '淄博', token: 'tok' }

/**
 * The early request gets its own copy of `FIELDS`, so matching has to compare contents, not object
 * identity.
 */
function setup(answer: EarlyRequest['answer']) {
  const sent: Record<string, string>[] = []
  const net = {
    request: vi.fn(async ({ data }: { data: Record<string, string> }) => {
      sent.push(data)
      return { statusCode: 200, data: { status: 1, msg: 'sent', data: null } }
    }),
  } as unknown as Network
  const early: EarlyRequest = { url: URL, method: 'POST', data: { ...FIELDS }, answer }
  return { net: withEarlyAnswer(net, early), sent }
}

/**
 * A function, so each test gets a fresh promise.
 */
const early200 = () => Promise.resolve({ status: 200, text: '{"status":1,"msg":"early","data":null}' })

describe('the early answer of the first page', () => {
  it('answers the first equal request once; the next one is sent', async () => {
    const { net, sent } = setup(early200())
    // Lower-case 'post' must still match the early 'POST'.
    const ask = () => net.request({ url: URL, method: 'post', data: { ...FIELDS } })
    expect((await ask()).data).toEqual({ status: 1, msg: 'early', data: null })
    expect(sent).toEqual([])
    expect(((await ask()).data as { msg: string }).msg).toBe('sent')
    expect(sent).toHaveLength(1)
  })

  it.each([
    ['another city', { url: URL, method: 'POST', data: { city: '上海', token: 'tok' } }],
    ['another token (signed in since)', { url: URL, method: 'POST', data: { city: '淄博', token: 'new' } }],
    ['a field more', { url: URL, method: 'POST', data: { ...FIELDS, page: '1' } }],
    ['another address', { url: 'http://svc/api/Home/other', method: 'POST', data: { ...FIELDS } }],
  ])('leaves %s to the network', async (_case, options) => {
    const { net, sent } = setup(early200())
    expect(((await net.request(options)).data as { msg: string }).msg).toBe('sent')
    // The caller's fields must arrive unchanged.
    expect(sent).toEqual([options.data])
  })

  it.each([
    ['failed', () => Promise.reject(new Error('offline'))],
    ['was answered with an HTTP error', () => Promise.resolve({ status: 502, text: 'Bad Gateway' })],
  ])('sends the request itself when the early one %s', async (_case, answer) => {
    // Calling `answer` here creates the rejected promise inside the test that handles it, not
    // while the table is built.
    const { net, sent } = setup(answer())
    expect(((await net.request({ url: URL, method: 'POST', data: { ...FIELDS } })).data as { msg: string }).msg).toBe('sent')
    expect(sent).toEqual([FIELDS])
  })
})
