import type { UserNotice } from '@vennora/contract'
import { computed } from 'vue'
import type { Common } from '../../common'
import { isSuccess, num, same } from '../../common/values'
import { createPagedList } from '../../common/pagedList'
import type { NoticeFeed } from '../../notices/feed'

export const NOTICES_PAGE_SIZE = 20

/**
 * The notice list: the user's notices newest first, page by page; a tap marks the notice read
 * and opens its task or the wallet. "全部已读" marks them all.
 */
export function createNoticeList(common: Common, feed: Pick<NoticeFeed, 'unread'>) {
  const list = createPagedList<UserNotice>({
    pageSize: NOTICES_PAGE_SIZE,
    fetch(page, done) {
      common.getData('api/Notice/noticeList', { page }, (answer) => {
        if (!isSuccess(answer.status) || !Array.isArray(answer.data?.data)) return done(null)
        feed.unread.value = num(answer.data.unread)
        done(answer.data.data)
      })
    },
  })

  function markRead(id: number | string, then?: () => void): void {
    common.getData('api/Notice/readNotice', { id }, (answer) => {
      if (!isSuccess(answer.status)) return
      feed.unread.value = num(answer.data?.unread)
      for (const notice of list.items.value) if (same(id, 0) || same(notice.id, id)) notice.is_read = 1
      then?.()
    })
  }

  /** A tap: marks the notice read (when it is not) and opens what it tells of. */
  function open(notice: UserNotice): void {
    const go = () => notice.link && common.openWin(notice.link)
    if (same(notice.is_read, 1)) go()
    else markRead(notice.id, go)
  }

  return {
    notices: list.items,
    more: list.more,
    anyUnread: computed(() => list.items.value.some((n) => !same(n.is_read, 1))),
    show: () => list.restart(),
    reachBottom: list.reachBottom,
    dispose: list.dispose,
    open,
    readAll: () => markRead(0),
  }
}
