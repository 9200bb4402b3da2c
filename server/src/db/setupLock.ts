/**
 * The start of an installation's processes: migration and demo data, one process at a time, so
 * that instances started together on a fresh PostgreSQL database migrate and seed it once (the
 * others wait, then find it done). On PostgreSQL it is a session advisory lock, held on one
 * connection of the pool and let go when that connection ends, a killed process's too; SQLite
 * serves one machine, whose primary process prepares the database before its workers start.
 */
import { sql } from 'kysely'
import type { Db } from './connect.js'

/** The advisory lock's key: the same in every process of every instance. */
const SETUP_LOCK = 0x56454e4e

export async function underSetupLock<T>(db: Db, work: () => Promise<T>): Promise<T> {
  if (db.engine !== 'postgres') return work()
  return db.kysely.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${SETUP_LOCK})`.execute(conn)
    try {
      return await work()
    } finally {
      await sql`select pg_advisory_unlock(${SETUP_LOCK})`.execute(conn)
    }
  })
}
