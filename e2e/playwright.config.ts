/*
 * Runs the browser tests one at a time in a phone-sized Chromium against a backend that Playwright
 * starts itself. The port and data folder are settled while this module loads, then handed to that
 * server through its environment. The browser is looked up at load too, so a missing one stops the
 * run before any test.
 */
import { defineConfig, devices } from '@playwright/test'
import { execSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** Debian's Chromium, found on PATH or in CHROMIUM_PATH; Playwright's own download is not used. */
function chromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `command -v` exits non-zero for an unknown name, which makes execSync throw and the loop
      // go on.
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
}

const PORT = Number(process.env.E2E_PORT || 8181)
// Every run starts from a fresh data folder with the demo seed.
const dataDir = process.env.E2E_DATA_DIR || mkdtempSync(join(tmpdir(), 'shipper-e2e-'))
// Worker processes load this config again and inherit the environment, so they reuse this folder
// instead of making another.
process.env.E2E_DATA_DIR = dataDir

export default defineConfig({
  testDir: './tests',
  outputDir: '../test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 5'],
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: { executablePath: chromium() },
    browserName: 'chromium',
  },
  webServer: {
    command: 'npx tsx backend/src/server.ts',
    cwd: '..',
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { PORT: String(PORT), HOST: '127.0.0.1', DATA_DIR: dataDir, MODE: 'development' },
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
