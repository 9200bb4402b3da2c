/**
 * The participant's side of the store-opening and team-up tasks: the task is loaded once, the user
 * signs up with a phone number, and everything after (the call, the work) happens outside the app.
 */
import { computed, ref, shallowRef } from 'vue'
import type { BoardTaskRow, DaikaiTaskRow, DataOf, Envelope } from '@vennora/contract'
import type { Common } from '../../common'
import { isSuccess, same } from '../../common/values'
import type { Host } from '../../host/types'
import { kindLinks } from '../../components/taskDetail/kindLinks'
import { createDetailRecord } from '../../components/taskDetail/detailRecord'
import { TaskKind } from '../../tasks/kinds'
import { isSignedUp, parseImages, text, arrayOf } from '../../tasks/records'

/** What the fixed footer offers: the sign-up, the waiting note, the end, or nothing yet. */
export type ContactFooter = 'join' | 'joined' | 'ended' | null

/**
 * The footer: signed up whatever the status; otherwise open (1) offers the sign-up and ended (0)
 * says so. The empty record before the first answer offers nothing.
 */
export function contactFooter(kind: TaskKind, info: { is_bm?: unknown; status?: unknown }): ContactFooter {
  if (info.is_bm === undefined || info.is_bm === null || info.is_bm === '') return null
  if (isSignedUp(kind, info.is_bm)) return 'joined'
  if (!same(info.is_bm, 0)) return null
  if (same(info.status, 1)) return 'join'
  if (same(info.status, 0)) return 'ended'
  return null
}

/** What differs between the store-opening and the team-up screens; `Data` is what the kind's detail answers. */
export interface ContactKind<Data extends { info: unknown }, Row> {
  kind: TaskKind
  /** The kind's other tasks in a detail answer. */
  more(data: Partial<Data>): Row[]
  signUp(common: Common, id: string, mobile: string, done: (answer: Envelope<unknown>) => void): void
  /** How long a refused sign-up's message shows; the platform's default when absent. */
  refusalDuration?: number
}

export const STORE_OPENING: ContactKind<DataOf<'api/DouyinDaikai/daikaiInfo'>, DaikaiTaskRow> = {
  kind: TaskKind.StoreOpening,
  more: (data) => arrayOf(data.daikai_list),
  signUp: (common, id, mobile, done) => common.getData('api/DouyinDaikai/daikaiBm', { id, mobile }, done),
  refusalDuration: 8000,
}

export const TEAM_UP: ContactKind<DataOf<'api/DouyinBoard/boardInfo'>, BoardTaskRow> = {
  kind: TaskKind.TeamUp,
  more: (data) => arrayOf(data.douyin_board_list),
  signUp: (common, id, mobile, done) => common.getData('api/DouyinBoard/boardBm', { id, mobile }, done),
}

export const SIGNED_UP_TITLE = '恭喜您'
export const SIGNED_UP_CONTENT = '报名成功，请等待商家联系'

/** The state and handlers of one store-opening or team-up screen. */
export function createContactSignUp<Data extends { info: { login_mobile?: string; imgs?: string } }, Row>(
  host: Host,
  common: Common,
  kind: ContactKind<Data, Row>,
) {
  const record = createDetailRecord(common, kind.kind, kind.more)
  const { id, info } = record
  const imgs = shallowRef<string[]>([])
  const mobile = ref('')
  const contactShown = ref(false)
  const footer = computed(() => contactFooter(kind.kind, info.value as { is_bm?: unknown; status?: unknown }))

  function load(): void {
    record.load(() => {
      const task = info.value
      if (text(task.imgs) !== '') imgs.value = parseImages(task.imgs)
      mobile.value = text(task.login_mobile)
    })
  }

  function openContact(): void {
    if (footer.value === 'join') contactShown.value = true
  }

  function closeContact(): void {
    contactShown.value = false
  }

  /** "确准": the popup closes at once; the number goes as entered. */
  function confirmContact(): void {
    if (!contactShown.value) return
    contactShown.value = false
    kind.signUp(common, id.value, mobile.value, (answer) => {
      if (isSuccess(answer.status)) {
        void host.ui.modal({ title: SIGNED_UP_TITLE, content: SIGNED_UP_CONTENT, showCancel: false }).then(() => common.navBack(1))
        return
      }
      host.ui.toast({ title: text(answer.msg), icon: 'none', ...(kind.refusalDuration ? { duration: kind.refusalDuration } : {}) })
    })
  }

  function previewImages(index: number): void {
    host.imagePreview.show({ urls: imgs.value, current: index })
  }

  /** The page loads its task once, when it is opened. */
  function onLoad(query: Record<string, string>): void {
    record.onLoad(query)
    load()
  }

  return {
    ...record,
    imgs,
    mobile,
    contactShown,
    footer,
    load,
    openContact,
    closeContact,
    confirmContact,
    previewImages,
    ...kindLinks(host, kind.kind),
    onLoad,
  }
}
