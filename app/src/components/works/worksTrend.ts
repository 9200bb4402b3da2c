import type { WorksTrend } from '@vennora/contract'

/** Line colours: the total first, then the top works in rank order. */
export const TREND_COLOURS = ['#FF5A36', '#3D7CFF', '#07C160', '#FF8A3D']

/** A play count as an axis shows it: "8000", "1.2万", "3.5亿". */
export function playsLabel(value: number): string {
  if (Math.abs(value) >= 1e8) return `${+(value / 1e8).toFixed(1)}亿`
  if (Math.abs(value) >= 1e4) return `${+(value / 1e4).toFixed(1)}万`
  return String(Math.round(value))
}

/** A sample moment on the time axis: the day at midnight, the hour otherwise. */
export function momentLabel(seconds: number): string {
  const at = new Date(seconds * 1000)
  return at.getHours() === 0 && at.getMinutes() === 0
    ? `${at.getMonth() + 1}/${at.getDate()}`
    : `${at.getHours()}:${String(at.getMinutes()).padStart(2, '0')}`
}

export interface TrendSeries {
  label: string
  colour: string
}

/** The chart's columns (times in seconds, then one column a line) and its lines. */
export function trendColumns(trend: WorksTrend): { columns: (number | null)[][]; series: TrendSeries[] } {
  const top = trend.top.slice(0, TREND_COLOURS.length - 1)
  return {
    columns: [trend.times.map((ms) => ms / 1000), trend.total, ...top.map((works) => works.plays)],
    series: [
      { label: '总曝光', colour: TREND_COLOURS[0]! },
      ...top.map((works, i) => ({ label: works.name || `作品${i + 1}`, colour: TREND_COLOURS[i + 1]! })),
    ],
  }
}

/** A sample moment in full, as the tapped point's line says it: "5月3日 14:00". */
export function momentText(ms: number): string {
  const at = new Date(ms)
  return `${at.getMonth() + 1}月${at.getDate()}日 ${at.getHours()}:${String(at.getMinutes()).padStart(2, '0')}`
}

/** What a tapped point tells: its moment, then each line's plays there ("总曝光 1200次"). */
export function pointText(trend: WorksTrend, index: number): { time: string; values: string[] } | null {
  const at = trend.times[index]
  if (at === undefined) return null
  const { series, columns } = trendColumns(trend)
  const values = series.flatMap((line, i) => {
    const plays = columns[i + 1]?.[index]
    return plays === null || plays === undefined ? [] : [`${line.label} ${plays}次`]
  })
  return { time: momentText(at), values }
}
