/*
 * Runs the browser tests under e2e one at a time on an emulated phone, after a global setup, in
 * the Chromium that findChromium locates. The viewport follows the device spread so that it
 * replaces the Pixel 5 size.
 */
import { defineConfig, devices } from '@playwright/test'
import { findChromium } from './tools/chromium.mjs'

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  globalSetup: './e2e/globalSetup.ts',
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
    trace: 'off',
    // the app's worker would answer requests that tests route; the offline test allows it
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
  projects: [{ name: 'chromium' }],
})
