/** "一键成片": the service cuts a video from the merchant's material; it is downloaded and kept in the album. */
import { isSuccess } from '../../../common/values'
import { saveVideoToAlbum } from '../../../components/media/saveVideo'
import { objectOf, text } from '../../../tasks/records'
import type { ShopContext } from './context'

const CLIP_SAVED = '视频剪辑完成，已保存至您的相册。快去发布和投稿吧！'
const CLIP_DOWNLOAD_FAILED = '视频下载失败，请稍后重试'
const CLIP_SAVE_FAILED = '视频保存失败，请稍后重试'

/** `apiRoot` is where the service's relative clip addresses point. */
export function createClip({ host, common, id }: ShopContext, apiRoot: string) {
  /** Ends the clip's "保存中..." with a message, whichever way it went. */
  function clipFinished(note: string): void {
    host.ui.hideLoading()
    common.toast(note)
  }

  async function saveClip(url: string): Promise<void> {
    host.ui.showLoading({ title: '保存中...', mask: true })
    const outcome = await saveVideoToAlbum(host, url, apiRoot)
    clipFinished(outcome === 'saved' ? CLIP_SAVED : outcome === 'download-failed' ? CLIP_DOWNLOAD_FAILED : CLIP_SAVE_FAILED)
  }

  function makeClip(): void {
    host.ui.showLoading({ title: '剪辑中...', mask: true })
    common.getData('api/DouyinContribution/getClip', { id: id.value }, (answer) => {
      if (!isSuccess(answer.status)) {
        common.toast(text(answer.msg))
        return
      }
      const url = text(objectOf<{ url?: unknown }>(answer.data).url)
      if (!url) {
        common.toast(CLIP_DOWNLOAD_FAILED)
        return
      }
      void saveClip(url)
    })
  }

  return { makeClip }
}
