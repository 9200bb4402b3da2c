/**
 * The material download page's logic: the task's clips in five scenes, the clip player and the
 * save of a clip into the album. "下载成功！" shows only when the album kept the file; a failed
 * download or save says so.
 */
import { reactive } from 'vue'
import type { Clip } from '@vennora/contract'
import { createCommon } from '../../common'
import { isSuccess } from '../../common/values'
import { saveVideoToAlbum, serviceUrl } from '../../components/media/saveVideo'
import type { Host, Query } from '../../host/types'

export const SCENE_NAMES = ['场景一', '场景二', '场景三', '场景四', '场景五'] as const
const SCENE_KEYS = ['scene1', 'scene2', 'scene3', 'scene4', 'scene5'] as const
/** The player starts this long after it is shown. */
export const PLAY_DELAY_MS = 300
/** The object store's snapshot query: a JPEG frame at 1 second. */
export const STILL_QUERY = '?x-oss-process=video/snapshot,t_1000,f_jpg,m_fast,ar_auto'

const SAVED = '下载成功！'
const DOWNLOAD_FAILED = '下载失败，请稍后重试'
const SAVE_FAILED = '保存失败，请允许访问相册后重试'

export interface DownloadState {
  id: string
  scenes: Clip[][]
  /** The clip being played; "" when the player is closed. */
  videoUrl: string
}

export function createMaterialDownload(host: Host, apiRoot: string, common = createCommon(host)) {
  const state = reactive<DownloadState>({ id: '', scenes: SCENE_KEYS.map(() => []), videoUrl: '' })
  let playTimer: ReturnType<typeof setTimeout> | undefined

  function load(query: Query): void {
    state.id = query.id ?? ''
    common.getData('api/DouyinContribution/videoList', { drainage_id: state.id }, (answer) => {
      if (!isSuccess(answer.status) || !answer.data) return
      const data = answer.data
      state.scenes = SCENE_KEYS.map((key) => (Array.isArray(data[key]) ? data[key] : []))
    })
  }

  const address = (clip: Clip) => serviceUrl(clip.url, apiRoot)
  const still = (clip: Clip) => address(clip) + STILL_QUERY

  /** Shows the player with the clip, then starts it. */
  function play(clip: Clip, start: () => void): void {
    state.videoUrl = address(clip)
    if (playTimer !== undefined) clearTimeout(playTimer)
    playTimer = setTimeout(() => {
      playTimer = undefined
      start()
    }, PLAY_DELAY_MS)
  }

  function close(): void {
    if (playTimer !== undefined) clearTimeout(playTimer)
    playTimer = undefined
    state.videoUrl = ''
  }

  async function save(clip: Clip): Promise<void> {
    host.ui.showLoading({ title: '下载中...', mask: true })
    const outcome = await saveVideoToAlbum(host, clip.url, apiRoot)
    host.ui.hideLoading()
    common.toast(outcome === 'saved' ? SAVED : outcome === 'download-failed' ? DOWNLOAD_FAILED : SAVE_FAILED)
  }

  return { state, load, still, play, close, save, dispose: close }
}
