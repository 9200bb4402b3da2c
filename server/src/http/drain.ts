/**
 * The end of a worker's connections when it stops: no new ones come (the primary stopped handing
 * them over), every request under way is answered, with `Connection: close`, and a kept-alive
 * connection is closed once it has answered and waits idle. A connection that has not sent its
 * first request yet is kept until it does (or the bound passes), so that nothing accepted is cut.
 */
import type { Server } from 'node:http'
import type { Socket } from 'node:net'

export interface Drain {
  /** Resolves once every connection has ended, or after `ms`, when what is left is closed. */
  drain(ms: number): Promise<void>
}

export function trackConnections(server: Server): Drain {
  const open = new Set<Socket>()
  const answered = new WeakSet<Socket>()
  const busy = new Map<Socket, number>()
  let draining = false
  server.on('connection', (socket: Socket) => {
    open.add(socket)
    socket.once('close', () => open.delete(socket))
  })
  server.on('request', (request, response) => {
    const socket = request.socket
    busy.set(socket, (busy.get(socket) ?? 0) + 1)
    if (draining) response.setHeader('Connection', 'close')
    response.once('close', () => {
      const left = (busy.get(socket) ?? 1) - 1
      if (left > 0) busy.set(socket, left)
      else busy.delete(socket)
      answered.add(socket)
    })
  })
  return {
    async drain(ms) {
      draining = true
      const deadline = Date.now() + ms
      while (open.size > 0 && Date.now() < deadline) {
        for (const socket of open) if (answered.has(socket) && !busy.has(socket)) socket.destroy()
        await new Promise((r) => setTimeout(r, 50))
      }
      for (const socket of open) socket.destroy()
    },
  }
}
