import { defineConfig } from 'vitest/config'
import { fileURLToPath, URL } from 'node:url'

// Browser tests: the built app and the stand-in shop server on loopback, driven in Chromium.
export default defineConfig({
  // Tests may build what the app builds (a link, a query) with the app's own plain modules.
  resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 180000,
    // The shop's days are China's days (UTC+8), for the browser launched from here as for the unit tests.
    env: { TZ: 'Asia/Shanghai' },
  },
})
