/**
 * Requests for stored files. The demo data's material clips are made the first time one is asked
 * for; a material clip with the snapshot query answers its still as a JPEG; any other
 * `x-oss-process` is refused; a stored or packaged file that does not exist answers HTTP 404, so
 * that a download never keeps an error text as the file.
 */
import { createReadStream } from 'node:fs'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { materialName, MATERIALS_PREFIX, type Clips } from '../domain/media/clips.js'
import { UPLOADS_PREFIX } from '../domain/media/pictures.js'
import { isSnapshotRequest, type Stills } from '../domain/media/stills.js'

const FILE_PREFIXES = [UPLOADS_PREFIX, '/public/']

/** Whether a request path names a file the service serves from disk. */
export function isFilePath(url: string): boolean {
  const path = url.split('?')[0] ?? ''
  return FILE_PREFIXES.some((prefix) => path.startsWith(prefix))
}

export function answerMissingFile(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
}

export function registerStoredFiles(app: FastifyInstance, stills: Stills, clips: Clips): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const [path = '', search = ''] = request.url.split('?', 2)
    if (!path.startsWith(UPLOADS_PREFIX)) return
    if (path.startsWith(MATERIALS_PREFIX)) {
      // a demo clip that is not made yet is made now; anything else missing stays missing
      await clips.materialFile(path, request.log).catch(() => null)
    }
    const process = new URLSearchParams(search).get('x-oss-process')
    if (process === null) return
    const name = path.startsWith(MATERIALS_PREFIX) ? materialName(path) : null
    if (!name || !isSnapshotRequest(process)) {
      return reply.code(400).type('text/plain; charset=utf-8').send('不支持的处理参数')
    }
    const still = await stills.stillOf(name)
    if (!still) return answerMissingFile(reply)
    return reply.type('image/jpeg').header('Cache-Control', 'public, max-age=86400').send(createReadStream(still))
  })
}
