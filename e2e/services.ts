import { spawn, type ChildProcess } from 'node:child_process'
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'

/** A service of its own for one test file: a fresh data directory with the demo data. */
export interface TestService {
  url: string
  /** The service's standard output, where the console SMS provider prints its codes. */
  log: string
  /** Its data directory, for the command-line tools that work on the same instance. */
  dataDir: string
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

async function start(): Promise<TestService> {
  const port = await freePort()
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vennora-e2e-'))
  const log = path.join(dataDir, 'service.log')
  const out = createWriteStream(log)
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.pipe(out)
  child.stderr?.pipe(out)
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service stopped at start; see ${log}`)
    try {
      if ((await fetch(`${url}/`)).ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the service did not start; see ${log}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return {
    url,
    log,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        await new Promise((resolve) => child.once('exit', resolve))
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

let current: { file: string; service: Promise<TestService> } | undefined

/**
 * The service of a test file, started on its first test. Files run one after another, so the
 * previous file's service is stopped when the next file begins: no file sees another's data.
 */
export async function serviceFor(file: string): Promise<TestService> {
  if (current?.file !== file) {
    const previous = current
    current = { file, service: previous ? previous.service.then((s) => s.stop()).then(start) : start() }
  }
  return current.service
}

export async function stopServices(): Promise<void> {
  const last = current
  current = undefined
  if (last) await (await last.service).stop()
}

process.once('exit', () => {
  // Last resort when the run is cut short: no service outlives the test process.
  void stopServices()
})
