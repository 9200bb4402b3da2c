/**
 * The limits of an instance that its worker processes share through the primary: the ffmpeg
 * places (`FFMPEG_JOBS` running, `FFMPEG_QUEUE` waiting) and the connections one address may hold
 * (`CONNECTIONS_PER_IP`). The primary keeps the counts; a worker that ends gives back all it held.
 *
 * The primary also owns the listening socket: it accepts each connection, counts it against its
 * address and hands it to the next worker in turn. On shutdown it closes that socket first, so
 * that new connections are refused (a balancer sends them elsewhere) and none that was accepted
 * is dropped while the workers finish what they were handed.
 */
import type { Worker } from 'node:cluster'
import type { Server as HttpServer } from 'node:http'
import { createServer, type Server, type Socket } from 'node:net'
import { Busy, type JobPlaces, type LocalPlaces } from '../domain/media/jobQueue.js'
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

/** Connections counted by the primary, which admitted them before handing them over: this worker reports their end. */
export class PrimaryGate implements ConnectionGate {
  open(): boolean {
    return true
  }

  close(address: string): void {
    tell('conn:close', address)
  }
}

const CONNECTION = 'vennora:connection'

/** In a worker: serves the connections the primary hands over on `server`. */
export function receiveConnections(server: HttpServer): void {
  // the server never listens itself: what it does on listening (checking the requests' and
  // headers' time limits) starts here
  server.emit('listening')
  process.on('message', (message: unknown, socket: unknown) => {
    if (message !== CONNECTION || !socket) return
    server.emit('connection', socket as Socket)
    ;(socket as Socket).resume()
  })
  tell('ready')
}

/** In a worker: no more connections for this one (it is stopping). */
export function retireFromConnections(): void {
  tell('draining')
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

export interface InstanceLimits {
  handlers: Record<string, Handler>
  ended(worker: Worker): void
  /** accepts the instance's connections and hands them to the ready workers */
  listener: Server
  /** called with each worker once it takes connections */
  onReady(listener: (worker: Worker) => void): void
}

/** The primary's side: the listener, the handlers of the workers' questions, and what to do when a worker ends. */
export function instanceLimits(places: LocalPlaces, perAddress: number): InstanceLimits {
  const releases = new Map<number, () => void>()
  const held = new Tally<number>()
  const connections = new Tally<string>()
  let nextPlace = 1
  const ready: Worker[] = []
  let turn = 0
  const readyListeners: ((worker: Worker) => void)[] = []
  const retire = (worker: Worker) => {
    const at = ready.indexOf(worker)
    if (at >= 0) ready.splice(at, 1)
  }
  const listener = createServer({ pauseOnConnect: true }, (socket) => {
    const address = socket.remoteAddress ?? ''
    const worker = ready[turn++ % Math.max(ready.length, 1)]
    if (!worker || (connections.total.get(address) ?? 0) >= perAddress) return socket.destroy()
    connections.add(worker.id, address, 1)
    worker.send(CONNECTION, socket, { keepOpen: false }, (err) => {
      if (!err) return
      connections.add(worker.id, address, -1)
      socket.destroy()
    })
  })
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
    'conn:close': (worker, address) => connections.add(worker.id, String(address), -1),
    ready: (worker) => {
      if (!ready.includes(worker)) ready.push(worker)
      for (const listen of readyListeners) listen(worker)
    },
    draining: (worker) => retire(worker),
  }
  return {
    handlers,
    listener,
    onReady: (listen) => readyListeners.push(listen),
    ended(worker) {
      retire(worker)
      connections.drop(worker.id)
      for (const id of held.drop(worker.id).keys()) {
        releases.get(id)?.()
        releases.delete(id)
      }
    },
  }
}
