/**
 * The publishing field rules of the contract against the service: every rule, broken in each
 * way it can be, is refused by the form's check (the contract's verdict on the request the form
 * sends) and by the service with the same message, before anything is charged or stored.
 */
import {
  fieldRefusal,
  FOLLOW_RULES,
  GOODS_RULES,
  SHOP_VISIT_RULES,
  STORE_OPENING_RULES,
  TEAM_UP_RULES,
  TIER_RULES,
  WARM_UP_RULES,
  type FieldRule,
  type FieldRules,
} from '@vennora/contract'
import { describe, expect, it } from 'vitest'
import { formatDate, formatTime } from '../src/domain/common.js'
import { DAY, testService, type TestService } from './helpers.js'
import { shopVisitRequest } from './taskFixtures.js'
import { member, walletAndLedger } from './members.js'

/** Values that break the rule, each in its own way. */
function broken(rule: FieldRule): string[] {
  // Values are built from the rule's own limits, so a changed limit in the contract moves the
  // cases with it.
  switch (rule.kind) {
    case 'text':
      return ['字'.repeat(rule.max + 1)]
    case 'digits':
      // One digit too few, then twelve digits once the spaces are dropped. Spacing alone is no
      // error, as the publishing test shows. With a pattern, a run of the full length fails on its
      // content instead.
      return ['1'.repeat(rule.min - 1), '138 0000 1111 2', ...(rule.pattern ? ['2'.repeat(rule.max)] : [])]
    case 'decimal':
      // A sign, a third decimal place, letters and a value above the maximum are always tried. The
      // value just below the minimum is added only for a minimum above zero, and zero only where
      // the rule demands a positive amount.
      return [
        '-5',
        '12.345',
        'abc',
        String(rule.max + 1),
        ...(rule.min > 0 ? [String(rule.min - 0.01)] : []),
        ...(rule.positive ? ['0'] : []),
      ]
    case 'count':
      // A fraction, a number of twenty digits and one below the minimum, which is -1 when the
      // minimum is 0.
      return ['1.5', '1'.repeat(20), String(rule.min - 1)]
  }
}

/**
 * Keeps the first 16 characters, which cuts the seconds off a time written as YYYY-MM-DD HH:MM:SS.
 */
const minutes = (ms: number) => formatTime(ms).slice(0, 16)
const WALLET_FEN = 1_000_000

/**
 * One publishing form as the shared tests see it. valid must satisfy every rule, since each case
 * changes a single value and expects the message for that field alone.
 */
interface Publication {
  path: string
  rules: FieldRules
  table: 'follow_tasks' | 'drainage_tasks' | 'daikai_tasks' | 'board_tasks' | 'contribution_tasks'
  /** A request that publishes. */
  valid(s: TestService): Record<string, string>
  /** The wallet's log entry of its charge. */
  charge: string
  /** The request with one value set: a plain field, or one entry of a list field. */
  withValue?(request: Record<string, string>, key: string, value: string): Record<string, string>
}

/** The form's tiered shop visit: two prizes, no equal reward. */
const shopVisit = (s: TestService): Record<string, string> =>
  shopVisitRequest(s, {
    reward_type: '1',
    equal_money: '0',
    equal_num: '0',
    billing_details: JSON.stringify([{ val: '300' }, { val: '200' }]),
  })

const PUBLICATIONS: Publication[] = [
  {
    path: 'api/DouyinContribution/addContribution',
    charge: '发布探店任务：老街烧烤',
    rules: { ...SHOP_VISIT_RULES, ...GOODS_RULES, ...TIER_RULES },
    table: 'contribution_tasks',
    valid: shopVisit,
    // Some rules apply inside JSON lists rather than to plain fields. A goods key replaces one
    // property of a single valid item; a tier key sets the second prize while the first stays at a
    // valid 100, so -5 is sent as the prizes 100 and -5.
    withValue(request, key, value) {
      if (key in GOODS_RULES) {
        const goods = { goods_name: '双人套餐', goods_content: '', cps: '0', [key]: value }
        return { ...request, td_goods_info: JSON.stringify([goods]) }
      }
      if (key in TIER_RULES) return { ...request, billing_details: JSON.stringify([{ val: '100' }, { val: value }]) }
      return { ...request, [key]: value }
    },
  },
  {
    path: 'api/DouyinFollow/addFollow',
    charge: '发布求关任务：关注我赚赏金',
    rules: FOLLOW_RULES,
    table: 'follow_tasks',
    // The amounts agree with each other: 100 places at 0.5 make the money_reward of 50.
    valid: (s) => ({
      title: '关注我赚赏金',
      bm_time: `${formatDate(s.clock.ms + 5 * DAY)} 23:59:59`,
      money_reward: '50',
      total_bm_num: '100',
      follow_money: '0.5',
      fans_num: '1000',
      zuopin_num: '0',
      zuopin_link: 'https://v.douyin.com/sbxlinxiaoyuw2/',
      city: '淄博',
      is_same_city: '0',
    }),
  },
  {
    path: 'api/DouyinDrainage/addDrainage',
    charge: '发布暖场任务：看我直播赚赏金',
    rules: WARM_UP_RULES,
    table: 'drainage_tasks',
    valid: (s) => ({
      title: '看我直播赚赏金',
      total_bm_num: '150',
      drainage_money: '0.3',
      zuopin_link: 'https://live.douyin.com/873100000001',
      start_time: minutes(s.clock.ms + 3_600_000),
      end_time: minutes(s.clock.ms + 3 * 3_600_000),
      type: '1',
    }),
  },
  {
    path: 'api/DouyinDaikai/addDaikai',
    charge: '发布开店任务：周村烧饼',
    rules: STORE_OPENING_RULES,
    table: 'daikai_tasks',
    valid: () => ({
      remuneration: '500',
      desc: '拍三条门店视频',
      is_same_city: '1',
      shop_name: '周村烧饼',
      shop_address: '周村古商城18号',
      province: '山东省',
      city: '淄博',
      shop_management_type: '餐饮住宿',
      realname: '李老板',
      mobile: '13912345678',
      user_coupon_id: '0',
    }),
  },
  {
    path: 'api/DouyinBoard/addBoard',
    charge: '发布搭伙任务：拍摄助理',
    rules: TEAM_UP_RULES,
    table: 'board_tasks',
    valid: () => ({
      td_time: '',
      desc: '拍摄助理',
      shop_name: '',
      shop_address: '',
      shop_management_type: '',
      sex: '2',
      fsex: '0',
      fb_fans: '800',
      age: '20-30岁',
      fage: '26',
      specialty: '懂摄影',
      companion_benefits: '',
      fans: '500',
      province: '山东省',
      city: '淄博',
    }),
  },
]

// The service and the member are shared by all cases of one publication. The refusals come first
// and rely on an empty table and a full wallet; the publishing test changes both and therefore has
// to stay last.
describe.each(PUBLICATIONS)('the field rules of $path', async (publication) => {
  const s = await testService()
  const user = await member(s, '13910000001', { openId: 'sandbox-open-linxiaoyu', walletFen: WALLET_FEN })
  const request = (key: string, value: string) => {
    // Built anew for each request, so changing one value never affects another case.
    const valid = publication.valid(s)
    return publication.withValue ? publication.withValue(valid, key, value) : { ...valid, [key]: value }
  }
  // One case per broken value: a decimal rule that is positive and has a minimum above zero yields
  // six.
  const cases = Object.entries(publication.rules).flatMap(([key, rule]) => broken(rule).map((value) => ({ key, value, rule })))

  it.each(cases)('$key = "$value" is refused by the form and the service alike, charging nothing', async ({ key, value, rule }) => {
    // This is the form's verdict, null for an accepted value. Ruling out null proves the value
    // really breaks the rule before the service is held to the same message.
    const message = fieldRefusal(rule, value)
    expect(message).not.toBeNull()
    expect(message).toContain(rule.label)
    expect(await s.call(publication.path, { token: user.token, ...request(key, value) })).toMatchObject({ status: 0, msg: message })
    expect(await s.db.kysely.selectFrom(publication.table).select('id').where('user_id', '=', user.id).execute()).toEqual([])
    // The balance and the ledger are compared separately, so a charge that reached only one of
    // them would show.
    expect(await walletAndLedger(s, user.id)).toEqual({ wallet: WALLET_FEN, ledger: WALLET_FEN })
  })

  it('publishes the request the cases break, with spaced digits stored normalised and the charge naming the task', async () => {
    // Takes the first digits rule, or undefined for a form without one, which is then sent
    // unchanged.
    const digits = Object.entries(publication.rules).find(([, rule]) => rule.kind === 'digits')
    const valid = publication.valid(s)
    // Spaces the number as a person might type it: 13912345678 is sent as 139 1234 5678, and the
    // row must hold it without spaces.
    const sent = digits ? { ...valid, [digits[0]]: valid[digits[0]]!.replace(/^(\d{3})(\d{4})/, '$1 $2 ') } : valid
    expect(await s.call(publication.path, { token: user.token, ...sent })).toMatchObject({ status: 1 })
    const charge = await s.db.kysely
      .selectFrom('wallet_logs')
      .select('remark')
      .where('user_id', '=', user.id)
      .where('flag', '=', '-')
      .execute()
    // Exactly one charge is expected, which also confirms that none of the refused requests before
    // it left one.
    expect(charge).toEqual([{ remark: publication.charge }])
    if (digits) {
      const row = await s.db.kysely.selectFrom(publication.table).selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow()
      // The rule's key is also the column name. The row type depends on the table, hence the cast
      // to read it by key.
      expect((row as unknown as Record<string, string>)[digits[0]]).toBe(valid[digits[0]])
    }
  })
})
