import { ref } from 'vue'
import type { Common } from '../../common'
import { isSuccess } from '../../common/values'
import type { Query } from '../../host/types'

/** The word every profile share text of the short-video app carries. */
const PROFILE_SHARE_MARK = '作品'

/**
 * The link supplement page: completes a bound account whose short-video id the service does
 * not know yet, from the share text of the account's profile.
 */
export function createProfileLink(common: Common) {
  /** The pasted share text. */
  const homepage = ref('')
  /** The bound account to complete; absent when the service is to choose it. */
  let accountId: string | undefined

  function load(query: Query): void {
    accountId = query.id
  }

  function confirm(): void {
    const text = homepage.value
    if (!text.trim()) {
      common.toast('请输入或粘贴个人主页地址')
      return
    }
    if (!text.includes(PROFILE_SHARE_MARK)) {
      common.toast('您输入的地址不正确')
      return
    }
    // A text without a short link is still sent: the service answers for it.
    const uri = common.getDyUrl(text)
    common.getData('api/User/upuuidFromdy', { uri, dy_user_id: accountId }, (answer) => {
      if (isSuccess(answer.status)) common.navBack(1)
      // a refusal says why (no such profile, the account is someone else's); the text stays
      else if (answer.msg) common.toast(String(answer.msg))
    })
  }

  return { homepage, load, confirm }
}
