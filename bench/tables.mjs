// npm run bench -- tables [report]: the service's figures of a report as the Markdown tables of
// BENCHMARKS.md (growth per endpoint and engine, the first screens' answers against the floor,
// the several-worker runs).
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { root } from './lib.mjs'

/**
 * Groups thousands with spaces, by way of the en-US commas: 12345 becomes "12 345". Anything but a
 * number becomes a dash, so a figure absent from the report still fills its cell.
 */
const n = (value) => (typeof value === 'number' ? value.toLocaleString('en-US').replace(/,/g, ' ') : '—')
const ms = (value) => (typeof value === 'number' ? value.toFixed(1) : '—')
/**
 * Takes a fraction and rounds it to whole percents: 0.034 becomes "3 %".
 */
const pct = (value) => (typeof value === 'number' ? `${Math.round(value * 100)} %` : '—')
const row = (...cells) => `| ${cells.join(' | ')} |`
const rule = (count) => row(...Array(count).fill('---'))
/**
 * With both figures missing this gives "— / — ms" and does not throw.
 */
const latency = (p50, p99) => `${ms(p50)} / ${ms(p99)} ms`

function growthTable(engine, figures, sizes) {
  const heads = sizes.map((s) => `${n(s)} tasks: req/s, × floor`)
  // The 3 added to the sizes are the name, the growth ratio and the noise: three sizes make six
  // columns, and the rule must match the heading's count.
  const lines = [row(`endpoint (${engine})`, ...heads, `${n(sizes[0])} ÷ ${n(sizes.at(-1))}`, 'noise'), rule(sizes.length + 3)]
  // Names come from the largest size, because an endpoint with a minimum size is left out of the
  // smaller ones; its cells there show a dash.
  for (const name of Object.keys(figures.bySize[sizes.at(-1)])) {
    const cells = sizes.map((s) => {
      const f = figures.bySize[s]?.[name]
      return f ? `${n(f.requestsPerSecond)}, ${f.ratioToFloor}×` : '—'
    })
    // The noisiest size stands for the whole row; a size without the endpoint counts as 0.
    const noise = Math.max(...sizes.map((s) => figures.bySize[s]?.[name]?.noise ?? 0))
    lines.push(row(name, ...cells, `${figures.growth[name] ?? '—'}×`, pct(noise)))
  }
  return lines.join('\n')
}

/**
 * The floor is the first row, its ratios fixed at 1, and the endpoints below carry ratios already
 * computed against that same floor.
 */
function fullTable(engine, figures, floor) {
  const lines = [
    row(
      `endpoint (${engine}, ${n(figures.size)} tasks, one process)`,
      'req/s',
      '× floor',
      'p50 / p99',
      'at 500 req/s: p50 / p99',
      "p99 ÷ floor's",
      'noise',
    ),
    rule(7),
    row(
      'floor',
      n(floor.requestsPerSecond),
      1,
      latency(floor.p50Ms, floor.p99Ms),
      latency(floor.at500?.p50Ms, floor.at500?.p99Ms),
      1,
      pct(floor.noise),
    ),
  ]
  for (const [name, f] of Object.entries(figures.figures)) {
    const at500 = latency(f.at500?.p50Ms, f.at500?.p99Ms)
    lines.push(row(name, n(f.requestsPerSecond), f.ratioToFloor, latency(f.p50Ms, f.p99Ms), at500, f.p99At500ToFloor ?? '—', pct(f.noise)))
  }
  return lines.join('\n')
}

/**
 * Here the floor ran as many processes as the service has workers, so a ratio near 1 means close
 * to the bare route at equal process count.
 */
function severalTable(engine, several, floor) {
  const { workers } = several
  const lines = [
    row(
      `endpoint (${engine}, ${workers} workers, ${n(several.size)} tasks)`,
      'req/s',
      `× floor of ${workers} processes`,
      'per process',
      'p50 / p99',
      'noise',
    ),
    rule(6),
    row(`floor, ${workers} processes`, n(floor.requestsPerSecond), 1, '', latency(floor.p50Ms, floor.p99Ms), pct(floor.noise)),
  ]
  for (const [name, f] of Object.entries(several.figures)) {
    // An even share, not a measurement of each worker: 9000 req/s over 4 workers shows as 2 250.
    const perProcess = n(Math.round(f.requestsPerSecond / workers))
    lines.push(row(name, n(f.requestsPerSecond), f.ratioToFloor, perProcess, latency(f.p50Ms, f.p99Ms), pct(f.noise)))
  }
  return lines.join('\n')
}

export function printTables(file = path.join(root, '.bench', 'report.json')) {
  const report = JSON.parse(readFileSync(file, 'utf8'))
  const service = report.service
  // A report without service engines stops here with the file's name, before any table is built.
  if (!service?.engines) throw new Error(`${file} has no service figures of this bench`)
  const out = []
  for (const [engine, figures] of Object.entries(service.engines)) {
    out.push(growthTable(engine, figures, service.sizes), fullTable(engine, figures.full, service.floors.full))
    if (figures.severalWorkers) out.push(severalTable(engine, figures.severalWorkers, service.floors.several))
  }
  console.log(out.join('\n\n'))
}
