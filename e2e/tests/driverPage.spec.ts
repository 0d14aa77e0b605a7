import { expect, test } from '@playwright/test'

// The driver page is a driver's app over the /driver API; this journey only reads, so the demo
// data the other journeys use stays as it is.
test('a demo driver signs in on the driver page by SMS code, sees their truck, waybills and cargo sources, and signs out', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto('/dev/driver')
  await page.selectOption('#phone', '13700001799')
  await page.click('#send')
  await expect(page.locator('#code')).toHaveValue(/^\d{6}$/)
  await page.click('#login')

  await expect(page.locator('#me')).toHaveText('梁启明 · 13700001799 · 辽BT2748')
  const waybills = page.locator('#waybills tr.waybill')
  await expect(waybills.first()).toBeVisible()
  for (const truck of await waybills.locator('td:nth-child(2)').allTextContents()) expect(truck).toBe('辽BT2748')
  await expect(page.locator('#cargo button[data-take]').first()).toBeVisible()

  // The token is the driver's own: the shippers' API does not take it.
  const token = await page.evaluate(() => sessionStorage.getItem('devDriverToken'))
  const owner = await page.request.post('/owner/user/owner/info', { headers: { 'X-Access-Token': token ?? '' }, data: {} })
  expect((await owner.json()).code).toBe(40001)

  await page.click('#logout')
  await expect(page.locator('#signin')).toBeVisible()
  expect(errors).toEqual([])
})
