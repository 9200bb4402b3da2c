/*
 * Runs as an onRequest hook, so a snapshot request is answered before any route handler sees it.
 * Returning nothing lets the request go on; returning the reply ends it here.
 */
import { readFile } from 'node:fs/promises'
import type { FastifyInstance } from 'fastify'
import { stillRequest, type VideoStills } from '../domain/videoStills.js'

/** Answers the snapshot query on stored videos with the still; every other upload request passes on. */
export function registerVideoStills(app: FastifyInstance, stills: VideoStills): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return
    const [path = '', query = ''] = request.url.split('?', 2)
    if (!path.startsWith('/uploads/')) return
    const still = stillRequest(path, new URLSearchParams(query).get('x-oss-process') ?? undefined)
    if (!still) return
    const file = await stills.still(still, request.log)
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('no such video')
    // The still is read whole before send runs, so a failed read rejects the hook instead of
    // cutting off an answer already under way.
    return reply.type('image/jpeg').header('Cache-Control', 'public, max-age=86400').send(await readFile(file))
  })
}
