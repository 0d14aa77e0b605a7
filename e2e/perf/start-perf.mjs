#!/usr/bin/env node
/**
 * The app's start beside two references built for the comparison (never shipped), all served
 * by the backend from one origin, in Chromium at 390×844 with the CPU slowed down 4×, each start
 * in a fresh browser context (nothing cached), signed in:
 *
 * - plain: a page without a framework that fetches the first page of the cargo-source list and
 *   draws it (reference/plain);
 * - bare Vant: Vite + Vue + Vant with a navigation bar, a list of cells and a tab bar, fetching
 *   the same page (reference/bare);
 * - the app opened at the cargo-source tab's address.
 *
 * For each: the JavaScript fetched before the first row was painted (brotli as sent, and
 * decoded), when the list request left, and when the first row was painted, from the start of
 * the navigation; for the app also when its own tab holds its rows (the rows first painted are
 * drawn ahead of the app's code, from the first page, and the app takes over from them). Then,
 * in the app, switching between the four tabs once each was shown: from the tap to the frame
 * that shows the tab's content.
 *
 * Goals: JavaScript before the first rows at most 1.5× the bare Vant page; first rows at most 2×
 * the plain page; a switch between shown tabs painted within 100 ms.
 *
 * Build the app first (`npm run build -w app`). Run: `node e2e/perf/start-perf.mjs`
 * Settings: PERF_PORT (8283), PERF_RUNS (7), PERF_PHONE (13800000001), CHROMIUM_PATH, PERF_DIST
 * (another build of the app to measure in place of app/dist, e.g. an earlier one kept aside).
 */
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { browserPath, median, ms, newPage, root, servedWithReferences, startBackend, THROTTLE, timeSwitch, tokenFor } from './lib.mjs'

const PORT = Number(process.env.PERF_PORT || 8283)
const RUNS = Number(process.env.PERF_RUNS || 7)
const PHONE = process.env.PERF_PHONE || '13800000001'
const DIST = process.env.PERF_DIST || join(root, 'app', 'dist')
const BASE = `http://127.0.0.1:${PORT}`
const JS_RATIO_GOAL = 1.5
const ROWS_RATIO_GOAL = 2
const TAB_SWITCH_GOAL_MS = 100
const LIST = '/bulletinOrder/list'
const TABS = [['运单', 'pages/index/index'], ['货源', 'pages/index/resource'], ['财务', 'pages/index/wallet'], ['我的', 'pages/index/center']]

/** The app's build with the references beside it under /__perf/ (the plain page is sent as written). */
function servedFolder() {
  const reference = join(root, 'e2e', 'perf', 'reference')
  return servedWithReferences(DIST, reference, { bare: join(reference, 'bare', 'index.html') }, ['plain', 'list.js'])
}

/**
 * Runs in the page before its scripts: marks the first painted row and, in the app, the first
 * row of the tab's own (once the app has taken over from the rows drawn ahead of it).
 */
function probe() {
  const marks = (window.__perf = { rowInDom: null, rowPainted: null, appRows: null })
  const watcher = new MutationObserver(() => {
    if (marks.rowInDom === null && document.querySelector('[data-row]')) {
      marks.rowInDom = performance.now()
      // The frame after the row is in the document shows it; a message posted from its animation
      // callback is handled once that frame's layout and paint are done.
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => { marks.rowPainted = performance.now() }
        channel.port2.postMessage(0)
      })
    }
    if (marks.appRows === null && document.querySelector('[data-screen] [data-row]')) {
      marks.appRows = performance.now()
      watcher.disconnect()
    }
  })
  document.addEventListener('DOMContentLoaded', () => watcher.observe(document.body, { childList: true, subtree: true }))
}

async function firstRows(browser, token, address) {
  const { context, page } = await newPage(browser, token, probe)
  await page.goto(BASE + address)
  await page.waitForFunction(() => window.__perf.rowPainted !== null, null, { timeout: 30_000 })
  if (address.startsWith('/#')) await page.waitForFunction(() => window.__perf.appRows !== null, null, { timeout: 30_000 })
  const found = await page.evaluate((list) => {
    const painted = window.__perf.rowPainted
    const entries = performance.getEntriesByType('resource')
    const js = entries.filter((e) => /\.m?js(\?|$)/.test(e.name) && e.responseEnd <= painted)
    const request = entries.find((e) => e.name.includes(list))
    return {
      painted,
      inDom: window.__perf.rowInDom,
      appRows: window.__perf.appRows ?? NaN,
      asked: request?.startTime ?? NaN,
      answered: request?.responseEnd ?? NaN,
      files: js.length,
      sent: js.reduce((s, e) => s + e.encodedBodySize, 0),
      decoded: js.reduce((s, e) => s + e.decodedBodySize, 0),
      names: js.map((e) => new URL(e.name).pathname),
    }
  }, LIST)
  await context.close()
  return found
}

/** In one page: each tab shown once, then switched to again and again; the paint after each tap. */
async function tabSwitches(browser, token) {
  const { context, page } = await newPage(browser, token)
  await page.goto(BASE + '/#/pages/index/resource')
  await page.locator('[data-screen="pages/index/resource"] [data-row]').first().waitFor()
  for (const [label, path] of TABS) {
    await page.evaluate(timeSwitch, [label, path, '.tabbar', '.tabbar__item', '.frame__content'])
    await page.waitForTimeout(1500)
  }
  const times = []
  for (let round = 0; round < 3; round++) {
    for (const [label, path] of TABS) {
      const took = await page.evaluate(timeSwitch, [label, path, '.tabbar', '.tabbar__item', '.frame__content'])
      times.push({ label, took })
      await page.waitForTimeout(300)
    }
  }
  await context.close()
  return times
}

const kb = (n) => (n / 1024).toFixed(1) + ' KB'
const served = await servedFolder()
const backend = await startBackend(BASE, PORT, served)
const browser = await chromium.launch({ executablePath: browserPath() })
let ok = true
try {
  const token = await tokenFor(BASE, PHONE)
  const pages = { plain: '/__perf/plain/index.html', bare: '/__perf/bare/index.html', app: '/#/pages/index/resource' }
  // One untimed start of each warms the backend's statement cache, as a running service would be.
  for (const address of Object.values(pages)) await firstRows(browser, token, address)
  const results = {}
  // Interleaved, so a slow moment of the machine falls on all three alike.
  for (let i = 0; i < RUNS; i++) {
    for (const [name, address] of Object.entries(pages)) (results[name] ??= []).push(await firstRows(browser, token, address))
  }
  const summary = {}
  console.log(`first rows from the start of the navigation (CPU ×${THROTTLE}, ${RUNS} cold starts each, signed in):`)
  for (const [name, runs] of Object.entries(results)) {
    const s = (summary[name] = {
      painted: median(runs.map((r) => r.painted)),
      inDom: median(runs.map((r) => r.inDom)),
      asked: median(runs.map((r) => r.asked)),
      answered: median(runs.map((r) => r.answered)),
      appRows: median(runs.map((r) => r.appRows)),
      sent: median(runs.map((r) => r.sent)),
      decoded: median(runs.map((r) => r.decoded)),
      files: median(runs.map((r) => r.files)),
    })
    console.log(`  ${name.padEnd(5)}: rows painted ${ms(s.painted)} (in the document ${ms(s.inDom)}, list asked ${ms(s.asked)}, answered ${ms(s.answered)}); JavaScript before them ${kb(s.sent)} sent, ${kb(s.decoded)} decoded, ${s.files} files`)
  }
  console.log(`  app: its own tab up with its rows (taking over from the rows drawn ahead) at ${ms(summary.app.appRows)}`)
  console.log(`  app files before the rows: ${results.app[0].names.join(' ')}`)
  const jsRatio = summary.app.sent / summary.bare.sent
  const rowsRatio = summary.app.painted / summary.plain.painted
  console.log(`  JavaScript: app / bare Vant = ${jsRatio.toFixed(2)} (goal ≤ ${JS_RATIO_GOAL})`)
  console.log(`  first rows: app / plain = ${rowsRatio.toFixed(2)} (goal ≤ ${ROWS_RATIO_GOAL}); app / bare Vant = ${(summary.app.painted / summary.bare.painted).toFixed(2)}`)
  if (jsRatio > JS_RATIO_GOAL || rowsRatio > ROWS_RATIO_GOAL) ok = false

  const switches = await tabSwitches(browser, token)
  const worst = Math.max(...switches.map((s) => s.took))
  console.log(`tab switches once each tab was shown (CPU ×${THROTTLE}): ${switches.map((s) => `${s.label} ${s.took.toFixed(0)}`).join(', ')} ms`)
  console.log(`  median ${ms(median(switches.map((s) => s.took)))}, worst ${ms(worst)} (goal ≤ ${TAB_SWITCH_GOAL_MS} ms)`)
  if (worst > TAB_SWITCH_GOAL_MS) ok = false
} finally {
  await browser.close()
  backend.stop()
  rmSync(served, { recursive: true, force: true })
}
console.log(ok ? 'within the goals' : 'OVER A GOAL')
process.exitCode = ok ? 0 : 1
