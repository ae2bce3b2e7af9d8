import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { availableParallelism } from 'node:os'
import { fileURLToPath } from 'node:url'

const src = fileURLToPath(new URL('./src', import.meta.url))
const tables = fileURLToPath(new URL('./tables', import.meta.url))
// Journey files at once: E2E_WORKERS, else a third of the cores (a browser and a service each), 2 to 6.
const e2eWorkers = Number(process.env.E2E_WORKERS) || Math.min(6, Math.max(2, Math.floor(availableParallelism() / 3)))

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: { '@': src, '@tables': tables } },
        define: { __SITE__: JSON.stringify('lnd'), __SITE_DOMAIN__: JSON.stringify(''), __UPDATE_NOTICE_TID__: '0' },
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'service',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          testTimeout: 20000,
          // Seeding a fresh database per file takes seconds on a loaded machine: a ceiling, not a wait.
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: 'tools',
          environment: 'node',
          include: ['scripts/**/*.test.ts'],
          testTimeout: 60000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          // A ceiling, not a wait: a poll ends as soon as it holds, and a loaded machine is slow.
          expect: { poll: { timeout: 20000, interval: 100 } },
          include: ['e2e/**/*.test.ts'],
          testTimeout: 120000,
          hookTimeout: 120000,
          // Each file has its own service (free port, database, upload folder) and browser.
          fileParallelism: true,
          maxWorkers: e2eWorkers,
        },
      },
    ],
  },
})
