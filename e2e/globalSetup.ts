import { spawn } from 'node:child_process'
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

/**
 * Starts the service, with its demo data in a fresh data directory, for the whole run. Its
 * standard output goes to a log file that tests read (the console SMS provider prints codes there).
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = process.env.E2E_PORT ?? '18480'
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vennora-e2e-'))
  const logFile = path.join(dataDir, 'service.log')
  const log = createWriteStream(logFile)
  const service = spawn(process.execPath, ['tools/start.mjs'], {
    env: { ...process.env, PORT: port, HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  service.stdout.pipe(log)
  service.stderr.pipe(log)
  process.env.E2E_SERVICE_LOG = logFile

  const deadline = Date.now() + 120_000
  for (;;) {
    if (service.exitCode !== null) throw new Error(`the service stopped at start; see ${logFile}`)
    try {
      const response = await fetch(`http://127.0.0.1:${port}/`)
      if (response.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the service did not start; see ${logFile}`)
    await new Promise((resolve) => setTimeout(resolve, 250))
  }

  return async () => {
    service.kill('SIGTERM')
    await new Promise((resolve) => service.once('exit', resolve))
    rmSync(dataDir, { recursive: true, force: true })
  }
}
