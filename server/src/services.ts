import { join } from 'node:path'
import type { Kysely } from 'kysely'
import type { Settings } from './settings.js'
import type { Db } from './db/connect.js'
import { buildEachTime } from './db/compiledQuery.js'
import type { Database } from './db/schema.js'
import { smsProviderFrom, type SmsProvider } from './adapters/sms.js'
import { SandboxWechat, wechatAdapterFrom, type WechatAdapter } from './adapters/wechat.js'
import type { DouyinAdapter } from './adapters/douyin.js'
import { douyinAdapterFrom } from './adapters/douyinProvider.js'
import { SandboxDouyin } from './adapters/douyinSandbox.js'
import { SandboxAlipayPayout, payoutAdapterFrom, type PayoutAdapter } from './adapters/payout.js'
import { systemClock, type Clock } from './domain/common.js'
import { Sessions } from './domain/accounts/sessions.js'
import { SmsCodes, type SmsLog } from './domain/accounts/smsCodes.js'
import { Accounts } from './domain/accounts/accounts.js'
import { usableCouponCount } from './domain/money/coupons.js'
import { douyinVerifierFrom, type DouyinVerifier } from './adapters/douyinVerify.js'
import { Participations } from './domain/tasks/participation.js'
import { ParticipationSettlements } from './domain/tasks/participationSettlement.js'
import { Rankings } from './domain/content/rankings.js'
import { Withdrawals } from './domain/money/withdrawals.js'
import { Materials } from './domain/media/materials.js'
import { Uploads } from './domain/media/uploads.js'
import { PictureStore } from './domain/media/pictures.js'
import { Settlements } from './domain/money/settlement.js'
import { Clips } from './domain/media/clips.js'
import { JobQueue, LocalPlaces, type JobPlaces } from './domain/media/jobQueue.js'
import { objectStoreFrom, type ObjectStore } from './adapters/objectStore.js'
import { NoticeBook } from './domain/accounts/notices.js'
import { PlaySamples } from './domain/tasks/playSamples.js'
import { paymentAdaptersFrom } from './adapters/payment.js'
import { Payments } from './domain/money/payments.js'
import { pendingCredit } from './domain/money/closurePending.js'
import { Wallets } from './domain/money/wallet.js'
import { TaskLists } from './domain/tasks/taskLists.js'
import { Cars } from './domain/tasks/cars.js'
import { Content } from './domain/content/content.js'
import { Publications } from './domain/tasks/publications.js'
import { ContactTasks } from './domain/tasks/contactTasks.js'
import { DyAccounts } from './domain/accounts/dyAccounts.js'
import { DyBindings } from './domain/accounts/dyBindings.js'
import { ShopVisits } from './domain/tasks/shopVisits.js'
import { ShopVisitWorks } from './domain/tasks/shopVisitWorks.js'
import { Complaints } from './domain/tasks/complaints.js'
import { ContributionPublishing } from './domain/tasks/contributionPublishing.js'
import { PublisherTasks } from './domain/tasks/publisherTasks.js'
import { MyTasks } from './domain/tasks/myTasks.js'
import { Memberships } from './domain/accounts/memberships.js'
import { Profiles } from './domain/accounts/profiles.js'
import { Portraits } from './domain/tasks/portraits.js'
import { ShareLinks } from './domain/accounts/shareLinks.js'
import { Stills } from './domain/media/stills.js'
import { TutorialVideo } from './domain/media/tutorialVideo.js'
import { createConsole, type ConsoleServices } from './domain/console/index.js'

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
  /** the user's own profile: nickname, avatar, closing the account */
  profiles: Profiles
  /** bound short-video accounts and their platform grants */
  dyAccounts: DyAccounts
  dyBindings: DyBindings
  portraits: Portraits
  memberships: Memberships
  /** home tab, notices, pages and the iOS switch */
  content: Content
  /** the task-hall lists */
  taskLists: TaskLists
  cars: Cars
  publications: Publications
  contactTasks: ContactTasks
  shopVisits: ShopVisits
  shopVisitWorks: ShopVisitWorks
  complaints: Complaints
  contributionPublishing: ContributionPublishing
  publisherTasks: PublisherTasks
  myTasks: MyTasks
  participations: Participations
  /** pays follow and warm-up participations once the platform confirms them */
  participationSettlements: ParticipationSettlements
  settlements: Settlements
  rankings: Rankings
  payments: Payments
  wallets: Wallets
  withdrawals: Withdrawals
  /** the users' notices of what happened to their work and money */
  notices: NoticeBook
  /** samples of the running shop visits' play counts */
  playSamples: PlaySamples
  shareLinks: ShareLinks
  /** stored pictures (uploads, avatars, licences) */
  pictures: PictureStore
  /** lazy-visit material clips */
  materials: Materials
  /** stills of material clips */
  stills: Stills
  /** what signed-in users upload: their quota, and the sweep of pictures no record names */
  uploads: Uploads
  /** one-click clips, their ffmpeg runs bounded for the whole service */
  clips: Clips
  /** where the files live: the data directory or an S3 bucket */
  store: ObjectStore
  /** the ffmpeg places when this process counts them itself (null: the primary does) */
  ffmpegPlaces: LocalPlaces | null
  /** the shop-visit tutorial video, made with ffmpeg */
  tutorialVideo: TutorialVideo
  /** the platform's console: operators, their sessions, the audit log and the actions */
  console: ConsoleServices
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
  store?: ObjectStore
  /** where ffmpeg runs get their places (default: counted in this process) */
  ffmpegPlaces?: JobPlaces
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
  const accounts = new Accounts(kysely, sessions, smsCodes, wechat, clock, (userId, now) => usableCouponCount(kysely, userId, now))
  const sandboxDouyin = settings.sandbox && douyin instanceof SandboxDouyin ? douyin : null
  const dyAccounts = new DyAccounts(kysely, douyin, settings.secretKey, clock)
  const store = options.store ?? objectStoreFrom(settings)
  const scratch = join(settings.dataDir, 'tmp')
  const places = options.ffmpegPlaces ?? new LocalPlaces(settings.ffmpeg.jobs, settings.ffmpeg.queue)
  const pictures = new PictureStore(store)
  const ffmpegQueue = new JobQueue(places)
  const stills = new Stills(store, scratch, ffmpegQueue, settings.ffmpeg.path)
  const taskLists = new TaskLists(kysely, clock)
  const contactTasks = new ContactTasks(kysely, clock, taskLists)
  const shopVisits = new ShopVisits(kysely, douyin, dyAccounts, taskLists, clock, sandboxDouyin !== null)
  const participationSettlements = new ParticipationSettlements(kysely, options.douyinVerifier ?? douyinVerifierFrom(settings), clock, log)
  const participations = new Participations(kysely, clock, taskLists, participationSettlements)
  const settlements = new Settlements(kysely, douyin, dyAccounts, clock, sandboxDouyin !== null, log)
  const complaints = new Complaints(kysely, clock)
  const withdrawals = new Withdrawals(kysely, clock, payout, log, settings.payout, settings.withdrawReviewFen)
  return {
    settings,
    db,
    kysely,
    clock,
    sms,
    wechat,
    sandboxWechat: settings.sandbox && wechat instanceof SandboxWechat ? wechat : null,
    douyin,
    sandboxDouyin,
    payout,
    sandboxPayout: settings.sandbox && payout instanceof SandboxAlipayPayout ? payout : null,
    sessions,
    smsCodes,
    accounts,
    profiles: new Profiles(kysely, pictures, clock, pendingCredit),
    dyAccounts,
    dyBindings: new DyBindings(kysely, douyin, clock),
    portraits: new Portraits(kysely, pictures),
    memberships: new Memberships(kysely, clock),
    content: new Content(kysely, clock, taskLists),
    taskLists,
    cars: new Cars(kysely, clock),
    publications: new Publications(kysely, clock),
    contactTasks,
    shopVisits,
    shopVisitWorks: new ShopVisitWorks(kysely, settlements, clock),
    complaints,
    contributionPublishing: new ContributionPublishing(kysely, clock),
    publisherTasks: new PublisherTasks(kysely, clock, shopVisits, participations, contactTasks),
    myTasks: new MyTasks(kysely),
    participations,
    participationSettlements,
    settlements,
    rankings: new Rankings(kysely),
    payments: new Payments(kysely, clock, paymentAdaptersFrom(settings), settings.sandbox),
    wallets: new Wallets(kysely),
    withdrawals,
    notices: new NoticeBook(kysely),
    playSamples: new PlaySamples(
      kysely,
      douyin,
      settings.secretKey,
      clock,
      settings.sandbox && douyin instanceof SandboxDouyin ? douyin : null,
      log,
    ),
    shareLinks: new ShareLinks(douyin),
    pictures,
    materials: new Materials(kysely, store, scratch, clock),
    stills,
    uploads: new Uploads(kysely, settings.uploadQuota, pictures, clock),
    clips: new Clips(kysely, store, scratch, ffmpegQueue, settings.ffmpeg.path),
    tutorialVideo: new TutorialVideo(store, scratch, ffmpegQueue, settings.ffmpeg.path),
    store,
    ffmpegPlaces: places instanceof LocalPlaces ? places : null,
    console: createConsole(kysely, clock, { complaints, withdrawals }),
  }
}
