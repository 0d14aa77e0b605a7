/*
 * Tests the cargo-source tab by comparing what it shows with what the backend answers when asked
 * directly. openTab signs in and hands back the token, allRows uses that token to fetch the
 * expected rows under the same filter, and the page is then driven to that filter and its order
 * numbers compared. The expected values therefore come from live data, not from fixed lists. The
 * remaining tests cover opening a row, the certification dialog, the empty list, a missing
 * position and leaving the tab.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { agreed, onTop, reviewedAs, screen, signedIn } from './helpers'

const TAB = onTop('pages/index/resource')
// Where the phone is: the distance order is reckoned from here, by the app and by allRows alike.
const HERE = { latitude: 30.27, longitude: 120.15 }
// Granted for the whole file; the test about a missing position takes the permission away again.
test.use({ geolocation: HERE, permissions: ['geolocation'] })

interface Row {
  id: number | string
  demandNo: string
  goodsName: string
  goodsType: string
  unitPrice: number | string
  startArea: { areaCode: string; fullAddress: string }
}

/** Every row the backend lists for this filter, fetched page by page as the app does. */
async function allRows(request: APIRequestContext, token: string, filter: Record<string, unknown> = {}) {
  // The filter is spread last, so a caller's sortRule or price replaces the default given here.
  const body = { sortRule: '0', type: 1, goodsType: '', price: '', keyword: '', ...filter }
  const rows: Row[] = []
  // Infinity lets the first pass run before a total is known; each reply then sets it. With a
  // total of 23 the pages bring 10, 10 and 3 rows, and the loop ends because 23 < 23 is false.
  let total = Infinity
  for (let pageNumber = 1; rows.length < total; pageNumber++) {
    const reply = await request.post(`/owner/bulletinOrder/list?pageNumber=${pageNumber}&pageSize=10`, {
      headers: { 'X-Access-Platform': 'OWNER_APP', 'X-Access-Token': token, 'api-key': token, longitude: String(HERE.longitude), latitude: String(HERE.latitude) },
      data: body,
    })
    const json = (await reply.json()) as { code: number | string; results: { rows: Row[]; total: number } }
    // The code may come as a number or as a string, so it is converted before comparing.
    expect(Number(json.code)).toBe(10000)
    total = json.results.total
    // Without this stop, a total larger than the rows really delivered would keep the loop asking
    // forever.
    if (json.results.rows.length === 0) break
    rows.push(...json.results.rows)
  }
  return { rows, total }
}

/**
 * Returns the token so that a test can query the backend as the same shipper the page is signed in
 * as.
 */
async function openTab(page: Page, phone: string) {
  await agreed(page)
  const token = await signedIn(page, phone)
  await page.goto('/')
  await expect(page.locator(TAB)).toBeVisible({ timeout: 5000 })
  return token
}

/**
 * Locators are looked up anew at each use, so these helpers see the rows as they stand after the
 * latest step.
 */
const tab = (page: Page) => page.locator(TAB)
const rows = (page: Page) => tab(page).locator('[data-row]')
const scrollToBottom = (page: Page) =>
  tab(page).locator('.frame__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
/**
 * allTextContents reads at once and does not wait for rows to change, which is why comparisons
 * after a filter change wrap this in expect.poll.
 */
const shownNumbers = (page: Page) => rows(page).locator('.cargo__no').allTextContents()

test('a certified shipper pages through the list, narrows it by area, order and keyword, and resets', async ({ page }) => {
  const token = await openTab(page, '13800000001')
  const everything = await allRows(page.request, token)
  // The paging steps below need a full second page with something left after it, hence more than
  // 20 rows.
  expect(everything.total).toBeGreaterThan(20)

  // Page 1: ten rows, drawn from the shipper's own cargo sources.
  await expect(rows(page)).toHaveCount(10)
  const first = rows(page).first()
  await expect(first).toContainText(everything.rows[0].demandNo)
  await expect(first).toContainText('距离您约')
  await expect(first).toContainText('发布')
  await expect(first).toContainText(/元\/|面议/)
  await expect(tab(page).getByText('没有更多货源了')).toHaveCount(0)

  // Page 2, then on to the end of the list.
  await scrollToBottom(page)
  await expect(rows(page)).toHaveCount(20)
  // One scroll loads at most what follows the present end, and the list then grows taller, so each
  // attempt scrolls to the new bottom before counting.
  await expect.poll(async () => {
    await scrollToBottom(page)
    return rows(page).count()
  }, { timeout: 20_000 }).toBe(everything.total)
  await expect(tab(page).getByText('没有更多货源了')).toBeVisible()
  // A row loaded twice would make the set of order numbers smaller than the total, even where the
  // row count is right.
  expect(new Set(await shownNumbers(page)).size).toBe(everything.total)

  // A loading area: province, city and district of the first cargo source.
  const area = everything.rows[0].startArea
  // The address holds the three names separated by spaces, and each one is clicked in its own
  // column of the selector.
  const [province, city, district] = area.fullAddress.split(' ')
  const inArea = await allRows(page.request, token, { startArea: area.areaCode })
  await tab(page).getByRole('button', { name: '始发地' }).click()
  const columns = page.locator('.city-select__column')
  await columns.nth(0).getByRole('button', { name: province, exact: true }).click()
  await columns.nth(1).getByRole('button', { name: city, exact: true }).click()
  await columns.nth(2).getByRole('button', { name: district, exact: true }).click()
  // Found by its data-filter and not by its label, because the label turns into the district name
  // and later back into 始发地.
  const startItem = tab(page).locator('[data-filter="start"]')
  await expect(startItem).toHaveText(district)
  await expect(startItem).toHaveClass(/filters__item--on/)
  // The first page holds ten rows at most: an area with 4 matches shows 4, one with 37 shows 10.
  await expect(rows(page)).toHaveCount(Math.min(10, inArea.total))
  for (const address of await rows(page).locator('.cargo__address:not(.cargo__address--end)').allTextContents()) {
    expect(address).toBe(area.fullAddress)
  }

  // Distance order, still within the area: the backend's order for that filter, distances never going down.
  const byDistance = await allRows(page.request, token, { sortRule: '2', startArea: area.areaCode })
  await tab(page).getByRole('button', { name: '默认排序' }).click()
  await page.getByRole('button', { name: '距离排序' }).click()
  await expect(tab(page).locator('[data-filter="sort"]')).toHaveText('距离排序')
  await expect.poll(() => shownNumbers(page)).toEqual(byDistance.rows.slice(0, 10).map((r) => r.demandNo))
  // Takes the whole kilometres out of the text, so 距离您约12km gives 12. A row without a distance has
  // no match and fails the test here.
  const km = (await rows(page).locator('.cargo__foot span:first-child').allTextContents()).map((t) => Number(/约(\d+)km/.exec(t)![1]))
  // sort works in place, so a copy is sorted; otherwise the array would be compared with itself.
  // The comparator is needed because the default order is by text, which puts 100 before 20.
  expect(km).toEqual([...km].sort((a, b) => a - b))

  // A keyword search on top of area and order.
  const keyword = inArea.rows[0].goodsName
  const found = await allRows(page.request, token, { sortRule: '2', startArea: area.areaCode, keyword })
  await tab(page).getByRole('button', { name: '筛选' }).click()
  await page.getByPlaceholder('请输入关键字').fill(keyword)
  await page.getByRole('button', { name: '搜索' }).click()
  await expect(tab(page).locator('[data-filter="filter"]')).toHaveClass(/filters__item--on/)
  // The keyword is added to the area filter, so it can leave the number of matches equal or lower
  // it, but not raise it.
  expect(found.total).toBeLessThanOrEqual(inArea.total)
  await expect.poll(() => shownNumbers(page)).toEqual(found.rows.slice(0, 10).map((r) => r.demandNo))

  // Reset the panel, then the area: back to the whole list.
  await tab(page).getByRole('button', { name: '筛选' }).click()
  await page.getByRole('button', { name: '重置' }).click()
  await expect(tab(page).locator('[data-filter="filter"]')).not.toHaveClass(/filters__item--on/)
  // Resetting the panel drops the keyword but must leave the area in force, so the area's count is
  // expected here and not the full list's.
  await expect(rows(page)).toHaveCount(Math.min(10, inArea.total))
  await startItem.click()
  await page.locator('.city-select').getByRole('button', { name: '重置' }).click()
  await expect(startItem).toHaveText('始发地')
  await expect(rows(page)).toHaveCount(10)
  // Ten rows alone would not show that paging starts over after the reset, so the second page is
  // loaded too.
  await scrollToBottom(page)
  await expect(rows(page)).toHaveCount(20)
})

test('the filter panel narrows the list by goods type and a typed lowest price', async ({ page }) => {
  const token = await openTab(page, '13800000001')
  // Rows carry the name of a goods type while the filter takes its value; this dictionary links
  // the two.
  const reply = await page.request.post('/owner/dict/goodsType', { headers: { 'X-Access-Token': token }, data: {} })
  const goodsTypes = ((await reply.json()) as { results: Array<{ fieldName: string; fieldValue: string | number }> }).results
  // A goods type and a lowest price of a cargo source the shipper has, chosen so that each of
  // the two narrows the list further than the other alone.
  const { rows: listed } = await allRows(page.request, token)
  // Joins the order numbers into one string, so two results are equal when they hold the same rows
  // in the same order.
  const numbers = (found: { rows: Row[] }) => found.rows.map((r) => r.demandNo).join()
  let choice: { goodsType: (typeof goodsTypes)[number]; min: number; expected: { rows: Row[]; total: number } } | undefined
  for (const r of listed) {
    const goodsType = goodsTypes.find((g) => g.fieldName === r.goodsType)
    // Written as a negated comparison so that a price that is not a number is skipped too: NaN > 0
    // is false, and NaN <= 0 would be false as well.
    if (!goodsType || !(Number(r.unitPrice) > 0)) continue
    // Rounded down so that the row's own price stays inside the range: 85.5 gives 85, and the
    // range asked for is 85-1000000.
    const min = Math.floor(Number(r.unitPrice))
    const both = await allRows(page.request, token, { goodsType: String(goodsType.fieldValue), price: `${min}-1000000` })
    const typeOnly = await allRows(page.request, token, { goodsType: String(goodsType.fieldValue) })
    const priceOnly = await allRows(page.request, token, { price: `${min}-1000000` })
    // If both filters together gave the same rows as one of them alone, the page could drop the
    // other filter and the final comparison would still pass.
    if (numbers(both) !== numbers(typeOnly) && numbers(both) !== numbers(priceOnly)) {
      choice = { goodsType, min, expected: both }
      break
    }
  }
  expect(choice, 'a goods type and price that both narrow the demo list').toBeDefined()
  const { goodsType, min, expected } = choice!
  await expect(rows(page)).toHaveCount(10)

  await tab(page).getByRole('button', { name: '筛选' }).click()
  await page.getByPlaceholder('请输入最小单价').fill(String(min))
  await page.getByPlaceholder('请选择货物类型').click()
  await page.locator('.van-picker-column__item').getByText(goodsType.fieldName, { exact: true }).click()
  // Gives the picker column time to come to rest on the clicked item before the choice is
  // confirmed.
  await page.waitForTimeout(400)
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
  await expect(page.getByPlaceholder('请选择货物类型')).toHaveValue(goodsType.fieldName)
  await page.getByRole('button', { name: '搜索' }).click()

  await expect(tab(page).locator('[data-filter="filter"]')).toHaveClass(/filters__item--on/)
  await expect.poll(() => shownNumbers(page)).toEqual(expected.rows.slice(0, 10).map((r) => r.demandNo))
})

test('a certified shipper opens a cargo source straight from its row', async ({ page }) => {
  const token = await openTab(page, '13800000001')
  const { rows: listed } = await allRows(page.request, token)
  await expect(rows(page)).toHaveCount(10)
  await rows(page).nth(2).click()
  // listed was fetched with the default filter, so its index 2 is the third row on the page. The
  // closing $ keeps a longer id from matching.
  await expect(page).toHaveURL(new RegExp('#/pages/other/resourceDetail\\?id=' + listed[2].id + '$'))
})

test('a refused shipper is stopped by the certification dialog and offered the change', async ({ page }) => {
  // Other journeys may have resubmitted this shipper's certification; refuse it again.
  await reviewedAs(page.request, '13800000003', -1, { licenseFile: '营业执照照片模糊，请重新拍摄清晰完整的照片' })
  await openTab(page, '13800000003')
  await expect(rows(page).first()).toBeVisible()
  await rows(page).first().click()
  await expect(page.getByText('您认证尚未通过。为确保账户安全，建议先完成实名认证？')).toBeVisible()
  await page.getByRole('button', { name: '立即认证' }).click()
  await expect(page).toHaveURL(/#\/pages\/other\/auth/)
})

test('a shipper without cargo sources sees the empty state, and the tab asks no further page', async ({ page }) => {
  const asked: string[] = []
  // Attached before the tab opens, so that the very first list request is counted as well.
  page.on('request', (r) => { if (r.url().includes('/bulletinOrder/list')) asked.push(r.url()) })
  await openTab(page, '13800000004')
  await expect(tab(page).getByText('暂无货源')).toBeVisible()
  await expect(rows(page)).toHaveCount(0)
  await expect(tab(page).getByText('正在加载中...')).toHaveCount(0)
  await expect(tab(page).getByText('没有更多货源了')).toHaveCount(0)
  // A request that should not happen can be noticed only by leaving it time to appear.
  await page.waitForTimeout(1000)
  // Page 1 alone: once as the tab shows, and once more with the position when its first fix is in.
  expect(asked.length).toBeLessThanOrEqual(2)
  // The & after the 1 matters: without it pageNumber=10 would match too.
  expect(asked.every((url) => url.includes('pageNumber=1&'))).toBe(true)
})

test('the distance order without a position says so and lists in publishing order', async ({ page, context }) => {
  // Done before the app is opened, so it has no chance to obtain a position under the grant made
  // for the file.
  await context.clearPermissions()
  await openTab(page, '13800000001')
  await expect(rows(page).first()).toBeVisible()
  const byTime = await shownNumbers(page)
  await tab(page).getByRole('button', { name: '默认排序' }).click()
  await page.getByRole('button', { name: '距离排序' }).click()
  await expect(page.getByText('无法获取当前位置，已按发布时间排序')).toBeVisible()
  // The choice is not kept: the label goes back to the default order, matching the unchanged rows
  // checked next.
  await expect(tab(page).locator('[data-filter="sort"]')).toHaveText('默认排序')
  await expect.poll(() => shownNumbers(page)).toEqual(byTime)
})

test('switching away from the cargo-source tab asks for no further page', async ({ page }) => {
  await openTab(page, '13800000001')
  // The first page has to be in before counting starts, or its own request could be taken for a
  // further one.
  await expect(rows(page)).toHaveCount(10)
  const asked: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/bulletinOrder/list')) asked.push(r.url())
  })
  await page.locator('.tabbar').getByText('财务').click()
  await expect(screen(page, 'pages/index/wallet')).toBeVisible()
  await page.waitForTimeout(1000)
  expect(asked).toEqual([])
})
