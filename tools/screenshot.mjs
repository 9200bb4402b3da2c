// Screenshots a page of the app at a phone's size:
//   node tools/screenshot.mjs <url> <out.png> [set:<key>=<value>|click:<text>|back|wait:<ms>|full]...
// `set:` steps fill local storage before the app starts; `full` takes the whole scroll height of the page.
import { chromium } from '@playwright/test'
import { findChromium } from './chromium.mjs'

const [url, out, ...steps] = process.argv.slice(2)
const browser = await chromium.launch({ executablePath: findChromium() })
const page = await browser.newPage({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 })
page.on('pageerror', (error) => console.log('pageerror:', error.message))
page.on('console', (message) => message.type() === 'error' && console.log('console:', message.text()))
const stored = Object.fromEntries(steps.filter((s) => s.startsWith('set:')).map((s) => s.slice(4).split(/=(.*)/s, 2)))
await page.addInitScript((entries) => {
  for (const [key, value] of Object.entries(entries)) if (!localStorage.getItem(key)) localStorage.setItem(key, value)
}, stored)
await page.goto(url)
await page.waitForTimeout(1200)
for (const step of steps.filter((s) => !s.startsWith('set:') && s !== 'full')) {
  if (step.startsWith('click:')) await page.getByText(step.slice(6), { exact: true }).first().click()
  else if (step.startsWith('wait:')) await page.waitForTimeout(Number(step.slice(5)))
  else if (step === 'back') await page.goBack()
  await page.waitForTimeout(500)
}
console.log(await page.title(), page.url())
if (steps.includes('full')) {
  // Let the page's own scroll container grow so the picture shows all of it.
  await page.addStyleTag({
    content:
      '.shell{position:static!important;height:auto!important}.pages{flex:none!important}' +
      '.page{position:relative!important}.page-body{overflow:visible!important}',
  })
}
await page.screenshot({ path: out, fullPage: steps.includes('full') })
await browser.close()
