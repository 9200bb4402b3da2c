import { defineConfig } from 'vitest/config'

/**
 * The service tests run on SQLite, and on PostgreSQL too when TEST_DATABASE_URL (or a postgres://
 * DATABASE_URL) names a server and a role that may create databases: each test file gets a fresh
 * database there, dropped afterwards.
 */
const postgres =
  process.env.TEST_DATABASE_URL || (/^postgres(ql)?:\/\//i.test(process.env.DATABASE_URL ?? '') ? (process.env.DATABASE_URL as string) : '')

if (!postgres) console.log('The service tests run on SQLite only: set TEST_DATABASE_URL to a PostgreSQL server to run them there too.')

export default defineConfig({
  test: {
    projects: [
      'app',
      'server',
      ...(postgres
        ? [
            {
              extends: './server/vitest.config.ts',
              root: './server',
              test: { name: 'server-postgres', env: { TEST_DATABASE_URL: postgres } },
            },
          ]
        : []),
    ],
  },
})
