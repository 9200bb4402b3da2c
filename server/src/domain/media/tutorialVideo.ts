/**
 * The shop-visit tutorial video: a short clip made once with ffmpeg into the file store, so the
 * repository carries no video binary for it: the steps of a shop visit, each a few seconds of
 * moving colour with its caption, like the demo material (fixed arguments, no input from outside).
 * Made at start and, should that have failed, on the first request; concurrent requests share one
 * run.
 */
import { mkdir, rm } from 'node:fs/promises'
import { scratchFile, type ObjectStore } from '../../adapters/objectStore.js'
import type { JobQueue } from './jobQueue.js'
import { keyOfUpload } from './pictures.js'
import { captionFont, DEMO_PALETTES, FFMPEG_QUIET, H264_VIDEO, lavfiInput, movingScene, runFfmpeg, streamableMp4 } from './clips.js'

/** The clip's file (named anew whenever its content changes, so a kept older one is not served). */
const FILE_NAME = 'tutorial-shop-steps.mp4'

/** Where the clip is served, under the uploads folder's address. */
export const TUTORIAL_SHOP_URL = `/uploads/tutorial/${FILE_NAME}`

/** The steps the tutorial shows, one scene each. */
export const TUTORIAL_STEPS: readonly string[] = ['第一步 报名探店任务', '第二步 到店拍摄', '第三步 发布作品', '第四步 提交领奖励']

const SCENE_SECONDS = 2

/** ffmpeg's arguments for the clip: the steps' scenes one after another, 720×1280, with a soft tone. */
export function tutorialArguments(output: string, font: string | null = captionFont() ?? null): string[] {
  const scenes = TUTORIAL_STEPS.map(
    (caption, i) => `${movingScene(DEMO_PALETTES[i % DEMO_PALETTES.length]!, caption, font, SCENE_SECONDS)}[s${i}]`,
  )
  const joined = `${TUTORIAL_STEPS.map((_, i) => `[s${i}]`).join('')}concat=n=${TUTORIAL_STEPS.length}:v=1:a=0[out0]`
  const seconds = TUTORIAL_STEPS.length * SCENE_SECONDS
  return [
    ...FFMPEG_QUIET,
    ...lavfiInput([...scenes, joined].join(';')),
    ...lavfiInput(`sine=frequency=440:sample_rate=44100:duration=${seconds},volume=0.2`),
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
    /** the service's bound on ffmpeg runs */
    private readonly queue: JobQueue,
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
    const partial = scratchFile(this.scratch, FILE_NAME)
    try {
      await this.queue.run(() => runFfmpeg(this.ffmpeg, tutorialArguments(partial)))
      await this.store.putFile(this.key, partial, 'video/mp4')
      return true
    } catch {
      return false
    } finally {
      await rm(partial, { force: true })
    }
  }
}
