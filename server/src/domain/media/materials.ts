/**
 * Lazy-visit material: short video clips a merchant stores for a shop visit, sorted into five
 * scenes. An upload is checked by its content (ffprobe, forced to the MP4/MOV demuxer so that no
 * playlist or reference inside the file is followed), kept under a name the service makes, and
 * answered with its `media_id`; the task's owner then registers it into a scene. Uploads that no
 * task registers within a day are swept with their files.
 */
import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, open, rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { Kysely } from 'kysely'
import type { Clip, SceneClips, TaskMaterial } from '@vennora/contract'
import type { Database } from '../../db/schema.js'
import type { Clock } from '../common.js'
import { Refusal } from '../common.js'
import { MATERIALS_PREFIX, materialName } from './clips.js'
import { stillKey } from './stills.js'
import { keyOfUpload } from './pictures.js'
import type { ObjectStore } from '../../adapters/objectStore.js'

/** The largest clip accepted: 30 MB. */
export const MATERIAL_MAX_BYTES = 30 * 1024 * 1024
/** The longest clip accepted, in seconds. */
export const MATERIAL_MAX_SECONDS = 6
/** Containers round a clip's length up a little (audio priming); a 6 s recording may read 6.02 s. */
const DURATION_SLACK_SECONDS = 0.05
/** Uploads no task registered are removed after this long. */
export const UNREGISTERED_UPLOAD_TTL_MS = 24 * 3600 * 1000
export const SCENES = [1, 2, 3, 4, 5] as const

const PROBE_TIMEOUT_MS = 30_000
/** Names the service gives uploaded clips. */
const UPLOADED_NAME = /^[0-9a-f]{32}\.mp4$/

export interface VideoFacts {
  /** seconds */
  duration: number
  hasVideo: boolean
}

/** The ISO base media file (MP4, MOV, 3GP) signature: a box type at byte 4. */
async function looksLikeMp4(file: string): Promise<boolean> {
  const handle = await open(file, 'r')
  try {
    const head = Buffer.alloc(12)
    const { bytesRead } = await handle.read(head, 0, 12, 0)
    return bytesRead >= 8 && ['ftyp', 'moov', 'mdat', 'wide', 'free', 'skip'].includes(head.subarray(4, 8).toString('latin1'))
  } finally {
    await handle.close()
  }
}

/** ffprobe's view of a file as MP4/MOV; null when it is none. */
export function probeVideo(file: string, ffprobe = 'ffprobe'): Promise<VideoFacts | null> {
  const args = ['-v', 'error', '-f', 'mov', '-show_entries', 'format=duration:stream=codec_type,duration', '-of', 'json', file]
  return new Promise((resolve) => {
    execFile(ffprobe, args, { timeout: PROBE_TIMEOUT_MS, windowsHide: true, maxBuffer: 1024 * 1024 }, (err, stdout) => {
      if (err) return resolve(null)
      try {
        const facts = JSON.parse(stdout) as { format?: { duration?: string }; streams?: { codec_type?: string; duration?: string }[] }
        const streams = facts.streams ?? []
        const lengths = [facts.format?.duration, ...streams.map((s) => s.duration)].map(Number).filter((n) => Number.isFinite(n))
        resolve({ duration: lengths.length ? Math.max(...lengths) : NaN, hasVideo: streams.some((s) => s.codec_type === 'video') })
      } catch {
        resolve(null)
      }
    })
  })
}

/** The refusal for a clip's facts, or null when it may be stored. */
export function clipProblem(facts: VideoFacts | null, bytes: number): string | null {
  if (!facts || !facts.hasVideo || !Number.isFinite(facts.duration)) return '只能上传MP4或MOV格式的视频'
  if (bytes > MATERIAL_MAX_BYTES) return '视频不能超过30M'
  if (facts.duration > MATERIAL_MAX_SECONDS + DURATION_SLACK_SECONDS) return '视频时长不能超过6秒'
  return null
}

export interface MaterialOwner {
  taskId: number
  shopName: string
}

export class Materials {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly files: ObjectStore,
    /** where an upload is written and checked before it is stored */
    private readonly tmp: string,
    private readonly clock: Clock,
    private readonly ffprobe = 'ffprobe',
  ) {}

  /**
   * Stores an uploaded clip. `truncated` tells whether the stream was cut at the size limit.
   * Answers the clip record the owner registers with `addVideo`.
   */
  async store(stream: Readable, truncated: () => boolean): Promise<Clip> {
    await mkdir(this.tmp, { recursive: true })
    const name = `${randomBytes(16).toString('hex')}.mp4`
    const partial = join(this.tmp, `${name}.part`)
    try {
      let bytes = 0
      stream.on('data', (chunk: Buffer) => (bytes += chunk.length))
      try {
        await pipeline(stream, createWriteStream(partial, { flags: 'wx' }))
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal('视频不能超过30M')
        throw new Refusal('上传未完成，请重试')
      }
      if (truncated()) throw new Refusal('视频不能超过30M')
      if (bytes === 0) throw new Refusal('请选择要上传的视频')
      const facts = (await looksLikeMp4(partial)) ? await probeVideo(partial, this.ffprobe) : null
      const problem = clipProblem(facts, bytes)
      if (problem) throw new Refusal(problem)
      const url = MATERIALS_PREFIX + name
      await this.files.putFile(keyOfUpload(url), partial, 'video/mp4')
      const row = await this.db
        .insertInto('material_uploads')
        .values({ url, bytes, duration_ms: Math.round((facts?.duration ?? 0) * 1000), created_at: this.clock() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { url, media_id: row.id }
    } finally {
      await rm(partial, { force: true })
    }
  }

  private async task(taskId: number) {
    const task = await this.db
      .selectFrom('contribution_tasks')
      .select(['id', 'user_id', 'status', 'is_lazy_shop', 'shop_name'])
      .where('id', '=', taskId)
      .executeTakeFirst()
    if (!task) throw new Refusal('任务不存在')
    return task
  }

  /** The task when `userId` published it; refuses anyone else. */
  async ownedTask(userId: number, taskId: number): Promise<MaterialOwner> {
    const task = await this.task(taskId)
    if (task.user_id !== userId) throw new Refusal('只能管理自己发布的任务的素材')
    return { taskId: task.id, shopName: task.shop_name }
  }

  /** The clips by scene, for the owner and, once the task is open, for anyone its lazy visit is offered to. */
  async list(userId: number, taskId: number): Promise<TaskMaterial> {
    const task = await this.task(taskId)
    const owner = task.user_id === userId
    const offered = Number(task.is_lazy_shop) === 1 && Number(task.status) !== 0
    if (!owner && !offered) throw new Refusal('该任务暂无素材')
    return { ...(await this.scenes(taskId)), is_owner: owner ? 1 : 0 }
  }

  async scenes(taskId: number): Promise<SceneClips> {
    const rows = await this.db
      .selectFrom('contribution_materials')
      .select(['url', 'media_id', 'scene'])
      .where('task_id', '=', taskId)
      .where('media_id', 'is not', null)
      .orderBy('created_at')
      .orderBy('id')
      .execute()
    const scenes: SceneClips = { scene1: [], scene2: [], scene3: [], scene4: [], scene5: [] }
    for (const row of rows) {
      const list = scenes[`scene${row.scene}` as keyof SceneClips] as Clip[] | undefined
      list?.push({ url: row.url, media_id: Number(row.media_id) })
    }
    return scenes
  }

  /** Registers a stored upload into a scene of the owner's task; each upload once. */
  async register(userId: number, input: { taskId: number; url: string; mediaId: number; scene: number }): Promise<void> {
    const task = await this.task(input.taskId)
    if (task.user_id !== userId) throw new Refusal('只能为自己发布的任务上传素材')
    if (Number(task.is_lazy_shop) !== 1) throw new Refusal('该任务未开启懒人探店，无需上传素材')
    if (!SCENES.includes(input.scene as (typeof SCENES)[number])) throw new Refusal('场景不正确')
    const now = this.clock()
    await this.db.transaction().execute(async (trx) => {
      const taken = await trx
        .updateTable('material_uploads')
        .set({ registered_at: now })
        .where('id', '=', input.mediaId)
        .where('url', '=', input.url)
        .where('registered_at', 'is', null)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) {
        const known = await trx
          .selectFrom('material_uploads')
          .select('id')
          .where('id', '=', input.mediaId)
          .where('url', '=', input.url)
          .executeTakeFirst()
        throw new Refusal(known ? '该素材已添加，请勿重复提交' : '素材不存在或已过期，请重新上传')
      }
      await trx
        .insertInto('contribution_materials')
        .values({ task_id: task.id, url: input.url, cover: '', scene: input.scene, media_id: input.mediaId, created_at: now })
        .execute()
    })
  }

  /** Removes a clip from the owner's task, with its file. */
  async remove(userId: number, mediaId: number): Promise<void> {
    const row = await this.db
      .selectFrom('contribution_materials')
      .innerJoin('contribution_tasks', 'contribution_tasks.id', 'contribution_materials.task_id')
      .select(['contribution_materials.url', 'contribution_tasks.user_id'])
      .where('contribution_materials.media_id', '=', mediaId)
      .executeTakeFirst()
    if (!row) throw new Refusal('素材不存在或已删除')
    if (row.user_id !== userId) throw new Refusal('只能删除自己任务的素材')
    const removed = await this.db.transaction().execute(async (trx) => {
      const gone = await trx.deleteFrom('contribution_materials').where('media_id', '=', mediaId).executeTakeFirst()
      if (Number(gone.numDeletedRows) !== 1) return false
      await trx.deleteFrom('material_uploads').where('id', '=', mediaId).execute()
      return true
    })
    if (!removed) throw new Refusal('素材不存在或已删除')
    await this.removeFile(row.url)
  }

  /** Drops uploads older than a day that no task registered. */
  async sweep(): Promise<number> {
    const stale = await this.db
      .selectFrom('material_uploads')
      .select(['id', 'url'])
      .where('registered_at', 'is', null)
      .where('created_at', '<', this.clock() - UNREGISTERED_UPLOAD_TTL_MS)
      .execute()
    let swept = 0
    for (const upload of stale) {
      const gone = await this.db
        .deleteFrom('material_uploads')
        .where('id', '=', upload.id)
        .where('registered_at', 'is', null)
        .executeTakeFirst()
      if (Number(gone.numDeletedRows) !== 1) continue
      await this.removeFile(upload.url)
      swept++
    }
    return swept
  }

  /** Files of uploads only: the demo material, which several tasks share, stays. */
  private async removeFile(url: string): Promise<void> {
    const name = materialName(url)
    if (!name || !UPLOADED_NAME.test(name)) return
    await this.files.remove(keyOfUpload(url))
    await this.files.remove(stillKey(name))
  }
}
