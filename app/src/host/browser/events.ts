/*
 * Keeps a set of handlers per event name and calls them synchronously in subscription order.
 */
import type { AppEvents } from '../types'

/** App-wide events between pages. */
export function createEvents(): AppEvents {
  const handlers = new Map<string, Set<(payload: unknown) => void>>()
  return {
    on(name, handler) {
      const set = handlers.get(name) ?? new Set()
      set.add(handler)
      handlers.set(name, set)
    },
    off(name, handler) {
      handlers.get(name)?.delete(handler)
    },
    emit(name, payload) {
      // Loops over a copy, so handlers added or removed meanwhile don't change this round.
      for (const handler of [...(handlers.get(name) ?? [])]) handler(payload)
    },
  }
}
