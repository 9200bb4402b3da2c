/** 任务管理. */
import type { TaskKindKey } from '@vennora/contract/console'
import { ConsoleRefusal } from '../../domain/console/errors.js'
import { pageOf } from '../../domain/console/paging.js'
import { TASK_KINDS } from '../../domain/console/tasks.js'
import { idParam, oneOf, optionalText, textField, type ConsoleRoutes } from './define.js'

/**
 * Serves the task list and a task's detail, and takes tasks down or restores them. A task is
 * addressed by kind and id together, so the kind is matched against TASK_KINDS before the service
 * is called. An unknown kind in the path answers 404, as a malformed id does, whereas in the
 * list's filter it is bad input and answers 400.
 */
function kindParam(params: Record<string, string>): TaskKindKey {
  const kind = TASK_KINDS.find((k) => k === params.kind)
  if (!kind) throw new ConsoleRefusal(404, '任务不存在')
  return kind
}

/**
 * The list's filters are all optional, and a text filter holding only spaces counts as not given.
 */
export const taskRoutes: ConsoleRoutes = (define, services) => {
  const { tasks } = services.console
  define('tasks', async ({ query }) =>
    tasks.list(
      {
        q: optionalText(query, 'q'),
        mobile: optionalText(query, 'mobile'),
        city: optionalText(query, 'city'),
        kind: oneOf(query, 'kind', TASK_KINDS),
        state: oneOf(query, 'state', ['open', 'ended', 'taken_down'] as const),
      },
      pageOf(query.page, query.size),
    ),
  )
  define('task', async ({ params }) => tasks.detail(kindParam(params), idParam(params)))
  define('takeDownTask', async ({ params, body, actor }) =>
    tasks.takeDown(actor, kindParam(params), idParam(params), textField(body, 'reason')),
  )
  define('restoreTask', async ({ params, actor }) => tasks.restore(actor, kindParam(params), idParam(params)))
}
