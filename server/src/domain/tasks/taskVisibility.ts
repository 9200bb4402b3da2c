/**
 * What participants may see of a task: none of a task the platform took down, nor of one whose
 * publisher is banned. Both are rows of `hidden_tasks`, found by the task's id alone, so the
 * hall's pages still come off their covering index; a participant's detail is refused.
 */
import { sql, type Kysely, type Transaction } from 'kysely'
import type { Database, SignupKind } from '../../db/schema.js'
import { Refusal } from '../common.js'

type TaskTable = 'follow_tasks' | 'drainage_tasks' | 'contribution_tasks' | 'daikai_tasks' | 'board_tasks'

export const TASK_TABLES: Record<SignupKind, TaskTable> = {
  follow: 'follow_tasks',
  drainage: 'drainage_tasks',
  contribution: 'contribution_tasks',
  daikai: 'daikai_tasks',
  board: 'board_tasks',
}

/** A hall condition on `table`'s rows: not hidden. */
export function shownToParticipants(table: TaskTable, kind: SignupKind) {
  return sql<boolean>`not exists (select 1 from hidden_tasks h where h.kind = ${kind} and h.task_id = ${sql.ref(`${table}.id`)})`
}

/** Refuses a participant's view of a hidden task; its publisher still sees it. */
export async function refuseHidden(
  db: Kysely<Database>,
  kind: SignupKind,
  task: { id: number; user_id: number },
  viewerId: number,
): Promise<void> {
  if (viewerId === task.user_id) return
  const hidden = await db
    .selectFrom('hidden_tasks')
    .select('cause')
    .where('kind', '=', kind)
    .where('task_id', '=', task.id)
    .executeTakeFirst()
  if (hidden) throw new Refusal('任务已下架')
}

/** Hides every task of a banned publisher, in the ban's transaction. */
export async function hidePublisher(trx: Transaction<Database>, userId: number): Promise<void> {
  for (const [kind, table] of Object.entries(TASK_TABLES) as [SignupKind, TaskTable][]) {
    const ids = await trx.selectFrom(table).select('id').where('user_id', '=', userId).execute()
    if (ids.length === 0) continue
    await trx
      .insertInto('hidden_tasks')
      .values(ids.map(({ id }) => ({ kind, task_id: id, cause: 'ban' as const, user_id: userId })))
      .onConflict((oc) => oc.doNothing())
      .execute()
  }
}

export async function showPublisher(trx: Transaction<Database>, userId: number): Promise<void> {
  await trx.deleteFrom('hidden_tasks').where('user_id', '=', userId).where('cause', '=', 'ban').execute()
}
