/**
 * Values the publishing forms share: exact reward totals, the city as it is sent, the picker
 * texts of dates and times, and the success dialog that ends a publication.
 */
import type { Common } from '../../common'
import type { Host } from '../../host/types'
import { decimal, plain } from '../payment/amounts'

/**
 * Reward per person × people, in exact decimals: three steps of 0.1 from 0.2 make 0.5, and
 * 0.5 × 100 is 50, with no binary tails.
 */
export function rewardTotal(perPerson: unknown, people: unknown): string {
  return plain(decimal(perPerson).times(decimal(people)))
}

/** A city as requests carry it: its first "市" removed. */
export function cityParam(city: string): string {
  return city.replace('市', '')
}

/** The date `days` after `now`, at midnight, for a date picker's range. */
export function daysAfter(now: number, days: number): Date {
  const at = new Date(now + days * 86_400_000)
  return new Date(at.getFullYear(), at.getMonth(), at.getDate())
}

/** The picker's parts of a date ("2025", "05", "01") as year-month-day. */
export function dateText(parts: readonly string[]): string {
  return parts.slice(0, 3).join('-')
}

/** A date and a time from the pickers as "year-month-day hour:minute". */
export function dateTimeText(date: readonly string[], time: readonly string[]): string {
  return `${dateText(date)} ${time.slice(0, 2).join(':')}`
}

const PICKER_UNITS: Record<string, string> = { year: '年', month: '月', day: '日', hour: '时', minute: '分' }

/** The date and time pickers' rows read with their unit ("2027年", "01月", "08时"); the values stay digits. */
export function withPickerUnit<T extends { text?: string | number }>(type: string, option: T): T {
  const unit = PICKER_UNITS[type]
  return unit ? { ...option, text: `${String(option.text ?? '')}${unit}` } : option
}

/**
 * Rows the pickers show: an odd number, so that the chosen row sits in the middle with whole rows
 * above and below it (an even number cuts the top and bottom rows in half).
 */
export const PICKER_ROWS = 5

/** The picker parts of a moment: date (year, month, day) and time (hour, minute), zero-padded. */
export function pickerParts(at: Date): { date: string[]; time: string[] } {
  const two = (n: number) => String(n).padStart(2, '0')
  return {
    date: [String(at.getFullYear()), two(at.getMonth() + 1), two(at.getDate())],
    time: [two(at.getHours()), two(at.getMinutes())],
  }
}

/** A number the user types: its digits only ("" stays ""). */
export function digitsOf(text: string): string {
  return text.replace(/\D/g, '')
}

/** The success dialog of a publication: "提示" / "发布成功", then back one page. */
export async function publishedThenBack(host: Pick<Host, 'ui'>, common: Pick<Common, 'navBack'>): Promise<void> {
  await host.ui.modal({ title: '提示', content: '发布成功', showCancel: false })
  common.navBack(1)
}
