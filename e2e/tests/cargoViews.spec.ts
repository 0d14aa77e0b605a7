/*
 * Checks the views that hang off a cargo source's detail, namely its code, its driving route and
 * its history, and then the list of common cargo sources. `openDetail` signs in, opens the first
 * row and hands back the two place tags read from it, so the first test can compare the code
 * screen with the list. That test returns to the same detail between views, so each `goBack` must
 * run before the next button is pressed. The second test deletes a record from the backend for
 * good.
 */
import { expect, test, type Page } from '@playwright/test'
import { agreed, screen, signedIn, storageKey } from './helpers'

const SHOTS = process.env.VIEWS_SHOTS
test.use({ geolocation: { latitude: 30.27, longitude: 120.15 }, permissions: ['geolocation'] })
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

async function openDetail(page: Page) {
  await agreed(page)
  await signedIn(page, '13800000001')
  await page.goto('/')
  const tab = screen(page, 'pages/index/resource')
  const row = tab.locator('[data-row]').first()
  // The row's first tag is the start and its last the end. Both are read before the click, while
  // the list is on screen.
  const startTag = (await row.locator('.cargo__tag').first().textContent())!.trim()
  const endTag = (await row.locator('.cargo__tag').last().textContent())!.trim()
  await row.click()
  const detail = screen(page, 'pages/other/resourceDetail')
  // A detail showing only the separator has no number yet. Waiting for more than that matters
  // because the history part later reads the number from here just once.
  await expect(detail.locator('[data-demand-no]')).not.toHaveText(' |')
  return { detail, startTag, endTag }
}

test('a cargo source shows its code, its route and its history', async ({ page }) => {
  const { detail, startTag, endTag } = await openDetail(page)

  await detail.getByRole('button', { name: '货源码' }).click()
  const code = screen(page, 'pages/other/qrcode')
  await expect(code.locator('.code__tag')).toHaveText([startTag, endTag])
  await expect(code.locator('[data-price]')).toHaveText(/^单价：(面议|.+元\/.+)$/)
  await expect(code.getByText('使用APP或小程序扫码查看货源')).toBeVisible()
  const image = code.locator('[data-code-image]')
  await expect(image).toBeVisible()
  // A broken picture can be visible and also reports `complete`, so the natural width is what
  // shows that it was decoded.
  expect(await image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await expect(code.locator('[data-save]')).toHaveAttribute('download', /^货源码.*\.png$/)
  await shot(page, 'qrcode')
  await page.goBack()

  await detail.getByRole('button', { name: '查看线路' }).click()
  const route = screen(page, 'pages/other/drivingRoute')
  await expect(route.locator('.leaflet-marker-icon[title="装货地"]')).toBeVisible()
  await expect(route.locator('.leaflet-marker-icon[title="卸货地"]')).toBeVisible()
  await expect(route.locator('path.leaflet-interactive')).toHaveCount(1)
  const mapBox = await route.locator('[data-route-map]').boundingBox()
  expect(mapBox!.height).toBeGreaterThan(600)
  // The view fits the whole route: both ends inside the map, however long the route.
  const inside = async (title: string) => {
    // The whole marker has to lie within the map, not just its tip. On a map from x = 0 with width
    // 390, a marker 25 wide at x = 370 ends at 395 and counts as outside. A marker without a box
    // gives false, so the poll below tries again.
    const box = await route.locator(`.leaflet-marker-icon[title="${title}"]`).boundingBox()
    return !!box && box.x >= mapBox!.x && box.y >= mapBox!.y
      && box.x + box.width <= mapBox!.x + mapBox!.width && box.y + box.height <= mapBox!.y + mapBox!.height
  }
  // Polled because the map may still be moving or zooming when first measured.
  await expect.poll(async () => [await inside('装货地'), await inside('卸货地')]).toEqual([true, true])
  await expect(route.locator('.map-arrow').first()).toBeAttached()
  await shot(page, 'route')
  await page.goBack()

  const demandNo = (await detail.locator('[data-demand-no]').textContent())!.replace(' |', '').trim()
  await detail.locator('[data-history]').click()
  const history = screen(page, 'pages/other/history')
  await expect(history.locator('[data-demand-no]')).toHaveText(demandNo)
  await expect(history.locator('.figure__label').first()).toHaveText('总量')
  await expect(history.locator('.figure__value').first()).not.toHaveText('')
  // Checks the full set of labels and their order; the swipe below must spread them over two
  // slides, as Vant draws one indicator for each.
  await expect(history.locator('.figure__label')).toHaveText(['总量', '剩余', '进行中', '已完成', '待支付金额(元)', '已支付金额(元)'])
  await expect(history.locator('.van-swipe__indicator')).toHaveCount(2)
  await shot(page, 'history')
})

test('common cargo sources are chosen and deleted', async ({ page }) => {
  await agreed(page)
  await signedIn(page, '13800000001')
  await page.goto('/#/pages/other/lines')
  const lines = screen(page, 'pages/other/lines')
  const rows = lines.locator('[data-line]')
  await expect(rows.first()).toBeVisible()
  // `count` does not wait, so it follows the visibility check. The number decides what is expected
  // after the deletion: 8 rows must become 7, while 15 must stay 15, which needs a further record
  // to move up onto the page.
  const before = await rows.count()
  await shot(page, 'lines')

  await rows.first().locator('[data-trash]').click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('删除常用货源')
  await expect(dialog).toContainText('确认删除这条常用货源吗？')
  await expect(dialog.getByRole('button', { name: '取消' })).toBeVisible()
  // Let the dialog finish fading in before it is pictured.
  if (SHOTS) await page.waitForTimeout(400)
  await shot(page, 'lines-confirm')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('删除常用货源成功！')).toBeVisible()
  // Page 1 is asked again: a full page stays full, a short one is one shorter.
  await expect(rows).toHaveCount(before < 15 ? before - 1 : 15)

  // Needs a row to be left after the deletion, so the shipper must start with at least two.
  await rows.first().click()
  const stored = await page.evaluate((k) => localStorage.getItem(k), storageKey('res'))
  // `toMatchObject` ignores the record's other fields and only requires a numeric `id`. If nothing
  // was stored, reading `v` throws and the test fails there.
  expect(JSON.parse(stored!).v).toMatchObject({ id: expect.any(Number) })
})
