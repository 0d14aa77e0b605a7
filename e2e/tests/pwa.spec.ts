import { expect, test, type Page } from '@playwright/test'
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { agreed, screen, signedIn } from './helpers'

const resourceTab = (page: Page) => screen(page, 'pages/index/resource')

/** Waits until a service worker controls the page (the first install takes the page at once). */
async function controlled(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 }).toBe(true)
}

test.describe('installable app', () => {
  test('links a manifest with name, icons, colour, display and start address, and a worker controls the page', async ({ page, request }) => {
    await agreed(page)
    await page.goto('/')
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    expect(href).toBeTruthy()
    const reply = await request.get(new URL(href!, page.url()).href)
    expect(reply.ok()).toBe(true)
    const manifest = (await reply.json()) as {
      name: string; short_name: string; start_url: string; display: string; theme_color: string
      icons: Array<{ src: string; sizes: string; type: string; purpose?: string }>
    }
    expect(manifest).toMatchObject({ name: '货主', short_name: '货主', start_url: '/', display: 'standalone', theme_color: '#EA6901' })
    const icon = (sizes: string, purpose: string) => manifest.icons.find((i) => i.sizes === sizes && (i.purpose ?? 'any').split(' ').includes(purpose))
    for (const [sizes, purpose] of [['192x192', 'any'], ['512x512', 'any'], ['512x512', 'maskable']]) {
      const entry = icon(sizes, purpose)
      expect(entry, `${sizes} ${purpose} icon`).toBeTruthy()
      const png = await request.get(new URL(entry!.src, new URL(href!, page.url())).href)
      expect(png.headers()['content-type']).toContain('image/png')
    }
    await controlled(page)
    // Chromium's own verdict on the page and its manifest. A test browser context is a private
    // window, where nothing installs; that is the one objection allowed.
    const cdp = await page.context().newCDPSession(page)
    const { errors } = await cdp.send('Page.getAppManifest')
    expect(errors).toEqual([])
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
  })

  test('offline after a first visit, the app starts and shows the cargo-source tab, saying once that the network is down', async ({ page, context }) => {
    await agreed(page)
    await signedIn(page, '13800000001')
    await page.goto('/')
    await expect(resourceTab(page).locator('[data-row]').first()).toBeVisible()
    await controlled(page)

    await context.setOffline(true)
    await page.reload()
    await expect(resourceTab(page)).toBeVisible()
    // The cargo tab's own bar and the tab bar are drawn from the kept files.
    await expect(resourceTab(page).locator('.tabbar')).toBeVisible()
    // The list says why it is empty and offers 重试; the toast says once that the network is down.
    await expect(resourceTab(page).getByRole('button', { name: '重试' })).toBeVisible()
    const lost = page.locator('.van-toast').getByText('网络异常，请检查网络后重试')
    await expect(lost).toBeVisible()
    if (process.env.PWA_SHOTS) await page.screenshot({ path: `${process.env.PWA_SHOTS}/offline-start.png` })
    await expect(lost).toBeHidden({ timeout: 5000 })
    // Every screen's request fails offline; the shipper has heard of it and is not told again.
    await resourceTab(page).locator('.tabbar').getByText('运单', { exact: true }).click()
    const waybills = screen(page, 'pages/index/index')
    await expect(waybills).toBeVisible()
    await expect(waybills.getByRole('button', { name: '重试' }).first()).toBeVisible()
    await page.waitForTimeout(1500)
    await expect(lost).toBeHidden()
    await context.setOffline(false)
  })
})

test('a new version installs in the background and waits for the shipper to take it', async ({ page }) => {
  await agreed(page)
  await page.goto('/')
  await controlled(page)
  const first = await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL)
  // The next version, as a deploy would leave it: the worker the backend serves changes. Its
  // compressed copies go, so the changed file is the one sent; everything is put back after.
  const dist = process.env.APP_DIST ?? fileURLToPath(new URL('../../app/dist', import.meta.url))
  const files = ['sw.js', 'sw.js.br', 'sw.js.gz'].map((name) => join(dist, name))
  const kept = files.map((file) => (existsSync(file) ? readFileSync(file) : undefined))
  try {
    writeFileSync(files[0], kept[0]!.toString() + '\n// next version\n')
    for (const file of files.slice(1)) rmSync(file, { force: true })
    await page.evaluate(async () => { await (await navigator.serviceWorker.getRegistration())!.update() })
    const offer = page.getByRole('button', { name: '发现新版本，点击更新' })
    await expect(offer).toBeVisible({ timeout: 20_000 })
    if (process.env.PWA_SHOTS) await page.screenshot({ path: `${process.env.PWA_SHOTS}/update-offer.png` })
    // Nothing changed under the shipper's hands: the old worker still serves the page.
    const state = await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!
      return { waiting: !!registration.waiting, controller: navigator.serviceWorker.controller!.scriptURL }
    })
    expect(state).toEqual({ waiting: true, controller: first })
    await Promise.all([page.waitForEvent('load'), offer.click()])
    await expect.poll(() => page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration()
      return !!registration?.active && !registration.waiting && !!navigator.serviceWorker.controller
    })).toBe(true)
    await expect(offer).toHaveCount(0)
  } finally {
    files.forEach((file, i) => { if (kept[i]) writeFileSync(file, kept[i]) })
  }
})
