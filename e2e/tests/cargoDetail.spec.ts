/*
 * Walks from the cargo-source tab into a cargo source's detail and on to its drivers: pausing and
 * restarting, unfollowing a driver, searching the selection, viewing another shipper's public page
 * and meeting a dispatch still under way. Tests that begin on the tab share `openTab`; the others
 * sign in themselves and open their screen by address. They work on the backend's records for the
 * demo shippers, so what one test changes is there for the next, and several need a cargo source
 * that is taking orders.
 */
import { expect, test, type Page } from '@playwright/test'
import { agreed, owner, screen, signedIn } from './helpers'

/**
 * Folder for the pictures. When the variable is unset `shot` does nothing and the expectations run
 * unchanged.
 */
const SHOTS = process.env.DETAIL_SHOTS
// The detail asks for the device position; granted here, so no prompt covers the screen.
test.use({ geolocation: { latitude: 30.27, longitude: 120.15 }, permissions: ['geolocation'] })
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/**
 * Returns once the tab itself is visible, which does not mean its rows have loaded. Callers go on
 * with locators that wait for a row.
 */
async function openTab(page: Page, phone: string) {
  await agreed(page)
  await signedIn(page, phone)
  await page.goto('/')
  await expect(screen(page, 'pages/index/resource')).toBeVisible()
}

test('a cargo source taking orders is paused from its detail and restarted', async ({ page }) => {
  await openTab(page, '13800000001')
  const tab = screen(page, 'pages/index/resource')
  // A locator is evaluated again at each use, and this one selects by the status text. Once the
  // cargo source is paused it would point at a different row, so the number and tag are read
  // before the click, and the row is found by its number at the end.
  const row = tab.locator('[data-row]').filter({ hasText: '接单中' }).first()
  const demandNo = (await row.locator('.cargo__no').textContent())!.trim()
  const startTag = (await row.locator('.cargo__tag').first().textContent())!.trim()
  await row.click()

  const detail = screen(page, 'pages/other/resourceDetail')
  // The detail puts a separator after the number, so the text copied from the row needs ` |` added
  // to match.
  await expect(detail.locator('[data-demand-no]')).toHaveText(demandNo + ' |')
  await expect(detail.locator('[data-status]')).toHaveText('接单中')
  await expect(detail.getByText('参考里程：约')).toBeVisible()
  await expect(detail.locator('.summary__tag').first()).toHaveText(startTag)
  await expect(detail.getByText('装货：')).toBeVisible()
  await expect(detail.getByText('可以接单')).toBeVisible()
  await expect(detail.getByRole('button', { name: '指派司机' })).toBeVisible()
  await shot(page, 'detail-taking')
  if (SHOTS) {
    await detail.locator('.frame__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await shot(page, 'detail-bottom')
  }

  await detail.getByRole('button', { name: '暂停' }).click()
  await expect(page.getByText('操作完成！')).toBeVisible()
  await expect(detail.locator('[data-status]')).toHaveText('接单暂停中')
  // An array demands exactly these buttons in this order, so an extra or missing one fails. 关闭
  // stays in both states while the second button changes between 暂停 and 重启.
  await expect(detail.locator('.bar__button')).toHaveText(['关闭', '重启'])
  await expect(detail.getByRole('button', { name: '指派司机' })).toHaveCount(0)
  await shot(page, 'detail-paused')

  // Restarting is also what puts the record back: other tests here pick a row showing 接单中 and
  // would have one fewer to choose from.
  await detail.getByRole('button', { name: '重启' }).click()
  await expect(detail.locator('[data-status]')).toHaveText('接单中')
  await expect(detail.locator('.bar__button')).toHaveText(['关闭', '暂停'])

  // The detail is asked anew on the way back in, so the restart held.
  await page.goBack()
  await expect(tab.locator('[data-row]').filter({ hasText: demandNo })).toContainText('接单中')
})

// Starts from exactly five followed drivers and ends with four without following the driver again,
// so the count must be back at five before another run.
test('a driver unfollowed on their page leaves the followed list shown on return', async ({ page }) => {
  await openTab(page, '13800000001')
  await screen(page, 'pages/index/resource').locator('[data-tab="pages/index/center"]').click()
  const me = screen(page, 'pages/index/center')
  const count = me.locator('[data-driver-count]')
  await expect(count).toHaveText('5')

  await me.getByRole('button', { name: /关注的司机/ }).click()
  const mine = screen(page, 'pages/other/mydrivers')
  await expect(mine.locator('[data-driver]')).toHaveCount(5)
  await shot(page, 'mydrivers')
  // Name and card are both taken as the first in the list, so they belong to the same driver. The
  // name is read now because the entry is meant to be gone on return.
  const name = (await mine.locator('.driver__name').first().textContent())!.trim()
  await mine.locator('[data-driver]').first().click()

  const driver = screen(page, 'pages/other/driver')
  await expect(driver.getByText(name)).toBeVisible()
  await expect(driver.getByText('车牌号')).toBeVisible()
  const follow = driver.locator('[data-follow]')
  await expect(follow).toHaveText('取消关注')
  await shot(page, 'driver')
  await follow.click()
  // Waiting for the label to change keeps the test from going back while the unfollow may still be
  // under way.
  await expect(follow).toHaveText('关注司机')

  await page.goBack()
  await expect(mine.locator('[data-driver]')).toHaveCount(4)
  // Given a list, the expectation looks for elements matching its entries; negated with a single
  // name, it holds when no remaining driver contains that name. The count alone would not show
  // that the right one of the five had left.
  await expect(mine.locator('.driver__name')).not.toContainText([name])
  // The me tab counts again when it is built anew (it keeps its count across plain shows).
  await page.goBack()
  await expect(me).toBeVisible()
  await page.reload()
  await expect(screen(page, 'pages/index/center').locator('[data-driver-count]')).toHaveText('4')
})

test('driver selection from the detail searches and offers 派单', async ({ page }) => {
  await openTab(page, '13800000001')
  await screen(page, 'pages/index/resource').locator('[data-row]').filter({ hasText: '接单中' }).first().click()
  await screen(page, 'pages/other/resourceDetail').getByRole('button', { name: '指派司机' }).click()

  const select = screen(page, 'pages/other/selectDrivers')
  await expect(select.locator('[data-driver]').first()).toBeVisible()
  await select.getByPlaceholder('请输入关键字').fill('没有这个司机')
  // The search is sent with Enter; filling the field alone is not relied on.
  await select.getByPlaceholder('请输入关键字').press('Enter')
  await expect(select.getByText('暂无符合条件的司机')).toBeVisible()
  // The clear control brings the whole list back.
  await select.locator('.van-field__clear').tap()
  await expect(select.getByPlaceholder('请输入关键字')).toHaveValue('')
  // No Enter is pressed after clearing, so the control has to reload the list by itself as well as
  // empty the field.
  await expect(select.locator('[data-driver]').first()).toBeVisible()
  await select.getByPlaceholder('请输入关键字').fill('浙')
  await select.getByPlaceholder('请输入关键字').press('Enter')
  await expect(select.locator('[data-driver]').first()).toContainText('车牌号：浙')
  await shot(page, 'select-drivers')

  // The agreement opens on the cargo source's own unit; the other two are shown but cannot be chosen.
  await select.getByRole('button', { name: '派单' }).first().click()
  const form = screen(page, 'pages/other/fillAgreement')
  const units = form.getByRole('radio')
  await expect(units).toHaveCount(3)
  await expect(form.locator('[data-unit].van-radio--disabled')).toHaveCount(2)
  // This locator must match exactly one element, which fits the counts above: three units less two
  // disabled ones leaves one, and it is already chosen.
  await expect(form.locator('[data-unit]:not(.van-radio--disabled)')).toHaveAttribute('aria-checked', 'true')
  await form.locator('[data-unit].van-radio--disabled').first().click()
  // The same check as before the click on a disabled unit: the choice must not have moved.
  await expect(form.locator('[data-unit]:not(.van-radio--disabled)')).toHaveAttribute('aria-checked', 'true')
})

test('another shipper\'s public page opens its cargo sources read-only, in the one price format', async ({ page, request }) => {
  // Whose page: the certified demo shipper, looked up as that shipper.
  const theirs = ((await (await request.post('/dev/signin', { data: { phone: '13800000001' } })).json()) as { token: string }).token
  // The `request` fixture keeps its cookies apart from the page's, so looking up the id as the
  // first shipper does not sign the page in as them. The page signs in below as a different
  // shipper, which is what makes this a visit to someone else's page.
  const info = await request.post('/owner/user/owner/info', {
    headers: { 'X-Access-Platform': 'OWNER_APP', 'X-Access-Token': theirs, 'api-key': theirs, 'content-type': 'application/json' },
    data: JSON.stringify(theirs),
  })
  const { id } = ((await info.json()) as { results: { id: number } }).results

  await agreed(page)
  await signedIn(page, '13800000002')
  await page.goto('/#/pages/other/owner?id=' + id)
  const publicPage = screen(page, 'pages/other/owner')
  const row = publicPage.locator('[data-row]').first()
  await expect(row).toBeVisible()
  await expect(publicPage).not.toContainText('￥')
  // Either 面议 or a plain number with a unit: `120元/吨` and `85.5元/方` pass, while `85.元/吨` or a
  // price with a currency sign in front fails.
  await expect(row.locator('.cargo__price')).toHaveText(/^(\d+(\.\d+)?元\/[车吨方]|面议)$/)
  const price = await row.locator('.cargo__price').textContent()

  await row.click()
  // Looked up on the page rather than inside the public page's screen, so it does not depend on
  // where the sheet is attached.
  const sheet = page.locator('[data-sheet]')
  await expect(sheet.getByText('货源信息')).toBeVisible()
  await expect(sheet.locator('.cargo__price')).toHaveText(price ?? '')
  await expect(sheet).not.toContainText('货源不存在或已删除')
  // The address must still be the public page's: the row opens a sheet over it instead of moving
  // on to the detail screen.
  await expect(page).toHaveURL(/pages\/other\/owner/)
  await shot(page, 'owner-sheet')
})

test('a cargo source waiting on its dispatched driver says so at 指派司机 and marks that driver', async ({ page }) => {
  await agreed(page)
  const token = await signedIn(page, '13800000001')
  const call = owner(page.request, token)
  const list = await call<{ rows: Array<{ id: number; status: number }> }>('/bulletinOrder/list?pageNumber=1&pageSize=50', {
    sortRule: '0', type: 1, goodsType: '', price: '', keyword: '',
  })
  // `Number` lets the comparison hold whether the status arrives as a number or as a numeric
  // string. Only the first 50 cargo sources are searched.
  const dispatching = list.rows.find((r) => Number(r.status) === 21)
  // `find` gives undefined when nothing matches. Failing here with a message is clearer than the
  // error that reading `id` would raise below.
  expect(dispatching, 'the demo shipper has a cargo source waiting on a driver').toBeTruthy()

  await page.goto('/#/pages/other/selectDrivers?id=' + dispatching!.id)
  const select = screen(page, 'pages/other/selectDrivers')
  await expect(select.locator('[data-notice]')).toHaveText('货源正在派单中，请等待司机确认')
  await expect(select.locator('[data-driver]').first()).toBeVisible()
  await shot(page, 'select-dispatching')
  // Leaves out the driver who already holds the dispatch, so the click below asks for a second
  // driver while the first has yet to confirm.
  const others = select.locator('[data-driver]').filter({ hasNot: page.locator('[data-assigned]') })
  await others.first().getByRole('button', { name: '派单' }).click()
  await expect(page.getByText('货源正在派单中，请等待司机确认').last()).toBeVisible()
  await expect(page).toHaveURL(/pages\/other\/selectDrivers/)
})
