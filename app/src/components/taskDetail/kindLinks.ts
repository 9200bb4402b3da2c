import type { Host } from '../../host/types'
import { openKindList, openTask, rulesUrl, type TaskKind } from '../../tasks/kinds'

/** The links of a participant screen to the rest of its kind: the rules, another task, the task hall. */
export function kindLinks(host: Host, kind: TaskKind) {
  return {
    openRules: (): void => void host.nav.open(rulesUrl(kind)),
    openMore: (next: unknown): void => openTask(host, kind, next),
    openHall: (): void => openKindList(host, kind),
  }
}
