/** The user's own task lists (`api/User/myTask`): the tasks signed up for, or the tasks published. */
import { Type } from '@sinclair/typebox'
import type { DataOf } from '@vennora/contract'
import type { Family } from '../http/route.js'
import { ok } from '../http/route.js'
import { HallPageNumber } from './hallFields.js'
import { TASK_KIND_KEYS } from '../domain/taskKinds.js'

export default function UserTasks({ route, services }: Family): void {
  const myTasks = services.myTasks

  route({
    path: 'api/User/myTask',
    auth: true,
    params: Type.Object({
      type: Type.Union([Type.Literal('0'), Type.Literal('1')], { title: '列表', missingMessage: '请选择列表', errorMessage: '列表不正确' }),
      task_type: Type.Union(
        TASK_KIND_KEYS.map((key) => Type.Literal(key)),
        { title: '任务类型', missingMessage: '请选择任务类型', errorMessage: '未知的任务类型' },
      ),
      page: HallPageNumber,
    }),
    // The schema admits '0' or '1' alone, so the else branch can only mean '1'. An omitted page
    // becomes 1: type '1' without a page calls list(userId, 1, task_type, 1).
    async handler({ params, userId }) {
      const rows = await myTasks.list(userId, params.type === '0' ? 0 : 1, params.task_type, Number(params.page ?? 1))
      // The rows are wrapped in an object under `data`, the shape the contract type for this path
      // is checked against.
      return ok<DataOf<'api/User/myTask'>>({ data: rows }, '获取成功')
    },
  })
}
