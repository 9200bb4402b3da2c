/**
 * Values from the service: ids, counts, flags, status codes and amounts may arrive as numbers
 * or as digit texts ("12", "0.30"). Everything the client compares goes through these helpers.
 */

/** The numeric value of a service value; NaN when it is not a number or a number text. */
export function num(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'boolean') return value ? 1 : 0
  if (typeof value === 'string') {
    const text = value.trim()
    if (text === '') return Number.NaN
    return Number(text)
  }
  return Number.NaN
}

/** Loose numeric equality: 1 equals "1" and "1.0"; texts that are no numbers compare as texts. */
export function same(a: unknown, b: unknown): boolean {
  const x = num(a)
  const y = num(b)
  if (!Number.isNaN(x) && !Number.isNaN(y)) return x === y
  return a === b
}

/**
 * Loose zero: the number 0, the text "0" and the empty text all count as 0 (the absent short-video
 * id, for instance). null and undefined count as well.
 */
export function isZero(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return true
  return num(value) === 0
}

const OFF_TEXTS = new Set(['', 'false', 'null', 'undefined'])

/** A flag as the service or storage holds it: 0, "0", "", false, null are off; other values on. */
export function truthy(value: unknown): boolean {
  if (typeof value === 'string') {
    const text = value.trim()
    if (OFF_TEXTS.has(text)) return false
    const n = Number(text)
    return Number.isNaN(n) ? true : n !== 0
  }
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value)
  return Boolean(value)
}

/** `status` -1 (number or text): the login token is missing or no longer valid. */
export function isTokenInvalid(status: unknown): boolean {
  return same(status, -1)
}

/** A successful answer: a truthy `status` other than -1. */
export function isSuccess(status: unknown): boolean {
  return truthy(status) && !isTokenInvalid(status)
}
