import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { userInfo } from 'node:os'
import { reachable } from './server/pgtest.ts'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

// The server tests run on SQLite always, and once more on PostgreSQL when one is at hand: the one
// TANKORA_TEST_PG or DATABASE_URL names, or one answering on this machine's usual port. Every test
// server makes a database of its own there and drops it when it closes.
const envPg = process.env.TANKORA_TEST_PG || (/^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '') ? process.env.DATABASE_URL : '')
// named for the user running the tests: the pg client finds no user name of its own where USER is unset
const localPg = `postgres://${encodeURIComponent(userInfo().username)}@127.0.0.1:5432/postgres`
const testPg = envPg || ((await reachable(localPg)) ? localPg : '')

const server = (name: string, env: Record<string, string>, groupOrder = 0) => ({
  extends: true as const,
  test: {
    name,
    // the PostgreSQL run waits until the others are done, so the machine is not loaded twice over
    sequence: { groupOrder },
    environment: 'node',
    // real HTTP and real password hashing: a busy machine (CI runs the app project beside it)
    // can take longer than the default five seconds for a test of many logins
    testTimeout: 20000,
    include: ['server/**/*.test.ts'],
    env,
  },
})

export default defineConfig({
  plugins: [vue()],
  resolve: { alias },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          // screen tests against the in-process reference server share the machine with the server
          // project; under that load a screen with a few real round trips can pass five seconds
          testTimeout: 15000,
          include: ['src/**/*.test.ts', 'admin/**/*.test.ts'],
          setupFiles: ['test/setup.ts'],
          // the app's tests talk to an in-process server on SQLite, whatever PostgreSQL CI offers
          env: { TANKORA_TEST_PG: '' },
        },
      },
      // the SQLite project leaves PostgreSQL aside even when DATABASE_URL is set
      server('server', { TANKORA_TEST_PG: '' }),
      ...(testPg ? [server('server-pg', { TANKORA_TEST_PG: testPg }, 1)] : []),
    ],
  },
})
