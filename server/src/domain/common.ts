/** A refusal of a request: the answer gets `status` 0 and this Chinese `msg`. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly data: unknown = null,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

/** The caller is not signed in (token missing, unknown or expired): `status` -1. */
export class NotSignedIn extends Error {
  constructor(message = '请先登录') {
    super(message)
    this.name = 'NotSignedIn'
  }
}

/** Milliseconds since the epoch; injected so that tests can move time. */
export type Clock = () => number
export const systemClock: Clock = () => Date.now()

/** Fen (integer minor units) to yuan as the wire carries it: 1250 → 12.5. */
export function yuan(fen: number): number {
  return Math.round(fen) / 100
}

/** Yuan text or number from a request to fen; null when it is not an amount with at most two decimals. */
export function toFen(value: string | number): number | null {
  const s = String(value).trim()
  const m = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(s)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

const CHINA_OFFSET_MS = 8 * 3600 * 1000

/** A moment as the screens show it, China time: "2024-05-01 09:30:00" (China keeps no summer time). */
export function formatTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/**
 * A date and time as the screens write it, China time ("2024-05-01 09:30", seconds optional,
 * month to minute with or without leading zeros), to milliseconds; null when it is none.
 */
export function parseTime(text: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  const [year, month, day, hour, minute, second] = m.slice(1).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ]
  const utc = Date.UTC(year, month - 1, day, hour, minute, second)
  // the parts must name a real moment: no 31 February, no 25 o'clock
  if (new Date(utc).getUTCDate() !== day || new Date(utc).getUTCMonth() !== month - 1 || hour > 23 || minute > 59 || second > 59)
    return null
  return utc - CHINA_OFFSET_MS
}

/** The date part only: "2024-05-01". */
export function formatDate(ms: number): string {
  return formatTime(ms).slice(0, 10)
}

export const MOBILE_PATTERN = '^1\\d{10}$'
