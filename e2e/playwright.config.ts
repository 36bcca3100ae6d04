import { defineConfig } from '@playwright/test'
import { execSync } from 'node:child_process'

/** Debian's Chromium: never downloaded. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('which chromium', { encoding: 'utf8' }).trim()
  } catch {
    throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH")
  }
}

export default defineConfig({
  testDir: './tests',
  globalSetup: './global-setup.ts',
  // The tests share one server; each isolates itself with its own accounts where it must.
  workers: 2,
  fullyParallel: false,
  // One more try for a test that fails once: the push delivered to the service worker right after
  // sign-in is now and then not shown (about one full run in six here); a retry's pass is reported as flaky.
  retries: 1,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list']],
  use: {
    baseURL: process.env.PELMORA_BASE_URL,
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
  },
  // Tests that change the demo consultant for a moment, or count everything that reaches it
  // (`*.demo.spec.ts`), run after all the others, which book and serve that consultant, and one at
  // a time (`--no-deps` runs one of them alone).
  projects: [
    { name: 'shared', testIgnore: /\.demo\.spec\.ts$/ },
    { name: 'demo', testMatch: /\.demo\.spec\.ts$/, dependencies: ['shared'], workers: 1 },
  ],
})
