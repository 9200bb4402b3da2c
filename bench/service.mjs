// Service: the shop-visit list (page 1 and page 100) and the home endpoint, with 100, 10 000 and
// 100 000 tasks per kind seeded in the measured city, beside the floor: a bare Fastify route
// answering a fixed envelope, in a process of its own like the service.
//
// Each figure: a warm-up run first (connections opened, code compiled), then the measured
// closed-loop runs at 100 connections (bench/load.mjs), then an open-loop run at a fixed 500
// requests/s spread evenly over each second, its p50/p99 beside the floor's at the same rate.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import path from 'node:path'
import { closedLoopFrom, figures, fixedRate, SETTLE_MS } from './load.mjs'
import { freePort, median, root, startService } from './lib.mjs'

const CONNECTIONS = 100
const WARMUP_S = 2
const DURATION_S = 6
// BENCH_QUICK=1: one run of each over two small sizes, to try the bench itself
const QUICK = process.env.BENCH_QUICK === '1'
const RUNS = QUICK ? 1 : 3
const FIXED_RATE = 500
const SIZES = QUICK ? [100, 2000] : [100, 10_000, 100_000]
// generator processes for the every-core runs: one process's event loop is the limit there
const LOAD_PROCESSES = 4
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const ZIBO = encodeURIComponent('淄博')

// Signed out, answers come from the one-second browsing cache; signed in, every request looks up
// its session and reads the caller's own marks from the database, laid over that cached answer.
const BENCH_TOKEN = 'bench-signed-in-token'
const ENDPOINTS = [
  {
    name: 'shop-visit list, page 1',
    path: 'api/DouyinContribution/contributionList',
    body: `page=1&city=${ZIBO}&token=`,
    check: 'fullPage',
  },
  { name: 'home', path: 'api/Home/index', body: `city=${ZIBO}&token=`, check: 'home' },
  {
    name: 'shop-visit list, page 1, signed in',
    path: 'api/DouyinContribution/contributionList',
    body: `page=1&city=${ZIBO}&token=${BENCH_TOKEN}`,
    check: 'signedInPage',
  },
  {
    name: 'shop-visit list, page 100, signed in',
    path: 'api/DouyinContribution/contributionList',
    body: `page=100&city=${ZIBO}&token=${BENCH_TOKEN}`,
    check: 'fullPage',
    minSize: 1500,
  },
  { name: 'home, signed in', path: 'api/Home/index', body: `city=${ZIBO}&token=${BENCH_TOKEN}`, check: 'signedInHome' },
]

async function measure(url, body, check, processes = 1) {
  const load = { url, body, check, connections: CONNECTIONS }
  await closedLoopFrom(processes, { ...load, durationS: WARMUP_S })
  const runs = []
  const measuredS = DURATION_S - SETTLE_MS / 1000
  for (let i = 0; i < RUNS; i++) runs.push(figures(await closedLoopFrom(processes, { ...load, durationS: DURATION_S }), measuredS))
  const fixed = figures(await fixedRate({ ...load, durationS: DURATION_S, rate: FIXED_RATE }), measuredS)
  return {
    requestsPerSecond: median(runs.map((r) => r.requestsPerSecond)),
    p50Ms: median(runs.map((r) => r.p50Ms)),
    p99Ms: median(runs.map((r) => r.p99Ms)),
    at500: { p50Ms: round(fixed.p50Ms), p99Ms: round(fixed.p99Ms) },
  }
}

const round = (ms) => Math.round(ms * 100) / 100

/** The floor process, listening on a free port. */
async function startFloor() {
  const port = await freePort()
  const child = spawn(process.execPath, [path.join(root, 'bench', 'floorService.mjs'), String(port)], { cwd: root, stdio: 'inherit' })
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

const ratio = (a, b) => Math.round((a / b) * 100) / 100

/** The figures of some endpoints against the service started on a seeded data directory. */
async function measureService(dataDir, env, endpoints, floor, processes = 1) {
  // the load comes from one address: its connections are above the per-address limit real clients meet
  const service = await startService({ DATA_DIR: dataDir, SEED: 'off', CONNECTIONS_PER_IP: String(CONNECTIONS * 4), ...env })
  try {
    const figures = {}
    for (const endpoint of endpoints) {
      const measured = await measure(service.url + endpoint.path, endpoint.body, endpoint.check, processes)
      figures[endpoint.name] = {
        ...measured,
        ratioToFloor: ratio(measured.requestsPerSecond, floor.requestsPerSecond),
        p99At500ToFloor: ratio(measured.at500.p99Ms, floor.at500.p99Ms),
      }
    }
    return figures
  } finally {
    await service.stop()
  }
}

export async function serviceLoad() {
  const floorProcess = await startFloor()
  let floor
  let floorFromSeveral
  try {
    floor = await measure(floorProcess.url, ENDPOINTS[0].body, 'floor')
    floorFromSeveral = await measure(floorProcess.url, ENDPOINTS[0].body, 'floor', LOAD_PROCESSES)
  } finally {
    await floorProcess.stop()
  }
  const bySize = {}
  let allWorkers
  for (const size of SIZES) {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'vennora-bench-seed-'))
    const seeded = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'bench', 'seed.ts'), dataDir, String(size)], {
      cwd: root,
      stdio: 'inherit',
    })
    if (seeded.status !== 0) throw new Error('seeding failed')
    try {
      bySize[size] = await measureService(
        dataDir,
        {},
        ENDPOINTS.filter((e) => !e.minSize || size >= e.minSize),
        floor,
      )
      // every core's worker on the middle size
      if (size === SIZES[1]) {
        const workers = availableParallelism()
        allWorkers = {
          workers,
          size,
          loadProcesses: LOAD_PROCESSES,
          // the floor under the same load: as many generator processes
          floor: floorFromSeveral,
          figures: await measureService(
            dataDir,
            { WORKERS: String(workers) },
            ENDPOINTS.filter((e) => !e.minSize),
            floorFromSeveral,
            LOAD_PROCESSES,
          ),
        }
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  }
  const first = bySize[SIZES[0]]
  const last = bySize[SIZES.at(-1)]
  return {
    connections: CONNECTIONS,
    durationSeconds: DURATION_S,
    runs: RUNS,
    floor,
    bySize,
    allWorkers,
    slowdown100To100k: Object.fromEntries(
      ENDPOINTS.filter((e) => !e.minSize).map((e) => [e.name, ratio(first[e.name].requestsPerSecond, last[e.name].requestsPerSecond)]),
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
