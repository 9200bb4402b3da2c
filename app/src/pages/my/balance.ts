import type { Num } from '@vennora/contract'
import type { Common } from '../../common'

/** Asks for the wallet balance; `apply` gets `data.wallet` of any answer that carries it. */
export function loadBalance(common: Common, apply: (wallet: Num) => void): void {
  common.getData('api/User/userWallet', {}, (answer) => {
    // a refusal may come without data
    const wallet: unknown = answer.data?.wallet
    if (typeof wallet === 'number' || typeof wallet === 'string') apply(wallet)
  })
}
