/**
 * The form checker: a form's values against a list of rules, checked in order; the first rule
 * that fails gives the message to show.
 */

export interface FieldRule<K extends string> {
  field: K
  /** Passes for an acceptable value. */
  test(value: string): boolean
  message: string
}

/** A mobile phone number: 11 digits beginning with "1". */
export function isMobileNumber(value: string): boolean {
  return /^1\d{10}$/.test(value)
}

/** A text of `min` to `max` characters (counted as characters, not code units). */
export function lengthBetween(min: number, max: number): (value: string) => boolean {
  return (value) => {
    const length = [...value].length
    return length >= min && length <= max
  }
}

/** The message of the first failing rule, or null when every rule passes. */
export function firstFailure<K extends string>(values: Record<K, string>, rules: readonly FieldRule<K>[]): string | null {
  for (const rule of rules) {
    if (!rule.test(String(values[rule.field] ?? ''))) return rule.message
  }
  return null
}
