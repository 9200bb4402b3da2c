// One generator process of a closed-loop run from several (bench/load.mjs): prints its latencies.
import { closedLoop } from './load.mjs'

process.stdout.write(JSON.stringify(await closedLoop(JSON.parse(process.argv[2]))))
