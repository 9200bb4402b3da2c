/**
 * A list loaded page by page from 1: each page is appended, a page shorter than the page size is
 * the last. Every restart (a tab switch, a pull-down, a re-show) begins a new generation, and an
 * answer of an earlier generation is dropped, so a late page is never listed twice nor in the
 * wrong list. The page number moves on only when a page has arrived: a failed page is asked
 * again at the next reach-bottom.
 */
import type { Envelope, Paged } from '@vennora/contract'
import { ref, type Ref } from 'vue'
import { isEnvelope, type RequestFailure } from './index'
import { isSuccess } from './values'

/** The pull-down indicator stops this long after a pull, whether or not the answer has come. */
export const PULL_DOWN_STOP_MS = 1000

export interface PagedListSource<T> {
  pageSize: number
  /** Requests one page; `done` gets its rows, or null when it was refused or did not arrive. */
  fetch(page: number, done: (rows: T[] | null) => void): void
  /** Stops the page's pull-down indicator, `PULL_DOWN_STOP_MS` after a `pullDown`. */
  stopPullDown?: () => void
}

export interface PagedList<T> {
  items: Ref<T[]>
  /** Whether another page may exist. */
  more: Ref<boolean>
  /** Loads the first page, or the next one when pages have arrived. */
  load(): void
  /** Empties the list and loads its first page. */
  restart(): void
  /** A pull-down: `restart`, and the indicator stopped a moment later (a newer pull-down moves the stop). */
  pullDown(): void
  /** Scrolled to the bottom: the next page, when there may be one and none is on its way. */
  reachBottom(): void
  /** The page goes: answers still on their way are dropped. */
  dispose(): void
}

export function createPagedList<T>(source: PagedListSource<T>): PagedList<T> {
  const items = ref<T[]>([]) as Ref<T[]>
  const more = ref(true)
  let page = 1
  let generation = 0
  let loading = false
  let stopTimer: ReturnType<typeof setTimeout> | undefined

  function cancelStop(): void {
    if (stopTimer !== undefined) clearTimeout(stopTimer)
    stopTimer = undefined
  }

  function load(): void {
    const ticket = generation
    const asked = page
    loading = true
    source.fetch(asked, (rows) => {
      if (ticket !== generation) return
      loading = false
      if (!rows) return
      if (rows.length < source.pageSize) more.value = false
      items.value = [...items.value, ...rows]
      page = asked + 1
    })
  }

  function restart(): void {
    generation += 1
    items.value = []
    page = 1
    more.value = true
    load()
  }

  return {
    items,
    more,
    load,
    restart,
    pullDown(): void {
      restart()
      const stop = source.stopPullDown
      if (!stop) return
      cancelStop()
      stopTimer = setTimeout(() => {
        stopTimer = undefined
        stop()
      }, PULL_DOWN_STOP_MS)
    },
    reachBottom(): void {
      if (more.value && !loading) load()
    },
    dispose(): void {
      generation += 1
      cancelStop()
    },
  }
}

/**
 * The rows of a paged reply (`data.data`) for a `fetch`'s `done`: null when no answer came or
 * it was a refusal, whose message goes to `say`.
 */
export function pageRows<T>(reply: Envelope<Paged<T>> | RequestFailure, say: (msg: string) => void): T[] | null {
  if (!isEnvelope(reply)) return null
  if (!isSuccess(reply.status)) {
    say(String(reply.msg ?? ''))
    return null
  }
  const rows = reply.data?.data
  return Array.isArray(rows) ? rows : []
}
