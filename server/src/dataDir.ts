import { chmodSync, mkdirSync } from 'node:fs'

/**
 * The data directory holds the SQLite file, the uploads and the installation's secret: only the
 * service's own user may enter it, whether it is made now or was there before (with a looser mode).
 */
export function secureDataDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  chmodSync(dir, 0o700)
}
