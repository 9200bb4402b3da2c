/**
 * The service's periodic work: sweeps of sessions, SMS codes and closed accounts, and the
 * pick-up of participations that were waiting when the service stopped. It runs in exactly one
 * process of an installation (the first worker, or the only process), so that several workers
 * never race each other on the same sweep; what a request sets off (a verification after a
 * report) runs where the request was answered and is safe anywhere through its conditional writes.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Services } from './services.js'
import { startClosedAccountSweep } from './domain/profiles.js'
import { startSettlementTimer } from './domain/settlement.js'

const HOUR_MS = 3600_000

export interface BackgroundWork {
  stop(): void
}

export async function startBackgroundWork(services: Services, log: FastifyBaseLogger): Promise<BackgroundWork> {
  const warn = (what: string) => (err: unknown) => log.warn({ err: String(err) }, `${what} failed`)
  // half-written clips of an earlier run go at start
  await services.clips.sweep(Date.now(), true)
  // expired sessions, old SMS codes, material uploads no task took and clips nobody asked for
  // lately are dropped hourly
  const sweep = setInterval(() => {
    services.sessions.sweep().catch(warn('session sweep'))
    services.smsCodes.sweep().catch(warn('sms code sweep'))
    services.materials.sweep().catch(warn('material upload sweep'))
    services.clips.sweep(Date.now()).catch(warn('clip sweep'))
  }, HOUR_MS)
  sweep.unref()
  // closed accounts' personal data is erased once the closure is seven days old
  const closures = startClosedAccountSweep(services.profiles, log)
  services.participationSettlements.start()
  // rewards of ended tasks are paid and the rest refunded in the background too, not only when read
  const settlement = startSettlementTimer(services.settlements, log)
  log.info('background work started')
  return {
    stop() {
      clearInterval(sweep)
      closures.stop()
      settlement.stop()
    },
  }
}
