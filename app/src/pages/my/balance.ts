import type { Num } from '@vennora/contract'
import type { Common } from '../../common'

/** Asks for the wallet balance; `apply` gets `data.wallet` of any answer that carries it. */
export function loadBalance(common: Common, apply: (wallet: Num) => void): void {
  common.getData('api/User/userWallet', {}, (answer) => {
    const wallet = (answer?.data as { wallet?: unknown } | null | undefined)?.wallet
    if (typeof wallet === 'number' || typeof wallet === 'string') apply(wallet)
  })
}

/** Whether a value handed to a request callback is an answer envelope (not a transport failure). */
export function isEnvelope(answer: unknown): answer is { status: unknown; msg?: unknown; data?: unknown } {
  return typeof answer === 'object' && answer !== null && 'status' in answer
}
