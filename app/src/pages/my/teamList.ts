import { PAGE_SIZE, type TeamMember } from '@vennora/contract'
import { isEnvelope, type Common } from '../../common'
import { isSuccess } from '../../common/values'
import { createPagedList } from '../../common/pagedList'

/** A talent member's team, paged: 15 members a page, a shorter page is the last. */
export function createTeamList(common: Common) {
  const list = createPagedList<TeamMember>({
    pageSize: PAGE_SIZE.team,
    fetch(page, done) {
      common.getData(
        'api/User/myTeam',
        { page },
        (answer) => {
          // No envelope: the request failed on the way; the next scroll may try again.
          if (!isEnvelope(answer)) return done(null)
          if (!isSuccess(answer.status)) {
            common.toast(String(answer.msg ?? ''))
            return done(null)
          }
          done(Array.isArray(answer.data?.data) ? answer.data.data : [])
        },
        'POST',
        false,
        true,
      )
    },
  })

  return { members: list.items, more: list.more, load: list.load, reachBottom: list.reachBottom, dispose: list.dispose }
}
