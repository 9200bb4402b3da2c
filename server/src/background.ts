/**
 * The service's periodic work: sweeps of sessions, SMS codes, uploads, unpaid orders and closed accounts, the
 * hand-overs of withdrawals to the payout provider, and the
 * pick-up of participations that were waiting when the service stopped. It runs in exactly one
 * process of the deployment, its leader (see `leadership.ts`), so that processes never race each
 * other on the same sweep; what a request sets off (a verification after a report) runs where the
 * request was answered and is safe anywhere through its conditional writes. Each round is counted
 * for the metrics, with its failures.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Services } from './services.js'
import { startClosedAccountSweep } from './domain/accounts/profiles.js'
import { closeExpiredOrders } from './domain/money/payments.js'
import { startSettlementTimer } from './domain/money/settlement.js'
import { startPlaySampling } from './domain/tasks/playSamples.js'
import { countedRound } from './metrics/counters.js'

const HOUR_MS = 3600_000

export interface BackgroundWork {
  stop(): void
}

export async function startBackgroundWork(services: Services, log: FastifyBaseLogger): Promise<BackgroundWork> {
  const warn = (what: string) => (err: unknown) => log.warn({ err: String(err) }, `${what} failed`)
  const round = (what: string, work: () => Promise<unknown>) => void countedRound(what, work).catch(warn(what))
  // half-written clips of an earlier run go at start
  await services.clips.sweep(Date.now(), true)
  // expired sessions, old SMS codes, material uploads no task took, pictures no record names a
  // day after their upload and clips nobody asked for lately are dropped hourly; unpaid orders
  // past their time are closed
  const sweep = setInterval(() => {
    round('session sweep', () => services.sessions.sweep())
    round('console session sweep', () => services.console.sessions.sweep())
    round('sms code sweep', () => services.smsCodes.sweep())
    round('material upload sweep', () => services.materials.sweep())
    round('picture sweep', () => services.uploads.sweep())
    round('order expiry', () => closeExpiredOrders(services.kysely, services.clock()))
    round('clip sweep', () => services.clips.sweep(Date.now()))
  }, HOUR_MS)
  sweep.unref()
  // closed accounts' personal data is erased once the closure is seven days old
  const closures = startClosedAccountSweep(services.profiles, log)
  services.participationSettlements.start()
  // rewards of ended tasks are paid and the rest refunded in the background too, not only when read
  const settlement = startSettlementTimer(services.settlements, log)
  // withdrawals the payout provider has not taken yet are handed over again, or given up and refunded
  const payouts = services.withdrawals.handOvers?.start(services.settings.payout.roundMs)
  // the running shop visits' play counts, a few times a day, for their publishers' charts
  const sampling = startPlaySampling(services.playSamples, log, services.settings.playSampleMs)
  log.info('background work started')
  return {
    stop() {
      clearInterval(sweep)
      closures.stop()
      settlement.stop()
      sampling.stop()
      payouts?.stop()
    },
  }
}
