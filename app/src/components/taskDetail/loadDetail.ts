import type { Common } from '../../common'
import { isSuccess } from '../../common/values'
import { KINDS, type TaskKind } from '../../tasks/kinds'
import { objectOf } from '../../tasks/records'

/**
 * Asks for one task at its kind's detail endpoint; hands over the answer's data only when the
 * service says yes (a refused or failed load leaves the screen as it is). `Data` is what the
 * kind's endpoint answers, every field possibly missing.
 */
export function loadDetail<Data>(common: Common, kind: TaskKind, id: string, done: (data: Partial<Data>) => void): void {
  common.getData(KINDS[kind].detail, { id }, (answer) => {
    if (isSuccess(answer?.status)) done(objectOf<Partial<Data>>(answer.data))
  })
}
