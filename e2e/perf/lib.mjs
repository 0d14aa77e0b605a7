/**
 * What the timing scripts share: the browser, a backend on a fresh data folder, a signed-in
 * shipper's token and a phone-sized page with the CPU slowed down.
 */
import { spawn, execSync } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createRequire } from 'node:module'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
export const THROTTLE = 4

export function browserPath() {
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

/**
 * The backend on its own fresh data folder with the demo seed, in development mode only for the
 * sign-in helper; it serves the production bundle in `appDist`, with `env` added to its
 * settings. With PERF_BASE set, the backend already running there is measured instead.
 */
export async function startBackend(base, port, appDist = join(root, 'app', 'dist'), env = {}) {
  if (process.env.PERF_BASE) return { stop() {} }
  if (!existsSync(join(appDist, 'index.html'))) throw new Error(`${appDist} has no build: run npm run build -w app`)
  const dataDir = mkdtempSync(join(tmpdir(), 'shipper-perf-'))
  // Node itself as the child (not npx), so stopping it stops the server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/server.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, MODE: 'development', APP_DIST: appDist, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const deadline = Date.now() + 60_000
  for (;;) {
    try {
      const reply = await fetch(base + '/')
      if (reply.ok) break
    } catch {
      // not up yet
    }
    if (child.exitCode !== null) throw new Error('backend exited with ' + child.exitCode)
    if (Date.now() > deadline) throw new Error('backend did not start within 60 s')
    await new Promise((r) => setTimeout(r, 250))
  }
  return {
    stop() {
      child.kill('SIGTERM')
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * A copy of the app's build `dist` with reference pages beside it under /__perf/, built by Vite
 * from `reference` (each of `inputs`, name → html file) and compressed as the app's files are;
 * `copies` (paths under `reference`) are sent as written. The caller removes the folder.
 */
export async function servedWithReferences(dist, reference, inputs, copies = []) {
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`${dist} has no build: run npm run build -w app`)
  const dir = mkdtempSync(join(tmpdir(), 'shipper-perf-dist-'))
  cpSync(dist, dir, { recursive: true })
  const require = createRequire(join(root, 'app', 'package.json'))
  const { build } = await import(require.resolve('vite'))
  await build({
    configFile: false,
    root: reference,
    base: '/__perf/',
    logLevel: 'warn',
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: { outDir: join(dir, '__perf'), emptyOutDir: true, target: 'es2020', rollupOptions: { input: inputs } },
  })
  for (const path of copies) cpSync(join(reference, path), join(dir, '__perf', path), { recursive: true })
  const walk = (d) => readdirSync(d, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(d, e.name)) : [join(d, e.name)]))
  for (const file of walk(join(dir, '__perf'))) {
    if (!/\.(js|css|html)$/.test(file)) continue
    const body = readFileSync(file)
    writeFileSync(file + '.br', brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
    writeFileSync(file + '.gz', gzipSync(body, { level: 9 }))
  }
  return dir
}

export async function tokenFor(base, phone) {
  const reply = await fetch(base + '/dev/signin', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone }),
  })
  if (!reply.ok) throw new Error('dev sign-in failed: ' + reply.status)
  return (await reply.json()).token
}

/** A fresh phone-sized context, agreed and signed in, with `probes` run in each page before its own scripts. */
export async function newPage(browser, token, ...probes) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await context.addInitScript(([t]) => {
    localStorage.setItem('shipper:privacyConsent', JSON.stringify({ v: true }))
    localStorage.setItem('shipper:token', JSON.stringify({ v: t }))
  }, [token])
  for (const probe of probes) await context.addInitScript(probe)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  return { context, page }
}

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
export const ms = (x) => x.toFixed(1) + ' ms'

/**
 * Runs in the page: taps the button with this text in the bar that shows, and answers the time
 * from the tap to the painted frame that shows the screen with content in it. What shows is what
 * a tap at its middle would reach: a screen kept under the one on top is in the page and laid
 * out, but covered.
 */
export function timeSwitch([text, screen, bar, button, content]) {
  return new Promise((resolve) => {
    const onTop = (el, x, y) => el.contains(document.elementFromPoint(x, y))
    const middleOnTop = (el) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && onTop(el, r.left + r.width / 2, r.top + r.height / 2)
    }
    const shownBar = [...document.querySelectorAll(bar)].find(middleOnTop)
    const target = [...(shownBar?.querySelectorAll(button) ?? [])].find((el) => el.textContent?.trim() === text)
    const t0 = performance.now()
    target.click()
    const shown = () => {
      const frame = document.querySelector(`[data-screen="${screen}"]`)
      const inside = frame?.querySelector(content)
      if (frame && onTop(frame, innerWidth / 2, innerHeight / 2) && inside && inside.childElementCount > 0) {
        // A message posted from the animation callback is handled once that frame is painted.
        const channel = new MessageChannel()
        channel.port1.onmessage = () => resolve(performance.now() - t0)
        requestAnimationFrame(() => channel.port2.postMessage(0))
      } else {
        requestAnimationFrame(shown)
      }
    }
    shown()
  })
}
