/**
 * A list loaded a page at a time: pages are appended in the order they arrive, a page shorter
 * than the page size is the last, and a restart empties the list and asks for page 1 again.
 *
 * Every restart begins a new generation, and an answer of an earlier generation is dropped: rows
 * asked for before a tab, chip or refresh never join the list that replaced it. The page number
 * moves on only when a page has arrived, so a failed page is asked for again at the next `more`.
 */
import { ref, shallowRef } from 'vue'

/** Asks for one page (from 1) and hands over its rows, or null when the load failed or was refused. */
export type PageFetch<Row> = (page: number, done: (rows: Row[] | null) => void) => void

export function createPagedList<Row>(pageSize: number, fetch: PageFetch<Row>) {
  const list = shallowRef<Row[]>([])
  /** More pages may follow. */
  const loadmore = ref(true)
  let next = 1
  let generation = 0
  /** A page of the current generation is on its way. */
  let loading = false

  function load(): void {
    const ticket = generation
    const page = next
    loading = true
    fetch(page, (rows) => {
      if (ticket !== generation) return
      loading = false
      if (rows === null) return
      if (rows.length < pageSize) loadmore.value = false
      next = page + 1
      list.value = [...list.value, ...rows]
    })
  }

  /** Empties the list and loads page 1 in a new generation. */
  function restart(): void {
    generation += 1
    loading = false
    list.value = []
    next = 1
    loadmore.value = true
    load()
  }

  /** The next page, when more may follow and none is on its way. */
  function more(): void {
    if (loadmore.value && !loading) load()
  }

  /** The list goes away: answers still on their way are dropped. */
  function dispose(): void {
    generation += 1
  }

  return { list, loadmore, restart, more, dispose }
}

export type PagedList<Row> = ReturnType<typeof createPagedList<Row>>
