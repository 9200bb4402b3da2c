import type { Directive } from 'vue'

function name(stepper: HTMLElement, label: string): void {
  stepper.querySelector('.van-stepper__minus')?.setAttribute('aria-label', `减少${label}`)
  stepper.querySelector('.van-stepper__plus')?.setAttribute('aria-label', `增加${label}`)
  const input = stepper.querySelector('input')
  if (!input) return
  input.setAttribute('aria-label', label)
  // no upper bound: the kit would say "Infinity", which is no number to assistive technology
  if (input.getAttribute('aria-valuemax') === 'Infinity') input.removeAttribute('aria-valuemax')
}

/** On the kit's stepper: names its two buttons and its box after what it counts (`v-named-stepper="'单价'"`). */
export const vNamedStepper: Directive<HTMLElement, string> = {
  mounted: (el, binding) => name(el, binding.value),
  updated: (el, binding) => name(el, binding.value),
}
