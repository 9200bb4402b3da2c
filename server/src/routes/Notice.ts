/** The user's notices (family Notice): the list, read marks and the unread count. */
import { Type } from '@sinclair/typebox'
import type { DataOf } from '@vennora/contract'
import type { Family } from '../http/route.js'
import { ok } from '../http/route.js'
import { HallPageNumber } from './hallFields.js'

/**
 * Unlike the ids of works or orders, a plain "0" is accepted here beside 1 to 9999999999, and it
 * reaches markRead as the number 0. Leading zeros such as "05" do not match.
 */
const NoticeId = Type.String({
  title: '通知',
  pattern: '^(0|[1-9]\\d{0,9})$',
  missingMessage: '缺少通知编号',
  errorMessage: '通知编号不正确',
})

export default function Notice({ route, services }: Family): void {
  const { notices, clock } = services

  route({
    path: 'api/Notice/noticeList',
    auth: true,
    params: Type.Object({ page: HallPageNumber }),
    async handler({ params, userId }) {
      // A request without page reads page 1.
      return ok<DataOf<'api/Notice/noticeList'>>(await notices.page(userId, Number(params.page ?? 1)), '获取成功')
    },
  })

  route({
    path: 'api/Notice/readNotice',
    auth: true,
    params: Type.Object({ id: NoticeId }),
    async handler({ params, userId }) {
      // The clock is injected through the services and read once per request, so the time of
      // reading comes from the same source as elsewhere and can be replaced.
      return ok<DataOf<'api/Notice/readNotice'>>(await notices.markRead(userId, Number(params.id), clock()), '已读')
    },
  })

  route({
    path: 'api/Notice/unreadNum',
    auth: true,
    params: Type.Object({}),
    async handler({ userId }) {
      // Only the count is picked out of the state, so other fields of it don't reach the client.
      return ok<DataOf<'api/Notice/unreadNum'>>({ unread: (await notices.state(userId)).unread }, '获取成功')
    },
  })
}
