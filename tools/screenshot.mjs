import { chromium } from '@playwright/test'
const [url, out] = process.argv.slice(2)
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const page = await browser.newPage({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 })
page.on('console', (m) => console.log('console:', m.type(), m.text()))
page.on('pageerror', (e) => console.log('pageerror:', e.message))
await page.goto(url)
await page.waitForTimeout(1500)
for (const step of process.argv.slice(4)) {
  if (step.startsWith('click:')) await page.getByText(step.slice(6), { exact: true }).first().click()
  else if (step === 'back') await page.goBack()
  await page.waitForTimeout(600)
  console.log('title', await page.title(), page.url())
}
console.log('final', await page.title(), page.url())
await page.screenshot({ path: out })
await browser.close()
