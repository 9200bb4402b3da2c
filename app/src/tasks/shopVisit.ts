/**
 * What a shop-visit card shows, worked out from a list row. The card chooses badge, reward line
 * and deadline by comparing `type_name` with the two labels, and the sign-up lines by `type`.
 */
import type { ContributionTaskRow } from '@vennora/contract'
import { same } from '../common/values'
import { decimal, shopSignUps } from './derived'
import { text } from './records'

export const VISIT_LABEL = '探店'
export const RESIDENT_LABEL = '驻播'

/** The row fields a shop-visit card reads; the user's own task lists send only the first ones. */
export type ShopVisitCardRow = Pick<ContributionTaskRow, 'id' | 'type_name' | 'shop_name' | 'reward_type' | 'money_reward' | 'end_time'> &
  Partial<
    Pick<
      ContributionTaskRow,
      | 'type'
      | 'shop_management_type'
      | 'is_approach_shop'
      | 'td_person_num'
      | 'td_bm_count'
      | 'is_lazy_shop'
      | 'lazy_bm_count'
      | 'bm_count'
      | 'avatar'
      | 'nickname'
      | 'resident_begin_time'
    >
  >

export type ShopBadge = { text: string; tone: 'red' | 'blue' }

/** The badge: "探店" in red, "驻播" in blue, none for any other label. */
export function shopBadge(typeName: unknown): ShopBadge | null {
  if (typeName === VISIT_LABEL) return { text: VISIT_LABEL, tone: 'red' }
  if (typeName === RESIDENT_LABEL) return { text: RESIDENT_LABEL, tone: 'blue' }
  return null
}

/**
 * A reward line: `label` + `amount` + `unit`. `gift` marks the in-shop gift ("线下福礼"), which
 * has no amount and shows in red.
 */
export interface RewardLine {
  label: string
  amount: string | null
  unit: string
  gift: boolean
}

export type RewardWording = 'list' | 'more'

/**
 * The reward line of a shop-visit card, or null when no rule matches. `wording` 'more' is the
 * wording of the more-tasks cards, where resident streaming reads "奖励金：" instead of "赏金：".
 */
export function shopRewardLine(
  row: Pick<ContributionTaskRow, 'type_name' | 'reward_type' | 'money_reward'>,
  wording: RewardWording = 'list',
): RewardLine | null {
  const amount = text(row.money_reward)
  if (row.type_name === VISIT_LABEL) {
    if (same(row.reward_type, 0)) {
      const money = decimal(row.money_reward)
      if (money.gt(0)) return { label: '奖励金：', amount, unit: '元/人', gift: false }
      if (money.eq(0)) return { label: '线下福礼', amount: null, unit: '', gift: true }
      return null
    }
    if (same(row.reward_type, 1)) return { label: '第一名：', amount, unit: '元', gift: false }
    return null
  }
  if (row.type_name === RESIDENT_LABEL) {
    return { label: wording === 'more' ? '奖励金：' : '赏金：', amount, unit: '元/场', gift: false }
  }
  return null
}

/** The whole reward line as one text ("" when there is none). */
export function rewardText(line: RewardLine | null): string {
  return line ? `${line.label}${line.amount ?? ''}${line.unit}` : ''
}

/** One sign-up line of a shop-visit card: the mode ("进场探店", "懒人探店") when given, and the count. */
export interface SignUpLine {
  mode: string | null
  text: string
}

/**
 * The sign-up lines: resident streaming shows its sign-ups; a shop visit shows the on-site and the
 * lazy visit, each when offered (both when both are).
 */
export function shopSignUpLines(row: ShopVisitCardRow): SignUpLine[] {
  if (same(row.type, 1)) return [{ mode: null, text: `已报名${text(row.bm_count)}人` }]
  if (!same(row.type, 0)) return []
  const lines: SignUpLine[] = []
  if (same(row.is_approach_shop, 1)) {
    lines.push({ mode: '进场探店', text: `已报名：${text(row.td_bm_count)}/${text(row.td_person_num)}人` })
  }
  if (same(row.is_lazy_shop, 1)) {
    lines.push({ mode: '懒人探店', text: `已参与：${text(row.lazy_bm_count)}人` })
  }
  return lines
}

/** Sign-ups of the more-tasks cards: both modes summed for a visit, `bm_count` for streaming. */
export function shopSignUpTotal(row: ShopVisitCardRow): string {
  if (row.type_name === RESIDENT_LABEL) return `已报名${text(row.bm_count)}人`
  return `已报名${shopSignUps(row.td_bm_count, row.lazy_bm_count)}人`
}

/** Which time the card's last line shows. */
export type DeadlineWording = 'byType' | 'end'

/**
 * The right side of the last line: "开播时间：" + the start for resident streaming in the hall,
 * "截止：" + `end_time` otherwise (and always with `wording` 'end').
 */
export function shopDeadline(row: ShopVisitCardRow, wording: DeadlineWording = 'byType'): string {
  if (wording === 'byType' && row.type_name === RESIDENT_LABEL) return `开播时间：${text(row.resident_begin_time)}`
  return `截止：${text(row.end_time)}`
}
