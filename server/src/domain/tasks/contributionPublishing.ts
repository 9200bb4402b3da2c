/**
 * Publishing a shop-visit task (`addContribution`) and the form's prefill (`getLastInfo`).
 *
 * The service prices the publication itself from the terms it receives; the amounts the client
 * shows (`release_money`) are never read. Prices in fen:
 *
 * - rewards: equal reward = per-person fen × people; tiered reward = the sum of the tiers; resident
 *   streaming holds no rewards (the host's pay is settled offline);
 * - publishing fee of a shop visit proper: the base fee less a tenth of the rewards, at least 0.
 *   A tenth of the rewards in fen is `rewards / 10` fen, which can leave half a fen (rewards of
 *   123.45 yuan: fee 87.655 yuan). The fee is rounded UP to whole fen (87.66), the way an order
 *   for the shown shortfall is rounded up (211.105 → 211.11): paying the shortfall the sheet
 *   shows therefore always covers the charge. A resident streaming task pays the base fee.
 */
import type { Kysely } from 'kysely'
import {
  BUSINESS_TYPES,
  firstEntryRefusal,
  GOODS_NAME_MISSING,
  GOODS_RULES,
  SHOP_VISIT_RULES,
  TIER_RULES,
  type ContributionTerms,
  type GoodsEntry,
} from '@vennora/contract'
import type { Insertable } from 'kysely'
import type { ContributionTasksTable, Database } from '../../db/schema.js'
import { formatDate, Refusal, toFen, yuan, type Clock } from '../common.js'
import { chargeAndPublish, inserting } from '../money/charging.js'
import { contributionBudgetFen } from '../money/settlement.js'
import { isStoredPicture } from '../media/pictures.js'
import { ruled } from './fieldChecks.js'
import { parseArray, worksRequirements } from './shopVisits.js'
import { defaultAccount } from './taskPeople.js'
import { LAZY_OPEN_KEY, switchOn } from '../switches.js'

/** The base publishing fee of a shop visit: 100 yuan. */
export const BASE_RELEASE_FEE_FEN = 10_000

const DAY = 24 * 3600 * 1000
const CHINA_OFFSET_MS = 8 * 3600 * 1000
/** The latest end date the form offers is 30 days ahead; a day's grace for time zones and midnight. */
const LATEST_END_DAYS = 31
/** A resident streaming task has no end date on the form: it stays in the hall this long. */
const RESIDENT_DAYS = 30
/** The largest reward total one task may hold: one million yuan. */
const MAX_REWARDS_FEN = 100_000_000
const MAX_PEOPLE = 100_000
const MAX_GOODS = 20
const MAX_TIERS = 100
const MAX_PICTURES = 4

/** The fee of a shop visit proper for its rewards, rounded up to whole fen (see above). */
export function shopVisitFeeFen(rewardsFen: number, baseFeeFen: number = BASE_RELEASE_FEE_FEN): number {
  const tenthsOfFen = Math.max(0, baseFeeFen * 10 - rewardsFen)
  return Math.ceil(tenthsOfFen / 10)
}

/**
 * What publishing a shop visit takes from the wallet before any coupon: its rewards and their
 * fee; resident streaming the base fee alone (the host's pay is settled offline).
 */
export function shopVisitChargeFen(terms: Parameters<typeof contributionBudgetFen>[0]): number {
  if (terms.type === 1) return BASE_RELEASE_FEE_FEN
  const rewards = contributionBudgetFen(terms)
  return rewards + shopVisitFeeFen(rewards)
}

/** The publication as the form sends it: every field a text, absent ones undefined. */
export type PublicationFields = Record<string, string | undefined>

const text = (fields: PublicationFields, key: string) => (fields[key] ?? '').trim()

/** A field the publication needs; the field rules have already bounded its length. */
function required(fields: PublicationFields, key: string, message: string): string {
  const value = text(fields, key)
  if (!value) throw new Refusal(message)
  return value
}

/** The longest city name the area picker gives. */
const MAX_CITY_LENGTH = 30

/** A whole number of at most `max`; empty is `empty` when given, else a refusal with `message`. */
function count(fields: PublicationFields, key: string, message: string, options: { empty?: number; max?: number } = {}): number {
  const value = text(fields, key)
  if (value === '' && options.empty !== undefined) return options.empty
  if (value === '') throw new Refusal(message)
  if (!/^\d{1,9}$/.test(value) || Number(value) > (options.max ?? 1_000_000_000))
    throw new Refusal(`${message.replace(/^请设置/, '')}不正确`)
  return Number(value)
}

function amountFen(value: unknown, invalid: string): number {
  const fen = toFen(String(value ?? '').trim() || '0')
  if (fen === null) throw new Refusal(invalid)
  return fen
}

const flag = (fields: PublicationFields, key: string) => (text(fields, key) === '1' ? 1 : 0)

function parseJsonList(value: string, invalid: string): unknown[] {
  try {
    const list: unknown = JSON.parse(value || '[]')
    if (Array.isArray(list)) return list
  } catch {
    // refused below
  }
  throw new Refusal(invalid)
}

function goodsOf(fields: PublicationFields): GoodsEntry[] {
  const list = parseJsonList(text(fields, 'td_goods_info'), '商品信息不正确')
  if (list.length > MAX_GOODS) throw new Refusal('商品信息不正确')
  const refusal = firstEntryRefusal(GOODS_RULES, list)
  if (refusal !== null) throw new Refusal(refusal)
  return list.map((entry) => {
    const e = (entry ?? {}) as Record<string, unknown>
    const goods_name = String(e.goods_name ?? '').trim()
    const goods_content = String(e.goods_content ?? '').trim()
    if (!goods_name) throw new Refusal(GOODS_NAME_MISSING)
    return { goods_name, goods_content, cps: yuan(amountFen(e.cps, 'CPS佣金不正确')) }
  })
}

function picturesOf(fields: PublicationFields): string[] {
  const list = parseJsonList(text(fields, 'imgs'), '环境图片不正确')
  if (list.length > MAX_PICTURES || !list.every((url) => typeof url === 'string' && isStoredPicture(url)))
    throw new Refusal('环境图片不正确')
  return list as string[]
}

/** "2025-05-21" → the last moment of that day, China time; refused outside the offered range. */
function endOfDay(value: string, now: number): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value)
  const at = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 23, 59, 59) - CHINA_OFFSET_MS : Number.NaN
  if (!m || Number.isNaN(at) || formatDate(at) !== `${m[1]}-${m[2]!.padStart(2, '0')}-${m[3]!.padStart(2, '0')}`)
    throw new Refusal('任务结束时间不正确')
  if (at < now || at > now + LATEST_END_DAYS * DAY) throw new Refusal('任务结束时间不正确')
  return at
}

/** "2" hours (or "1.5") → minutes. */
function liveMinutes(value: string): number {
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(value) || Number(value) <= 0) throw new Refusal('直播时长不正确')
  return Math.round(Number(value) * 60)
}

/** The city as the hall asks for it: the first "市" removed, as the client sends it. */
const hallCity = (city: string) => city.replace('市', '')

/** Names of cities that carry no "市" (autonomous prefectures, leagues, regions). */
const WITHOUT_SHI = ['自治州', '地区', '盟', '林区', '特别行政区']

/** The city as the form's area picker names it: "杭州" → "杭州市". */
export function pickerCity(city: string): string {
  if (!city || WITHOUT_SHI.some((end) => city.endsWith(end)) || city.endsWith('市')) return city
  return `${city}市`
}

interface Priced {
  row: Omit<Insertable<ContributionTasksTable>, 'user_id' | 'dy_user_id' | 'created_at'>
  rewardsFen: number
  feeFen: number
}

/** The merchant's details, checked in the form's order. */
function merchantOf(fields: PublicationFields) {
  const shop_name = required(fields, 'shop_name', '请输入商家名称')
  const shop_address = required(fields, 'shop_address', '请输入商家地址')
  const shop_management_type = required(fields, 'shop_management_type', '请选择经营类型')
  if (!(BUSINESS_TYPES as readonly string[]).includes(shop_management_type)) throw new Refusal('经营类型不正确')
  const realname = required(fields, 'realname', '请输入联系人')
  const mobile = required(fields, 'mobile', '请输入手机号')
  const city = hallCity(required(fields, 'city', '请选择所在城市'))
  if (city.length > MAX_CITY_LENGTH) throw new Refusal('所在城市不正确')
  return {
    shop_name,
    shop_address,
    shop_management_type,
    realname,
    mobile,
    city,
    imgs: JSON.stringify(picturesOf(fields)),
    task_mark: text(fields, 'task_mark'),
  }
}

function shopVisitOf(fields: PublicationFields, now: number): Priced {
  const merchant = merchantOf(fields)
  const rewardType = text(fields, 'reward_type') === '1' ? 1 : 0
  let equalFen = 0
  let equalNum = 0
  let tiersFen: number[] = []
  if (rewardType === 0) {
    equalFen = amountFen(fields.equal_money, '奖励金不正确')
    equalNum = count(fields, 'equal_num', '请设置奖励人数', { empty: 0, max: MAX_PEOPLE })
    if ((equalFen === 0) !== (equalNum === 0)) throw new Refusal('奖励金与奖励人数必须同时设置')
  }
  const tiers = parseJsonList(text(fields, 'billing_details'), '阶梯奖励不正确')
  if (rewardType === 1) {
    if (tiers.length === 0) throw new Refusal('请设置阶梯奖励')
    if (tiers.length > MAX_TIERS) throw new Refusal('阶梯奖励不正确')
  }
  const end_at = endOfDay(required(fields, 'end_time', '请设置任务结束时间'), now)
  const zuopin_time = count(fields, 'zuopin_time', '请设置作品播放时长', { max: 3600 })
  const zuopin_retain_time = count(fields, 'zuopin_retain_time', '请设置作品保留时长', { max: 100_000 })
  const is_approach_shop = flag(fields, 'is_approach_shop')
  const is_lazy_shop = flag(fields, 'is_lazy_shop')
  if (!is_approach_shop && !is_lazy_shop) throw new Refusal('请设置推广方式')
  const onSite = is_approach_shop
    ? {
        td_fans_num: count(fields, 'td_fans_num', '请设置粉丝数量'),
        td_zuopin_num: count(fields, 'td_zuopin_num', '请设置作品数量'),
        td_person_num: count(fields, 'td_person_num', '请设置达人数量', { max: MAX_PEOPLE }),
        td_time: required(fields, 'td_time', '请设置探店时间'),
        other_benefits: required(fields, 'other_benefits', '请设置伴手福利'),
      }
    : { td_fans_num: 0, td_zuopin_num: 0, td_person_num: 0, td_time: '', other_benefits: text(fields, 'other_benefits') }
  if (is_approach_shop && onSite.td_person_num === 0) throw new Refusal('达人数量不正确')
  if (rewardType === 1) {
    const refusal = firstEntryRefusal(TIER_RULES, tiers)
    if (refusal !== null) throw new Refusal(refusal)
    tiersFen = tiers.map((tier) => amountFen((tier as { val?: unknown } | null)?.val, '阶梯奖励不正确'))
    if (tiersFen.some((fen) => fen === 0)) throw new Refusal('阶梯奖励不能为0元')
  }
  const rewardsFen = rewardType === 0 ? equalFen * equalNum : tiersFen.reduce((sum, fen) => sum + fen, 0)
  if (rewardsFen > MAX_REWARDS_FEN) throw new Refusal('奖励金过大')
  return {
    rewardsFen,
    feeFen: shopVisitFeeFen(rewardsFen),
    row: {
      type: 0,
      status: 1,
      ...merchant,
      relation_shop_name: text(fields, 'relation_shop_name'),
      td_goods_info: JSON.stringify(goodsOf(fields)),
      reward_type: rewardType,
      money_reward_fen: rewardType === 0 ? equalFen : (tiersFen[0] ?? 0),
      equal_money_fen: equalFen,
      equal_num: equalNum,
      billing_fen: JSON.stringify(tiersFen),
      join_end_at: end_at,
      end_at,
      is_same_city: text(fields, 'is_same_city') === '0' ? 0 : 1,
      zuopin_time,
      zuopin_retain_time,
      is_approach_shop,
      ...onSite,
      is_lazy_shop,
      lazy_fans_num: count(fields, 'lazy_fans_num', '请设置粉丝数量', { empty: 0 }),
      lazy_zuopin_num: count(fields, 'lazy_zuopin_num', '请设置作品数量', { empty: 0 }),
      is_talent_meal: flag(fields, 'is_talent_meal'),
      is_souvenir: flag(fields, 'is_souvenir'),
      video_requirements: text(fields, 'video_requirements'),
      requirement_title: text(fields, 'requirement_title'),
      requirement_topic: text(fields, 'requirement_topic'),
      requirement_bg_music: text(fields, 'requirement_bg_music'),
      requirement_bullet_chat: text(fields, 'requirement_bullet_chat'),
      requirement_account: text(fields, 'requirement_account'),
      td_at: null,
      resident_begin_at: null,
      release_fee_fen: BASE_RELEASE_FEE_FEN,
    },
  }
}

function residentOf(fields: PublicationFields, now: number): Priced {
  const merchant = merchantOf(fields)
  const age_area = required(fields, 'age_area', '请设置年龄区间')
  const resident_fans_num = count(fields, 'resident_fans_num', '请设置主播粉丝数')
  const resident_money_fen = amountFen(required(fields, 'resident_money_reward', '请设置主播赏金'), '主播赏金不正确')
  const resident_live_minutes = liveMinutes(required(fields, 'resident_live_time', '请设置直播时长'))
  const resident_begin_time = required(fields, 'resident_begin_time', '请设置开播时间')
  const resident_specialty = required(fields, 'resident_specialty', '请设置特长要求')
  const sex = text(fields, 'resident_sex')
  if (!['', '0', '1', '2'].includes(sex)) throw new Refusal('主播性别不正确')
  const end_at = now + RESIDENT_DAYS * DAY
  return {
    rewardsFen: 0,
    feeFen: BASE_RELEASE_FEE_FEN,
    row: {
      type: 1,
      status: 1,
      ...merchant,
      resident_sex: sex,
      age_area,
      resident_fans_num,
      resident_money_fen,
      resident_live_minutes,
      resident_begin_time,
      resident_begin_at: null,
      resident_specialty,
      join_end_at: end_at,
      end_at,
      td_at: null,
      release_fee_fen: BASE_RELEASE_FEE_FEN,
    },
  }
}

/** The prefill's merchant details: empty texts when the user has published nothing yet. */
const NO_MERCHANT = {
  city: '',
  shop_name: '',
  shop_address: '',
  relation_shop_name: '',
  shop_management_type: '',
  realname: '',
  mobile: '',
}

export class ContributionPublishing {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  /** Prices the publication, charges it and inserts the task; answers the new task's id. */
  async publish(userId: number, request: PublicationFields): Promise<{ id: number }> {
    const now = this.clock()
    const fields = ruled(SHOP_VISIT_RULES, request)
    const type = text(fields, 'type')
    if (type !== '0' && type !== '1') throw new Refusal('任务类型不正确')
    const priced = type === '0' ? shopVisitOf(fields, now) : residentOf(fields, now)
    if (priced.row.is_lazy_shop === 1 && !(await switchOn(this.db, LAZY_OPEN_KEY))) throw new Refusal('懒人探店暂未开放')
    const couponText = text(fields, 'user_coupon_id') || '0'
    if (!/^\d{1,12}$/.test(couponText)) throw new Refusal('优惠券不可用')
    const account = await defaultAccount(this.db, userId)
    const { id } = await chargeAndPublish(this.db, now, {
      userId,
      kind: 'contribution',
      taskName: priced.row.shop_name,
      feeFen: priced.feeFen,
      rewardsFen: priced.rewardsFen,
      couponId: Number(couponText),
      insertTask: inserting('contribution_tasks', {
        ...priced.row,
        budget_fen: priced.rewardsFen,
        user_id: userId,
        dy_user_id: account?.id ?? null,
        created_at: now,
      }),
    })
    return { id }
  }

  /**
   * The merchant details of the user's last task (or of task `id`, which must be the user's own),
   * and with an `id` that task's terms too.
   */
  async lastInfo(userId: number, id: number): Promise<typeof NO_MERCHANT & { release_fee: number } & Partial<ContributionTerms>> {
    const base = { release_fee: yuan(BASE_RELEASE_FEE_FEN) }
    let query = this.db.selectFrom('contribution_tasks').selectAll().where('user_id', '=', userId)
    query = id > 0 ? query.where('id', '=', id) : query.orderBy('created_at', 'desc').orderBy('id', 'desc')
    const task = await query.limit(1).executeTakeFirst()
    if (!task) {
      if (id > 0) throw new Refusal('任务不存在')
      return { ...base, ...NO_MERCHANT }
    }
    const merchant = {
      city: pickerCity(task.city),
      shop_name: task.shop_name,
      shop_address: task.shop_address,
      relation_shop_name: task.relation_shop_name,
      shop_management_type: task.shop_management_type,
      realname: task.realname,
      mobile: task.mobile,
    }
    if (id <= 0) return { ...base, ...merchant }
    const tiers = parseArray(task.billing_fen).map((fen) => ({ val: yuan(Number(fen) || 0) }))
    return {
      ...base,
      ...merchant,
      td_goods_info: JSON.stringify(parseArray(task.td_goods_info)),
      reward_type: task.reward_type,
      equal_money: yuan(task.equal_money_fen),
      equal_num: task.equal_num,
      billing_details: JSON.stringify(tiers),
      is_same_city: task.is_same_city,
      zuopin_time: task.zuopin_time,
      zuopin_retain_time: task.zuopin_retain_time,
      td_fans_num: task.td_fans_num,
      td_zuopin_num: task.td_zuopin_num,
      td_person_num: task.td_person_num,
      other_benefits: task.other_benefits,
      ...worksRequirements(task),
      is_approach_shop: task.is_approach_shop,
      is_lazy_shop: task.is_lazy_shop,
    }
  }
}
