/*
 * Gathers the test projects into one run; scripts has no folder config and is defined inline.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    projects: [
      'contract',
      'app',
      'server',
      'cameras',
      'server/vitest.pg.config.ts',
      { test: { name: 'scripts', environment: 'node', include: ['scripts/**/*.test.mjs'] } },
    ],
  },
})
