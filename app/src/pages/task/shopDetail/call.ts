/** "联系商家": the merchant's number in the phone app. */
import { text } from '../../../tasks/records'
import type { ShopContext } from './context'

export function createCall({ host, info }: ShopContext) {
  function callMerchant(): void {
    const number = text(info.value.mobile).trim()
    if (number) host.openURL(`tel:${number}`)
  }

  return { callMerchant }
}
