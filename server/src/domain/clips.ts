/**
 * One-click clips: the material clips a merchant stored for a shop visit, joined into one mp4 by
 * `ffmpeg`. ffmpeg runs as a child process with fixed arguments (never through a shell); the only
 * paths it gets are files of the data directory's material folder, named by the service and
 * checked against a strict pattern, and its output is a file whose name the service makes.
 *
 * The demo data's material clips are small test pictures that are made on first use.
 */
import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { Refusal } from './common.js'
import { UPLOADS_PREFIX } from './pictures.js'

/** Where material clips are served: "/uploads/materials/<name>.mp4". */
export const MATERIALS_PREFIX = `${UPLOADS_PREFIX}materials/`
/** Where finished clips are served. */
export const CLIPS_PREFIX = `${UPLOADS_PREFIX}clips/`

const MATERIAL_NAME = /^[A-Za-z0-9_-]{1,64}\.mp4$/
/** Demo material: made from one of ffmpeg's test sources the first time it is needed. */
const DEMO_NAME = /^demo-([a-z0-9]+)-\d{1,3}\.mp4$/
const DEMO_SOURCES: Record<string, string> = {
  testsrc: 'testsrc=size=720x1280:rate=25:duration=2',
  testsrc2: 'testsrc2=size=720x1280:rate=25:duration=2',
  bars: 'smptehdbars=size=720x1280:rate=25:duration=2',
  rgb: 'rgbtestsrc=size=720x1280:rate=25:duration=2',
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

/** ffmpeg's arguments that join `inputs` into `output`: each part scaled to 720×1280, video only. */
export function concatArguments(inputs: string[], output: string): string[] {
  const filters = inputs.map(
    (_, i) => `[${i}:v]scale=720:1280:force_original_aspect_ratio=decrease,pad=720:1280:(ow-iw)/2:(oh-ih)/2,setsar=1,fps=25,format=yuv420p[v${i}]`,
  )
  const joined = `${inputs.map((_, i) => `[v${i}]`).join('')}concat=n=${inputs.length}:v=1:a=0[out]`
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    ...inputs.flatMap((file) => ['-i', file]),
    '-filter_complex',
    [...filters, joined].join(';'),
    '-map',
    '[out]',
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-pix_fmt',
    'yuv420p',
    '-movflags',
    '+faststart',
    '-f',
    'mp4',
    '-y',
    output,
  ]
}

/** Runs a tool with fixed arguments (no shell), within the time limit of one ffmpeg run. */
export function runFfmpeg(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { timeout: FFMPEG_TIMEOUT_MS, windowsHide: true, maxBuffer: 1024 * 1024 }, (err) => (err ? reject(err) : resolve()))
  })
}

export interface ClipLog {
  warn(obj: object, msg: string): void
}

export class Clips {
  private readonly materials: string
  private readonly clips: string

  constructor(
    private readonly db: Kysely<Database>,
    dataDir: string,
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
    const source = DEMO_SOURCES[DEMO_NAME.exec(name)?.[1] ?? '']
    if (!source) return false
    await mkdir(this.materials, { recursive: true })
    const partial = `${file}.${randomBytes(4).toString('hex')}.part`
    try {
      await runFfmpeg(this.ffmpeg, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-f', 'lavfi', '-i', source, '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-f', 'mp4', '-y', partial])
      await rename(partial, file)
      return true
    } catch (err) {
      await rm(partial, { force: true })
      log.warn({ err: String(err) }, 'demo material could not be made')
      return false
    }
  }

  /** Joins the task's material into one new mp4; answers its address. */
  async make(taskId: number, log: ClipLog): Promise<string> {
    const inputs = await this.materialFiles(taskId, log)
    if (inputs.length === 0) throw new Refusal('该任务暂无可用素材，请选择素材自剪')
    await mkdir(this.clips, { recursive: true })
    const name = `clip-${taskId}-${randomBytes(8).toString('hex')}.mp4`
    const output = join(this.clips, name)
    try {
      await runFfmpeg(this.ffmpeg, concatArguments(inputs, output))
    } catch (err) {
      await rm(output, { force: true })
      log.warn({ err: String(err), taskId }, 'clip could not be made')
      throw new Refusal('视频剪辑失败，请稍后重试')
    }
    return CLIPS_PREFIX + name
  }
}
