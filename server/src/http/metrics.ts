/**
 * GET /metrics in the Prometheus text format: requests by route, method and status with their
 * durations, the ffmpeg places, the database pool, and the event counts of `metrics/counters`.
 * With several workers the answer covers all of them (the primary gathers theirs and adds its
 * own ffmpeg places). Closed unless METRICS=on, or for the bearer of METRICS_TOKEN; closed, it
 * answers as an unknown address does.
 */
import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { AggregatorRegistry, Counter, Gauge, Histogram, register, type Registry } from 'prom-client'
import type { Db } from '../db/connect.js'
import type { LocalPlaces } from '../domain/media/jobQueue.js'
import { hasPrimary, request as askPrimary } from '../cluster/channel.js'

const requests = new Counter({
  name: 'vennora_http_requests_total',
  help: 'HTTP requests answered, by route, method and status',
  labelNames: ['route', 'method', 'status'] as const,
})

const durations = new Histogram({
  name: 'vennora_http_request_duration_seconds',
  help: 'Time to answer HTTP requests, by route, method and status',
  labelNames: ['route', 'method', 'status'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
})

/** Gauges of the ffmpeg places, in the registry of the process that counts them. */
export function registerFfmpegGauges(places: LocalPlaces, registry: Registry = register): void {
  new Gauge({
    name: 'vennora_ffmpeg_jobs_running',
    help: 'ffmpeg runs under way',
    registers: [registry],
    collect() {
      this.set(places.load.running)
    },
  })
  new Gauge({
    name: 'vennora_ffmpeg_jobs_waiting',
    help: 'ffmpeg runs waiting for a place',
    registers: [registry],
    collect() {
      this.set(places.load.waiting)
    },
  })
}

function registerPoolGauge(db: Db): void {
  if (db.poolUse() === null) return
  register.removeSingleMetric('vennora_db_pool_connections')
  new Gauge({
    name: 'vennora_db_pool_connections',
    help: 'Database pool connections, by state',
    labelNames: ['state'] as const,
    collect() {
      const use = db.poolUse()
      if (!use) return
      this.set({ state: 'busy' }, use.total - use.idle)
      this.set({ state: 'idle' }, use.idle)
      this.set({ state: 'waiting' }, use.waiting)
    },
  })
}

const sameText = (a: string, b: string) => {
  const [x, y] = [Buffer.from(a), Buffer.from(b)]
  return x.length === y.length && timingSafeEqual(x, y)
}

export interface MetricsAccess {
  open: boolean
  token: string
}

function admitted(access: MetricsAccess, request: FastifyRequest): boolean {
  if (access.open) return true
  const header = request.headers.authorization ?? ''
  return access.token !== '' && header.startsWith('Bearer ') && sameText(header.slice('Bearer '.length), access.token)
}

/** The text of every metric of this process, or of the whole instance when a primary gathers them. */
export function instanceMetrics(): Promise<string> {
  return hasPrimary() ? askPrimary<string>('metrics') : register.metrics()
}

let answersPrimary = false

export function registerMetrics(app: FastifyInstance, db: Db, places: LocalPlaces | null, access: MetricsAccess): void {
  if (hasPrimary() && !answersPrimary) {
    // made once, it has this worker answer the primary's gathering of every worker's metrics
    new AggregatorRegistry()
    answersPrimary = true
  }
  registerPoolGauge(db)
  if (places) {
    for (const name of ['vennora_ffmpeg_jobs_running', 'vennora_ffmpeg_jobs_waiting']) register.removeSingleMetric(name)
    registerFfmpegGauges(places)
  }
  // the counters of each label set, looked up once instead of hashing the labels on every answer
  const counted = new Map<string, { count: Counter.Internal; time: Histogram.Internal<'route' | 'method' | 'status'> }>()
  app.addHook('onResponse', (request, reply, done) => {
    // the route's pattern, never the path itself: the label set stays small
    const route = request.routeOptions.url ?? 'unmatched'
    const key = `${route} ${request.method} ${reply.statusCode}`
    let metrics = counted.get(key)
    if (!metrics) {
      const labels = { route, method: request.method, status: String(reply.statusCode) }
      metrics = { count: requests.labels(labels), time: durations.labels(labels) }
      counted.set(key, metrics)
    }
    metrics.count.inc()
    metrics.time.observe(reply.elapsedTime / 1000)
    done()
  })
  app.get('/metrics', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!admitted(access, request)) return reply.callNotFound()
    return reply
      .header('Cache-Control', 'no-store')
      .type(register.contentType)
      .send(await instanceMetrics())
  })
}
