import { ref } from 'vue'
import type { Common } from '../../common'
import { isSuccess, isZero } from '../../common/values'
import { LINK_SAVE, type LinkSave } from '../../components/publish/linkSave'
import type { Host } from '../../host/types'

/** The word every profile share text of the short-video app carries. */
const PROFILE_SHARE_MARK = '作品'

export const CONTENT_MAX = 500

/** A look-up that answered no usable link. */
const UNRESOLVED = '链接无法识别，请从斗音重新复制链接'

/**
 * The task link page: the publisher pastes a share text of the short-video app; the service
 * resolves it into the link participants will open ("验证链接" tries it, "保存" hands it to
 * the warm-up form). Only a link from a successful look-up is ever opened or saved.
 */
export function createTaskLink(host: Host, common: Common) {
  const content = ref('')

  /** "粘贴": the clipboard's text, or a toast when the phone will not give it. */
  async function paste(): Promise<void> {
    const text = await host.media.getClipboard().catch(() => null)
    if (text === null) {
      common.toast('无法读取剪贴板，请长按输入框粘贴')
      return
    }
    content.value = text.slice(0, CONTENT_MAX)
  }

  /** Resolves the pasted text; `use` gets the link (and, for a profile, the user id). */
  function resolve(use: (link: { profile: string } | { url: string }) => void): void {
    if (!content.value) {
      common.toast('请输入或粘贴视频地址')
      return
    }
    // A text without a short link is still sent: the service answers for it.
    const uri = common.getDyUrl(content.value)
    const refused = (msg: unknown) => common.toast(String(msg ?? '') || UNRESOLVED)
    if (content.value.includes(PROFILE_SHARE_MARK)) {
      common.getData('api/user/getuuidFromdy', { uri }, (answer) => {
        const uuid = answer.data?.uuid
        if (!isSuccess(answer.status) || isZero(uuid)) return refused(answer.msg)
        use({ profile: String(uuid) })
      })
      return
    }
    common.getData('api/user/getSNSUrl', { uri }, (answer) => {
      const url = answer.data?.url
      if (!isSuccess(answer.status) || typeof url !== 'string' || !url) return refused(answer.msg)
      use({ url })
    })
  }

  /** "验证链接": opens the resolved link in the short-video app. */
  function verify(): void {
    resolve((link) => ('profile' in link ? common.openDyUrl(0, link.profile) : common.openDyUrl(1, link.url)))
  }

  /** "保存": hands the resolved link to the warm-up form and goes back. */
  function save(): void {
    resolve((link) => {
      const payload: LinkSave = { data: 'profile' in link ? common.dyProfileLink(link.profile) : link.url }
      host.events.emit(LINK_SAVE, payload)
      common.navBack(1)
    })
  }

  return { content, paste, clear: () => void (content.value = ''), verify, save }
}
