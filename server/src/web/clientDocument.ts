/**
 * The phone client's document at `/`: the built document with the home tab's first screen drawn
 * into it by the client's own renderer (`app/dist-ssr/render.js`), from the service's own
 * signed-out home answer, so that a first visit sees the first task cards before the app's script
 * has arrived. The screen's style sheets go into the head, the answer beside the screen for the
 * app to start from (signed out). The boot script keeps the screen only where the app would draw
 * the same (the home tab's address, the platform it was drawn for); a signed-in user's own fields
 * come with the app's own request.
 *
 * `/index.html` stays the built document as it is: the offline worker keeps that one and starts
 * from it, with the launch screen, when the service cannot be reached, never from a drawn answer.
 */
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  FIRST_ANSWER_ID,
  FIRST_SCREEN_FILE,
  FIRST_SCREEN_ID,
  type FirstScreenFiles,
  type FirstScreenRenderer,
  type RenderedFirstScreen,
} from '@vennora/contract'
import { encodingFor, KeptEncodings } from '../http/compression.js'
import { escapeHtml } from './html.js'

/** A style sheet written into the head. */
export interface InlineStyle {
  /** the build's file it is whole ('' for a part of one, which the boot script still asks for, or CSS of the renderer's own) */
  href: string
  text: string
}

/**
 * A text (the answer's JSON) as the content of a `<script type="application/json">`: every
 * character that could end the element or start markup in it is written as a JSON escape, which
 * reads back as the same text.
 */
export function handedOverJson(text: string): string {
  return text.replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

const APP_ELEMENT = '<div id="app"></div>'

/**
 * The document with the screen in it; the document as it is when it has no place for it, or a
 * sheet cannot go into a `<style>` whole (the screen would be drawn without it).
 */
export function firstScreenDocument(template: string, styles: InlineStyle[], screen: RenderedFirstScreen, answer: string): string {
  if (!template.includes(APP_ELEMENT) || !template.includes('</head>')) return template
  if (styles.some((style) => /<\/style/i.test(style.text))) return template
  const sheets = styles.map((style) => `<style${style.href ? ` data-href="${escapeHtml(style.href)}"` : ''}>${style.text}</style>`).join('')
  const platform = screen.platformBound ? ` data-platform="${escapeHtml(screen.platform)}"` : ''
  const drawn =
    `<div id="${FIRST_SCREEN_ID}" inert${platform}>${screen.html}</div>` +
    `<script type="application/json" id="${FIRST_ANSWER_ID}">${handedOverJson(answer)}</script>`
  return template.replace('</head>', () => `${sheets}</head>`).replace(APP_ELEMENT, () => drawn + APP_ELEMENT)
}

/** One document as sent: its bytes, their compressed forms and its validator. */
class SentDocument {
  readonly kept: KeptEncodings
  readonly etag: string

  constructor(readonly bytes: Buffer) {
    // compressed once per drawn answer, as small as it goes: the document should come in the first round trip
    this.kept = new KeptEncodings(bytes, 'max')
    this.etag = `W/"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`
  }
}

export interface ClientDocumentOptions {
  /** the built client (`index.html` and the first screen's files) */
  dist: string
  renderer: FirstScreenRenderer
}

/** Loads the client's renderer beside its build; null when the client was built without it. */
export async function loadRenderer(dist: string): Promise<FirstScreenRenderer | null> {
  const file = join(dist, '..', 'dist-ssr', 'render.js')
  if (!existsSync(file) || !existsSync(join(dist, FIRST_SCREEN_FILE))) return null
  return (await import(pathToFileURL(file).href)) as FirstScreenRenderer
}

/** Serves `/` with the first screen; registered before the built client's files. */
export function registerClientDocument(app: FastifyInstance, options: ClientDocumentOptions): void {
  const template = readFileSync(join(options.dist, 'index.html'), 'utf8')
  const files = JSON.parse(readFileSync(join(options.dist, FIRST_SCREEN_FILE), 'utf8')) as FirstScreenFiles
  const styles = files.styles.map((href) => ({ href, text: readFileSync(join(options.dist, href.replace(/^\/+/, '')), 'utf8') }))
  /** The sheets as the drawn screen needs them, and the screen's own CSS. */
  const stylesFor = (html: string): InlineStyle[] => [
    ...styles.map(({ href, text }) => {
      const part = options.renderer.screenStyle(text, html)
      return { href: part === text ? href : '', text: part }
    }),
    { href: '', text: options.renderer.screenCss },
  ]
  const plain = new SentDocument(Buffer.from(template))
  const early = files.early
  // per platform, the last answer and the document drawn from it: drawn once per change of the answer
  const drawnFor = new Map<string, { answer: string; document: SentDocument }>()

  async function documentFor(request: FastifyRequest): Promise<SentDocument> {
    if (!early) return plain
    const answered = await app.inject({
      method: 'POST',
      url: `/${early.path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      payload: new URLSearchParams({ ...early.fields, token: '' }).toString(),
    })
    if (answered.statusCode !== 200) return plain
    const answer = answered.body
    const search = request.url.includes('?') ? request.url.slice(request.url.indexOf('?')) : ''
    const platform = options.renderer.platformOf(search, String(request.headers['user-agent'] ?? ''))
    const last = drawnFor.get(platform)
    if (last?.answer === answer) return last.document
    const screen = await options.renderer.renderFirstScreen(answer, platform)
    const document = screen ? new SentDocument(Buffer.from(firstScreenDocument(template, stylesFor(screen.html), screen, answer))) : plain
    drawnFor.set(platform, { answer, document })
    return document
  }

  async function send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    let document = plain
    try {
      document = await documentFor(request)
    } catch (err) {
      request.log.error({ err }, 'first screen not drawn')
    }
    // revalidated on every visit, as the built document was; the drawn one follows the platform
    reply.header('Cache-Control', 'no-cache').header('ETag', document.etag).header('Vary', 'Accept-Encoding, User-Agent')
    reply.type('text/html; charset=utf-8')
    const asked = request.headers['if-none-match']
    if (typeof asked === 'string' && asked.split(',').some((tag) => tag.trim() === document.etag)) return reply.code(304).send()
    const encoding = encodingFor(request.headers['accept-encoding'])
    if (!encoding) return reply.send(document.bytes)
    return reply.header('Content-Encoding', encoding).send(document.kept.get(encoding))
  }

  app.get('/', send)
}
