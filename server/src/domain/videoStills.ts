/**
 * Stills of stored videos, the object store's snapshot query (`?x-oss-process=video/snapshot,
 * t_<ms>,f_jpg,…`) answered for the videos this service keeps: one JPEG frame at the asked moment
 * (the first frame when the video is shorter), made by ffmpeg once and kept beside the uploads.
 * Only videos of the material and clip folders with names the service makes are read.
 */
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { run, type ClipLog } from './clips.js'

const VIDEO_PATH = /^\/uploads\/(materials|clips)\/([A-Za-z0-9_-]{1,64})\.mp4$/
const SNAPSHOT = /^video\/snapshot(?:,[a-z]+_[a-z0-9]+)*$/
/** Moments beyond this are not asked for by any screen. */
const MAX_AT_MS = 3_600_000

export interface StillRequest {
  folder: 'materials' | 'clips'
  name: string
  atMs: number
}

/** The still a request address asks for, or null when it is no snapshot query of a stored video. */
export function stillRequest(path: string, process: string | undefined): StillRequest | null {
  if (!process || !SNAPSHOT.test(process)) return null
  const video = VIDEO_PATH.exec(path)
  if (!video) return null
  const at = /,t_(\d{1,7})(?:,|$)/.exec(process)
  const atMs = Math.min(Number(at?.[1] ?? 0), MAX_AT_MS)
  return { folder: video[1] as StillRequest['folder'], name: video[2]!, atMs }
}

export class VideoStills {
  private readonly uploads: string
  private readonly stills: string

  constructor(
    dataDir: string,
    /** Makes a missing material file (the demo clips) before a still is taken of it. */
    private readonly materialFile: (url: string) => Promise<string | null>,
    private readonly ffmpeg = 'ffmpeg',
  ) {
    this.uploads = join(dataDir, 'uploads')
    this.stills = join(this.uploads, 'stills')
  }

  /** The JPEG file of the still, or null when the video is missing or has no frame. */
  async still(request: StillRequest, log: ClipLog): Promise<string | null> {
    const out = join(this.stills, `${request.folder}-${request.name}-t${request.atMs}.jpg`)
    if (existsSync(out)) return out
    const video =
      request.folder === 'materials'
        ? await this.materialFile(`/uploads/materials/${request.name}.mp4`)
        : join(this.uploads, 'clips', `${request.name}.mp4`)
    if (!video || !existsSync(video)) return null
    await mkdir(this.stills, { recursive: true })
    const partial = `${out}.${randomBytes(4).toString('hex')}.part`
    const frame = (atMs: number) => [
      '-hide_banner', '-loglevel', 'error', '-nostdin', '-ss', (atMs / 1000).toFixed(3), '-i', video,
      '-frames:v', '1', '-q:v', '4', '-f', 'image2', '-c:v', 'mjpeg', '-y', partial,
    ]
    try {
      await run(this.ffmpeg, frame(request.atMs))
      // a moment past the end gives no frame: take the first one instead
      if (!(await hasBytes(partial))) await run(this.ffmpeg, frame(0))
      if (!(await hasBytes(partial))) return null
      await rename(partial, out)
      return out
    } catch (err) {
      log.warn({ err: String(err), video: request.name }, 'video still could not be made')
      return null
    } finally {
      await rm(partial, { force: true })
    }
  }
}

async function hasBytes(file: string): Promise<boolean> {
  try {
    return (await stat(file)).size > 0
  } catch {
    return false
  }
}
