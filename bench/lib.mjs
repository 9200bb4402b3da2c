// Shared pieces of the benchmarks: free ports, the service with a fresh data directory, statistics.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    // Port 0 lets the system pick one; the probe is closed before resolving so the caller can bind
    // it.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/**
 * Polls every 200 ms until an answer has an ok status; refused connections and error statuses both
 * mean another try. The deadline is checked after a try, so at least one is made.
 */
export async function waitFor(url, timeoutMs = 120_000) {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    try {
      const response = await fetch(url)
      if (response.ok) return
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`${url} did not answer`)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

/** Starts the compiled service (one process unless `env` says WORKERS) on a free port with a fresh data directory. */
export async function startService(env = {}) {
  const port = await freePort()
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vennora-bench-'))
  // The caller's env is spread last and so overrides these defaults, WORKERS included.
  const child = spawn(process.execPath, [path.join(root, 'server', 'dist', 'main.js')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', WORKERS: '1', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}/`
  await waitFor(url)
  return {
    url,
    port,
    dataDir,
    async stop() {
      child.kill('SIGTERM')
      // An exit code already set means the exit event has passed, and waiting for it would hang.
      // The data directory is removed only after this wait.
      await new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve()))
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Sorts a copy numerically; an even count averages the middle two, so 4, 1, 3, 2 gives 2.5.
 */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/**
 * Nearest rank: for 200 values p99 is rank 198, index 197, with no interpolation.
 */
export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

export const kb = (bytes) => Math.round((bytes / 1024) * 100) / 100

/** How far some runs' values spread: (max − min) / median; 0 for a single run. */
export function spread(values) {
  if (values.length < 2) return 0
  return Math.round(((Math.max(...values) - Math.min(...values)) / median(values)) * 1000) / 1000
}
