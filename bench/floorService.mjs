// The service floor: a bare Fastify route with the service's form parser answering a fixed
// envelope, in a process of its own like the service; `node floorService.mjs <port> <processes>`
// runs as many processes on the port (the primary hands out the connections, as the service's
// does), the floor of the service with as many workers.
import cluster from 'node:cluster'
import formbody from '@fastify/formbody'
import Fastify from 'fastify'

const port = Number(process.argv[2] ?? 0)
const processes = Number(process.argv[3] ?? 1)

if (processes > 1 && cluster.isPrimary) {
  for (let i = 0; i < processes; i++) cluster.fork()
} else {
  const app = Fastify({ logger: false })
  await app.register(formbody)
  const answer = { status: 1, msg: 'ok', data: { list: [] } }
  app.post('/floor', async () => answer)
  await app.listen({ port, host: '127.0.0.1' })
}
