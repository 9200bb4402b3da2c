/**
 * Shop-visit demo data: in 淄博 a shop visit offering both modes with no entry requirements (so a
 * newly bound account can take part), one offering the lazy visit only, a resident streaming task
 * open to any host, and an ended task with a qualified participant (settled with the other ended
 * demo tasks, which pays the reward and refunds the rest);
 * material clips for the one-click clip (made from ffmpeg's test sources on first use); and the
 * on-site places already taken. Each publication is paid from a top-up of the same amount, so
 * balances still equal the wallet log. Written once,
 * marked by `seeded_shop_visits`.
 */
import type { Insertable } from 'kysely'
import type { ContributionTasksTable } from '../db/schema.js'
import { contributionBudgetFen } from '../domain/money/settlement.js'
import { BASE_RELEASE_FEE_FEN, shopVisitChargeFen } from '../domain/tasks/contributionPublishing.js'
import type { Writer } from '../domain/queries.js'

/**
 * Milliseconds. An offset such as 2 days plus 17 hours counts from the moment of seeding, so it
 * does not mean 17:00 on the clock.
 */
const DAY = 24 * 3600 * 1000
const HOUR = 3600 * 1000
const MARKER = 'seeded_shop_visits'

/** Demo material clips: "demo-<test source>-<n>.mp4" under the materials folder of the uploads. */
const material = (source: 'testsrc' | 'testsrc2' | 'bars' | 'rgb', n: number) => `/uploads/materials/demo-${source}-${n}.mp4`
const shopPic = (name: string) => `/public/shops/${name}.svg`

/**
 * Gives undefined when no undeleted user has the number, but a null `dyUserId` when the user
 * exists without a default account. The left join keeps these two cases apart.
 */
async function userByMobile(db: Writer, mobile: string): Promise<{ id: number; dyUserId: number | null } | undefined> {
  const row = await db
    .selectFrom('users')
    .leftJoin('dy_users', (j) =>
      j.onRef('dy_users.user_id', '=', 'users.id').on('dy_users.is_default', '=', 1).on('dy_users.deleted_at', 'is', null),
    )
    .select(['users.id', 'dy_users.id as dyUserId'])
    .where('users.mobile', '=', mobile)
    .where('users.deleted_at', 'is', null)
    .executeTakeFirst()
  return row ? { id: row.id, dyUserId: row.dyUserId } : undefined
}

/** The on-site places taken, counted from the sign-ups. */
export async function recountOnSitePlaces(db: Writer): Promise<void> {
  // Counts on-site sign-ups whatever their status. A task without any gets no row in this result.
  const rows = await db
    .selectFrom('task_signups')
    .select((eb) => ['task_id', eb.fn.countAll<number>().as('n')])
    .where('kind', '=', 'contribution')
    .where('mode', '=', 'td')
    .groupBy('task_id')
    .execute()
  // The reset comes first because tasks missing from the counts are not visited below; without it
  // they would keep an old number.
  await db.updateTable('contribution_tasks').set({ td_bm_num: 0 }).execute()
  // `Number` is there because some database drivers return a count as a string or bigint.
  for (const r of rows)
    await db
      .updateTable('contribution_tasks')
      .set({ td_bm_num: Number(r.n) })
      .where('id', '=', r.task_id)
      .execute()
}

/**
 * Answers true only when the data was written; false means it was there already or a demo user is
 * missing.
 */
export async function seedShopVisits(db: Writer, now: number): Promise<boolean> {
  const done = await db.selectFrom('app_settings').select('value').where('key', '=', MARKER).executeTakeFirst()
  if (done) return false
  const zhang = await userByMobile(db, '13800000002')
  const zhoucun = await userByMobile(db, '13800000009')
  const boshan = await userByMobile(db, '13800000003')
  // All three are needed: the first two publish, the third is the participant of the ended task.
  // Returning before any write, and without the marker, lets a later call still seed the data.
  if (!zhang || !zhoucun || !boshan) return false

  // Writes a task together with its top-up and charge, and returns the new id so that sign-ups and
  // clips can be attached to it.
  const publish = async (
    owner: { id: number; dyUserId: number | null },
    task: Omit<Insertable<ContributionTasksTable>, 'user_id' | 'dy_user_id' | 'created_at'>,
    daysAgo = 1,
  ) => {
    const at = now - daysAgo * DAY
    // `task` is spread last, so a caller could override the release fee or the budget; none of the
    // calls below does. The budget is worked out from the same object that is stored.
    const row = await db
      .insertInto('contribution_tasks')
      .values({
        user_id: owner.id,
        dy_user_id: owner.dyUserId,
        created_at: at,
        release_fee_fen: BASE_RELEASE_FEE_FEN,
        budget_fen: contributionBudgetFen(task),
        ...task,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Used for both wallet entries, so top-up and charge cancel out.
    const fee = shopVisitChargeFen(task)
    // Dated an hour before the publication, so the log read by time shows the money arriving
    // before it is spent. It belongs to no task, hence the task id 0.
    await db
      .insertInto('wallet_logs')
      .values({
        user_id: owner.id,
        flag: '+',
        money_fen: fee,
        remark: 'Vennora币充值',
        from_type: 'recharge',
        task_id: 0,
        created_at: at - HOUR,
      })
      .execute()
    await db
      .insertInto('wallet_logs')
      .values({
        user_id: owner.id,
        flag: '-',
        money_fen: fee,
        remark: `发布探店任务：${task.shop_name}`,
        from_type: 'contribution',
        task_id: row.id,
        created_at: at,
      })
      .execute()
    return row.id
  }

  // Both modes are on and all fan and works thresholds are 0, which is what lets a new account in.
  // The id is kept for the clips below.
  const both = await publish(zhang, {
    type: 0,
    status: 1,
    city: '淄博',
    shop_name: '淄博味道小馆（新人专享）',
    shop_management_type: '餐饮住宿',
    shop_address: '山东省淄博市张店区柳泉路99号',
    mobile: '13800000002',
    relation_shop_name: '淄博味道小馆',
    reward_type: 0,
    money_reward_fen: 2000,
    equal_money_fen: 2000,
    equal_num: 10,
    td_goods_info: JSON.stringify([{ goods_name: '招牌炒锅饼套餐', goods_content: '炒锅饼、凉拌菜、豆腐汤，1-2人份', cps: 5 }]),
    join_end_at: now + 12 * DAY,
    end_at: now + 20 * DAY,
    zuopin_time: 20,
    requirement_topic: '#淄博美食',
    task_mark: '新人友好：无粉丝数和作品数要求',
    is_approach_shop: 1,
    td_person_num: 10,
    td_fans_num: 0,
    td_zuopin_num: 0,
    td_at: now + 2 * DAY + 17 * HOUR,
    is_lazy_shop: 1,
    lazy_fans_num: 0,
    lazy_zuopin_num: 0,
    is_same_city: 0,
    other_benefits: '到店赠送饮品一杯',
    imgs: JSON.stringify([shopPic('bakery'), shopPic('bbq'), shopPic('hotpot')]),
  })
  // Only the lazy mode is on, so the on-site columns are left out. Five places are rewarded with
  // 1,000 fen each.
  const lazyOnly = await publish(zhoucun, {
    type: 0,
    status: 1,
    city: '淄博',
    shop_name: '周村烧饼（懒人探店）',
    shop_management_type: '餐饮住宿',
    shop_address: '山东省淄博市周村区丝市街12号',
    mobile: '13800000009',
    reward_type: 0,
    money_reward_fen: 1000,
    equal_money_fen: 1000,
    equal_num: 5,
    td_goods_info: '[]',
    join_end_at: now + 12 * DAY,
    end_at: now + 20 * DAY,
    zuopin_time: 15,
    is_approach_shop: 0,
    is_lazy_shop: 1,
    lazy_fans_num: 0,
    lazy_zuopin_num: 0,
    imgs: JSON.stringify([shopPic('bakery')]),
  })
  // The pay is stored in both `money_reward_fen` and `resident_money_fen`, as for the resident
  // tasks of the hall data. The id is not needed, since no sign-up or clip is attached.
  await publish(zhang, {
    type: 1,
    status: 1,
    city: '淄博',
    shop_name: '张记烧烤夜市直播间',
    shop_management_type: '餐饮住宿',
    shop_address: '山东省淄博市张店区人民西路夜市',
    mobile: '13800000002',
    money_reward_fen: 15_000,
    resident_money_fen: 15_000,
    resident_live_minutes: 120,
    resident_begin_at: now + 3 * DAY + 19 * HOUR,
    resident_sex: '不限',
    age_area: '18-40岁',
    resident_fans_num: 0,
    resident_specialty: '能聊会唱，活跃气氛',
    join_end_at: now + 10 * DAY,
    end_at: now + 15 * DAY,
    td_goods_info: '[]',
    task_mark: '共2场，每场2小时',
    imgs: '',
  })
  // The dates must stay in order: published 25 days ago, joining closed 10 days ago, ended 5 days
  // ago. The participant below signed up 14 days ago, while joining was open, and was last updated
  // 6 days ago, before the end.
  const ended = await publish(
    zhang,
    {
      type: 0,
      status: 2,
      city: '淄博',
      shop_name: '张记烧烤（春节限定）',
      shop_management_type: '餐饮住宿',
      shop_address: '山东省淄博市张店区八大局便民市场东50米',
      mobile: '13800000002',
      reward_type: 0,
      money_reward_fen: 1000,
      equal_money_fen: 1000,
      equal_num: 3,
      td_goods_info: '[]',
      join_end_at: now - 10 * DAY,
      end_at: now - 5 * DAY,
      zuopin_time: 30,
      is_approach_shop: 1,
      td_person_num: 3,
      td_at: now - 15 * DAY,
      is_lazy_shop: 0,
    },
    25,
  )

  // the qualified participant of the ended task
  await db
    .insertInto('task_signups')
    .values({
      kind: 'contribution',
      task_id: ended,
      user_id: boshan.id,
      dy_user_id: boshan.dyUserId,
      mode: 'td',
      status: 3,
      mobile: '13800000003',
      works_url: 'https://v.douyin.com/sbxboshanw1/',
      works_item_id: 'sbx-item-boshan-1',
      works_cover: shopPic('bbq'),
      play_count: 23_000,
      digg_count: 800,
      created_at: now - 14 * DAY,
      updated_at: now - 6 * DAY,
    })
    .execute()

  // material clips for the one-click clip
  const materials: [number, string][] = [
    [both, material('testsrc', 1)],
    [both, material('bars', 2)],
    [both, material('testsrc2', 3)],
    [lazyOnly, material('rgb', 1)],
    [lazyOnly, material('testsrc', 2)],
  ]
  // Finds the other lazy visits already in the table, whatever their status. Visits from the hall
  // data get clips only if they were seeded before this runs.
  const shopVisitsWithClips = await db
    .selectFrom('contribution_tasks')
    .select('id')
    .where('is_lazy_shop', '=', 1)
    .where('id', 'not in', [both, lazyOnly])
    .execute()
  // Each of these tasks gets the same two clips, so one file is shared by many tasks.
  for (const { id } of shopVisitsWithClips) materials.push([id, material('testsrc2', 1)], [id, material('bars', 2)])
  for (const [taskId, url] of materials) {
    // One upload row per task and clip, even where the url repeats. It goes in first because the
    // material row needs its id.
    const upload = await db
      .insertInto('material_uploads')
      .values({ url, registered_at: now - DAY, created_at: now - DAY })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('contribution_materials')
      .values({ task_id: taskId, url, cover: '', media_id: upload.id, created_at: now - DAY })
      .execute()
  }

  // Has to follow the sign-up insert above: the ended task then shows one on-site place taken. It
  // recounts every contribution task, not just the four written here.
  await recountOnSitePlaces(db)
  // Comes last, so a run that fails earlier is not taken for a finished one.
  await db
    .insertInto('app_settings')
    .values({ key: MARKER, value: String(now) })
    .execute()
  return true
}
