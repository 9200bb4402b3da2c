import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // this project runs on SQLite; the root configuration adds the PostgreSQL run
    env: { TEST_DATABASE_URL: '' },
  },
})
