import { spawn, type ChildProcess } from 'node:child_process'
import { request as httpRequest } from 'node:http'
import { createServer } from 'node:net'
import { resolve } from 'node:path'

const ROOT = resolve(import.meta.dirname, '..', '..')

/** A port nobody listens on now. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer()
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => done(port))
    })
  })
}

export async function until(condition: () => boolean | Promise<boolean>, what: string, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

export interface Answer {
  status: number
  msg: string
  data: any // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * A form-encoded POST on a connection of its own, closed after the answer (so that no kept-alive
 * connection counts against the address's limit afterwards).
 */
export function postForm(url: string, params: Record<string, string>): Promise<{ status: number; body: string }> {
  const body = new URLSearchParams(params).toString()
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      {
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), connection: 'close' },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/** A service started as `npm start` starts it, in a process group of its own (so that it can be killed whole). */
export interface ServiceProcess {
  child: ChildProcess
  port: number
  /** standard output and error so far */
  output(): string
  /** the last SMS code the console provider printed for `mobile` */
  smsCode(mobile: string): string | null
  /** Form-encoded POST to the service (or to `base` when given), as the client sends it. */
  post(path: string, params: Record<string, string>, base?: string): Promise<Answer>
  /** Signals the whole process group. */
  signal(signal: NodeJS.Signals): void
  exited: Promise<void>
}

export async function startService(env: Record<string, string>, announced = 'Vennora: http'): Promise<ServiceProcess> {
  const port = Number(env.PORT ?? (await freePort()))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, LOG_LEVEL: 'warn', ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  let text = ''
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()))
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  const service: ServiceProcess = {
    child,
    port,
    output: () => text,
    smsCode: (mobile) => [...text.matchAll(new RegExp(`\\[sms\\] ${mobile} (\\d+)`, 'g'))].at(-1)?.[1] ?? null,
    async post(path, params, base = `http://127.0.0.1:${port}`) {
      const res = await postForm(`${base}/${path}`, params)
      if (res.status !== 200) throw new Error(`HTTP ${res.status} from ${path}: ${res.body}`)
      return JSON.parse(res.body) as Answer
    },
    signal(signal) {
      try {
        process.kill(-child.pid!, signal)
      } catch {
        // already gone
      }
    },
    exited,
  }
  await Promise.race([
    until(() => text.includes(announced), 'the service to start', 90_000),
    exited.then(() => Promise.reject(new Error(`the service stopped:\n${text}`))),
  ])
  return service
}

/** Stops a service with SIGTERM and waits for it (SIGKILL past 20 s). */
export async function stopService(service: ServiceProcess): Promise<void> {
  if (service.child.exitCode !== null || service.child.signalCode !== null) return
  service.signal('SIGTERM')
  const late = setTimeout(() => service.signal('SIGKILL'), 20_000)
  await service.exited
  clearTimeout(late)
}

/** Signs a user in through a running service: a code by SMS (read from its output), then the sign-in. */
export async function signInThrough(service: ServiceProcess, mobile: string, base?: string): Promise<string> {
  const sent = await service.post('api/Sms/sendAuthCodeQzv', { mobile }, base)
  if (sent.status !== 1) throw new Error(`code not sent: ${sent.msg}`)
  await until(() => service.smsCode(mobile) !== null, `the code for ${mobile}`)
  const res = await service.post('api/Login/login', { flag: 'authCode', mobile, authCode: service.smsCode(mobile)!, invite_code: '' }, base)
  if (res.status !== 1) throw new Error(`sign-in refused: ${res.msg}`)
  return res.data.token as string
}
