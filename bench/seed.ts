// Seeds a benchmark database: migrated, then <count> tasks of every hall kind in one city.
//   node --import tsx bench/seed.ts <data dir> <count per kind> <city>
import { openDatabase } from '../server/src/db/connect.ts'
import { migrate } from '../server/src/db/migrate.ts'
import { seedBulkTasks } from '../server/src/db/seedHall.ts'

const [dataDir, countText, city = '淄博'] = process.argv.slice(2)
if (!dataDir || !countText) throw new Error('usage: seed.ts <data dir> <count> [city]')
const db = openDatabase('', dataDir)
await migrate(db)
for (const kind of ['contribution', 'follow'] as const) await seedBulkTasks(db.kysely, kind, Number(countText), city)
await db.close()
