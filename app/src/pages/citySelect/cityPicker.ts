/**
 * The city picker's behaviour apart from its view: the search with its pause, the letter index
 * with its passing highlight, and the pick that tells the home tab.
 */
import { ref, shallowRef } from 'vue'
import { AZ, findCity } from '../../cities'
import type { Host } from '../../host/types'

/** Only a pause this long in typing runs a search. */
export const SEARCH_PAUSE_MS = 500
/** A tapped letter stays highlighted this long. */
export const LETTER_HIGHLIGHT_MS = 2000
export const CITY_CHANGE = 'cityChange'

/** Where the list should scroll: its top, a letter's heading, or a city's row. */
export type ScrollTarget = { top: true } | { letter: string } | { code: number }

export function createCityPicker(host: Host, scroll: (target: ScrollTarget) => void) {
  const currentCity = ref('')
  /** Index into `AZ` of the highlighted letter; null for none. */
  const highlighted = ref<number | null>(null)
  const scrollTarget = shallowRef<ScrollTarget>({ top: true })
  let searchTimer: ReturnType<typeof setTimeout> | undefined
  let highlightTimer: ReturnType<typeof setTimeout> | undefined

  function go(target: ScrollTarget): void {
    scrollTarget.value = target
    scroll(target)
  }

  function load(query: Record<string, string>): void {
    currentCity.value = query.city ?? ''
  }

  /** Each change of the search text (clearing included). */
  function search(text: string): void {
    const wanted = String(text ?? '').toLowerCase()
    clearTimeout(searchTimer)
    searchTimer = undefined
    if (wanted.trim() === '') {
      go({ top: true })
      return
    }
    searchTimer = setTimeout(() => {
      searchTimer = undefined
      const city = findCity(wanted)
      if (city) go({ code: city.code })
    }, SEARCH_PAUSE_MS)
  }

  function tapLetter(index: number): void {
    const letter = AZ[index]
    if (letter === undefined) return
    go({ letter })
    highlighted.value = index
    clearTimeout(highlightTimer)
    highlightTimer = setTimeout(() => {
      highlightTimer = undefined
      highlighted.value = null
    }, LETTER_HIGHLIGHT_MS)
  }

  function pick(name: string): void {
    currentCity.value = name
    host.events.emit(CITY_CHANGE, { city: name })
    void host.nav.back(1)
  }

  function unload(): void {
    clearTimeout(searchTimer)
    clearTimeout(highlightTimer)
    searchTimer = highlightTimer = undefined
  }

  return { currentCity, highlighted, scrollTarget, load, search, tapLetter, pick, unload }
}
