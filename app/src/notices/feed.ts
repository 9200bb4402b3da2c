import type { StreamEventsOf, StreamPath } from '@vennora/contract'
import type { Ref } from 'vue'
import { settings as appSettings } from '../app/settings'
import { TOKEN_KEY } from '../app/storageKeys'
import { isTokenInvalid, num } from '../common/values'
import { useHost } from '../host/current'
import { StreamUnsupported, type EventStream, type Host } from '../host/types'
import { unreadNotices } from './unread'

const STREAM_PATH: StreamPath = 'api/Notice/stream'
const UNREAD_PATH = 'api/Notice/unreadNum'
/** The first wait before a broken stream is opened again; it doubles up to the longest. */
export const FIRST_RETRY_MS = 1000
export const LONGEST_RETRY_MS = 30_000
/** Where no stream can be read, the unread count is asked for this often instead. */
export const POLL_MS = 60_000
/** How often the stored login token is looked at, so that a sign-in or sign-out is noticed. */
export const TOKEN_CHECK_MS = 3000

export interface NoticeFeed {
  /** The signed-in user's unread notices; 0 when signed out. */
  unread: Ref<number>
  /** Starts following the signed-in user's notices. */
  start(): void
  stop(): void
  /** Looks at the stored token now and connects, reconnects or disconnects to match it. */
  ensure(): void
}

/**
 * The app's one way of learning of new notices: one Server-Sent Events stream for the signed-in
 * user, opened again with a growing back-off when it breaks (at once when the network comes
 * back), and a slow poll where no stream can be read.
 */
export function createNoticeFeed(host: Host, apiRoot: string = appSettings.apiRoot, unread: Ref<number> = unreadNotices): NoticeFeed {
  /** The token the feed follows ("" when signed out). */
  let token = ''
  /** A token the service refused: not tried again until another is stored. */
  let refused = ''
  let stream: EventStream | null = null
  let retry: ReturnType<typeof setTimeout> | undefined
  let poller: ReturnType<typeof setInterval> | undefined
  let tokenCheck: ReturnType<typeof setInterval> | undefined
  let stopOnline: (() => void) | undefined
  let failures = 0

  function onEvent(name: string, data: string): void {
    if (name !== 'unread') return
    try {
      const state = JSON.parse(data) as StreamEventsOf<'api/Notice/stream'>['unread']
      unread.value = Math.max(0, num(state.unread))
      failures = 0
    } catch {
      // a malformed event changes nothing
    }
  }

  function signedOut(): void {
    refused = token
    unread.value = 0
    disconnect()
  }

  function connect(): void {
    let opened: EventStream
    try {
      opened = host.connection.stream({ url: apiRoot + STREAM_PATH, data: { token }, onEvent })
    } catch (err) {
      if (err instanceof StreamUnsupported) return startPolling()
      throw err
    }
    stream = opened
    opened.ended.then(
      (body) => {
        if (stream !== opened) return
        stream = null
        if (body && typeof body === 'object' && isTokenInvalid((body as { status?: unknown }).status)) signedOut()
        else scheduleRetry()
      },
      () => {
        if (stream !== opened) return
        stream = null
        scheduleRetry()
      },
    )
  }

  function scheduleRetry(): void {
    const wait = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** failures)
    failures += 1
    retry = setTimeout(() => {
      retry = undefined
      connect()
    }, wait)
  }

  function pollOnce(): void {
    host.net.request({ url: apiRoot + UNREAD_PATH, method: 'POST', data: { token } }).then(
      ({ data }) => {
        const body = data as { status?: unknown; data?: { unread?: unknown } } | null
        if (body && isTokenInvalid(body.status)) signedOut()
        else if (body?.data) unread.value = Math.max(0, num(body.data.unread))
      },
      () => undefined,
    )
  }

  function startPolling(): void {
    pollOnce()
    poller = setInterval(pollOnce, POLL_MS)
  }

  function disconnect(): void {
    const open = stream
    stream = null
    open?.close()
    clearTimeout(retry)
    clearInterval(poller)
    retry = poller = undefined
    failures = 0
  }

  function ensure(): void {
    const stored = host.storage.get(TOKEN_KEY)
    if (stored === token && (stored === '' || stored === refused || stream || retry || poller)) return
    disconnect()
    token = stored
    if (token === '') {
      refused = ''
      unread.value = 0
      return
    }
    connect()
  }

  function backOnline(): void {
    if (!retry) return
    clearTimeout(retry)
    retry = undefined
    failures = 0
    connect()
  }

  return {
    unread,
    start() {
      if (tokenCheck) return
      tokenCheck = setInterval(ensure, TOKEN_CHECK_MS)
      stopOnline = host.connection.onOnline(backOnline)
      ensure()
    },
    stop() {
      clearInterval(tokenCheck)
      tokenCheck = undefined
      stopOnline?.()
      disconnect()
      token = ''
    },
    ensure,
  }
}

let shared: { host: Host; feed: NoticeFeed } | undefined

/** The notice feed of the installed host. */
export function useNoticeFeed(): NoticeFeed {
  const host = useHost()
  if (shared?.host !== host) shared = { host, feed: createNoticeFeed(host) }
  return shared.feed
}
