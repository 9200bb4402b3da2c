/**
 * The shop-visit tutorial video: a short clip made once with ffmpeg from its test sources (a
 * picture and a tone, fixed arguments, no input from outside) into the file store, so the
 * repository carries no video binary for it. Made at start and, should that have failed, on
 * the first request; concurrent requests share one run.
 */
import { mkdir, rm } from 'node:fs/promises'
import { scratchFile, type ObjectStore } from '../../adapters/objectStore.js'
import { keyOfUpload } from './pictures.js'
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
  private readonly key = keyOfUpload(TUTORIAL_SHOP_URL)
  private running: Promise<boolean> | null = null
  private there = false

  constructor(
    private readonly store: ObjectStore,
    /** where ffmpeg writes before the clip is stored */
    private readonly scratch: string,
    private readonly ffmpeg = 'ffmpeg',
  ) {}

  /** Makes the clip unless it is there; answers whether it is there now. */
  ensure(): Promise<boolean> {
    if (this.there) return Promise.resolve(true)
    this.running ??= this.make()
      .then((made) => (this.there = made))
      .finally(() => (this.running = null))
    return this.running
  }

  private async make(): Promise<boolean> {
    if (await this.store.stat(this.key).catch(() => null)) return true
    await mkdir(this.scratch, { recursive: true })
    const partial = scratchFile(this.scratch, 'tutorial-shop.mp4')
    try {
      await runFfmpeg(this.ffmpeg, tutorialArguments(partial))
      await this.store.putFile(this.key, partial, 'video/mp4')
      return true
    } catch {
      return false
    } finally {
      await rm(partial, { force: true })
    }
  }
}
