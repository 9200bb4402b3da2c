/**
 * The home tab's state and behaviour, apart from its view: the current city (stored, changed by
 * the city picker's `cityChange` and by the located city), the home data of `api/Home/index`,
 * the feature switch it delivers, and the short-video authorization from the header chip.
 */
import { ref, shallowRef } from 'vue'
import type { Banner, ContributionTaskRow, DataOf, DyUserInfo, Notice } from '@vennora/contract'
import { settings } from '../../app/settings'
import { homeFeatureFlag, storeFeatureSwitch } from '../../app/featureSwitch'
import type { Common } from '../../common'
import { isSuccess, truthy } from '../../common/values'
import { requestDyAuthCode } from '../../components/dyAuthorize'
import type { Host } from '../../host/types'
import { KINDS, kindListUrl, TaskKind, taskUrl, type TaskKind as Kind } from '../../tasks/kinds'
import { CITY_KEY } from '../../app/storageKeys'

export const DEFAULT_CITY = '淄博市'
export const CITY_CHANGE = 'cityChange'
export const MY_DOU_PAGE = '/pages/my/mydou'

/** The task menu: the six tiles in their order, each with its kind's picture. */
export const MENU_TILES: readonly { kind: Kind; picture: string }[] = [
  TaskKind.ShopVisit,
  TaskKind.WarmUp,
  TaskKind.StoreOpening,
  TaskKind.Car,
  TaskKind.Follow,
  TaskKind.TeamUp,
].map((kind) => ({ kind, picture: KINDS[kind].icon }))

export const EXPIRED_MODAL = {
  title: '提醒',
  content: '您有抖音账号授权已过期，请尽快重新授权，否则会影响您的正常使用！',
  cancelText: '暂不处理',
  confirmText: '前往处理',
} as const

/** The city as the service takes it: the first "市" removed ("淄博市" → "淄博"). */
export function cityParam(city: string): string {
  return city.replace('市', '')
}

type HomeData = DataOf<'api/Home/index'>

/** The shown account: the answer's account when it has a nickname, otherwise none. */
function shownAccount(info: DyUserInfo | null | undefined): DyUserInfo | null {
  return info && typeof info === 'object' && String(info.nickname ?? '') !== '' ? info : null
}

/** What one home answer shows, on a platform: the same for the app's tab and the document's first screen. */
export interface HomeShown {
  dyuser: DyUserInfo | null
  notes: Notice | null
  banners: Banner[]
  list: ContributionTaskRow[]
  featureOn: boolean
}

export function homeShown(data: HomeData, platform: string): HomeShown {
  return {
    dyuser: shownAccount(data.dy_user_info),
    notes: truthy(data.notes) ? data.notes : null,
    banners: Array.isArray(data.banner) ? data.banner : [],
    list: Array.isArray(data.contribution_list) ? data.contribution_list : [],
    featureOn: homeFeatureFlag(platform, data.ios_open),
  }
}

export function createHome(host: Host, common: Common) {
  const city = ref(DEFAULT_CITY)
  const notes = shallowRef<Notice | null>(null)
  const banners = shallowRef<Banner[]>([])
  const dyuser = shallowRef<DyUserInfo | null>(null)
  const list = shallowRef<ContributionTaskRow[]>([])
  const featureOn = ref(false)
  /** The first answer is in: the body is drawn whole at once, so nothing shifts under the reader. */
  const ready = ref(false)

  function apply(data: HomeData): void {
    storeFeatureSwitch(host, data.ios_open)
    void host.systemInfo().then((info) => {
      const shown = homeShown(data, info.platform)
      dyuser.value = shown.dyuser
      // an answer without notes keeps the line shown
      if (shown.notes) notes.value = shown.notes
      banners.value = shown.banners
      list.value = shown.list
      featureOn.value = shown.featureOn
      ready.value = true
    })
    if (truthy(data.errtoken)) {
      void host.ui.modal({ ...EXPIRED_MODAL }).then(({ confirm }) => {
        if (confirm) void host.nav.open(MY_DOU_PAGE)
      })
    }
  }

  /** Loads the home data of the current city; a failed load keeps what is shown. */
  function reload(): void {
    common.getData('api/Home/index', { city: cityParam(city.value) }, (answer) => {
      if (!isSuccess(answer.status) || !answer.data || typeof answer.data !== 'object') return
      apply(answer.data)
    })
  }

  function changeCity(next: string): void {
    city.value = next
    host.storage.set(CITY_KEY, next)
    reload()
  }

  function onCityChange(payload: unknown): void {
    const next = payload && typeof payload === 'object' ? (payload as { city?: unknown }).city : undefined
    if (typeof next === 'string' && next !== '') changeCity(next)
  }

  function locate(): void {
    host.location.getLocation({ type: 'gcj02', geocode: true }).then(
      (position) => {
        const located = position?.address?.city
        if (typeof located === 'string' && located !== '' && located !== city.value) changeCity(located)
      },
      () => undefined,
    )
  }

  /** The tab's load: default city, plugin set-up, the city subscription, the location. */
  function load(): void {
    host.storage.set(CITY_KEY, DEFAULT_CITY)
    city.value = DEFAULT_CITY
    host.dyAuth.initWithKey(settings.clientKey)
    void host.dyAuth.checkAlbumPermission().then(
      (result) => host.log(`相册权限：${JSON.stringify(result ?? null)}`),
      () => undefined,
    )
    host.events.on(CITY_CHANGE, onCityChange)
    locate()
  }

  function unload(): void {
    host.events.off(CITY_CHANGE, onCityChange)
  }

  /** The header chip: authorize an account, or with one shown, manage the accounts. */
  async function tapAccount(): Promise<void> {
    if (dyuser.value) {
      void host.nav.open(MY_DOU_PAGE)
      return
    }
    const code = await requestDyAuthCode(host)
    if (!code) return
    common.getData('api/Moxtrel/oauthUser', { code }, (answer) => {
      if (!isSuccess(answer.status)) return
      const account = shownAccount(answer.data)
      if (account) dyuser.value = { nickname: account.nickname, avatar: account.avatar }
    })
  }

  function openCityPicker(): void {
    void host.nav.open(`/pages/citySelect/citySelect?city=${encodeURIComponent(city.value)}`)
  }

  function openMenu(kind: Kind): void {
    void host.nav.open(kindListUrl(kind))
  }

  function openShopTask(id: unknown): void {
    void host.nav.open(taskUrl(TaskKind.ShopVisit, id))
  }

  function openMore(): void {
    void host.nav.open(kindListUrl(TaskKind.ShopVisit))
  }

  return {
    city,
    notes,
    banners,
    dyuser,
    list,
    featureOn,
    ready,
    load,
    show: reload,
    unload,
    tapAccount,
    openCityPicker,
    openMenu,
    openShopTask,
    openMore,
  }
}

export type Home = ReturnType<typeof createHome>
