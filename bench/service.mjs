// Service: autocannon against the shop-visit list and the home endpoint with 100, 10 000 and
// 100 000 tasks seeded, and a bare Fastify route answering a fixed envelope as the floor.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import formbody from '@fastify/formbody'
import Fastify from 'fastify'
import { freePort, median, root, startService } from './lib.mjs'

const CONNECTIONS = 100
const DURATION_S = 5
const RUNS = 3
const SIZES = [100, 10_000, 100_000]

async function load(url, body) {
  const results = []
  for (let i = 0; i < RUNS; i++) {
    const result = await autocannon({
      url,
      connections: CONNECTIONS,
      duration: DURATION_S,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    })
    if (result.non2xx || result.errors) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`)
    results.push(result)
  }
  return {
    requestsPerSecond: Math.round(median(results.map((r) => r.requests.average))),
    p50Ms: median(results.map((r) => r.latency.p50)),
    p99Ms: median(results.map((r) => r.latency.p99)),
  }
}

async function floor() {
  const app = Fastify({ logger: false })
  await app.register(formbody)
  app.post('/floor', async () => ({ status: 1, msg: 'ok', data: null }))
  const port = await freePort()
  await app.listen({ port, host: '127.0.0.1' })
  try {
    return await load(`http://127.0.0.1:${port}/floor`, ENDPOINTS[0][2])
  } finally {
    await app.close()
  }
}

const ENDPOINTS = [
  ['shop-visit list', 'api/DouyinContribution/contributionList', 'page=1&city=%E6%B7%84%E5%8D%9A&token='],
  ['home', 'api/Home/index', 'city=%E6%B7%84%E5%8D%9A&token='],
]

export async function serviceLoad() {
  const bare = await floor()
  const bySize = {}
  for (const size of SIZES) {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'vennora-bench-seed-'))
    const seeded = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'bench', 'seed.ts'), dataDir, String(size)], { cwd: root, stdio: 'inherit' })
    if (seeded.status !== 0) throw new Error('seeding failed')
    const service = await startService({ DATA_DIR: dataDir, SEED: 'off' })
    try {
      bySize[size] = {}
      for (const [name, endpoint, body] of ENDPOINTS) {
        const figures = await load(service.url + endpoint, body)
        bySize[size][name] = { ...figures, ratioToFloor: Math.round((figures.requestsPerSecond / bare.requestsPerSecond) * 100) / 100 }
      }
    } finally {
      await service.stop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  }
  const growth = Object.fromEntries(
    ENDPOINTS.map(([name]) => [name, Math.round((bySize[SIZES[0]][name].requestsPerSecond / bySize[SIZES.at(-1)][name].requestsPerSecond) * 100) / 100]),
  )
  return { connections: CONNECTIONS, durationSeconds: DURATION_S, runs: RUNS, floor: bare, bySize, throughputDrop100To100k: growth }
}
