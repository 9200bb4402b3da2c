/**
 * Connection limits of the HTTP server: how long a request may take to arrive (its headers, then
 * all of it), the least rate its body must keep, how long an idle connection stays, and how many
 * connections one address may hold at once — so that thousands of half-sent requests cannot take
 * the service from other users. The count per address is kept by a `ConnectionGate`: this
 * process's own, or the primary's when several workers share the port.
 */
import { createServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from 'node:http'
import type { Socket } from 'node:net'

export interface ConnectionLimits {
  /** the whole request, headers and body, must arrive within this */
  requestTimeoutMs: number
  /** the headers must arrive within this */
  headersTimeoutMs: number
  /** a connection with no traffic is closed after this */
  idleTimeoutMs: number
  /** connections one remote address may hold open at once */
  perAddress: number
  /** a request body arriving slower than this on average is dropped once BODY_GRACE_MS old */
  minBodyBytesPerSecond: number
}

/** How long a body may arrive at any pace before its rate counts. */
export const BODY_GRACE_MS = 10_000

/** Counts the open connections of each address; `open` answers whether one more may stay. */
export interface ConnectionGate {
  open(address: string): boolean | Promise<boolean>
  close(address: string): void
}

/** The count of this process. */
export class LocalGate implements ConnectionGate {
  private readonly counts = new Map<string, number>()

  constructor(private readonly perAddress: number) {}

  open(address: string): boolean {
    const count = (this.counts.get(address) ?? 0) + 1
    if (count > this.perAddress) return false
    this.counts.set(address, count)
    return true
  }

  close(address: string): void {
    const left = (this.counts.get(address) ?? 1) - 1
    if (left > 0) this.counts.set(address, left)
    else this.counts.delete(address)
  }
}

function admit(gate: ConnectionGate, socket: Socket): void {
  const address = socket.remoteAddress ?? ''
  const settle = (allowed: boolean) => {
    if (!allowed) return socket.destroy()
    if (socket.destroyed) return gate.close(address)
    socket.once('close', () => gate.close(address))
  }
  const allowed = gate.open(address)
  if (typeof allowed === 'boolean') settle(allowed)
  else allowed.then(settle, () => socket.destroy())
}

const hasBody = (request: IncomingMessage) =>
  request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length'] ?? 0) > 0

/** Drops the connection of a request whose body falls below the least rate, averaged since the request began. */
function watchBodyRate(request: IncomingMessage, response: ServerResponse, bytesPerSecond: number): void {
  if (bytesPerSecond <= 0 || !hasBody(request)) return
  const socket = request.socket
  const started = Date.now()
  const before = socket.bytesRead
  const timer = setInterval(() => {
    if (request.complete) return stop()
    const elapsed = Date.now() - started
    if (elapsed < BODY_GRACE_MS) return
    if (socket.bytesRead - before < (bytesPerSecond * elapsed) / 1000) {
      stop()
      socket.destroy()
    }
  }, 1000)
  timer.unref()
  const stop = () => clearInterval(timer)
  request.once('end', stop)
  response.once('close', stop)
}

/** The HTTP server with these limits, as Fastify's server factory. */
export function limitedServer(limits: ConnectionLimits, gate: ConnectionGate = new LocalGate(limits.perAddress)) {
  return (handler: RequestListener): Server => {
    const server = createServer(
      {
        requestTimeout: limits.requestTimeoutMs,
        headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
        // how often the server looks for requests past their time
        connectionsCheckingInterval: 1000,
      },
      handler,
    )
    server.setTimeout(limits.idleTimeoutMs, (socket) => socket.destroy())
    server.on('connection', (socket: Socket) => admit(gate, socket))
    server.on('request', (request: IncomingMessage, response: ServerResponse) =>
      watchBodyRate(request, response, limits.minBodyBytesPerSecond),
    )
    return server
  }
}
