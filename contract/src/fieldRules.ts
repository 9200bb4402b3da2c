/**
 * The field rules of the publishing forms, one table per publication keyed by its request
 * parameters. A form checks its request against the table before it opens the payment sheet,
 * and the service refuses a request that breaks a rule with the same message, so nobody pays
 * for a publication that would be refused. A rule says nothing about an empty field: which
 * fields a publication needs is checked beside it, in each form's own order.
 */

/** Free text of at most `max` characters (code points, as the forms' counters count). */
export interface TextRule {
  kind: 'text'
  label: string
  max: number
}

/**
 * Digits such as a telephone number: spaces, dashes, dots and brackets are dropped and
 * full-width digits read as digits before the length is taken, so that a pasted
 * "138 0000 1111" is 13800001111.
 */
export interface DigitsRule {
  kind: 'digits'
  label: string
  min: number
  max: number
  /** The digits must also match it, e.g. a mobile number's leading 1. */
  pattern?: string
}

/** A decimal amount (yuan, hours) with at most two decimals, never below 0 and within `min`..`max`. */
export interface DecimalRule {
  kind: 'decimal'
  label: string
  unit: string
  min: number
  max: number
  /** 0 is refused too (the amount is the point of the field). */
  positive?: boolean
}

/** A whole number within `min`..`max`. */
export interface CountRule {
  kind: 'count'
  label: string
  unit: string
  min: number
  max: number
}

export type FieldRule = TextRule | DigitsRule | DecimalRule | CountRule
export type FieldRules = Readonly<Record<string, FieldRule>>

const text = (label: string, max: number): TextRule => ({ kind: 'text', label, max })
const count = (label: string, unit: string, min: number, max: number): CountRule => ({ kind: 'count', label, unit, min, max })
const decimal = (label: string, unit: string, min: number, max: number, positive = false): DecimalRule => ({
  kind: 'decimal',
  label,
  unit,
  min,
  max,
  positive,
})

const FANS_MAX = 100_000_000
const WORKS_MAX = 100_000
const PEOPLE_MAX = 100_000

/** `addContribution`, both variants (a rule whose field the variant does not send is not checked). */
export const SHOP_VISIT_RULES = {
  shop_name: text('商家名称', 50),
  shop_address: text('商家地址', 200),
  realname: text('联系人', 20),
  mobile: { kind: 'digits', label: '联系电话', min: 5, max: 11 },
  relation_shop_name: text('关联门店名称', 50),
  equal_money: decimal('奖励金', '元', 0, 100_000),
  equal_num: count('奖励人数', '人', 0, PEOPLE_MAX),
  zuopin_time: count('作品时长', '秒', 1, 3600),
  zuopin_retain_time: count('留存时间', '', 0, PEOPLE_MAX),
  td_fans_num: count('达人粉丝数', '人', 0, FANS_MAX),
  td_zuopin_num: count('作品数量', '个', 0, WORKS_MAX),
  td_person_num: count('需要达人数', '位', 0, PEOPLE_MAX),
  td_time: text('探店时间', 100),
  other_benefits: text('伴手福利', 200),
  lazy_fans_num: count('懒人探店达人粉丝数', '人', 0, FANS_MAX),
  lazy_zuopin_num: count('懒人探店作品数量', '个', 0, WORKS_MAX),
  video_requirements: text('作品特别要求', 1000),
  requirement_title: text('作品标题限定', 100),
  requirement_topic: text('作品话题限定', 100),
  requirement_bg_music: text('背景音乐参考', 100),
  requirement_bullet_chat: text('弹幕文字内容', 100),
  requirement_account: text('@指向账号', 100),
  task_mark: text('备注说明', 500),
  age_area: text('年龄区间', 50),
  resident_fans_num: count('主播粉丝数', '人', 0, FANS_MAX),
  resident_money_reward: decimal('主播赏金', '元', 0, 100_000, true),
  resident_live_time: decimal('直播时长', '小时', 0, 24, true),
  resident_begin_time: text('开播时间', 100),
  resident_specialty: text('特长要求', 200),
} as const satisfies FieldRules

/** Each entry of a shop visit's goods list (`td_goods_info`). */
export const GOODS_RULES = {
  goods_name: text('商品名称', 50),
  goods_content: text('商品详情', 2000),
  cps: decimal('CPS佣金', '元', 0, 100_000),
} as const satisfies FieldRules

/** A goods entry sent without its name (a form sends no goods when the first entry has none). */
export const GOODS_NAME_MISSING = '请输入商品名称'

/** Each prize tier of a shop visit (`billing_details`); a tier of 0 has its own message. */
export const TIER_RULES = { val: decimal('阶梯奖励', '元', 0, 100_000) } as const satisfies FieldRules

/** `addFollow`. */
export const FOLLOW_RULES = {
  title: text('任务名称', 40),
  follow_money: decimal('求关出价', '元', 0.2, 1000),
  total_bm_num: count('需求人数', '人', 100, 1_000_000),
  fans_num: count('粉丝数要求', '人', 0, FANS_MAX),
  zuopin_num: count('作品数要求', '个', 0, WORKS_MAX),
  zuopin_link: text('导流作品', 1024),
} as const satisfies FieldRules

/** `addDrainage`. */
export const WARM_UP_RULES = {
  drainage_money: decimal('暖场出价', '元', 0.2, 1000),
  total_bm_num: count('需求人数', '人', 100, 1_000_000),
  zuopin_link: text('任务链接', 1024),
} as const satisfies FieldRules

/** `addDaikai`. */
export const STORE_OPENING_RULES = {
  remuneration: decimal('任务酬金', '元', 200, 1_000_000),
  shop_name: text('店铺名称', 50),
  shop_address: text('详细地址', 200),
  realname: text('联系人', 20),
  mobile: { kind: 'digits', label: '联系电话', min: 11, max: 11, pattern: '^1\\d{10}$' },
  desc: text('其它要求', 500),
} as const satisfies FieldRules

/** `addBoard`. */
export const TEAM_UP_RULES = {
  fage: count('发布者年龄', '岁', 1, 150),
  fb_fans: count('发布者粉丝数量', '人', 0, FANS_MAX),
  fans: count('粉丝数量', '人', 0, FANS_MAX),
  age: text('年龄区间', 32),
  companion_benefits: text('伴手福利', 200),
  shop_name: text('店铺名称', 50),
  shop_address: text('店铺地址', 200),
} as const satisfies FieldRules

/** The digits of a typed or pasted number: separators dropped, full-width digits read as digits. */
export function normalizeDigits(value: string): string {
  return value.replace(/[０-９]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xff10 + 0x30)).replace(/[\s\-－—–.·()（）]/g, '')
}

/** Characters as a person counts them (and as the forms' counters do). */
export const lengthOf = (value: string): number => [...value].length

/** The longest input a rule admits: its characters, or the digits of its largest number. */
export function maxInputLength(rule: FieldRule): number {
  if (rule.kind === 'text' || rule.kind === 'digits') return rule.max
  return String(Math.trunc(rule.max)).length + (rule.kind === 'decimal' ? 3 : 0)
}

/** The value as it is stored: text trimmed, digits normalised. */
export function normalizeField(rule: FieldRule, value: unknown): string {
  const s = String(value ?? '').trim()
  return rule.kind === 'digits' ? normalizeDigits(s) : s
}

function decimalRefusal(rule: DecimalRule, s: string): string | null {
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(s)
  if (!m) return `${rule.label}须为数字`
  const value = Number(s)
  if (m[1] === '-' && value !== 0) return `${rule.label}须大于0`
  if ((m[3] ?? '').replace(/0+$/, '').length > 2) return `${rule.label}最多两位小数`
  if (rule.positive && value === 0) return `${rule.label}须大于0`
  if (value < rule.min) return `${rule.label}不能低于${rule.min}${rule.unit}`
  if (value > rule.max) return `${rule.label}不能超过${rule.max}${rule.unit}`
  return null
}

/** The refusal of one value under its rule, or null; an empty value breaks no rule. */
export function fieldRefusal(rule: FieldRule, value: unknown): string | null {
  const s = normalizeField(rule, value)
  if (s === '') return null
  switch (rule.kind) {
    case 'text':
      return lengthOf(s) > rule.max ? `${rule.label}不能超过${rule.max}个字` : null
    case 'digits': {
      const fits = /^\d+$/.test(s) && s.length >= rule.min && s.length <= rule.max
      return fits && (!rule.pattern || new RegExp(rule.pattern).test(s)) ? null : `请填写正确的${rule.label}`
    }
    case 'decimal':
      return decimalRefusal(rule, s)
    case 'count': {
      if (!/^-?\d+$/.test(s)) return `${rule.label}须为整数`
      const n = Number(s)
      if (n < rule.min) return `${rule.label}不能少于${rule.min}${rule.unit}`
      if (n > rule.max) return `${rule.label}不能超过${rule.max}${rule.unit}`
      return null
    }
  }
}

/** The first refusal of the values present in `values`, in the table's order, or null. */
export function firstRefusal(rules: FieldRules, values: Readonly<Record<string, unknown>>): string | null {
  for (const [key, rule] of Object.entries(rules)) {
    if (!(key in values)) continue
    const refusal = fieldRefusal(rule, values[key])
    if (refusal !== null) return refusal
  }
  return null
}

/** The first refusal within the entries of a list field (goods, tiers), or null. */
export function firstEntryRefusal(rules: FieldRules, entries: readonly unknown[]): string | null {
  for (const entry of entries) {
    const refusal = firstRefusal(rules, entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>) : {})
    if (refusal !== null) return refusal
  }
  return null
}
