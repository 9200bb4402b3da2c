/**
 * Starts the marketplace service: settings from the environment, database migration, demo data
 * on the first start, then the HTTP server with the API and the built phone client.
 *
 * With WORKERS above 1 this process prepares the database once and then runs that many worker
 * processes sharing the port, counting for all of them what is limited per instance (ffmpeg
 * places, connections per address) and gathering their metrics; a worker that dies is replaced
 * in its role. The background work runs in one process of the whole deployment: on PostgreSQL
 * the holder of an advisory lock among every process that may run it (BACKGROUND=off: none of
 * this instance), on SQLite the first worker.
 *
 * On SIGTERM a process stops accepting connections, hands the background leadership over,
 * lets the requests in flight finish (at most SHUTDOWN_SECONDS) and closes the database.
 */
import cluster from 'node:cluster'
import { AggregatorRegistry, Registry } from 'prom-client'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { loadSettings, SettingsError, type Settings } from './settings.js'
import { openDatabase, type Db } from './db/connect.js'
import { migrate } from './db/migrate.js'
import { seedDemoData } from './seed/seed.js'
import { underSetupLock } from './db/setupLock.js'
import { storeIosOpen } from './domain/content/content.js'
import { buildServer, type VennoraServer } from './app.js'
import { secureDataDir } from './dataDir.js'
import { AdvisoryLeadership, FixedLeadership, type Leadership, type LeadershipLog } from './leadership.js'
import { LocalPlaces } from './domain/media/jobQueue.js'
import { answerWorkers, hasPrimary } from './cluster/channel.js'
import {
  instanceLimits,
  PrimaryGate,
  PrimaryPlaces,
  receiveConnections,
  retireFromConnections,
  type InstanceLimits,
} from './cluster/instanceLimits.js'
import { trackConnections, type Drain } from './http/drain.js'
import { registerFfmpegGauges } from './http/metrics.js'

/** What a worker process does besides answering requests. */
type WorkerRole = 'background' | 'requests'

/** Names the role of a worker process; set by the primary when it forks. */
const ROLE_VARIABLE = 'VENNORA_WORKER_ROLE'

function settingsOrExit(): Settings {
  try {
    return loadSettings()
  } catch (err) {
    if (err instanceof SettingsError) {
      process.stderr.write(`Vennora: bad setting: ${err.message}\n`)
      process.exit(2)
    }
    throw err
  }
}

async function prepare(settings: Settings): Promise<Db> {
  secureDataDir(settings.dataDir)
  const db = openDatabase(settings.databaseUrl, settings.dataDir)
  // several instances may start at once: one migrates and seeds, the others then find it done
  await underSetupLock(db, async () => {
    await migrate(db)
    if (settings.seed) await seedDemoData(db.kysely, Date.now())
  })
  if (settings.iosOpen !== null) await storeIosOpen(db.kysely, settings.iosOpen)
  return db
}

function announce(settings: Settings, db: Db, services: { sms: { name: string }; wechat: { name: string } }): void {
  if (!existsSync(join(settings.appDist, 'index.html'))) {
    process.stdout.write(
      `Vennora: the phone client is not built (${settings.appDist} has no index.html); run "npm run build -w app" to serve it at /.\n`,
    )
  }
  const workers = settings.workers > 1 ? `; ${settings.workers} workers` : ''
  const sandbox = settings.sandbox ? ', sandbox on' : ''
  process.stdout.write(`Vennora: data in ${db.describe}; SMS ${services.sms.name}, WeChat ${services.wechat.name}${sandbox}${workers}\n`)
  if (settings.sandbox) {
    process.stdout.write(
      'Vennora: SANDBOX is on — this is a demo: sandbox sign-in (WeChat, 斗音) and payments are open to anyone who reaches this address; ' +
        'start with SANDBOX=off for real users.\n',
    )
  }
  process.stdout.write(`Vennora: ${settings.publicUrl}/\n`)
}

/**
 * Closes gracefully: no new connections, the requests in flight answered within `ms`, the
 * background leadership handed over, then the database. A worker's connections come from the
 * primary, which stops handing them over first; a single process stops listening.
 */
async function shutdown(app: VennoraServer, db: Db, ms: number, drain: Drain | null): Promise<void> {
  try {
    if (drain) {
      retireFromConnections()
      await drain.drain(ms)
    } else {
      // past the bound, what is still open is cut
      const late = setTimeout(() => app.server.closeAllConnections(), ms)
      late.unref()
      app.server.close()
      await new Promise<void>((resolve) => {
        const check = setInterval(() => {
          app.server.closeIdleConnections()
          app.server.getConnections((_err, count) => {
            if (count > 0) return
            clearInterval(check)
            clearTimeout(late)
            resolve()
          })
        }, 50)
      })
    }
    await app.close()
  } finally {
    await db.close()
  }
}

/** Who runs the background work in this process: a candidate for the lock on PostgreSQL, else fixed by its role. */
function leadershipOf(settings: Settings, db: Db, role: WorkerRole): (log: LeadershipLog) => Leadership {
  if (db.engine === 'postgres' && settings.background) return (log) => new AdvisoryLeadership(settings.databaseUrl, log)
  return () => new FixedLeadership(role === 'background')
}

/** Serves requests in this process until a signal stops it. */
async function serve(settings: Settings, db: Db, role: WorkerRole, announceStart: boolean): Promise<void> {
  const shared = hasPrimary() ? { connectionGate: new PrimaryGate(), ffmpegPlaces: new PrimaryPlaces() } : {}
  const app = await buildServer({ settings, db, ...shared, leadership: leadershipOf(settings, db, role) })
  const drain = hasPrimary() ? trackConnections(app.server) : null
  // the tutorial clip is made at start by one process (within the instance's ffmpeg places); a
  // request before it is ready waits for the same run
  if (!hasPrimary() || role === 'background') void app.services.tutorialVideo.ensure()
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    shutdown(app, db, settings.shutdownMs, drain).then(
      () => process.exit(0),
      (err: unknown) => {
        process.stderr.write(`Vennora: shutdown failed: ${String(err)}\n`)
        process.exit(1)
      },
    )
  }
  // a second signal (a process group's, then the primary's) changes nothing
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  if (drain) {
    await app.ready()
    receiveConnections(app.server)
    return
  }
  await app.listen({ port: settings.port, host: settings.host })
  if (announceStart) announce(settings, db, app.services)
}

/** The primary's answers to its workers: the instance's ffmpeg places and connections, and the metrics of all workers. */
function shareInstanceLimits(settings: Settings): InstanceLimits {
  const places = new LocalPlaces(settings.ffmpeg.jobs, settings.ffmpeg.queue)
  const limits = instanceLimits(places, settings.connections.perAddress)
  const workers = new AggregatorRegistry()
  const own = new Registry()
  registerFfmpegGauges(places, own)
  answerWorkers(
    {
      ...limits.handlers,
      metrics: async () => `${await workers.clusterMetrics()}\n${await own.metrics()}`,
    },
    limits.ended,
  )
  return limits
}

/** The primary of several workers: forks them, replaces a dead one in its role, stops them all on a signal. */
function superviseWorkers(settings: Settings, db: Db, services: { sms: { name: string }; wechat: { name: string } }): void {
  let stopping = false
  const roles = new Map<number, WorkerRole>()
  const fork = (role: WorkerRole) => {
    const worker = cluster.fork({ [ROLE_VARIABLE]: role })
    roles.set(worker.id, role)
  }
  const limits = shareInstanceLimits(settings)
  // on SQLite the first worker also runs the background work; on PostgreSQL every worker may lead
  for (let i = 0; i < settings.workers; i++) fork(i === 0 && settings.background ? 'background' : 'requests')
  // the port opens once every first worker is ready for connections
  const started = new Set<number>()
  limits.onReady((worker) => {
    if (started.size === settings.workers) return
    started.add(worker.id)
    if (started.size < settings.workers) return
    limits.listener.listen(settings.port, settings.host, () => announce(settings, db, services))
  })
  cluster.on('exit', (worker, code, signal) => {
    const role = roles.get(worker.id) ?? 'requests'
    roles.delete(worker.id)
    if (stopping) {
      if (roles.size === 0) process.exit(0)
      return
    }
    process.stderr.write(`Vennora: a worker stopped (${signal ?? code}); starting another\n`)
    fork(role)
  })
  const stop = () => {
    if (stopping) return
    stopping = true
    // no new connections: a balancer sends them to another instance
    limits.listener.close()
    // each worker closes itself gracefully, its channel to this process kept until it ends
    for (const worker of Object.values(cluster.workers ?? {})) if (worker?.process.pid) process.kill(worker.process.pid, 'SIGTERM')
    if (roles.size === 0) process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

async function main(): Promise<void> {
  const settings = settingsOrExit()
  if (cluster.isWorker) {
    const role = process.env[ROLE_VARIABLE] === 'background' ? 'background' : 'requests'
    await serve(settings, openDatabase(settings.databaseUrl, settings.dataDir), role, false)
    return
  }
  const db = await prepare(settings)
  if (settings.workers === 1) return serve(settings, db, settings.background ? 'background' : 'requests', true)
  const names = { sms: { name: settings.sms.provider }, wechat: { name: settings.wechat.provider } }
  await db.close()
  superviseWorkers(settings, db, names)
}

main().catch((err: unknown) => {
  process.stderr.write(`Vennora: failed to start: ${err instanceof Error ? err.stack : String(err)}\n`)
  process.exit(1)
})
