import { test as base } from '@playwright/test'
import { serviceFor, stopServices } from './services'

/**
 * Every test file talks to a service of its own, with fresh demo data; `baseURL` (and with it
 * `page.goto('/')` and `request`) points at it, and `E2E_SERVICE_URL` / `E2E_SERVICE_LOG` /
 * `E2E_SERVICE_DATA_DIR` name it, its output for helpers that read the SMS codes, and its data.
 */
export const test = base.extend<object, { serviceCleanup: void }>({
  // Playwright reads the fixtures a fixture needs from its first parameter's pattern: none here.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use, testInfo) => {
    const service = await serviceFor(testInfo.file)
    process.env.E2E_SERVICE_URL = service.url
    process.env.E2E_SERVICE_LOG = service.log
    process.env.E2E_SERVICE_DATA_DIR = service.dataDir
    await use(service.url)
  },
  serviceCleanup: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      await use()
      await stopServices()
    },
    { scope: 'worker', auto: true },
  ],
})

export { expect } from '@playwright/test'
export type { APIRequestContext, Browser, Page, Request } from '@playwright/test'
