import { ref, shallowRef } from 'vue'
import type { AvatarEntry } from '@vennora/contract'
import type { Common } from '../../common'
import { isSuccess } from '../../common/values'
import { KINDS, type TaskKind } from '../../tasks/kinds'
import { arrayOf, objectOf } from '../../tasks/records'

/**
 * Asks for one task at its kind's detail endpoint; hands over the answer's data only when the
 * service says yes (a refused or failed load leaves the screen as it is). `Data` is what the
 * kind's endpoint answers, every field possibly missing.
 */
export function loadDetail<Data>(common: Common, kind: TaskKind, id: string, done: (data: Partial<Data>) => void): void {
  common.getData(KINDS[kind].detail, { id }, (answer) => {
    if (isSuccess(answer.status)) done(objectOf<Partial<Data>>(answer.data))
  })
}

/**
 * The task of a participant screen as its detail answer gives it: the record, its sign-ups and the
 * kind's other tasks (`others` finds them in the answer), loaded by the id the page was opened with.
 */
export function createDetailRecord<Data extends { info: unknown }, Row>(
  common: Common,
  kind: TaskKind,
  others: (data: Partial<Data>) => Row[],
) {
  const id = ref('')
  const info = shallowRef<Partial<Data['info']>>({})
  const bmList = shallowRef<AvatarEntry[]>([])
  const more = shallowRef<Row[]>([])
  /** The task has arrived once; until then the screen draws a skeleton. */
  const ready = shallowRef(false)

  /** Loads the task shown; `then` reads the rest of a successful answer. */
  function load(then?: (data: Partial<Data>) => void): void {
    loadDetail<Data & { bm_list: AvatarEntry[] }>(common, kind, id.value, (data) => {
      info.value = objectOf(data.info)
      bmList.value = arrayOf(data.bm_list)
      more.value = others(data)
      ready.value = true
      then?.(data)
    })
  }

  function onLoad(query: Record<string, string>): void {
    id.value = query.id ?? ''
  }

  return { id, info, bmList, more, ready, load, onLoad }
}
