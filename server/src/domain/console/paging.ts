/** The console's paged tables: a page of rows and the count of all that match. */
import type { SelectQueryBuilder } from 'kysely'
import { CONSOLE_PAGE_SIZES, type Paged } from '@vennora/contract/console'
import type { Database } from '../../db/schema.js'

export interface PageOf {
  page: number
  size: number
}

/** A page request made safe: page from 1, a size the console offers. */
export function pageOf(page: unknown, size: unknown): PageOf {
  const p = Math.max(1, Math.trunc(Number(page)) || 1)
  const s = Number(size)
  return { page: p, size: (CONSOLE_PAGE_SIZES as readonly number[]).includes(s) ? s : CONSOLE_PAGE_SIZES[0] }
}

/* eslint-disable @typescript-eslint/no-explicit-any -- the count runs over whatever the rows' query selects from */
export async function consolePage<R, T>(
  rows: SelectQueryBuilder<Database, any, R>,
  from: SelectQueryBuilder<Database, any, any>,
  page: PageOf,
  view: (row: R) => T,
): Promise<Paged<T>> {
  const [list, count] = await Promise.all([
    rows
      .limit(page.size)
      .offset((page.page - 1) * page.size)
      .execute(),
    from.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ])
  return { rows: list.map(view), total: Number((count as { n?: number } | undefined)?.n ?? 0) }
}
/* eslint-enable @typescript-eslint/no-explicit-any */
