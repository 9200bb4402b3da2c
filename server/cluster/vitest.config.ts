import { defineConfig } from 'vitest/config'

/**
 * The cluster test: several instances behind nginx on one PostgreSQL (TEST_DATABASE_URL). It runs
 * on its own, after the other tests, as it loads the machine; without nginx or PostgreSQL it is
 * skipped with a line saying so.
 */
const postgres =
  process.env.TEST_DATABASE_URL || (/^postgres(ql)?:\/\//i.test(process.env.DATABASE_URL ?? '') ? (process.env.DATABASE_URL as string) : '')

export default defineConfig({
  test: {
    name: 'cluster',
    root: import.meta.dirname,
    environment: 'node',
    include: ['*.test.ts'],
    env: { TEST_DATABASE_URL: postgres },
  },
})
