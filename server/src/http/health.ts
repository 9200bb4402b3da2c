/**
 * Probes for balancers and orchestrators: `/healthz` answers while the process serves, saying
 * whether it leads the background work; `/readyz` answers 200 only when the database answers
 * and every migration has run, else 503, so that a balancer sends no traffic to an instance
 * that cannot serve it.
 */
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connect.js'
import { isMigrated } from '../db/migrate.js'
import type { Leadership } from '../leadership.js'

/** How long the database may take to answer a readiness probe. */
const READY_TIMEOUT_MS = 2000

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the database did not answer in time')), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

export function registerHealth(app: FastifyInstance, db: Db, leadership: Leadership): void {
  // migrations never come undone: once they are all there, only the database's answer is asked for
  let migrated = false
  const ready = async (): Promise<boolean> => {
    if (migrated) {
      await sql`select 1`.execute(db.kysely)
      return true
    }
    migrated = await isMigrated(db)
    return migrated
  }
  app.get('/healthz', (_request, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok', background: leadership.leading }))
  app.get('/readyz', async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    try {
      if (await within(READY_TIMEOUT_MS, ready())) return reply.send({ status: 'ok' })
      return reply.code(503).send({ status: 'unavailable', reason: 'migrations pending' })
    } catch (err) {
      request.log.warn({ err: String(err) }, 'readiness probe failed')
      return reply.code(503).send({ status: 'unavailable', reason: 'database' })
    }
  })
}
