// npm run bench -- compare <old report>: every ratio of the old report beside the last one
// (.bench/report.json), each marked where it fell by more than the run-to-run noise measured in
// either run (the spread of a figure's runs, the floor's added for a ratio to it).
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { root } from './lib.mjs'

/** The least noise assumed where a figure was measured once. */
const MIN_NOISE = 0.02

/**
 * The ratios of a report by name: `value`, `noise` (relative), and `better`: 'higher' for a share of
 * the floor's speed, 'lower' for a slowdown or a time against the floor's.
 */
export function ratiosOf(report) {
  const out = new Map()
  const put = (name, value, noise, better) => {
    if (typeof value === 'number' && Number.isFinite(value)) out.set(name, { value, noise: noise ?? 0, better })
  }
  const service = report.service
  if (service) {
    // reports before the two engines measured SQLite alone
    const engines = service.engines ?? {
      sqlite: { bySize: service.bySize, growth: service.slowdown100To100k, page100ToPage1: service.page100ToPage1 },
    }
    const floors = service.floors ?? {}
    for (const [engine, figures] of Object.entries(engines)) {
      for (const [size, endpoints] of Object.entries(figures.bySize ?? {})) {
        for (const [name, f] of Object.entries(endpoints)) {
          put(`${engine} ${size} tasks: ${name} × floor`, f.ratioToFloor, (f.noise ?? 0) + (floors.growth?.noise ?? 0), 'higher')
        }
      }
      for (const [name, f] of Object.entries(figures.full?.figures ?? {})) {
        put(
          `${engine} ${figures.full.size} tasks, full runs: ${name} × floor`,
          f.ratioToFloor,
          (f.noise ?? 0) + (floors.full?.noise ?? 0),
          'higher',
        )
      }
      const several = figures.severalWorkers
      for (const [name, f] of Object.entries(several?.figures ?? {})) {
        put(
          `${engine} ${several.workers} workers: ${name} × floor`,
          f.ratioToFloor,
          (f.noise ?? 0) + (floors.several?.noise ?? 0),
          'higher',
        )
      }
      const sizes = Object.keys(figures.bySize ?? {})
      for (const [name, value] of Object.entries(figures.growth ?? {})) {
        const noiseAt = (size) => figures.bySize?.[size]?.[name]?.noise ?? 0
        put(`${engine} growth ${sizes[0]} → ${sizes.at(-1)}: ${name}`, value, noiseAt(sizes[0]) + noiseAt(sizes.at(-1)), 'lower')
      }
      for (const [size, value] of Object.entries(figures.page100ToPage1 ?? {})) {
        put(`${engine} ${size} tasks: page 1 ÷ page 100`, value, 0, 'lower')
      }
    }
  }
  const cold = report.coldStart
  if (cold) {
    put('cold start: LCP ÷ floor', cold.lcpRatio, cold.lcpNoise, 'lower')
    put('cold start: FCP ÷ floor', cold.fcpRatio, cold.fcpNoise, 'lower')
    put("first card ÷ floor's cell (throttled)", cold.contentRatio, cold.contentNoise, 'lower')
  }
  return out
}

/** The rows of the comparison: each ratio old and new, the change, the noise allowed and whether it fell. */
export function compareReports(older, newer) {
  const before = ratiosOf(older)
  const after = ratiosOf(newer)
  const names = [...new Set([...after.keys(), ...before.keys()])]
  return names.map((name) => {
    const old = before.get(name)
    const now = after.get(name)
    if (!old || !now) return { name, old: old?.value ?? null, now: now?.value ?? null, change: null, noise: null, fell: false }
    const noise = Math.max(old.noise, now.noise, MIN_NOISE)
    const change = now.value / old.value - 1
    const fell = now.better === 'higher' ? change < -noise : change > noise
    return { name, old: old.value, now: now.value, change, noise, fell }
  })
}

const percent = (x) => (x === null ? '' : `${x > 0 ? '+' : ''}${(x * 100).toFixed(1)} %`)

export function printComparison(oldFile, newFile = path.join(root, '.bench', 'report.json')) {
  for (const file of [oldFile, newFile]) if (!existsSync(file)) throw new Error(`no report at ${file}`)
  const rows = compareReports(JSON.parse(readFileSync(oldFile, 'utf8')), JSON.parse(readFileSync(newFile, 'utf8')))
  const width = Math.max(...rows.map((r) => r.name.length))
  console.log(`${'ratio'.padEnd(width)}  ${'old'.padStart(7)}  ${'last'.padStart(7)}  ${'change'.padStart(9)}  ${'noise'.padStart(7)}`)
  for (const r of rows) {
    const cells = [
      r.name.padEnd(width),
      String(r.old ?? '—').padStart(7),
      String(r.now ?? '—').padStart(7),
      percent(r.change).padStart(9),
      (r.noise === null ? '' : `${(r.noise * 100).toFixed(1)} %`).padStart(7),
    ]
    console.log(`${cells.join('  ')}${r.fell ? '  ▼ fell beyond the noise' : ''}`)
  }
  const fell = rows.filter((r) => r.fell).length
  console.log(fell ? `${fell} ratio(s) fell by more than the noise` : 'nothing fell by more than the noise')
  return fell
}
