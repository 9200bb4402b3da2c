/**
 * The participant's side of the follow and warm-up tasks: one task loaded by id, its footer, and
 * the hand-off into the short-video app whose completion report is at the same time the sign-up.
 */
import { computed, shallowRef } from 'vue'
import type { DataOf, DrainageTaskRow, DyUserInfo, Envelope, FollowTask, FollowTaskRow } from '@vennora/contract'
import { settings } from '../../app/settings'
import { useCommon, type Common } from '../../common'
import { isSuccess, same, truthy } from '../../common/values'
import { createHandoff, type HandoffSettings } from '../../components/handoff/handoff'
import { createDetailRecord } from '../../components/taskDetail/detailRecord'
import { useHost } from '../../host/current'
import { onPageLoad, onPageShow, onPageUnload } from '../../host/lifecycle'
import type { Host } from '../../host/types'
import { TaskKind } from '../../tasks'
import { taskUrl } from '../../tasks/kinds'
import { arrayOf, objectOf } from '../../tasks/records'

/** What the fixed footer offers: the task's action, "已参与", "已结束", or nothing yet. */
export type Footer = 'join' | 'joined' | 'ended' | null

/**
 * The footer of a follow or warm-up task: joined whatever the status; otherwise open (0) offers
 * the action and ended (1) says so. The empty record before the first answer offers nothing.
 */
export function footerOf(info: { is_bm?: unknown; status?: unknown }): Footer {
  const { is_bm: isBm, status } = info
  if (isBm === undefined || isBm === null || isBm === '') return null
  if (same(isBm, 1)) return 'joined'
  if (same(status, 0)) return 'join'
  if (truthy(status)) return 'ended'
  return null
}

/** What differs between the follow and the warm-up screens; `Data` is what the kind's detail answers. */
export interface ParticipationKind<Data extends { info: unknown }, Row> {
  kind: TaskKind
  /** The kind's other tasks in a detail answer. */
  more(data: Partial<Data>): Row[]
  /** The publisher's short-video account in a detail answer. */
  publisher(data: Partial<Data>): Partial<DyUserInfo>
  /** Sends the completion report (the sign-up). */
  report(common: Common, id: string, done: (answer: Envelope<unknown>) => void): void
  /** Content of the "谢谢您" modal after a successful report. */
  thanks: string
  /** How long a refused report's message shows; the platform's default when absent. */
  refusalDuration?: number
}

export const FOLLOW_TASK: ParticipationKind<DataOf<'api/DouyinFollow/followInfo'>, FollowTaskRow> = {
  kind: TaskKind.Follow,
  more: (data) => arrayOf(data.relevant_follow),
  publisher: (data) => objectOf(objectOf<Partial<FollowTask>>(data.info).dy_user_info),
  report: (common, id, done) => common.getData('api/DouyinFollow/followBm', { id }, done),
  thanks: '关注成功，请等待验证，验证成功以后即可获得赏金',
  refusalDuration: 8000,
}

export const WARM_UP_TASK: ParticipationKind<DataOf<'api/DouyinDrainage/drainageInfo'>, DrainageTaskRow> = {
  kind: TaskKind.WarmUp,
  more: (data) => arrayOf(data.relevant_drainage),
  publisher: (data) => objectOf(data.dy_user_info),
  report: (common, id, done) => common.getData('api/DouyinDrainage/drainageBm', { id }, done),
  thanks: '感谢参与，请前往“我的钱包”查看收益',
}

/** The state and handlers of one follow or warm-up screen. */
export function createParticipation<Data extends { info: { zuopin_link?: string } }, Row>(
  host: Host,
  common: Common,
  config: HandoffSettings,
  kind: ParticipationKind<Data, Row>,
) {
  const record = createDetailRecord(common, kind.kind, kind.more)
  const { id, info } = record
  const publisher = shallowRef<Partial<DyUserInfo>>({})
  const footer = computed(() => footerOf(info.value as { is_bm?: unknown; status?: unknown }))

  /** Loads the task shown; a refused or failed load leaves the previous record on screen. */
  function load(): void {
    record.load((data) => (publisher.value = kind.publisher(data)))
  }

  function report(): void {
    kind.report(common, id.value, (answer) => {
      if (isSuccess(answer.status)) {
        void host.ui.modal({ title: '谢谢您', content: kind.thanks, showCancel: false }).then(load)
        return
      }
      const message = answer.msg === undefined || answer.msg === null ? '' : String(answer.msg)
      host.ui.toast({ title: message, icon: 'none', ...(kind.refusalDuration ? { duration: kind.refusalDuration } : {}) })
    })
  }

  const handoff = createHandoff(host, common, config, { countdown: true, refresh: load, report })

  function link(): string {
    return String(info.value.zuopin_link ?? '')
  }

  /** The footer's action: do the task in the short-video app. */
  function join(): void {
    if (footer.value !== 'join') return
    void handoff.open(link(), 1, true)
  }

  /** Looks at the account, works or live room only: nothing is reported afterwards. */
  function look(): void {
    void handoff.open(link(), 1, false)
  }

  /**
   * Shows another task in this page's place: a countdown for the previous one sends nothing, and
   * the new one starts at its top under its own address (a reload shows it again; back leaves it).
   */
  function showInPlace(next: unknown): void {
    handoff.reset()
    void host.nav.replace(taskUrl(kind.kind, next))
  }

  return { ...record, publisher, footer, handoff, load, join, look, showInPlace }
}

/** The participation of the current page, wired to its load, show and unload. */
export function useParticipation<Data extends { info: { zuopin_link?: string } }, Row>(kind: ParticipationKind<Data, Row>) {
  const participation = createParticipation(useHost(), useCommon(), settings, kind)
  onPageLoad(participation.onLoad)
  onPageShow(participation.handoff.onShow)
  onPageUnload(participation.handoff.dispose)
  return participation
}
