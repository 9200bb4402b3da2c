// Cold start: Lighthouse's mobile form factor with its default simulated throttling.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import path from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { findChromium } from '../tools/chromium.mjs'
import { freePort, median, root, spread } from './lib.mjs'

const FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
]
if (process.getuid?.() === 0) FLAGS.push('--no-sandbox')

async function audit(url) {
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: FLAGS })
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', onlyCategories: ['performance'], logLevel: 'error' })
    const audits = result.lhr.audits
    return {
      score: Math.round((result.lhr.categories.performance.score ?? 0) * 100),
      fcpMs: audits['first-contentful-paint'].numericValue,
      lcpMs: audits['largest-contentful-paint'].numericValue,
      tbtMs: audits['total-blocking-time'].numericValue,
      cls: audits['cumulative-layout-shift'].numericValue,
    }
  } finally {
    await chrome.kill()
  }
}

function medianOf(results) {
  const pick = (key) => median(results.map((r) => r[key]))
  return {
    score: pick('score'),
    fcpMs: Math.round(pick('fcpMs')),
    lcpMs: Math.round(pick('lcpMs')),
    tbtMs: Math.round(pick('tbtMs')),
    cls: pick('cls'),
    runs: results.length,
  }
}

/** Builds the floor page and serves it from a tiny static server, compressed as the service sends the app. */
async function serveFloor() {
  const outDir = path.join(root, '.bench', 'floor-dist')
  const build = spawnSync(
    'npx',
    [
      'vite',
      'build',
      path.join(root, 'bench', 'floor'),
      '--config',
      path.join(root, 'app', 'vite.config.ts'),
      '--outDir',
      outDir,
      '--emptyOutDir',
    ],
    {
      cwd: path.join(root, 'bench', 'floor'),
      stdio: 'ignore',
    },
  )
  if (build.status !== 0) throw new Error('the floor page did not build')
  const port = await freePort()
  const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2' }
  const compressed = new Map()
  const server = createServer((request, response) => {
    const name = decodeURIComponent(new URL(request.url, 'http://x').pathname)
    let file = path.join(outDir, path.normalize(name))
    if (!file.startsWith(outDir) || !existsSync(file) || statSync(file).isDirectory()) file = path.join(outDir, 'index.html')
    const accepts = String(request.headers['accept-encoding'] ?? '')
    const encoding = /\bbr\b/.test(accepts) ? 'br' : /\bgzip\b/.test(accepts) ? 'gzip' : ''
    const key = `${encoding}:${file}`
    if (!compressed.has(key)) {
      const raw = readFileSync(file)
      compressed.set(key, encoding === 'br' ? brotliCompressSync(raw) : encoding === 'gzip' ? gzipSync(raw) : raw)
    }
    response.writeHead(200, {
      'Content-Type': types[path.extname(file)] ?? 'application/octet-stream',
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
      Vary: 'Accept-Encoding',
    })
    response.end(compressed.get(key))
  })
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve))
  return { url: `http://127.0.0.1:${port}/`, stop: () => new Promise((resolve) => server.close(resolve)) }
}

/**
 * When the home request goes out, what is in flight at the first paint, and when the content is
 * drawn (the first element matching `content`: the home tab's first task card, the floor's cell;
 * the frame after it entered the page), in Chromium throttled as Lighthouse's mobile profile
 * (150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up, CPU 4× slower), applied to the browser
 * rather than simulated, so the times of single requests are real.
 */
async function throttledLoad(url, content) {
  const browser = await chromium.launch({ executablePath: findChromium() })
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } })
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.addInitScript((selector) => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector(selector)) return
        seen.disconnect()
        requestAnimationFrame(() => (window.__contentMs = performance.now()))
      })
      seen.observe(document, { childList: true, subtree: true })
    }, content)
    await page.goto(url)
    await page.waitForFunction(() => window.__contentMs !== undefined)
    return await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN
      const resources = performance.getEntriesByType('resource')
      const homeRequest = resources.find((r) => r.name.includes('api/Home/index'))
      return {
        fcpMs: paint,
        requestsBeforePaint: resources.filter((r) => r.startTime < paint).length,
        homeRequestMs: homeRequest?.startTime ?? NaN,
        homeAnswerMs: homeRequest?.responseEnd ?? NaN,
        contentMs: window.__contentMs,
      }
    })
  } finally {
    await browser.close()
  }
}

// the home tab's first task card: drawn into the document by the service, else by the app
export async function medianLoad(url, runs, content = '#first-screen .task-card, [data-page="pages/root/index"] .task-card') {
  const results = []
  for (let i = 0; i < runs; i++) results.push(await throttledLoad(url, content))
  const pick = (key) => Math.round(median(results.map((r) => r[key])))
  return {
    fcpMs: pick('fcpMs'),
    requestsBeforePaint: pick('requestsBeforePaint'),
    homeRequestMs: pick('homeRequestMs'),
    homeAnswerMs: pick('homeAnswerMs'),
    contentMs: pick('contentMs'),
    runs,
    all: results,
  }
}

/**
 * The home tab and the floor page, audited in turns so that both meet the same load of a shared
 * machine, and the median of each; then the throttled loads of each.
 */
export async function coldStart(serviceUrl, runs = 5) {
  const floor = await serveFloor()
  try {
    const apps = []
    const floors = []
    for (let i = 0; i < runs; i++) {
      apps.push(await audit(serviceUrl))
      floors.push(await audit(floor.url))
    }
    const app = medianOf(apps)
    const bare = medianOf(floors)
    const throttled = await medianLoad(serviceUrl, runs)
    const floorThrottled = await medianLoad(floor.url, runs, '.van-cell')
    // run-to-run noise of each ratio: the spreads of both sides' runs
    const noise = (a, b, key) => Math.round((spread(a.map((r) => r[key])) + spread(b.map((r) => r[key]))) * 1000) / 1000
    return {
      app,
      floor: bare,
      lcpRatio: Math.round((app.lcpMs / bare.lcpMs) * 100) / 100,
      fcpRatio: Math.round((app.fcpMs / bare.fcpMs) * 100) / 100,
      throttled,
      // the home tab's first task card against the floor's cell, both drawn under applied throttling
      floorContentMs: floorThrottled.contentMs,
      contentRatio: Math.round((throttled.contentMs / floorThrottled.contentMs) * 100) / 100,
      lcpNoise: noise(apps, floors, 'lcpMs'),
      fcpNoise: noise(apps, floors, 'fcpMs'),
      contentNoise: noise(throttled.all, floorThrottled.all, 'contentMs'),
    }
  } finally {
    await floor.stop()
  }
}
