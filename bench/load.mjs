// The load of the service bench: closed-loop runs (autocannon, as many requests as the connections
// carry, from one process or several) and an open-loop run at a fixed rate. Every answer is checked
// (the service answers every refusal with HTTP 200, so the status code alone proves nothing), and
// latencies are taken from the responses after the first second.
import { spawn } from 'node:child_process'
import { Agent, request } from 'node:http'
import path from 'node:path'
import autocannon from 'autocannon'
import { percentile, root } from './lib.mjs'

export const SETTLE_MS = 1000
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/** What a measured answer must be, by name (a child process is handed the name). */
export const CHECKS = {
  // a true status and a full page
  fullPage: (body) => body.status === 1 && Array.isArray(body.data?.data) && body.data.data.length === 15,
  home: (body) => body.status === 1 && body.data?.banner?.length > 0 && Boolean(body.data.notes) && body.data.contribution_list?.length > 0,
  floor: (body) => body.status === 1,
  // the bench's signed-in caller has signed up for the measured city's newest tasks: its marks prove the session held
  signedInPage: (body) => CHECKS.fullPage(body) && body.data.data.some((row) => row.is_bm === 1),
  signedInHome: (body) => CHECKS.home(body) && body.data.contribution_list.some((row) => row.is_bm === 1),
  detail: (body) => body.status === 1 && Number(body.data?.info?.id) > 0,
  // the caller signed up for the task: the detail carries their own mark
  signedInDetail: (body) => CHECKS.detail(body) && (body.data.info.is_bm === 1 || body.data.info.bm_status > 0),
  myTasks: (body) => body.status === 1 && body.data?.data?.length === 20,
  walletPage: (body) => body.status === 1 && Array.isArray(body.data) && body.data.length === 20,
  works: (body) => body.status === 1 && body.data?.data?.length > 0,
  notices: (body) => body.status === 1 && body.data?.data?.length === 20,
  rankings: (body) => body.status === 1 && body.data?.hot_star_taskcount?.length > 0,
}

function verdict(check) {
  let bad = 0
  let sample = ''
  return {
    take(status, text) {
      let ok = false
      try {
        ok = status === 200 && CHECKS[check](JSON.parse(text))
      } catch {
        ok = false
      }
      if (!ok) {
        bad += 1
        sample ||= String(text).slice(0, 200)
      }
    },
    get bad() {
      return bad
    },
    get sample() {
      return sample
    },
  }
}

/** The figures of the latencies of one measured stretch. */
export function figures(latencies, measuredS) {
  return {
    requestsPerSecond: Math.round(latencies.length / measuredS),
    p50Ms: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
  }
}

/** One closed-loop autocannon run in this process: the latencies after the first second. */
export async function closedLoop({ url, body, check, connections, durationS }) {
  const started = Date.now()
  const latencies = []
  const answers = verdict(check)
  const instance = autocannon({
    url,
    connections,
    duration: durationS,
    requests: [{ method: 'POST', headers: FORM, body, onResponse: (status, text) => answers.take(status, text) }],
  })
  instance.on('response', (_client, _status, _bytes, ms) => {
    if (Date.now() - started >= SETTLE_MS) latencies.push(ms)
  })
  const result = await instance
  if (result.errors || result.timeouts || answers.bad) {
    throw new Error(
      `${url}: ${result.errors} errors, ${result.timeouts} time-outs, ${answers.bad} answers failed the check (${answers.sample})`,
    )
  }
  return latencies
}

/**
 * A closed-loop run from `processes` generator processes at once, the connections shared out
 * between them: one process's event loop is itself a limit once the service has every core.
 */
export async function closedLoopFrom(processes, options) {
  if (processes === 1) return closedLoop(options)
  const share = Math.floor(options.connections / processes)
  const runs = Array.from({ length: processes }, (_, i) => {
    const connections = i === processes - 1 ? options.connections - share * (processes - 1) : share
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, [path.join(root, 'bench', 'loadProcess.mjs'), JSON.stringify({ ...options, connections })], {
        stdio: ['ignore', 'pipe', 'inherit'],
      })
      let out = ''
      child.stdout.on('data', (chunk) => (out += chunk))
      child.once('error', reject)
      child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`a load process ended with ${code}`))))
    })
  })
  return (await Promise.all(runs)).flat()
}

/**
 * An open-loop run at a fixed rate, spread evenly over each second: request i is due at
 * start + i / rate, sent then on a free keep-alive connection, and its latency counts from when it
 * was due, so a stall of the service is not hidden by requests that were never sent.
 */
export async function fixedRate({ url, body, check, connections, durationS, rate }) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  const target = new URL(url)
  const answers = verdict(check)
  const latencies = []
  let errors = 0
  const send = (dueMs, measured) =>
    new Promise((resolve) => {
      const req = request(
        { host: target.hostname, port: target.port, path: target.pathname, method: 'POST', headers: FORM, agent },
        (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (chunk) => (text += chunk))
          res.on('end', () => {
            answers.take(res.statusCode, text)
            if (measured) latencies.push(performance.now() - dueMs)
            resolve()
          })
        },
      )
      req.on('error', () => {
        errors += 1
        resolve()
      })
      req.end(body)
    })
  const startMs = performance.now()
  const total = rate * durationS
  const pending = []
  let next = 0
  await new Promise((done) => {
    const tick = () => {
      const now = performance.now()
      while (next < total && startMs + (next * 1000) / rate <= now) {
        const dueMs = startMs + (next * 1000) / rate
        pending.push(send(dueMs, dueMs - startMs >= SETTLE_MS))
        next += 1
      }
      if (next < total) setTimeout(tick, 0)
      else done()
    }
    tick()
  })
  await Promise.all(pending)
  agent.destroy()
  if (errors || answers.bad) throw new Error(`${url}: ${errors} errors, ${answers.bad} answers failed the check (${answers.sample})`)
  return latencies
}
