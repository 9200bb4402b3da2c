/**
 * Headers every answer carries: a Content-Security-Policy that admits the phone client (its own
 * scripts only; inline styles, which the launch screen and the UI kit's style bindings use;
 * pictures and videos from anywhere over https, as avatars and works come from the platforms;
 * blob: reads, as a picked file is read before its upload),
 * no framing by other sites, no Referer to other sites and no content sniffing. An answer that
 * set a stricter policy of its own (the served web pages) keeps it.
 */
import type { FastifyInstance } from 'fastify'

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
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

export function addSecurityHeaders(app: FastifyInstance): void {
  // a plain callback: no promise to wait for on every answer
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
    if (!reply.hasHeader('Referrer-Policy')) reply.header('Referrer-Policy', 'same-origin')
    reply.header('X-Content-Type-Options', 'nosniff')
    done(null, payload)
  })
}
