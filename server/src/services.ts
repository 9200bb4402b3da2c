import type { Kysely } from 'kysely'
import type { Settings } from './settings.js'
import type { Db } from './db/connect.js'
import { buildEachTime } from './db/compiledQuery.js'
import type { Database } from './db/schema.js'
import { smsProviderFrom, type SmsProvider } from './adapters/sms.js'
import { SandboxWechat, wechatAdapterFrom, type WechatAdapter } from './adapters/wechat.js'
import { SandboxDouyin, douyinAdapterFrom, type DouyinAdapter } from './adapters/douyin.js'
import { SandboxAlipayPayout, payoutAdapterFrom, type PayoutAdapter } from './adapters/payout.js'
import { systemClock, type Clock } from './domain/common.js'
import { Sessions } from './domain/sessions.js'
import { SmsCodes, type SmsLog } from './domain/smsCodes.js'
import { Accounts } from './domain/accounts.js'
import { douyinVerifierFrom, type DouyinVerifier } from './adapters/douyinVerify.js'
import { Participations } from './domain/participation.js'
import { Rankings } from './domain/rankings.js'
import { Withdrawals } from './domain/withdrawals.js'
import { Materials } from './domain/materials.js'
import { Settlements } from './domain/settlement.js'
import { Clips } from './domain/clips.js'
import { JobQueue } from './domain/jobQueue.js'

/** Everything the route families reach: settings, database, adapters and the domain objects. */
export interface Services {
  settings: Settings
  db: Db
  kysely: Kysely<Database>
  clock: Clock
  sms: SmsProvider
  wechat: WechatAdapter
  /** the simulated WeChat, when the sandbox is on and WeChat is the sandbox */
  sandboxWechat: SandboxWechat | null
  /** the short-video platform */
  douyin: DouyinAdapter
  /** the simulated short-video platform, when the sandbox is on and the platform is the sandbox */
  sandboxDouyin: SandboxDouyin | null
  /** the payout provider that transfers withdrawals; none outside the sandbox yet (withdrawals are refused) */
  payout: PayoutAdapter | null
  /** the simulated payout provider, when the sandbox is on and the provider is the sandbox */
  sandboxPayout: SandboxAlipayPayout | null
  sessions: Sessions
  smsCodes: SmsCodes
  accounts: Accounts
  participations: Participations
  settlements: Settlements
  rankings: Rankings
  withdrawals: Withdrawals
  /** lazy-visit material clips */
  materials: Materials
  /** one-click clips, their ffmpeg runs bounded for the whole service */
  clips: Clips
}

export interface ServiceOptions {
  settings: Settings
  db: Db
  clock?: Clock
  sms?: SmsProvider
  wechat?: WechatAdapter
  douyin?: DouyinAdapter
  payout?: PayoutAdapter
  douyinVerifier?: DouyinVerifier
}

export function createServices(options: ServiceOptions, log: SmsLog): Services {
  const { settings, db } = options
  const clock = options.clock ?? systemClock
  const sms = options.sms ?? smsProviderFrom(settings)
  const wechat = options.wechat ?? wechatAdapterFrom(settings)
  const douyin = options.douyin ?? douyinAdapterFrom(settings)
  const payout = options.payout ?? (settings.sandbox ? payoutAdapterFrom(settings) : null)
  const kysely = db.kysely
  if (!settings.compiledQueries) buildEachTime(kysely)
  const sessions = new Sessions(kysely, settings.tokenTtlMs, clock, settings.tokenIdleMs)
  const smsCodes = new SmsCodes(kysely, sms, settings.sms, settings.secretKey, clock, log)
  const accounts = new Accounts(kysely, sessions, smsCodes, wechat, clock)
  return {
    settings,
    db,
    kysely,
    clock,
    sms,
    wechat,
    sandboxWechat: settings.sandbox && wechat instanceof SandboxWechat ? wechat : null,
    douyin,
    sandboxDouyin: settings.sandbox && douyin instanceof SandboxDouyin ? douyin : null,
    payout,
    sandboxPayout: settings.sandbox && payout instanceof SandboxAlipayPayout ? payout : null,
    sessions,
    smsCodes,
    accounts,
    participations: new Participations(kysely, options.douyinVerifier ?? douyinVerifierFrom(settings), clock, log),
    settlements: new Settlements(kysely, douyin, settings.secretKey, clock, settings.sandbox && douyin instanceof SandboxDouyin, log),
    rankings: new Rankings(kysely),
    withdrawals: new Withdrawals(kysely, clock, payout, log),
    materials: new Materials(kysely, settings.dataDir, clock),
    clips: new Clips(kysely, settings.dataDir, new JobQueue(settings.ffmpeg.jobs, settings.ffmpeg.queue), settings.ffmpeg.path),
  }
}
