/**
 * Headers every answer carries: a Content-Security-Policy that admits the phone client (its own
 * scripts, and the client document's inline boot script by its hash; inline styles, which the
 * launch screen and the UI kit's style bindings use; pictures and videos from anywhere over
 * https, as avatars and works come from the platforms; blob: reads, as a picked file is read
 * before its upload), no framing by other sites, no Referer to other sites and no content sniffing. An answer that
 * set a stricter policy of its own (the served web pages) keeps it.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'

/** The CSP source of each inline script of a document: the sha256 of its exact text. */
export function inlineScriptSources(html: string): string[] {
  const sources: string[] = []
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(match[1]!)) continue
    sources.push(`'sha256-${createHash('sha256').update(match[2]!, 'utf8').digest('base64')}'`)
  }
  return sources
}

const contentSecurityPolicy = (scriptSources: string[] = []): string =>
  [
    "default-src 'self'",
    ["script-src 'self'", ...scriptSources].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' blob: https:",
    "font-src 'self' data:",
    "connect-src 'self' blob: data: https:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')

/** `scriptSources`: the inline scripts the served client document may run (`inlineScriptSources`). */
export function addSecurityHeaders(app: FastifyInstance, scriptSources: string[] = []): void {
  const policy = contentSecurityPolicy(scriptSources)
  // a plain callback: no promise to wait for on every answer
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', policy)
    if (!reply.hasHeader('Referrer-Policy')) reply.header('Referrer-Policy', 'same-origin')
    reply.header('X-Content-Type-Options', 'nosniff')
    done(null, payload)
  })
}
