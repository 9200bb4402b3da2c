import type { Common } from '../../../common'
import { isSuccess } from '../../../common/values'
import { text } from '../../../tasks/records'

type Answer = { status?: unknown; msg?: unknown }

/** Shows an action's answer: the service's message as a refusal or as a success; answers whether it succeeded. */
export function sayAnswer(common: Common, answer: Answer): boolean {
  const done = isSuccess(answer.status)
  common.toast(text(answer.msg), done ? 'success' : 'none')
  return done
}

/** After a successful action: its message as a success, then `then`; a refusal says nothing. */
export function onDone(common: Common, answer: Answer, then: () => void): void {
  if (!isSuccess(answer.status)) return
  common.toast(text(answer.msg), 'success')
  then()
}
