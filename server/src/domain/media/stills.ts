/**
 * Stills of material clips, as the object store's snapshot query asks for them
 * (`?x-oss-process=video/snapshot,t_1000,f_jpg,m_fast,ar_auto`): the frame at one second as a
 * JPEG, made once by ffmpeg with fixed arguments and kept beside the data directory's uploads
 * (not served themselves). A clip shorter than a second gets its first frame.
 */
import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'

const STILL_TIMEOUT_MS = 30_000

/** The one snapshot request served: parts in any order; `m_fast` and `ar_auto` may be left out. */
export function isSnapshotRequest(process: string): boolean {
  const [action, ...parts] = process.split(',')
  if (action !== 'video/snapshot') return false
  const allowed = new Set(['t_1000', 'f_jpg', 'm_fast', 'ar_auto'])
  if (new Set(parts).size !== parts.length || !parts.every((p) => allowed.has(p))) return false
  return parts.includes('t_1000') && parts.includes('f_jpg')
}

/** ffmpeg's arguments for one JPEG frame of `input` at `seconds`, at most 720 pixels wide. */
export function stillArguments(input: string, seconds: number, output: string): string[] {
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-ss',
    String(seconds),
    '-f',
    'mov',
    '-i',
    input,
    '-frames:v',
    '1',
    '-vf',
    "scale='min(720,iw)':-2",
    '-q:v',
    '4',
    '-f',
    'image2',
    '-c:v',
    'mjpeg',
    '-y',
    output,
  ]
}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { timeout: STILL_TIMEOUT_MS, windowsHide: true, maxBuffer: 1024 * 1024 }, (err) =>
      err ? reject(err) : resolve(),
    )
  })
}

async function nonEmpty(file: string): Promise<boolean> {
  try {
    return (await stat(file)).size > 0
  } catch {
    return false
  }
}

export class Stills {
  private readonly dir: string
  private readonly videos: string
  /** Stills being made, so that simultaneous requests share one ffmpeg run. */
  private readonly pending = new Map<string, Promise<string | null>>()

  constructor(
    dataDir: string,
    private readonly ffmpeg = 'ffmpeg',
  ) {
    this.dir = join(dataDir, 'stills')
    this.videos = join(dataDir, 'uploads', 'materials')
  }

  /** Where the still of the material file `name` is kept. */
  fileOf(name: string): string {
    return join(this.dir, `${name}.jpg`)
  }

  /** The still of a material file (a name `materialName` accepted); null when there is no such video or no frame. */
  async stillOf(name: string): Promise<string | null> {
    const file = this.fileOf(name)
    if (existsSync(file)) return file
    const running = this.pending.get(name)
    if (running) return running
    const making = this.make(name, file).finally(() => this.pending.delete(name))
    this.pending.set(name, making)
    return making
  }

  private async make(name: string, file: string): Promise<string | null> {
    const video = join(this.videos, name)
    if (!existsSync(video)) return null
    await mkdir(this.dir, { recursive: true })
    const partial = `${file}.${randomBytes(4).toString('hex')}.part`
    try {
      // past the end of a short clip ffmpeg writes nothing: then its first frame
      for (const seconds of [1, 0]) {
        await run(this.ffmpeg, stillArguments(video, seconds, partial)).catch(() => undefined)
        if (await nonEmpty(partial)) {
          await rename(partial, file)
          return file
        }
      }
      return null
    } finally {
      await rm(partial, { force: true })
    }
  }
}
