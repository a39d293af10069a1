import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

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
          include: ['src/**/*.test.ts'],
          setupFiles: ['test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          // real HTTP and real password hashing: a busy machine (CI runs the app project beside it)
          // can take longer than the default five seconds for a test of many logins
          testTimeout: 20000,
          include: ['server/**/*.test.ts'],
        },
      },
    ],
  },
})
