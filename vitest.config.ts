import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { resolve } from 'node:path'
import { availableParallelism } from 'node:os'

const root = import.meta.dirname

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': resolve(root, 'src'), '@wire': resolve(root, 'wire') } },
  define: { __NUVARO_ENV__: JSON.stringify('testing') },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.ts', 'runtime/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        extends: true,
        test: { name: 'server', include: ['server/**/*.test.ts', 'wire/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          // Whole journeys on a loaded machine; a hung step still fails on its own 30 s wait first.
          testTimeout: 120_000,
          hookTimeout: 60_000,
          fileParallelism: true,
          // One browser and one server serve every phone: half the cores for test files, at most four
          // (the fault tables run several phones each).
          maxWorkers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
        },
      },
    ],
  },
})
