import { ref } from 'vue'
import { isEnvelope, type Common } from '../../common'
import { isSuccess } from '../../common/values'
import type { Host } from '../../host/types'
import { TOKEN_KEY } from '../../app/storageKeys'

export const DELETION_NOTICE_PAGE = `/pages/my/page?id=12&title=${encodeURIComponent('注销须知')}`
const MY_TAB = '/pages/root/my'

/**
 * The account deletion: once the user has agreed to the conditions and confirmed, the service
 * closes the account at once; the phone forgets the token and goes back to the "My" tab, which
 * then asks for sign-in.
 */
export function createAccountDeletion(host: Host, common: Common) {
  const agreed = ref(false)
  let sending = false

  async function submit(): Promise<void> {
    if (!agreed.value || sending) return
    sending = true
    const { confirm } = await host.ui.modal({
      title: '注销账号',
      content: '确认注销，Vennora将在7天内处理你的申请并删除账号信息。再次登录将会创建一个新的账号。',
      confirmText: '确认注销',
      showCancel: true,
    })
    if (!confirm) {
      sending = false
      return
    }
    common.getData(
      'api/User/cancelAccount',
      {},
      (answer) => {
        sending = false
        // A transport failure reaches here too (no envelope); the service client has said so.
        if (!isEnvelope(answer)) return
        if (!isSuccess(answer.status)) {
          common.toast(String(answer.msg ?? ''))
          return
        }
        host.storage.remove(TOKEN_KEY)
        common.toast(String(answer.msg || '账号已注销'), 'success')
        void host.nav.switchTab(MY_TAB)
      },
      'POST',
      true,
      true,
    )
  }

  return {
    agreed,
    toggle: () => (agreed.value = !agreed.value),
    openNotice: () => common.openWin(DELETION_NOTICE_PAGE),
    submit,
  }
}
