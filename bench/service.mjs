// Service: autocannon against the shop-visit list (page 1 and page 100) and the home endpoint,
// with 100, 10 000 and 100 000 tasks per kind seeded in the measured city, beside the floor: a bare
// Fastify route answering a fixed envelope, in a process of its own like the service.
//
// Each figure: a warm-up run first (connections opened, code compiled), then the measured run;
// latencies are taken from the responses after its first second, and every answer is checked for
// `status` 1 and its row count (the service answers every refusal with HTTP 200, so the status
// code alone proves nothing). A fixed-rate run at 500 req/s compares p50/p99 with the floor's at
// the same rate.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { freePort, median, percentile, root, startService } from './lib.mjs'

const CONNECTIONS = 100
const WARMUP_S = 2
const DURATION_S = 6
const SETTLE_MS = 1000
// BENCH_QUICK=1: one run of each over two small sizes, to try the bench itself
const QUICK = process.env.BENCH_QUICK === '1'
const RUNS = QUICK ? 1 : 3
const FIXED_RATE = 500
const SIZES = QUICK ? [100, 2000] : [100, 10_000, 100_000]
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const ZIBO = encodeURIComponent('淄博')

/** What a measured answer must be: a true status and, for a list, a full page. */
const fullPage = (body) => body.status === 1 && Array.isArray(body.data?.data) && body.data.data.length === 15
const home = (body) =>
  body.status === 1 && body.data?.banner?.length > 0 && Boolean(body.data.notes) && body.data.contribution_list?.length > 0
const floorAnswer = (body) => body.status === 1
// the bench's signed-in caller has signed up for the measured city's newest tasks: its marks prove the session held
const signedInPage = (body) => fullPage(body) && body.data.data.some((row) => row.is_bm === 1)
const signedInHome = (body) => home(body) && body.data.contribution_list.some((row) => row.is_bm === 1)

// Signed out, answers come from the one-second browsing cache; signed in, every request looks up
// its session and reads the caller's own marks from the database, laid over that cached answer.
const BENCH_TOKEN = 'bench-signed-in-token'
const ENDPOINTS = [
  { name: 'shop-visit list, page 1', path: 'api/DouyinContribution/contributionList', body: `page=1&city=${ZIBO}&token=`, check: fullPage },
  { name: 'home', path: 'api/Home/index', body: `city=${ZIBO}&token=`, check: home },
  {
    name: 'shop-visit list, page 1, signed in',
    path: 'api/DouyinContribution/contributionList',
    body: `page=1&city=${ZIBO}&token=${BENCH_TOKEN}`,
    check: signedInPage,
  },
  {
    name: 'shop-visit list, page 100, signed in',
    path: 'api/DouyinContribution/contributionList',
    body: `page=100&city=${ZIBO}&token=${BENCH_TOKEN}`,
    check: fullPage,
    minSize: 1500,
  },
  { name: 'home, signed in', path: 'api/Home/index', body: `city=${ZIBO}&token=${BENCH_TOKEN}`, check: signedInHome },
]

/** One autocannon run; answers its figures, or throws when any answer failed its check. */
async function run(url, body, check, options) {
  const started = Date.now()
  const latencies = []
  let bad = 0
  let sample = ''
  const instance = autocannon({
    url,
    connections: CONNECTIONS,
    duration: options.duration,
    ...(options.rate ? { overallRate: options.rate } : {}),
    requests: [
      {
        method: 'POST',
        headers: FORM,
        body,
        onResponse(status, text) {
          let ok = false
          try {
            ok = status === 200 && check(JSON.parse(text))
          } catch {
            ok = false
          }
          if (!ok) {
            bad += 1
            sample ||= String(text).slice(0, 200)
          }
        },
      },
    ],
  })
  instance.on('response', (_client, _status, _bytes, ms) => {
    if (Date.now() - started >= SETTLE_MS) latencies.push(ms)
  })
  const result = await instance
  if (result.errors || result.timeouts || bad) {
    throw new Error(`${url}: ${result.errors} errors, ${result.timeouts} time-outs, ${bad} answers failed the check (${sample})`)
  }
  const measuredS = options.duration - SETTLE_MS / 1000
  return {
    requestsPerSecond: Math.round(latencies.length / measuredS),
    p50Ms: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
  }
}

async function measure(url, body, check) {
  await run(url, body, check, { duration: WARMUP_S })
  const runs = []
  for (let i = 0; i < RUNS; i++) runs.push(await run(url, body, check, { duration: DURATION_S }))
  const fixed = await run(url, body, check, { duration: DURATION_S, rate: FIXED_RATE })
  return {
    requestsPerSecond: median(runs.map((r) => r.requestsPerSecond)),
    p50Ms: median(runs.map((r) => r.p50Ms)),
    p99Ms: median(runs.map((r) => r.p99Ms)),
    at500: { p50Ms: fixed.p50Ms, p99Ms: fixed.p99Ms },
  }
}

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
async function measureService(dataDir, env, endpoints, floor) {
  // the load comes from one address: its connections are above the per-address limit real clients meet
  const service = await startService({ DATA_DIR: dataDir, SEED: 'off', CONNECTIONS_PER_IP: String(CONNECTIONS * 4), ...env })
  try {
    const figures = {}
    for (const endpoint of endpoints) {
      const measured = await measure(service.url + endpoint.path, endpoint.body, endpoint.check)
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
  try {
    floor = await measure(floorProcess.url, ENDPOINTS[0].body, floorAnswer)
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
          figures: await measureService(
            dataDir,
            { WORKERS: String(workers) },
            ENDPOINTS.filter((e) => !e.minSize),
            floor,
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
