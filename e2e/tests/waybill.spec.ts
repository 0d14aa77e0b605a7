/*
 * Follows waybills through loading, delivery, review and payment, along with sending back, the
 * quantity check and a lost network. Each test that needs a fresh waybill opens a cargo source
 * through the owner's interface, lets `/dev/waybills` play the driver, and then works on the
 * screens with the returned id. Settlements are checked by `breakdownOf`, which compares the sum
 * of the terms with the charged total in whole fen. The last test creates nothing and reads
 * waybills that already exist.
 */
import { expect, test, type Locator, type Page, type Route } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { agreed, demoPayPassword, dev, openCargoSource, owner, screen, signedIn } from './helpers'

const PHONE = '13800000001'
const PAY_PASSWORD = demoPayPassword()
/**
 * A folder for screenshots. Without it `shot` returns at once and the tests run without its extra
 * waits.
 */
const SHOTS = process.env.WAYBILL_SHOTS
const receiptPhoto = fileURLToPath(new URL('../../backend/resources/samples/sample-avatar.png', import.meta.url))

// Confirming delivery sends where the device stands.
test.use({ geolocation: { latitude: 31.3, longitude: 121.6 }, permissions: ['geolocation'] })


/** A shown settlement breakdown: the sum of its terms and the amount charged at its foot, in fen. */
async function breakdownOf(breakdown: Locator): Promise<{ sum: number; total: number }> {
  await expect(breakdown.locator('[data-kind="total"]')).toBeVisible()
  // `evaluateAll` does not wait and gives an empty list when nothing matches, which is why the
  // total is awaited first. The terms are read from `data-fen`, so no displayed text has to be
  // parsed.
  const terms = await breakdown.locator('[data-kind="term"]').evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-fen'))))
  const total = Number(await breakdown.locator('[data-kind="total"]').getAttribute('data-fen'))
  // Terms of 500000, 5000 and -2000 give a sum of 503000. The total is read separately and
  // returned beside it, so the caller compares two independent figures.
  return { sum: terms.reduce((a, b) => a + b, 0), total }
}
/**
 * Rounding removes the floating-point error: 19.99 times 100 is slightly below 1999 and comes out
 * as 1999. A placeholder such as "--" gives NaN.
 */
const fen = (shown: string) => Math.round(Number(shown.replace(/[￥,\s]/g, '')) * 100)
const shot = async (page: Page, name: string) => {
  if (!SHOTS) return
  // Let popups finish sliding in.
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

test('a waybill goes from loading through receipt, review with a reward and payment to 已完成', async ({ page }) => {
  // Checked first, so a missing or malformed password fails here with its reason and not at the
  // payment many steps later.
  expect(PAY_PASSWORD, 'DEMO_PAY_PASSWORD gives the demo shipper a payment password').toMatch(/^\d{6}$/)
  await agreed(page)
  const token = await signedIn(page, PHONE)
  const call = owner(page.request, token)

  // A driver takes a cargo source and loads.
  const reqId = await openCargoSource(call)
  // The driver's steps go through the backend because this app has the shipper's side. Taking the
  // cargo source turns `reqId` into the `orderId` used from here on.
  const { orderId } = (await dev(page.request, '/dev/waybills', { reqId })) as { orderId: number }
  await dev(page.request, `/dev/waybills/${orderId}/load`, { weight: 30 })
  // The screens show the order number and not the id, so it is fetched to find the row.
  const { order } = await call<{ order: { orderNo: string } }>('/order/detail', { orderId })

  await page.goto('/#/pages/index/index')
  const tab = screen(page, 'pages/index/index')
  const row = tab.locator('[data-row]', { hasText: order.orderNo })
  await expect(row).toContainText('运输中')
  await shot(page, 'tab')
  await row.click()

  const detail = screen(page, 'pages/other/waybillDetail')
  await expect(detail.locator('[data-status]')).toHaveText('运输中')
  await expect(detail.locator('[data-order-no]')).toHaveText(order.orderNo)
  await shot(page, 'detail-transport')

  // The shipper uploads the signed receipt and confirms delivery.
  await detail.getByRole('button', { name: '上传回单' }).click()
  const upload = screen(page, 'pages/other/shipment')
  const chooser = page.waitForEvent('filechooser')
  await upload.getByRole('button', { name: '上传回执单' }).click()
  await (await chooser).setFiles(receiptPhoto)
  // The picture's address under `/upload/` shows that the photo has reached the server. Confirming
  // delivery before that could send the receipt without it.
  await expect(upload.getByAltText('回单照片')).toHaveAttribute('src', /\/upload\//)
  await expect(upload.getByText('回单照片')).toBeVisible()
  await shot(page, 'upload')
  await upload.getByRole('button', { name: '确认送达' }).click()
  await expect(page.getByText('提交成功！')).toBeVisible()

  await expect(detail.locator('[data-status]')).toHaveText('待审核')
  await expect(detail.getByRole('button', { name: '上传回单' })).toHaveCount(0)
  // A delivered receipt offers the review alone.
  await expect(detail.getByRole('button', { name: '确认回单' })).toHaveCount(0)

  // The review: the unloaded quantity and a reward; the pass waits for the settlement of both.
  await detail.getByRole('button', { name: '审核', exact: true }).click()
  const review = screen(page, 'pages/other/receipt')
  await expect(review.getByText('签收信息')).toBeVisible()
  const unloaded = review.getByLabel('卸货数量')
  // Half a ton less than the 30 loaded, so the review works with a quantity that differs from the
  // loading.
  await unloaded.fill('29.5')
  await review.getByPlaceholder('请输入奖励金额').fill('50')
  await review.getByPlaceholder('请输入奖励备注').fill('准时送达')
  // Delivery was confirmed moments after loading: the loading time goes back to the 1st of the
  // month (or a year back on the 1st), well before unloading.
  const unloadedOn = await review.getByPlaceholder('请选择卸货时间').inputValue()
  await review.getByPlaceholder('请选择装货时间').click()
  const columns = page.locator('.van-picker-group .van-picker').first().locator('.van-picker-column')
  // Column 2 holds the day and column 0 the year. An unloading on 2026-03-14 gives "14", so day 01
  // is picked; on 2026-03-01 the year 2025 is picked instead. The click is dispatched directly, so
  // the option need not be scrolled into view.
  if (unloadedOn.slice(8, 10) !== '01') await columns.nth(2).getByText('01', { exact: true }).dispatchEvent('click')
  else await columns.nth(0).getByText(String(Number(unloadedOn.slice(0, 4)) - 1), { exact: true }).dispatchEvent('click')
  await page.getByRole('button', { name: '下一步' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  // Confirms that the picker took the choice; with equal times the following steps would test
  // something else.
  await expect(review.getByPlaceholder('请选择装货时间')).not.toHaveValue(unloadedOn)

  // The reward shows once the settlement of the entries above has answered; the terms add up.
  const reviewed = review.locator('[data-settlement]')
  await expect(reviewed.locator('[data-term="reward"]')).toContainText('+￥50.00')
  const sumPrice = fen((await review.locator('[data-sum-price]').textContent())!)
  expect(sumPrice).toBeGreaterThan(0)
  // Three figures have to agree: the sum of the terms, the total at the foot and the price shown
  // on the review screen.
  expect(await breakdownOf(reviewed)).toEqual({ sum: sumPrice, total: sumPrice })
  await shot(page, 'review')
  await review.getByRole('button', { name: '审核通过' }).click()
  await expect(page.getByText('运单审核通过')).toBeVisible()

  await expect(detail.locator('[data-status]')).toHaveText('已审核')
  await expect(detail.locator('[data-settlement] [data-term="reward"]')).toContainText('+￥50.00')
  // The same amount has to survive the pass unchanged, and it is compared once more in the payment
  // popup.
  expect(await breakdownOf(detail.locator('[data-settlement]'))).toEqual({ sum: sumPrice, total: sumPrice })
  await expect(detail.getByRole('button', { name: '重新审核' })).toBeVisible()
  await shot(page, 'detail-reviewed')

  // The payment: the amounts of the pre-payment, then the six digits.
  await detail.getByRole('button', { name: '支付' }).click()
  const amounts = page.locator('[data-amounts]')
  await expect(amounts.getByText('支付含税运费金额')).toBeVisible()
  expect(await breakdownOf(amounts)).toEqual({ sum: sumPrice, total: sumPrice })
  await shot(page, 'pay-amounts')
  // The password box follows only after the amounts are confirmed, so the digits cannot be entered
  // before this step.
  await amounts.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('[data-password]').getByText('请输入支付密码')).toBeVisible()
  await shot(page, 'pay-password')
  for (const digit of PAY_PASSWORD) await page.locator('.van-number-keyboard').getByRole('button', { name: digit, exact: true }).tap()
  await expect(page.getByText('支付成功！')).toBeVisible()

  await expect(detail.locator('[data-status]')).toHaveText('已完成')
  await expect(detail.getByRole('button', { name: '支付' })).toHaveCount(0)
  await shot(page, 'detail-finished')

  // The wallet's bills list the payment, and its waybill history lists the waybill as finished.
  await page.goBack()
  const home = screen(page, 'pages/index/index')
  await home.locator('[data-tab="pages/index/wallet"]').click()
  const wallet = screen(page, 'pages/index/wallet')
  await wallet.getByText('账单明细').click()
  // Dividing drops trailing zeros, and the text only has to be contained: 503050 fen become
  // "5030.5", which is found in "5030.50".
  await expect(screen(page, 'pages/wallet/bill').locator('[data-bill]').first()).toContainText(String(sumPrice / 100))
  await page.goBack()
  await wallet.getByText('历史运单').click()
  // The history entry leads to the waybill tab with the finished ones already selected, so no
  // filter is pressed here.
  await expect(home.getByRole('tab', { name: /已完成/ })).toHaveAttribute('aria-selected', 'true')
  await expect(home.locator('[data-row]', { hasText: order.orderNo })).toContainText('已完成')
  await shot(page, 'tab-finished')
})

test('a delivered receipt is sent back with a written reason', async ({ page }) => {
  await agreed(page)
  const token = await signedIn(page, PHONE)
  const call = owner(page.request, token)
  const reqId = await openCargoSource(call)
  const { orderId } = (await dev(page.request, '/dev/waybills', { reqId })) as { orderId: number }
  await dev(page.request, `/dev/waybills/${orderId}/load`, { weight: 30 })
  // The driver delivers this time, which puts the waybill straight into 待审核 without the upload
  // screen.
  await dev(page.request, `/dev/waybills/${orderId}/deliver`, { realWeight: 29.6 })

  await page.goto('/#/pages/other/waybillDetail?id=' + orderId)
  const detail = screen(page, 'pages/other/waybillDetail')
  await expect(detail.locator('[data-status]')).toHaveText('待审核')
  await detail.getByRole('button', { name: '审核', exact: true }).click()

  const review = screen(page, 'pages/other/receipt')
  await review.getByRole('button', { name: '运单打回' }).click()
  const dialog = page.locator('[data-send-back]')
  await expect(dialog.getByText('* 打回之前请先与司机电话协商')).toBeVisible()
  await dialog.getByRole('radio', { name: '其他' }).click()
  // Pressed with 其他 chosen but nothing written: the dialog has to stay open and ask for a reason.
  await dialog.getByRole('button', { name: '确认打回' }).click()
  // The same words can be on the page more than once, and `last` keeps the locator to a single
  // match.
  await expect(page.getByText('请选择打回原因').last()).toBeVisible()
  await dialog.getByPlaceholder('请输入打回原因').fill('卸货单缺少收货人签字')
  await shot(page, 'review-send-back')
  await dialog.getByRole('button', { name: '确认打回' }).click()
  await expect(page.getByText('运单已打回')).toBeVisible()

  await expect(detail.locator('[data-status]')).toHaveText('已打回')
  await expect(detail.getByRole('button', { name: '重新上传回单' })).toBeVisible()
})

test('a delivered receipt is settled by the quantity check', async ({ page }) => {
  await agreed(page)
  const token = await signedIn(page, PHONE)
  const reqId = await openCargoSource(owner(page.request, token))
  const { orderId } = (await dev(page.request, '/dev/waybills', { reqId })) as { orderId: number }
  await dev(page.request, `/dev/waybills/${orderId}/load`, { weight: 30 })
  await dev(page.request, `/dev/waybills/${orderId}/deliver`, { realWeight: 29.6 })

  // The detail is opened before the check, and it is where the test expects to be once the check
  // has passed.
  await page.goto('/#/pages/other/waybillDetail?id=' + orderId)
  const detail = screen(page, 'pages/other/waybillDetail')
  await expect(detail.locator('[data-status]')).toHaveText('待审核')
  // The check opens by its own address with the waybill's id.
  await page.goto('/#/pages/other/confirm?id=' + orderId)

  const check = screen(page, 'pages/other/confirm')
  // "--" stands there until the amount has been calculated, and `fen` could not read it.
  await expect(check.locator('[data-final]')).not.toHaveText('--')
  const final = fen((await check.locator('[data-final]').textContent())!)
  expect(await breakdownOf(check.locator('[data-settlement]'))).toEqual({ sum: final, total: final })
  // A typed ticket number survives the check that leaving a quantity starts.
  await check.getByPlaceholder('油/气票号').fill('YP-20261225')
  await check.getByLabel('卸货数量').fill('29.5')
  await check.getByLabel('卸货数量').blur()
  // The answer to the check fills in the form again, so this field could lose what was typed.
  await expect(check.getByPlaceholder('油/气票号')).toHaveValue('YP-20261225')
  await shot(page, 'confirm')
  await check.getByRole('button', { name: '运单打回' }).click()
  await page.locator('[data-reason]').getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('请填写打回原因')).toBeVisible()
  // Closing the reason box must leave the receipt undecided, since the pass below needs a waybill
  // that has not been sent back.
  await page.locator('[data-reason]').getByRole('button', { name: '关闭' }).click()
  await expect(page.locator('[data-reason]')).toBeHidden()
  await check.getByRole('button', { name: '审核通过' }).click()

  await expect(detail.locator('[data-status]')).toHaveText('已审核')
  await expect(detail.getByRole('button', { name: '支付' })).toBeVisible()
})

test('a detail opened without a network says why, and 重试 loads it once the network is back', async ({ page }) => {
  await agreed(page)
  const token = await signedIn(page, PHONE)
  const reqId = await openCargoSource(owner(page.request, token))
  const { orderId } = (await dev(page.request, '/dev/waybills', { reqId })) as { orderId: number }

  // Kept under a name because `unroute` needs the same function to remove it again.
  const cut = (route: Route) => route.abort('internetdisconnected')
  // Just the detail request is cut off. The app itself and its other requests still load, so the
  // failure belongs to this screen's data.
  await page.route('**/order/detail', cut)
  await page.goto('/#/pages/other/waybillDetail?id=' + orderId)
  const detail = screen(page, 'pages/other/waybillDetail')
  // The bar and its way back come before the data.
  await expect(detail.getByText('运单详情')).toBeVisible()
  await expect(detail.getByRole('button', { name: '返回' })).toBeVisible()
  const failed = detail.locator('[data-load-failed]')
  await expect(failed).toContainText('网络异常，请检查网络后重试')
  await shot(page, 'detail-offline')

  await page.unroute('**/order/detail', cut)
  await failed.getByRole('button', { name: '重试' }).click()
  // This waybill was taken but never loaded, hence 待装货. Reaching it shows that the retry fetched
  // real data.
  await expect(detail.locator('[data-status]')).toHaveText('待装货')
  await expect(failed).toHaveCount(0)
})

test('every seeded reviewed or paid waybill shows a settlement whose terms add up to what it charges', async ({ page }) => {
  await agreed(page)
  const token = await signedIn(page, PHONE)
  const call = owner(page.request, token)
  const ids: number[] = []
  for (const status of [2, 3]) {
    // The ids come from the first page of ten for each of the two statuses, so at most twenty
    // waybills are opened.
    const { orderInfo } = await call<{ orderInfo: { rows: Array<{ id: number }> } }>('/bulletinOrder/myOrderList?pageNumber=1&pageSize=10', { status })
    ids.push(...orderInfo.rows.map((r) => r.id))
  }
  // Without this, an empty list would skip the loop and the test would pass without checking a
  // settlement.
  expect(ids.length).toBeGreaterThan(0)
  for (const id of ids) {
    const { order } = await call<{ order: { sumPrice: number } }>('/order/detail', { orderId: id })
    await page.goto('/#/pages/other/waybillDetail?id=' + id)
    // From the second waybill on, the address changes only after `#`, which does not load the
    // page. The reload makes each detail start afresh.
    await page.reload()
    const settlement = screen(page, 'pages/other/waybillDetail').locator('[data-settlement]')
    // `sumPrice` is in yuan and the breakdown in fen: 5030.5 becomes 503050, with rounding to
    // remove floating-point remainders.
    const charged = Math.round(order.sumPrice * 100)
    expect(await breakdownOf(settlement), `waybill ${id}`).toEqual({ sum: charged, total: charged })
  }
})
