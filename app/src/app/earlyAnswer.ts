import type { Network } from '../host/types'
import { parseBody } from '../host/browser/body'

/** The first page's request that the boot script sent before the shell arrived (app/build/bootScript.ts). */
export interface EarlyRequest {
  url: string
  method: string
  data: Record<string, string>
  answer: Promise<{ status: number; text: string }>
}

/** The window property where the boot script leaves it. */
export const EARLY_ANSWER_KEY = '__vennoraEarly'

/** Takes the boot script's request off the window, so that only one network can ever use it. */
export function takeEarlyRequest(win: Window): EarlyRequest | null {
  const holder = win as unknown as Record<string, EarlyRequest | undefined>
  const early = holder[EARLY_ANSWER_KEY] ?? null
  delete holder[EARLY_ANSWER_KEY]
  return early
}

const sameFields = (a: Record<string, string>, b: Record<string, string>): boolean => {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && a[key] === b[key])
}

/**
 * A network whose first request equal to the early one (address, method and every field, the
 * token included) is answered by it instead of being sent again: once only, and sent as usual
 * when the early one failed or was answered with an HTTP error.
 */
export function withEarlyAnswer(net: Network, early: EarlyRequest | null): Network {
  let pending = early
  return {
    ...net,
    request(options) {
      const taken = pending
      if (!taken || taken.url !== options.url || taken.method !== options.method.toUpperCase() || !sameFields(taken.data, options.data)) {
        return net.request(options)
      }
      pending = null
      return taken.answer.then(
        ({ status, text }) => (status >= 200 && status < 300 ? { statusCode: status, data: parseBody(text) } : net.request(options)),
        () => net.request(options),
      )
    },
  }
}
