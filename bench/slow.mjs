// Slow connections: thousands of requests whose body trickles in, held open from one address,
// while another address asks for the home page. Shows that the normal request is still answered
// and how the per-address limit and the request timeout end the slow ones.
import { request } from 'node:http'
import { connect } from 'node:net'
import { median, startService } from './lib.mjs'

const SLOW = 3000

function homeRequest(port) {
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const body = 'city=%E6%B7%84%E5%8D%9A'
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: '127.0.0.2',
        method: 'POST',
        path: '/api/Home/index',
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume()
        res.on('end', () => resolve({ status: res.statusCode, ms: performance.now() - started }))
      },
    )
    req.setTimeout(10_000, () => req.destroy(new Error('no answer in 10 s')))
    req.on('error', reject)
    req.end(body)
  })
}

/** Opens `count` connections that send headers and then one body byte every second. */
function slowConnections(port, count) {
  const sockets = new Set()
  for (let i = 0; i < count; i++) {
    const socket = connect({ host: '127.0.0.1', port })
    sockets.add(socket)
    socket.on('connect', () => {
      socket.write(
        `POST /api/Home/index HTTP/1.1\r\nHost: bench\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n`,
      )
      const drip = setInterval(() => socket.writable && socket.write('a'), 1000)
      socket.once('close', () => clearInterval(drip))
    })
    // read what the service answers, so that its closing is seen
    socket.resume()
    socket.on('error', () => {})
    socket.once('close', () => sockets.delete(socket))
  }
  return { open: () => sockets.size, end: () => sockets.forEach((s) => s.destroy()) }
}

export async function slowLoad() {
  const service = await startService({ REQUEST_TIMEOUT_SECONDS: '10' })
  try {
    const baseline = []
    for (let i = 0; i < 20; i++) baseline.push((await homeRequest(service.port)).ms)
    const slow = slowConnections(service.port, SLOW)
    await new Promise((resolve) => setTimeout(resolve, 3000))
    const during = []
    for (let i = 0; i < 20; i++) {
      const answer = await homeRequest(service.port)
      if (answer.status !== 200) throw new Error(`home answered ${answer.status}`)
      during.push(answer.ms)
    }
    const heldAfter3s = slow.open()
    // past the request timeout (10 s) and the server's next look at its connections
    await new Promise((resolve) => setTimeout(resolve, 12_000))
    const heldAfter15s = slow.open()
    slow.end()
    return {
      slowConnections: SLOW,
      heldAfter3s,
      heldAfter15s,
      homeMedianMsBefore: Number(median(baseline).toFixed(1)),
      homeMedianMsDuring: Number(median(during).toFixed(1)),
      homeMaxMsDuring: Number(Math.max(...during).toFixed(1)),
    }
  } finally {
    await service.stop()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(JSON.stringify(await slowLoad(), null, 2))
