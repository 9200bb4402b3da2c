import type { Network } from '../host/types'

export interface QuietNetwork {
  net: Network
  /** Resolves once no request is on its way: at once when none is, else when the last is answered. */
  whenQuiet(): Promise<void>
}

/**
 * A network that counts its requests in flight, so that work which can wait (prefetching other
 * pages' code) starts only after the first screen's answers are in, not racing them.
 */
export function withQuiet(net: Network): QuietNetwork {
  let inFlight = 0
  let waiting: (() => void)[] = []
  const settle = () => {
    inFlight -= 1
    if (inFlight > 0) return
    const resolve = waiting
    waiting = []
    for (const done of resolve) done()
  }
  return {
    net: {
      ...net,
      request(options) {
        inFlight += 1
        const answer = net.request(options)
        answer.then(settle, settle)
        return answer
      },
    },
    whenQuiet: () => (inFlight === 0 ? Promise.resolve() : new Promise((resolve) => waiting.push(resolve))),
  }
}
