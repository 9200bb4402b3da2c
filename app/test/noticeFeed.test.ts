/*
 * Drives the notice feed with a fake host, a fake clock and streams the test controls, and checks
 * the event stream parser on its own. The feed compares the stored token at intervals, keeps one
 * stream per token and writes the unread count into a shared ref. Tests change the token in the
 * store, end or break the newest stream, move the clock on, and then count the streams opened.
 * Each test stops its feed at the end, so that no timer of it goes on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { takeEvents } from '../src/host/browser/eventStream'
import type { EventStream } from '../src/host/types'
import { createNoticeFeed, FIRST_RETRY_MS, LONGEST_RETRY_MS, POLL_MS, TOKEN_CHECK_MS } from '../src/notices/feed'
import { createFakeHost } from './fakeHost'

/** Lets settled promises run their callbacks (the timers are fake). */
const flush = () => vi.advanceTimersByTimeAsync(0)

/** A stream the test drives: send events, end it, break it. */
interface FakeStream {
  data: Record<string, string>
  send(unread: number): void
  end(body?: unknown): void
  fail(): void
  closed: boolean
}

/**
 * Every connection the feed makes is pushed to streams, so the length of that list counts the
 * connections and the last entry is the current one.
 */
function setup() {
  const fake = createFakeHost()
  const streams: FakeStream[] = []
  fake.respondStream(({ data, onEvent }): EventStream => {
    let settle!: (body: unknown) => void
    let fail!: (err: Error) => void
    // Taking resolve and reject out of the promise lets a test finish the stream later: resolving
    // ends it with a body, rejecting breaks it.
    const ended = new Promise<unknown>((resolve, reject) => ((settle = resolve), (fail = reject)))
    const stream: FakeStream = {
      data,
      send: (unread) => onEvent('unread', JSON.stringify({ unread, latest: unread })),
      end: (body) => settle(body),
      fail: () => fail(new Error('reset')),
      closed: false,
    }
    streams.push(stream)
    // Closing resolves ended as well, so the feed also hears the end of a stream it closed itself.
    return { ended, close: () => ((stream.closed = true), settle(undefined)) }
  })
  const unread = ref(0)
  const feed = createNoticeFeed(fake.host, 'http://svc/', unread)
  return { ...fake, streams, feed, unread }
}

// The fake clock has to be in place before a feed starts, or the feed's timers would run in real
// time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the notice feed', () => {
  it('follows the signed-in user on one stream, and none while signed out', async () => {
    const { store, streams, feed, unread } = setup()
    feed.start()
    expect(streams).toHaveLength(0)
    store.set('token', 'tok-a')
    // A token put into the store is noticed at the next check, so the clock must move on before a
    // stream can open.
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS)
    expect(streams.map((s) => s.data)).toEqual([{ token: 'tok-a' }])
    streams[0]!.send(3)
    expect(unread.value).toBe(3)
    // a check with the same token opens nothing more
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS * 3)
    expect(streams).toHaveLength(1)

    store.set('token', 'tok-b')
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS)
    expect(streams[0]!.closed).toBe(true)
    expect(streams.map((s) => s.data.token)).toEqual(['tok-a', 'tok-b'])
    store.delete('token')
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS)
    expect(streams[1]!.closed).toBe(true)
    // Signing out clears the count too; otherwise the last user's number would stay on display.
    expect(unread.value).toBe(0)
    feed.stop()
  })

  it('reconnects a broken or ended stream with a doubling back-off, reset by the next event', async () => {
    const { store, streams, feed } = setup()
    store.set('token', 'tok')
    feed.start()
    const waits: number[] = []
    for (let i = 0; i < 7; i++) {
      const before = streams.length
      // Rounds take turns between an ended and a broken stream, which shows that both feed the
      // same back-off.
      if (i % 2) streams.at(-1)!.fail()
      else streams.at(-1)!.end()
      await flush()
      let waited = 0
      // The clock moves in quarters of the first wait until a new stream appears, so each wait is
      // measured to that step.
      while (streams.length === before) {
        await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS / 4)
        waited += FIRST_RETRY_MS / 4
      }
      waits.push(waited)
    }
    // The wait doubles from 1000 to 16000 and then stays at the upper limit however many failures
    // follow.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, LONGEST_RETRY_MS, LONGEST_RETRY_MS])
    streams.at(-1)!.send(1)
    streams.at(-1)!.end()
    await flush()
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS)
    // One stream from the start, seven from the loop and one more after the event make 9. The last
    // came after only the first wait, so the event did reset the back-off.
    expect(streams).toHaveLength(9)
    feed.stop()
  })

  it('reconnects at once when the network comes back', async () => {
    const { store, streams, feed, setOnline } = setup()
    store.set('token', 'tok')
    feed.start()
    // Four failures without an event between them raise the next wait to 16000, so a reconnect
    // right after the fifth cannot come from the timer.
    for (let i = 0; i < 4; i++) {
      streams.at(-1)!.fail()
      await flush()
      await vi.advanceTimersByTimeAsync(LONGEST_RETRY_MS)
    }
    streams.at(-1)!.fail()
    await flush()
    const before = streams.length
    setOnline(true)
    // The clock has not moved since setOnline, so the stream was opened within that call.
    expect(streams).toHaveLength(before + 1)
    feed.stop()
  })

  it('stops on a refused token until another is stored', async () => {
    const { store, streams, feed, unread } = setup()
    store.set('token', 'old')
    feed.start()
    streams[0]!.send(2)
    // The refusal arrives as the body the stream ends with. An end without such a body would be
    // retried.
    streams[0]!.end({ status: -1, msg: '请先登录', data: null })
    await flush()
    // Twice the longest wait passes without a second stream, so no retry is pending.
    await vi.advanceTimersByTimeAsync(LONGEST_RETRY_MS * 2)
    expect(streams).toHaveLength(1)
    expect(unread.value).toBe(0)
    store.set('token', 'new')
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS)
    expect(streams.map((s) => s.data.token)).toEqual(['old', 'new'])
    feed.stop()
  })

  it('asks for the count now and then where no stream can be read', async () => {
    const fake = createFakeHost()
    fake.store.set('token', 'tok')
    // Without respondStream this host offers no stream, and the feed falls back to plain requests
    // for the count.
    fake.answer({ status: 1, msg: '', data: { unread: 4 } })
    const unread = ref(0)
    const feed = createNoticeFeed(fake.host, 'http://svc/', unread)
    feed.start()
    await flush()
    expect(unread.value).toBe(4)
    await vi.advanceTimersByTimeAsync(POLL_MS * 2)
    // One request goes out at the start and one after each of the two intervals, three in all.
    expect(fake.requests.map((r) => r.url)).toEqual(Array(3).fill('http://svc/api/Notice/unreadNum'))
    expect(fake.requests[0]!.data).toEqual({ token: 'tok' })
    feed.stop()
  })
})

describe('the event stream reader', () => {
  it.each([
    ['one event', 'event: unread\ndata: {"unread":1}\n\n', [['unread', '{"unread":1}']], ''],
    ['a comment and a retry line only', ': ping\n\nretry: 3000\n\n', [], ''],
    ['an unfinished event kept for later', 'event: unread\ndata: {"un', [], 'event: unread\ndata: {"un'],
    ['carriage returns, several data lines, no event name', 'data: a\r\ndata: b\r\n\r\n', [['message', 'a\nb']], ''],
  ])('reads %s', (_case, text, events, rest) => {
    const seen: string[][] = []
    // The return value is the text that does not yet form a whole event; a caller puts it in front
    // of the next chunk, so an event cut in two is not lost.
    expect(takeEvents(text, (name, data) => seen.push([name, data]))).toBe(rest)
    expect(seen).toEqual(events)
  })
})
