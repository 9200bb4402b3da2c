import { sql, type Kysely } from 'kysely'
import type { Engine } from '../connect.js'

/**
 * Lazy-visit material by scene. Every stored video is a row of `material_uploads` (its `id` is the
 * clip's `media_id`); a clip counts for a task once it is registered as a `contribution_materials`
 * row naming that upload (at most once, by the unique `media_id`) and one of the five scenes.
 * Uploads never registered are swept. Clips stored before scenes existed go to scene 1, each
 * with an upload row of its own.
 */
export function materialScenes(engine: Engine) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('material_uploads')
        .addColumn('id', engine === 'postgres' ? 'serial' : 'integer', (c) =>
          engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('bytes', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('duration_ms', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('registered_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('material_uploads_pending').on('material_uploads').columns(['registered_at', 'created_at']).execute()
      await db.schema.alterTable('contribution_materials').addColumn('scene', 'integer', (c) => c.notNull().defaultTo(1)).execute()
      await db.schema
        .alterTable('contribution_materials')
        .addColumn('media_id', 'integer', (c) => c.references('material_uploads.id'))
        .execute()

      const rows = await sql<{ id: number; url: string; created_at: number }>`select id, url, created_at
        from contribution_materials order by id`.execute(db)
      for (const row of rows.rows) {
        const upload = await sql<{ id: number }>`insert into material_uploads (url, registered_at, created_at)
          values (${row.url}, ${row.created_at}, ${row.created_at}) returning id`.execute(db)
        await sql`update contribution_materials set media_id = ${upload.rows[0]?.id} where id = ${row.id}`.execute(db)
      }
      await db.schema.createIndex('contribution_materials_media').on('contribution_materials').column('media_id').unique().execute()
      await db.schema.createIndex('contribution_materials_task').on('contribution_materials').columns(['task_id', 'scene']).execute()
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropIndex('contribution_materials_task').ifExists().execute()
      await db.schema.dropIndex('contribution_materials_media').ifExists().execute()
      await db.schema.alterTable('contribution_materials').dropColumn('media_id').execute()
      await db.schema.alterTable('contribution_materials').dropColumn('scene').execute()
      await db.schema.dropTable('material_uploads').ifExists().execute()
    },
  }
}
