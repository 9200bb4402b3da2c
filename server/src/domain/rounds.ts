import { countedRound } from '../metrics/counters.js'

/** Logs what a round of background work could not do. */
export interface RoundLog {
  warn(obj: object, msg: string): void
}

/**
 * Background work in rounds: one `firstMs` after the start and then every `intervalMs`, never
 * two at once; a failed round is logged (unless stopped meanwhile) and the next one comes anyway.
 */
export function startRounds(round: () => Promise<unknown>, log: RoundLog, what: string, intervalMs: number, firstMs = 0): { stop(): void } {
  let running = false
  let stopped = false
  const run = () => {
    if (running || stopped) return
    running = true
    countedRound(what, round)
      .catch((err: unknown) => {
        if (!stopped) log.warn({ err: String(err) }, `${what} round failed`)
      })
      .finally(() => (running = false))
  }
  const timer = setInterval(run, intervalMs)
  timer.unref?.()
  const first = setTimeout(run, firstMs)
  first.unref?.()
  return {
    stop() {
      stopped = true
      clearInterval(timer)
      clearTimeout(first)
    },
  }
}
