import type { FastifyRequest } from 'fastify'
import { CONSOLE_COOKIE } from '@vennora/contract/console'

/** The console session's token from the Cookie header, '' when absent. */
export function cookieOf(request: FastifyRequest): string {
  const header = request.headers.cookie
  if (typeof header !== 'string') return ''
  for (const part of header.split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === CONSOLE_COOKIE) return part.slice(at + 1).trim()
  }
  return ''
}

/** Whether the browser reached the service over HTTPS: directly, through a trusted proxy, or as its public address says. */
export function isHttps(request: FastifyRequest, publicUrl: string): boolean {
  return request.protocol === 'https' || publicUrl.startsWith('https://')
}
