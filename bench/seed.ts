// Seeds a benchmark database like a city in use: the demo data (banners, a notice, users, tasks of
// every kind with their sign-ups), then <count> tasks of each kind in the measured city and up to
// 2000 in each of three more, the newest hundred of each with sign-ups; and the signed-in caller of
// the bench, a heavy user: signed up for the newest hundred of each kind, publisher of 1 000 tasks
// (in a city of their own, so the measured city keeps its count), with 10 000 wallet entries and
// 200 notices. The same caller at every size: what grows is the service's tables, not the caller.
//   node --import tsx bench/seed.ts <data dir> <count per kind and city>
// DATABASE_URL=postgres://… seeds that (empty) database instead of the data directory's SQLite file.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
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
const db = openDatabase(process.env.DATABASE_URL ?? '', dataDir)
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

const TABLES = {
  contribution: 'contribution_tasks',
  follow: 'follow_tasks',
  drainage: 'drainage_tasks',
  daikai: 'daikai_tasks',
  board: 'board_tasks',
} as const
const KINDS = Object.keys(TABLES) as (keyof typeof TABLES)[]
for (const [n, city] of BENCH_CITIES.entries()) {
  // the measured city holds <count> tasks of each kind; the others a busy city's share
  const count = n === 0 ? Number(countText) : Math.min(Number(countText), 2000)
  for (const kind of KINDS) {
    await seedBulkTasks(db.kysely, kind, count, city)
    const newest = await db.kysely.selectFrom(TABLES[kind]).select('id').orderBy('id', 'desc').limit(TASKS_WITH_SIGNUPS).execute()
    const rows = newest.flatMap(({ id }, n) =>
      participants.slice(0, 1 + (n % 8)).map((userId) => ({
        kind: kind as SignupKind,
        task_id: id,
        user_id: userId,
        mode: kind === 'contribution' ? 'td' : '',
        // a shop visit's sign-ups have handed in their works, for its ranking
        status: kind === 'contribution' ? 2 : 1,
        play_count: kind === 'contribution' ? (id * 7919 + userId) % 100_000 : 0,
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
// the caller's own tasks, wallet entries and notices
const caller = participants[0]!
const OWN_CITY = '潍坊'
for (const kind of KINDS) {
  await seedBulkTasks(db.kysely, kind, 200, OWN_CITY)
  await db.kysely.updateTable(TABLES[kind]).set({ user_id: caller }).where('city', '=', OWN_CITY).execute()
}
const WALLET_ENTRIES = 10_000
for (let i = 0; i < WALLET_ENTRIES; i += 500) {
  const entries = Array.from({ length: Math.min(500, WALLET_ENTRIES - i) }, (_, j) => ({
    user_id: caller,
    flag: (i + j) % 2 === 0 ? ('+' as const) : ('-' as const),
    money_fen: 0,
    remark: '测试明细',
    from_type: 'recharge' as const,
    task_id: 0,
    created_at: now - (i + j) * 1000,
  }))
  await db.kysely.insertInto('wallet_logs').values(entries).execute()
}
const notices = Array.from({ length: 200 }, (_, i) => ({
  user_id: caller,
  kind: 'signup_confirmed' as const,
  title: `报名已通过${i + 1}`,
  created_at: now - i * 1000,
}))
await db.kysely.insertInto('user_notices').values(notices).execute()
// the newest task of each kind in the measured city: the details the bench opens
const newest: Record<string, number> = {}
for (const kind of KINDS) {
  const row = await db.kysely
    .selectFrom(TABLES[kind])
    .select('id')
    .where('city', '=', BENCH_CITIES[0]!)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  newest[kind] = row.id
}
writeFileSync(join(dataDir, 'bench-tasks.json'), JSON.stringify(newest))
// statistics for the planner and the visibility map, as a database in use has them from
// autovacuum: otherwise autovacuum reads the freshly loaded tables during the measured runs
if (db.engine === 'postgres') await sql`vacuum analyze`.execute(db.kysely)
await db.close()
