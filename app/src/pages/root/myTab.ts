import type { UserRecord } from '@vennora/contract'
import { reactive, ref } from 'vue'
import { settings as appSettings } from '../../app/settings'
import type { Common } from '../../common'
import { isSuccess, isTokenInvalid, same } from '../../common/values'
import type { Host, WechatShare } from '../../host/types'
import { TOKEN_KEY } from '../../app/storageKeys'

/** What a tap on a menu entry does. */
export type MenuAction = { open: string } | { share: 'invitation' } | { call: 'service' } | { none: true }

export interface MenuEntry {
  title: string
  /** A glyph of the kit's icon font. */
  icon: string
  /** The icon's tint. */
  color: string
  action: MenuAction
}

/** Which users see an entry: everybody, or only one role. */
type Audience = 'all' | 0 | 1

const page = (id: number, title: string) => `/pages/my/page?id=${id}&title=${encodeURIComponent(title)}`

const MENU: readonly (MenuEntry & { for: Audience })[] = [
  { title: '斗音账号', icon: 'video-o', color: '#1F2329', for: 'all', action: { open: '/pages/my/mydou' } },
  { title: '我的任务', icon: 'orders-o', color: '#FF5A36', for: 'all', action: { open: '/pages/my/mytask' } },
  { title: '我的钱包', icon: 'balance-o', color: '#FF8A3D', for: 'all', action: { open: '/pages/my/wallet' } },
  { title: '邀请好友', icon: 'friends-o', color: '#07C160', for: 1, action: { share: 'invitation' } },
  { title: '申做zo达人', icon: 'medal-o', color: '#FF5A36', for: 0, action: { open: '/pages/apply/apply?role=1' } },
  { title: '申做zo站点', icon: 'location-o', color: '#3D7CFF', for: 0, action: { open: '/pages/apply/apply?role=3' } },
  { title: '我要推荐商家', icon: 'shop-o', color: '#FF8A3D', for: 1, action: { open: '/pages/my/site?type=0' } },
  { title: '上架斗音团购（商家专享）', icon: 'shop-collect-o', color: '#FF8A3D', for: 0, action: { open: '/pages/my/site?type=1' } },
  { title: '用户协议', icon: 'description', color: '#8A8F99', for: 'all', action: { open: page(4, '用户协议') } },
  { title: '联系客服', icon: 'service-o', color: '#3D7CFF', for: 'all', action: { call: 'service' } },
  { title: '隐私协议', icon: 'shield-o', color: '#8A8F99', for: 'all', action: { open: page(3, '隐私协议') } },
  { title: '当前版本', icon: 'info-o', color: '#8A8F99', for: 'all', action: { none: true } },
]

/** The menu a user of this role sees; roles other than 0 and 1 see only the entries for all. */
export function menuFor(role: unknown): MenuEntry[] {
  return MENU.filter((entry) => entry.for === 'all' || same(role, entry.for)).map(({ for: _for, ...entry }) => entry)
}

/** The label under the name: "zo达人" for role 1, "zo站点" for role 3, none otherwise. */
export function roleLabel(role: unknown): string {
  if (same(role, 1)) return 'zo达人'
  if (same(role, 3)) return 'zo站点'
  return ''
}

/** Only talent members have a team. */
export function showsTeam(role: unknown): boolean {
  return same(role, 1)
}

/** The invitation a talent member shares into a WeChat chat. */
export function invitationShare(webRoot: string, inviteCode: unknown, imageUrl: string): WechatShare {
  const code = inviteCode === undefined || inviteCode === null ? '' : String(inviteCode)
  return {
    scene: 'WXSceneSession',
    title: '加入【Vennora】玩赚短视频',
    summary: 'Vennora是基于短视频火爆时代专业打造的达人与商户协作服务平台',
    imageUrl,
    href: `${webRoot}wx/Login/inviteRegister?invite_code=${encodeURIComponent(code)}`,
  }
}

export const UNSET_NICKNAME = '未设置'
const HOME_TAB = '/pages/root/index'

function emptyUser(): UserRecord {
  return { avatar: '', nickname: '', role: 0, wallet: 0, coupon_count: 0, team_num: 0, invite_code: '', mobile: '', incentive_policy: '' }
}

export interface MyTabOptions {
  webRoot: string
  servicePhone: string
  /** Address of the picture beside the shared invitation. */
  shareImage: string
}

/** The "My" tab's logic: the user record, refreshed on every show, and the menu's actions. */
export function createMyTab(host: Host, common: Common, options: MyTabOptions = { ...appSettings, shareImage: '' }) {
  const user = reactive<UserRecord>(emptyUser())
  /** The record has arrived at least once; until then the screen draws placeholders. */
  const loaded = ref(false)
  const appVersion = ref('')
  /** The last answer opened the sign-in page on top of this tab. */
  let signInAsked = false

  function load(): void {
    void host.systemInfo().then((info) => (appVersion.value = info.appVersion))
  }

  /**
   * Reloads the user record; a refusal keeps the record shown (-1 opens the sign-in page). Back
   * from that sign-in without signing in leads to the home tab: asking again would open the
   * sign-in page at once, and the user could never leave it.
   */
  function show(): void {
    if (signInAsked) {
      signInAsked = false
      if (!host.storage.get(TOKEN_KEY)) {
        void host.nav.switchTab(HOME_TAB)
        return
      }
    }
    common.getData('api/User/getUserInfo', {}, (answer) => {
      if (isTokenInvalid(answer.status)) {
        // Signed out: nobody's record stays on the tab.
        signInAsked = true
        Object.assign(user, emptyUser())
        loaded.value = false
      }
      if (!isSuccess(answer.status) || typeof answer.data !== 'object' || answer.data === null) return
      Object.assign(user, emptyUser(), answer.data)
      if (!user.nickname) user.nickname = UNSET_NICKNAME
      loaded.value = true
    })
  }

  function run(action: MenuAction): void {
    if ('open' in action) common.openWin(action.open)
    else if ('share' in action)
      void host.wechat.share(invitationShare(options.webRoot, user.invite_code, options.shareImage)).catch(() => false)
    else if ('call' in action) host.openURL(`tel:${options.servicePhone}`)
  }

  return { user, loaded, appVersion, load, show, run, open: (url: string) => common.openWin(url) }
}
