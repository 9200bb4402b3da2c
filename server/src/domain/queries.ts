/**
 * The query shapes the domain shares: newest first with the id breaking ties of time (so a page
 * never repeats or skips a row), one page of a list, marking a row done exactly once, and holding
 * a user's row for the rest of a transaction.
 */
import { sql, type Kysely, type SelectQueryBuilder, type Transaction } from 'kysely'
import type { Database } from '../db/schema.js'

/** Where a write goes: the database, or a transaction open on it. */
export type Writer = Kysely<Database> | Transaction<Database>

/** Whether the query finds a row. */
export async function exists(query: { executeTakeFirst(): Promise<unknown> }): Promise<boolean> {
  return (await query.executeTakeFirst()) !== undefined
}

/** Newest first by `created_at`, then by id; `table` qualifies the columns in a join. */
export function newestFirst<DB, TB extends keyof DB, O>(qb: SelectQueryBuilder<DB, TB, O>, table?: string): SelectQueryBuilder<DB, TB, O> {
  const column = (name: string) => sql.ref(table ? `${table}.${name}` : name)
  return qb.orderBy(column('created_at'), 'desc').orderBy(column('id'), 'desc')
}

/** Page `page` (from 1) of `size` rows. */
export function onPage<DB, TB extends keyof DB, O>(
  qb: SelectQueryBuilder<DB, TB, O>,
  size: number,
  page: number,
): SelectQueryBuilder<DB, TB, O> {
  return qb.limit(size).offset((Math.max(1, page) - 1) * size)
}

/** The column that marks a row done, once: a coupon used, a shop visit settled. */
const DONE_AT = { coupons: 'used_at', contribution_tasks: 'settled_at' } as const

/** Marks the row done at `now` unless it already is, as one conditional update; true when this call did. */
export async function markDone(
  db: Kysely<Database> | Transaction<Database>,
  table: keyof typeof DONE_AT,
  id: number,
  now: number,
): Promise<boolean> {
  const column = DONE_AT[table]
  const marked = await db
    .updateTable(table)
    .set({ [column]: now })
    .where('id', '=', id)
    .where(column, 'is', null)
    .executeTakeFirst()
  return Number(marked.numUpdatedRows) > 0
}

/**
 * Holds the user's row until the transaction ends (a row lock on PostgreSQL; SQLite writes one at
 * a time anyway), so that checks made under it cannot race with another request of the same user.
 * Answers the user's role, or undefined for no such user.
 */
export async function lockUser(trx: Transaction<Database>, userId: number): Promise<{ role: number } | undefined> {
  return trx
    .updateTable('users')
    .set((eb) => ({ role: eb.ref('role') }))
    .where('id', '=', userId)
    .returning(['role'])
    .executeTakeFirst()
}
