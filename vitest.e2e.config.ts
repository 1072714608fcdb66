import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    setupFiles: process.env.HELUMA_REQUEST_LOG ? ['test/requestLogLabel.ts'] : [],
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 90000,
    hookTimeout: 180000,
    fileParallelism: true,
    maxWorkers: 4,
    pool: 'forks',
  },
})
