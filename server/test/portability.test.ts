/*
 * Captures the SQL that the first migration generates for SQLite and for PostgreSQL and checks its
 * text, with no database running. A helper builds a Kysely instance around a driver that executes
 * nothing and collects each statement from the query log. The tests then look for column
 * declarations that must or must not appear for an engine.
 */
import { describe, expect, it } from 'vitest'
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely'
import { initial } from '../src/db/migrations/0001_initial.js'

/** The SQL the first migration sends to each engine, captured without a database. */
async function migrationSql(engine: 'sqlite' | 'postgres'): Promise<string[]> {
  const statements: string[] = []
  // The adapter, introspector and query compiler have to match the engine name given to the
  // migration, so all of them are chosen from this one flag.
  const pg = engine === 'postgres'
  const db = new Kysely<unknown>({
    dialect: {
      createAdapter: () => (pg ? new PostgresAdapter() : new SqliteAdapter()),
      createDriver: () => new DummyDriver(),
      createIntrospector: (k) => (pg ? new PostgresIntrospector(k) : new SqliteIntrospector(k)),
      createQueryCompiler: () => (pg ? new PostgresQueryCompiler() : new SqliteQueryCompiler()),
    },
    log: (event) => {
      // The dummy driver runs nothing, so the log is where the compiled SQL can be picked up;
      // events of other levels are ignored.
      if (event.level === 'query') statements.push(event.query.sql)
    },
  })
  await initial(engine).up(db)
  return statements
}

describe('the first migration on both engines', () => {
  it('declares keys the way each engine knows and nothing SQLite-only on PostgreSQL', async () => {
    const postgres = (await migrationSql('postgres')).join(';\n')
    expect(postgres).toContain('"id" serial primary key')
    // PostgreSQL would reject these SQLite forms, but no server runs here to say so, hence the
    // search through the text.
    expect(postgres).not.toMatch(/autoincrement|without rowid|strict\b|pragma/i)
    const sqlite = (await migrationSql('sqlite')).join(';\n')
    expect(sqlite).toContain('"id" integer primary key autoincrement')
  })

  it('keeps money and moments in 64-bit integers and has no floating-point columns', async () => {
    const sql = (await migrationSql('postgres')).join('\n')
    for (const column of ['"wallet_fen" bigint', '"money_fen" bigint', '"created_at" bigint', '"expires_at" bigint']) {
      expect(sql).toContain(column)
    }
    // The word boundaries let a column name that merely contains one of these words pass, while a
    // type such as "double precision" is still caught.
    expect(sql).not.toMatch(/\b(real|float|double|numeric|decimal)\b/i)
  })
})
