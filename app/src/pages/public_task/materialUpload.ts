import type { Clip, SceneClips } from '@vennora/contract'
import { reactive, ref } from 'vue'
import { isEnvelope, type Common } from '../../common'
import { TOKEN_KEY } from '../../app/storageKeys'
import { isSuccess, same } from '../../common/values'
import type { Host } from '../../host/types'

export const SCENES = [
  { key: 'scene1', name: '场景一', scene: 1 },
  { key: 'scene2', name: '场景二', scene: 2 },
  { key: 'scene3', name: '场景三', scene: 3 },
  { key: 'scene4', name: '场景四', scene: 4 },
  { key: 'scene5', name: '场景五', scene: 5 },
] as const satisfies readonly { key: keyof SceneClips; name: string; scene: number }[]

export type SceneKey = (typeof SCENES)[number]['key']

/** The object store's snapshot query: the frame at 1000 ms as a JPEG. */
export const SNAPSHOT_QUERY = '?x-oss-process=video/snapshot,t_1000,f_jpg,m_fast,ar_auto'
export const CLIP_UPLOAD_PATH = 'api/Alioss/upload'
export const WEB_UPLOAD_PATH = 'admin/moxtrel/video/id/'
/** What a picked clip may be: at most 6 seconds and 30 MB, at most 5 of them a pick. */
export const CLIP_LIMITS = { seconds: 6, mb: 30, perPick: 5 } as const

/** More clips picked than one pick takes. */
const TOO_MANY = `一次最多选择${CLIP_LIMITS.perPick}个视频，已保留前${CLIP_LIMITS.perPick}个`
export const PROCESSING = '处理中...'
export const REFUSED_NOTICE = '请注意，有视频不符合要求，请上传完毕以后处理'
const PC_COPIED = '上传地址已复制粘贴板，您可发送到电脑端上传素材'
const SAVED = '保存成功'
/** The app's private documents directory, where the picker keeps clips it records. */
const DOCUMENTS = '_doc/'

/** A clip of the page's lists; a fresh upload also carries its scene and task id. */
export type SceneClip = Clip & { scene?: number; id?: unknown }

/** The size in MB as the page compares it: bytes / 1024 / 1024, truncated to two decimals. */
export function sizeInMb(bytes: number): number {
  return Math.floor((bytes / 1024 / 1024) * 100) / 100
}

export function stillOf(clip: Clip): string {
  return `${clip.url}${SNAPSHOT_QUERY}`
}

function uploadedClip(text: string): { clip: SceneClip | null; msg: string } {
  try {
    const body = JSON.parse(text) as { status?: unknown; msg?: unknown; data?: unknown }
    const data = body?.data as SceneClip | null | undefined
    if (isSuccess(body?.status) && data && typeof data === 'object' && typeof data.url === 'string') return { clip: { ...data }, msg: '' }
    return { clip: null, msg: String(body?.msg ?? '') }
  } catch {
    return { clip: null, msg: '' }
  }
}

/**
 * The material upload page: five scene lists loaded once, picks of up to five clips uploaded
 * concurrently under one blocking "处理中..." mask, deletion without confirmation, the web upload
 * address for a computer, and "确认提交".
 */
export function createMaterialUpload(host: Host, common: Common, config: { apiRoot: string; webRoot: string }) {
  const id = ref('')
  const isunUpload = ref(false)
  /** The caller published the task: only then are uploads and deletions offered. */
  const owner = ref(false)
  const scenes = reactive<Record<SceneKey, SceneClip[]>>({ scene1: [], scene2: [], scene3: [], scene4: [], scene5: [] })

  function load(query: Record<string, string>): void {
    id.value = query.id ?? ''
    common.getData('api/DouyinContribution/videoList', { drainage_id: id.value }, (answer) => {
      if (!isSuccess(answer.status) || !answer.data) return
      owner.value = same(answer.data.is_owner, 1)
      for (const { key } of SCENES) scenes[key] = Array.isArray(answer.data[key]) ? [...answer.data[key]] : []
    })
  }

  /** Takes a clip out of its list by its `media_id`, wherever it stands by now. */
  function drop(key: SceneKey, clip: Clip): void {
    const at = scenes[key].findIndex((c) => same(c.media_id, clip.media_id) && c.url === clip.url)
    if (at >= 0) scenes[key].splice(at, 1)
  }

  /** Examines, uploads and registers one picked file; answers a note when it went wrong. */
  async function handle(path: string, key: SceneKey, scene: number, place: number): Promise<string | null> {
    // the path is a file-system path: its case is part of the name
    const local = host.media.toLocalPath(path)
    let info
    try {
      info = await host.media.getVideoInfo(local)
    } catch {
      return `第${place}个视频无法读取，已跳过`
    }
    if (info.duration > CLIP_LIMITS.seconds || sizeInMb(info.size) > CLIP_LIMITS.mb) {
      isunUpload.value = true
      return null
    }
    let answer
    try {
      answer = await host.net.upload({
        url: config.apiRoot + CLIP_UPLOAD_PATH,
        filePath: local,
        name: 'file',
        formData: { token: host.storage.get(TOKEN_KEY) },
      })
    } catch {
      return `第${place}个视频上传失败，请重试`
    }
    const { clip, msg } = uploadedClip(answer.data)
    if (!clip) return `第${place}个视频上传失败${msg ? `：${msg}` : ''}`
    clip.scene = scene
    scenes[key].push(clip)
    clip.id = id.value
    const refusal = await new Promise<string | null>((resolve) =>
      common.getData2(
        'api/DouyinContribution/addVideo',
        { url: clip.url, media_id: clip.media_id, scene, id: id.value },
        (added) => resolve(!isEnvelope(added) ? '' : isSuccess(added.status) ? null : String(added.msg ?? '')),
        'POST',
        false,
        true,
      ),
    )
    if (refusal === null) return null
    // the task does not hold it: the tile must not suggest otherwise
    drop(key, clip)
    return `第${place}个视频未能保存${refusal ? `：${refusal}` : ''}`
  }

  /** Tap on a scene's add tile. */
  async function pick(key: SceneKey): Promise<void> {
    const { scene } = SCENES.find((s) => s.key === key) ?? SCENES[0]
    isunUpload.value = false
    const picked = await host.mediaPicker.select({
      maxCount: CLIP_LIMITS.perPick,
      allowCrop: true,
      ratio: 1,
      allowPickingImage: false,
      allowTakePicture: false,
      allowPickingVideo: true,
      allowTakeVideo: true,
      savePath: host.media.toLocalPath(DOCUMENTS),
    })
    if (!same(picked?.code, 0) || !picked.files?.length) return
    // a picker that could not hold the user to the limit (the browser's): the first ones are kept, and the user is told
    const files = picked.files.slice(0, CLIP_LIMITS.perPick)
    host.ui.showLoading({ title: PROCESSING, mask: true })
    const notes = await Promise.all(files.map((file, i) => handle(file.path, key, scene, i + 1).catch(() => `第${i + 1}个视频处理失败`)))
    host.ui.hideLoading()
    const problems = notes.filter((note): note is string => note !== null)
    if (picked.files.length > files.length) problems.unshift(TOO_MANY)
    if (problems.length) common.toast(problems.join('；'), 'none', 3000)
  }

  /** Tap on a clip's delete mark: no confirmation; the clip goes once the service confirms. */
  function remove(key: SceneKey, clip: Clip): void {
    common.getData('api/DouyinContribution/delVideo', { media_id: clip.media_id }, (answer) => {
      if (isSuccess(answer.status)) drop(key, clip)
    })
  }

  async function openOnPc(): Promise<void> {
    if (!(await host.media.setClipboard(`${config.webRoot}${WEB_UPLOAD_PATH}${id.value}`))) return
    await host.ui.modal({ title: '提示', content: PC_COPIED, showCancel: false })
  }

  async function submit(): Promise<void> {
    await host.ui.modal({ title: '提示', content: SAVED, showCancel: false })
    await host.nav.replace(`/pages/mytask_detail/task_shop?id=${id.value}`)
  }

  return { id, isunUpload, owner, scenes, load, pick, remove, openOnPc, submit }
}
