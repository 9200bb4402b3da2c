/**
 * A paged table's state: the filters, the page and its size, the rows and the total, loading and
 * the last failure. Changing the page or its size reloads; `search` starts again from page 1.
 */
import { onMounted, reactive, ref, shallowRef, watch, type Ref } from 'vue'
import type { Paged } from '@vennora/contract/console'
import { messageOf } from '../api'

/** What a table shows of a paged list: the page and its size, the rows, the total, loading, the failure, and how to ask again. */
export interface PagedTable<T> {
  page: Ref<number>
  size: Ref<number>
  rows: Ref<T[]>
  total: Ref<number>
  loading: Ref<boolean>
  error: Ref<string>
  reload: () => Promise<void>
}

export function usePaged<T, F extends object>(load: (query: F & { page: number; size: number }) => Promise<Paged<T>>, initial: F) {
  const filters = reactive({ ...initial }) as F
  const page = ref(1)
  const size = ref(20)
  const rows = shallowRef<T[]>([])
  const total = ref(0)
  const loading = ref(false)
  const error = ref('')
  let asked = 0

  async function reload(): Promise<void> {
    const mine = ++asked
    loading.value = true
    error.value = ''
    try {
      const answer = await load({ ...(filters as F), page: page.value, size: size.value })
      if (mine !== asked) return
      rows.value = answer.rows
      total.value = answer.total
    } catch (err) {
      if (mine === asked) error.value = messageOf(err)
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  function search(): void {
    if (page.value === 1) void reload()
    else page.value = 1
  }

  function reset(): void {
    Object.assign(filters, initial)
    search()
  }

  watch([page, size], () => void reload())
  onMounted(reload)
  return { filters, page, size, rows, total, loading, error, reload, search, reset }
}
