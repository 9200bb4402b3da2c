/**
 * The service's own event counts for GET /metrics: background rounds and their failures,
 * settlements and payouts done. Any module may count here; the counters live in prom-client's
 * default registry, which the metrics endpoint reads (summed over the workers of an instance).
 */
import { Counter } from 'prom-client'

const rounds = new Counter({
  name: 'vennora_background_rounds_total',
  help: 'Background rounds run, by work and outcome',
  labelNames: ['work', 'outcome'] as const,
})

const settlements = new Counter({
  name: 'vennora_settlements_total',
  help: 'Tasks settled (rewards paid, the rest refunded), by kind',
  labelNames: ['kind'] as const,
})

const payouts = new Counter({
  name: 'vennora_payouts_total',
  help: 'Withdrawal payouts settled by the provider, by outcome',
  labelNames: ['outcome'] as const,
})

export function countBackgroundRound(work: string, ok: boolean): void {
  rounds.inc({ work, outcome: ok ? 'ok' : 'failed' })
}

export function countSettlement(kind: string): void {
  settlements.inc({ kind })
}

export function countPayout(outcome: 'paid' | 'refused'): void {
  payouts.inc({ outcome })
}

/** Runs one round of background work, counted; a failure is counted and thrown on. */
export async function countedRound<T>(work: string, round: () => Promise<T>): Promise<T> {
  try {
    const result = await round()
    countBackgroundRound(work, true)
    return result
  } catch (err) {
    countBackgroundRound(work, false)
    throw err
  }
}
