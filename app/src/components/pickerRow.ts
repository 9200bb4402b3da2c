import type { Directive } from 'vue'

const OPEN_KEYS = new Set(['Enter', ' '])

function openOnKey(event: KeyboardEvent): void {
  if (!OPEN_KEYS.has(event.key)) return
  event.preventDefault()
  ;(event.currentTarget as HTMLElement).click()
}

/**
 * The row's own text box is the control: the kit makes the whole row a button around it, which
 * leaves a screen reader with two controls for one. The box (read-only, labelled by the row's
 * label) says that it opens a picker and opens it from the keyboard as well; a tap anywhere on
 * the row still opens it through the row's click.
 */
function asPickerControl(row: HTMLElement): void {
  row.removeAttribute('role')
  row.removeAttribute('tabindex')
  const input = row.querySelector<HTMLInputElement>('input, textarea')
  if (!input || input.dataset.pickerRow) return
  input.dataset.pickerRow = 'on'
  input.setAttribute('aria-haspopup', 'dialog')
  input.addEventListener('keydown', openOnKey)
}

/** On a read-only kit field whose tap opens a picker. */
export const vPickerRow: Directive<HTMLElement> = { mounted: asPickerControl, updated: asPickerControl }
