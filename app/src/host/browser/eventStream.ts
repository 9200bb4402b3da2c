import { StreamUnsupported } from '../types'
import { parseBody } from './body'

/** Hands each complete event of the Server-Sent Events text in `buffer` on; answers the unfinished rest. */
export function takeEvents(buffer: string, onEvent: (name: string, data: string) => void): string {
  const frames = buffer.replace(/\r\n?/g, '\n').split('\n\n')
  const rest = frames.pop() ?? ''
  for (const frame of frames) {
    let name = 'message'
    const data: string[] = []
    for (const line of frame.split('\n')) {
      if (line.startsWith(':')) continue
      const colon = line.indexOf(':')
      const field = colon < 0 ? line : line.slice(0, colon)
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '')
      if (field === 'event') name = value
      else if (field === 'data') data.push(value)
    }
    if (data.length > 0) onEvent(name, data.join('\n'))
  }
  return rest
}

/**
 * Reads a Server-Sent Events stream from a fetch answer (EventSource can only GET, and the login
 * token must not travel in an address). Settles as `EventStream.ended` does.
 */
export function readEventStream(
  fetchImpl: typeof fetch,
  url: string,
  data: Record<string, string>,
  onEvent: (name: string, data: string) => void,
  signal: AbortSignal,
): Promise<unknown> {
  return (async () => {
    const response = await fetchImpl(url, {
      method: 'POST',
      body: new URLSearchParams(data),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', Accept: 'text/event-stream' },
      signal,
      cache: 'no-store',
    })
    if (!(response.headers.get('content-type') ?? '').startsWith('text/event-stream')) return parseBody(await response.text())
    if (!response.body) throw new StreamUnsupported()
    const reader = response.body.getReader()
    const decoder = new TextDecoder()
    let buffer = ''
    for (;;) {
      const { done, value } = await reader.read()
      if (done) return undefined
      buffer = takeEvents(buffer + decoder.decode(value, { stream: true }), onEvent)
    }
  })().catch((err: unknown) => {
    // closed on purpose: the stream is simply over
    if (signal.aborted) return undefined
    throw err
  })
}
