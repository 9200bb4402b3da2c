import { createHash } from 'node:crypto'
import { chmodSync, mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, type CompiledQuery } from 'kysely'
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

/** Names of the statements seen, by their text; a shape's text is the same on every request. */
const statementNames = new Map<string, string>()
const STATEMENT_NAMES_KEPT = 5000
const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i

function statementName(text: string): string {
  let name = statementNames.get(text)
  if (!name) {
    name = `v${createHash('sha1').update(text).digest('base64url').slice(0, 20)}`
    if (statementNames.size >= STATEMENT_NAMES_KEPT) statementNames.delete(statementNames.keys().next().value!)
    statementNames.set(text, name)
  }
  return name
}

/**
 * Every statement of a connection runs as a named prepared statement, named by its text: the
 * server parses and plans a shape once per connection instead of on every request (the driver
 * keeps which names its connection has prepared). Statements other than reads and writes of rows
 * (transactions, schema changes) run as they are.
 */
function preparedByShape(client: pg.PoolClient): void {
  // the driver's own method, looked up on every call
  const query = (...args: unknown[]) => (Object.getPrototypeOf(client) as { query: (...a: unknown[]) => unknown }).query.apply(client, args)
  client.query = ((...args: unknown[]) => {
    const [text, values] = args
    if (typeof text === 'string' && Array.isArray(values) && PREPARABLE.test(text) && typeof args[2] !== 'function') {
      return query({ name: statementName(text), text, values })
    }
    return query(...args)
  }) as typeof client.query
}

/**
 * The pools of the service's PostgreSQL databases, by their Kysely instance (not a transaction's
 * or a single connection's, which are instances of their own): a compiled read of the hot paths
 * goes straight to the pool as its named statement (`pooledReadsOf`), without Kysely's connection
 * provider and result handling around it.
 */
const pooledReads = new WeakMap<Kysely<Database>, PooledReads>()

export interface PooledReads {
  /** The rows of a compiled read, run on a connection of the pool as its named statement. */
  read<R>(query: CompiledQuery): Promise<R[]>
}

/** The direct reads of `db`; undefined where it has no pool of its own (SQLite, a transaction). */
export function pooledReadsOf(db: Kysely<Database>): PooledReads | undefined {
  return pooledReads.get(db)
}

export function openPostgres(url: string): Db {
  // bigint (int8) columns and COUNT(*) hold millisecond moments and fen, all far below 2^53.
  const types = {
    getTypeParser: (oid: number, format?: string) =>
      oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text'),
  }
  const pool = new pg.Pool({ connectionString: url, types, max: 10 })
  pool.on('connect', preparedByShape)
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  pooledReads.set(kysely, {
    read: async <R>(query: CompiledQuery) => {
      const named = { name: statementName(query.sql), text: query.sql, values: query.parameters as unknown[] }
      return (await pool.query<R & pg.QueryResultRow>(named)).rows
    },
  })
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
