import { spawnSync } from 'node:child_process'

/** Builds the client once for the run when its build is missing or stale. */
export default function globalSetup(): void {
  const built = spawnSync(process.execPath, ['tools/start.mjs', '--build-only'], { stdio: 'inherit' })
  if (built.status !== 0) throw new Error('the client did not build')
}
