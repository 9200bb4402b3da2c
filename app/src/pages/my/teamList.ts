import { PAGE_SIZE, type TeamMember } from '@vennora/contract'
import { ref } from 'vue'
import type { Common } from '../../common'
import { isSuccess } from '../../common/values'

/** A talent member's team, paged: 15 members a page, a shorter page is the last. */
export function createTeamList(common: Common) {
  const members = ref<TeamMember[]>([])
  /** The last page received (0 = none yet); a refused page is asked for again. */
  const page = ref(0)
  /** Whether another page may exist. */
  const more = ref(true)
  let loading = false

  function request(next: number): void {
    loading = true
    common.getData(
      'api/User/myTeam',
      { page: next },
      (answer) => {
        loading = false
        // No envelope: the request failed on the way; the next scroll may try again.
        if (!answer || typeof answer !== 'object' || !('status' in answer)) return
        if (!isSuccess(answer.status)) {
          common.toast(String(answer.msg ?? ''))
          return
        }
        const list = Array.isArray(answer.data?.data) ? answer.data.data : []
        members.value = [...members.value, ...list]
        page.value = next
        if (list.length < PAGE_SIZE.team) more.value = false
      },
      'POST',
      false,
      true,
    )
  }

  return {
    members,
    more,
    load: () => request(1),
    /** Scrolled to the bottom: the next page, when there may be one and none is on its way. */
    reachBottom(): void {
      if (more.value && !loading) request(page.value + 1)
    },
  }
}
