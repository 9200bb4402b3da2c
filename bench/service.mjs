// Service: every answer a screen opens, on SQLite and on PostgreSQL, with 100, 10 000 and 100 000
// tasks of each kind seeded in the measured city, beside the floor: a bare Fastify route answering
// a fixed envelope, in a process of its own like the service (and, for the service with several
// workers, as many floor processes).
//
// Growth: every endpoint at every size in short closed-loop runs (100 connections), one service
// process. Full figures at the middle size for the endpoints of the first screens (list, home,
// detail; signed out and signed in): a warm-up run, three measured closed-loop runs and an
// open-loop run at a fixed 500 requests/s spread evenly over each second. Then the service with
// several workers against as many floor processes, the load from as many generator processes.
// Each figure keeps its runs' requests/s: their spread is the run-to-run noise `compare` uses.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { closedLoopFrom, figures, fixedRate, SETTLE_MS } from './load.mjs'
import { freePort, median, root, spread, startService } from './lib.mjs'

const CONNECTIONS = 100
// BENCH_QUICK=1: one short run of each over two small sizes, to try the bench itself
const QUICK = process.env.BENCH_QUICK === '1'
// BENCH_SHORT=1: every size, each figure from fewer and shorter runs (a third of the time)
const SHORT = QUICK || process.env.BENCH_SHORT === '1'
const SIZES = QUICK ? [100, 2000] : [100, 10_000, 100_000]
const FULL = SHORT ? { warmupS: 1, runs: 2, durationS: 3, fixedRate: 500 } : { warmupS: 2, runs: 3, durationS: 6, fixedRate: 500 }
const GROWTH = SHORT ? { warmupS: 1, runs: 2, durationS: 2 } : { warmupS: 1, runs: 3, durationS: 3 }
// the service's workers and the floor's processes in the several-process runs, and their load
// generators (one generator's event loop cannot keep several workers busy)
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4)
const LOAD_PROCESSES = 4
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',')
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const ZIBO = encodeURIComponent('淄博')

// Signed out, answers come from the one-second browsing cache; signed in, every request looks up
// its session and reads the caller's own fields, laid over that cached answer where there is one.
const BENCH_TOKEN = 'bench-signed-in-token'
const signedIn = (body) => `${body}&token=${BENCH_TOKEN}`

/** Every endpoint measured; `key`: a first screen's answer, measured in full; the task ids come from the seed. */
const ENDPOINTS = (tasks) => [
  {
    name: 'shop-visit list, page 1',
    path: 'api/DouyinContribution/contributionList',
    body: `page=1&city=${ZIBO}&token=`,
    check: 'fullPage',
    key: true,
  },
  { name: 'home', path: 'api/Home/index', body: `city=${ZIBO}&token=`, check: 'home', key: true },
  {
    name: 'shop-visit detail',
    path: 'api/DouyinContribution/contributionInfo',
    body: `id=${tasks.contribution}&token=`,
    check: 'detail',
    key: true,
  },
  {
    name: 'shop-visit list, page 1, signed in',
    path: 'api/DouyinContribution/contributionList',
    body: signedIn(`page=1&city=${ZIBO}`),
    check: 'signedInPage',
    key: true,
  },
  {
    name: 'shop-visit list, page 100, signed in',
    path: 'api/DouyinContribution/contributionList',
    body: signedIn(`page=100&city=${ZIBO}`),
    check: 'fullPage',
    minSize: 1500,
  },
  { name: 'home, signed in', path: 'api/Home/index', body: signedIn(`city=${ZIBO}`), check: 'signedInHome', key: true },
  ...[
    ['shop-visit', 'api/DouyinContribution/contributionInfo', tasks.contribution, true],
    ['follow', 'api/DouyinFollow/followInfo', tasks.follow],
    ['warm-up', 'api/DouyinDrainage/drainageInfo', tasks.drainage],
    ['store-opening', 'api/DouyinDaikai/daikaiInfo', tasks.daikai],
    ['team-up', 'api/DouyinBoard/boardInfo', tasks.board],
  ].map(([kind, path, id, key]) => ({ name: `${kind} detail, signed in`, path, body: signedIn(`id=${id}`), check: 'signedInDetail', key })),
  ...[
    ['signed up, shop visits', 0, 'contribution', 1],
    ['signed up, follow tasks', 0, 'follow', 1],
    ['published, shop visits, page 5', 1, 'contribution', 5],
    ['published, store openings', 1, 'daikai', 1],
  ].map(([name, tab, kind, page]) => ({
    name: `my tasks: ${name}`,
    path: 'api/User/myTask',
    body: signedIn(`type=${tab}&task_type=${kind}&page=${page}`),
    check: 'myTasks',
  })),
  { name: 'wallet log, page 1', path: 'api/User/walletLogList', body: signedIn('flag=%2B&page=1'), check: 'walletPage' },
  { name: 'wallet log, page 100', path: 'api/User/walletLogList', body: signedIn('flag=-&page=100'), check: 'walletPage' },
  {
    name: 'works list',
    path: 'api/DouyinContribution/contributionVideoList',
    body: signedIn(`id=${tasks.contribution}&page=1`),
    check: 'works',
  },
  { name: 'notices', path: 'api/Notice/noticeList', body: signedIn('page=1'), check: 'notices' },
  { name: 'rankings, signed in', path: 'api/Ranking/hotList', body: signedIn(''), check: 'rankings' },
]

const round = (value, places = 2) => Math.round(value * 10 ** places) / 10 ** places
const ratio = (a, b) => round(a / b)

async function measure(url, body, check, plan, processes = 1) {
  const load = { url, body, check, connections: CONNECTIONS }
  await closedLoopFrom(processes, { ...load, durationS: plan.warmupS })
  const runs = []
  const measuredS = plan.durationS - SETTLE_MS / 1000
  for (let i = 0; i < plan.runs; i++) runs.push(figures(await closedLoopFrom(processes, { ...load, durationS: plan.durationS }), measuredS))
  const rps = runs.map((r) => r.requestsPerSecond)
  const result = {
    requestsPerSecond: median(rps),
    runs: rps,
    noise: spread(rps),
    p50Ms: median(runs.map((r) => r.p50Ms)),
    p99Ms: median(runs.map((r) => r.p99Ms)),
  }
  if (plan.fixedRate) {
    const fixed = figures(await fixedRate({ ...load, durationS: plan.durationS, rate: plan.fixedRate }), measuredS)
    result.at500 = { p50Ms: round(fixed.p50Ms), p99Ms: round(fixed.p99Ms) }
  }
  return result
}

/** The floor with `processes` processes, listening on a free port. */
async function startFloor(processes = 1) {
  const port = await freePort()
  const child = spawn(process.execPath, [path.join(root, 'bench', 'floorService.mjs'), String(port), String(processes)], {
    cwd: root,
    stdio: 'inherit',
  })
  const url = `http://127.0.0.1:${port}/floor`
  const deadline = Date.now() + 30_000
  for (;;) {
    try {
      if ((await fetch(url, { method: 'POST', headers: FORM, body: 'a=1' })).ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the floor did not start')
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return {
    url,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve()))
    },
  }
}

async function measureFloor(processes, plan, loadProcesses = 1) {
  const floor = await startFloor(processes)
  try {
    return await measure(floor.url, 'page=1&city=&token=', 'floor', plan, loadProcesses)
  } finally {
    await floor.stop()
  }
}

/** The figures of some endpoints against the service started on a seeded database. */
async function measureService(seed, env, endpoints, floor, plan, processes = 1) {
  // the load comes from one address: its connections are above the per-address limit real clients meet
  const service = await startService({
    DATA_DIR: seed.dataDir,
    SEED: 'off',
    CONNECTIONS_PER_IP: String(CONNECTIONS * 4),
    ...(seed.databaseUrl ? { DATABASE_URL: seed.databaseUrl } : {}),
    ...env,
  })
  try {
    const out = {}
    for (const endpoint of endpoints) {
      const measured = await measure(service.url + endpoint.path, endpoint.body, endpoint.check, plan, processes)
      out[endpoint.name] = {
        ...measured,
        ratioToFloor: ratio(measured.requestsPerSecond, floor.requestsPerSecond),
        ...(measured.at500 && floor.at500 ? { p99At500ToFloor: ratio(measured.at500.p99Ms, floor.at500.p99Ms) } : {}),
      }
    }
    return out
  } finally {
    await service.stop()
  }
}

/** A throwaway PostgreSQL cluster (tools/test-postgres.sh), or null where PostgreSQL is not installed. */
function startPostgres() {
  const dir = mkdtempSync(path.join(tmpdir(), 'vennora-bench-pg-'))
  const started = spawnSync('bash', [path.join(root, 'tools', 'test-postgres.sh'), 'start', dir], { encoding: 'utf8' })
  if (started.status !== 0) {
    console.warn(`PostgreSQL not measured: ${started.stderr.trim()}`)
    rmSync(dir, { recursive: true, force: true })
    return null
  }
  const url = started.stdout.trim()
  return {
    url,
    /** A new empty database's URL. */
    async database(name) {
      const client = new pg.Client({ connectionString: url })
      await client.connect()
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name}`)
        await client.query(`CREATE DATABASE ${name}`)
      } finally {
        await client.end()
      }
      const target = new URL(url)
      target.pathname = `/${name}`
      return target.toString()
    },
    stop() {
      spawnSync('bash', [path.join(root, 'tools', 'test-postgres.sh'), 'stop', dir], { stdio: 'ignore' })
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A data directory (and for PostgreSQL a database) seeded with `size` tasks of each kind. */
async function seedOf(engine, size, postgres) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vennora-bench-seed-'))
  const databaseUrl = engine === 'postgres' ? await postgres.database(`vennora_bench_${size}`) : ''
  const seeded = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'bench', 'seed.ts'), dataDir, String(size)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, DATABASE_URL: databaseUrl },
  })
  if (seeded.status !== 0) throw new Error('seeding failed')
  const tasks = JSON.parse(readFileSync(path.join(dataDir, 'bench-tasks.json'), 'utf8'))
  return { dataDir, databaseUrl, tasks, remove: () => rmSync(dataDir, { recursive: true, force: true }) }
}

async function engineLoad(engine, floors, postgres) {
  const bySize = {}
  const full = {}
  let severalWorkers
  for (const size of SIZES) {
    const seed = await seedOf(engine, size, postgres)
    try {
      const endpoints = ENDPOINTS(seed.tasks).filter((e) => !e.minSize || size >= e.minSize)
      bySize[size] = await measureService(seed, {}, endpoints, floors.growth, GROWTH)
      if (size === SIZES[1]) {
        Object.assign(
          full,
          await measureService(
            seed,
            {},
            endpoints.filter((e) => e.key),
            floors.full,
            FULL,
          ),
        )
        severalWorkers = {
          workers: WORKERS,
          size,
          loadProcesses: LOAD_PROCESSES,
          figures: await measureService(
            seed,
            { WORKERS: String(WORKERS) },
            endpoints.filter((e) => e.key),
            floors.several,
            FULL,
            LOAD_PROCESSES,
          ),
        }
      }
    } finally {
      seed.remove()
    }
  }
  const first = bySize[SIZES[0]]
  const last = bySize[SIZES.at(-1)]
  return {
    bySize,
    full: { size: SIZES[1], figures: full },
    severalWorkers,
    // the requests/s at the smallest size over those at the largest: 1 is flat, above 1 slower with the data
    growth: Object.fromEntries(
      Object.keys(first)
        .filter((name) => last[name])
        .map((name) => [name, ratio(first[name].requestsPerSecond, last[name].requestsPerSecond)]),
    ),
    page100ToPage1: Object.fromEntries(
      SIZES.filter((s) => bySize[s]['shop-visit list, page 100, signed in']).map((s) => [
        s,
        ratio(
          bySize[s]['shop-visit list, page 1, signed in'].requestsPerSecond,
          bySize[s]['shop-visit list, page 100, signed in'].requestsPerSecond,
        ),
      ]),
    ),
  }
}

export async function serviceLoad() {
  // the floors of the three kinds of run, measured the same way
  const floors = {
    full: await measureFloor(1, FULL),
    growth: await measureFloor(1, GROWTH),
    several: await measureFloor(WORKERS, FULL, LOAD_PROCESSES),
  }
  const engines = {}
  const postgres = ENGINES.includes('postgres') ? startPostgres() : null
  try {
    for (const engine of ENGINES) {
      if (engine === 'postgres' && !postgres) continue
      engines[engine] = await engineLoad(engine, floors, postgres)
    }
  } finally {
    postgres?.stop()
  }
  return { connections: CONNECTIONS, sizes: SIZES, plans: { full: FULL, growth: GROWTH }, floors, engines }
}
