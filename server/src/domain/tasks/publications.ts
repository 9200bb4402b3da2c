/**
 * Publishing follow, warm-up, store-opening and team-up tasks. Each publication is checked and
 * priced here from its own terms (the amounts the client shows are only compared, never
 * charged), then paid and inserted through the charging domain in one transaction:
 *
 * - follow and warm-up: the rewards (per person × people) are debited at publication;
 * - store opening: the fixed publishing fee of 100 yuan, to which a coupon applies; the
 *   creator's pay is settled offline;
 * - team-up: 1 yuan, free for talent members.
 */
import type { Kysely } from 'kysely'
import {
  BUSINESS_TYPES,
  FOLLOW_RULES,
  STORE_OPENING_RULES,
  TEAM_UP_RULES,
  WARM_UP_RULES,
  PARTNER_SEXES,
  PUBLISHER_SEXES,
  TEAM_UP_PURPOSES,
  TEAM_UP_SKILLS,
  WARM_UP_TITLES,
  type ParamsOf,
} from '@vennora/contract'
import type { DouyinWorks } from '../../adapters/douyin.js'
import type { Database } from '../../db/schema.js'
import { chargeAndPublish, inserting, type ChargeResult } from '../money/charging.js'
import { parseTime, Refusal, toFen, type Clock } from '../common.js'
import { ruled } from './fieldChecks.js'
import { storedPortraits } from './portraits.js'
import { cityKey, defaultAccount } from './taskPeople.js'

const DAY = 24 * 3600 * 1000

/** Lowest reward per person of follow and warm-up tasks, and fewest people. */
export const MIN_REWARD_FEN = 20
export const MIN_PEOPLE = 100
export const MAX_PEOPLE = 1_000_000
export const MAX_REWARD_FEN = 100_000
/** A follow task's deadline lies within this many days. */
export const FOLLOW_MAX_DAYS = 30
export const DAIKAI_FEE_FEN = 10_000
export const DAIKAI_MIN_REMUNERATION_FEN = 20_000
/** How long a store-opening task takes sign-ups. */
export const DAIKAI_SIGN_UP_DAYS = 30
export const DAIKAI_TITLE = '开企业号、门店认领、团购组品'
export const BOARD_FEE_FEN = 100
/** `role` of a talent member, who publishes team-ups free. */
const TALENT_MEMBER = 1

/** A publication's fields as the request carries them: text, "" when left out. */
type Terms<
  P extends 'api/DouyinFollow/addFollow' | 'api/DouyinDrainage/addDrainage' | 'api/DouyinDaikai/addDaikai' | 'api/DouyinBoard/addBoard',
> = Record<keyof ParamsOf<P>, string>
export type FollowTerms = Terms<'api/DouyinFollow/addFollow'>
export type DrainageTerms = Terms<'api/DouyinDrainage/addDrainage'>
export type DaikaiTerms = Terms<'api/DouyinDaikai/addDaikai'>
export type BoardTerms = Terms<'api/DouyinBoard/addBoard'>

/** A whole number of at least `min` (at most `max`), else the refusal. */
function count(value: string, min: number, max: number, message: string): number {
  const n = /^\d{1,9}$/.test(value.trim()) ? Number(value) : Number.NaN
  if (!Number.isSafeInteger(n) || n < min || n > max) throw new Refusal(message)
  return n
}

/** A reward per person in fen, at least the lowest reward. */
function rewardPerPerson(value: string, message: string): number {
  const fen = toFen(value)
  if (fen === null || fen < MIN_REWARD_FEN || fen > MAX_REWARD_FEN) throw new Refusal(message)
  return fen
}

const required = (value: string, message: string): string => {
  const text = value.trim()
  if (!text) throw new Refusal(message)
  return text
}

function oneOf<T extends string>(list: readonly T[], value: string, message: string): T {
  const found = list.find((entry) => entry === value.trim())
  if (!found) throw new Refusal(message)
  return found
}

/**
 * A link participants will open: an address on the web (the short-video app claims its own), or
 * the short-video app's profile link. Any other scheme would hand another app (payment, phone) a
 * command from a stranger.
 */
export function isTaskLink(link: string): boolean {
  if (/^[a-z][a-z0-9]{1,31}:\/\/user\/profile\/[A-Za-z0-9_.-]{1,128}$/.test(link)) return true
  try {
    const url = new URL(link)
    return url.protocol === 'https:' || url.protocol === 'http:'
  } catch {
    return false
  }
}

export class Publications {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  private async account(userId: number) {
    const account = await defaultAccount(this.db, userId)
    if (!account) throw new Refusal('请先授权绑定斗音账号')
    return account
  }

  /**
   * A follow task for the caller's default account. `works` lists that account's works: the
   * works link must be one of them.
   */
  async addFollow(userId: number, request: FollowTerms, works: (userId: number) => Promise<DouyinWorks[]>): Promise<ChargeResult> {
    const now = this.clock()
    const terms = ruled(FOLLOW_RULES, request)
    const account = await this.account(userId)
    const perPerson = rewardPerPerson(terms.follow_money, '求关出价不能低于0.2元')
    const people = count(terms.total_bm_num, MIN_PEOPLE, MAX_PEOPLE, '需求人数不能少于100人')
    const rewardsFen = perPerson * people
    if (toFen(terms.money_reward) !== rewardsFen) throw new Refusal('总赏金与出价不符')
    const fansNum = count(terms.fans_num || '0', 0, 100_000_000, '粉丝数要求不正确')
    const zuopinNum = count(terms.zuopin_num || '0', 0, 100_000, '作品数要求不正确')
    const sameCity = count(terms.is_same_city || '0', 0, 1, '地域要求不正确')
    const link = required(terms.zuopin_link, '请选择导流作品')
    const deadline = parseTime(terms.bm_time)
    if (deadline === null) throw new Refusal('请选择任务结束日期')
    if (deadline <= now) throw new Refusal('截止日期须晚于当前时间')
    if (deadline > now + (FOLLOW_MAX_DAYS + 1) * DAY) throw new Refusal(`截止日期须在${FOLLOW_MAX_DAYS}天以内`)
    if (sameCity === 1 && !cityKey(terms.city)) throw new Refusal('请选择所在城市')
    // a task open to any region is listed in the hall of the publisher's own city
    const city = cityKey(terms.city) || cityKey(account.city)
    if (!(await works(userId)).some((w) => w.share_url === link)) throw new Refusal('请选择默认斗音账号的作品')
    const title = required(terms.title, '请填写任务名称')
    return chargeAndPublish(this.db, now, {
      userId,
      kind: 'follow',
      taskName: title,
      feeFen: 0,
      rewardsFen,
      couponId: 0,
      insertTask: inserting('follow_tasks', {
        user_id: userId,
        dy_user_id: account.id,
        city,
        created_at: now,
        title,
        follow_money_fen: perPerson,
        total_bm_num: people,
        // what settlement refunds of the places not taken
        budget_fen: rewardsFen,
        is_same_city: sameCity,
        fans_num: fansNum,
        zuopin_num: zuopinNum,
        zuopin_link: link,
        bm_end_at: deadline,
      }),
    })
  }

  /** A warm-up task in the city of the caller's default account. */
  async addDrainage(userId: number, request: DrainageTerms): Promise<ChargeResult> {
    const now = this.clock()
    const terms = ruled(WARM_UP_RULES, request)
    const account = await this.account(userId)
    const link = required(terms.zuopin_link, '请填写任务链接')
    if (!isTaskLink(link)) throw new Refusal('任务链接不正确，请重新粘贴斗音链接')
    const title = oneOf(WARM_UP_TITLES, terms.title, '请选择任务名称')
    const start = parseTime(terms.start_time)
    if (start === null) throw new Refusal('请选择任务开始时间')
    const end = parseTime(terms.end_time)
    if (end === null) throw new Refusal('请选择任务结束时间')
    if (end <= start) throw new Refusal('截止时间须晚于开始时间')
    if (end <= now) throw new Refusal('截止时间须晚于当前时间')
    const perPerson = rewardPerPerson(terms.drainage_money, '暖场出价不能低于0.2元')
    const people = count(terms.total_bm_num, MIN_PEOPLE, MAX_PEOPLE, '需求人数不能少于100人')
    return chargeAndPublish(this.db, now, {
      userId,
      kind: 'drainage',
      taskName: title,
      feeFen: 0,
      rewardsFen: perPerson * people,
      couponId: 0,
      insertTask: inserting('drainage_tasks', {
        user_id: userId,
        dy_user_id: account.id,
        city: cityKey(account.city),
        created_at: now,
        title,
        drainage_money_fen: perPerson,
        total_bm_num: people,
        budget_fen: perPerson * people,
        zuopin_link: link,
        start_at: start,
        end_at: end,
      }),
    })
  }

  /** A store-opening task; the title and the end of sign-ups are the service's. */
  async addDaikai(userId: number, request: DaikaiTerms): Promise<ChargeResult> {
    const now = this.clock()
    const terms = ruled(STORE_OPENING_RULES, request)
    const shopName = required(terms.shop_name, '请填写店铺名称')
    const type = oneOf(BUSINESS_TYPES, required(terms.shop_management_type, '请选择经营类型'), '经营类型不正确')
    const city = required(cityKey(terms.city), '请选择所在城市')
    const address = required(terms.shop_address, '请填写店铺地址')
    const realname = required(terms.realname, '请填写联系人')
    const mobile = required(terms.mobile, '请填写联系电话')
    const remunerationFen = toFen(terms.remuneration)
    if (remunerationFen === null || remunerationFen < DAIKAI_MIN_REMUNERATION_FEN) throw new Refusal('任务酬金不能低于200元')
    const couponId = count(terms.user_coupon_id || '0', 0, Number.MAX_SAFE_INTEGER, '优惠券不可用')
    const account = await defaultAccount(this.db, userId)
    return chargeAndPublish(this.db, now, {
      userId,
      kind: 'daikai',
      taskName: shopName,
      feeFen: DAIKAI_FEE_FEN,
      rewardsFen: 0,
      couponId,
      insertTask: inserting('daikai_tasks', {
        user_id: userId,
        dy_user_id: account?.id ?? null,
        city,
        province: terms.province.trim(),
        created_at: now,
        title: DAIKAI_TITLE,
        shop_name: shopName,
        shop_address: address,
        shop_management_type: type,
        remuneration_fen: remunerationFen,
        bm_end_at: now + DAIKAI_SIGN_UP_DAYS * DAY,
        description: terms.desc.trim(),
        realname,
        mobile,
      }),
    })
  }

  /**
   * A team-up task. The fee follows the caller's role; the task shows the sexes as texts, the
   * portrait pictures of the default account as they are now, and the account's city when the
   * request names none.
   */
  async addBoard(userId: number, request: BoardTerms): Promise<ChargeResult> {
    const now = this.clock()
    const terms = ruled(TEAM_UP_RULES, request)
    const wanted = oneOf(TEAM_UP_PURPOSES, terms.desc, '请选择搭伙目的与需求')
    const fans = count(required(terms.fans, '请输入粉丝数量'), 0, 100_000_000, '粉丝数量不正确')
    const age = required(terms.age, '请输入年龄区间')
    const fage = required(terms.fage, '请输入发布者年龄')
    const specialty = oneOf(TEAM_UP_SKILLS, terms.specialty, '请选择特长要求')
    const sex = PARTNER_SEXES[count(terms.sex || '0', 0, PARTNER_SEXES.length - 1, '搭伴性别不正确')]
    const fsex = PUBLISHER_SEXES[count(terms.fsex || '0', 0, PUBLISHER_SEXES.length - 1, '发布者性别不正确')]
    const type = terms.shop_management_type.trim()
    if (type && !(BUSINESS_TYPES as readonly string[]).includes(type)) throw new Refusal('经营类型不正确')
    const account = await defaultAccount(this.db, userId)
    const city = cityKey(terms.city) || cityKey(account?.city ?? '')
    if (!city) throw new Refusal('请选择所在城市')
    const user = await this.db.selectFrom('users').select('role').where('id', '=', userId).executeTakeFirstOrThrow()
    const feeFen = user.role === TALENT_MEMBER ? 0 : BOARD_FEE_FEN
    const portraits = account
      ? await this.db.selectFrom('dy_users').select('imgs').where('id', '=', account.id).executeTakeFirstOrThrow()
      : { imgs: '' }
    const imgs = storedPortraits(portraits.imgs)
    return chargeAndPublish(this.db, now, {
      userId,
      kind: 'board',
      taskName: wanted,
      feeFen,
      rewardsFen: 0,
      couponId: 0,
      insertTask: inserting('board_tasks', {
        user_id: userId,
        dy_user_id: account?.id ?? null,
        city,
        created_at: now,
        wanted,
        fsex,
        fage,
        fb_fans: terms.fb_fans.trim(),
        imgs: imgs.length ? JSON.stringify(imgs) : '',
        fans,
        sex,
        age,
        specialty,
        companion_benefits: terms.companion_benefits.trim(),
        remuneration_fen: feeFen,
        td_time: terms.td_time.trim(),
        shop_name: terms.shop_name.trim(),
        shop_address: terms.shop_address.trim(),
        shop_management_type: type,
        status: 1,
      }),
    })
  }
}
