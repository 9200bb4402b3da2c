import { PAGE_SIZE, type TeamMember } from '@vennora/contract'
import type { Common } from '../../common'
import { createPagedList, pageRows } from '../../common/pagedList'

/** A talent member's team, paged: 15 members a page, a shorter page is the last. */
export function createTeamList(common: Common) {
  const list = createPagedList<TeamMember>({
    pageSize: PAGE_SIZE.team,
    fetch(page, done) {
      common.getData(
        'api/User/myTeam',
        { page },
        // a failed page is asked again at the next scroll
        (answer) => done(pageRows(answer, common.toast)),
        'POST',
        false,
        true,
      )
    },
  })

  return { members: list.items, more: list.more, load: list.load, reachBottom: list.reachBottom, dispose: list.dispose }
}
