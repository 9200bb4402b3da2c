/**
 * One-click clips: the material clips a merchant stored for a shop visit, joined into one mp4 by
 * `ffmpeg`. ffmpeg runs as a child process with fixed arguments (never through a shell); the only
 * paths it gets are files of the data directory's material folder, named by the service and
 * checked against a strict pattern, and its output is a file whose name the service makes.
 *
 * ffmpeg is heavy: every run goes through the instance's job queue, a user has one clip in the
 * making at a time across the deployment (a row of `clip_makers`), and a clip is made once per
 * task and set of material files — later calls, and calls made in this process while it is
 * being made, get the same file. ffmpeg reads local copies of the stored material and writes a
 * scratch file that is stored once complete; scratch files are removed on failure and, when a
 * stopped process left them, by the sweep; clips nobody asked for in a few days are swept.
 *
 * The demo data's material clips are made on first use, once: moving colour gradients with a
 * caption, drawn by ffmpeg.
 */
import { execFile } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.js'
import { scratchFile, type LocalCopy, type ObjectStore } from '../../adapters/objectStore.js'
import { Refusal } from '../common.js'
import { keyOfUpload, UPLOADS_PREFIX } from './pictures.js'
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
/** The demo looks' colours, for other clips drawn the same way. */
export const DEMO_PALETTES: readonly (readonly [string, string, string])[] = Object.values(DEMO_LOOKS).map((look) => look.colors)

/** A font for the captions; a path with nothing that ffmpeg's filter syntax would read. */
const CAPTION_FONTS = ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', '/usr/share/fonts/truetype/noto/NotoSansCJK-Regular.ttc']

/** The caption font installed here, if any. */
export function captionFont(): string | undefined {
  return CAPTION_FONTS.find((f) => existsSync(f))
}

/** A caption ffmpeg's filter syntax reads as plain text: CJK, letters, digits and spaces only. */
const PLAIN_CAPTION = /^[\p{L}\p{N} ]+$/u

/**
 * A lavfi chain of `seconds` of moving colour gradient in portrait, with `caption` drawn over it
 * when a font is there (and the caption is plain text; anything else is left out, never escaped).
 */
export function movingScene(
  colors: readonly [string, string, string],
  caption: string,
  font: string | null | undefined,
  seconds = 2,
): string {
  const [c0, c1, c2] = colors
  const gradient = `gradients=s=720x1280:r=25:d=${seconds}:nb_colors=3:c0=${c0}:c1=${c1}:c2=${c2}:speed=0.05`
  if (!font || !/^[A-Za-z0-9/._-]+$/.test(font) || !PLAIN_CAPTION.test(caption)) return gradient
  return (
    `${gradient},drawtext=fontfile=${font}:text=${caption}` +
    ':fontsize=72:fontcolor=white:x=(w-tw)/2:y=h*0.7:box=1:boxcolor=black@0.35:boxborderw=28'
  )
}

/** The lavfi source of one demo look: a moving gradient, with its caption when a font is there. */
export function demoSource(look: string, font: string | undefined): string | null {
  const spec = DEMO_LOOKS[look]
  return spec ? movingScene(spec.colors, spec.caption, font) : null
}

/** Clips joined into one video at most. */
export const MAX_CLIP_PARTS = 12
/** How long one ffmpeg run may take. */
const FFMPEG_TIMEOUT_MS = 120_000
/** A scratch file this old belongs to no run any more. */
const SCRATCH_KEEP_MS = 2 * FFMPEG_TIMEOUT_MS
/** A user's clip row this old belongs to a process that stopped: longer than a run may wait in line and take. */
export const CLIP_MAKER_STALE_MS = 15 * 60 * 1000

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

const CLIPS_KEY = keyOfUpload(CLIPS_PREFIX)

export class Clips {
  /** clips and demo files being made in this process, by file name: callers meanwhile share the run */
  private readonly making = new Map<string, Promise<void>>()
  /** the clip each user is waiting for in this process, and its run: the user's further asks for it share the run */
  private readonly byUser = new Map<number, { name: string; run: Promise<void> }>()
  private readonly font = captionFont()

  constructor(
    private readonly db: Kysely<Database>,
    private readonly store: ObjectStore,
    /** where ffmpeg writes before a file is stored */
    private readonly scratch: string,
    private readonly queue: JobQueue,
    private readonly ffmpeg = 'ffmpeg',
  ) {}

  /** The task's registered material keys in the store, scene by scene in upload order; demo clips are made when missing. */
  private async materialKeys(taskId: number, log: ClipLog): Promise<string[]> {
    const rows = await this.db
      .selectFrom('contribution_materials')
      .select('url')
      .where('task_id', '=', taskId)
      .orderBy('scene')
      .orderBy('created_at')
      .orderBy('id')
      .execute()
    const keys: string[] = []
    for (const row of rows) {
      if (!(await this.ensureMaterial(row.url, log))) continue
      keys.push(keyOfUpload(row.url))
      if (keys.length === MAX_CLIP_PARTS) break
    }
    return keys
  }

  /** Whether a material address has its file in the store (a demo clip is made when missing). */
  async ensureMaterial(url: string, log: ClipLog): Promise<boolean> {
    const name = materialName(url)
    if (!name) return false
    const key = keyOfUpload(url)
    return (await this.store.stat(key)) !== null || (await this.makeDemo(name, key, log))
  }

  private async makeDemo(name: string, key: string, log: ClipLog): Promise<boolean> {
    const source = demoSource(DEMO_NAME.exec(name)?.[1] ?? '', this.font)
    if (!source) return false
    try {
      await this.once(name, key, (partial) =>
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
   * Makes the object `key` once through the queue: written to a scratch file and stored when
   * complete; concurrent callers in this process for the same name share the run.
   */
  private once(name: string, key: string, write: (partial: string) => Promise<void>): Promise<void> {
    const pending = this.making.get(name)
    if (pending) return pending
    const made = this.queue
      .run(async () => {
        if (await this.store.stat(key)) return
        await mkdir(this.scratch, { recursive: true })
        const partial = scratchFile(this.scratch, name)
        try {
          await write(partial)
          await this.store.putFile(key, partial, 'video/mp4')
        } finally {
          await rm(partial, { force: true })
        }
      })
      .finally(() => this.making.delete(name))
    this.making.set(name, made)
    return made
  }

  /** The clip's file name: the task and the stored material it is made of. */
  private async clipName(taskId: number, inputs: string[]): Promise<string> {
    const hash = createHash('sha256').update(String(taskId))
    for (const key of inputs) {
      const facts = await this.store.stat(key)
      hash.update(`\n${key}\n${facts?.size ?? 0}\n${facts?.modifiedMs ?? 0}`)
    }
    return `clip-${taskId}-${hash.digest('hex').slice(0, 16)}.mp4`
  }

  /** Takes the user's one clip in the making, for the whole deployment; false when another clip holds it. */
  private async claim(userId: number, name: string, startedAt: number): Promise<boolean> {
    const row = await this.db
      .insertInto('clip_makers')
      .values({ user_id: userId, clip: name, started_at: startedAt })
      .onConflict((oc) =>
        oc
          .column('user_id')
          .doUpdateSet({ clip: name, started_at: startedAt })
          .where('clip_makers.started_at', '<', startedAt - CLIP_MAKER_STALE_MS),
      )
      .returning('user_id')
      .executeTakeFirst()
    return row !== undefined
  }

  private async unclaim(userId: number, name: string, startedAt: number): Promise<void> {
    await this.db
      .deleteFrom('clip_makers')
      .where('user_id', '=', userId)
      .where('clip', '=', name)
      .where('started_at', '=', startedAt)
      .execute()
  }

  /** Joins the task's material into one mp4 (made once per set of material); answers its address. */
  async make(userId: number, taskId: number, log: ClipLog): Promise<string> {
    const inputs = await this.materialKeys(taskId, log)
    if (inputs.length === 0) throw new Refusal('该任务暂无可用素材，请选择素材自剪')
    const name = await this.clipName(taskId, inputs)
    const key = CLIPS_KEY + name
    if (await this.store.stat(key)) {
      // asked for again: kept from the sweep a while longer
      await this.store.touch(key).catch(() => undefined)
      return CLIPS_PREFIX + name
    }
    let making = this.byUser.get(userId)
    if (making && making.name !== name) throw new Refusal(CLIP_IN_PROGRESS)
    if (!making) {
      // taken at once, before anything is awaited, so that the user's simultaneous asks find it
      making = { name, run: this.makeClaimed(userId, name, key, inputs).finally(() => this.byUser.delete(userId)) }
      this.byUser.set(userId, making)
    }
    await this.finish(making.run, taskId, log)
    return CLIPS_PREFIX + name
  }

  /** Makes the clip once the user's one clip in the making is taken for it, deployment-wide. */
  private async makeClaimed(userId: number, name: string, key: string, inputs: string[]): Promise<void> {
    const startedAt = Date.now()
    if (!(await this.claim(userId, name, startedAt))) throw new Refusal(CLIP_IN_PROGRESS)
    try {
      await this.once(name, key, (partial) =>
        this.withLocalCopies(inputs, (files) => runFfmpeg(this.ffmpeg, concatArguments(files, partial))),
      )
    } finally {
      await this.unclaim(userId, name, startedAt)
    }
  }

  private async finish(run: Promise<void>, taskId: number, log: ClipLog): Promise<void> {
    try {
      await run
    } catch (err) {
      if (err instanceof Refusal) throw err
      log.warn({ err: String(err), taskId }, 'clip could not be made')
      throw new Refusal('视频剪辑失败，请稍后重试')
    }
  }

  /** Runs `use` on local files with the objects' bytes, released afterwards. */
  private async withLocalCopies(keys: string[], use: (files: string[]) => Promise<void>): Promise<void> {
    const copies: LocalCopy[] = []
    try {
      for (const key of keys) {
        const copy = await this.store.localCopy(key)
        if (!copy) throw new Error(`material ${key} is gone`)
        copies.push(copy)
      }
      await use(copies.map((c) => c.path))
    } finally {
      for (const copy of copies) await copy.release()
    }
  }

  /**
   * Removes scratch files that no run can own any more (older than the longest run, whichever
   * process wrote them), and, unless `leftoversOnly`, clips not asked for in CLIP_KEEP_MS.
   */
  async sweep(nowMs: number, leftoversOnly = false): Promise<void> {
    const names = await readdir(this.scratch).catch(() => [] as string[])
    for (const name of names) {
      if (!name.endsWith('.part')) continue
      const file = join(this.scratch, name)
      const info = await stat(file).catch(() => null)
      if (info && nowMs - info.mtimeMs > SCRATCH_KEEP_MS) await rm(file, { force: true })
    }
    if (leftoversOnly) return
    for (const clip of await this.store.list(CLIPS_KEY)) {
      if (clip.key.endsWith('.mp4') && nowMs - clip.modifiedMs > CLIP_KEEP_MS) await this.store.remove(clip.key)
    }
  }
}
