/**
 * The withdrawal screen's logic. The texts go to the service as typed: the service checks them
 * and explains a refusal in `msg`. Only `status` 1 is an accepted request; while a request is on
 * its way a further tap sends nothing, so one tap can never ask twice.
 */
import type { Num } from '@vennora/contract'
import { reactive, ref } from 'vue'
import { isEnvelope, type Common } from '../../common'
import { same } from '../../common/values'
import type { Host } from '../../host/types'
import { loadBalance } from './balance'

export function createCash(host: Host, common: Common) {
  const form = reactive({ money: '', realname: '', bankcard_no: '' })
  const wallet = ref<Num>(0)
  const pending = ref(false)

  function submit(): void {
    if (pending.value) return
    pending.value = true
    common.getData(
      'api/WithdrawCash/sendApply',
      { money: form.money, realname: form.realname, bankcard_no: form.bankcard_no },
      (answer) => {
        if (!isEnvelope(answer)) {
          pending.value = false
          return
        }
        const msg = String(answer.msg ?? '')
        if (same(answer.status, 1)) {
          // stays pending: the screen closes once the user has read the answer
          void host.ui.modal({ title: '提示', content: msg, showCancel: false }).then(() => host.nav.back(1))
          return
        }
        pending.value = false
        common.toast(msg)
      },
      'POST',
      false,
      true,
    )
  }

  return {
    form,
    wallet,
    pending,
    show: () => loadBalance(common, (value) => (wallet.value = value)),
    submit,
    /** "全部": the whole balance (the fee comes out of the amount). */
    fillAll(): void {
      form.money = String(wallet.value)
    },
  }
}
