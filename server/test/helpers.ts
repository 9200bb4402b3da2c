import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, expect, onTestFinished } from 'vitest'
import { loadSettings } from '../src/settings.js'
import type { Db } from '../src/db/connect.js'
import { migrate } from '../src/db/migrate.js'
import { seedDemoData } from '../src/seed/seed.js'
import { unbalancedWallets } from '../src/domain/money/ledger.js'
import { PlatformBooks } from '../src/domain/money/books.js'
import { buildServer, type VennoraServer } from '../src/app.js'
import type { SmsMessage, SmsProvider } from '../src/adapters/sms.js'
import type { WechatAdapter } from '../src/adapters/wechat.js'
import { openTestDatabase } from './testDatabase.js'

export const START = Date.UTC(2025, 4, 1, 2, 0, 0)

/** An SMS provider that keeps what it was asked to send. */
export class MemorySms implements SmsProvider {
  readonly name = 'memory'
  readonly sent: SmsMessage[] = []
  failNext = false
  async send(message: SmsMessage): Promise<void> {
    if (this.failNext) {
      this.failNext = false
      throw new Error('gateway down')
    }
    this.sent.push(message)
  }
  lastCodeFor(mobile: string): string {
    const m = [...this.sent].reverse().find((s) => s.mobile === mobile)
    if (!m) throw new Error(`no code sent to ${mobile}`)
    return m.code
  }
}

export class FakeClock {
  constructor(public ms = START) {}
  readonly now = () => this.ms
  advance(ms: number): void {
    this.ms += ms
  }
}

/** Collects log lines. */
export class LogSink extends Writable {
  text = ''
  override _write(chunk: Buffer, _enc: string, done: () => void): void {
    this.text += chunk.toString()
    done()
  }
}

export interface Envelope {
  status: number
  msg: string
  data: any // eslint-disable-line @typescript-eslint/no-explicit-any
}

export interface TestService {
  app: VennoraServer
  db: Db
  sms: MemorySms
  clock: FakeClock
  logs: LogSink
  dir: string
  /**
   * Form-encoded POST, as the client sends it (from 127.0.0.1 unless `ip` says otherwise);
   * asserts the HTTP side of the envelope rule.
   */
  call(path: string, params?: Record<string, string>, ip?: string): Promise<Envelope>
  /** Moves the clock past the resend gap, sends a code and signs in with it; answers the token. */
  signIn(mobile: string, inviteCode?: string): Promise<string>
}

export interface TestOptions {
  seed?: boolean
  env?: Record<string, string>
  wechat?: WechatAdapter
  logLevel?: string
}

/** Closings of the services made outside a test (in a suite's body or a `beforeAll`), run after the file. */
const closings: (() => Promise<void>)[] = []
afterAll(async () => {
  for (const close of closings.splice(0).reverse()) await close()
})

/** Closes a service when the test that made it ends, or after the file when no test made it. */
function closeWhenDone(close: () => Promise<void>): void {
  try {
    onTestFinished(close)
  } catch {
    // not inside a test
    closings.push(close)
  }
}

/**
 * A service on a fresh database (an SQLite file in a temporary directory, or a new PostgreSQL
 * database when TEST_DATABASE_URL is set), closed and removed after the test that made it, or after the file.
 */
export async function testService(options: TestOptions = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'vennora-test-'))
  const settings = loadSettings({ DATA_DIR: dir, SECRET_KEY: 'test-secret', PUBLIC_CACHE_MS: '0', ...options.env })
  const database = await openTestDatabase(dir)
  const { db } = database
  await migrate(db)
  const clock = new FakeClock()
  if (options.seed) await seedDemoData(db.kysely, clock.ms)
  const sms = new MemorySms()
  const logs = new LogSink()
  const app = await buildServer({
    settings,
    db,
    clock: clock.now,
    sms,
    ...(options.wechat ? { wechat: options.wechat } : {}),
    logStream: logs,
    logLevel: options.logLevel ?? 'info',
  })
  closeWhenDone(async () => {
    // the books balance after whatever the test did
    const unbalanced = await unbalancedWallets(db.kysely)
    const books = await new PlatformBooks(db.kysely, clock.now).recent(1)
    await app.close()
    await database.drop()
    rmSync(dir, { recursive: true, force: true })
    expect(unbalanced, 'every wallet equals the sum of its ledger').toEqual([])
    expect(books.total.differenceFen, "the platform's books balance").toBe(0)
  })
  const call = async (path: string, params: Record<string, string> = {}, ip = '127.0.0.1'): Promise<Envelope> => {
    const res = await app.inject({
      method: 'POST',
      url: '/' + path,
      remoteAddress: ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(params).toString(),
    })
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} from ${path}: ${res.body}`)
    return res.json() as Envelope
  }
  const signIn = async (mobile: string, inviteCode = ''): Promise<string> => {
    // past the resend gap of any earlier code
    clock.advance(60_000)
    // every user signs in from an address of their own, as people do
    const sent = await call('api/Sms/sendAuthCodeQzv', { mobile }, addressOf(mobile))
    if (sent.status !== 1) throw new Error(`code not sent: ${sent.msg}`)
    const res = await call('api/Login/login', {
      flag: 'authCode',
      mobile,
      authCode: sms.lastCodeFor(mobile),
      invite_code: inviteCode,
    })
    if (res.status !== 1) throw new Error(`sign-in refused: ${res.msg}`)
    return res.data.token as string
  }
  return { app, db, sms, clock, logs, dir, call, signIn }
}

export const DAY = 24 * 3600 * 1000

/** A private network address made from a phone number. */
export function addressOf(mobile: string): string {
  const n = Number(mobile.slice(-6))
  return `10.${Math.floor(n / 65536) % 256}.${Math.floor(n / 256) % 256}.${n % 256}`
}
