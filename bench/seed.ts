// Seeds a benchmark database like a city in use: the demo data (banners, a notice, users, tasks of
// every kind with their sign-ups), then <count> tasks of the two measured kinds in the measured city
// and up to 2000 in each of three more, the newest hundred of each with sign-ups.
//   node --import tsx bench/seed.ts <data dir> <count per kind and city>
import { sql } from 'kysely'
import { openDatabase } from '../server/src/db/connect.ts'
import { sha256 } from '../server/src/digests.ts'
import { migrate } from '../server/src/db/migrate.ts'
import { seedDemoData } from '../server/src/seed/seed.ts'
import { seedBulkTasks } from '../server/src/seed/seedHall.ts'
import type { SignupKind } from '../server/src/db/schema.ts'

const BENCH_CITIES = ['淄博', '济南', '青岛', '北京']
const PARTICIPANTS = 30
const TASKS_WITH_SIGNUPS = 100

const [dataDir, countText] = process.argv.slice(2)
if (!dataDir || !countText) throw new Error('usage: seed.ts <data dir> <count>')
const db = openDatabase('', dataDir)
await migrate(db)
const now = Date.now()
await seedDemoData(db.kysely, now)

const participants: number[] = []
for (let i = 0; i < PARTICIPANTS; i++) {
  const row = await db.kysely
    .insertInto('users')
    .values({
      mobile: `1990000${String(i).padStart(4, '0')}`,
      nickname: `参与者${i + 1}`,
      invite_code: `8${String(1_000_000 + i)}`,
      created_at: now,
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  participants.push(row.id)
}

// the signed-in caller of the benchmark (its token is BENCH_TOKEN in service.mjs)
await db.kysely
  .insertInto('sessions')
  .values({
    user_id: participants[0]!,
    token_hash: sha256('bench-signed-in-token'),
    created_at: now,
    expires_at: now + 30 * 24 * 3600_000,
    used_at: now,
  })
  .execute()

const TABLES = { contribution: 'contribution_tasks', follow: 'follow_tasks' } as const
for (const [n, city] of BENCH_CITIES.entries()) {
  // the measured city holds <count> tasks of each kind; the others a busy city's share
  const count = n === 0 ? Number(countText) : Math.min(Number(countText), 2000)
  for (const kind of ['contribution', 'follow'] as const) {
    await seedBulkTasks(db.kysely, kind, count, city)
    const newest = await db.kysely.selectFrom(TABLES[kind]).select('id').orderBy('id', 'desc').limit(TASKS_WITH_SIGNUPS).execute()
    const rows = newest.flatMap(({ id }, n) =>
      participants.slice(0, 1 + (n % 8)).map((userId) => ({
        kind: kind as SignupKind,
        task_id: id,
        user_id: userId,
        mode: kind === 'contribution' ? 'td' : '',
        status: 1,
        created_at: now,
        updated_at: now,
      })),
    )
    for (let i = 0; i < rows.length; i += 400)
      await db.kysely
        .insertInto('task_signups')
        .values(rows.slice(i, i + 400))
        .execute()
    // the places those on-site sign-ups take, as a sign-up through the service counts them
    if (kind === 'contribution') {
      const onSite = sql`select count(*) from task_signups s
        where s.kind = 'contribution' and s.task_id = contribution_tasks.id and s.mode = 'td'`
      await sql`update contribution_tasks set td_bm_num = (${onSite})`.execute(db.kysely)
    }
  }
}
await db.close()
