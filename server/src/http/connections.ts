/**
 * Connection limits of the HTTP server: how long a request may take to arrive (its headers, then
 * all of it), how long an idle connection stays, and how many connections one address may hold
 * at once — so that thousands of half-sent requests cannot take the service from other users.
 */
import { createServer, type RequestListener, type Server } from 'node:http'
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
}

/** The HTTP server with these limits, as Fastify's server factory. */
export function limitedServer(limits: ConnectionLimits) {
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
    const open = new Map<string, number>()
    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? ''
      const count = (open.get(address) ?? 0) + 1
      if (count > limits.perAddress) {
        socket.destroy()
        return
      }
      open.set(address, count)
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1
        if (left > 0) open.set(address, left)
        else open.delete(address)
      })
    })
    return server
  }
}
