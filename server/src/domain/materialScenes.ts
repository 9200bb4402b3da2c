/**
 * The material of a shop visit as the download page lists it: the task's clips in upload order,
 * one list per scene. Clips kept without a scene belong to the first one.
 */
import type { Kysely } from 'kysely'
import type { SceneClips } from '@vennora/contract'
import type { Database } from '../db/schema.js'
import { Refusal } from './common.js'

export async function sceneClips(db: Kysely<Database>, taskId: number): Promise<SceneClips> {
  const task = await db.selectFrom('contribution_tasks').select('id').where('id', '=', taskId).executeTakeFirst()
  if (!task) throw new Refusal('任务不存在')
  const rows = await db
    .selectFrom('contribution_materials')
    .select(['id', 'url'])
    .where('task_id', '=', taskId)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  return { scene1: rows.map((r) => ({ url: r.url, media_id: r.id })), scene2: [], scene3: [], scene4: [], scene5: [] }
}
