/**
 * Stills of material clips, as the object store's snapshot query asks for them
 * (`?x-oss-process=video/snapshot,t_1000,f_jpg,m_fast,ar_auto`): the frame at one second as a
 * JPEG, made once by ffmpeg with fixed arguments and kept in the file store beside the uploads
 * (not served themselves). A clip shorter than a second gets its first frame.
 */
import { execFile } from 'node:child_process'
import { mkdir, rm, stat } from 'node:fs/promises'
import { scratchFile, type ObjectStore } from '../../adapters/objectStore.js'
import type { JobQueue } from './jobQueue.js'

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

/** The store key of the still of the material file `name`. */
export const stillKey = (name: string): string => `stills/${name}.jpg`

export class Stills {
  /** Stills being made, so that simultaneous requests share one ffmpeg run. */
  private readonly pending = new Map<string, Promise<string | null>>()

  constructor(
    private readonly store: ObjectStore,
    /** where ffmpeg writes before the still is stored */
    private readonly scratch: string,
    /** the service's bound on ffmpeg runs */
    private readonly queue: JobQueue,
    private readonly ffmpeg = 'ffmpeg',
  ) {}

  /**
   * The store key of the still of a material file (a name `materialName` accepted); null when
   * there is no such video or no frame. Throws Busy when the service's ffmpeg line is full.
   */
  async stillOf(name: string): Promise<string | null> {
    const key = stillKey(name)
    if (await this.store.stat(key)) return key
    const running = this.pending.get(name)
    if (running) return running
    const making = this.queue.run(() => this.make(name, key)).finally(() => this.pending.delete(name))
    this.pending.set(name, making)
    return making
  }

  private async make(name: string, key: string): Promise<string | null> {
    const video = await this.store.localCopy(`uploads/materials/${name}`)
    if (!video) return null
    await mkdir(this.scratch, { recursive: true })
    const partial = scratchFile(this.scratch, `${name}.jpg`)
    try {
      // past the end of a short clip ffmpeg writes nothing: then its first frame
      for (const seconds of [1, 0]) {
        await run(this.ffmpeg, stillArguments(video.path, seconds, partial)).catch(() => undefined)
        if (await nonEmpty(partial)) {
          await this.store.putFile(key, partial, 'image/jpeg')
          return key
        }
      }
      return null
    } finally {
      await rm(partial, { force: true })
      await video.release()
    }
  }
}
