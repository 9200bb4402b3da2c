/**
 * The team-up family (DouyinBoard): the hall list, the participant's detail and sign-up, the
 * publication, and the publisher's detail and close.
 */
import type { Family } from '../http/route.js'
import { contactSignUp, HallListParams, listed, publications, signUpMarks, taskActions, taskDetails } from './taskRoutes.js'

export default function DouyinBoard(family: Family): void {
  // The service is renamed because the imported route helper is already called publications.
  const { contactTasks, publications: publishing, publisherTasks, taskLists } = family.services
  family.route({
    path: 'api/DouyinBoard/boardList',
    auth: false,
    params: HallListParams,
    cache: 'signed-out',
    marks: signUpMarks(family, 'board'),
    handler: listed(async (q) => ({ data: await taskLists.board(q) })),
  })
  taskDetails(family, {
    'api/DouyinBoard/boardInfo': {
      read: (viewerId, taskId) => contactTasks.boardInfo(viewerId, taskId),
      // The viewer's own fields are fetched apart from the detail, and the task id comes from the
      // detail just read, not from the request.
      marks: (data, viewer) => contactTasks.ownFields('board', viewer, Number(data.info.id)),
    },
  })
  contactSignUp(family, 'board')
  publications(family, { 'api/DouyinBoard/addBoard': (userId, terms) => publishing.addBoard(userId, terms) })
  // Each entry pairs an action with the message of its success. Closing passes 'board', the same
  // kind that the sign-up and the list marks use, so the three must stay in step.
  taskActions(family, {
    'api/DouyinBoard/myboardInfo': [(userId, taskId) => publisherTasks.boardInfo(userId, taskId), '获取成功'],
    'api/DouyinBoard/closeTask': [(userId, taskId) => publisherTasks.closeContact('board', userId, taskId), '任务已关闭'],
  })
}
