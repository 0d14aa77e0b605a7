/*
 * Exercises the rows drawn in #first-frame before the app's main bundle runs, and their handover
 * to the real cargo tab. Most tests stall that bundle with holdAppCode, look at or tap what is on
 * screen, then release it and expect the frame to be gone. The stall must be set up before the
 * page is opened, or the bundle could load first.
 */
import { expect, test, type Page } from '@playwright/test'
import { agreed, onTop, screen, signedIn } from './helpers'

const TAB = onTop('pages/index/resource')
const FRAME = '#first-frame'

/** Holds the app's own code back until `release` is called, so the first frame can be looked at. */
async function holdAppCode(page: Page) {
  // A promise runs its executor at once, so release is already set when it is returned; the "!"
  // tells the compiler so. Requests arriving after the release pass straight through.
  let release!: () => void
  const released = new Promise<void>((resolve) => { release = resolve })
  await page.route(/\/assets\/main-[^/]*\.js$/, async (route) => {
    await released
    await route.continue()
  })
  return release
}

test('opened at the cargo tab, the first rows show before the app code is in, and the app takes over with the same rows', async ({ page }) => {
  await agreed(page)
  await signedIn(page, '13800000001')
  const release = await holdAppCode(page)
  await page.goto('/#/pages/index/resource')

  const drawn = page.locator(`${FRAME} [data-row]`)
  await expect(drawn).toHaveCount(10)
  await expect(page.locator(FRAME).locator('.navbar__title')).toHaveText('货源')
  await expect(page.locator(FRAME).locator('.filters__label')).toHaveText(['始发地', '目的地', '默认排序', '筛选'])
  // No app screen exists yet, so the ten rows counted above can only come from the frame.
  await expect(page.locator('[data-screen]')).toHaveCount(0)
  // Read while the bundle is held, because the frame is removed once the app takes over.
  const numbers = await drawn.locator('.cargo__no').allTextContents()

  release()
  await expect(page.locator(`${TAB} [data-row]`)).toHaveCount(10)
  await expect(page.locator(FRAME)).toHaveCount(0)
  expect(await page.locator(`${TAB} [data-row] .cargo__no`).allTextContents()).toEqual(numbers)
})

test('a row tapped while the first frame shows opens once the app is up', async ({ page }) => {
  await agreed(page)
  await signedIn(page, '13800000001')
  const release = await holdAppCode(page)
  await page.goto('/#/pages/index/resource')
  const row = page.locator(`${FRAME} [data-row]`).nth(2)
  const number = (await row.locator('.cargo__no').textContent())!.trim()
  // The tap lands before the main bundle has run, so it has to be kept until the app can open the
  // detail screen.
  await row.click()

  release()
  const detail = screen(page, 'pages/other/resourceDetail')
  await expect(detail).toBeVisible()
  await expect(detail.getByText(number)).toBeVisible()
  await expect(page.locator(FRAME)).toHaveCount(0)
})

test('a slow first page does not hold the app code back: it is fetched meanwhile, and the tab ends with its rows alone', async ({ page }) => {
  await agreed(page)
  await signedIn(page, '13800000001')
  const order: string[] = []
  await page.route('**/owner/bulletinOrder/list**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500))
    // Logged when the 1.5 second delay ends, while the bundle is logged as soon as it is
    // requested; a bundle that waited for the rows would come second.
    order.push('page answered')
    await route.continue()
  })
  page.on('request', (request) => { if (/\/assets\/main-[^/]*\.js$/.test(request.url())) order.push('app code asked') })
  await page.goto('/#/pages/index/resource')
  await expect(page.locator(`${TAB} [data-row]`)).toHaveCount(10)
  await expect(page.locator(FRAME)).toHaveCount(0)
  expect(order).toEqual(['app code asked', 'page answered'])
})

for (const [start, signed, address, opened] of [
  ['signed out', false, '/#/pages/index/resource', 'pages/index/resource'],
  ['opened at another screen', true, '/#/pages/center/profile', 'pages/center/profile'],
] as const) {
  test(`${start}, nothing is drawn ahead of the app`, async ({ page }) => {
    await agreed(page)
    if (signed) await signedIn(page, '13800000001')
    const release = await holdAppCode(page)
    await page.goto(address)
    // A count of zero passes immediately, so without this pause a frame drawn slightly late would
    // go unnoticed.
    await page.waitForTimeout(800)
    await expect(page.locator(FRAME)).toHaveCount(0)
    release()
    await expect(screen(page, opened)).toBeVisible()
    await expect(page.locator(FRAME)).toHaveCount(0)
  })
}
