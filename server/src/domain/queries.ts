/**
 * The query shapes the lists share: newest first with the id breaking ties of time (so a page
 * never repeats or skips a row), and one page of a list.
 */
import { sql, type SelectQueryBuilder } from 'kysely'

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
