/**
 * Values the client derives from task records, worked in exact decimals (big.js) so that no
 * binary floating-point result ever reaches the screen. Inputs are service values: numbers or
 * digit texts; a missing or unreadable value counts as 0.
 */
import Big from 'big.js'

const DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/

/** The exact decimal of a service value; 0 when it is missing or no number. */
export function decimal(value: unknown): Big {
  if (value instanceof Big) return value
  if (typeof value === 'number') return Number.isFinite(value) ? new Big(value) : new Big(0)
  if (typeof value === 'string') {
    const text = value.trim()
    return DECIMAL.test(text) ? new Big(text) : new Big(0)
  }
  return new Big(0)
}

/** A decimal as plain text, never in exponent notation ("0.3", "120", "-2.5"). */
export function plain(value: Big): string {
  return value.toFixed()
}

/** part / whole × 100 for a progress bar: between 0 and 100, and 0 when the whole is 0. */
export function percent(part: unknown, whole: unknown): number {
  const total = decimal(whole)
  if (total.lte(0)) return 0
  const value = decimal(part).times(100).div(total)
  if (value.lte(0)) return 0
  if (value.gte(100)) return 100
  return Number(value.toFixed(2))
}

/** Sign-up progress, percent: `current_bm_num` / `total_bm_num` × 100. */
export function signUpProgress(current: unknown, total: unknown): number {
  return percent(current, total)
}

/** Places left, `total` − `current`, as text; never below 0. */
export function placesLeft(total: unknown, current: unknown): string {
  const left = decimal(total).minus(decimal(current))
  return left.lt(0) ? '0' : plain(left)
}

/**
 * Paid out so far, yuan: count × reward per participant, worked in hundredths and shown as
 * it comes out (not rounded).
 */
export function paidOut(count: unknown, reward: unknown): string {
  const hundredths = decimal(count).times(100).times(decimal(reward).times(100))
  return plain(hundredths.div(10000))
}

/** Car filled, percent: (`num` − `surplus_num`) / `num` × 100. */
export function carFilled(seats: unknown, surplus: unknown): number {
  return percent(decimal(seats).minus(decimal(surplus)), seats)
}

/** On-site places left of a shop visit: `td_person_num` − `td_data.bm_num`; "0" means none. */
export function onSiteLeft(places: unknown, signedUp: unknown): string {
  return placesLeft(places, signedUp)
}

/** On-site progress of a shop visit, percent: `td_data.bm_num` / `td_person_num` × 100. */
export function onSiteProgress(signedUp: unknown, places: unknown): number {
  return percent(signedUp, places)
}

/** Sign-ups of a shop visit across both modes: `td_bm_count` + `lazy_bm_count`. */
export function shopSignUps(onSite: unknown, lazy: unknown): string {
  return plain(decimal(onSite).plus(decimal(lazy)))
}

/** The reward a participant received from an ended shop visit: 0.9 × money, two decimals. */
export function rewardReceived(money: unknown): string {
  return decimal(money).times('0.9').toFixed(2, Big.roundHalfUp)
}
