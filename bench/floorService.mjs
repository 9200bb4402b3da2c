// The service floor: a bare Fastify route with the service's form parser answering a fixed
// envelope, in a process of its own like the service. Prints its port when listening.
import formbody from '@fastify/formbody'
import Fastify from 'fastify'

const app = Fastify({ logger: false })
await app.register(formbody)
const answer = { status: 1, msg: 'ok', data: { list: [] } }
app.post('/floor', async () => answer)
await app.listen({ port: Number(process.argv[2] ?? 0), host: '127.0.0.1' })
