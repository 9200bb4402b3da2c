// Screenshots a page of the app at a phone's size: node tools/screenshot.mjs <url> <out.png> [click:<text>|back|wait:<ms>]...
import { chromium } from '@playwright/test'
import { findChromium } from './chromium.mjs'

const [url, out, ...steps] = process.argv.slice(2)
const browser = await chromium.launch({ executablePath: findChromium() })
const page = await browser.newPage({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 })
page.on('pageerror', (error) => console.log('pageerror:', error.message))
page.on('console', (message) => message.type() === 'error' && console.log('console:', message.text()))
await page.goto(url)
await page.waitForTimeout(1200)
for (const step of steps) {
  if (step.startsWith('click:')) await page.getByText(step.slice(6), { exact: true }).first().click()
  else if (step.startsWith('wait:')) await page.waitForTimeout(Number(step.slice(5)))
  else if (step === 'back') await page.goBack()
  await page.waitForTimeout(500)
}
console.log(await page.title(), page.url())
await page.screenshot({ path: out })
await browser.close()
