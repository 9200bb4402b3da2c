/**
 * The drawing of the works trend with the chart library, a chunk of its own: the publisher's
 * screen imports it when it shows the chart, so the library never weighs on other screens.
 */
import type { WorksTrend } from '@vennora/contract'
import uPlot from 'uplot'
import 'uplot/dist/uPlot.min.css'
import { momentLabel, playsLabel, trendColumns } from './worksTrend'

export const PLOT_HEIGHT = 180

/**
 * Draws the trend into `box` at its width; `pick` hears the sample under a tap (or the pointer),
 * null when it leaves. Answers how to follow a new width and how to remove it.
 */
export function drawTrend(
  box: HTMLElement,
  trend: WorksTrend,
  pick: (index: number | null) => void,
): { resize(width: number): void; destroy(): void } {
  const { columns, series } = trendColumns(trend)
  const axis = { stroke: '#8A8F99', grid: { stroke: '#F0F1F3', width: 1 }, ticks: { show: false }, font: '11px sans-serif' }
  const chart = new uPlot(
    {
      width: box.clientWidth,
      height: PLOT_HEIGHT,
      cursor: { drag: { x: false, y: false } },
      // the lines' names under the chart; the tapped point's values are the screen's own line
      legend: { show: true, live: false },
      hooks: { setCursor: [(u) => pick(u.cursor.idx ?? null)] },
      scales: { x: { time: true } },
      axes: [
        { ...axis, values: (_u, splits) => splits.map(momentLabel) },
        { ...axis, size: 44, values: (_u, splits) => splits.map(playsLabel) },
      ],
      series: [
        { label: '时间' },
        ...series.map((line, i) => ({
          label: line.label,
          stroke: line.colour,
          width: i === 0 ? 2 : 1.5,
          ...(i === 0 ? { fill: 'rgba(255, 90, 54, 0.08)' } : {}),
          points: { size: 4 },
          spanGaps: true,
        })),
      ],
    },
    columns as uPlot.AlignedData,
    box,
  )
  return {
    resize: (width) => chart.setSize({ width, height: PLOT_HEIGHT }),
    destroy: () => chart.destroy(),
  }
}
