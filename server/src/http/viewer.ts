/**
 * The viewer of a browsing endpoint (home, hall lists, content): the signed-in user when the
 * request carries a valid token, 0 otherwise. A missing or stale token never refuses a page that
 * a signed-out visitor may see; it only hides the visitor's own marks (`is_bm`, the bound account).
 */
import type { FastifyRequest } from 'fastify'
import type { Services } from '../services.js'
import { tokenOf, viewerOfToken } from './route.js'

export function viewerOf(services: Services, request: FastifyRequest, params: Record<string, unknown>): Promise<number> {
  return viewerOfToken(services, tokenOf(request, params))
}
