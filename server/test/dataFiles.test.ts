/*
 * Loads settings and opens a database in a temporary directory, then reads the permission bits of
 * what they created there; the directory is removed at the end.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { openSqlite } from '../src/db/connect.js'
import { loadSettings } from '../src/settings.js'

const root = mkdtempSync(join(tmpdir(), 'vennora-files-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))
/**
 * The mask drops the file type bits, leaving the permissions to compare.
 */
const mode = (path: string) => statSync(path).mode & 0o777

it('makes the data directory, the database file and the secret readable by the service only', async () => {
  const dataDir = join(root, 'data')
  loadSettings({ DATA_DIR: dataDir })
  const db = openSqlite(join(root, 'fresh', 'vennora.db'))
  await db.close()
  expect([mode(dataDir), mode(join(dataDir, 'secret.key')), mode(join(root, 'fresh')), mode(join(root, 'fresh', 'vennora.db'))]).toEqual([
    0o700, 0o600, 0o700, 0o600,
  ])
})
