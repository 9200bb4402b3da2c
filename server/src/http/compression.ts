/**
 * API answers compressed where it pays: a JSON answer above about 1 KB goes as brotli or gzip to a
 * client that accepts one (a hall page of 6 KB becomes under 0.5 KB). Answers made per request are
 * compressed quickly (brotli at its fastest level, about 20 µs for a hall page); a kept public
 * answer is compressed once, harder, and sent as kept (`KeptEncodings`).
 */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

export type Encoding = 'br' | 'gzip'

/** Below this an answer goes as it is: the saving would not pay for the work. */
export const COMPRESS_ABOVE_BYTES = 1024

/** The encoding to send for an Accept-Encoding header: brotli first, then gzip; none when neither is accepted. */
export function encodingFor(accepted: string | string[] | undefined): Encoding | null {
  if (!accepted) return null
  const text = Array.isArray(accepted) ? accepted.join(',') : accepted
  let gzip = false
  for (const part of text.split(',')) {
    const [token = '', ...params] = part.trim().toLowerCase().split(';')
    const refused = params.some((p) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(p))
    if (refused) continue
    if (token === 'br') return 'br'
    if (token === 'gzip' || token === '*') gzip = true
  }
  return gzip ? 'gzip' : null
}

/**
 * `bytes` compressed: `fast` for an answer made per request, `best` for one kept and sent many
 * times, `max` for one whose every byte counts (a document that should arrive in the first round trip).
 */
export type Effort = 'fast' | 'best' | 'max'

const GZIP_LEVEL: Record<Effort, number> = { fast: 1, best: 6, max: 9 }
const BROTLI_QUALITY: Record<Effort, number> = { fast: 1, best: 5, max: 10 }

export function compress(bytes: Buffer, encoding: Encoding, effort: Effort): Buffer {
  if (encoding === 'gzip') return gzipSync(bytes, { level: GZIP_LEVEL[effort] })
  return brotliCompressSync(bytes, {
    params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY[effort], [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
  })
}

/** A kept answer's compressed forms, each made once, when first asked for. */
export class KeptEncodings {
  private readonly forms = new Map<Encoding, Buffer>()

  constructor(
    private readonly bytes: Buffer,
    private readonly effort: Exclude<Effort, 'fast'> = 'best',
  ) {}

  get(encoding: Encoding): Buffer {
    let form = this.forms.get(encoding)
    if (!form) {
      form = compress(this.bytes, encoding, this.effort)
      this.forms.set(encoding, form)
    }
    return form
  }
}

/** Sends a JSON answer: the kept compressed form where the client takes one and the answer is worth it. */
export function sendJson(request: FastifyRequest, reply: FastifyReply, bytes: Buffer, kept?: KeptEncodings): FastifyReply {
  reply.type('application/json; charset=utf-8')
  if (bytes.length <= COMPRESS_ABOVE_BYTES) return reply.send(bytes)
  reply.header('vary', 'Accept-Encoding')
  const encoding = encodingFor(request.headers['accept-encoding'])
  if (!encoding) return reply.send(bytes)
  reply.header('content-encoding', encoding)
  return reply.send(kept ? kept.get(encoding) : compress(bytes, encoding, 'fast'))
}

/** Compresses the JSON answers sent as objects (every API answer not sent through `sendJson`). */
export function compressJsonAnswers(app: FastifyInstance): void {
  // a plain callback: no promise to wait for on every answer
  app.addHook('onSend', (request, reply, payload, done) => {
    done(null, compressedJson(request, reply, payload))
  })
}

/** The payload to send for an answer: a JSON answer above the threshold compressed, anything else as it is. */
function compressedJson(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (reply.hasHeader('content-encoding')) return payload
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
  const type = reply.getHeader('content-type')
  if (typeof type !== 'string' || !type.startsWith('application/json')) return payload
  const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload
  if (bytes.length <= COMPRESS_ABOVE_BYTES) return payload
  reply.header('vary', 'Accept-Encoding')
  const encoding = encodingFor(request.headers['accept-encoding'])
  if (!encoding) return payload
  reply.header('content-encoding', encoding)
  reply.removeHeader('content-length')
  return compress(bytes, encoding, 'fast')
}
