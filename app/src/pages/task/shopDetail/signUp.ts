/** The sign-up of a shop-visit screen: the contact popup, the on-site or resident sign-up, and its cancel. */
import { ref } from 'vue'
import { same } from '../../../common/values'
import { onDone, sayAnswer } from './answer'
import type { ShopContext } from './context'
import { ON_SITE, RESIDENT } from './footer'

/** After a resident sign-up the page goes back this much later. */
const BACK_AFTER_MS = 1000

export function createSignUp({ common, id, info, load, gone }: ShopContext) {
  /** The phone number offered in the contact popup. */
  const mobile = ref('')
  const contactShown = ref(false)
  /** A sign-up from the contact popup waits for its answer. */
  const signingUp = ref(false)
  let backTimer: ReturnType<typeof setTimeout> | undefined

  function openContact(): void {
    contactShown.value = true
  }

  function closeContact(): void {
    contactShown.value = false
  }

  /** "确准": the on-site sign-up of a visit, or the resident streaming sign-up. The popup waits for the answer. */
  function confirmContact(): void {
    if (signingUp.value) return
    const task = info.value
    const resident = same(task.type, 1)
    if (!resident && !(same(task.type, 0) && same(task.is_approach_shop, 1))) return
    signingUp.value = true
    const params = { id: id.value, td_type: resident ? RESIDENT : ON_SITE, mobile: mobile.value }
    common.getData('api/DouyinContribution/contributionBm', params, (answer) => {
      signingUp.value = false
      contactShown.value = false
      if (!sayAnswer(common, answer)) return
      if (resident) {
        clearTimeout(backTimer)
        backTimer = setTimeout(() => {
          backTimer = undefined
          if (!gone()) common.navBack(1)
        }, BACK_AFTER_MS)
      } else load()
    })
  }

  function cancelSignUp(): void {
    common.getData('api/DouyinContribution/cancelTask', { id: id.value }, (answer) => onDone(common, answer, load))
  }

  /** The page is closed: a pending return to the previous page is dropped. */
  function dispose(): void {
    clearTimeout(backTimer)
    backTimer = undefined
  }

  return { mobile, contactShown, signingUp, openContact, closeContact, confirmContact, cancelSignUp, dispose }
}
