/**
 * Queries of the hot read paths (hall lists, the home tab, the session lookup) compiled once per
 * shape instead of being built and compiled by Kysely on every request, which costs more than
 * running them. A shape is a builder that takes its parameters as arguments: it is run once with
 * a placeholder for each parameter, and its SQL is kept with the places of the placeholders among
 * the compiled parameters; later calls only put their values in those places. A builder must not
 * look at its parameters (branches by value are separate shapes), and a parameter must be a single
 * value, not a list.
 *
 * Each database (SQLite or PostgreSQL) keeps its own compilation. `buildEachTime` makes one build
 * and compile every query as written, the plain path the compiled one is compared with.
 */
import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import type { Database } from './schema.js'
import { pooledReadsOf } from './connect.js'
import { directReadsOf } from './sqliteDriver.js'

/** A shape's parameters by name. */
type Params = object

/** The placeholder of a named parameter while a shape is compiled. */
class Placeholder {
  constructor(readonly name: string) {}
}

interface Compiled {
  query: CompiledQuery
  /** per compiled parameter: the name of the caller's value, or null for a constant written in the shape */
  names: (string | null)[]
  /** per compiled parameter: the constant written in the shape (unused where it has a name) */
  constants: unknown[]
}

/** Databases that run every shape as written (keyed by their adapter, which a transaction shares). */
const plain = new WeakSet<object>()

const keyOf = (db: Kysely<Database>): object => db.getExecutor().adapter

export function buildEachTime(db: Kysely<Database>): void {
  plain.add(keyOf(db))
}

export class QueryShape<P extends Params, R> {
  private readonly compiled = new WeakMap<object, Compiled>()

  constructor(private readonly build: (db: Kysely<Database>, params: P) => Compilable<R>) {}

  private compile(db: Kysely<Database>): Compiled {
    const key = keyOf(db)
    let done = this.compiled.get(key)
    if (!done) {
      const placeholders = new Proxy({} as P, { get: (_target, name) => new Placeholder(String(name)) })
      const query = this.build(db, placeholders).compile()
      const names = query.parameters.map((value) => (value instanceof Placeholder ? value.name : null))
      done = { query, names, constants: [...query.parameters] }
      this.compiled.set(key, done)
    }
    return done
  }

  async execute(db: Kysely<Database>, params: P): Promise<R[]> {
    if (plain.has(keyOf(db))) return (await db.executeQuery(this.build(db, params))).rows
    const { query, names, constants } = this.compile(db)
    const parameters: unknown[] = new Array(names.length)
    for (let i = 0; i < names.length; i++) {
      const name = names[i] ?? null
      parameters[i] = name === null ? constants[i] : (params as Record<string, unknown>)[name]
    }
    const compiled = { sql: query.sql, query: query.query, queryId: query.queryId, parameters } as CompiledQuery<R>
    // on SQLite with the connection free, the read runs at once; on PostgreSQL outside a
    // transaction it goes straight to the pool
    const now = directReadsOf(keyOf(db))?.readNow<R>(compiled)
    if (now) return now.rows
    const pooled = pooledReadsOf(db)
    return pooled ? pooled.read<R>(compiled) : (await db.executeQuery<R>(compiled)).rows
  }

  async executeTakeFirst(db: Kysely<Database>, params: P): Promise<R | undefined> {
    return (await this.execute(db, params))[0]
  }
}

/** A shape per variant (a table, a filter that is there or not), each compiled once. */
export class QueryShapes<V extends string, P extends Params, R> {
  private readonly shapes = new Map<V, QueryShape<P, R>>()

  constructor(private readonly build: (variant: V) => (db: Kysely<Database>, params: P) => Compilable<R>) {}

  of(variant: V): QueryShape<P, R> {
    let shape = this.shapes.get(variant)
    if (!shape) {
      shape = new QueryShape(this.build(variant))
      this.shapes.set(variant, shape)
    }
    return shape
  }
}
