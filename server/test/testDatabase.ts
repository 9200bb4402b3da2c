import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import pg from 'pg'
import { openPostgres, openSqlite, type Db } from '../src/db/connect.js'

/**
 * The PostgreSQL server the service tests run on, when TEST_DATABASE_URL names one (a role that
 * may create databases); otherwise they run on SQLite.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? ''

export interface TestDatabase {
  db: Db
  /** the database as DATABASE_URL names it, for a service started in a process of its own */
  url: string
  /** closes the connections and removes the database */
  drop(): Promise<void>
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** A fresh, empty database for one test file: an SQLite file in `dir`, or a new PostgreSQL database. */
export async function openTestDatabase(dir: string): Promise<TestDatabase> {
  if (!TEST_DATABASE_URL) {
    const file = join(dir, 'test.db')
    const db = openSqlite(file)
    return { db, url: `sqlite:${file}`, drop: () => db.close() }
  }
  // the name is made here from hex digits only
  const name = `vennora_test_${randomBytes(6).toString('hex')}`
  await admin((c) => c.query(`CREATE DATABASE ${name}`))
  const url = new URL(TEST_DATABASE_URL)
  url.pathname = `/${name}`
  const db = openPostgres(url.toString())
  return {
    db,
    url: url.toString(),
    drop: async () => {
      await db.close()
      // the closed pool's backends may still be on their way out: wait for them rather than
      // killing them (a killed connection reports an error to the closed pool)
      await admin(async (c) => {
        for (let tries = 0; ; tries++) {
          try {
            return await c.query(`DROP DATABASE IF EXISTS ${name}`)
          } catch (err) {
            if ((err as { code?: string }).code !== '55006' || tries === 100) throw err
            await new Promise((resolve) => setTimeout(resolve, 20))
          }
        }
      })
    },
  }
}
