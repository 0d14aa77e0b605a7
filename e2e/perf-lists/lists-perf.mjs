#!/usr/bin/env node
/**
 * Measures the lists and the tab switches of the production build, in Chromium at 390×844
 * with the CPU slowed down 4×:
 *
 * 1. appending pages: the cargo-source tab and the waybill tab scrolled through their pages,
 *    every frame over 50 ms caught by a long-animation-frame observer (script before rendering,
 *    then style, layout and paint);
 * 2. tab switches: each tab opened from the tab bar for the first time and then again, timed
 *    from the tap to the frame after the tab is shown, with the document's element count after.
 *
 * Build first (`npm run build -w app`). Run: `node e2e/perf-lists/lists-perf.mjs`
 * Settings: PERF_BASE (a backend already running there; else one is started on PERF_PORT, 8284,
 * with a fresh data folder), PERF_RUNS (3), PERF_PHONE (13800000001), CHROMIUM_PATH.
 */
import { spawn, execSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const PORT = Number(process.env.PERF_PORT || 8284)
const RUNS = Number(process.env.PERF_RUNS || 3)
const PHONE = process.env.PERF_PHONE || '13800000001'
const BASE = process.env.PERF_BASE || `http://127.0.0.1:${PORT}`
const THROTTLE = 4

function browserPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
    } catch {
      // next
    }
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH')
}

async function startBackend() {
  if (process.env.PERF_BASE) return { stop() {} }
  if (!existsSync(join(root, 'app', 'dist', 'index.html'))) throw new Error('app/dist is missing: run npm run build -w app')
  const dataDir = mkdtempSync(join(tmpdir(), 'shipper-lists-perf-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/server.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', DATA_DIR: dataDir, MODE: 'development' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const deadline = Date.now() + 60_000
  for (;;) {
    try {
      if ((await fetch(BASE + '/')).ok) break
    } catch {
      // not up yet
    }
    if (child.exitCode !== null) throw new Error('backend exited with ' + child.exitCode)
    if (Date.now() > deadline) throw new Error('backend did not start within 60 s')
    await new Promise((r) => setTimeout(r, 250))
  }
  return { stop() { child.kill('SIGTERM'); rmSync(dataDir, { recursive: true, force: true }) } }
}

async function tokenFor(phone) {
  const reply = await fetch(BASE + '/dev/signin', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone }) })
  if (!reply.ok) throw new Error('dev sign-in failed: ' + reply.status)
  return (await reply.json()).token
}

async function newPage(browser, token) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN',
    geolocation: { latitude: 30.27, longitude: 120.15 }, permissions: ['geolocation'],
  })
  await context.addInitScript(([t]) => {
    localStorage.setItem('shipper:privacyConsent', JSON.stringify({ v: true }))
    localStorage.setItem('shipper:token', JSON.stringify({ v: t }))
  }, [token])
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  return { context, page }
}

function watchFrames() {
  const watch = (window.__frames = [])
  new PerformanceObserver((list) => {
    for (const f of list.getEntries()) {
      const beforeRender = (f.renderStart || f.startTime + f.duration) - f.startTime
      watch.push({ duration: f.duration, script: beforeRender, render: f.duration - beforeRender })
    }
  }).observe({ type: 'long-animation-frame' })
}

/** Scrolls a tab's list through `rows` rows (or to its end) and reports the long frames on the way. */
async function scrollList(browser, token, address, screenPath, rowSelector, rows) {
  const { context, page } = await newPage(browser, token)
  await page.goto(BASE + '/' + address)
  const list = page.locator(`[data-screen="${screenPath}"] ${rowSelector}`)
  await list.first().waitFor({ timeout: 20_000 })
  await page.waitForTimeout(800)
  await page.evaluate(watchFrames)
  await page.mouse.move(195, 500)
  const scroller = page.locator(`[data-screen="${screenPath}"] .frame__scroll`)
  const deadline = Date.now() + 60_000
  let passed = 0
  let stillAtEnd = 0
  for (;;) {
    await page.mouse.wheel(0, 240)
    await page.waitForTimeout(60)
    passed = await list.evaluateAll((els) => els.filter((el) => el.getBoundingClientRect().top < window.innerHeight).length)
    const atEnd = await scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2)
    stillAtEnd = atEnd ? stillAtEnd + 1 : 0
    if (passed >= rows || stillAtEnd > 15 || Date.now() > deadline) break
  }
  await page.waitForTimeout(300)
  const frames = await page.evaluate(() => window.__frames)
  const held = await list.count()
  await context.close()
  return { passed, held, frames }
}

/** Opens each tab from the tab bar twice over and times each switch to its painted frame. */
async function tabSwitches(browser, token) {
  const { context, page } = await newPage(browser, token)
  await page.goto(BASE + '/')
  await page.locator('[data-screen="pages/index/resource"] [data-row]').first().waitFor({ timeout: 20_000 })
  await page.waitForTimeout(1500)
  const order = [['运单', 'pages/index/index'], ['财务', 'pages/index/wallet'], ['我的', 'pages/index/center'], ['货源', 'pages/index/resource']]
  const out = []
  for (const round of ['first', 'again']) {
    for (const [label, path] of order) {
      const ms = await page.evaluate(([label, path]) => new Promise((resolve) => {
        const shown = document.querySelector('[data-screen]:not([style*="display: none"])')
        const bar = shown.querySelector('.tabbar')
        const button = [...bar.querySelectorAll('button')].find((b) => b.textContent.trim() === label)
        const start = performance.now()
        button.click()
        const wait = () => {
          const el = document.querySelector(`[data-screen="${path}"]`)
          if (el && el.style.display !== 'none' && el.querySelector('.tabbar')) {
            requestAnimationFrame(() => {
              const channel = new MessageChannel()
              channel.port1.onmessage = () => resolve(performance.now() - start)
              channel.port2.postMessage(0)
            })
          } else requestAnimationFrame(wait)
        }
        wait()
      }), [label, path])
      await page.waitForTimeout(1200)
      const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
      out.push({ round, label, ms, nodes })
    }
  }
  await context.close()
  return out
}

const ms = (x) => x.toFixed(1) + ' ms'
const worst = (frames, key) => frames.reduce((m, f) => Math.max(m, f[key]), 0)

const backend = await startBackend()
const browser = await chromium.launch({ executablePath: browserPath() })
try {
  const token = await tokenFor(PHONE)
  await scrollList(browser, token, '', 'pages/index/resource', '[data-row]', 10)
  for (let run = 1; run <= RUNS; run++) {
    for (const [name, address, path, selector] of [
      ['cargo-source tab', '', 'pages/index/resource', '[data-row]'],
      ['waybill tab', '#/pages/index/index', 'pages/index/index', '.card'],
    ]) {
      const r = await scrollList(browser, token, address, path, selector, 60)
      const over = r.frames.filter((f) => f.duration > 50)
      console.log(`run ${run} ${name}: ${r.passed} rows scrolled, ${r.held} held; frames over 50 ms: ${over.length}` +
        (over.length ? `, worst ${ms(worst(over, 'duration'))} (script ${ms(worst(over, 'script'))}, rendering ${ms(worst(over, 'render'))})` : ''))
    }
    const switches = await tabSwitches(browser, token)
    console.log(`run ${run} tab switches: ` + switches.map((s) => `${s.round} ${s.label} ${ms(s.ms)} ${s.nodes} nodes`).join('; '))
  }
} finally {
  await browser.close()
  backend.stop()
}
