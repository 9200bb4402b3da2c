import { mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver } from 'kysely'
import type { Database } from './schema.js'

export type Engine = 'sqlite' | 'postgres'

export interface Db {
  kysely: Kysely<Database>
  engine: Engine
  /** where the data lives, for the start-up message (no password) */
  describe: string
  close(): Promise<void>
}

/**
 * Transactions take the write lock when they begin. Within one process the driver runs one
 * transaction at a time anyway; across the workers of one machine, a deferred transaction that
 * read first and then writes would fail at once with SQLITE_BUSY instead of waiting its turn.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config)
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.config)
  }
}

/** Opens an SQLite file with the pragmas the service relies on. */
export function openSqlite(file: string): Db {
  mkdirSync(dirname(file), { recursive: true })
  const database = new SQLite(file)
  database.pragma('journal_mode = WAL')
  database.pragma('foreign_keys = ON')
  database.pragma('busy_timeout = 5000')
  const kysely = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database }) })
  return { kysely, engine: 'sqlite', describe: `SQLite ${file}`, close: () => kysely.destroy() }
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
  return { kysely, engine: 'postgres', describe: `PostgreSQL ${safe.host}${safe.pathname}`, close: () => kysely.destroy() }
}

/** DATABASE_URL: postgres://… or postgresql://… for PostgreSQL, sqlite:<file> or empty for SQLite. */
export function openDatabase(databaseUrl: string, dataDir: string): Db {
  if (/^postgres(ql)?:\/\//i.test(databaseUrl)) return openPostgres(databaseUrl)
  if (databaseUrl.startsWith('sqlite:')) return openSqlite(resolve(databaseUrl.slice('sqlite:'.length)))
  if (databaseUrl) throw new Error('DATABASE_URL must start with postgres://, postgresql:// or sqlite:')
  return openSqlite(join(dataDir, 'vennora.db'))
}
