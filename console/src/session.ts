/** The signed-in operator, shared by the layout, the menu and the router's guard. */
import { reactive } from 'vue'
import type { OperatorView } from '@vennora/contract/console'
import { api, useCsrf } from './api'

export const session = reactive<{ operator: OperatorView | null; checked: boolean }>({ operator: null, checked: false })

/** Asks the service who is signed in (once per page load, and after a sign-in). */
export async function loadSession(): Promise<OperatorView | null> {
  try {
    const me = await api('me')
    useCsrf(me.csrf)
    session.operator = { name: me.name, role: me.role, mustChange: me.mustChange }
  } catch {
    session.operator = null
  }
  session.checked = true
  return session.operator
}

export function forgetSession(): void {
  session.operator = null
  useCsrf('')
}
