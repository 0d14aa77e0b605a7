#!/usr/bin/env node
/**
 * Measures the cargo-source tab on the production build served by the backend, in Chromium
 * at 390×844 with the CPU slowed down 4×:
 *
 * 1. first rows: from the start screen's 1000 ms timer firing to the frame that first shows a
 *    row of the tab (several cold starts, each in a fresh browser context);
 * 2. scrolling: wheel-scrolling through 60 rows (pages arriving on the way), with every frame
 *    over 50 ms caught by a long-animation-frame observer, which splits the frame into the
 *    script that ran before rendering and the style, layout and paint after it; tasks over
 *    50 ms (script and rendering together) are counted as well.
 *
 * Build first (`npm run build -w app`). Run: `node e2e/perf/resource-perf.mjs`
 * Settings: PERF_PORT (8282), PERF_RUNS (5), PERF_PHONE (13800000001), CHROMIUM_PATH;
 * PERF_BASE measures a backend already running there instead of starting one.
 * The backend starts on its own fresh data folder with the demo seed, in development mode
 * only for the sign-in helper; the app it serves is the production bundle in app/dist.
 */
import { browserPath, median, ms, newPage as phonePage, startBackend, THROTTLE, tokenFor } from './lib.mjs'
import { chromium } from '@playwright/test'

const PORT = Number(process.env.PERF_PORT || 8282)
const RUNS = Number(process.env.PERF_RUNS || 5)
const PHONE = process.env.PERF_PHONE || '13800000001'
const BASE = process.env.PERF_BASE || `http://127.0.0.1:${PORT}`
const FIRST_ROWS_BUDGET_MS = 300
const FRAME_SCRIPT_BUDGET_MS = 50
const ROWS_TO_SCROLL = 60

/** Runs in the page before the app: marks the start timer and the first painted row. */
function probe() {
  const marks = (window.__perf = { timerFired: null, rowInDom: null, rowPainted: null })
  const plain = window.setTimeout.bind(window)
  window.setTimeout = (fn, delay, ...rest) => {
    if (delay === 1000 && marks.timerFired === null && typeof fn === 'function') {
      return plain(() => {
        if (marks.timerFired === null) marks.timerFired = performance.now()
        fn(...rest)
      }, delay)
    }
    return plain(fn, delay, ...rest)
  }
  const seen = () => document.querySelector('[data-screen="pages/index/resource"] [data-row]')
  const watcher = new MutationObserver(() => {
    if (marks.rowInDom !== null || !seen()) return
    marks.rowInDom = performance.now()
    watcher.disconnect()
    // The next frame after the row is in the document is the one that shows it; a message
    // posted from its animation callback is handled once that frame's layout and paint are done.
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => { marks.rowPainted = performance.now() }
      channel.port2.postMessage(0)
    })
  })
  document.addEventListener('DOMContentLoaded', () => watcher.observe(document.body, { childList: true, subtree: true }))
}

const newPage = (browser, token) => phonePage(browser, token, probe)

async function firstRows(browser, token) {
  const { context, page } = await newPage(browser, token)
  await page.goto(BASE + '/')
  await page.waitForFunction(() => window.__perf.rowPainted !== null, null, { timeout: 20_000 })
  const marks = await page.evaluate(() => {
    const list = performance.getEntriesByType('resource').find((e) => e.name.includes('/bulletinOrder/list'))
    return { ...window.__perf, asked: list?.startTime, answered: list?.responseEnd }
  })
  await context.close()
  const since = (t) => t - marks.timerFired
  return { asked: since(marks.asked), answered: since(marks.answered), dom: since(marks.rowInDom), painted: since(marks.rowPainted) }
}

async function scrolling(browser, token) {
  const { context, page } = await newPage(browser, token)
  await page.goto(BASE + '/')
  const rows = page.locator('[data-screen="pages/index/resource"] [data-row]')
  await rows.first().waitFor()
  await page.waitForTimeout(500)
  await page.evaluate(() => {
    const watch = (window.__scroll = { longTasks: [], frames: [] })
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) watch.longTasks.push(entry.duration)
    }).observe({ type: 'longtask' })
    // Every frame over 50 ms, with the script that ran in it and the rendering that followed.
    new PerformanceObserver((list) => {
      for (const f of list.getEntries()) {
        const script = f.scripts.reduce((sum, s) => sum + s.duration, 0)
        const beforeRender = (f.renderStart || f.startTime + f.duration) - f.startTime
        watch.frames.push({ duration: f.duration, script, beforeRender, render: f.duration - beforeRender })
      }
    }).observe({ type: 'long-animation-frame' })
  })
  await page.mouse.move(195, 500)
  const scroller = page.locator('[data-screen="pages/index/resource"] .frame__scroll')
  const deadline = Date.now() + 60_000
  let passed = 0
  for (;;) {
    await page.mouse.wheel(0, 240)
    await page.waitForTimeout(60)
    // Rows whose top has gone above the bottom of the viewport have been scrolled through.
    passed = await rows.evaluateAll((els) => els.filter((el) => el.getBoundingClientRect().top < window.innerHeight).length)
    const atEnd = await scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2)
    const endShown = await page.getByText('没有更多货源了').isVisible()
    if (passed >= ROWS_TO_SCROLL || (atEnd && endShown) || Date.now() > deadline) break
  }
  await page.waitForTimeout(300)
  const watch = await page.evaluate(() => window.__scroll)
  const held = await rows.count()
  await context.close()
  return { rowsScrolled: passed, rowsHeld: held, longTasks: watch.longTasks, longFrames: watch.frames }
}

const backend = await startBackend(BASE, PORT)
const browser = await chromium.launch({ executablePath: browserPath() })
let ok = true
try {
  const token = await tokenFor(BASE, PHONE)
  // One untimed start warms the backend's statement cache, as a running service would be.
  await firstRows(browser, token)
  const runs = []
  for (let i = 0; i < RUNS; i++) runs.push(await firstRows(browser, token))
  const painted = runs.map((r) => r.painted)
  console.log(`first rows after the start timer (CPU ×${THROTTLE}, ${RUNS} cold starts):`)
  runs.forEach((r, i) => console.log(`  run ${i + 1}: list asked ${ms(r.asked)}, answered ${ms(r.answered)}, row in document ${ms(r.dom)}, painted ${ms(r.painted)}`))
  console.log(`  median ${ms(median(painted))}, worst ${ms(Math.max(...painted))} (budget ${FIRST_ROWS_BUDGET_MS} ms)`)
  if (Math.max(...painted) > FIRST_ROWS_BUDGET_MS) ok = false

  const s = await scrolling(browser, token)
  console.log(`scrolling (CPU ×${THROTTLE}): ${s.rowsScrolled} rows scrolled through, ${s.rowsHeld} held`)
  const worstScript = Math.max(0, ...s.longFrames.map((f) => f.beforeRender))
  console.log(`  frames over 50 ms: ${s.longFrames.length}`)
  for (const f of s.longFrames) {
    console.log(`    ${ms(f.duration)}: script before rendering ${ms(f.beforeRender)} (scripts over 5 ms: ${ms(f.script)}), style/layout/paint ${ms(f.render)}`)
  }
  console.log(`  worst script in one frame: ${s.longFrames.length ? ms(worstScript) : 'under 50 ms (no frame reached 50 ms)'} (budget ${FRAME_SCRIPT_BUDGET_MS} ms)`)
  console.log(`  tasks over 50 ms, script and rendering together: ${s.longTasks.length}${s.longTasks.length ? ' (' + s.longTasks.map(ms).join(', ') + ')' : ''}`)
  if (worstScript >= FRAME_SCRIPT_BUDGET_MS) ok = false
  if (s.rowsScrolled < ROWS_TO_SCROLL) console.log(`  note: the list ended before ${ROWS_TO_SCROLL} rows`)
} finally {
  await browser.close()
  backend.stop()
}
console.log(ok ? 'within budget' : 'OVER BUDGET')
process.exitCode = ok ? 0 : 1
