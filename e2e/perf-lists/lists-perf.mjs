#!/usr/bin/env node
/**
 * The app's tab switches and list scrolling beside a bare Vant page doing the same, in one run,
 * interleaved, in Chromium at 390×844 with the CPU slowed down 4×. The bare page (reference/,
 * built here and served beside the app under /__perf/, never shipped) has the same four tabs in
 * a Vant Tabbar, kept alive, fed by the same backend lists; its list tabs append 10 cells a page
 * as they are scrolled (Vant List).
 *
 * 1. tab switches: in one page, each tab shown once, then the four switched to in turn, three
 *    rounds; from the tap to the frame that shows the tab's content;
 * 2. scrolling: the cargo-source tab and the waybill tab wheel-scrolled through PERF_ROWS rows
 *    (or all the list holds, the same count for both; the backend seeds the demo shipper with
 *    PERF_ROWS cargo sources), pages appended on the way: the same
 *    number of wheel steps in both, each 1.25 of the page's rows, so both pass their rows at the
 *    same pace. Frames are
 *    counted by animation callbacks: an interval of k frame times counts k − 1 dropped frames.
 *    Frames over 50 ms are caught by a long-animation-frame observer as well.
 *
 * Goals: a switch within 100 ms, and at most 1.5× the bare page's (median); scrolling with at
 * most 1.3× the bare page's dropped frames. Exits non-zero when a goal is missed.
 *
 * Build first (`npm run build -w app`). Run: `node e2e/perf-lists/lists-perf.mjs`
 * Settings: PERF_PORT (8284), PERF_RUNS (3), PERF_ROWS (200), PERF_PHONE (13800000001),
 * PERF_DIST (another build of the app in place of app/dist), CHROMIUM_PATH.
 */
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { browserPath, median, ms, newPage, root, servedWithReferences, startBackend, THROTTLE, timeSwitch, tokenFor } from '../perf/lib.mjs'

const PORT = Number(process.env.PERF_PORT || 8284)
const RUNS = Number(process.env.PERF_RUNS || 3)
const ROWS = Number(process.env.PERF_ROWS || 200)
const PHONE = process.env.PERF_PHONE || '13800000001'
const DIST = process.env.PERF_DIST || join(root, 'app', 'dist')
const BASE = `http://127.0.0.1:${PORT}`
const SWITCH_GOAL_MS = 100
const SWITCH_RATIO_GOAL = 1.5
const DROPPED_RATIO_GOAL = 1.3
const ROUNDS = 3

/** How each page is driven: where it opens, its tab bar, and what a tab's screen and rows are. */
const APP = {
  name: 'app',
  open: (tab) => '/#/' + { waybills: 'pages/index/index', cargo: 'pages/index/resource', wallet: 'pages/index/wallet', center: 'pages/index/center' }[tab],
  tabs: [['运单', 'pages/index/index'], ['货源', 'pages/index/resource'], ['财务', 'pages/index/wallet'], ['我的', 'pages/index/center']],
  screen: { cargo: 'pages/index/resource', waybills: 'pages/index/index' },
  bar: '.tabbar', button: '.tabbar__item', content: '.frame__content',
}
const BARE = {
  name: 'bare',
  open: (tab) => '/__perf/index.html?tab=' + tab,
  tabs: [['运单', 'waybills'], ['货源', 'cargo'], ['财务', 'wallet'], ['我的', 'center']],
  screen: { cargo: 'cargo', waybills: 'waybills' },
  bar: '.van-tabbar', button: '.van-tabbar-item', content: '.pane__content',
}

/** In one page: each tab shown once, then switched to in turn; the painted frame after each tap. */
async function tabSwitches(browser, token, site) {
  const { context, page } = await newPage(browser, token)
  await page.goto(BASE + site.open('cargo'))
  await page.locator(`[data-screen="${site.screen.cargo}"] [data-row]`).first().waitFor({ timeout: 30_000 })
  for (const [label, screen] of site.tabs) {
    await page.evaluate(timeSwitch, [label, screen, site.bar, site.button, site.content])
    await page.waitForTimeout(1500)
  }
  const times = []
  for (let round = 0; round < ROUNDS; round++) {
    for (const [label, screen] of site.tabs) {
      const took = await page.evaluate(timeSwitch, [label, screen, site.bar, site.button, site.content])
      times.push({ label, took })
      await page.waitForTimeout(300)
    }
  }
  await context.close()
  return times
}

/** Counts frames by animation callbacks and keeps the long animation frames, from now on. */
function watchFrames() {
  const watch = (window.__frames = { stamps: [], long: [], on: true })
  const tick = (t) => {
    watch.stamps.push(t)
    if (watch.on) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
  new PerformanceObserver((list) => {
    for (const f of list.getEntries()) {
      const beforeRender = (f.renderStart || f.startTime + f.duration) - f.startTime
      watch.long.push({ duration: f.duration, script: beforeRender, render: f.duration - beforeRender })
    }
  }).observe({ type: 'long-animation-frame' })
}

/** Frames dropped between the animation callbacks: an interval of k frame times drops k − 1. */
function dropped(stamps) {
  const gaps = stamps.slice(1).map((t, i) => t - stamps[i])
  const frame = 1000 / 60
  return { frames: gaps.length, dropped: gaps.reduce((n, g) => n + Math.max(0, Math.round(g / frame) - 1), 0) }
}

/** Wheel-scrolls a list tab through `rows` rows; reports how many went past the bottom of the viewport. */
async function scrollList(browser, token, site, tab, rows) {
  const { context, page } = await newPage(browser, token)
  await page.goto(BASE + site.open(tab))
  const screen = `[data-screen="${site.screen[tab]}"]`
  const list = page.locator(`${screen} [data-row]`)
  await list.nth(1).waitFor({ timeout: 30_000 })
  await page.waitForTimeout(1000)
  const pitch = await list.evaluateAll((els) => els[1].getBoundingClientRect().top - els[0].getBoundingClientRect().top)
  await page.mouse.move(195, 500)
  await page.evaluate(watchFrames)
  // The same steps for both pages: as many as it takes at 1.25 rows a step to pass `rows` rows.
  const steps = Math.ceil(rows / 1.25)
  for (let step = 0; step < steps; step++) {
    await page.mouse.wheel(0, Math.round(pitch * 1.25))
    await page.waitForTimeout(60)
  }
  const passed = await list.evaluateAll((els) => els.filter((el) => el.getBoundingClientRect().top < window.innerHeight).length)
  await page.waitForTimeout(300)
  const watch = await page.evaluate(() => { window.__frames.on = false; return window.__frames })
  const held = await list.count()
  await context.close()
  return { passed, held, steps, pitch, long: watch.long, ...dropped(watch.stamps) }
}

/** Rows the demo shipper's lists hold, so both pages scroll the same count. */
async function listTotals(token) {
  const headers = { 'X-Access-Platform': 'OWNER_APP', 'X-Access-Token': token, 'api-key': token, longitude: '0', latitude: '0', 'Content-Type': 'application/json' }
  const ask = (path, body) => fetch(`${BASE}/owner${path}?pageNumber=1&pageSize=10`, { method: 'POST', headers, body: JSON.stringify(body) }).then((r) => r.json())
  const cargo = await ask('/bulletinOrder/list', { sortRule: '0', type: 1, goodsType: '', price: '', keyword: '' })
  const waybills = await ask('/bulletinOrder/myOrderList', { status: 1 })
  return { cargo: cargo.results.total, waybills: waybills.results.orderInfo.total }
}

const ratio = (a, b) => (b > 0 ? a / b : a > 0 ? Infinity : 1)
const reference = join(root, 'e2e', 'perf-lists', 'reference')
const served = await servedWithReferences(DIST, reference, { bare: join(reference, 'index.html') })
// The demo shipper is seeded with as many cargo sources as the scroll passes.
const backend = await startBackend(BASE, PORT, served, { DEMO_CARGO_SOURCES: String(ROWS) })
const browser = await chromium.launch({ executablePath: browserPath() })
let ok = true
try {
  const token = await tokenFor(BASE, PHONE)
  const totals = await listTotals(token)
  const target = { cargo: Math.min(ROWS, totals.cargo), waybills: Math.min(ROWS, totals.waybills) }
  for (const tab of ['cargo', 'waybills']) {
    if (target[tab] < ROWS) console.log(`note: the demo shipper's ${tab} list holds ${totals[tab]} rows, fewer than ${ROWS}: both pages scroll ${target[tab]}`)
  }
  // One untimed pass of each warms the backend's statement cache, as a running service would be.
  for (const site of [APP, BARE]) await scrollList(browser, token, site, 'cargo', 10)

  const switches = { app: [], bare: [] }
  const scrolls = { app: { cargo: [], waybills: [] }, bare: { cargo: [], waybills: [] } }
  // Interleaved, so a slow moment of the machine falls on both alike.
  for (let run = 1; run <= RUNS; run++) {
    for (const site of [APP, BARE]) switches[site.name].push(...(await tabSwitches(browser, token, site)))
    for (const tab of ['cargo', 'waybills']) {
      for (const site of [APP, BARE]) {
        const r = await scrollList(browser, token, site, tab, target[tab])
        scrolls[site.name][tab].push(r)
        console.log(`run ${run} ${site.name.padEnd(4)} ${tab.padEnd(8)}: ${r.passed} rows past in ${r.steps} steps (row ${r.pitch.toFixed(0)} px), ${r.held} held; ` +
          `${r.dropped} of ${r.frames} frames dropped; ${r.long.length} frames over 50 ms` +
          (r.long.length ? `, worst ${ms(Math.max(...r.long.map((f) => f.duration)))}` : ''))
      }
    }
  }

  console.log(`tab switches once each tab was shown (CPU ×${THROTTLE}, ${RUNS} × ${ROUNDS} rounds of four):`)
  const summary = {}
  for (const name of ['app', 'bare']) {
    const took = switches[name].map((s) => s.took)
    summary[name] = { median: median(took), worst: Math.max(...took) }
    const byTab = APP.tabs.map(([label]) => `${label} ${median(switches[name].filter((s) => s.label === label).map((s) => s.took)).toFixed(0)}`)
    console.log(`  ${name.padEnd(4)}: median ${ms(summary[name].median)}, worst ${ms(summary[name].worst)} (medians by tab: ${byTab.join(', ')} ms)`)
    console.log(`        each: ${switches[name].map((s) => `${s.label} ${s.took.toFixed(0)}`).join(', ')} ms`)
  }
  const switchRatio = summary.app.median / summary.bare.median
  console.log(`  app worst ${ms(summary.app.worst)} (goal ≤ ${SWITCH_GOAL_MS} ms); app / bare Vant, medians: ${switchRatio.toFixed(2)} (goal ≤ ${SWITCH_RATIO_GOAL}), worst: ${ratio(summary.app.worst, summary.bare.worst).toFixed(2)}`)
  if (summary.app.worst > SWITCH_GOAL_MS || switchRatio > SWITCH_RATIO_GOAL) ok = false

  console.log(`scrolling (CPU ×${THROTTLE}, ${RUNS} runs each):`)
  for (const tab of ['cargo', 'waybills']) {
    const sum = (name, key) => scrolls[name][tab].reduce((n, r) => n + r[key], 0)
    const longs = (name) => scrolls[name][tab].reduce((n, r) => n + r.long.length, 0)
    const r = ratio(sum('app', 'dropped'), sum('bare', 'dropped'))
    console.log(`  ${tab.padEnd(8)} (${target[tab]} rows): app ${sum('app', 'dropped')} of ${sum('app', 'frames')} frames dropped, ${longs('app')} over 50 ms; ` +
      `bare ${sum('bare', 'dropped')} of ${sum('bare', 'frames')}, ${longs('bare')} over 50 ms; app / bare Vant dropped ${r.toFixed(2)} (goal ≤ ${DROPPED_RATIO_GOAL})`)
    if (r > DROPPED_RATIO_GOAL) ok = false
  }
} finally {
  await browser.close()
  backend.stop()
  rmSync(served, { recursive: true, force: true })
}
console.log(ok ? 'within the goals' : 'OVER A GOAL')
process.exitCode = ok ? 0 : 1
