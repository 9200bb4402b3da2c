/** The digests the service and its adapters sign and compare with (tokens, codes, notifications). */
import { createHmac, hash, timingSafeEqual } from 'node:crypto'

/** One-shot: every signed-in request hashes its token. */
export function sha256(text: string): string {
  return hash('sha256', text, 'hex')
}

export function hmac(key: string, text: string): string {
  return createHmac('sha256', key).update(text).digest('hex')
}

/** Constant-time comparison of two hex digests. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y)
}
