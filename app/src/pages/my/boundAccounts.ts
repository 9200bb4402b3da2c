import type { BoundAccount } from '@vennora/contract'
import { ref } from 'vue'
import type { Common } from '../../common'
import { isSuccess, isZero, same, truthy } from '../../common/values'
import { requestDyAuthCode } from '../../components/dyAuthorize'
import type { Host } from '../../host/types'

/** The account still needs its profile link: the service does not know its short-video id. */
export function needsProfileLink(account: BoundAccount): boolean {
  return isZero(account.uuid)
}

export function isExpired(account: BoundAccount): boolean {
  return same(account.is_expires, 1)
}

export function isDefault(account: BoundAccount): boolean {
  return truthy(account.login_status)
}

export function profileLinkPage(account: BoundAccount): string {
  return `/pages/my/dou_link?id=${encodeURIComponent(String(account.id))}`
}

/**
 * The list of bound short-video accounts: reloaded on every show, the default chosen, accounts
 * removed, and new ones authorized (or expired ones renewed) through the plugin.
 */
export function createBoundAccounts(host: Host, common: Common) {
  const accounts = ref<BoundAccount[]>([])
  /** A list has arrived once: only then may "暂无斗音账号" be true. */
  const loaded = ref(false)
  /** Whether the tutorial video is shown. */
  const tutorialShown = ref(false)

  function reload(): void {
    common.getData('api/DouyinUser/dyUserList', {}, (answer) => {
      // Whatever the status, an answer that carries the list is shown.
      const list = answer.data?.data
      if (!Array.isArray(list)) return
      accounts.value = list
      loaded.value = true
    })
  }

  function setDefault(account: BoundAccount): void {
    common.getData('api/DouyinUser/setDefaultUser', { dy_user_id: account.id }, (answer) => {
      if (!isSuccess(answer.status)) return
      common.toast(String(answer.msg ?? ''), 'success')
      reload()
    })
  }

  async function remove(account: BoundAccount): Promise<void> {
    const { confirm } = await host.ui.modal({ title: '提示', content: '您确定要移除此斗音账号吗？', showCancel: true })
    if (!confirm) return
    common.getData('api/DouyinUser/delUser', { dy_user_id: account.id }, (answer) => {
      if (!isSuccess(answer.status)) return
      common.toast('移除成功', 'success')
      reload()
    })
  }

  /** Adds the account the short-video app is signed in with, or renews its authorization. */
  async function authorize(): Promise<void> {
    const code = await requestDyAuthCode(host)
    if (code === null) return
    // The service decides whether the code binds a new account or renews one; its word is shown.
    common.getData('api/Moxtrel/oauthUser', { code }, (answer) => {
      void host.ui.modal({ title: '提示', content: String(answer.msg ?? ''), showCancel: false }).then(reload)
    })
  }

  function toggleTutorial(): void {
    tutorialShown.value = !tutorialShown.value
  }

  return {
    accounts,
    loaded,
    tutorialShown,
    reload,
    setDefault,
    remove,
    authorize,
    toggleTutorial,
    hideTutorial: () => (tutorialShown.value = false),
  }
}
