/**
 * The input props of a form's ruled fields, from the contract's field rules: free text gets its
 * limit and a counter, a count its number of digits, and a digits field (a telephone) a
 * formatter that drops the separators of a pasted number before it cuts it to length (a
 * `maxlength` would cut "138 0000 1111" before the spaces go).
 */
import { maxInputLength, normalizeDigits, type FieldRules } from '@vennora/contract'

export interface FieldInputProps {
  maxlength?: number
  showWordLimit?: boolean
  formatter?: (value: string) => string
}

export function fieldInputs<R extends FieldRules>(rules: R): Record<keyof R, FieldInputProps> {
  const props = {} as Record<keyof R, FieldInputProps>
  for (const key of Object.keys(rules) as (keyof R & string)[]) {
    const rule = rules[key]!
    if (rule.kind === 'text') props[key] = { maxlength: rule.max, showWordLimit: true }
    else if (rule.kind === 'count') props[key] = { maxlength: maxInputLength(rule) }
    else if (rule.kind === 'digits') props[key] = { formatter: (value) => normalizeDigits(value).slice(0, rule.max) }
    else props[key] = {}
  }
  return props
}
