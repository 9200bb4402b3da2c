/** The real service started in processes of its own, as an installation runs it. */
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { resolve } from 'node:path'
import type { Envelope } from './helpers.js'

const ROOT = resolve(import.meta.dirname, '..', '..')

export async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as { port: number }
  await new Promise((r) => server.close(r))
  return port
}

/** Waits until `probe` answers something truthy; fails after a minute and a half. */
export async function until<T>(probe: () => T | Promise<T>, what: string): Promise<NonNullable<T>> {
  const deadline = Date.now() + 90_000
  for (;;) {
    const value = await probe()
    if (value) return value as NonNullable<T>
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** `npm start`'s service in a process of its own: one worker, no demo data unless `env` asks. */
export class ServiceProcess {
  log = ''
  readonly child: ChildProcess

  constructor(
    readonly port: number,
    env: Record<string, string>,
  ) {
    this.child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, PORT: String(port), WORKERS: '1', SEED: 'off', LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    for (const stream of [this.child.stdout!, this.child.stderr!]) stream.on('data', (chunk: Buffer) => (this.log += chunk.toString()))
  }

  /** Resolves once the service listens; rejects when the process ends first. */
  async started(): Promise<void> {
    await until(() => {
      if (this.exited) throw new Error(`the service ended before it started:\n${this.log}`)
      return this.log.includes(`Vennora: http://127.0.0.1:${this.port}/`)
    }, 'the service')
  }

  get exited(): boolean {
    return this.child.exitCode !== null || this.child.signalCode !== null
  }

  async call(path: string, params: Record<string, string> = {}): Promise<Envelope> {
    const res = await fetch(`http://127.0.0.1:${this.port}/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(params).toString(),
    })
    return res.json() as Promise<Envelope>
  }

  /** Stops the process with `signal` and waits for its end. */
  async stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
    if (this.exited) return
    const ended = new Promise((r) => this.child.once('exit', r))
    this.child.kill(signal)
    await ended
  }
}
