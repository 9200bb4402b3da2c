import { chmodSync, mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect } from 'kysely'
import { SqliteServiceDialect } from './sqliteDriver.js'
import type { Database } from './schema.js'

export type Engine = 'sqlite' | 'postgres'

export interface Db {
  kysely: Kysely<Database>
  engine: Engine
  /** where the data lives, for the start-up message (no password) */
  describe: string
  /** the connection pool's use now; null for SQLite, which has one connection */
  poolUse(): { total: number; idle: number; waiting: number } | null
  close(): Promise<void>
}

/** Opens an SQLite file with the pragmas the service relies on; only the service's user may read it. */
export function openSqlite(file: string): Db {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 })
  const database = new SQLite(file)
  // the journal files SQLite makes beside it take the same mode
  chmodSync(file, 0o600)
  database.pragma('journal_mode = WAL')
  database.pragma('foreign_keys = ON')
  database.pragma('busy_timeout = 5000')
  const kysely = new Kysely<Database>({ dialect: new SqliteServiceDialect(database) })
  return { kysely, engine: 'sqlite', describe: `SQLite ${file}`, poolUse: () => null, close: () => kysely.destroy() }
}

export function openPostgres(url: string): Db {
  // bigint (int8) columns and COUNT(*) hold millisecond moments and fen, all far below 2^53.
  const types = {
    getTypeParser: (oid: number, format?: string) =>
      oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text'),
  }
  const pool = new pg.Pool({ connectionString: url, types, max: 10 })
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  const safe = new URL(url)
  safe.password = ''
  return {
    kysely,
    engine: 'postgres',
    describe: `PostgreSQL ${safe.host}${safe.pathname}`,
    poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    close: () => kysely.destroy(),
  }
}

/** DATABASE_URL: postgres://… or postgresql://… for PostgreSQL, sqlite:<file> or empty for SQLite. */
export function openDatabase(databaseUrl: string, dataDir: string): Db {
  if (/^postgres(ql)?:\/\//i.test(databaseUrl)) return openPostgres(databaseUrl)
  if (databaseUrl.startsWith('sqlite:')) return openSqlite(resolve(databaseUrl.slice('sqlite:'.length)))
  if (databaseUrl) throw new Error('DATABASE_URL must start with postgres://, postgresql:// or sqlite:')
  return openSqlite(join(dataDir, 'vennora.db'))
}
