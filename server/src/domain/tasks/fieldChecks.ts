/** The contract's field rules as the service applies them to a publication it receives. */
import { firstRefusal, normalizeField, type FieldRules } from '@vennora/contract'
import { Refusal } from '../common.js'

/**
 * Refuses a request that breaks one of `rules`, with the message the form shows for it, and
 * answers the request with its ruled fields as they are stored (text trimmed, digits normalised).
 */
export function ruled<T extends Readonly<Record<string, string | undefined>>>(rules: FieldRules, request: T): T {
  const refusal = firstRefusal(rules, request)
  if (refusal !== null) throw new Refusal(refusal)
  const out: Record<string, string | undefined> = { ...request }
  for (const [key, rule] of Object.entries(rules)) if (out[key] !== undefined) out[key] = normalizeField(rule, out[key])
  return out as T
}
