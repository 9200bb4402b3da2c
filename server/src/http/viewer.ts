/**
 * The viewer of a browsing endpoint (home, hall lists, content): the signed-in user when the
 * request carries a valid token, 0 otherwise. A missing or stale token never refuses a page that
 * a signed-out visitor may see; it only hides the visitor's own marks (`is_bm`, the bound account).
 */
import type { FastifyRequest } from 'fastify'
import { NotSignedIn } from '../domain/common.js'
import type { Services } from '../services.js'
import { tokenOf } from './route.js'

export async function viewerOf(services: Services, request: FastifyRequest, params: Record<string, unknown>): Promise<number> {
  const token = tokenOf(request, params)
  if (!token) return 0
  try {
    return await services.sessions.userIdOf(token)
  } catch (err) {
    if (err instanceof NotSignedIn) return 0
    throw err
  }
}
