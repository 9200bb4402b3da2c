/**
 * The frame of the pages the service serves to browsers: small, mobile-first HTML with one shared
 * style sheet and, where a page acts, one script of its own from /public/web/. Every value from
 * outside passes through `escapeHtml`; scripts read their values from data attributes, so no
 * page writes a value into script text.
 */
import type { FastifyReply } from 'fastify'

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c)
}

/** Data attributes for a page's script: `data-<name>="<escaped value>"`. */
export function dataAttributes(values: Record<string, string | number>): string {
  return Object.entries(values)
    .map(([name, value]) => ` data-${name.replace(/[^a-z0-9-]/g, '')}="${escapeHtml(value)}"`)
    .join('')
}

export interface WebPage {
  title: string
  /** the page's body, already escaped */
  body: string
  /** a script of /public/web/, e.g. "invite.js" */
  script?: string
  /** values for the script, on <body> */
  data?: Record<string, string | number>
  /** a wider layout for the desktop pages */
  wide?: boolean
}

const SECURITY_HEADERS = {
  'Content-Security-Policy': [
    "default-src 'self'",
    "img-src 'self' data: blob: https: http:",
    "media-src 'self' blob:",
    "style-src 'self'",
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join('; '),
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
}

export function renderPage(page: WebPage): string {
  return [
    '<!doctype html>',
    '<html lang="zh-CN"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">',
    `<title>${escapeHtml(page.title)}</title>`,
    '<link rel="stylesheet" href="/public/web/web.css">',
    page.script ? `<script type="module" src="/public/web/${escapeHtml(page.script)}"></script>` : '',
    `</head><body class="${page.wide ? 'wide' : 'narrow'}"${dataAttributes(page.data ?? {})}>`,
    `<main>${page.body}</main>`,
    '</body></html>',
  ].join('')
}

export function sendPage(reply: FastifyReply, page: WebPage): FastifyReply {
  return reply.headers(SECURITY_HEADERS).type('text/html; charset=utf-8').send(renderPage(page))
}

/** A page that only says something (an unknown task, a missing invitation). */
export function sendNotice(reply: FastifyReply, title: string, text: string, status = 200): FastifyReply {
  return sendPage(reply.code(status), {
    title,
    body: `<section class="card notice"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></section>`,
  })
}
