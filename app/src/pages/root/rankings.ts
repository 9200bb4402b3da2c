/**
 * The data rankings tab: two lists of talents in the order the service ranks them, each talent's
 * profile opened in the short-video app (only to look: nothing is reported).
 */
import { shallowRef } from 'vue'
import type { RankingEntry } from '@vennora/contract'
import { settings } from '../../app/settings'
import { useCommon, type Common } from '../../common'
import { isSuccess } from '../../common/values'
import { createHandoff, type HandoffSettings } from '../../components/handoff/handoff'
import { useHost } from '../../host/current'
import { onPageLoad, onPageShow, onPageUnload } from '../../host/lifecycle'
import type { Host } from '../../host/types'

export { RANK_COLOURS, rankColour } from '../../components/rankings/rankColour'

function entries(value: unknown): RankingEntry[] {
  return Array.isArray(value) ? value.filter((entry): entry is RankingEntry => !!entry && typeof entry === 'object') : []
}

export function createRankings(host: Host, common: Common, config: HandoffSettings) {
  const playcount = shallowRef<RankingEntry[]>([])
  const taskcount = shallowRef<RankingEntry[]>([])
  // No countdown and no report: the return step only takes the button down.
  const handoff = createHandoff(host, common, config, { countdown: false, refresh: () => undefined, report: () => undefined })

  /** Loads both rankings; a refused or failed load leaves them empty, silently. */
  function load(): void {
    common.getData('api/Ranking/hotList', {}, (answer) => {
      if (!isSuccess(answer.status)) return
      const data = (answer.data ?? {}) as Partial<typeof answer.data>
      playcount.value = entries(data.hot_star_playcount)
      taskcount.value = entries(data.hot_star_taskcount)
    })
  }

  /** Opens a talent's profile; a uuid of 0 opens nothing ("用户未授权"). */
  function visit(entry: RankingEntry): void {
    void handoff.open(entry.uuid, 0, false)
  }

  return { playcount, taskcount, handoff, load, visit }
}

/** The rankings of the tab page: loaded once when the tab is created, the return step at every show. */
export function useRankings() {
  const rankings = createRankings(useHost(), useCommon(), settings)
  onPageLoad(rankings.load)
  onPageShow(rankings.handoff.onShow)
  onPageUnload(rankings.handoff.dispose)
  return rankings
}
