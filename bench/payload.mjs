// Payload: every built chunk raw and gzip, and what the first load fetches before the home tab shows.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { findChromium } from '../tools/chromium.mjs'
import { kb, root } from './lib.mjs'

function kindOf(file) {
  if (file.endsWith('.js')) return 'js'
  if (file.endsWith('.css')) return 'css'
  if (/\.(woff2?|ttf)$/.test(file)) return 'font'
  return 'other'
}

export function chunkSizes() {
  const dir = path.join(root, 'app', 'dist', 'assets')
  return readdirSync(dir)
    .filter((file) => kindOf(file) !== 'other')
    .map((file) => {
      const body = readFileSync(path.join(dir, file))
      return { file, kind: kindOf(file), rawKB: kb(statSync(path.join(dir, file)).size), gzipKB: kb(gzipSync(body, { level: 9 }).length) }
    })
    .sort((a, b) => b.gzipKB - a.gzipKB)
}

const HOME_CONTENT = '[data-page="pages/root/index"] main.body'

/**
 * Loads the home tab in a fresh profile and adds up what it fetched before the home tab showed
 * its content (gzip sizes of the built files, the document apart); what comes later (the icon font, pictures of the
 * cards) is listed apart.
 */
export async function firstLoad(serviceUrl) {
  const sizes = new Map(chunkSizes().map((chunk) => [chunk.file, chunk]))
  const browser = await chromium.launch({ executablePath: findChromium() })
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } })
  // The moment the content appears is taken in the page itself: a round trip of the test driver
  // later, requests the app makes right after its content would be counted as before it.
  await page.addInitScript((selector) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return
      window.__shownAt = performance.now()
      observer.disconnect()
    })
    observer.observe(document, { childList: true, subtree: true })
  }, HOME_CONTENT)
  await page.goto(serviceUrl)
  await page.locator(HOME_CONTENT).waitFor()
  await page.waitForLoadState('networkidle')
  const { shownAt, resources } = await page.evaluate(() => ({
    shownAt: window.__shownAt,
    resources: performance.getEntriesByType('resource').map((entry) => ({ url: entry.name, start: entry.startTime })),
  }))
  await browser.close()
  const fetched = resources.filter((r) => r.start < shownAt).map((r) => r.url)
  const later = resources.filter((r) => r.start >= shownAt).map((r) => r.url)
  const totals = { js: 0, css: 0, font: 0 }
  const files = []
  for (const url of fetched) {
    const file = path.basename(new URL(url).pathname)
    const chunk = sizes.get(file)
    if (!chunk) continue
    totals[chunk.kind] += chunk.gzipKB
    files.push(file)
  }
  const afterwards = later.map((url) => path.basename(new URL(url).pathname))
  // the document carries the launch screen's pictures and the boot script
  const documentGzipKB = kb(gzipSync(readFileSync(path.join(root, 'app', 'dist', 'index.html')), { level: 9 }).length)
  return {
    documentGzipKB,
    files,
    jsGzipKB: kb(totals.js * 1024),
    cssGzipKB: kb(totals.css * 1024),
    fontGzipKB: kb(totals.font * 1024),
    afterwards,
  }
}

/**
 * Everything a first visit downloads (the bytes on the wire, compressed as sent) until the app's
 * offline worker has installed: what the page fetched and what the worker fetched to keep.
 */
export async function firstVisit(serviceUrl) {
  const browser = await chromium.launch({ executablePath: findChromium() })
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, serviceWorkers: 'allow' })
    const fetched = { page: { requests: 0, bytes: 0 }, worker: { requests: 0, bytes: 0 } }
    context.on('requestfinished', async (request) => {
      const sizes = await request.sizes().catch(() => null)
      if (!sizes) return
      const side = request.serviceWorker() ? fetched.worker : fetched.page
      side.requests += 1
      side.bytes += sizes.responseBodySize + sizes.responseHeadersSize
    })
    const page = await context.newPage()
    await page.goto(serviceUrl)
    await page.locator(HOME_CONTENT).waitFor()
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready
      const worker = registration.active
      if (worker && worker.state !== 'activated') await new Promise((resolve) => worker.addEventListener('statechange', resolve))
    })
    await page.waitForLoadState('networkidle')
    return {
      pageKB: kb(fetched.page.bytes),
      pageRequests: fetched.page.requests,
      workerKB: kb(fetched.worker.bytes),
      workerRequests: fetched.worker.requests,
      totalKB: kb(fetched.page.bytes + fetched.worker.bytes),
    }
  } finally {
    await browser.close()
  }
}
