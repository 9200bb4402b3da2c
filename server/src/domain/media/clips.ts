/**
 * One-click clips: the material clips a merchant stored for a shop visit, joined into one mp4 by
 * `ffmpeg`. ffmpeg runs as a child process with fixed arguments (never through a shell); the only
 * paths it gets are files of the data directory's material folder, named by the service and
 * checked against a strict pattern, and its output is a file whose name the service makes.
 *
 * ffmpeg is heavy: every run goes through the service's job queue, a user has one clip in the
 * making at a time, and a clip is made once per task and set of material files — later calls,
 * and calls made while it is being made, get the same file. Half-written files (`.part`) are
 * removed on failure and at start; clips nobody asked for in a few days are swept.
 *
 * The demo data's material clips are made on first use, once: moving colour gradients with a
 * caption, drawn by ffmpeg.
 */
import { execFile } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, readdir, rename, rm, stat, utimes } from 'node:fs/promises'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { Refusal } from '../common.js'
import { UPLOADS_PREFIX } from './pictures.js'
import { Busy, type JobQueue } from './jobQueue.js'

/** Where material clips are served: "/uploads/materials/<name>.mp4". */
export const MATERIALS_PREFIX = `${UPLOADS_PREFIX}materials/`
/** Where finished clips are served. */
export const CLIPS_PREFIX = `${UPLOADS_PREFIX}clips/`

const MATERIAL_NAME = /^[A-Za-z0-9_-]{1,64}\.mp4$/
/** Demo material: "demo-<look>-<n>.mp4", made by ffmpeg the first time it is needed. */
const DEMO_NAME = /^demo-([a-z0-9]+)-\d{1,3}\.mp4$/
/** The looks of the demo material (the names are those the demo data stores): colours and caption. */
const DEMO_LOOKS: Record<string, { colors: [string, string, string]; caption: string }> = {
  testsrc: { colors: ['0xff7a45', '0xffc53d', '0x722ed1'], caption: '门店环境' },
  testsrc2: { colors: ['0xf5222d', '0xfa8c16', '0x13c2c2'], caption: '招牌菜品' },
  bars: { colors: ['0x2f54eb', '0x36cfc9', '0xeb2f96'], caption: '现场体验' },
  rgb: { colors: ['0x52c41a', '0xfadb14', '0x1890ff'], caption: '欢迎到店' },
}
/** A font for the captions; a path with nothing that ffmpeg's filter syntax would read. */
const CAPTION_FONTS = ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', '/usr/share/fonts/truetype/noto/NotoSansCJK-Regular.ttc']

/** The lavfi source of one demo look: a moving gradient, with its caption when a font is there. */
export function demoSource(look: string, font: string | undefined): string | null {
  const spec = DEMO_LOOKS[look]
  if (!spec) return null
  const [c0, c1, c2] = spec.colors
  const gradient = `gradients=s=720x1280:r=25:d=2:nb_colors=3:c0=${c0}:c1=${c1}:c2=${c2}:speed=0.05`
  if (!font || !/^[A-Za-z0-9/._-]+$/.test(font)) return gradient
  return (
    `${gradient},drawtext=fontfile=${font}:text=${spec.caption}` +
    ':fontsize=72:fontcolor=white:x=(w-tw)/2:y=h*0.7:box=1:boxcolor=black@0.35:boxborderw=28'
  )
}

/** Clips joined into one video at most. */
export const MAX_CLIP_PARTS = 12
/** How long one ffmpeg run may take. */
const FFMPEG_TIMEOUT_MS = 120_000

/** The file name of a material address, or null when it is no material of this service. */
export function materialName(url: string): string | null {
  if (!url.startsWith(MATERIALS_PREFIX)) return null
  const name = url.slice(MATERIALS_PREFIX.length)
  return MATERIAL_NAME.test(name) ? name : null
}

/** ffmpeg quiet but for errors, and never reading the terminal. */
export const FFMPEG_QUIET = ['-hide_banner', '-loglevel', 'error', '-nostdin']

/** One of ffmpeg's generated sources (a lavfi graph) as an input. */
export const lavfiInput = (graph: string): string[] => ['-f', 'lavfi', '-i', graph]

/** The video encoding of every clip this service makes: H.264 in the players' pixel format. */
export const H264_VIDEO = ['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p']

/** An mp4 output whose index comes first, so that a player starts before the whole file is down. */
export const streamableMp4 = (output: string): string[] => ['-movflags', '+faststart', '-f', 'mp4', '-y', output]

/** ffmpeg's arguments that join `inputs` into `output`: each part scaled to 720×1280, video only. */
export function concatArguments(inputs: string[], output: string): string[] {
  const filters = inputs.map(
    (_, i) =>
      `[${i}:v]scale=720:1280:force_original_aspect_ratio=decrease,pad=720:1280:(ow-iw)/2:(oh-ih)/2,setsar=1,fps=25,format=yuv420p[v${i}]`,
  )
  const joined = `${inputs.map((_, i) => `[v${i}]`).join('')}concat=n=${inputs.length}:v=1:a=0[out]`
  return [
    ...FFMPEG_QUIET,
    ...inputs.flatMap((file) => ['-i', file]),
    '-filter_complex',
    [...filters, joined].join(';'),
    '-map',
    '[out]',
    ...H264_VIDEO,
    ...streamableMp4(output),
  ]
}

/** Runs a tool with fixed arguments (no shell), within the time limit of one ffmpeg run. */
export function runFfmpeg(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { timeout: FFMPEG_TIMEOUT_MS, windowsHide: true, maxBuffer: 1024 * 1024 }, (err) =>
      err ? reject(err) : resolve(),
    )
  })
}

export interface ClipLog {
  warn(obj: object, msg: string): void
}

/** Clips not asked for in this long are swept. */
export const CLIP_KEEP_MS = 3 * 24 * 3600 * 1000

export const CLIP_IN_PROGRESS = '您有视频正在剪辑，请稍后再试'

export class Clips {
  private readonly materials: string
  private readonly clips: string
  /** clips and demo files being made, by file name: callers meanwhile share the run */
  private readonly making = new Map<string, Promise<void>>()
  /** the clip each user is waiting for */
  private readonly byUser = new Map<number, string>()
  private readonly font = CAPTION_FONTS.find((f) => existsSync(f))

  constructor(
    private readonly db: Kysely<Database>,
    dataDir: string,
    private readonly queue: JobQueue,
    private readonly ffmpeg = 'ffmpeg',
  ) {
    this.materials = join(dataDir, 'uploads', 'materials')
    this.clips = join(dataDir, 'uploads', 'clips')
  }

  /** The task's registered material files on disk, scene by scene in upload order; demo clips are made when missing. */
  private async materialFiles(taskId: number, log: ClipLog): Promise<string[]> {
    const rows = await this.db
      .selectFrom('contribution_materials')
      .select('url')
      .where('task_id', '=', taskId)
      .orderBy('scene')
      .orderBy('created_at')
      .orderBy('id')
      .execute()
    const files: string[] = []
    for (const row of rows) {
      const file = await this.materialFile(row.url, log)
      if (!file) continue
      files.push(file)
      if (files.length === MAX_CLIP_PARTS) break
    }
    return files
  }

  /** The file of a material address on disk (a demo clip is made when missing); null when there is none. */
  async materialFile(url: string, log: ClipLog): Promise<string | null> {
    const name = materialName(url)
    if (!name) return null
    const file = join(this.materials, name)
    return existsSync(file) || (await this.makeDemo(name, file, log)) ? file : null
  }

  private async makeDemo(name: string, file: string, log: ClipLog): Promise<boolean> {
    const source = demoSource(DEMO_NAME.exec(name)?.[1] ?? '', this.font)
    if (!source) return false
    await mkdir(this.materials, { recursive: true })
    try {
      await this.once(name, file, (partial) =>
        runFfmpeg(this.ffmpeg, [...FFMPEG_QUIET, ...lavfiInput(source), ...H264_VIDEO, '-f', 'mp4', '-y', partial]),
      )
      return true
    } catch (err) {
      if (err instanceof Busy) throw err
      log.warn({ err: String(err) }, 'demo material could not be made')
      return false
    }
  }

  /**
   * Makes `file` once through the queue: written as a `.part` file and renamed when complete;
   * concurrent callers for the same name share the run.
   */
  private once(name: string, file: string, write: (partial: string) => Promise<void>): Promise<void> {
    const pending = this.making.get(name)
    if (pending) return pending
    const made = this.queue
      .run(async () => {
        if (existsSync(file)) return
        const partial = `${file}.${randomBytes(4).toString('hex')}.part`
        try {
          await write(partial)
          await rename(partial, file)
        } finally {
          await rm(partial, { force: true })
        }
      })
      .finally(() => this.making.delete(name))
    this.making.set(name, made)
    return made
  }

  /** The clip's file name: the task and the material files it is made of. */
  private async clipName(taskId: number, inputs: string[]): Promise<string> {
    const hash = createHash('sha256').update(String(taskId))
    for (const file of inputs) {
      const info = await stat(file)
      hash.update(`\n${file}\n${info.size}\n${info.mtimeMs}`)
    }
    return `clip-${taskId}-${hash.digest('hex').slice(0, 16)}.mp4`
  }

  /** Joins the task's material into one mp4 (made once per set of material); answers its address. */
  async make(userId: number, taskId: number, log: ClipLog): Promise<string> {
    const inputs = await this.materialFiles(taskId, log)
    if (inputs.length === 0) throw new Refusal('该任务暂无可用素材，请选择素材自剪')
    const name = await this.clipName(taskId, inputs)
    const output = join(this.clips, name)
    if (existsSync(output)) {
      // asked for again: kept from the sweep a while longer
      const now = new Date()
      await utimes(output, now, now).catch(() => undefined)
      return CLIPS_PREFIX + name
    }
    const waiting = this.byUser.get(userId)
    if (waiting !== undefined && waiting !== name) throw new Refusal(CLIP_IN_PROGRESS)
    this.byUser.set(userId, name)
    await mkdir(this.clips, { recursive: true })
    try {
      await this.once(name, output, (partial) => runFfmpeg(this.ffmpeg, concatArguments(inputs, partial)))
    } catch (err) {
      if (err instanceof Refusal) throw err
      log.warn({ err: String(err), taskId }, 'clip could not be made')
      throw new Refusal('视频剪辑失败，请稍后重试')
    } finally {
      if (this.byUser.get(userId) === name) this.byUser.delete(userId)
    }
    return CLIPS_PREFIX + name
  }

  /** Removes half-written files a stopped service left, and clips not asked for in CLIP_KEEP_MS. */
  async sweep(nowMs: number, leftoversOnly = false): Promise<void> {
    for (const dir of [this.materials, this.clips]) {
      const names = await readdir(dir).catch(() => [] as string[])
      for (const name of names) {
        const file = join(dir, name)
        if (name.endsWith('.part')) {
          // a part being written now belongs to a run of this process
          if (![...this.making.keys()].some((making) => name.startsWith(`${making}.`))) await rm(file, { force: true })
        } else if (!leftoversOnly && dir === this.clips && name.endsWith('.mp4')) {
          const info = await stat(file).catch(() => null)
          if (info && nowMs - info.mtimeMs > CLIP_KEEP_MS) await rm(file, { force: true })
        }
      }
    }
  }
}
