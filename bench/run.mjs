// npm run bench: every figure, printed and written to .bench/report.json (the report before it
// kept as .bench/report.previous.json); npm run bench -- compare <old report> sets its ratios beside
// the last report's.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { cpus, totalmem } from 'node:os'
import path from 'node:path'
import { startService, root } from './lib.mjs'
import { printComparison } from './compare.mjs'
import { coldStart } from './lighthouse.mjs'
import { printTables } from './tables.mjs'
import { navigation } from './navigation.mjs'
import { chunkSizes, firstLoad, firstVisit } from './payload.mjs'
import { serviceLoad } from './service.mjs'
import { slowLoad } from './slow.mjs'

// Handled before the build and exits itself, so comparing old reports measures nothing and leaves
// .bench/report.json as it is. Relative paths resolve against the working directory, not `root`.
if (process.argv[2] === 'compare') {
  if (!process.argv[3]) throw new Error('usage: npm run bench -- compare <old report> [new report]')
  printComparison(path.resolve(process.argv[3]), ...(process.argv[4] ? [path.resolve(process.argv[4])] : []))
  process.exit(0)
}

if (process.argv[2] === 'tables') {
  printTables(...(process.argv[3] ? [path.resolve(process.argv[3])] : []))
  process.exit(0)
}

/**
 * Section names to run, matched exactly; with none given every section runs. `npm run bench --
 * payload slow` makes a set of two, so coldstart, navigation and service are skipped.
 */
const only = new Set(process.argv.slice(2))
const want = (name) => only.size === 0 || only.has(name)

// the client and the compiled service, as npm start runs them
const build = spawnSync(process.execPath, ['tools/start.mjs', '--build-only'], { cwd: root, stdio: 'inherit' })
// `status` is null when the build was ended by a signal or could not be spawned; 1 then keeps the
// exit code a failure.
if (build.status !== 0) process.exit(build.status ?? 1)

/**
 * Sections add their own keys as they finish, so a skipped one is absent from the report.
 */
const report = {
  date: new Date().toISOString(),
  machine: { cpus: cpus().length, cpu: cpus()[0]?.model, memoryGB: Math.round(totalmem() / 2 ** 30), node: process.version },
}

/**
 * One instance is shared by the three browser sections and stopped even when one of them throws.
 */
const service = await startService()
try {
  if (want('payload')) {
    report.chunks = chunkSizes()
    report.firstLoad = await firstLoad(service.url)
    report.firstVisit = await firstVisit(service.url)
    console.table(report.chunks)
    console.log('first load', report.firstLoad)
    console.log('first visit with the offline worker', report.firstVisit)
  }
  if (want('coldstart')) {
    report.coldStart = await coldStart(service.url)
    console.log('cold start', report.coldStart)
  }
  if (want('navigation')) {
    report.navigation = await navigation(service.url)
    console.log('navigation', report.navigation)
  }
} finally {
  await service.stop()
}
// This section and the next are handed no URL and start only once the shared service has stopped.
if (want('service')) {
  report.service = await serviceLoad()
  console.log('service', JSON.stringify(report.service, null, 2))
}
if (want('slow')) {
  report.slow = await slowLoad()
  console.log('slow connections', JSON.stringify(report.slow, null, 2))
}

// Reached only if no section threw, so a failed run leaves the last report in place. The rename
// must come before the write, which would otherwise overwrite the report to be kept.
mkdirSync(path.join(root, '.bench'), { recursive: true })
const last = path.join(root, '.bench', 'report.json')
if (existsSync(last)) renameSync(last, path.join(root, '.bench', 'report.previous.json'))
writeFileSync(last, `${JSON.stringify(report, null, 2)}\n`)
console.log('report written to .bench/report.json')
