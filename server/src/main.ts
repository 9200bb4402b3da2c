/**
 * Starts the marketplace service: settings from the environment, database migration, demo data
 * on the first start, then the HTTP server with the API and the built phone client.
 *
 * With WORKERS above 1 this process prepares the database once and then runs that many worker
 * processes sharing the port; the first of them runs the background work (unless BACKGROUND is
 * off, for all but one of several instances), and a worker that dies is replaced in its role.
 */
import cluster from 'node:cluster'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { loadSettings, SettingsError, type Settings } from './settings.js'
import { openDatabase, type Db } from './db/connect.js'
import { migrate } from './db/migrate.js'
import { seedDemoData } from './seed/seed.js'
import { underSetupLock } from './db/setupLock.js'
import { TutorialVideo } from './domain/media/tutorialVideo.js'
import { storeIosOpen } from './domain/content/content.js'
import { buildServer } from './app.js'
import { secureDataDir } from './dataDir.js'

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
  // made in the background by the first process; a request before it is ready waits for the same run
  void new TutorialVideo(settings.dataDir).ensure()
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

/** Serves requests in this process until a signal stops it. */
async function serve(settings: Settings, db: Db, role: WorkerRole, announceStart: boolean): Promise<void> {
  const app = await buildServer({ settings, db, background: role === 'background' })
  const close = async () => {
    await app.close()
    await db.close()
    process.exit(0)
  }
  process.once('SIGINT', close)
  process.once('SIGTERM', close)
  await app.listen({ port: settings.port, host: settings.host })
  if (announceStart) announce(settings, db, app.services)
}

/** The primary of several workers: forks them, replaces a dead one in its role, stops them all on a signal. */
function superviseWorkers(settings: Settings, db: Db, services: { sms: { name: string }; wechat: { name: string } }): void {
  let stopping = false
  const roles = new Map<number, WorkerRole>()
  const fork = (role: WorkerRole) => {
    const worker = cluster.fork({ [ROLE_VARIABLE]: role })
    roles.set(worker.id, role)
  }
  // the first worker also runs the background work
  for (let i = 0; i < settings.workers; i++) fork(i === 0 && settings.background ? 'background' : 'requests')
  let listening = 0
  cluster.on('listening', () => {
    listening += 1
    if (listening === settings.workers) announce(settings, db, services)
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
    stopping = true
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM')
    if (roles.size === 0) process.exit(0)
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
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
