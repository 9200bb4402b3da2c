/*
 * Drives the getClip endpoint with a shell script in ffmpeg's place that logs when each run starts
 * and ends, then checks the answers, the log and the files left on disk. Each test builds its own
 * service pointed at its own script, so a log holds that test's runs alone. Between them the tests
 * cover many callers at once, a run that fails, and the sharing, reuse and sweeping of clips, the
 * last repeated for each object store.
 */
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { BUSY } from '../src/domain/media/jobQueue.js'
import { CLIP_KEEP_MS } from '../src/domain/media/clips.js'
import { testService, type TestService } from './helpers.js'
import { STORES, storeEnv } from './objectStores.js'
import { member } from './members.js'

/**
 * An ffmpeg that notes each run's start and end in a log, then runs the real one (or, with
 * `fail`, writes half an output and fails).
 */
function recordingFfmpeg(fail = false): { path: string; runs: () => string[] } {
  const dir = mkdtempSync(join(tmpdir(), 'vennora-ffmpeg-'))
  const log = join(dir, 'runs.log')
  const path = join(dir, 'ffmpeg')
  // The failing variant takes the last argument as the output path, so it relies on the output
  // being passed last.
  const body = fail ? 'out="${@: -1}"; echo partial > "$out"; status=1' : 'ffmpeg "$@"; status=$?'
  // The status is saved before the closing echo, which would otherwise replace $? with its own
  // success and hide a failed run.
  writeFileSync(path, `#!/usr/bin/env bash\necho "start $*" >> '${log}'\n${body}\necho end >> '${log}'\nexit $status\n`)
  chmodSync(path, 0o755)
  // A log that does not exist means no run has started, which reads as an empty list.
  return { path, runs: () => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : []) }
}

/** The most runs that were under way at one moment. */
function mostAtOnce(lines: string[]): number {
  // The log is in time order, so a running count is enough: start, start, end, start gives 1, 2,
  // 1, 2 and a result of 2.
  let now = 0
  let most = 0
  for (const line of lines) {
    now += line.startsWith('start') ? 1 : -1
    most = Math.max(most, now)
  }
  return most
}

/**
 * The join drops tasks without material and yields one row per material, so distinct folds a task
 * with three materials back to one id.
 */
async function lazyTasks(s: TestService): Promise<number[]> {
  const rows = await s.db.kysely
    .selectFrom('contribution_tasks')
    .innerJoin('contribution_materials', 'contribution_materials.task_id', 'contribution_tasks.id')
    .select('contribution_tasks.id as id')
    .where('contribution_tasks.is_lazy_shop', '=', 1)
    .where('contribution_tasks.status', '=', 1)
    .distinct()
    .execute()
  return rows.map((r) => r.id)
}

const clipDir = (s: TestService) => join(s.dir, 'uploads', 'clips')
const scratchDir = (s: TestService) => join(s.dir, 'tmp')

describe('clips under load', () => {
  it('40 calls at once run at most the allowed ffmpeg processes; each caller gets a clip or the busy answer', async () => {
    const ffmpeg = recordingFfmpeg()
    const s = await testService({ seed: true, env: { FFMPEG_PATH: ffmpeg.path, FFMPEG_JOBS: '2', FFMPEG_QUEUE: '4' } })
    const tasks = (await lazyTasks(s)).slice(0, 8)
    expect(tasks.length).toBeGreaterThanOrEqual(4)
    const users = await Promise.all(tasks.map((_, i) => member(s, `1390007${String(i).padStart(4, '0')}`)))
    // Caller and task share an index, so with eight tasks the calls 0, 8, 16, 24 and 32 are one
    // user asking for one clip.
    const calls = Array.from({ length: 40 }, (_, i) => {
      const who = i % tasks.length
      return s.call('api/DouyinContribution/getClip', { token: users[who]!.token, id: String(tasks[who]) })
    })
    const answers = await Promise.all(calls)
    expect(mostAtOnce(ffmpeg.runs())).toBeLessThanOrEqual(2)
    for (const answer of answers) {
      if (answer.status === 1) expect(answer.data.url).toMatch(/^\/uploads\/clips\/clip-\d+-[0-9a-f]{16}\.mp4$/)
      else expect(answer.msg).toBe(BUSY)
    }
    // Without this, forty busy answers would pass the loop above.
    expect(answers.some((a) => a.status === 1)).toBe(true)
    // each demo material was made once, however many calls needed it
    const demos = ffmpeg
      .runs()
      .filter((l) => l.includes('lavfi'))
      .map((l) =>
        l
          .split(' ')
          .at(-1)!
          .replace(/\.[0-9a-f]{8}\.part$/, ''),
      )
    // The random suffix was cut off above, so two runs making the same file give equal names and
    // the set would be smaller than the list.
    expect(demos.length).toBe(new Set(demos).size)
  }, 120_000)

  it('a failed run leaves no half-written file and says so', async () => {
    const ffmpeg = recordingFfmpeg(true)
    const s = await testService({ seed: true, env: { FFMPEG_PATH: ffmpeg.path } })
    const [task] = await lazyTasks(s)
    // the material is there, so that only the join fails
    mkdirSync(join(s.dir, 'uploads', 'materials'), { recursive: true })
    const { token } = await member(s, '13900070201')
    const names = await s.db.kysely.selectFrom('contribution_materials').select('url').where('task_id', '=', task!).execute()
    for (const { url } of names) if (url.startsWith('/uploads/materials/')) writeFileSync(join(s.dir, url), 'material')
    expect(await s.call('api/DouyinContribution/getClip', { token, id: String(task) })).toMatchObject({
      status: 0,
      msg: '视频剪辑失败，请稍后重试',
    })
    // The clip directory may not have been created, which counts as empty; the scratch directory
    // has to exist, or reading it throws.
    expect(existsSync(clipDir(s)) ? readdirSync(clipDir(s)) : []).toEqual([])
    expect(readdirSync(scratchDir(s))).toEqual([])
  })
})

describe.each(STORES)('clips in the %s store', (store) => {
  it('makes a clip once per set of material, one clip per user at a time, and sweeps what is old or half-written', async () => {
    const ffmpeg = recordingFfmpeg()
    const s = await testService({ seed: true, env: { FFMPEG_PATH: ffmpeg.path, ...(await storeEnv(store)) } })
    const [first, second] = await lazyTasks(s)
    const { token } = await member(s, '13900070101')
    const clip = (task: number) => s.call('api/DouyinContribution/getClip', { token, id: String(task) })
    // The three asks share one token, so the limit of one clip per user applies across both tasks.
    const [a, b, other] = await Promise.all([clip(first!), clip(first!), clip(second!)])
    // whichever task's clip got under way first is made (the two asks for it share the run); the
    // user's ask for the other task meanwhile is refused
    const firstWon = a.status === 1
    const [won, lost] = firstWon ? [[a, b], [other]] : [[other], [a, b]]
    for (const answer of won) expect(answer).toMatchObject({ status: 1, data: { url: won[0]!.data.url } })
    for (const answer of lost) expect(answer).toMatchObject({ status: 0, msg: '您有视频正在剪辑，请稍后再试' })
    const url: string = won[0]!.data.url
    // Counted before asking again: an equal count afterwards shows that the repeat was answered
    // without starting ffmpeg.
    const runs = ffmpeg.runs().length
    expect((await clip(firstWon ? first! : second!)).data.url).toBe(url)
    expect(ffmpeg.runs()).toHaveLength(runs)

    // The store key is the clip's address without its leading slash.
    const made = () => s.app.services.store.stat(url.slice(1)).then((facts) => facts !== null)
    // a scratch file a stopped run left, and one a run of another process may be writing now
    const [stale, fresh] = ['clip-1-0123456789abcdef.mp4.1a2b3c4d5e6f.part', 'clip-2-0123456789abcdef.mp4.1a2b3c4d5e6f.part'].map((n) =>
      join(scratchDir(s), n),
    )
    writeFileSync(stale!, 'half')
    writeFileSync(fresh!, 'half')
    // Both scratch files hold the same text, so the modification time is what sets them apart: ten
    // minutes old against just written.
    const longAgo = new Date(Date.now() - 10 * 60_000)
    utimesSync(stale!, longAgo, longAgo)
    await s.app.services.clips.sweep(Date.now())
    expect([await made(), existsSync(stale!), existsSync(fresh!)]).toEqual([true, false, true])
    // The sweep takes the time as an argument, so the clip can be put a minute past its keeping
    // time without waiting.
    await s.app.services.clips.sweep(Date.now() + CLIP_KEEP_MS + 60_000)
    expect(await made()).toBe(false)
  }, 120_000)
})
