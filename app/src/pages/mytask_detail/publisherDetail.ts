/**
 * The publisher's screens of the follow, warm-up, store-opening and team-up tasks.
 *
 * Follow and warm-up: the task and its participation records, reloaded from page 1 every time the
 * screen shows (the publisher may come back from the short-video app); 15 records a page.
 * Store opening and team-up: the task and all its sign-ups, loaded once, and "关闭任务" while the
 * task is open. A successful close sets the local status to 0 on both, so the button goes.
 */
import { computed, shallowRef } from 'vue'
import {
  PAGE_SIZE,
  type BoardTask,
  type DaikaiTask,
  type DrainageTask,
  type FollowTask,
  type Participant,
  type SignUp,
} from '@vennora/contract'
import { isEnvelope, type Common } from '../../common'
import { isSuccess, same } from '../../common/values'
import type { Host, Query } from '../../host/types'
import { createPagedList } from '../../common/pagedList'
import { arrayOf, objectOf } from '../../tasks/records'

type RecordsEndpoint = 'api/DouyinFollow/myfollowInfo' | 'api/DouyinDrainage/mydrainageInfo'

export const FOLLOW_RECORDS = 'api/DouyinFollow/myfollowInfo' satisfies RecordsEndpoint
export const WARM_UP_RECORDS = 'api/DouyinDrainage/mydrainageInfo' satisfies RecordsEndpoint

/** The follow or warm-up screen: the task with its participants, page by page. */
export function createParticipationRecords<Info extends FollowTask | DrainageTask>(common: Common, endpoint: RecordsEndpoint) {
  const id = shallowRef('')
  const info = shallowRef<Partial<Info>>({})
  const records = createPagedList<Participant>({
    pageSize: PAGE_SIZE.signUps,
    fetch(page, done) {
      common.getData(
        endpoint,
        { id: id.value, page },
        (answer) => {
          if (!isEnvelope(answer) || !isSuccess(answer.status)) return done(null)
          const data = objectOf<{ info?: unknown; bm_list?: unknown }>(answer.data)
          info.value = objectOf(data.info)
          done(arrayOf(data.bm_list))
        },
        'POST',
        false,
        true,
      )
    },
  })

  return {
    info,
    bmList: records.items,
    load: (query: Query) => void (id.value = query.id ?? ''),
    /** Every show: the records again from page 1, each participant once. */
    show: () => records.restart(),
    reachBottom: records.reachBottom,
    unload: records.dispose,
    /** Opens the task's link in the short-video app, only to look. */
    openLink: () => common.openDyUrl(1, info.value.zuopin_link ?? ''),
  }
}

/** What differs between the store-opening and the team-up screens. */
interface ContactRecordsKind {
  detail: 'api/DouyinDaikai/mydaikaiInfo' | 'api/DouyinBoard/myboardInfo'
  close: 'api/DouyinDaikai/closeTask' | 'api/DouyinBoard/closeTask'
  /** How long the message of a successful and of a refused close shows; the platform's default when absent. */
  shownFor: { done?: number; refused?: number }
}

export const STORE_OPENING_RECORDS: ContactRecordsKind = {
  detail: 'api/DouyinDaikai/mydaikaiInfo',
  close: 'api/DouyinDaikai/closeTask',
  shownFor: { done: 2000, refused: 8000 },
}

export const TEAM_UP_RECORDS: ContactRecordsKind = {
  detail: 'api/DouyinBoard/myboardInfo',
  close: 'api/DouyinBoard/closeTask',
  shownFor: {},
}

/** The store-opening or team-up screen: the task with its sign-ups and the close. */
export function createContactRecords<Info extends DaikaiTask | BoardTask>(host: Host, common: Common, kind: ContactRecordsKind) {
  const id = shallowRef('')
  const info = shallowRef<Partial<Info>>({})
  const bmList = shallowRef<SignUp[]>([])
  const closable = computed(() => same(info.value.status, 1))
  let closing = false

  function load(query: Query): void {
    id.value = query.id ?? ''
    common.getData(kind.detail, { id: id.value }, (answer) => {
      if (!isSuccess(answer.status)) return
      const data = objectOf<{ info?: unknown; bm_list?: unknown }>(answer.data)
      info.value = objectOf(data.info)
      bmList.value = arrayOf(data.bm_list)
    })
  }

  function say(msg: unknown, duration: number | undefined): void {
    host.ui.toast({ title: String(msg ?? ''), icon: 'none', ...(duration === undefined ? {} : { duration }) })
  }

  function close(): void {
    if (closing) return
    closing = true
    common.getData(
      kind.close,
      { id: id.value },
      (answer) => {
        closing = false
        if (!isEnvelope(answer)) return
        const done = isSuccess(answer.status)
        if (done) info.value = { ...info.value, status: 0 }
        say(answer.msg, done ? kind.shownFor.done : kind.shownFor.refused)
      },
      'POST',
      false,
      true,
    )
  }

  return { info, bmList, closable, load, close }
}
