import type { Writer } from '../domain/queries.js'

const HOUR = 3600 * 1000
/** Four samples a day over the last three days. */
const SAMPLE_GAP = 6 * HOUR
const SAMPLES = 12

/**
 * The demo's play-count history: for every works of a running shop visit, samples every six
 * hours that climb (steeply at first, then levelling off) to the works' current play count.
 */
export async function seedPlaySamples(db: Writer, now: number): Promise<void> {
  const works = await db
    .selectFrom('task_signups')
    .innerJoin('contribution_tasks', 'contribution_tasks.id', 'task_signups.task_id')
    .select(['task_signups.id', 'task_signups.task_id', 'task_signups.play_count'])
    .where('task_signups.kind', '=', 'contribution')
    .where('task_signups.status', 'in', [2, 3])
    .where('contribution_tasks.settled_at', 'is', null)
    .execute()
  const rows = works.flatMap((w) =>
    Array.from({ length: SAMPLES }, (_, i) => {
      const share = 1 - Math.exp(-(i + 1) / 4)
      const last = 1 - Math.exp(-SAMPLES / 4)
      return {
        task_id: w.task_id,
        signup_id: w.id,
        play_count: Math.round((w.play_count * share) / last),
        sampled_at: now - (SAMPLES - 1 - i) * SAMPLE_GAP,
      }
    }),
  )
  if (rows.length > 0) await db.insertInto('works_play_samples').values(rows).execute()
}
