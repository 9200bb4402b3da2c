/*
 * Builds the browser's versions of the app's HTTP calls and of its connection state and event
 * streams, all on an injectable `fetch`. Requests, uploads and downloads each run under one abort
 * signal that also covers reading the body, so a stalled answer times out too. An HTTP error
 * status resolves with its `statusCode`; transport failures and time-outs reject. Streams have no
 * time limit and run until they end, break or are closed.
 */
import { StreamUnsupported, type Connection, type Network } from '../types'
import { parseBody } from './body'

/** Every network operation gives up after this long. */
export const NETWORK_TIMEOUT_MS = 60_000

async function withTimeout<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error('timeout')), timeout)
  try {
    // The `await` matters: without it `finally` would clear the timer as soon as `run` returned
    // its promise, and nothing would ever time out.
    return await run(controller.signal)
  } finally {
    clearTimeout(timer)
  }
}

export function createNetwork(fetchImpl: typeof fetch = fetch.bind(globalThis)): Network {
  return {
    request({ url, method, data, timeout = NETWORK_TIMEOUT_MS }) {
      return withTimeout(timeout, async (signal) => {
        // URLSearchParams writes "+" as %2B, so a "+" reaches the service unchanged.
        const fields = new URLSearchParams(data)
        // `fetch` refuses a GET with a body, so its fields go into the address.
        const response =
          method.toUpperCase() === 'GET'
            ? await fetchImpl(withQuery(url, fields), { signal })
            : await fetchImpl(url, {
                method,
                body: fields,
                headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
                signal,
              })
        return { statusCode: response.status, data: parseBody(await response.text()) }
      })
    },
    upload({ url, filePath, name, formData = {}, timeout = NETWORK_TIMEOUT_MS }) {
      return withTimeout(timeout, async (signal) => {
        const file = await (await fetchImpl(filePath, { signal })).blob()
        const form = new FormData()
        // the fields go before the file: the service checks the token before it takes the file
        for (const [key, value] of Object.entries(formData)) form.append(key, value)
        form.append(name, file, fileName(file))
        // No Content-Type is set here: the browser adds it with the multipart boundary, which a
        // hand-written header would lack.
        const response = await fetchImpl(url, { method: 'POST', body: form, signal })
        return { statusCode: response.status, data: await response.text() }
      })
    },
    download({ url, timeout = NETWORK_TIMEOUT_MS }) {
      return withTimeout(timeout, async (signal) => {
        const response = await fetchImpl(url, { signal })
        if (!response.ok) return { statusCode: response.status, tempFilePath: '' }
        const blob = await response.blob()
        return { statusCode: response.status, tempFilePath: URL.createObjectURL(blob) }
      })
    },
  }
}

/** The browser's connection state and event streams. */
export function createConnection(win: Window, fetchImpl: typeof fetch = fetch.bind(globalThis)): Connection {
  return {
    stream({ url, data, onEvent }) {
      // Thrown synchronously, not through `ended`, so callers must guard the `stream` call itself.
      if (typeof ReadableStream === 'undefined' || typeof TextDecoder === 'undefined') throw new StreamUnsupported()
      // the reader comes with the first stream, after the first screen
      const controller = new AbortController()
      // A `close` before the import finishes still counts, as the reader then receives an already
      // aborted signal. A failed import rejects `ended`.
      const ended = import('./eventStream').then((reader) => reader.readEventStream(fetchImpl, url, data, onEvent, controller.signal))
      return { ended, close: () => controller.abort() }
    },
    online: () => win.navigator.onLine,
    onOnline(handler) {
      win.addEventListener('online', handler)
      return () => win.removeEventListener('online', handler)
    },
  }
}

/** A name for the multipart part; picked files keep theirs. */
function fileName(file: Blob): string {
  if (file instanceof File && file.name) return file.name
  // "image/svg+xml" gives "svgxml"; an empty type has no second part and gives "bin".
  const extension = file.type.split('/')[1]?.replace(/[^a-z0-9]/gi, '') || 'bin'
  return `upload.${extension}`
}

function withQuery(url: string, fields: URLSearchParams): string {
  const text = fields.toString()
  if (!text) return url
  // "/a?x=1" with y=2 becomes "/a?x=1&y=2".
  return `${url}${url.includes('?') ? '&' : '?'}${text}`
}
