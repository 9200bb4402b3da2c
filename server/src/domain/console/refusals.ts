/** The phone side's refusals met by a console action, answered as the console answers a conflict. */
import { Refusal } from '../common.js'
import { ConsoleRefusal } from './errors.js'

export async function asConsoleRefusal<T>(action: () => Promise<T>): Promise<T> {
  try {
    return await action()
  } catch (err) {
    if (err instanceof Refusal) throw new ConsoleRefusal(409, err.message)
    throw err
  }
}

/** A reason an operator must give: trimmed, required, at most 200 characters. */
export function requiredReason(text: string): string {
  const reason = text.trim()
  if (reason === '') throw new ConsoleRefusal(400, '请填写理由')
  if ([...reason].length > 200) throw new ConsoleRefusal(400, '理由最多200字')
  return reason
}
