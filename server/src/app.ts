import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { DestinationStream } from 'pino'
import { REPO_ROOT } from './settings.js'
import { createServices, type ServiceOptions } from './services.js'
import { envelope } from './http/envelope.js'
import { decorateRequests, familyPlugin } from './http/route.js'
import { families } from './routes/index.js'
import { PublicCache } from './http/publicCache.js'
import { startBackgroundWork, type BackgroundWork } from './background.js'
import { answerMissingFile, isFilePath, registerStoredFiles } from './http/storedFiles.js'
import { registerWebPages } from './web/pages.js'
import { loadRenderer, registerClientDocument } from './web/clientDocument.js'
import { registerNoticeStream } from './http/noticeStream.js'
import { TUTORIAL_SHOP_URL } from './domain/media/tutorialVideo.js'
import { addSecurityHeaders, inlineScriptSources } from './http/securityHeaders.js'
import { limitedServer, type ConnectionGate } from './http/connections.js'
import { registerConsole } from './routes/console/index.js'
import { RequestLines, textLog } from './http/logLines.js'
import { FixedLeadership, type Leadership, type LeadershipLog } from './leadership.js'
import { registerHealth } from './http/health.js'
import { registerMetrics } from './http/metrics.js'
import { compressJsonAnswers } from './http/compression.js'

export interface BuildOptions extends ServiceOptions {
  /** where log lines go (default standard output) */
  logStream?: DestinationStream
  /** overrides settings.logLevel */
  logLevel?: string
  /** whether this process runs the periodic work (default true), when no `leadership` decides it */
  background?: boolean
  /** who runs the periodic work: this process while it leads */
  leadership?: (log: LeadershipLog) => Leadership
  /** counts connections per address (default: in this process) */
  connectionGate?: ConnectionGate
}

/** Field names whose values never reach a log line. */
const SECRET_FIELDS = ['token', 'code', 'authCode', 'password', 'authorization', 'access_token', 'secret']

const SECRET_QUERY_VALUES = new RegExp(`([?&](?:${SECRET_FIELDS.join('|')})=)[^&#]*`, 'gi')

/** The request line of a log record, with secret query values blanked (asked for every request). */
export function redactUrl(url: string): string {
  return url.includes('?') ? url.replace(SECRET_QUERY_VALUES, '$1[redacted]') : url
}

function refusalFor(err: FastifyError): string {
  const status = err.statusCode ?? 500
  if (status === 413 || err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return '请求内容过大'
  if (status === 415) return '不支持的请求格式'
  if (status >= 400 && status < 500) return '请求格式不正确'
  return '服务繁忙，请稍后再试'
}

/** Believes X-Forwarded-For for the `hops` addresses nearest to the service (proxy-addr counts from the peer). */
function trustHops(hops: number): (address: string, index: number) => boolean {
  return (_address, index) => index < hops
}

/** The service's server: Fastify's, with the services decorated on it (see http/route.ts). */
export type VennoraServer = FastifyInstance

export async function buildServer(options: BuildOptions): Promise<VennoraServer> {
  const { settings } = options
  const redactPaths = SECRET_FIELDS.flatMap((f) => [f, `*.${f}`, `req.headers.${f.toLowerCase()}`])
  const app = Fastify({
    bodyLimit: settings.bodyLimit,
    serverFactory: limitedServer(settings.connections, options.connectionGate),
    // a request on a kept-alive connection while the server closes is still answered (then the connection closes)
    return503OnClosing: false,
    connectionTimeout: settings.connections.idleTimeoutMs,
    requestTimeout: settings.connections.requestTimeoutMs,
    // a hop count believes that many proxies nearest to the service
    trustProxy: typeof settings.trustProxy === 'number' ? trustHops(settings.trustProxy) : settings.trustProxy,
    logger: {
      level: options.logLevel ?? settings.logLevel,
      redact: { paths: redactPaths, censor: '[redacted]' },
      serializers: {
        req: (req: { method: string; url: string; ip?: string; socket?: { remoteAddress?: string } }) => ({
          method: req.method,
          url: redactUrl(req.url),
          remoteAddress: req.ip ?? req.socket?.remoteAddress,
        }),
      },
      ...(options.logStream ? { stream: options.logStream } : settings.logFormat === 'text' ? { stream: textLog() } : {}),
    },
    // one line per request, written when it is answered
    logController: new RequestLines(redactUrl, isFilePath),
    // a request that is not even HTTP still gets an envelope, then the connection closes
    clientErrorHandler: (_err, socket) => {
      if (!socket.writable) return socket.destroy()
      const body = JSON.stringify(envelope(0, '请求格式不正确'))
      socket.end(
        'HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      )
    },
    frameworkErrors: (_err, _request, reply) => {
      void (reply as unknown as FastifyReply).code(200).send(envelope(0, '请求地址不正确'))
    },
  })

  const services = createServices(options, app.log)
  app.decorate('services', services)
  decorateRequests(app)
  const clientDocument = join(settings.appDist, 'index.html')
  addSecurityHeaders(app, existsSync(clientDocument) ? inlineScriptSources(readFileSync(clientDocument, 'utf8')) : [])

  await app.register(formbody, { bodyLimit: settings.bodyLimit })
  compressJsonAnswers(app)
  await app.register(multipart, {
    limits: { fileSize: settings.uploadLimit, files: 1, fields: 20, fieldSize: 64 * 1024 },
  })

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 500) request.log.error({ err: { message: err.message, errorCode: err.code, stack: err.stack } }, 'request failed')
    else request.log.info({ errorCode: err.code }, 'request refused')
    return reply.code(200).send(envelope(0, refusalFor(err)))
  })
  app.setNotFoundHandler((request, reply) =>
    isFilePath(request.url) ? answerMissingFile(reply) : reply.code(200).send(envelope(0, '接口不存在')),
  )

  const leadership: Leadership = options.leadership?.(app.log) ?? new FixedLeadership(options.background !== false)
  registerHealth(app, options.db, leadership)
  registerMetrics(app, options.db, services.ffmpegPlaces, settings.metrics)
  registerStoredFiles(app, services.store, services.stills, services.clips)
  const publicCache = new PublicCache(settings.publicCacheMs, services.clock)
  for (const family of families) await app.register(familyPlugin(family, publicCache))
  registerWebPages(app, services)
  registerNoticeStream(app, services)
  await registerConsole(app, services)

  // the shop-visit tutorial, made with ffmpeg into the data directory (at start, else when first asked for)
  const tutorial = services.tutorialVideo
  app.get('/public/video/tutorial-shop.mp4', async (_request, reply) => {
    if (!(await tutorial.ensure())) return reply.code(404).send(envelope(0, '视频暂不可用'))
    return reply.redirect(TUTORIAL_SHOP_URL, 302)
  })

  // pictures and pages that belong to the service
  await app.register(fastifyStatic, {
    root: join(REPO_ROOT, 'server', 'public'),
    prefix: '/public/',
    decorateReply: false,
  })

  // the built console at /console/ (its screens are addressed by the hash, so its files are all there is)
  const consoleDist = join(REPO_ROOT, 'console', 'dist')
  if (existsSync(join(consoleDist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: consoleDist,
      prefix: '/console/',
      decorateReply: false,
      wildcard: false,
      setHeaders(reply, file) {
        reply.header('Cache-Control', /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  // the built phone client at /, its document with the home tab's first screen where the build has the renderer
  if (existsSync(clientDocument)) {
    const renderer = await loadRenderer(settings.appDist)
    if (renderer) registerClientDocument(app, { dist: settings.appDist, renderer })
    await app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/',
      decorateReply: false,
      // The build writes .br and .gz beside each file; its assets are named by their content.
      preCompressed: true,
      setHeaders(reply, file) {
        reply.header('Cache-Control', /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  } else {
    app.get('/', (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Vennora</title>' +
            '<p>The phone client is not built yet: run <code>npm run build -w app</code>, then restart the service.</p>',
        ),
    )
  }

  let background: BackgroundWork | null = null
  await leadership.start(
    async () => {
      background = await startBackgroundWork(services, app.log)
    },
    async () => {
      background?.stop()
      background = null
    },
  )
  // the leadership is handed over before the database closes
  app.addHook('onClose', () => leadership.stop())
  app.addHook('onClose', async () => services.participationSettlements.stop())

  return app
}
