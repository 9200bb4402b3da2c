/**
 * The kit's pull-down control, which only a few pages use (none that the app opens with): loaded
 * with the code of the first such page, so that the shell does not carry it.
 */
import type { Component } from 'vue'

let control: Component | undefined

/** Loads the control (once); a page that pulls down is shown only after this. */
export async function loadPullRefresh(): Promise<void> {
  if (control) return
  control = (await import('./vantPullRefresh')).PullRefresh
}

/** The control, loaded by `loadPullRefresh` before any page that uses it. */
export function pullRefresh(): Component {
  if (!control) throw new Error('the pull-down control is used before it was loaded')
  return control
}
