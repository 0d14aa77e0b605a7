/*
 * Checks that ticking another truck as the default unticks the old one and that the choice
 * outlives a reload, reading the state from the rows' checkboxes through `defaults`.
 */
import { expect, test, type Page } from '@playwright/test'
import { agreed, screen, signedIn } from './helpers'

const SHOTS = process.env.TRUCK_SHOTS

/** The plates of the rows whose "默认" is ticked. */
async function defaults(page: Page): Promise<string[]> {
  const rows = screen(page, 'pages/center/truck').locator('[data-truck]')
  const ticked: string[] = []
  for (const row of await rows.all()) {
    if ((await row.getByRole('checkbox', { name: '默认' }).getAttribute('aria-checked')) === 'true') ticked.push((await row.locator('.truck__plate').textContent()) ?? '')
  }
  return ticked
}

test('one truck is the default, chosen on its row and kept across a reload', async ({ page }) => {
  await agreed(page)
  await signedIn(page, '13800000001')
  await page.goto('/#/pages/center/truck')
  const list = screen(page, 'pages/center/truck')
  await expect(list.locator('[data-truck]')).toHaveCount(3)
  // `defaults` reads the rows as they are at that moment without waiting, so it is polled until
  // exactly one tick shows.
  await expect.poll(() => defaults(page)).toHaveLength(1)
  const [before] = await defaults(page)

  // The target is picked relative to the current default, so the test works whichever truck starts
  // out ticked.
  const other = list.locator('[data-truck]').filter({ hasNotText: before }).first()
  const plate = (await other.locator('.truck__plate').textContent())!
  await other.getByRole('checkbox', { name: '默认' }).click()
  await expect.poll(() => defaults(page)).toEqual([plate])
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/trucks.png` })

  await page.reload()
  await expect(list.locator('[data-truck]')).toHaveCount(3)
  await expect.poll(() => defaults(page)).toEqual([plate])
})
