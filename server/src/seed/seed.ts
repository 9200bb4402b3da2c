/**
 * Demo data for a fresh installation: members and merchants of 淄博 and a few other cities, their
 * bound short-video accounts, tasks of all six kinds with sign-ups, wallet entries that add up to
 * the balances, coupons, banners, a notice, sites and the content pages.
 *
 * Runs once: the marker `seeded` in app_settings is written in the same transaction.
 */
import type { Insertable, Kysely, Transaction } from 'kysely'
import type { BoardTasksTable, ContributionTasksTable, Database, SignupKind, WalletLogsTable } from '../db/schema.js'
import { CONTENT_PAGES } from './pages.js'
import { seedHallTasks } from './seedHall.js'
import { seedRankingDemo } from './seedRankings.js'
import { seedCarSeats } from './seedCars.js'
import { seedShopVisits } from './seedShopVisits.js'
import { seedPlaySamples } from './seedPlaySamples.js'
import { withdrawalFee } from '../domain/money/withdrawals.js'
import { contributionBudgetFen, settleContributionIn, settleParticipationIn } from '../domain/money/settlement.js'
import { shopVisitChargeFen } from '../domain/tasks/contributionPublishing.js'
import { BOARD_FEE_FEN, DAIKAI_FEE_FEN } from '../domain/tasks/publications.js'

/**
 * Demo times are offsets in milliseconds from the single `now` handed to `seedDemoData`, so the
 * data keeps its shape whenever it is seeded. A `DAY` is a fixed 24 hours, so `now + 3 * DAY + 18
 * * HOUR` means 90 hours after seeding, not 18:00 on a calendar day.
 */
const DAY = 24 * 3600 * 1000
const HOUR = 3600 * 1000

/**
 * The helpers take the transaction rather than the database handle, so that a throw in one of them
 * undoes the rows written before it.
 */
type Trx = Transaction<Database>

/**
 * Fills the database inside one transaction and answers whether the demo data was written. The
 * answer is false both when the marker is already there and when the database held users
 * beforehand. In the second case the car seats, the marker and the `ios_open` setting are still
 * written.
 */
export async function seedDemoData(db: Kysely<Database>, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const marker = await trx.selectFrom('app_settings').select('value').where('key', '=', 'seeded').executeTakeFirst()
    // The check reads the marker in the same transaction that writes it below. A seeding that
    // threw leaves no marker, so the next start tries again from an empty state instead of
    // continuing a half-filled one.
    if (marker) return false
    // a database that already holds users is someone's data, not a fresh installation
    const anyUser = await trx.selectFrom('users').select('id').limit(1).executeTakeFirst()
    // `anyUser` is read once, before `fill` inserts users, and the guards below reuse that value.
    // Querying again between the steps would find the demo's own members and skip the rest.
    if (!anyUser) await fill(trx, now)
    if (!anyUser) await seedHallTasks(trx, now)
    if (!anyUser) await seedShopVisits(trx, now)
    if (!anyUser) await seedPlaySamples(trx, now)
    // the demo tasks that are already over are settled as any ended task is
    if (!anyUser) await settleEndedTasks(trx, now)
    // This step is outside the `anyUser` guard, so it also runs on a database that came with its
    // own users. Since the marker follows it, it runs at most once per database either way.
    await seedCarSeats(trx)
    await trx
      .insertInto('app_settings')
      .values([{ key: 'seeded', value: String(now) }])
      .execute()
    // An `ios_open` value that is already stored wins over the default: the conflict on `key`
    // turns the insert into a no-op. The marker insert above has no such clause, because the early
    // return has already ruled out an existing `seeded` row.
    await trx
      .insertInto('app_settings')
      .values({ key: 'ios_open', value: '1' })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute()
    return !anyUser
  })
}

/** Settles every demo task that is over, in the seeding transaction. */
async function settleEndedTasks(trx: Trx, now: number): Promise<void> {
  // A shop visit counts as over with status 2 or a past `end_at`, and only those without
  // `settled_at` are taken. The ones made by `shopVisitTasks` end 15 days ahead with status 0 or
  // 1, so this query does not pick them up. The whole row is selected because
  // `settleContributionIn` takes the task itself, not its id.
  const shopVisits = await trx
    .selectFrom('contribution_tasks')
    .selectAll()
    .where('settled_at', 'is', null)
    .where((eb) => eb.or([eb('status', '=', 2), eb('end_at', '<', now)]))
    .execute()
  for (const task of shopVisits) await settleContributionIn(trx, task, now)
  // Follow and warm-up tasks use 0 for a running task, so any other status counts as over here,
  // unlike the shop visits above. The 青岛 follow task matches on both conditions: its status is 1
  // and its sign-up ended five days before `now`.
  const follows = await trx
    .selectFrom('follow_tasks')
    .select('id')
    .where((eb) => eb.or([eb('status', '!=', 0), eb('bm_end_at', '<', now)]))
    .execute()
  for (const { id } of follows) await settleParticipationIn(trx, 'follow', id, now)
  const warmUps = await trx
    .selectFrom('drainage_tasks')
    .select('id')
    .where((eb) => eb.or([eb('status', '!=', 0), eb('end_at', '<', now)]))
    .execute()
  for (const { id } of warmUps) await settleParticipationIn(trx, 'drainage', id, now)
}

/**
 * One demo member. `key` is a name used only within the seeding: the other parts look the row up
 * by it through `uid`, and it is not stored. `inviter` holds the `key` of another entry, and
 * `regDaysAgo` becomes `created_at` by subtraction from `now`.
 */
interface DemoUser {
  key: string
  mobile: string
  nickname: string
  avatar: string
  role: number
  invite_code: string
  inviter?: string
  wx_unionid?: string
  incentive_policy?: string
  regDaysAgo: number
}

/**
 * The order matters: an inviter has to stand above the members it invited, because `people`
 * inserts from top to bottom and looks up ids already handed out. 小雨 and 大强 name `wang`, so that
 * entry must stay ahead of them. An inviter further down would be stored as null without an error.
 */
const USERS: DemoUser[] = [
  { key: 'wang', mobile: '13800000001', nickname: '淄博小王探店', avatar: 'xiaowang', role: 1, invite_code: '20240001', regDaysAgo: 120 },
  {
    key: 'zhang',
    mobile: '13800000002',
    nickname: '张记烧烤',
    avatar: 'zhangji',
    role: 0,
    invite_code: '20240002',
    wx_unionid: 'oSbx_wx_qianlaoban',
    regDaysAgo: 100,
  },
  {
    key: 'boshan',
    mobile: '13800000003',
    nickname: '博山美食站',
    avatar: 'boshan',
    role: 3,
    invite_code: '20240003',
    regDaysAgo: 95,
    incentive_policy: '推荐商家上架团购成功，按首月流水的5%奖励推荐人，次月结算。',
  },
  {
    key: 'xiaoyu',
    mobile: '13800000004',
    nickname: '小雨爱生活',
    avatar: 'xiaoyu',
    role: 0,
    invite_code: '20240004',
    inviter: 'wang',
    regDaysAgo: 60,
  },
  {
    key: 'daqiang',
    mobile: '13800000005',
    nickname: '大强同城',
    avatar: 'daqiang',
    role: 0,
    invite_code: '20240005',
    inviter: 'wang',
    regDaysAgo: 45,
  },
  { key: 'qingdao', mobile: '13800000006', nickname: '青岛海边民宿', avatar: 'qingdao', role: 0, invite_code: '20240006', regDaysAgo: 80 },
  { key: 'jinan', mobile: '13800000007', nickname: '济南老城咖啡', avatar: 'jinan', role: 0, invite_code: '20240007', regDaysAgo: 70 },
  { key: 'hangzhou', mobile: '13800000008', nickname: '西湖丝绸馆', avatar: 'hangzhou', role: 0, invite_code: '20240008', regDaysAgo: 50 },
  { key: 'zhoucun', mobile: '13800000009', nickname: '周村烧饼老铺', avatar: 'zhoucun', role: 0, invite_code: '20240009', regDaysAgo: 30 },
  { key: 'newbie', mobile: '13800000010', nickname: '', avatar: 'default', role: 0, invite_code: '20240010', regDaysAgo: 2 },
]

/**
 * One bound short-video account. `user` is the `key` of its owner in `USERS`, while the account's
 * own `key` is what `dy` looks up. The two differ where a member has a second account, as with
 * `wang2`, which belongs to `wang`.
 */
interface DemoAccount {
  key: string
  user: string
  nickname: string
  avatar: string
  uuid: string
  province: string
  city: string
  fans: number
  works: number
  plays: number
  isDefault: boolean
  expired?: boolean
}

/**
 * The task and sign-up helpers call `uid` and `dy` with the same key, so each member who
 * publishes, signs up or rides in a car needs an account here whose `key` equals the user's.
 * `newbie` has none, so using it in such a place would stop the seeding with an error.
 */
const ACCOUNTS: DemoAccount[] = [
  {
    key: 'wang',
    user: 'wang',
    nickname: '小王吃遍淄博',
    avatar: 'xiaowang',
    uuid: '71562039481',
    province: '山东省',
    city: '淄博市',
    fans: 52800,
    works: 312,
    plays: 18_650_000,
    isDefault: true,
  },
  {
    key: 'wang2',
    user: 'wang',
    nickname: '小王的日常vlog',
    avatar: 'meishi',
    uuid: '0',
    province: '山东省',
    city: '淄博市',
    fans: 1900,
    works: 40,
    plays: 320_000,
    isDefault: false,
    expired: true,
  },
  {
    key: 'zhang',
    user: 'zhang',
    nickname: '张记烧烤官方号',
    avatar: 'zhangji',
    uuid: '60219877310',
    province: '山东省',
    city: '淄博市',
    fans: 23100,
    works: 128,
    plays: 5_400_000,
    isDefault: true,
  },
  {
    key: 'boshan',
    user: 'boshan',
    nickname: '博山美食站',
    avatar: 'boshan',
    uuid: '60988123004',
    province: '山东省',
    city: '淄博市',
    fans: 8700,
    works: 210,
    plays: 2_100_000,
    isDefault: true,
  },
  {
    key: 'xiaoyu',
    user: 'xiaoyu',
    nickname: '小雨的探店日记',
    avatar: 'xiaoyu',
    uuid: '72001983455',
    province: '山东省',
    city: '淄博市',
    fans: 15600,
    works: 98,
    plays: 7_900_000,
    isDefault: true,
  },
  {
    key: 'daqiang',
    user: 'daqiang',
    nickname: '大强说美食',
    avatar: 'daqiang',
    uuid: '72119088712',
    province: '山东省',
    city: '淄博市',
    fans: 4300,
    works: 66,
    plays: 960_000,
    isDefault: true,
  },
  {
    key: 'qingdao',
    user: 'qingdao',
    nickname: '青岛看海小院',
    avatar: 'qingdao',
    uuid: '61333098771',
    province: '山东省',
    city: '青岛市',
    fans: 31200,
    works: 150,
    plays: 9_800_000,
    isDefault: true,
  },
  {
    key: 'jinan',
    user: 'jinan',
    nickname: '济南老城咖啡',
    avatar: 'jinan',
    uuid: '61422987123',
    province: '山东省',
    city: '济南市',
    fans: 6100,
    works: 74,
    plays: 1_300_000,
    isDefault: true,
  },
  {
    key: 'hangzhou',
    user: 'hangzhou',
    nickname: '西湖丝绸馆',
    avatar: 'hangzhou',
    uuid: '61555201988',
    province: '浙江省',
    city: '杭州市',
    fans: 44800,
    works: 260,
    plays: 12_400_000,
    isDefault: true,
  },
  {
    key: 'zhoucun',
    user: 'zhoucun',
    nickname: '周村烧饼老铺',
    avatar: 'zhoucun',
    uuid: '61700334567',
    province: '山东省',
    city: '淄博市',
    fans: 2800,
    works: 35,
    plays: 410_000,
    isDefault: true,
  },
]

const avatarUrl = (name: string) => `/public/avatars/${name}.svg`
const shopPic = (name: string) => `/public/shops/${name}.svg`

/** What the parts of the demo share: the transaction, the moment, users and accounts by key, and the wallet entries. */
interface Demo {
  trx: Trx
  now: number
  /**
   * `uid` and `dy` throw on an unknown key instead of returning undefined, so a mistyped key ends
   * the seeding and rolls it back rather than storing a row with a wrong owner.
   */
  uid(key: string): number
  dy(key: string): number
  ledger: Ledger
}

/** The demo tasks that sign-ups are made for. */
interface DemoTasks {
  /**
   * Task ids as the database assigned them, gathered by `fill` from the functions that create the
   * tasks. Only tasks that `signUps` refers to are kept, the others need no name.
   */
  f1: number
  f2: number
  d1: number
  c1: number
  c2: number
  b1: number
}

/**
 * Runs the parts in the order their data needs. `people` comes first because the rest look up ids
 * through it, tasks come before sign-ups because those store task ids, and `ledger.write` comes
 * after the last part that adds an entry. An entry added after it would stay in memory and never
 * reach the database.
 */
async function fill(trx: Trx, now: number): Promise<void> {
  const demo = await people(trx, now)
  topUps(demo)
  // The awaits inside the object run one after another from left to right, so the inserts on the
  // shared transaction do not overlap. `b1` is still absent here and is put in by `Object.assign`
  // after `teamUps`.
  const tasks = { ...(await followTasks(demo)), ...(await warmUps(demo)), ...(await shopVisitTasks(demo)) }
  await storeOpenings(demo)
  Object.assign(tasks, await teamUps(demo))
  await cars(demo)
  // The cast is needed because `Object.assign` does not change the declared type of `tasks`. It
  // also keeps the compiler quiet if one of the functions stops returning its id, so the fields of
  // `DemoTasks` and the returned objects have to be kept in step by hand.
  await signUps(demo, tasks as DemoTasks)
  await memberMoney(demo)
  // Balances are set here as totals, not added to what is stored. Whatever changes a wallet
  // directly in the database, such as the settlement of ended tasks, therefore has to run after
  // this line or its effect on these members would be overwritten.
  await demo.ledger.write()
  await homeContent(demo)
  await coupons(demo)
  await memberships(demo)
  await contentPages(demo)
  await seedRankingDemo(trx, now)
}

/** The members and merchants, and their bound short-video accounts. */
async function people(trx: Trx, now: number): Promise<Demo> {
  // Filled row by row while inserting, which is how an invited member finds its inviter's id.
  // `uid` closes over the map and is defined only after the loop, when every key is present.
  const userId = new Map<string, number>()
  for (const u of USERS) {
    const row = await trx
      .insertInto('users')
      .values({
        mobile: u.mobile,
        wx_unionid: u.wx_unionid ?? null,
        nickname: u.nickname,
        avatar: avatarUrl(u.avatar),
        role: u.role,
        invite_code: u.invite_code,
        inviter_id: u.inviter ? (userId.get(u.inviter) ?? null) : null,
        incentive_policy: u.incentive_policy ?? '',
        created_at: now - u.regDaysAgo * DAY,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    userId.set(u.key, row.id)
  }
  // The fallback compiles because `fail` returns `never`, which leaves `uid` with a plain `number`
  // as its result.
  const uid = (key: string) => userId.get(key) ?? fail(`user ${key}`)

  const accountId = new Map<string, number>()
  for (const a of ACCOUNTS) {
    // Authorisation runs 300 days ahead, except for an account marked `expired`, whose end lies
    // three days in the past. `wang2` is the one that shows this state. Only 小雨's account gets
    // pictures, stored as a JSON list in a text column.
    const row = await trx
      .insertInto('dy_users')
      .values({
        user_id: uid(a.user),
        open_id: `sandbox-open-${a.key}`,
        uuid: a.uuid,
        nickname: a.nickname,
        avatar: avatarUrl(a.avatar),
        province: a.province,
        city: a.city,
        imgs: a.key === 'xiaoyu' ? JSON.stringify([avatarUrl('xiaoyu'), avatarUrl('linxiaoyu')]) : '',
        fans_num: a.fans,
        zuopin_num: a.works,
        play_count: a.plays,
        is_default: a.isDefault ? 1 : 0,
        auth_expires_at: a.expired ? now - 3 * DAY : now + 300 * DAY,
        created_at: now - 40 * DAY,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    accountId.set(a.key, row.id)
  }
  const dy = (key: string) => accountId.get(key) ?? fail(`account ${key}`)
  // A single `Ledger` travels with the demo, so entries from top-ups, tasks, cars and sign-ups end
  // up in one list and one balance per user.
  return { trx, now, uid, dy, ledger: new Ledger(trx) }
}

/** Every publisher topped up the wallet first. */
function topUps({ now, uid, ledger }: Demo): void {
  // every publisher topped up the wallet first
  for (const [key, fen, daysAgo] of [
    ['zhang', 300_000, 30],
    ['qingdao', 150_000, 28],
    ['jinan', 80_000, 26],
    ['hangzhou', 200_000, 25],
    ['zhoucun', 150_000, 20],
    ['boshan', 30_000, 18],
  ] as const) {
    // The top-ups have to cover what the same user is charged later, since `Ledger.write` refuses
    // a negative total. They are dated 18 to 30 days back, before the publications they pay for,
    // so the wallet history reads in a sensible order. Task id 0 stands for an entry without a
    // task.
    ledger.add(uid(key), '+', fen, 'Vennora币充值', 'recharge', 0, now - daysAgo * DAY)
  }
}

/** Follow tasks. */
async function followTasks({ trx, now, uid, dy, ledger }: Demo): Promise<{ f1: number; f2: number }> {
  // Creates one follow task and books its cost. `user` serves as both the member key and the
  // account key, and `endInDays` may be negative for a task that is already over.
  const follow = async (t: {
    user: string
    title: string
    money: number
    total: number
    city: string
    sameCity: number
    fans: number
    works: number
    startDaysAgo: number
    endInDays: number
    status?: number
  }) => {
    const row = await trx
      .insertInto('follow_tasks')
      .values({
        user_id: uid(t.user),
        dy_user_id: dy(t.user),
        city: t.city,
        created_at: now - t.startDaysAgo * DAY,
        title: t.title,
        follow_money_fen: t.money,
        total_bm_num: t.total,
        is_same_city: t.sameCity,
        fans_num: t.fans,
        zuopin_num: t.works,
        zuopin_link: `https://v.douyin.com/sbx${t.user}/`,
        bm_end_at: now + t.endInDays * DAY,
        status: t.status ?? 0,
        budget_fen: t.money * t.total,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The publisher pays the full budget at publication, so the entry equals `budget_fen`: for the
    // first task 50 fen × 200 places = 10,000 fen, or 100 yuan. It comes after the insert because
    // it needs the new row's id. Rewards to participants later add only a credit, with no second
    // charge to the publisher.
    ledger.add(uid(t.user), '-', t.money * t.total, `发布求关任务：${t.title}`, 'follow', row.id, now - t.startDaysAgo * DAY)
    return row.id
  }
  const f1 = await follow({
    user: 'zhang',
    title: '张记烧烤官方号求关注，同城吃货快来',
    money: 50,
    total: 200,
    city: '淄博',
    sameCity: 1,
    fans: 0,
    works: 3,
    startDaysAgo: 5,
    endInDays: 10,
  })
  const f2 = await follow({
    user: 'zhoucun',
    title: '百年周村烧饼，关注看非遗手艺',
    money: 30,
    total: 100,
    city: '淄博',
    sameCity: 0,
    fans: 0,
    works: 0,
    startDaysAgo: 3,
    endInDays: 12,
  })
  await follow({
    user: 'jinan',
    title: '济南老城咖啡新号起步，求关注',
    money: 40,
    total: 150,
    city: '济南',
    sameCity: 0,
    fans: 100,
    works: 5,
    startDaysAgo: 2,
    endInDays: 8,
  })
  // The one follow task here that is already over: created 20 days ago and ended 5 days ago, with
  // 60 × 80 = 4,800 fen charged. It gives `settleEndedTasks` something to work on, and its id is
  // not returned because no sign-up below refers to it.
  await follow({
    user: 'qingdao',
    title: '青岛看海小院，关注抽免费住宿',
    money: 60,
    total: 80,
    city: '青岛',
    sameCity: 0,
    fans: 0,
    works: 0,
    startDaysAgo: 20,
    endInDays: -5,
    status: 1,
  })
  return { f1, f2 }
}

/** Warm-up tasks. */
async function warmUps({ trx, now, uid, dy, ledger }: Demo): Promise<{ d1: number }> {
  // Warm-up tasks are booked like follow tasks, the whole budget at once, but they have a start as
  // well as an end, both given in days from `now`. `startIn: -1` means the task began yesterday.
  // `created_at` is two days back for each, which keeps it before every start used here.
  const drainage = async (t: {
    user: string
    title: string
    money: number
    total: number
    city: string
    startIn: number
    endIn: number
    status?: number
  }) => {
    const row = await trx
      .insertInto('drainage_tasks')
      .values({
        user_id: uid(t.user),
        dy_user_id: dy(t.user),
        city: t.city,
        created_at: now - 2 * DAY,
        title: t.title,
        drainage_money_fen: t.money,
        total_bm_num: t.total,
        zuopin_link: `https://live.douyin.com/sbx${t.user}`,
        start_at: now + t.startIn * DAY,
        end_at: now + t.endIn * DAY,
        status: t.status ?? 0,
        budget_fen: t.money * t.total,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ledger.add(uid(t.user), '-', t.money * t.total, `发布暖场任务：${t.title}`, 'drainage', row.id, now - 2 * DAY)
    return row.id
  }
  const d1 = await drainage({
    user: 'zhang',
    title: '今晚8点烧烤直播，进直播间停留3分钟',
    money: 100,
    total: 100,
    city: '淄博',
    startIn: 0,
    endIn: 3,
  })
  await drainage({ user: 'hangzhou', title: '丝绸新品直播暖场，看满5分钟领赏', money: 150, total: 60, city: '杭州', startIn: 0, endIn: 5 })
  await drainage({ user: 'boshan', title: '博山酥锅制作短视频助力播放', money: 80, total: 50, city: '淄博', startIn: -1, endIn: 6 })
  return { d1 }
}

/** Shop-visit tasks, two with lazy-visit material. */
async function shopVisitTasks({ trx, now, uid, dy, ledger }: Demo): Promise<{ c1: number; c2: number }> {
  // The first half keeps the table's required columns required, apart from the five that the
  // helper fills in. The `Partial` half lets a seed still give those, which the resident task does
  // with `type` and the unopened one with `status`. `user` is a member key, not a column, and is
  // split off before the insert.
  type ContributionSeed = Omit<Insertable<ContributionTasksTable>, 'user_id' | 'created_at' | 'type' | 'join_end_at' | 'end_at'> &
    Partial<Insertable<ContributionTasksTable>> & { user: string }
  const contribution = async (t: ContributionSeed) => {
    const { user, ...rest } = t
    // `rest` is spread last, so a column given by the seed replaces the default above it. Moving
    // the spread up would turn the unopened task into one with status 1 and the resident task into
    // type 0.
    const row = await trx
      .insertInto('contribution_tasks')
      .values({
        user_id: uid(user),
        dy_user_id: dy(user),
        created_at: now - 4 * DAY,
        type: 0,
        status: 1,
        join_end_at: now + 10 * DAY,
        end_at: now + 15 * DAY,
        release_fee_fen: 10_000,
        budget_fen: contributionBudgetFen({ type: 0, ...rest }),
        ...rest,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Uses the same `{ type: 0, ...rest }` as the budget, so charge and budget are worked out from
    // the same terms. `release_fee_fen` is not part of these arguments, so changing that default
    // in the row does not by itself change what the wallet is charged.
    const charge = shopVisitChargeFen({ type: 0, ...rest })
    ledger.add(uid(user), '-', charge, `发布探店任务：${t.shop_name}`, 'contribution', row.id, now - 4 * DAY)
    return row.id
  }
  // This task accepts both on-site and lazy visits, which is why `signUps` can give it
  // participants with mode `td` and with mode `lazy`. The reward is 3,000 fen for each of 20
  // places. Goods and pictures are JSON text, not nested rows.
  const c1 = await contribution({
    user: 'zhang',
    city: '淄博',
    shop_name: '张记烧烤（八大局店）',
    shop_management_type: '餐饮住宿',
    shop_address: '山东省淄博市张店区八大局便民市场东50米',
    mobile: '13800000002',
    relation_shop_name: '张记烧烤（八大局店）',
    reward_type: 0,
    money_reward_fen: 3000,
    equal_money_fen: 3000,
    equal_num: 20,
    td_goods_info: JSON.stringify([
      { goods_name: '招牌小饼烤肉双人套餐', goods_content: '五花肉、羊肉串、小饼、蘸料、小葱，2-3人份', cps: 8 },
    ]),
    zuopin_time: 30,
    video_requirements: '需出镜展示小饼卷肉的吃法，环境明亮',
    requirement_title: '来淄博必吃的一家烧烤',
    requirement_topic: '#淄博烧烤 #八大局',
    requirement_account: '@张记烧烤官方号',
    task_mark: '周末客流大，请提前半小时到店',
    is_approach_shop: 1,
    td_person_num: 10,
    td_fans_num: 1000,
    td_zuopin_num: 10,
    td_at: now + 3 * DAY + 18 * HOUR,
    is_lazy_shop: 1,
    lazy_fans_num: 100,
    lazy_zuopin_num: 3,
    is_same_city: 1,
    other_benefits: '到店达人赠送招牌套餐一份',
    imgs: JSON.stringify([shopPic('bbq'), shopPic('hotpot')]),
  })
  // A ranked reward rather than an equal one: `billing_fen` lists 30,000, 15,000 and 5,000 fen,
  // and `money_reward_fen` repeats the first of them. On-site visits are off, so its sign-up below
  // uses mode `lazy`.
  const c2 = await contribution({
    user: 'zhoucun',
    city: '淄博',
    shop_name: '周村烧饼老铺',
    shop_management_type: '餐饮住宿',
    shop_address: '山东省淄博市周村区古商城大街18号',
    mobile: '13800000009',
    reward_type: 1,
    money_reward_fen: 30_000,
    billing_fen: JSON.stringify([30_000, 15_000, 5_000]),
    td_goods_info: '[]',
    zuopin_time: 20,
    requirement_topic: '#周村烧饼 #非遗美食',
    is_approach_shop: 0,
    is_lazy_shop: 1,
    lazy_fans_num: 0,
    lazy_zuopin_num: 1,
    imgs: JSON.stringify([shopPic('bakery')]),
  })
  await contribution({
    user: 'boshan',
    city: '淄博',
    shop_name: '博山老街酥锅馆',
    shop_management_type: '餐饮住宿',
    shop_address: '山东省淄博市博山区新华路96号',
    mobile: '13800000003',
    reward_type: 0,
    money_reward_fen: 0,
    td_goods_info: '[]',
    zuopin_time: 15,
    is_approach_shop: 1,
    td_person_num: 5,
    td_fans_num: 500,
    td_zuopin_num: 5,
    td_at: now + 5 * DAY + 11 * HOUR,
    other_benefits: '赠送博山酥锅一份、伴手礼豆腐箱',
    imgs: '',
  })
  // `type: 1` overrides the default in three places at once: the stored row, the budget and the
  // charge. The 180 live minutes correspond to the three hours per session named in `task_mark`,
  // so the two should be changed together.
  await contribution({
    user: 'zhang',
    city: '淄博',
    type: 1,
    shop_name: '张记烧烤（淄博总店）',
    shop_management_type: '餐饮住宿',
    shop_address: '山东省淄博市张店区共青团西路77号',
    mobile: '13800000002',
    money_reward_fen: 20_000,
    resident_money_fen: 20_000,
    resident_live_minutes: 180,
    resident_begin_at: now + 2 * DAY + 19 * HOUR,
    resident_sex: '不限',
    age_area: '20-35岁',
    resident_fans_num: 5000,
    resident_specialty: '美食讲解、互动带货',
    task_mark: '连续驻播4场，每场3小时',
    imgs: JSON.stringify([shopPic('bbq')]),
  })
  // paid for but not opened yet: only its publisher sees it, with "开启任务"
  await contribution({
    user: 'zhang',
    city: '淄博',
    status: 0,
    shop_name: '张记烧烤（夜宵新品尝鲜）',
    shop_management_type: '餐饮住宿',
    shop_address: '山东省淄博市张店区八大局便民市场东50米',
    mobile: '13800000002',
    reward_type: 0,
    money_reward_fen: 2000,
    equal_money_fen: 2000,
    equal_num: 6,
    td_goods_info: '[]',
    zuopin_time: 20,
    is_approach_shop: 1,
    td_person_num: 6,
    td_fans_num: 300,
    td_zuopin_num: 3,
    td_at: now + 6 * DAY + 20 * HOUR,
    imgs: '',
  })
  await contribution({
    user: 'hangzhou',
    city: '杭州',
    shop_name: '西湖丝绸馆（河坊街店）',
    shop_management_type: '商业其它',
    shop_address: '浙江省杭州市上城区河坊街218号',
    mobile: '13800000008',
    reward_type: 0,
    money_reward_fen: 5000,
    equal_money_fen: 5000,
    equal_num: 10,
    td_goods_info: JSON.stringify([{ goods_name: '真丝方巾', goods_content: '桑蚕丝印花方巾，多色可选', cps: 12 }]),
    zuopin_time: 30,
    is_approach_shop: 1,
    td_person_num: 8,
    td_fans_num: 2000,
    td_zuopin_num: 10,
    td_at: now + 4 * DAY + 14 * HOUR,
    is_lazy_shop: 1,
    lazy_fans_num: 200,
    lazy_zuopin_num: 5,
    imgs: JSON.stringify([shopPic('silk')]),
  })
  await contribution({
    user: 'jinan',
    city: '济南',
    shop_name: '济南老城咖啡（曲水亭店）',
    shop_management_type: '休闲娱乐',
    shop_address: '山东省济南市历下区曲水亭街9号',
    mobile: '13800000007',
    reward_type: 0,
    money_reward_fen: 4000,
    equal_money_fen: 4000,
    equal_num: 5,
    td_goods_info: '[]',
    zuopin_time: 20,
    is_approach_shop: 0,
    is_lazy_shop: 1,
    imgs: JSON.stringify([shopPic('coffee')]),
  })
  // The materials need the ids of both tasks, so they are inserted after them. Both tasks have
  // `is_lazy_shop: 1`.
  await trx
    .insertInto('contribution_materials')
    .values([
      { task_id: c2, url: '/public/shops/bakery.svg', cover: '/public/shops/bakery.svg', created_at: now - 4 * DAY },
      { task_id: c1, url: '/public/shops/bbq.svg', cover: '/public/shops/bbq.svg', created_at: now - 4 * DAY },
    ])
    .execute()
  return { c1, c2 }
}

/** Store-opening tasks. */
async function storeOpenings({ trx, now, uid, dy, ledger }: Demo): Promise<void> {
  // `fee` and `extra` are stored on the task for display and never reach the ledger. The task
  // offering 30,000 + 5,000 fen costs its publisher only `DAIKAI_FEE_FEN`. The task seeded with
  // status 0 is charged the same way.
  const daikai = async (t: {
    user: string
    title: string
    shop: string
    address: string
    type: string
    fee: number
    extra: number
    city: string
    desc: string
    status?: number
  }) => {
    const row = await trx
      .insertInto('daikai_tasks')
      .values({
        user_id: uid(t.user),
        dy_user_id: dy(t.user),
        city: t.city,
        created_at: now - 3 * DAY,
        title: t.title,
        shop_name: t.shop,
        shop_address: t.address,
        shop_management_type: t.type,
        remuneration_fen: t.fee,
        money_reward_fen: t.extra,
        bm_end_at: now + 7 * DAY,
        description: t.desc,
        status: t.status ?? 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // the creator's pay is settled offline: publishing takes the fee alone
    ledger.add(uid(t.user), '-', DAIKAI_FEE_FEN, `发布开店任务：${t.shop}`, 'open', row.id, now - 3 * DAY)
    return row.id
  }
  await daikai({
    user: 'zhoucun',
    title: '新店开通斗音门店并上架团购',
    shop: '周村烧饼（万象汇店）',
    address: '山东省淄博市张店区万象汇B1层',
    type: '餐饮住宿',
    fee: 30_000,
    extra: 5_000,
    city: '淄博',
    desc: '拍摄3条门店介绍短视频',
  })
  await daikai({
    user: 'qingdao',
    title: '民宿认领POI并配置房型团购',
    shop: '青岛看海小院',
    address: '山东省青岛市市南区八大关太平角一路',
    type: '餐饮住宿',
    fee: 50_000,
    extra: 0,
    city: '青岛',
    desc: '',
  })
  await daikai({
    user: 'jinan',
    title: '咖啡馆开通门店号',
    shop: '济南老城咖啡（曲水亭店）',
    address: '山东省济南市历下区曲水亭街9号',
    type: '休闲娱乐',
    fee: 20_000,
    extra: 0,
    city: '济南',
    desc: '',
    status: 0,
  })
}

/** Team-up tasks. */
async function teamUps({ trx, now, uid, dy, ledger }: Demo): Promise<{ b1: number }> {
  // `remuneration_fen` belongs to the table's own columns but is set by the helper after
  // `...rest`, so the row always carries the fee that was worked out here, whatever a seed might
  // pass.
  type BoardSeed = Omit<Insertable<BoardTasksTable>, 'user_id' | 'created_at'> & { user: string }
  const board = async (t: BoardSeed) => {
    const { user, ...rest } = t
    // free for talent members, as publishing charges it
    const fee = USERS.find((u) => u.key === user)?.role === 1 ? 0 : BOARD_FEE_FEN
    const row = await trx
      .insertInto('board_tasks')
      .values({ user_id: uid(user), dy_user_id: dy(user), created_at: now - DAY, status: 1, ...rest, remuneration_fen: fee })
      .returning('id')
      .executeTakeFirstOrThrow()
    // A fee of 0 leaves no wallet entry. The three publishers below all have role 0, so each of
    // them is charged. 小雨 and 大强 have no top-up and pay from the earnings that `signUps` and
    // `memberMoney` add, which works because the balance is checked only at the end.
    if (fee > 0) ledger.add(uid(user), '-', fee, `发布搭伙任务：${t.wanted}`, 'friend', row.id, now - DAY)
    return row.id
  }
  const b1 = await board({
    user: 'xiaoyu',
    wanted: '探店搭档',
    city: '淄博',
    fsex: '女',
    fage: '24',
    fb_fans: '1.5w',
    imgs: JSON.stringify([avatarUrl('xiaoyu'), avatarUrl('linxiaoyu')]),
    fans: 1000,
    sex: '男',
    age: '20-30岁',
    specialty: '会剪辑、能出镜',
    companion_benefits: '探店收益五五分成',
    td_time: '本周六下午',
    shop_name: '张记烧烤（八大局店）',
    shop_address: '山东省淄博市张店区八大局便民市场东50米',
    shop_management_type: '餐饮住宿',
  })
  await board({
    user: 'daqiang',
    wanted: '摄影师',
    city: '淄博',
    fsex: '男',
    fage: '28',
    fb_fans: '4300',
    imgs: '',
    fans: 0,
    sex: '不限',
    age: '不限',
    specialty: '有稳定器，会运镜',
    companion_benefits: '包车费和餐费',
  })
  await board({
    user: 'hangzhou',
    wanted: '主播',
    city: '杭州',
    fsex: '女',
    fage: '30',
    fb_fans: '4.4w',
    imgs: '',
    fans: 5000,
    sex: '女',
    age: '22-32岁',
    specialty: '形象好、普通话标准',
    companion_benefits: '底薪加提成',
  })
  return { b1 }
}

/** Mutual-follow cars and their riders. */
async function cars({ trx, now, uid, dy, ledger }: Demo): Promise<void> {
  const car1 = await trx
    .insertInto('cross_cars')
    .values({ title: '淄博同城互关第12车', num: 6, status: 0, created_at: now - HOUR, departs_at: now + 2 * HOUR, departed_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The departed car is full, four riders for `num: 4`, while the one still waiting has two of its
  // six seats taken. Both ids are needed before the riders can be inserted.
  const car0 = await trx
    .insertInto('cross_cars')
    .values({ title: '淄博同城互关第11车', num: 4, status: 1, created_at: now - 2 * DAY, departs_at: now - DAY, departed_at: now - DAY })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const [car, title, riders] of [
    [car1.id, '淄博同城互关第12车', ['xiaoyu', 'daqiang']],
    [car0.id, '淄博同城互关第11车', ['wang', 'xiaoyu', 'daqiang', 'boshan']],
  ] as const) {
    for (const r of riders) {
      await trx
        .insertInto('cross_riders')
        .values({ car_id: car, user_id: uid(r), dy_user_id: dy(r), created_at: now - DAY })
        .execute()
      // Each ride costs 100 fen, booked with the car's id in the task column and `car` as its
      // source. 小雨 and 大强 are in both cars and therefore pay 200 fen in total.
      ledger.add(uid(r), '-', 100, `互助车上车费：${title}`, 'car', car, now - DAY)
    }
  }
  // Follows are recorded between accounts, not users, hence `dy` on both sides. Every pair here
  // consists of riders of the departed car.
  await trx
    .insertInto('cross_follows')
    .values([
      { car_id: car0.id, follower_dy_user_id: dy('xiaoyu'), target_dy_user_id: dy('wang'), status: 2, created_at: now - DAY },
      { car_id: car0.id, follower_dy_user_id: dy('daqiang'), target_dy_user_id: dy('wang'), status: 2, created_at: now - DAY },
      { car_id: car0.id, follower_dy_user_id: dy('wang'), target_dy_user_id: dy('xiaoyu'), status: 1, created_at: now - DAY },
    ])
    .execute()
}

/** Sign-ups and the rewards paid for them. */
async function signUps({ trx, now, uid, dy, ledger }: Demo, { f1, f2, d1, c1, c2, b1 }: DemoTasks): Promise<void> {
  // Stores one sign-up and, if it earned something, the matching wallet credit. The phone number
  // is copied from `USERS`, and creation and update share one moment so that the row looks
  // untouched since.
  const signup = async (
    kind: SignupKind,
    taskId: number,
    who: string,
    s: { mode?: string; status?: number; reward?: number; works?: string; plays?: number; daysAgo: number },
    remark: string,
  ) => {
    const at = now - s.daysAgo * DAY
    await trx
      .insertInto('task_signups')
      .values({
        kind,
        task_id: taskId,
        user_id: uid(who),
        dy_user_id: dy(who),
        mode: s.mode ?? '',
        status: s.status ?? 1,
        mobile: USERS.find((u) => u.key === who)?.mobile ?? '',
        works_url: s.works ?? '',
        works_cover: s.works ? shopPic('bbq') : '',
        play_count: s.plays ?? 0,
        reward_fen: s.reward ?? 0,
        created_at: at,
        updated_at: at,
      })
      .execute()
    // A missing or zero reward books nothing, which is why those calls can pass an empty remark. A
    // reward is written to both `reward_fen` and the ledger from the same value, so the task and
    // the wallet agree.
    if (s.reward) {
      // Wallet entries use other source names than sign-ups for two kinds: `daikai` becomes `open`
      // and `board` becomes `friend`, the same names the publishing fees are booked under. The
      // other kinds keep their name.
      const from = kind === 'daikai' ? 'open' : kind === 'board' ? 'friend' : kind
      ledger.add(uid(who), '+', s.reward, remark, from, taskId, at)
    }
  }
  for (const who of ['wang', 'xiaoyu', 'daqiang', 'boshan']) {
    // The reward is typed in by hand and has to equal the task's price: 50 fen for the first
    // follow task, 30 for the second and 100 for the warm-up task.
    await signup('follow', f1, who, { reward: 50, daysAgo: 2 }, '求关任务奖励：张记烧烤官方号')
  }
  await signup('follow', f2, 'xiaoyu', { reward: 30, daysAgo: 1 }, '求关任务奖励：周村烧饼老铺')
  // The insert does not touch the task's counter, so it is set by hand to the number of sign-ups
  // made above: 4 and 1 for the follow tasks, 2 for the warm-up task. Adding a participant to a
  // loop means raising the number here too.
  await trx.updateTable('follow_tasks').set({ current_bm_num: 4 }).where('id', '=', f1).execute()
  await trx.updateTable('follow_tasks').set({ current_bm_num: 1 }).where('id', '=', f2).execute()
  for (const who of ['wang', 'daqiang']) {
    await signup('drainage', d1, who, { reward: 100, daysAgo: 1 }, '暖场任务奖励：今晚8点烧烤直播，进直播间停留3分钟')
  }
  await trx.updateTable('drainage_tasks').set({ current_bm_num: 2 }).where('id', '=', d1).execute()
  // qualified, its prize paid when the task is settled
  await signup(
    'contribution',
    c1,
    'wang',
    { mode: 'td', status: 3, works: 'https://v.douyin.com/sbxworks1/', plays: 86_000, daysAgo: 2 },
    '',
  )
  await signup(
    'contribution',
    c1,
    'xiaoyu',
    { mode: 'td', status: 2, works: 'https://v.douyin.com/sbxworks2/', plays: 12_000, daysAgo: 1 },
    '',
  )
  await signup('contribution', c1, 'daqiang', { mode: 'lazy', status: 1, daysAgo: 1 }, '')
  await signup(
    'contribution',
    c2,
    'xiaoyu',
    { mode: 'lazy', status: 2, works: 'https://v.douyin.com/sbxworks3/', plays: 40_500, daysAgo: 1 },
    '',
  )
  await signup('board', b1, 'daqiang', { daysAgo: 0 }, '')
}

/** The talent member's team reward, paid withdrawal and earlier rewards. */
async function memberMoney({ trx, now, uid, ledger }: Demo): Promise<void> {
  // team reward of the talent member
  ledger.add(uid('wang'), '+', 1200, '团队成员任务分成', 'team', 0, now - DAY)
  // one paid withdrawal of the talent member; the fee comes out of the amount
  const withdrawal = 10_000
  // The fee is taken from the same function that real withdrawals use, so the demo row follows a
  // change of the rate without an edit here.
  const fee = withdrawalFee(withdrawal)
  const paidOut = await trx
    .insertInto('withdrawals')
    .values({
      user_id: uid('wang'),
      money_fen: withdrawal,
      fee_fen: fee,
      realname: '王小明',
      account: 'wang***@example.com',
      status: 1,
      created_at: now - 12 * HOUR,
      settled_at: now - 2 * HOUR,
      trade_no: '20250000000000000000000001',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The wallet loses the requested 10,000 fen and no more: the fee is inside that amount, so it
  // appears in the remark but not as a separate entry. Dividing by 100 turns fen into yuan for the
  // text.
  ledger.add(uid('wang'), '-', withdrawal, `提现到支付宝（含手续费${fee / 100}元）`, 'withdraw', paidOut.id, now - 12 * HOUR)
  // the talent member earned more before the period shown
  ledger.add(uid('wang'), '+', 28_000, '历史任务奖励汇总', 'history', 0, now - 20 * DAY)
  // These earlier earnings keep the balances above zero. 大强 has 50 + 100 fen of rewards against
  // 200 for two rides, so without the 3,500 he would end at -50 even before the team-up fee, and
  // `write` would throw. 小王 likewise needs his 28,000: the rest of his entries add up to -8,750,
  // which leaves him 19,250.
  ledger.add(uid('xiaoyu'), '+', 8_600, '历史任务奖励汇总', 'history', 0, now - 20 * DAY)
  ledger.add(uid('daqiang'), '+', 3_500, '历史任务奖励汇总', 'history', 0, now - 20 * DAY)
}

/** Home content: banners and the notice. */
async function homeContent({ trx, now }: Demo): Promise<void> {
  await trx
    .insertInto('banners')
    .values([
      { cover_path: '/public/banners/spring.svg', city: '', sort: 1, created_at: now },
      { cover_path: '/public/banners/talent.svg', city: '', sort: 2, created_at: now },
      { cover_path: '/public/banners/merchant.svg', city: '', sort: 3, created_at: now },
    ])
    .execute()
  await trx
    .insertInto('notices')
    .values({
      content: '【公告】淄博烧烤季探店活动火热进行中，完成探店任务可额外获得平台奖励金；提现每周一至周五处理，节假日顺延。',
      is_active: 1,
      created_at: now,
    })
    .execute()
}

/** Coupons: owner, name, coupon_type (1 a deduction, 2 free of the fee), deduction, kind, ends, issued. */
async function coupons({ trx, now, uid }: Demo): Promise<void> {
  // The last two numbers of each row are offsets from `now`, negative for the past. The third
  // coupon was issued 40 days ago and ended yesterday, so the list also holds an expired one.
  // Coupons of type 2 carry a deduction of 0.
  const coupons: [string, string, 1 | 2, number, string, number, number][] = [
    ['zhang', '新商家发布费抵扣券', 1, 2000, '探店', 30 * DAY, -10 * DAY],
    ['zhang', '发布费免单券', 2, 0, '通用', 15 * DAY, -10 * DAY],
    ['zhang', '发布费抵扣券', 1, 1000, '通用', -DAY, -40 * DAY],
    ['wang', '达人专享抵扣券', 1, 500, '求关', 20 * DAY, -5 * DAY],
    ['zhoucun', '发布费免单券', 2, 0, '开店', 60 * DAY, -5 * DAY],
  ]
  await trx
    .insertInto('coupons')
    .values(
      coupons.map(([user, name, coupon_type, cut_money_fen, task_type, ends, issued]) => ({
        user_id: uid(user),
        name,
        coupon_type,
        cut_money_fen,
        task_type,
        end_at: now + ends,
        used_at: null,
        created_at: now + issued,
      })),
    )
    .execute()
}

/** Membership applications and sites. */
async function memberships({ trx, now, uid }: Demo): Promise<void> {
  // one row at a time: SQLite has no DEFAULT inside a multi-row VALUES list
  for (const application of [
    {
      user_id: uid('boshan'),
      type: 3,
      province: '山东省',
      city: '淄博',
      shop_name: '博山美食站',
      realname: '刘站长',
      mobile: '13800000003',
      business_license: '/public/shops/bakery.svg',
      incentive_policy: '推荐商家上架团购成功，按首月流水的5%奖励推荐人，次月结算。',
      status: 1,
      created_at: now - 90 * DAY,
    },
    { user_id: uid('wang'), type: 1, province: '山东省', city: '淄博', weichat: 'zibo_xiaowang', status: 1, created_at: now - 110 * DAY },
    { user_id: uid('daqiang'), type: 1, province: '山东省', city: '淄博', weichat: 'daqiang_food', status: 0, created_at: now - DAY },
  ]) {
    // The applications have to agree with the roles in `USERS`, which are set there directly and
    // not derived from these rows. The two with status 1 match their member's role, 3 for `boshan`
    // and 1 for `wang`, while 大强's has status 0 and his role is still 0.
    await trx.insertInto('applications').values(application).execute()
  }
}

/** The content pages. */
async function contentPages({ trx, now }: Demo): Promise<void> {
  // All pages go in with one statement, so each entry of `CONTENT_PAGES` should carry the same set
  // of keys. An entry lacking one would need the `DEFAULT` that SQLite does not accept in a
  // multi-row list.
  await trx
    .insertInto('pages')
    .values(CONTENT_PAGES.map((p) => ({ ...p, updated_at: now })))
    .execute()
}

/** Wallet entries collected during seeding; balances are set to what the entries add up to. */
class Ledger {
  /**
   * Kept in the order of the `add` calls, which is not the order of time: top-ups come first and
   * the 20-day-old earnings last. Readers that need a timeline must sort by `created_at`. The
   * narrowed `money_fen` lets `write` do sums with it as a plain number.
   */
  private readonly entries: (Insertable<WalletLogsTable> & { money_fen: number })[] = []
  constructor(private readonly trx: Trx) {}

  /**
   * `fen` is passed as a positive amount and the direction goes in `flag`. Nothing is checked or
   * stored at this point, so charges and credits may be added in any order.
   */
  add(userId: number, flag: '+' | '-', fen: number, remark: string, fromType: string, taskId: number, at: number): void {
    this.entries.push({ user_id: userId, flag, money_fen: fen, remark, from_type: fromType, task_id: taskId, created_at: at })
  }

  async write(): Promise<void> {
    // The totals are formed for all users before the first update. Only the final sum counts: a
    // user may dip below zero between entries. Top-up 300 and charge 200 give 100, whichever was
    // added first. Users without an entry are not in the map, so their `wallet_fen` is left as
    // inserted.
    const balance = new Map<number, number>()
    for (const e of this.entries) {
      balance.set(e.user_id, (balance.get(e.user_id) ?? 0) + (e.flag === '+' ? e.money_fen : -e.money_fen))
    }
    for (const [userId, fen] of balance) {
      // Stops the whole seeding, since the error leaves the transaction callback and rolls
      // everything back. After a change of a fee or price, this is where a demo member who can no
      // longer afford it shows up; the remedy is a larger top-up or history entry.
      if (fen < 0) throw new Error(`demo data would leave user ${userId} with a negative balance`)
      await this.trx.updateTable('users').set({ wallet_fen: fen }).where('id', '=', userId).execute()
    }
    // One insert per entry, awaited in turn, so rows are written in the order they were collected.
    // Both the logs and the balances come from the same list, which is what makes them add up.
    for (const e of this.entries) await this.trx.insertInto('wallet_logs').values(e).execute()
  }
}

/**
 * Declared as `never` so it can stand on the right of `??` in the lookups. The key in the message
 * tells which seed entry to correct.
 */
function fail(what: string): never {
  throw new Error(`demo data refers to an unknown ${what}`)
}
