/** The platform's share short links, which the open provider and the sandbox both resolve. */

/** The short-link host. */
export const SHORT_LINK_HOST = 'v.douyin.com'

/** A link on the short-link host, or null when the text is no such link. */
export function shortLinkOf(url: string): URL | null {
  try {
    const parsed = new URL(url.trim())
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null
    return parsed.hostname === SHORT_LINK_HOST ? parsed : null
  } catch {
    return null
  }
}
