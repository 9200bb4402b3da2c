/**
 * The notice stream (`api/Notice/stream`): one Server-Sent Events stream per signed-in app. The
 * token comes in the POST body, never in the address, so it reaches no access log. Each open
 * stream asks the database for the user's unread state every `noticePollMs` and sends it when it
 * changed, so a notice written by any process reaches an app connected to any other. The
 * session is checked again now and then: a signed-out token ends its stream. Streams end when
 * the service closes, and the apps reconnect to whichever process answers next.
 */
import type { FastifyInstance } from 'fastify'
import type { StreamEventsOf } from '@vennora/contract'
import { NotSignedIn } from '../domain/common.js'
import type { Services } from '../services.js'
import { envelope } from './envelope.js'
import { readParams, tokenOf } from './route.js'

/** A comment line keeps proxies from closing a quiet stream. */
const HEARTBEAT_MS = 25_000
/** How often the session behind an open stream is checked again. */
const SESSION_CHECK_MS = 60_000
/** What a browser waits before it reconnects on its own (our app has its own back-off). */
const RETRY_MS = 3000

type UnreadEvent = StreamEventsOf<'api/Notice/stream'>['unread']

export function registerNoticeStream(app: FastifyInstance, services: Services): void {
  const open = new Set<() => void>()
  // before the server stops taking connections: an open stream would hold its close forever
  app.addHook('preClose', async () => {
    for (const end of [...open]) end()
  })

  app.post('/api/Notice/stream', async (request, reply) => {
    const params = readParams(request)
    const token = tokenOf(request, params)
    let userId: number
    try {
      userId = await services.sessions.userIdOf(token)
    } catch (err) {
      if (err instanceof NotSignedIn) return reply.send(envelope(-1, err.message))
      throw err
    }
    reply.hijack()
    const raw = reply.raw
    raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    })
    raw.write(`retry: ${RETRY_MS}\n\n`)

    let last = ''
    let polling = false
    let ended = false
    const send = (state: UnreadEvent) => raw.write(`event: unread\ndata: ${JSON.stringify(state)}\n\n`)
    const poll = async () => {
      if (polling || ended) return
      polling = true
      try {
        const state = await services.notices.state(userId)
        const key = `${state.unread}:${state.latest}`
        if (key !== last && !ended) {
          last = key
          send(state)
        }
      } catch (err) {
        request.log.warn({ err: String(err) }, 'notice stream poll failed')
      } finally {
        polling = false
      }
    }
    const checkSession = () => {
      services.sessions.userIdOf(token).then(
        (id) => id !== userId && end(),
        () => end(),
      )
    }
    const timers = [
      setInterval(() => void poll(), services.settings.noticePollMs),
      setInterval(() => raw.write(': ping\n\n'), HEARTBEAT_MS),
      setInterval(checkSession, SESSION_CHECK_MS),
    ]
    function end(): void {
      if (ended) return
      ended = true
      for (const timer of timers) clearInterval(timer)
      open.delete(end)
      raw.end()
    }
    open.add(end)
    raw.on('close', end)
    await poll()
  })
}
