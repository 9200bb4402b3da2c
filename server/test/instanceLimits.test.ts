import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BUSY } from '../src/domain/media/jobQueue.js'
import { CLIP_IN_PROGRESS } from '../src/domain/media/clips.js'
import { signInThrough, startService, stopService, until, type ServiceProcess } from './serviceProcess.js'

const WORKERS = 3
const FFMPEG_JOBS = 2
const CONNECTIONS_PER_IP = 30

/** An ffmpeg that notes each run's start (with its arguments) and end in a log shared by every process, then runs the real one. */
function recordingFfmpeg(dir: string): { path: string; runs: () => string[] } {
  const log = join(dir, 'runs.log')
  const path = join(dir, 'ffmpeg')
  writeFileSync(path, `#!/usr/bin/env bash\necho "start $*" >> '${log}'\nffmpeg "$@"; status=$?\necho "end $*" >> '${log}'\nexit $status\n`)
  chmodSync(path, 0o755)
  return { path, runs: () => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : []) }
}

/** The most runs under way at one moment among those `pick` selects. */
function mostAtOnce(lines: string[], pick: (line: string) => boolean = () => true): number {
  let now = 0
  let most = 0
  for (const line of lines.filter(pick)) {
    now += line.startsWith('start') ? 1 : -1
    most = Math.max(most, now)
  }
  return most
}

function openSocket(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket))
    socket.once('error', reject)
  })
}

/** Sends a request on an open socket and answers the status line of the answer. */
function statusLine(socket: Socket, request: string): Promise<string> {
  return new Promise((resolve) => {
    let text = ''
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      if (text.includes('\r\n')) resolve(text.split('\r\n')[0]!)
    })
    socket.once('close', () => resolve(text.split('\r\n')[0] ?? ''))
    socket.write(request)
  })
}

describe(`one instance of ${WORKERS} workers`, () => {
  const dir = mkdtempSync(join(tmpdir(), 'vennora-limits-'))
  const ffmpeg = recordingFfmpeg(dir)
  let service: ServiceProcess

  beforeAll(async () => {
    service = await startService({
      DATA_DIR: join(dir, 'data'),
      WORKERS: String(WORKERS),
      FFMPEG_PATH: ffmpeg.path,
      FFMPEG_JOBS: String(FFMPEG_JOBS),
      FFMPEG_QUEUE: '40',
      CONNECTIONS_PER_IP: String(CONNECTIONS_PER_IP),
    })
  }, 120_000)

  afterAll(async () => {
    if (service) await stopService(service)
    rmSync(dir, { recursive: true, force: true })
  })

  it('20 clip requests of one user start at most FFMPEG_JOBS ffmpeg runs, and at most one clip of that user at a time', async () => {
    const database = new SQLite(join(dir, 'data', 'vennora.db'), { readonly: true })
    const tasks = database
      .prepare(
        `select distinct t.id from contribution_tasks t join contribution_materials m on m.task_id = t.id
         where t.is_lazy_shop = 1 and t.status = 1`,
      )
      .all()
      .map((row) => (row as { id: number }).id)
    database.close()
    expect(tasks.length).toBeGreaterThanOrEqual(2)
    const token = await signInThrough(service, '13900081001')
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => service.post('api/DouyinContribution/getClip', { token, id: String(tasks[i % tasks.length]) })),
    )
    for (const answer of answers) {
      if (answer.status === 1) expect(answer.data.url).toMatch(/^\/uploads\/clips\/clip-\d+-[0-9a-f]{16}\.mp4$/)
      else expect([CLIP_IN_PROGRESS, BUSY]).toContain(answer.msg)
    }
    expect(answers.some((a) => a.status === 1)).toBe(true)
    const runs = ffmpeg.runs()
    // the runs of every worker together, demo material included; the joins are the user's clips
    expect(mostAtOnce(runs)).toBeLessThanOrEqual(FFMPEG_JOBS)
    expect(mostAtOnce(runs, (line) => line.includes('-filter_complex'))).toBe(1)
  }, 180_000)

  it(`200 connections from one address hold at most CONNECTIONS_PER_IP (${CONNECTIONS_PER_IP}) together`, async () => {
    const sockets = await Promise.all(Array.from({ length: 200 }, () => openSocket(service.port)))
    let closed = 0
    for (const socket of sockets) socket.once('close', () => closed++)
    // the count is the instance's: a count per worker would leave WORKERS × CONNECTIONS_PER_IP open
    await until(() => closed >= 200 - CONNECTIONS_PER_IP, 'the connections past the limit to be closed', 30_000)
    const open = sockets.filter((s) => !s.destroyed && s.readyState === 'open')
    expect(open).toHaveLength(CONNECTIONS_PER_IP)
    const lines = await Promise.all(open.map((s) => statusLine(s, 'GET /healthz HTTP/1.1\r\nHost: vennora\r\n\r\n')))
    expect(lines).toEqual(Array(CONNECTIONS_PER_IP).fill('HTTP/1.1 200 OK'))
    for (const socket of sockets) socket.destroy()
    // once they are gone the address may connect again
    await until(
      async () =>
        (await fetch(`http://127.0.0.1:${service.port}/healthz`).then(
          (r) => r.status,
          () => 0,
        )) === 200,
      'a new connection',
    )
  }, 60_000)

  it('drops a body that stalls well before the request timeout, and keeps one that arrives slowly but steadily', async () => {
    const post = (length: number) =>
      'POST /api/Login/login HTTP/1.1\r\nHost: vennora\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
      `Content-Length: ${length}\r\n\r\n`
    const stalled = await openSocket(service.port)
    const stalledClosed = new Promise<void>((resolve) => stalled.once('close', () => resolve()))
    stalled.write(post(100_000) + 'flag=authCode&')
    // 12 s at 1 KB/s: above the least rate (512 B/s), past the 10 s before the rate counts
    const steady = await openSocket(service.port)
    const body = `flag=authCode&mobile=13900081002&authCode=000000&x=${'y'.repeat(12 * 1024 - 50)}`
    const answered = statusLine(steady, post(body.length))
    for (let at = 0; at < body.length; at += 1024) {
      await new Promise((r) => setTimeout(r, 1000))
      steady.write(body.slice(at, at + 1024))
    }
    // the request timeout is 60 s: the stalled body goes at the rate check, within 30 s of its start
    await Promise.race([
      stalledClosed,
      new Promise((_, reject) => setTimeout(() => reject(new Error('the stalled body was kept')), 18_000)),
    ])
    expect(await answered).toBe('HTTP/1.1 200 OK')
    steady.destroy()
  }, 60_000)
})
