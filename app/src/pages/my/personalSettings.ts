import type { UserRecord } from '@vennora/contract'
import { reactive, ref, type Ref } from 'vue'
import type { Common } from '../../common'
import { isSuccess, same } from '../../common/values'
import type { Host } from '../../host/types'
import { TOKEN_KEY } from '../../app/storageKeys'

export const UNSET_NICKNAME = '未设置'
/** Avatars are shown at most a few dozen pixels wide: a photo is sent scaled down to this. */
const AVATAR_MAX_SIDE = 512
export const LOGOUT_PAGE = '/pages/my/logout'

/** What of an answer a popup's save looks at. */
type Envelope = { status?: unknown; msg?: unknown }

type Profile = Pick<UserRecord, 'nickname' | 'avatar' | 'mobile' | 'invite_code' | 'role' | 'incentive_policy'>

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/**
 * The settings page: avatar and nickname, the member number or the site member's policy, the
 * phone number, the way to the account deletion, and signing out.
 */
export function createPersonalSettings(host: Host, common: Common) {
  const profile = reactive<Profile & { nicknames: string }>({
    nickname: '',
    nicknames: '',
    avatar: '',
    mobile: '',
    invite_code: '',
    role: 0,
    incentive_policy: '',
  })
  const nicknameOpen = ref(false)
  const policyOpen = ref(false)
  /** The record has arrived once; until then the rows are not drawn. */
  const loaded = ref(false)

  /** Reloads the user record; a refusal changes nothing (-1 opens the sign-in page). */
  function reload(): void {
    common.getData('api/User/getUserInfo', {}, (answer) => {
      if (!isSuccess(answer.status) || !answer.data || typeof answer.data !== 'object') return
      const user = answer.data
      profile.nickname = text(user.nickname)
      profile.avatar = text(user.avatar)
      profile.mobile = text(user.mobile)
      profile.invite_code = text(user.invite_code)
      profile.role = user.role ?? 0
      profile.incentive_policy = text(user.incentive_policy)
      if (profile.nickname) profile.nicknames = profile.nickname
      loaded.value = true
    })
  }

  /** Picks a picture and makes it the avatar; a cancelled choice does nothing. */
  async function changeAvatar(): Promise<void> {
    const path = await host.media.chooseImage({ maxSide: AVATAR_MAX_SIDE }).catch(() => null)
    if (!path) return
    // A refused upload shows its message (the service client does that); the old avatar stays.
    common.uploadAvatar(path, (answer) => {
      if (isSuccess(answer?.status)) reload()
    })
  }

  /**
   * Sends what was typed in a popup (`send` makes the request). The popup closes once the service
   * has taken it; a refusal or a lost network keeps it open with what was typed, so that an unsaved
   * value never looks saved.
   */
  function saveFromPopup(popup: Ref<boolean>, send: (done: (answer: Envelope | null | undefined) => void) => void): void {
    send((answer) => {
      if (isSuccess(answer?.status)) {
        popup.value = false
        common.toast(text(answer?.msg), 'success')
        reload()
      } else common.toast(text(answer?.msg))
    })
  }

  function saveNickname(): void {
    if (!profile.nicknames) common.toast('请输入昵称')
    else saveFromPopup(nicknameOpen, (done) => common.getData('api/User/updateUserInfo', { nickname: profile.nicknames }, done))
  }

  function savePolicy(): void {
    if (!profile.incentive_policy) common.toast('请输入政策')
    else
      saveFromPopup(policyOpen, (done) =>
        common.getData('api/DouyinApply/changePolicy', { incentive_policy: profile.incentive_policy }, done),
      )
  }

  async function copyInviteCode(): Promise<void> {
    const copied = await host.media.setClipboard(profile.invite_code === '' ? '' : String(profile.invite_code)).catch(() => false)
    common.toast(copied ? '内容已复制' : '复制失败')
  }

  /**
   * Signs out on this phone: the service is asked to end the token (the request takes it along
   * now), and the token goes at once, so that signing out works offline too.
   */
  function signOut(): void {
    if (host.storage.get(TOKEN_KEY)) common.getData2('api/Login/logout', {}, () => undefined)
    host.storage.remove(TOKEN_KEY)
    common.navBack(1)
  }

  return {
    profile,
    loaded,
    nicknameOpen,
    policyOpen,
    reload,
    changeAvatar,
    saveNickname,
    savePolicy,
    copyInviteCode,
    signOut,
    openDeletion: () => common.openWin(LOGOUT_PAGE),
    isTalent: () => same(profile.role, 1),
    isSite: () => same(profile.role, 3),
    shownNickname: () => profile.nickname || UNSET_NICKNAME,
  }
}
