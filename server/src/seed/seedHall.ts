/**
 * Hall demo data: enough shop visits and follow tasks in 淄博 to fill more than one page of the
 * task hall, published by the demo merchants (each publication paid from a top-up of the same
 * amount, so balances still equal the wallet log). Written once, marked by `seeded_hall`.
 *
 * Also the bulk seeding the benchmarks use: `seedBulkTasks` writes any number of tasks of one kind
 * in one transaction with batched inserts.
 */
import { randomInt } from 'node:crypto'
import { shopVisitChargeFen } from '../domain/tasks/contributionPublishing.js'
import { contributionBudgetFen } from '../domain/money/settlement.js'
import type { Insertable, Kysely } from 'kysely'
import type {
  BoardTasksTable,
  ContributionTasksTable,
  CrossCarsTable,
  DaikaiTasksTable,
  Database,
  DrainageTasksTable,
  FollowTasksTable,
  WalletLogsTable,
} from '../db/schema.js'
import { cityKey } from '../domain/tasks/taskPeople.js'
import { HALL_KIND_BY_INDEX, type TaskKind } from '../domain/taskKinds.js'
import type { Writer } from '../domain/queries.js'

/**
 * All times here are milliseconds, and the demo rows are dated by offsets from the `now` passed
 * in, so the data looks equally fresh whenever it is seeded.
 */
const DAY = 24 * 3600 * 1000
const HOUR = 3600 * 1000
const MARKER = 'seeded_hall'

/**
 * Ten shops serve eighteen visits, so the first eight are used twice; the second use gets a suffix
 * to its name. `pic` is the file name under `/public/shops` without its extension.
 */
const SHOPS: { name: string; type: string; address: string; pic: string }[] = [
  { name: '八大局小饼烤炉', type: '餐饮住宿', address: '张店区八大局便民市场西区12号', pic: 'bbq' },
  { name: '淄博老味道炒锅饼', type: '餐饮住宿', address: '张店区华光路166号', pic: 'bakery' },
  { name: '齐盛湖畔咖啡', type: '休闲娱乐', address: '张店区齐盛湖公园东门', pic: 'coffee' },
  { name: '临淄齐国故城民宿', type: '餐饮住宿', address: '临淄区齐都镇故城路8号', pic: 'homestay' },
  { name: '博山豆腐箱专门店', type: '餐饮住宿', address: '博山区中心路29号', pic: 'hotpot' },
  { name: '周村古商城丝绸坊', type: '商业其它', address: '周村区大街丝市街3号', pic: 'silk' },
  { name: '淄川肉烧饼', type: '餐饮住宿', address: '淄川区般阳路58号', pic: 'bakery' },
  { name: '桓台马踏湖鱼馆', type: '餐饮住宿', address: '桓台县起凤镇马踏湖景区', pic: 'hotpot' },
  { name: '张店夜市烤串', type: '餐饮住宿', address: '张店区人民西路夜市', pic: 'bbq' },
  { name: '陶琉馆手作工坊', type: '休闲娱乐', address: '博山区陶琉大观园', pic: 'silk' },
]

/**
 * `dyUserId` is null for a user without a default, undeleted account; such a user still publishes.
 */
interface Publisher {
  userId: number
  dyUserId: number | null
}

/** The demo publishers by phone number; none when the demo users are not there. */
async function demoPublishers(db: Writer, mobiles: string[]): Promise<Publisher[]> {
  // The account conditions sit in the join and not in the where clause, so a user without a
  // matching account is kept with a null id instead of being dropped.
  const rows = await db
    .selectFrom('users')
    .leftJoin('dy_users', (j) =>
      j.onRef('dy_users.user_id', '=', 'users.id').on('dy_users.is_default', '=', 1).on('dy_users.deleted_at', 'is', null),
    )
    .select(['users.id as userId', 'dy_users.id as dyUserId', 'users.mobile'])
    .where('users.mobile', 'in', mobiles)
    .where('users.deleted_at', 'is', null)
    .execute()
  // Puts the rows in the order of `mobiles`, since the query has no ordering of its own. A number
  // without a user is skipped, so the list may be shorter than the input.
  return mobiles.flatMap((m) => rows.filter((r) => r.mobile === m).map((r) => ({ userId: r.userId, dyUserId: r.dyUserId })))
}

/** Hall demo data for a demo installation; does nothing without the demo merchants or when done before. */
export async function seedHallTasks(db: Writer, now: number): Promise<boolean> {
  const marker = await db.selectFrom('app_settings').select('value').where('key', '=', MARKER).executeTakeFirst()
  if (marker) return false
  const publishers = await demoPublishers(db, ['13800000002', '13800000009', '13800000003', '13800000005'])
  if (publishers.length === 0) return false
  // Round robin over the publishers found: with four of them, index 5 gives the second. The cast
  // relies on the check for an empty list just above.
  const pick = (i: number) => publishers[i % publishers.length] as Publisher
  const logs: Insertable<WalletLogsTable>[] = []
  // Queues a pair of entries that cancel out: a top-up one hour before `at`, then the charge at
  // `at`. Both carry the same amount, so the sum of the user's log does not change. Nothing is
  // written until both loops are done.
  const paid = (p: Publisher, fen: number, remark: string, fromType: string, taskId: number, at: number) => {
    logs.push({
      user_id: p.userId,
      flag: '+',
      money_fen: fen,
      remark: 'Vennora币充值',
      from_type: 'recharge',
      task_id: 0,
      created_at: at - HOUR,
    })
    logs.push({ user_id: p.userId, flag: '-', money_fen: fen, remark, from_type: fromType, task_id: taskId, created_at: at })
  }

  // The first fourteen visits get status 1 and an end in the future; the last four get status 2
  // and an end one day ago.
  for (let i = 0; i < 18; i++) {
    const p = pick(i)
    const shop = SHOPS[i % SHOPS.length]!
    // True for indexes 5, 11 and 17. These become type 1 and fill the `resident_*` columns, while
    // the on-site and lazy modes are switched off.
    const resident = i % 6 === 5
    const tiered = i % 4 === 1
    // Each visit is a day and an hour older than the one before: index 2 was created 8 days and 2
    // hours before `now`.
    const at = now - (6 + i) * DAY - i * HOUR
    // The resident case is tested first, so index 5 gives 15,000 + 5,000 = 20,000 fen. Index 2 is
    // a plain visit with 1,000 + 1,000 = 2,000 fen, and indexes 3 and 8 offer no money.
    const reward = resident ? 15_000 + 1000 * i : tiered ? 20_000 : i % 5 === 3 ? 0 : 1000 + 500 * i
    const name = shop.name + (i >= SHOPS.length ? '（二店）' : '')
    // One object feeds the inserted row, the budget and the wallet charge. Change the terms here
    // and not in the insert, or the three no longer agree.
    const terms = {
      type: resident ? 1 : 0,
      reward_type: tiered ? 1 : 0,
      equal_money_fen: tiered || resident ? 0 : reward,
      // a gift in the shop (no money) has no rewarded places
      equal_num: tiered || resident || reward === 0 ? 0 : 10,
      billing_fen: tiered ? JSON.stringify([20_000, 10_000, 5_000]) : '[]',
    }
    const row = await db
      .insertInto('contribution_tasks')
      .values({
        user_id: p.userId,
        dy_user_id: p.dyUserId,
        city: '淄博',
        created_at: at,
        status: i < 14 ? 1 : 2,
        shop_name: name,
        shop_management_type: shop.type,
        shop_address: '山东省淄博市' + shop.address,
        ...terms,
        money_reward_fen: reward,
        td_goods_info: '[]',
        join_end_at: now + (3 + i) * DAY,
        end_at: i < 14 ? now + (5 + i) * DAY : now - DAY,
        zuopin_time: 15 + (i % 3) * 15,
        is_approach_shop: resident ? 0 : i % 3 === 2 ? 0 : 1,
        td_person_num: resident || i % 3 === 2 ? 0 : 5 + (i % 4) * 5,
        td_fans_num: 500,
        td_zuopin_num: 5,
        td_at: resident ? null : now + (2 + (i % 5)) * DAY + 14 * HOUR,
        is_lazy_shop: resident ? 0 : i % 3 === 0 ? 0 : 1,
        lazy_fans_num: 100,
        lazy_zuopin_num: 3,
        is_same_city: i % 2,
        imgs: JSON.stringify([`/public/shops/${shop.pic}.svg`]),
        resident_money_fen: resident ? reward : 0,
        resident_live_minutes: resident ? 120 : 0,
        resident_begin_at: resident ? now + (1 + i) * DAY + 19 * HOUR : null,
        resident_sex: resident ? '不限' : '',
        age_area: resident ? '18-35岁' : '',
        resident_fans_num: resident ? 3000 : 0,
        resident_specialty: resident ? '能说会道、熟悉本地美食' : '',
        release_fee_fen: 10_000,
        budget_fen: contributionBudgetFen(terms),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Has to follow the insert, because the charge entry refers to the new task's id.
    paid(p, shopVisitChargeFen(terms), `发布探店任务：${name}`, 'contribution', row.id, at)
  }

  // The first ten follow tasks have status 0 and still take sign-ups; the last four have status 1
  // and closed two days ago. The publisher index is shifted by one against the visits.
  for (let i = 0; i < 14; i++) {
    const p = pick(i + 1)
    const at = now - (7 + i) * DAY
    // Fen per follower, running from 20 to 45 and then repeating. Index 4 pays 40 fen for 90
    // places, which makes a budget of 3,600 fen.
    const money = 20 + 5 * (i % 6)
    const total = 50 + 10 * i
    const title = ['同城美食号求关注', '新店开业求关注，关注领优惠', '非遗手艺账号求关注', '本地生活号涨粉'][i % 4] + `（第${i + 1}期）`
    const row = await db
      .insertInto('follow_tasks')
      .values({
        user_id: p.userId,
        dy_user_id: p.dyUserId,
        city: '淄博',
        created_at: at,
        title,
        follow_money_fen: money,
        total_bm_num: total,
        is_same_city: i % 2,
        fans_num: 0,
        zuopin_num: i % 3,
        zuopin_link: `https://v.douyin.com/sbxfollow${i + 1}/`,
        bm_end_at: i < 10 ? now + (4 + i) * DAY : now - 2 * DAY,
        status: i < 10 ? 0 : 1,
        budget_fen: money * total,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Charges exactly the `budget_fen` stored on the task, with no fee on top.
    paid(p, money * total, `发布求关任务：${title}`, 'follow', row.id, at)
  }

  // Inserted one at a time in queue order, so a top-up always goes in before the charge it covers.
  for (const entry of logs) await db.insertInto('wallet_logs').values(entry).execute()
  // Written last, so a run that throws earlier leaves no marker and the next call does not skip
  // the work.
  await db
    .insertInto('app_settings')
    .values({ key: MARKER, value: String(now) })
    .execute()
  return true
}

/**
 * Bounds the size of one insert statement: shop visits have 14 columns here, so a full batch
 * already carries 7,000 values.
 */
const BATCH = 500

/** A publisher for bulk tasks: the first user, or a new one when there is none. */
async function bulkPublisher(db: Writer, now: number): Promise<number> {
  // Takes the lowest id among undeleted users, so repeated bulk runs normally share one publisher.
  const first = await db.selectFrom('users').select('id').where('deleted_at', 'is', null).orderBy('id').limit(1).executeTakeFirst()
  if (first) return first.id
  // `randomInt` excludes its upper bound, so the invite code is a 9 followed by exactly eight
  // digits.
  const row = await db
    .insertInto('users')
    .values({
      mobile: null,
      nickname: '批量发布者',
      invite_code: `9${randomInt(10_000_000, 100_000_000)}`,
      created_at: now,
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Writes `count` tasks of one kind (a kind key or its index 0–5) in `city`, one second apart and
 * newest last, in one transaction with inserts of 500 rows. Cars have no city. Answers the count.
 */
export async function seedBulkTasks(db: Kysely<Database>, kind: TaskKind | number, count: number, city: string): Promise<number> {
  // An index outside the table gives undefined, which the next line turns into an error before
  // anything is written.
  const key = typeof kind === 'number' ? HALL_KIND_BY_INDEX[kind] : kind
  if (!key) throw new Error(`no task kind ${String(kind)}`)
  // Zero is accepted: the loop does not run and 0 is returned, though a publisher may still be
  // created.
  if (!Number.isInteger(count) || count < 0) throw new Error(`bad task count ${count}`)
  const c = cityKey(city)
  // Read once, so the one-second spacing runs on unbroken from batch to batch.
  const now = Date.now()
  return db.transaction().execute(async (trx) => {
    const userId = await bulkPublisher(trx, now)
    for (let start = 0; start < count; start += BATCH) {
      const n = Math.min(BATCH, count - start)
      // With a count of 1,200 the batches hold 500, 500 and 200 rows. The first row is dated 1,200
      // seconds before `now` and the last one second before it, so none lies in the future.
      const at = (i: number) => now - (count - start - i) * 1000
      // The columns shared by every kind except cars, which take only the creation time from here.
      const base = (i: number) => ({ user_id: userId, dy_user_id: null, city: c, created_at: at(i) })
      const seq = Array.from({ length: n }, (_, i) => i)
      // Numbering continues over batches: the first row of the second batch is number 501.
      const label = (i: number) => `批量任务${start + i + 1}`
      // A new kind needs its own case. Without one the loop would write no tasks and the full
      // count would still be returned. Columns left out of a case fall back to the table's
      // defaults, and no wallet entries are made for bulk tasks.
      switch (key) {
        case 'follow':
          await trx
            .insertInto('follow_tasks')
            .values(
              seq.map((i): Insertable<FollowTasksTable> => ({
                ...base(i),
                title: label(i),
                follow_money_fen: 30,
                total_bm_num: 100,
                bm_end_at: now + 10 * DAY,
              })),
            )
            .execute()
          break
        case 'drainage':
          await trx
            .insertInto('drainage_tasks')
            .values(
              seq.map((i): Insertable<DrainageTasksTable> => ({
                ...base(i),
                title: label(i),
                drainage_money_fen: 50,
                total_bm_num: 100,
                start_at: now,
                end_at: now + 5 * DAY,
              })),
            )
            .execute()
          break
        case 'contribution':
          await trx
            .insertInto('contribution_tasks')
            .values(
              seq.map((i): Insertable<ContributionTasksTable> => ({
                ...base(i),
                type: 0,
                status: 1,
                shop_name: label(i),
                shop_management_type: '餐饮住宿',
                money_reward_fen: 2000,
                is_approach_shop: 1,
                td_person_num: 10,
                is_lazy_shop: 1,
                join_end_at: now + 10 * DAY,
                end_at: now + 15 * DAY,
              })),
            )
            .execute()
          break
        case 'daikai':
          await trx
            .insertInto('daikai_tasks')
            .values(
              seq.map((i): Insertable<DaikaiTasksTable> => ({
                ...base(i),
                title: label(i),
                shop_name: label(i),
                shop_management_type: '餐饮住宿',
                remuneration_fen: 20_000,
                bm_end_at: now + 7 * DAY,
              })),
            )
            .execute()
          break
        case 'board':
          await trx
            .insertInto('board_tasks')
            .values(
              seq.map((i): Insertable<BoardTasksTable> => ({
                ...base(i),
                wanted: '同行达人',
                status: 1,
              })),
            )
            .execute()
          break
        // Departure is one hour after creation, so beyond 3,600 cars the oldest have already left:
        // with 5,000, the first departed 1,400 seconds before `now`.
        case 'cross':
          await trx
            .insertInto('cross_cars')
            .values(
              seq.map((i): Insertable<CrossCarsTable> => ({
                title: label(i),
                num: 6,
                status: 1,
                created_at: at(i),
                departs_at: at(i) + HOUR,
                departed_at: at(i) + HOUR,
              })),
            )
            .execute()
          break
      }
    }
    return count
  })
}
