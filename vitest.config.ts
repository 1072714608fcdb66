import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  test: {
    setupFiles: process.env.HELUMA_REQUEST_LOG ? ['test/requestLogLabel.ts'] : [],
    exclude: ['node_modules/**', 'e2e/**', 'dist/**'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
    // Each file starts its own back office with a query process: leave the machine some air.
    maxWorkers: 8,
    projects: [
      // The screens talk to a back office in the trusted mode: a query missing from the
      // manifest fails their tests.
      { extends: true, test: { name: 'app', include: ['contract/**/*.test.ts', 'src/**/*.test.ts'] } },
      // The back office's own tests send queries of their own making.
      { extends: true, test: { name: 'server', include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'], env: { HELUMA_TRUSTED_SHAPES: 'off' } } },
    ],
  },
})
