/**
 * Service settings, all read from environment variables.
 *
 * | variable                 | default                         | meaning |
 * |--------------------------|---------------------------------|---------|
 * | PORT                     | 8080                            | TCP port to listen on |
 * | HOST                     | 127.0.0.1                       | interface to listen on |
 * | PUBLIC_URL               | http://HOST:PORT                | the address users open (printed at start, used in links) |
 * | DATA_DIR                 | <repo>/data                     | SQLite file, uploads, the secret; relative to the working directory |
 * | DATABASE_URL             | (empty: SQLite DATA_DIR/vennora.db) | postgres://… selects PostgreSQL; sqlite:<file> another SQLite file |
 * | APP_DIST                 | <repo>/app/dist                 | the built client served at / |
 * | SANDBOX                  | on                              | sandbox adapters and sandbox-only routes; refused in production |
 * | SEED                     | on                              | seed demo data into an empty database at start |
 * | IOS_OPEN                 | (empty: keep the stored switch)  | on/off: the feature switch (all task kinds on iOS), written at start |
 * | LOG_LEVEL                | info                            | pino level (silent, error, warn, info, debug); files log at debug |
 * | LOG_FORMAT               | text                            | text: one short line a record; json: pino's records, for a log collector |
 * | TOKEN_TTL_DAYS           | 30                              | lifetime of a login token |
 * | TOKEN_IDLE_DAYS          | 14                              | a login token unused this long expires |
 * | SMS_PROVIDER             | console                         | console (prints "[sms] <mobile> <code>") or webhook |
 * | SMS_WEBHOOK_URL          | (empty)                         | webhook provider: the gateway URL that receives {mobile, code, template} |
 * | SMS_WEBHOOK_SECRET       | (empty)                         | webhook provider: bearer secret sent to the gateway |
 * | SMS_CODE_TTL_SECONDS     | 300                             | validity of an SMS code |
 * | SMS_RESEND_SECONDS       | 60                              | minimum gap between two codes for one number |
 * | SMS_MAX_ATTEMPTS         | 5                               | wrong tries after which a code is void |
 * | SMS_DAILY_LIMIT          | 20                              | codes per number per 24 hours |
 * | SMS_SENDER_DAILY_LIMIT   | 10                              | codes per 24 hours one address that signed a number in may ask for it |
 * | SMS_STRANGER_SENDER_DAILY_LIMIT | 3                        | the same for an address that never signed the number in |
 * | SMS_STRANGER_DAILY_LIMIT | 10 (below SMS_DAILY_LIMIT)      | codes per 24 hours all such addresses together may ask for a number |
 * | SMS_IP_HOURLY_LIMIT      | 30                              | codes one address may ask for per hour |
 * | SMS_IP_DAILY_LIMIT       | 100                             | codes one address may ask for per 24 hours |
 * | WECHAT_PROVIDER          | sandbox (open when SANDBOX off) | sandbox or open (WeChat Open Platform) |
 * | WECHAT_APP_ID            | (empty)                         | open provider: mobile application AppID |
 * | WECHAT_APP_SECRET        | (empty)                         | open provider: AppSecret |
 * | DOUYIN_PROVIDER          | sandbox (open when SANDBOX off) | sandbox or open (Douyin Open Platform): authorization, links, works |
 * | DOUYIN_CLIENT_KEY        | (empty)                         | open provider: the app's client key at the platform |
 * | DOUYIN_CLIENT_SECRET     | (empty)                         | open provider: the client secret |
 * | DOUYIN_SANDBOX_VERIFY_SECONDS | 3                          | sandbox: seconds from a follow or warm-up report to its confirmation |
 * | SECRET_KEY               | (generated into DATA_DIR/secret.key) | key for code hashing and sandbox credentials |
 * | PAYMENT_SIGN_KEY         | (derived from SECRET_KEY)       | signs payment parameters, verifies payment notifications; never logged |
 * | WXPAY_APP_ID             | wx_sandbox_app                  | WeChat Pay: the mobile application's AppID |
 * | WXPAY_MCH_ID             | 1900000109                      | WeChat Pay: the merchant number |
 * | ALIPAY_APP_ID            | 2021000000000000                | Alipay: the application's id |
 * | PAYOUT_TIMEOUT_SECONDS   | 15                              | a payout hand-over unanswered this long is unsure: the provider is asked |
 * | PAYOUT_GIVE_UP_HOURS     | 24                              | a withdrawal the provider never took is refunded this long after it |
 * | PAYOUT_ROUND_SECONDS     | 30                              | how often the background work looks for hand-overs and queries due |
 * | SANDBOX_PAYOUT           | accept                          | sandbox payouts: accept, fail (refuse hand-overs) or hang (no answer) |
 * | BODY_LIMIT_BYTES         | 1048576                         | largest accepted request body (uploads have their own limit) |
 * | UPLOAD_LIMIT_BYTES       | 20971520                        | largest accepted uploaded file |
 * | UPLOAD_HOURLY_LIMIT      | 120                             | uploads (pictures and clips) one user may make per hour |
 * | UPLOAD_DAILY_MB          | 1024                            | megabytes one user may upload per 24 hours |
 * | WORKERS                  | 1 (`npm start`: one per core)   | service processes sharing the port |
 * | BACKGROUND               | on                              | off: no process here runs the background work (another instance does) |
 * | SHUTDOWN_SECONDS         | 10                              | on SIGTERM, how long requests in flight may take to finish |
 * | PUBLIC_CACHE_MS          | 1000                            | how long signed-out browsing answers are kept (0: never, ≤1000) |
 * | COMPILED_QUERIES         | on                              | hot read queries compiled once per shape; off: built per request |
 * | NOTICE_POLL_MS           | 1000                            | how often an open notice stream asks the database for new notices |
 * | PLAY_SAMPLE_HOURS        | 6                               | hours between two samples of the running shop visits' play counts |
 * | APP_SCHEME               | awx7k2m9p4q8r3td                | the phone app's own URL scheme (links of the served pages open the app) |
 * | APP_DOWNLOAD_URL         | (empty: no download link)       | where the served pages send visitors without the app |
 * | REQUEST_TIMEOUT_SECONDS  | 60                              | a request (headers and body) must arrive within this |
 * | HEADERS_TIMEOUT_SECONDS  | 10                              | a request's headers must arrive within this |
 * | IDLE_TIMEOUT_SECONDS     | 30                              | a connection without traffic is closed after this |
 * | CONNECTIONS_PER_IP       | 64                              | connections one address may hold open at once |
 * | TRUST_PROXY              | off                             | on, a hop count or proxy addresses: clients read from X-Forwarded-For |
 * | FFMPEG_PATH              | ffmpeg                          | the ffmpeg program that makes the one-click clips |
 * | FFMPEG_JOBS              | 2                               | ffmpeg runs at once, for the whole service |
 * | FFMPEG_QUEUE             | 8                               | ffmpeg runs waiting for a place; more are refused as busy |
 * | BODY_MIN_BYTES_PER_SECOND | 512                            | a request body arriving slower than this (after 10 s) is dropped |
 * | S3_BUCKET                | (empty: files in DATA_DIR)      | keeps pictures, material, stills and clips in this S3 bucket |
 * | S3_ENDPOINT              | (empty: AWS)                    | the S3-compatible store's address (MinIO, Ceph, OSS, …) |
 * | S3_REGION                | us-east-1                       | the bucket's region |
 * | S3_ACCESS_KEY_ID         | (empty: the SDK's own lookup)   | S3 credentials; with S3_SECRET_ACCESS_KEY |
 * | S3_SECRET_ACCESS_KEY     | (empty)                         | S3 credentials; never logged |
 * | S3_FORCE_PATH_STYLE      | off                             | on: bucket in the path (most stores other than AWS need it) |
 * | METRICS                  | off                             | on: GET /metrics open to anyone who reaches the service |
 * | METRICS_TOKEN            | (empty)                         | GET /metrics for `Authorization: Bearer <token>` |
 * | WITHDRAW_REVIEW_YUAN     | 500                             | a withdrawal of at least this waits for finance's review |
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { hmac } from './digests.js'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

import type { S3Settings } from './adapters/objectStore.js'

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

export type SmsProviderName = 'console' | 'webhook'
export type WechatProviderName = 'sandbox' | 'open'
export type DouyinProviderName = 'sandbox' | 'open'
/** How long a payout hand-over may take, and when a withdrawal the provider never took is given up. */
export interface PayoutRules {
  timeoutMs: number
  giveUpMs: number
}

/** What the sandbox payout provider does with a hand-over. */
export type SandboxPayoutMode = 'accept' | 'fail' | 'hang'

export interface Settings {
  port: number
  host: string
  publicUrl: string
  dataDir: string
  databaseUrl: string
  appDist: string
  sandbox: boolean
  seed: boolean
  /** The feature switch sent to iOS clients, written at start; null keeps the stored one. */
  iosOpen: boolean | null
  /** service processes sharing the port */
  workers: number
  /**
   * whether this instance may run the background work: in one process of the deployment, its
   * leader (the holder of a PostgreSQL advisory lock; on SQLite the first worker)
   */
  background: boolean
  /** on SIGTERM, how long requests in flight may take before their connections are closed */
  shutdownMs: number
  /** the S3-compatible store of the files, or null for the data directory */
  s3: S3Settings | null
  /** who may read GET /metrics: anyone (`open`), or the bearer of `token` when set */
  metrics: { open: boolean; token: string }
  /** how long a browsing answer for signed-out visitors is kept (0: not at all) */
  publicCacheMs: number
  /** how often an open notice stream looks for new notices */
  noticePollMs: number
  /** time between two samples of the works' play counts */
  playSampleMs: number
  /** the hot read queries compiled once per shape (off: built on each request, the plain path) */
  compiledQueries: boolean
  logLevel: string
  /** 'text': one short line a record, for people at a console; 'json': pino's records, for a log collector */
  logFormat: 'text' | 'json'
  tokenTtlMs: number
  tokenIdleMs: number
  sms: {
    provider: SmsProviderName
    webhookUrl: string
    webhookSecret: string
    codeTtlMs: number
    resendMs: number
    maxAttempts: number
    /** codes per number per day */
    dailyLimit: number
    /** codes one address that signed a number in may ask for it per day */
    senderDailyLimit: number
    /** codes one address that never signed a number in may ask for it per day */
    strangerSenderDailyLimit: number
    /** of a number's codes per day, those that addresses which never signed it in may ask for together */
    strangerDailyLimit: number
    ipHourlyLimit: number
    ipDailyLimit: number
  }
  wechat: {
    provider: WechatProviderName
    appId: string
    appSecret: string
  }
  douyin: {
    provider: DouyinProviderName
    clientKey: string
    clientSecret: string
    /** sandbox: how long after a participation report the platform confirms it */
    sandboxVerifyMs: number
  }
  secretKey: string
  payment: {
    /** signs payment parameters and verifies notifications; never logged */
    signKey: string
    wxAppId: string
    wxMchId: string
    alipayAppId: string
  }
  payout: PayoutRules & {
    /** how often the background work looks for hand-overs and outcomes due */
    roundMs: number
    sandboxMode: SandboxPayoutMode
  }
  bodyLimit: number
  uploadLimit: number
  /** what one signed-in user may upload */
  /** a withdrawal of at least this (fen) waits for finance's review */
  withdrawReviewFen: number
  uploadQuota: {
    hourlyLimit: number
    dailyBytes: number
  }
  /** the phone app's own URL scheme and download address, for the served pages */
  app: { scheme: string; downloadUrl: string }
  /**
   * Whose X-Forwarded-For is believed (Fastify's `trustProxy`): false (the peer is the client),
   * true (every peer is a proxy), a hop count, or the proxies' addresses and ranges.
   */
  trustProxy: boolean | number | string
  connections: {
    requestTimeoutMs: number
    headersTimeoutMs: number
    idleTimeoutMs: number
    perAddress: number
    /** a request body slower than this, averaged from its start, is dropped once 10 s old */
    minBodyBytesPerSecond: number
  }
  ffmpeg: {
    path: string
    jobs: number
    queue: number
  }
}

type Env = Record<string, string | undefined>

function s3Settings(env: Env): S3Settings | null {
  const bucket = text(env, 'S3_BUCKET', '')
  if (!bucket) return null
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID', '')
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY', '')
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey)) {
    throw new SettingsError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together')
  }
  const endpoint = text(env, 'S3_ENDPOINT', '')
  if (endpoint && !/^https?:\/\//.test(endpoint)) throw new SettingsError('S3_ENDPOINT must start with http:// or https://')
  return {
    bucket,
    endpoint,
    region: text(env, 'S3_REGION', 'us-east-1'),
    accessKeyId,
    secretAccessKey,
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', false),
  }
}

export class SettingsError extends Error {}

function text(env: Env, name: string, fallback: string): string {
  const v = env[name]
  return v === undefined || v.trim() === '' ? fallback : v.trim()
}

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = text(env, name, '')
  if (raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min) throw new SettingsError(`${name} must be an integer ≥ ${min}, got "${raw}"`)
  return n
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name, '').toLowerCase()
  if (raw === '') return fallback
  if (['1', 'on', 'true', 'yes'].includes(raw)) return true
  if (['0', 'off', 'false', 'no'].includes(raw)) return false
  throw new SettingsError(`${name} must be on or off, got "${raw}"`)
}

/** TRUST_PROXY: on/off, a number of proxy hops, or a comma-separated list of proxy addresses or ranges. */
function trustProxy(env: Env): boolean | number | string {
  const raw = text(env, 'TRUST_PROXY', '')
  if (raw === '' || ['0', 'off', 'false', 'no'].includes(raw.toLowerCase())) return false
  if (['on', 'true', 'yes'].includes(raw.toLowerCase())) return true
  if (/^[1-9][0-9]*$/.test(raw)) return Number(raw)
  if (/^[0-9a-fA-F.:/]+(\s*,\s*[0-9a-fA-F.:/]+)*$/.test(raw)) return raw
  throw new SettingsError(`TRUST_PROXY must be on, off, a hop count or proxy addresses, got "${raw}"`)
}

function oneOf<T extends string>(env: Env, name: string, fallback: T, allowed: readonly T[]): T {
  const raw = text(env, name, fallback)
  if (!(allowed as readonly string[]).includes(raw)) {
    throw new SettingsError(`${name} must be one of ${allowed.join(', ')}, got "${raw}"`)
  }
  return raw as T
}

/** The secret of this installation: SECRET_KEY, else a random key kept in the data directory. */
function secretKey(env: Env, dataDir: string): string {
  const given = text(env, 'SECRET_KEY', '')
  if (given) return given
  const file = join(dataDir, 'secret.key')
  if (existsSync(file)) return readFileSync(file, 'utf8').trim()
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const key = randomBytes(32).toString('hex')
  writeFileSync(file, key + '\n', { mode: 0o600 })
  return key
}

/** The payment settings; the signing key defaults to one derived from this installation's secret. */
function paymentSettings(env: Env, secret: string): Settings['payment'] {
  return {
    signKey: text(env, 'PAYMENT_SIGN_KEY', '') || hmac(secret, 'vennora-payment-sign-key'),
    wxAppId: text(env, 'WXPAY_APP_ID', 'wx_sandbox_app'),
    wxMchId: text(env, 'WXPAY_MCH_ID', '1900000109'),
    alipayAppId: text(env, 'ALIPAY_APP_ID', '2021000000000000'),
  }
}

export function loadSettings(env: Env = process.env): Settings {
  const port = int(env, 'PORT', 8080, 0)
  const host = text(env, 'HOST', '127.0.0.1')
  const dataDir = resolve(text(env, 'DATA_DIR', join(REPO_ROOT, 'data')))
  const sandbox = flag(env, 'SANDBOX', true)
  // the sandbox lets anyone sign in as anyone and pay without paying
  if (sandbox && text(env, 'NODE_ENV', '') === 'production') {
    throw new SettingsError('SANDBOX must be off with NODE_ENV=production: sandbox sign-in and payments are open to anyone')
  }
  const smsProvider = oneOf<SmsProviderName>(env, 'SMS_PROVIDER', 'console', ['console', 'webhook'])
  const webhookUrl = text(env, 'SMS_WEBHOOK_URL', '')
  if (smsProvider === 'webhook' && !/^https?:\/\//.test(webhookUrl)) {
    throw new SettingsError('SMS_PROVIDER=webhook needs SMS_WEBHOOK_URL (http:// or https://)')
  }
  const wechatProvider = oneOf<WechatProviderName>(env, 'WECHAT_PROVIDER', sandbox ? 'sandbox' : 'open', ['sandbox', 'open'])
  const appId = text(env, 'WECHAT_APP_ID', '')
  const appSecret = text(env, 'WECHAT_APP_SECRET', '')
  if (wechatProvider === 'open' && (!appId || !appSecret)) {
    throw new SettingsError('WECHAT_PROVIDER=open needs WECHAT_APP_ID and WECHAT_APP_SECRET')
  }
  const douyinProvider = oneOf<DouyinProviderName>(env, 'DOUYIN_PROVIDER', sandbox ? 'sandbox' : 'open', ['sandbox', 'open'])
  const clientKey = text(env, 'DOUYIN_CLIENT_KEY', '')
  const clientSecret = text(env, 'DOUYIN_CLIENT_SECRET', '')
  if (douyinProvider === 'open' && (!clientKey || !clientSecret)) {
    throw new SettingsError('DOUYIN_PROVIDER=open needs DOUYIN_CLIENT_KEY and DOUYIN_CLIENT_SECRET')
  }
  const smsDailyLimit = int(env, 'SMS_DAILY_LIMIT', 20, 1)
  const smsStrangerLimit = int(env, 'SMS_STRANGER_DAILY_LIMIT', Math.max(1, Math.min(10, smsDailyLimit - 1)), 1)
  // what strangers may use up must leave a number's owner some of its codes
  if (smsStrangerLimit >= smsDailyLimit) throw new SettingsError('SMS_STRANGER_DAILY_LIMIT must be below SMS_DAILY_LIMIT')
  const displayHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  return {
    port,
    host,
    publicUrl: text(env, 'PUBLIC_URL', `http://${displayHost}:${port}`).replace(/\/+$/, ''),
    dataDir,
    databaseUrl: text(env, 'DATABASE_URL', ''),
    appDist: resolve(text(env, 'APP_DIST', join(REPO_ROOT, 'app', 'dist'))),
    sandbox,
    seed: flag(env, 'SEED', true),
    iosOpen: text(env, 'IOS_OPEN', '') === '' ? null : flag(env, 'IOS_OPEN', true),
    workers: int(env, 'WORKERS', 1, 1),
    background: flag(env, 'BACKGROUND', true),
    shutdownMs: int(env, 'SHUTDOWN_SECONDS', 10, 0) * 1000,
    publicCacheMs: Math.min(int(env, 'PUBLIC_CACHE_MS', 1000, 0), 1000),
    noticePollMs: int(env, 'NOTICE_POLL_MS', 1000, 100),
    playSampleMs: int(env, 'PLAY_SAMPLE_HOURS', 6, 1) * 3600 * 1000,
    compiledQueries: flag(env, 'COMPILED_QUERIES', true),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    logFormat: text(env, 'LOG_FORMAT', 'text') === 'json' ? 'json' : 'text',
    tokenTtlMs: int(env, 'TOKEN_TTL_DAYS', 30, 1) * 24 * 3600 * 1000,
    tokenIdleMs: int(env, 'TOKEN_IDLE_DAYS', 14, 1) * 24 * 3600 * 1000,
    sms: {
      provider: smsProvider,
      webhookUrl,
      webhookSecret: text(env, 'SMS_WEBHOOK_SECRET', ''),
      codeTtlMs: int(env, 'SMS_CODE_TTL_SECONDS', 300, 1) * 1000,
      resendMs: int(env, 'SMS_RESEND_SECONDS', 60, 0) * 1000,
      maxAttempts: int(env, 'SMS_MAX_ATTEMPTS', 5, 1),
      dailyLimit: smsDailyLimit,
      senderDailyLimit: int(env, 'SMS_SENDER_DAILY_LIMIT', 10, 1),
      strangerSenderDailyLimit: int(env, 'SMS_STRANGER_SENDER_DAILY_LIMIT', 3, 1),
      strangerDailyLimit: smsStrangerLimit,
      ipHourlyLimit: int(env, 'SMS_IP_HOURLY_LIMIT', 30, 1),
      ipDailyLimit: int(env, 'SMS_IP_DAILY_LIMIT', 100, 1),
    },
    wechat: { provider: wechatProvider, appId, appSecret },
    douyin: { provider: douyinProvider, clientKey, clientSecret, sandboxVerifyMs: int(env, 'DOUYIN_SANDBOX_VERIFY_SECONDS', 3, 0) * 1000 },
    secretKey: secretKey(env, dataDir),
    payment: paymentSettings(env, secretKey(env, dataDir)),
    payout: {
      timeoutMs: int(env, 'PAYOUT_TIMEOUT_SECONDS', 15, 1) * 1000,
      giveUpMs: int(env, 'PAYOUT_GIVE_UP_HOURS', 24, 1) * 3600 * 1000,
      roundMs: int(env, 'PAYOUT_ROUND_SECONDS', 30, 1) * 1000,
      sandboxMode: oneOf<SandboxPayoutMode>(env, 'SANDBOX_PAYOUT', 'accept', ['accept', 'fail', 'hang']),
    },
    bodyLimit: int(env, 'BODY_LIMIT_BYTES', 1024 * 1024, 1024),
    uploadLimit: int(env, 'UPLOAD_LIMIT_BYTES', 20 * 1024 * 1024, 1024),
    withdrawReviewFen: int(env, 'WITHDRAW_REVIEW_YUAN', 500, 1) * 100,
    uploadQuota: { hourlyLimit: int(env, 'UPLOAD_HOURLY_LIMIT', 120, 1), dailyBytes: int(env, 'UPLOAD_DAILY_MB', 1024, 1) * 1024 * 1024 },
    app: { scheme: text(env, 'APP_SCHEME', 'awx7k2m9p4q8r3td'), downloadUrl: text(env, 'APP_DOWNLOAD_URL', '') },
    trustProxy: trustProxy(env),
    connections: {
      requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_SECONDS', 60, 1) * 1000,
      headersTimeoutMs: int(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1) * 1000,
      idleTimeoutMs: int(env, 'IDLE_TIMEOUT_SECONDS', 30, 1) * 1000,
      perAddress: int(env, 'CONNECTIONS_PER_IP', 64, 1),
      minBodyBytesPerSecond: int(env, 'BODY_MIN_BYTES_PER_SECOND', 512, 0),
    },
    s3: s3Settings(env),
    metrics: { open: flag(env, 'METRICS', false), token: text(env, 'METRICS_TOKEN', '') },
    ffmpeg: { path: text(env, 'FFMPEG_PATH', 'ffmpeg'), jobs: int(env, 'FFMPEG_JOBS', 2, 1), queue: int(env, 'FFMPEG_QUEUE', 8, 0) },
  }
}
