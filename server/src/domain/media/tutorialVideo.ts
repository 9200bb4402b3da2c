/**
 * The shop-visit tutorial video: a short clip made once with ffmpeg from its test sources (a
 * picture and a tone, fixed arguments, no input from outside) into the data directory, so the
 * repository carries no video binary for it. Made at start and, should that have failed, on
 * the first request; concurrent requests share one run.
 */
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { FFMPEG_QUIET, H264_VIDEO, lavfiInput, runFfmpeg, streamableMp4 } from './clips.js'

/** Where the clip is served, under the uploads folder's address. */
export const TUTORIAL_SHOP_URL = '/uploads/tutorial/tutorial-shop.mp4'

/** ffmpeg's arguments for the clip: 6 s of a 720×1280 test picture with a 440 Hz tone. */
export function tutorialArguments(output: string): string[] {
  return [
    ...FFMPEG_QUIET,
    ...lavfiInput('testsrc2=size=720x1280:rate=25:duration=6'),
    ...lavfiInput('sine=frequency=440:sample_rate=44100:duration=6'),
    ...H264_VIDEO,
    '-crf',
    '32',
    '-c:a',
    'aac',
    '-b:a',
    '64k',
    '-shortest',
    ...streamableMp4(output),
  ]
}

export class TutorialVideo {
  private readonly file: string
  private running: Promise<boolean> | null = null

  constructor(
    dataDir: string,
    private readonly ffmpeg = 'ffmpeg',
  ) {
    this.file = join(dataDir, 'uploads', 'tutorial', 'tutorial-shop.mp4')
  }

  /** Makes the clip unless it is there; answers whether it is there now. */
  ensure(): Promise<boolean> {
    if (existsSync(this.file)) return Promise.resolve(true)
    this.running ??= this.make().finally(() => (this.running = null))
    return this.running
  }

  private async make(): Promise<boolean> {
    await mkdir(join(this.file, '..'), { recursive: true })
    const partial = `${this.file}.${randomBytes(4).toString('hex')}.part`
    try {
      await runFfmpeg(this.ffmpeg, tutorialArguments(partial))
      await rename(partial, this.file)
      return true
    } catch {
      await rm(partial, { force: true })
      return false
    }
  }
}
