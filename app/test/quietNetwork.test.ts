/*
 * Checks that a wrapped network can tell when none of its requests is in flight, while answers and
 * errors still reach the caller. The network underneath leaves its requests open until a test
 * settles them by hand, which fixes the order in which they end.
 */
import { describe, expect, it } from 'vitest'
import { withQuiet } from '../src/app/quietNetwork'
import type { HttpAnswer, Network } from '../src/host/types'

function deferredNetwork() {
  const pending: { resolve: (a: HttpAnswer) => void; reject: (e: Error) => void }[] = []
  const net = {
    // Requests are queued in call order, so pending[0] belongs to the first.
    request: () => new Promise<HttpAnswer>((resolve, reject) => pending.push({ resolve, reject })),
  } as unknown as Network
  return { net, pending }
}

/**
 * A timer callback runs after the promise callbacks already queued, so a wrongly early signal
 * would show.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('a network that tells when it is quiet', () => {
  it('is quiet at once with nothing in flight', async () => {
    const { net } = deferredNetwork()
    await expect(withQuiet(net).whenQuiet()).resolves.toBeUndefined()
  })

  it('waits for every request in flight, answered or failed, and passes answers through', async () => {
    const { net, pending } = deferredNetwork()
    const quiet = withQuiet(net)
    const first = quiet.net.request({ url: 'a', method: 'POST', data: {} })
    const second = quiet.net.request({ url: 'b', method: 'POST', data: {} })
    let done = false
    void quiet.whenQuiet().then(() => (done = true))
    pending[0]!.resolve({ statusCode: 200, data: { status: 1 } })
    await flush()
    expect(done).toBe(false)
    // A failed request must count as ended too, or the wait would never finish.
    pending[1]!.reject(new Error('offline'))
    await expect(first).resolves.toEqual({ statusCode: 200, data: { status: 1 } })
    await expect(second).rejects.toThrow('offline')
    await flush()
    expect(done).toBe(true)
  })
})
