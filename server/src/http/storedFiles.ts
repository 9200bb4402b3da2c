/**
 * Requests for stored files, from whichever store keeps them (the data directory or S3): the
 * same address serves a file whichever instance stored it, streamed with its content type by its
 * name, a byte range when one is asked for (players seek in clips), and `nosniff` as every
 * answer. The demo data's material clips are made the first time one is asked for; a material
 * clip with the snapshot query answers its still as a JPEG; any other `x-oss-process` is
 * refused; a stored or packaged file that does not exist answers HTTP 404, so that a download
 * never keeps an error text as the file.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isObjectKey, type ByteRange, type ObjectStore } from '../adapters/objectStore.js'
import { materialName, MATERIALS_PREFIX, type Clips } from '../domain/media/clips.js'
import { keyOfUpload, UPLOADS_PREFIX } from '../domain/media/pictures.js'
import { Busy, BUSY } from '../domain/media/jobQueue.js'
import { isSnapshotRequest, type Stills } from '../domain/media/stills.js'

const FILE_PREFIXES = [UPLOADS_PREFIX, '/public/']

/** Content types of the stored files, by their extension; anything else is plain bytes. */
const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
}

export function contentTypeOf(key: string): string {
  return CONTENT_TYPES[key.slice(key.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream'
}

/** Whether a request path names a file the service serves. */
export function isFilePath(url: string): boolean {
  const path = url.split('?')[0] ?? ''
  return FILE_PREFIXES.some((prefix) => path.startsWith(prefix))
}

export function answerMissingFile(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
}

/** The one range form players send, "bytes=<start>-[<end>]"; null for none or any other form (then the whole file). */
export function byteRangeOf(header: string | undefined): ByteRange | null {
  const match = /^bytes=(\d{1,15})-(\d{0,15})$/.exec(header ?? '')
  if (!match) return null
  const start = Number(match[1])
  const end = match[2] ? Number(match[2]) : Number.MAX_SAFE_INTEGER
  return end >= start ? { start, end } : null
}

async function sendObject(store: ObjectStore, key: string, request: FastifyRequest, reply: FastifyReply, cache: string) {
  const asked = request.method === 'GET' ? byteRangeOf(request.headers.range) : null
  const object = await store.get(key, asked ?? undefined)
  if (!object) return answerMissingFile(reply)
  reply
    .type(contentTypeOf(key))
    .header('Accept-Ranges', 'bytes')
    .header('Cache-Control', cache)
    .header('Last-Modified', new Date(object.modifiedMs).toUTCString())
  if (request.method === 'HEAD') {
    object.body.destroy()
    return reply.header('Content-Length', object.size).send()
  }
  if (object.range) {
    reply
      .code(206)
      .header('Content-Range', `bytes ${object.range.start}-${object.range.end}/${object.size}`)
      .header('Content-Length', object.range.end - object.range.start + 1)
  } else {
    reply.header('Content-Length', object.size)
  }
  return reply.send(object.body)
}

export function registerStoredFiles(app: FastifyInstance, store: ObjectStore, stills: Stills, clips: Clips): void {
  const serve = async (request: FastifyRequest, reply: FastifyReply) => {
    const [path = '', search = ''] = request.url.split('?', 2)
    const key = keyOfUpload(path)
    // the service's names need no escapes: an escaped or odd path names nothing stored
    if (!isObjectKey(key)) return answerMissingFile(reply)
    if (path.startsWith(MATERIALS_PREFIX)) {
      // a demo clip that is not made yet is made now; anything else missing stays missing
      await clips.ensureMaterial(path, request.log).catch(() => false)
    }
    const process = new URLSearchParams(search).get('x-oss-process')
    if (process === null) return sendObject(store, key, request, reply, 'public, max-age=0')
    const name = path.startsWith(MATERIALS_PREFIX) ? materialName(path) : null
    if (!name || !isSnapshotRequest(process)) {
      return reply.code(400).type('text/plain; charset=utf-8').send('不支持的处理参数')
    }
    let still: string | null
    try {
      still = await stills.stillOf(name)
    } catch (err) {
      // the ffmpeg line is full: the picture is asked for again later
      if (err instanceof Busy) return reply.code(503).header('Retry-After', '5').type('text/plain; charset=utf-8').send(BUSY)
      throw err
    }
    if (!still) return answerMissingFile(reply)
    return sendObject(store, still, request, reply, 'public, max-age=86400')
  }
  app.route({ method: ['GET', 'HEAD'], url: `${UPLOADS_PREFIX}*`, handler: serve })
}
