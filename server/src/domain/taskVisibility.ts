/**
 * What participants may see of a task: none of a task the platform took down, nor of one whose
 * publisher is banned. The hall's lists filter on it, and a participant's detail is refused.
 */
import { sql, type Kysely } from 'kysely'
import type { Database, SignupKind } from '../db/schema.js'
import { Refusal } from './common.js'

type TaskTable = 'follow_tasks' | 'drainage_tasks' | 'contribution_tasks' | 'daikai_tasks' | 'board_tasks'

/** A hall condition on `table`'s rows: neither taken down nor published by a banned user. */
export function shownToParticipants(table: TaskTable, kind: SignupKind) {
  return sql<boolean>`not exists (select 1 from task_takedowns d where d.kind = ${kind} and d.task_id = ${sql.ref(`${table}.id`)})
    and ${sql.ref(`${table}.user_id`)} not in (select b.id from users b where b.banned_at is not null)`
}

/** Refuses a participant's view of a hidden task; its publisher still sees it. */
export async function refuseHidden(db: Kysely<Database>, kind: SignupKind, task: { id: number; user_id: number }, viewerId: number): Promise<void> {
  if (viewerId === task.user_id) return
  const [down, publisher] = await Promise.all([
    db.selectFrom('task_takedowns').select('task_id').where('kind', '=', kind).where('task_id', '=', task.id).executeTakeFirst(),
    db.selectFrom('users').select('banned_at').where('id', '=', task.user_id).executeTakeFirst(),
  ])
  if (down || (publisher && publisher.banned_at !== null)) throw new Refusal('任务已下架')
}
