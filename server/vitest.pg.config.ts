// The server tests once more, on PostgreSQL: a throw-away cluster of the machine's own
// PostgreSQL for the run, a fresh database for every server a test starts.
import { defineConfig } from 'vitest/config'
import { findPostgresBin } from './test/pg-cluster.ts'

const bin = findPostgresBin()
if (!bin) {
  console.log('PostgreSQL binaries not found (no /usr/lib/postgresql/*/bin): the server tests run on SQLite only')
}

export default defineConfig({
  test: {
    name: 'server-pg',
    environment: 'node',
    include: bin ? ['test/**/*.test.ts'] : [],
    passWithNoTests: true,
    globalSetup: bin ? ['./test/pg-setup.ts'] : [],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
})
