/*
 * Covers the pure functions behind task lists and cards: the table of task kinds, the amounts and
 * percentages derived from a record, the parsers for JSON text fields and the wording of
 * shop-visit cards. Nothing here needs a service or a screen; each case maps an input straight to
 * its result. Inputs are mixed on purpose between numbers, digit texts, empty and missing values,
 * because the functions must give the same answer for each spelling and fall back to a harmless
 * value instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import {
  KINDS,
  TaskKind,
  carFilled,
  decimal,
  isSignedUp,
  kindListUrl,
  kindOf,
  kindOfOrderSource,
  kindOfTaskType,
  listKindOf,
  onSiteLeft,
  onSiteProgress,
  paidOut,
  parseGoods,
  parseImages,
  parseJsonArray,
  parsePrizes,
  placesLeft,
  rewardReceived,
  rewardText,
  rulesUrl,
  shopBadge,
  shopDeadline,
  shopRewardLine,
  shopSignUpLines,
  shopSignUpTotal,
  shopSignUps,
  signUpProgress,
  signUpTag,
  taskUrl,
  type ShopVisitCardRow,
} from '../src/tasks'

describe('task kinds', () => {
  it('hang labels, families, screens, order sources and rules on the index', () => {
    // Flattens the table so that a changed label, path or number shows up as one differing row.
    // The order source is not the task type for three kinds (cross/car, daikai/open,
    // board/friend), and the rules id does not simply follow the index: the last two are 10 and 9.
    const table = Object.values(KINDS).map((k) => [k.kind, k.label, k.family, k.taskType, k.orderSource, k.participantPage, k.rules.id])
    expect(table).toEqual([
      [0, '求关', 'DouyinFollow', 'follow', 'follow', 'pages/task/task_follow', 5],
      [1, '互助', 'DouyinCross', 'cross', 'car', 'pages/public_task/car', 6],
      [2, '暖场', 'DouyinDrainage', 'drainage', 'drainage', 'pages/task/task_flow', 7],
      [3, '探店', 'DouyinContribution', 'contribution', 'contribution', 'pages/task/task_shop', 8],
      [4, '开店', 'DouyinDaikai', 'daikai', 'open', 'pages/task/task_open', 10],
      [5, '搭伙', 'DouyinBoard', 'board', 'friend', 'pages/task/task_friend', 9],
    ])
    for (const info of Object.values(KINDS)) expect(info.list.startsWith(`api/${info.family}/`)).toBe(true)
    expect(KINDS[TaskKind.StoreOpening].rowsAt).toBe('data')
  })

  // Only whole numbers from 0 to 5 name a kind, with spaces around them allowed. The empty text
  // must give null, although Number('') is 0 and would pass for the first kind.
  it.each([
    [0, 0],
    ['0', 0],
    ['5', 5],
    [' 3 ', 3],
    [6, null],
    ['1.5', null],
    ['', null],
    ['abc', null],
    [undefined, null],
  ])('index %j is kind %j', (value, kind) => {
    expect(kindOf(value)).toBe(kind)
    // Uses ?? and not ||, because kind 0 is valid and must not be replaced by the fallback.
    expect(listKindOf(value)).toBe(kind ?? TaskKind.ShopVisit)
  })

  it('find a kind by order source and task type', () => {
    expect(kindOfOrderSource('car')).toBe(TaskKind.Car)
    expect(kindOfOrderSource('open')).toBe(TaskKind.StoreOpening)
    expect(kindOfOrderSource('withdraw')).toBeNull()
    expect(kindOfTaskType('board')).toBe(TaskKind.TeamUp)
    // "friend" is the order source of this kind, not its task type, so the two lookups must not be
    // mixed up.
    expect(kindOfTaskType('friend')).toBeNull()
  })

  it('open the car boarding now for the car list and the hall for the others', () => {
    expect(kindListUrl(TaskKind.Car)).toBe('/pages/public_task/car?id=0')
    expect(kindListUrl(TaskKind.WarmUp)).toBe('/pages/task/task_list?index=2')
    expect(taskUrl(TaskKind.TeamUp, '17')).toBe('/pages/task/task_friend?id=17')
    expect(rulesUrl(TaskKind.ShopVisit)).toBe(`/pages/my/page?id=8&title=${encodeURIComponent('探店&驻播须知与使用说明')}`)
  })
})

describe('derived values', () => {
  // The result is a percentage with two decimals, held between 0 and 100: 1 of 3 gives 33.33, 12
  // of 10 gives 100 and −1 gives 0. A total of 0 gives 0 instead of a division by zero.
  it.each([
    // current, total, progress
    [3, 10, 30],
    ['3', '10', 30],
    ['1', '3', 33.33],
    [0, 0, 0],
    ['5', '0', 0],
    ['', '', 0],
    [12, 10, 100],
    [-1, 10, 0],
  ])('sign-up progress of %j of %j is %j', (current, total, progress) => {
    expect(signUpProgress(current, total)).toBe(progress)
  })

  // The result is a text and never falls below 0: 5 places with 8 sign-ups leave "0". A missing
  // total counts as 0.
  it.each([
    [10, 3, '7'],
    ['10', '3', '7'],
    ['10', '10', '0'],
    ['5', '8', '0'],
    [undefined, '2', '0'],
  ])('places left of %j minus %j are %j', (total, current, left) => {
    expect(placesLeft(total, current)).toBe(left)
  })

  it.each([
    // count, reward, paid out: exact, not rounded, never in exponent notation
    [3, 0.1, '0.3'],
    ['3', '0.10', '0.3'],
    ['7', '0.07', '0.49'],
    ['100', '1.15', '115'],
    [0, '2.5', '0'],
    ['3', '0.001', '0.003'],
    ['1', '0.0000001', '0.0000001'],
    ['abc', '1', '0'],
  ])('paid out to %j at %j is %j', (count, reward, paid) => {
    expect(paidOut(count, reward)).toBe(paid)
  })

  // Counts the taken seats from the free ones: (10 − 4) / 10 is 60%. More free seats than seats, 5
  // of 4, gives 0 rather than a negative share.
  it.each([
    [10, 4, 60],
    ['3', '2', 33.33],
    ['0', '0', 0],
    ['4', '5', 0],
  ])('a car of %j seats with %j free is %j%% filled', (seats, free, filled) => {
    expect(carFilled(seats, free)).toBe(filled)
  })

  it('work out the on-site places, the sign-ups of both modes and the reward received', () => {
    expect(onSiteLeft('20', '20')).toBe('0')
    // Mind the argument order: onSiteLeft takes the total first, onSiteProgress the sign-ups
    // first. So 20 − 5 leaves 15 here, and 5 of 20 makes 25% in the next line.
    expect(onSiteLeft('20', '5')).toBe('15')
    expect(onSiteProgress('5', '20')).toBe(25)
    expect(onSiteProgress('5', 0)).toBe(0)
    // a numeric sum, not "3" + "4" = "34"
    expect(shopSignUps('3', '4')).toBe('7')
    expect(shopSignUps(3, '')).toBe('3')
    // The recipient gets 90% with two decimals, so 10 becomes 9.00. This is the same share as the
    // reward on an ended shop visit.
    expect(rewardReceived('10')).toBe('9.00')
    expect(rewardReceived('0.05')).toBe('0.05') // 0.045 rounds half up
    expect(rewardReceived(1.15)).toBe('1.04') // 1.035, which binary floating point rounds down
    expect(rewardReceived(null)).toBe('0.00')
  })

  it('read digit texts and numbers as the same exact decimal', () => {
    // Decimals are objects, so they are compared with eq or through their text, not by identity.
    expect(decimal('0.30').eq(decimal(0.3))).toBe(true)
    expect(decimal(' 12 ').toFixed()).toBe('12')
    expect(decimal('1e3').toFixed()).toBe('1000')
    // The whole text has to be a number. A prefix is not read as parseFloat would do, which would
    // give 12.
    expect(decimal('12abc').toFixed()).toBe('0')
    expect(decimal(Number.NaN).toFixed()).toBe('0')
  })
})

describe('record helpers', () => {
  // Only a JSON array comes through. Broken text, an object, a string, null and a missing value
  // all give an empty list, so callers can loop over the result without a check.
  it.each([
    ['["a.png","b.png"]', ['a.png', 'b.png']],
    ['[]', []],
    ['', []],
    ['   ', []],
    ['not json', []],
    ['{"a":1}', []],
    ['"text"', []],
    ['null', []],
    [null, []],
    [undefined, []],
  ])('JSON text %j holds %j', (text, items) => {
    expect(parseJsonArray(text)).toEqual(items)
  })

  it('keep only usable entries of images, goods and prizes', () => {
    // The bad entries are dropped one by one and the good ones keep their order; a single unusable
    // item does not cost the whole list.
    expect(parseImages('["a.png", 3, null, "", "b.png"]')).toEqual(['a.png', 'b.png'])
    expect(parseGoods('[{"goods_name":"茶","goods_content":"新品","cps":"1.5"}, 7]')).toEqual([
      { goods_name: '茶', goods_content: '新品', cps: '1.5' },
    ])
    expect(parseGoods('[]')).toEqual([])
    expect(parsePrizes('[{"val":"100"},{"val":50},"x"]')).toEqual([{ val: '100' }, { val: 50 }])
    expect(parsePrizes('[{"val":')).toEqual([])
  })

  // The meaning of is_bm depends on the kind: for Follow only 1 counts as signed up and 2 does
  // not, while for StoreOpening 2 does.
  it.each([
    [TaskKind.Follow, 1, true],
    [TaskKind.Follow, '1', true],
    [TaskKind.Follow, '0', false],
    [TaskKind.Follow, 2, false],
    [TaskKind.StoreOpening, '2', true],
    [TaskKind.StoreOpening, '0', false],
    [TaskKind.StoreOpening, '', false],
  ])('kind %j with is_bm %j is signed up: %j', (kind, isBm, signedUp) => {
    expect(isSignedUp(kind, isBm)).toBe(signedUp)
    expect(signUpTag(kind, isBm)).toBe(signedUp ? '已参与' : '待报名')
  })

  // Status 1 marks an ended task, but a participant still sees "已参与": being signed up is decided
  // before the status.
  it.each([
    [0, 0, '待报名'],
    [0, 1, '已结束'],
    [0, '1', '已结束'],
    [1, 1, '已参与'],
  ])('a card with is_bm %j and status %j reads %s', (isBm, status, tag) => {
    expect(signUpTag(TaskKind.Follow, isBm, status)).toBe(tag)
  })
})

describe('shop-visit card lines', () => {
  // For a visit, reward type 0 with zero money turns into the in-shop gift, while a negative
  // amount shows nothing. Type 1 shows its amount even when it is 0. Resident rows ignore the
  // reward type. The label must match exactly, so "探店" with a trailing space gives no line, and
  // amounts keep their spelling, as in 12.50.
  it.each([
    // type_name, reward_type, money_reward, hall line, more-tasks line
    ['探店', 0, 20, '奖励金：20元/人', '奖励金：20元/人'],
    ['探店', '0', '12.50', '奖励金：12.50元/人', '奖励金：12.50元/人'],
    ['探店', 0, 0, '线下福礼', '线下福礼'],
    ['探店', '0', '0.00', '线下福礼', '线下福礼'],
    ['探店', '0', '-1', '', ''],
    ['探店', 1, 300, '第一名：300元', '第一名：300元'],
    ['探店', '1', '0', '第一名：0元', '第一名：0元'],
    ['探店', 2, 300, '', ''],
    ['驻播', 0, 500, '赏金：500元/场', '奖励金：500元/场'],
    ['驻播', '1', '0', '赏金：0元/场', '奖励金：0元/场'],
    ['探店 ', 0, 20, '', ''],
    ['团购', 0, 20, '', ''],
  ])('%j, reward type %j, %j: %j / %j', (type_name, reward_type, money_reward, hall, more) => {
    const row = { type_name, reward_type, money_reward }
    expect(rewardText(shopRewardLine(row))).toBe(hall)
    // The second argument selects the wording of the more-tasks cards. In these rows it changes
    // only the resident line, from "赏金" to "奖励金".
    expect(rewardText(shopRewardLine(row, 'more'))).toBe(more)
  })

  it('mark the in-shop gift and colour the badges by label', () => {
    expect(shopRewardLine({ type_name: '探店', reward_type: 0, money_reward: 0 })?.gift).toBe(true)
    expect(shopRewardLine({ type_name: '探店', reward_type: 0, money_reward: 5 })?.gift).toBe(false)
    expect(shopBadge('探店')).toEqual({ text: '探店', tone: 'red' })
    expect(shopBadge('驻播')).toEqual({ text: '驻播', tone: 'blue' })
    expect(shopBadge('其他')).toBeNull()
  })

  // Both modes are on, with 3 and 4 sign-ups, while bm_count is 0. A total of 7 can therefore come
  // only from the two mode counters.
  const visit: ShopVisitCardRow = {
    id: 1,
    type: '0',
    type_name: '探店',
    shop_name: '老街烧烤',
    shop_management_type: '餐饮',
    reward_type: 0,
    money_reward: 20,
    is_approach_shop: '1',
    td_person_num: '10',
    td_bm_count: '3',
    is_lazy_shop: '1',
    lazy_bm_count: '4',
    bm_count: 0,
    end_time: '2025-06-30',
    resident_begin_time: '2025-06-01 19:00',
    avatar: '',
    nickname: '店长',
  }

  // Each mode adds its own line when its flag is on. A resident row has a single line taken from
  // bm_count and ignores the mode flags, which are still on in that row; an unknown type gives no
  // lines.
  it.each([
    [{}, ['进场探店|已报名：3/10人', '懒人探店|已参与：4人']],
    [{ is_lazy_shop: 0 }, ['进场探店|已报名：3/10人']],
    [{ is_approach_shop: '0' }, ['懒人探店|已参与：4人']],
    [{ is_approach_shop: 0, is_lazy_shop: 0 }, []],
    [{ type: 1, type_name: '驻播', bm_count: '6' }, ['|已报名6人']],
    [{ type: 2 }, []],
  ])('sign-up lines of a row changed by %j', (change, lines) => {
    const row = { ...visit, ...change } as ShopVisitCardRow
    // A resident line has no mode name, so its joined text starts with the separator.
    expect(shopSignUpLines(row).map((line) => `${line.mode ?? ''}|${line.text}`)).toEqual(lines)
  })

  it('sum both modes on the more-tasks cards and pick the deadline by label', () => {
    expect(shopSignUpTotal(visit)).toBe('已报名7人')
    const resident = { ...visit, type: 1, type_name: '驻播', bm_count: '6' }
    // The mode counters of 3 and 4 are still in this row; the total is 6 because a resident task
    // counts only bm_count.
    expect(shopSignUpTotal(resident)).toBe('已报名6人')
    expect(shopDeadline(visit)).toBe('截止：2025-06-30')
    expect(shopDeadline(resident)).toBe('开播时间：2025-06-01 19:00')
    // Passing "end" asks for the end date even on a resident row, which would otherwise show when
    // the streaming begins.
    expect(shopDeadline(resident, 'end')).toBe('截止：2025-06-30')
  })
})
