/*
 * Runs this folder's browser tests with 90-second limits and at most four workers.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['*.test.ts'],
    testTimeout: 90000,
    hookTimeout: 90000,
    maxWorkers: 4,
  },
})
