/**
 * The wallet screen's logic: the balance, the income ("+") and expense ("-") tabs with their
 * entries paged 20 at a time, and the task an entry opens.
 */
import { PAGE_SIZE, type Num, type WalletLogEntry } from '@vennora/contract'
import { ref } from 'vue'
import type { Common } from '../../common'
import { isSuccess, num } from '../../common/values'
import { createPagedList } from '../../components/pagedList'
import type { Host } from '../../host/types'
import { TaskKind, kindOfOrderSource, openTask } from '../../tasks'
import { PULL_DOWN_STOP_MS } from '../../tasks/hall'
import { isEnvelope, loadBalance } from './balance'

export type WalletFlag = '+' | '-'

export const WALLET_TABS: readonly { key: WalletFlag; label: string }[] = [
  { key: '+', label: '收入明细' },
  { key: '-', label: '支出明细' },
]

/** The kinds whose entries open their task: not the team-up task, not the car. */
const OPENING_KINDS: readonly TaskKind[] = [TaskKind.WarmUp, TaskKind.Follow, TaskKind.ShopVisit, TaskKind.StoreOpening]

/** The kind of task an entry opens, or null when it opens nothing. */
export function entryTaskKind(entry: Pick<WalletLogEntry, 'from_type' | 'task_id'>): TaskKind | null {
  const kind = kindOfOrderSource(entry.from_type)
  return kind !== null && OPENING_KINDS.includes(kind) && num(entry.task_id) > 0 ? kind : null
}

export function createWallet(host: Host, common: Common) {
  const type = ref<WalletFlag>('+')
  /** The balance; none until an answer (or a kept one offline) brings it: never a 0 that is not so. */
  const wallet = ref<Num | null>(null)
  let stopTimer: ReturnType<typeof setTimeout> | undefined

  const log = createPagedList<WalletLogEntry>({
    pageSize: PAGE_SIZE.walletLog,
    fetch(page, done) {
      common.getData(
        'api/User/walletLogList',
        { flag: type.value, page },
        (answer) =>
          done(isEnvelope(answer) && isSuccess(answer.status) && Array.isArray(answer.data) ? (answer.data as WalletLogEntry[]) : null),
        'POST',
        false,
        true,
      )
    },
  })

  return {
    type,
    wallet,
    entries: log.items,
    more: log.more,
    load: () => log.load(),
    show: () => loadBalance(common, (value) => (wallet.value = value)),
    selectTab(flag: WalletFlag): void {
      if (flag === type.value) return
      type.value = flag
      log.restart()
    },
    reachBottom: () => log.reachBottom(),
    /** Reloads the entries (not the balance); the indicator stops after 1000 ms in any case. */
    pullDown(): void {
      log.restart()
      if (stopTimer !== undefined) clearTimeout(stopTimer)
      stopTimer = setTimeout(() => {
        stopTimer = undefined
        host.nav.stopPullDownRefresh()
      }, PULL_DOWN_STOP_MS)
    },
    open(entry: WalletLogEntry): void {
      const kind = entryTaskKind(entry)
      if (kind !== null) openTask(host, kind, entry.task_id)
    },
    dispose(): void {
      if (stopTimer !== undefined) clearTimeout(stopTimer)
      stopTimer = undefined
      log.dispose()
    },
  }
}
