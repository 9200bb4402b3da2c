/*
 * Starts a seeded service and headless Chromium, runs one Lighthouse performance audit on the
 * start page and prints what bears on its largest contentful paint: the figure, the element,
 * related audits and the request timeline. Long JSON is cut to keep the output readable.
 */
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { findChromium } from '../tools/chromium.mjs'
import { startService } from './lib.mjs'
const service = await startService({ SEED: 'on' })
const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] })
try {
  const r = await lighthouse(service.url, { port: chrome.port, output: 'json', onlyCategories: ['performance'], logLevel: 'error' })
  const a = r.lhr.audits
  console.log('LCP', a['largest-contentful-paint'].numericValue)
  console.log(JSON.stringify(a['largest-contentful-paint-element']).slice(0, 1500))
  console.log(JSON.stringify((r.artifacts.TraceElements ?? []).map((e) => [e.traceEventType, e.node?.snippet, e.node?.boundingRect])).slice(0, 2500))
  console.log(Object.keys(a).filter((k) => /lcp|largest|insight/i.test(k)).join(' '))
  for (const k of Object.keys(a).filter((k) => /lcp|largest-contentful-paint-element/i.test(k))) console.log(k, JSON.stringify(a[k].details ?? a[k].displayValue ?? null).slice(0, 3000))
  // One row per request: start and end in rounded milliseconds, the URL without the service's
  // origin, and the bytes transferred.
  const reqs = a['network-requests'].details.items.map((i) => [Math.round(i.networkRequestTime), Math.round(i.networkEndTime), i.url.replace(service.url, '/'), i.transferSize])
  for (const q of reqs) console.log(q.join(' '))
  console.log(JSON.stringify(a['critical-request-chains']?.details?.longestChain))
} finally {
  // Runs after a failed audit too, so neither the browser nor the service's temporary data is left
  // behind.
  await chrome.kill(); await service.stop()
}
