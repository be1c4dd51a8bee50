import { defineConfig } from 'vitest/config'
import { sharedDefine } from './vite.config.ts'

// The server suite runs twice: on SQLite and on a throwaway PostgreSQL cluster.
// CF_TEST_POSTGRES=0 leaves PostgreSQL out (a machine without it, and not root to install it).
const withPostgres = process.env.CF_TEST_POSTGRES !== '0'
// Login tests hash dozens of passwords with scrypt on purpose; a busy machine needs more than 5 s for them.
const SERVER_TEST_TIMEOUT = 15_000

export default defineConfig({
  define: sharedDefine(),
  test: {
    environment: 'node',
    restoreMocks: true,
    projects: [
      { extends: true, test: { name: 'unit', include: ['app/**/*.test.ts', 'contract/**/*.test.ts', 'eslint.layers.test.ts'], setupFiles: ['app/testing/setup.ts'] } },
      { extends: true, test: { name: 'server-sqlite', include: ['server/**/*.test.ts'], testTimeout: SERVER_TEST_TIMEOUT, env: { CF_TEST_ENGINE: 'sqlite' } } },
      ...(withPostgres
        ? [{ extends: true as const, test: { name: 'server-postgres', include: ['server/**/*.test.ts'], testTimeout: SERVER_TEST_TIMEOUT, env: { CF_TEST_ENGINE: 'postgres' }, globalSetup: ['server/testing/postgres.setup.ts'] } }]
        : []),
    ],
  },
})
