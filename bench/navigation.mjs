// Navigation and memory: open-and-back cycles of the follow task page and tab switches, with the
// heap after a forced garbage collection, DOM nodes and listeners before and after, and the time
// from a tap to the pushed page's first paint.
import { chromium } from '@playwright/test'
import { findChromium } from '../tools/chromium.mjs'
import { median, percentile } from './lib.mjs'

const CYCLES = 200
/** Cycles run before the first measurement, so one-time costs (code loaded, caches filled) are not counted as growth. */
const WARM_UP = 30

async function metrics(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics: list } = await cdp.send('Performance.getMetrics')
  const get = (name) => list.find((m) => m.name === name)?.value ?? 0
  return { heapMB: Math.round((get('JSHeapUsedSize') / 2 ** 20) * 100) / 100, nodes: get('Nodes'), listeners: get('JSEventListeners') }
}

function growth(before, after) {
  return {
    heapMB: Math.round((after.heapMB - before.heapMB) * 100) / 100,
    nodes: after.nodes - before.nodes,
    listeners: after.listeners - before.listeners,
  }
}

/** Taps the first follow card and resolves with the milliseconds until the follow page has painted. */
const tapToPaint = () =>
  new Promise((resolve) => {
    const card = document.querySelector('[data-page="pages/task/task_list"] .task-card')
    const start = performance.now()
    card.click()
    const check = () => {
      const shown = document.querySelector('[data-page="pages/task/task_follow"]')
      if (shown && shown.offsetParent !== null && shown.querySelector('.page-body')?.childElementCount) {
        requestAnimationFrame(() => resolve(performance.now() - start))
      } else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })

export async function navigation(serviceUrl) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--js-flags=--expose-gc'] })
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  try {
    // Open-and-back of the follow task page from the hall's follow tab.
    await page.goto(`${serviceUrl}#/pages/task/task_list?index=0`)
    await page.locator('.task-card').first().waitFor()
    const warm = async () => {
      await page.evaluate(tapToPaint)
      await page.goBack()
      await page.locator('[data-page="pages/task/task_follow"]').waitFor({ state: 'detached' })
    }
    for (let i = 0; i < WARM_UP; i++) await warm()
    const before = await metrics(cdp)
    const paints = []
    for (let i = 0; i < CYCLES; i++) {
      paints.push(await page.evaluate(tapToPaint))
      await page.goBack()
      await page.locator('[data-page="pages/task/task_follow"]').waitFor({ state: 'detached' })
    }
    const after = await metrics(cdp)

    // Tab switches.
    await page.goto(`${serviceUrl}#/pages/root/index`)
    const tabs = ['发英雄帖', '数据榜单', '首页']
    const tab = (label) => page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: label })
    const switchTo = async (label) => {
      await tab(label).click()
      await page.waitForFunction((l) => document.querySelector('[aria-current="page"]')?.textContent?.includes(l), label)
    }
    for (let i = 0; i < WARM_UP; i++) await switchTo(tabs[i % tabs.length])
    const tabsBefore = await metrics(cdp)
    for (let i = 0; i < CYCLES; i++) await switchTo(tabs[i % tabs.length])
    const tabsAfter = await metrics(cdp)

    return {
      cycles: CYCLES,
      followPage: { before, after, growth: growth(before, after) },
      tapToFirstPaintMs: { median: Math.round(median(paints) * 10) / 10, p95: Math.round(percentile(paints, 95) * 10) / 10 },
      tabSwitches: { before: tabsBefore, after: tabsAfter, growth: growth(tabsBefore, tabsAfter) },
    }
  } finally {
    await browser.close()
  }
}
