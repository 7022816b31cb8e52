/*
 * Has Vitest run the `.test.ts` files under `test` in Node.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'cameras',
    environment: 'node',
    include: ['test/**/*.test.ts'],
  },
})
