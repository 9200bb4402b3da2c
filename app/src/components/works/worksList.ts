/**
 * The works of one shop visit, a page at a time, as the works ranking (the publisher's) and the
 * works showcase (the participants') load them from `contributionVideoList`.
 *
 * A pull-down starts a new load generation: an answer that belongs to the list from before the
 * pull-down is dropped, so no works is listed twice. The page number moves on only when a page
 * has arrived, so a failed load is asked again at the next reach-bottom.
 */
import { computed, reactive } from 'vue'
import { PAGE_SIZE, type WorksEntry } from '@vennora/contract'
import { createCommon, isEnvelope } from '../../common'
import { isSuccess, num, same } from '../../common/values'
import type { Host, Query } from '../../host/types'
import { useHost } from '../../host/current'
import { onPageLoad, onPageUnload, onPullDownRefresh, onReachBottom } from '../../host/lifecycle'
import { useHandoff } from '../handoff/handoff'
import { createPagedList } from '../../common/pagedList'

export function createWorksList(host: Host, common = createCommon(host)) {
  /** One page of the works, the task's totals applied; null when it did not come. */
  function fetchPage(page: number, done: (rows: WorksEntry[] | null) => void, showLoading = true): void {
    common.getData(
      'api/DouyinContribution/contributionVideoList',
      { id: state.id, page },
      (answer) => {
        if (!isEnvelope(answer) || !isSuccess(answer.status)) return done(null)
        // a refusal may come without data
        const works = answer.data
        state.play_count = works?.play_count ?? 0
        state.status = num(works?.status) === 1 ? 1 : 0
        state.owner = num(works?.is_owner) === 1
        done(Array.isArray(works?.data) ? works.data : [])
      },
      'POST',
      showLoading,
      true,
    )
  }
  const paged = createPagedList<WorksEntry>({
    pageSize: PAGE_SIZE.works,
    fetch: (page, done) => fetchPage(page, done),
    stopPullDown: () => host.nav.stopPullDownRefresh(),
  })
  const state = reactive({
    id: '',
    list: paged.items,
    loadmore: paged.more,
    /** Total exposure of the task. */
    play_count: 0 as number | string,
    /** Showcase state: 0 works are still being submitted, 1 results are out. */
    status: 0,
    /** The caller published the task: only then are the review controls offered. */
    owner: false,
  })

  function load(query: Query): void {
    state.id = query.id ?? ''
    paged.load()
  }

  /** The works' status after a review, in place: the list is not reloaded. */
  function setStatus(worksId: unknown, status: number): void {
    const works = state.list.find((w) => same(w.id, worksId))
    if (works) works.status = status
  }

  /** The works as the service has it now, read again from the page it is listed on. */
  function reloadRow(worksId: unknown): void {
    const index = state.list.findIndex((w) => same(w.id, worksId))
    if (index < 0) return
    // no loading indicator: it would take the place of the refusal's toast
    fetchPage(
      Math.floor(index / PAGE_SIZE.works) + 1,
      (rows) => {
        const fresh = rows?.find((w) => same(w.id, worksId))
        const at = state.list.findIndex((w) => same(w.id, worksId))
        if (fresh && at >= 0) state.list.splice(at, 1, fresh)
      },
      false,
    )
  }

  /**
   * The publisher's review: "作品合格" is the verdict 3, "作品不合格" (the dialog's only other way
   * out) −1. A refusal is said and the works read again: once the task has settled, a works
   * nobody reviewed counts as qualified and can no longer be reviewed.
   */
  async function review(works: WorksEntry): Promise<void> {
    const { confirm } = await host.ui.modal({
      title: '作品审核',
      content: '请仔细审核投稿作品，如有达人投诉平台将双倍扣除您的奖励金',
      confirmText: '作品合格',
      cancelText: '作品不合格',
    })
    const verdict = confirm ? 3 : -1
    common.getData('api/DouyinContribution/authvideo', { id: works.id, status: verdict }, (answer) => {
      if (!isSuccess(answer.status)) {
        if (answer.msg) common.toast(String(answer.msg))
        reloadRow(works.id)
        return
      }
      common.toast('审核完成')
      setStatus(works.id, verdict)
    })
  }

  return { state, load, pullDown: paged.pullDown, reachBottom: paged.reachBottom, review, dispose: paged.dispose }
}

/**
 * A works page: the list wired to the page's load, pull-down, reach-bottom and unload, whether the
 * empty state shows, and the opening of a works in the short-video app, only to look (no
 * countdown, no report).
 */
export function useWorksPage() {
  const works = createWorksList(useHost())
  const handoff = useHandoff({ countdown: false, refresh: () => undefined, report: () => undefined })
  onPageLoad((query) => works.load(query))
  onPullDownRefresh(() => works.pullDown())
  onReachBottom(() => works.reachBottom())
  onPageUnload(() => works.dispose())
  return {
    works,
    empty: computed(() => works.state.list.length === 0 && !works.state.loadmore),
    look: (entry: WorksEntry) => void handoff.open(entry.zuopin_link, 1, false),
  }
}
