/**
 * The audit log: every operator write is one row, written by `audited` in the transaction of the
 * change itself, so a change and its row commit together or not at all. Rows are never changed
 * or removed (the console offers no way, and the database refuses it).
 */
import type { Kysely, Transaction } from 'kysely'
import type { AuditRow, Paged } from '@vennora/contract/console'
import type { Database } from '../../db/schema.js'
import { consolePage, type PageOf } from './paging.js'

/** Who makes a change: the signed-in operator and the address they came from. */
export interface Actor {
  id: number
  name: string
  ip: string
}

/** What a change tells the log; `before` and `after` are short texts a person reads. */
export interface Change<T> {
  result: T
  target: string
  before: string
  after: string
}

export interface AuditFilter {
  operator?: string | undefined
  action?: string | undefined
  target?: string | undefined
  from?: number | undefined
  to?: number | undefined
}

export async function writeAudit(
  trx: Kysely<Database> | Transaction<Database>,
  actor: Actor,
  entry: { action: string; target: string; before?: string; after?: string; reason?: string },
  at: number,
): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      operator_id: actor.id,
      operator_name: actor.name,
      action: entry.action,
      target: entry.target,
      before: entry.before ?? '',
      after: entry.after ?? '',
      reason: entry.reason ?? '',
      ip: actor.ip,
      created_at: at,
    })
    .execute()
}

/** Runs a change in one transaction together with its audit row. */
export async function audited<T>(
  db: Kysely<Database>,
  actor: Actor,
  what: { action: string; reason?: string; at: number },
  change: (trx: Transaction<Database>) => Promise<Change<T>>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const done = await change(trx)
    await writeAudit(
      trx,
      actor,
      { action: what.action, target: done.target, before: done.before, after: done.after, reason: what.reason ?? '' },
      what.at,
    )
    return done.result
  })
}

export class AuditLog {
  constructor(private readonly db: Kysely<Database>) {}

  async list(filter: AuditFilter, page: PageOf): Promise<Paged<AuditRow>> {
    let query = this.db.selectFrom('audit_log')
    if (filter.operator) query = query.where('operator_name', '=', filter.operator)
    if (filter.action) query = query.where('action', '=', filter.action)
    if (filter.target) query = query.where('target', 'like', `%${escapeLike(filter.target)}%`)
    if (filter.from !== undefined) query = query.where('created_at', '>=', filter.from)
    if (filter.to !== undefined) query = query.where('created_at', '<', filter.to)
    return consolePage(query.selectAll().orderBy('id', 'desc'), query, page, (r) => ({
      id: r.id,
      operator: r.operator_name,
      action: r.action,
      target: r.target,
      before: r.before,
      after: r.after,
      reason: r.reason,
      ip: r.ip,
      at: Number(r.created_at),
    }))
  }
}

/** A search text for LIKE: its wildcards dropped, so it matches only as typed. */
export function escapeLike(text: string): string {
  return text.replace(/[%_\\]/g, '')
}
