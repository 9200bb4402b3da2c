/**
 * The limits of an instance that its worker processes share through the primary: the ffmpeg
 * places (`FFMPEG_JOBS` running, `FFMPEG_QUEUE` waiting) and the connections one address may hold
 * (`CONNECTIONS_PER_IP`). The primary keeps the counts; a worker that ends gives back all it held.
 */
import type { Worker } from 'node:cluster'
import { Busy, type JobPlaces, type LocalPlaces } from '../domain/jobQueue.js'
import type { ConnectionGate } from '../http/connections.js'
import { request, tell, type Handler } from './channel.js'

/** ffmpeg places taken from the primary. */
export class PrimaryPlaces implements JobPlaces {
  async take(): Promise<() => void> {
    const place = await request<{ granted: boolean; id: number }>('job:take')
    if (!place.granted) throw new Busy()
    let released = false
    return () => {
      if (released) return
      released = true
      tell('job:release', place.id)
    }
  }
}

/** Connections counted by the primary: a connection past the address's share is closed once it answers. */
export class PrimaryGate implements ConnectionGate {
  open(address: string): Promise<boolean> {
    return request<boolean>('conn:open', address)
  }

  close(address: string): void {
    tell('conn:close', address)
  }
}

/** Counts of one kind by key, with what each worker holds, so that a worker's end gives its part back. */
class Tally<K> {
  readonly total = new Map<K, number>()
  private readonly byWorker = new Map<number, Map<K, number>>()

  add(worker: number, key: K, by: number): void {
    const mine = this.byWorker.get(worker) ?? new Map<K, number>()
    this.byWorker.set(worker, mine)
    const own = (mine.get(key) ?? 0) + by
    if (own > 0) mine.set(key, own)
    else mine.delete(key)
    const all = (this.total.get(key) ?? 0) + by
    if (all > 0) this.total.set(key, all)
    else this.total.delete(key)
  }

  /** Removes what `worker` held, answering it. */
  drop(worker: number): Map<K, number> {
    const mine = this.byWorker.get(worker) ?? new Map<K, number>()
    this.byWorker.delete(worker)
    for (const [key, n] of mine) {
      const all = (this.total.get(key) ?? 0) - n
      if (all > 0) this.total.set(key, all)
      else this.total.delete(key)
    }
    return mine
  }
}

/** The primary's side: the handlers of the workers' questions, and what to do when a worker ends. */
export function instanceLimits(
  places: LocalPlaces,
  perAddress: number,
): { handlers: Record<string, Handler>; ended(worker: Worker): void } {
  const releases = new Map<number, () => void>()
  const held = new Tally<number>()
  const connections = new Tally<string>()
  let nextPlace = 1
  const handlers: Record<string, Handler> = {
    'job:take': async (worker) => {
      let release: () => void
      try {
        release = await places.take()
      } catch (err) {
        if (err instanceof Busy) return { granted: false, id: 0 }
        throw err
      }
      // the worker may have ended while it waited
      if (worker.isDead() || !worker.isConnected()) {
        release()
        return { granted: false, id: 0 }
      }
      const id = nextPlace++
      releases.set(id, release)
      held.add(worker.id, id, 1)
      return { granted: true, id }
    },
    'job:release': (worker, id) => {
      const release = releases.get(id as number)
      if (!release) return
      releases.delete(id as number)
      held.add(worker.id, id as number, -1)
      release()
    },
    'conn:open': (worker, address) => {
      const key = String(address)
      if ((connections.total.get(key) ?? 0) >= perAddress) return false
      connections.add(worker.id, key, 1)
      return true
    },
    'conn:close': (worker, address) => connections.add(worker.id, String(address), -1),
  }
  return {
    handlers,
    ended(worker) {
      connections.drop(worker.id)
      for (const id of held.drop(worker.id).keys()) {
        releases.get(id)?.()
        releases.delete(id)
      }
    },
  }
}
