/*
 * Starts the real server as child processes with several workers and reads their JSON logs to
 * learn which process runs the background work. One test kills that worker and waits for another
 * to take over; the other checks that an instance with the work switched off never starts it. Both
 * use one data directory, removed after the last test.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

const ROOT = resolve(import.meta.dirname, '..', '..')

/** The service's log lines that say a process started the background work, as their pids. */
function backgroundPids(log: string): number[] {
  // Filtering comes before parsing, so output that isn't JSON is skipped.
  return log
    .split('\n')
    .filter((line) => line.includes('"background work started"'))
    .map((line) => (JSON.parse(line) as { pid: number }).pid)
}

/**
 * Polls every 50 ms and gives up after 60 seconds with an error that names what was missing.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 60_000
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

describe('several workers', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vennora-workers-'))
  let child: ChildProcess | undefined
  // The directory is removed only once the child has exited, since a running server may still be
  // using it.
  afterAll(async () => {
    if (child && child.exitCode === null) {
      child.kill('SIGTERM')
      await new Promise((r) => child!.once('exit', r))
    }
    rmSync(dir, { recursive: true, force: true })
  })

  it('run the background work in exactly one of them, and a replacement takes it over', async () => {
    let log = ''
    // Port 0 lets the system pick a free port, and the JSON format is what backgroundPids parses.
    child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', DATA_DIR: dir, WORKERS: '3', LOG_LEVEL: 'info', LOG_FORMAT: 'json' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child.stdout!.on('data', (chunk: Buffer) => (log += chunk.toString()))
    child.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()))
    await until(() => log.includes('3 workers'), 'the workers')
    const [first, ...others] = backgroundPids(log)
    expect(others).toEqual([])

    // SIGKILL can't be caught, so the worker gets no chance to hand the work over itself.
    process.kill(first!, 'SIGKILL')
    // The log only grows, so the killed worker's line still counts and a second one means a new
    // start.
    await until(() => backgroundPids(log).length === 2, 'the replacement')
    const [, replacement] = backgroundPids(log)
    expect(replacement).not.toBe(first)
  }, 120_000)

  it('run none of it in an instance started with BACKGROUND=off', async () => {
    let log = ''
    // The first test's instance is still running on the same directory, so this one collects its
    // output in a log of its own.
    const other = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: dir,
        WORKERS: '2',
        BACKGROUND: 'off',
        SEED: 'off',
        LOG_LEVEL: 'info',
        LOG_FORMAT: 'json',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    try {
      other.stdout!.on('data', (chunk: Buffer) => (log += chunk.toString()))
      other.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()))
      // every worker has built its server, background work included, before the start is announced
      await until(() => log.includes('2 workers'), 'the workers')
      expect(backgroundPids(log)).toEqual([])
    } finally {
      other.kill('SIGTERM')
      // If the process has already exited, its exit event won't come again, so the wait has to end
      // at once.
      await new Promise((r) => (other.exitCode === null ? other.once('exit', r) : r(undefined)))
    }
  }, 120_000)
})
