/**
 * The SQLite driver of the service: one connection (better-sqlite3 is synchronous, so queries run
 * one at a time anyway), prepared statements kept by their SQL text so that a query shape is
 * prepared once and not on every request, rows read as arrays and made into objects by a function
 * built once per statement for its columns (about twice as fast as the driver's own objects), and
 * transactions that take the write lock when they
 * begin: within one process the lock below serializes transactions, and across the workers of one
 * machine a deferred transaction that read first and then writes would fail at once with
 * SQLITE_BUSY instead of waiting for the other process.
 */
import type SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely'

/** Statements kept at most; the service has a few hundred query shapes. */
const STATEMENT_CACHE_SIZE = 2000

type Row = Record<string, unknown>

interface Prepared {
  statement: SQLite.Statement
  /** for a statement that answers rows: one row's values as an object with the statement's column names */
  toObject: ((values: unknown[]) => Row) | null
}

/**
 * A function that makes the object of one row. Its code is generated from the statement's own
 * column names (the service's SQL, never user input), each one written as a JSON string literal.
 */
function rowMaker(columns: string[]): (values: unknown[]) => Row {
  const fields = columns.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(', ')
  return new Function('v', `return { ${fields} }`) as (values: unknown[]) => Row
}

class CachedConnection implements DatabaseConnection {
  private readonly statements = new Map<string, Prepared>()

  constructor(private readonly db: SQLite.Database) {}

  private prepared(sql: string): Prepared {
    let prepared = this.statements.get(sql)
    if (!prepared) {
      const statement = this.db.prepare(sql)
      const toObject = statement.reader ? rowMaker(statement.columns().map((c) => c.name)) : null
      if (toObject) statement.raw(true)
      prepared = { statement, toObject }
      if (this.statements.size >= STATEMENT_CACHE_SIZE) this.statements.delete(this.statements.keys().next().value!)
      this.statements.set(sql, prepared)
    }
    return prepared
  }

  /** A statement that answers rows, run now; undefined for one that writes. */
  readNow<R>(compiled: CompiledQuery): QueryResult<R> | undefined {
    const { statement, toObject } = this.prepared(compiled.sql)
    if (!toObject) return undefined
    return { rows: (statement.all(compiled.parameters as unknown[]) as unknown[][]).map(toObject) as R[] }
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const { statement, toObject } = this.prepared(compiled.sql)
    const parameters = compiled.parameters as unknown[]
    if (toObject) return { rows: (statement.all(parameters) as unknown[][]).map(toObject) as R[] }
    const { changes, lastInsertRowid } = statement.run(parameters)
    return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used by the service')
  }
}

/** A lock that hands the one connection to one caller at a time. */
class Lock {
  private tail: Promise<void> = Promise.resolve()
  private release: (() => void) | null = null
  /** holders and waiters */
  private users = 0

  /** Nobody holds the connection or waits for it. */
  get free(): boolean {
    return this.users === 0
  }

  async acquire(): Promise<void> {
    this.users++
    const previous = this.tail
    let release!: () => void
    this.tail = new Promise<void>((resolve) => (release = resolve))
    await previous
    this.release = release
  }

  unlock(): void {
    const release = this.release
    this.release = null
    this.users--
    release?.()
  }
}

/**
 * Runs a compiled read at once, without the round of promises through Kysely and the lock: only
 * while nobody holds the connection or waits for it (no transaction is open on it), so the
 * statement runs exactly as it would after taking the lock. Answers undefined when it cannot.
 */
export interface DirectReads {
  readNow<R>(compiled: CompiledQuery): QueryResult<R> | undefined
}

/** The direct path of each service SQLite database, by the adapter its Kysely (and every transaction of it) uses. */
const directReads = new WeakMap<object, DirectReads>()

export function directReadsOf(adapter: object): DirectReads | undefined {
  return directReads.get(adapter)
}

class CachedSqliteDriver implements Driver, DirectReads {
  private readonly lock = new Lock()
  private readonly connection: CachedConnection

  constructor(private readonly db: SQLite.Database) {
    this.connection = new CachedConnection(db)
  }

  async init(): Promise<void> {}

  readNow<R>(compiled: CompiledQuery): QueryResult<R> | undefined {
    return this.lock.free ? this.connection.readNow<R>(compiled) : undefined
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.lock.acquire()
    return this.connection
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // a failed statement may already have ended the transaction
    if (this.db.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'))
  }

  async releaseConnection(): Promise<void> {
    this.lock.unlock()
  }

  async destroy(): Promise<void> {
    this.db.close()
  }
}

export class SqliteServiceDialect implements Dialect {
  private driver: CachedSqliteDriver | undefined
  constructor(private readonly db: SQLite.Database) {}
  createDriver(): Driver {
    this.driver = new CachedSqliteDriver(this.db)
    return this.driver
  }
  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler()
  }
  createAdapter(): DialectAdapter {
    const adapter = new SqliteAdapter()
    if (this.driver) directReads.set(adapter, this.driver)
    return adapter
  }
  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db)
  }
}
