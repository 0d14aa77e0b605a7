import { expect, test, type Page } from '@playwright/test'
import { agreed, demoPayPassword, dev, openCargoSource, owner, screen, signedIn } from './helpers'

const PHONE = '13800000001'
const PAY_PASSWORD = demoPayPassword()
const SHOTS = process.env.AGREEMENT_SHOTS

// The cargo-source detail asks where the device stands.
test.use({ geolocation: { latitude: 30.27, longitude: 120.15 }, permissions: ['geolocation'] })

const shot = async (page: Page, name: string) => {
  if (!SHOTS) return
  // Let a tab's swipe come to rest.
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}
/** The bottom popup that is open now (each picker has its own, kept once opened). */
const openPopup = (page: Page) => page.locator('.van-popup:visible')

/** Picks an option of the open one-column picker and confirms it. */
async function pick(page: Page, option: string): Promise<void> {
  const popup = openPopup(page)
  await popup.locator('.van-picker-column__item', { hasText: option }).click()
  // The column settles on the tapped option before the confirmation reads it.
  await expect(popup.locator('.van-picker-column__item--selected')).toHaveText(option)
  await popup.getByRole('button', { name: '确认' }).click()
  await expect(popup).toHaveCount(0)
}

/** The driver stand-in plays loading and delivery; the shipper passes the receipt and pays, through the API. */
async function finishWaybill(page: Page, call: ReturnType<typeof owner>, orderId: number): Promise<void> {
  await dev(page.request, `/dev/waybills/${orderId}/load`, { weight: 3 })
  await dev(page.request, `/dev/waybills/${orderId}/deliver`, { realWeight: 3 })
  const detail = await call<{ order: { driverId: number } }>('/order/detail', { orderId })
  const entries = { orderId, unfixFee: '', weight: '3', realWeight: '3', price: '100', oilTicket: '', rewardFee: '', deductFee: '' }
  const settlement = await call<{ sumPrice: number; remark: string }>('/order/settlement/compute', entries)
  // The review names its own loading and unloading times, a plausible gap apart.
  const chinaMinute = (hoursAgo: number) => new Date(Date.now() + (8 - hoursAgo) * 3600_000).toISOString().slice(0, 16).replace('T', ' ')
  await call('/order/receipt/check', {
    ...entries,
    sumPrice: settlement.sumPrice,
    startTime: chinaMinute(3),
    endTime: chinaMinute(1),
    amountRemark: settlement.remark,
    carId: detail.order.driverId,
    rewardRemark: '',
    deductRemark: '',
  })
  const prepared = await call<{ tranNo: string }>('/order/pay/prepare', { orderId })
  await call('/order/pay/confirm', { password: PAY_PASSWORD, amount: settlement.sumPrice, transNo: prepared.tranNo })
}

test('a chosen driver gets the cargo source by agreement and signed contract, and the waybill is evaluated and complained about', async ({ page }) => {
  await agreed(page)
  const token = await signedIn(page, PHONE)
  const call = owner(page.request, token)
  const demandId = await openCargoSource(call)

  // From the cargo source to a driver of the selection.
  await page.goto('/#/pages/other/resourceDetail?id=' + demandId)
  await screen(page, 'pages/other/resourceDetail').getByText('指派司机').click()
  const drivers = screen(page, 'pages/other/selectDrivers')
  await drivers.getByRole('button', { name: '派单' }).first().click()

  // The agreement: per ton, 100 yuan for 3 tons, 100 prepaid and 50 on arrival leave 150 on receipt.
  const form = screen(page, 'pages/other/fillAgreement')
  await expect(form.getByText('货物运输交易协议')).toBeVisible()
  await form.getByRole('radio', { name: '按吨结算' }).click()
  await expect(form.getByText('元/吨')).toBeVisible()
  await form.getByPlaceholder('请输入运费单价').fill('100')
  await form.getByLabel('货物数量').fill('3')
  await form.getByPlaceholder('请选择支付方式').click()
  await pick(page, '预付到付+回单')
  await form.getByPlaceholder('请输入预付价格').fill('100')
  await form.getByPlaceholder('请输入到付价格').fill('50')
  await form.getByPlaceholder('请输入到付价格').blur()
  await expect(form.locator('[data-amount-end] input')).toHaveValue('150')
  await form.getByPlaceholder('请选择回单地址').click()
  await pick(page, '文三路90号东部软件园1号楼5层')
  await form.getByPlaceholder('请输入备注').fill('到达前一小时电话联系')
  await shot(page, 'agreement')
  await form.getByRole('button', { name: '提交' }).click()

  // The contract: signed with the finger on the page the backend serves, then the app sees it.
  const contract = screen(page, 'pages/other/contract')
  const signing = contract.frameLocator('iframe')
  await expect(signing.getByText('确认签署')).toBeVisible()
  await expect(signing.getByText('预付到付+回单')).toBeVisible()
  await signing.getByLabel('签名区域').scrollIntoViewIfNeeded()
  const pad = await signing.getByLabel('签名区域').boundingBox()
  expect(pad).not.toBeNull()
  await page.mouse.move(pad!.x + 30, pad!.y + 40)
  await page.mouse.down()
  for (const [dx, dy] of [[80, 70], [140, 30], [200, 90], [260, 50]]) await page.mouse.move(pad!.x + dx, pad!.y + dy, { steps: 5 })
  await page.mouse.up()
  await shot(page, 'contract')
  await signing.getByRole('button', { name: '确认签署' }).click()
  await expect(page.getByText('签署完成 等待司机确认')).toBeVisible()
  await expect(screen(page, 'pages/index/resource')).toBeVisible()

  // The driver stand-in accepts: a waybill with the agreement's terms, on the waybill tab.
  const { rows } = await dev<{ rows: Array<{ id: number; demandId: number; signed: boolean }> }>(page.request, '/dev/dispatches')
  const dispatch = rows.find((r) => r.demandId === demandId && r.signed)
  expect(dispatch, 'the signed dispatch waits for the driver').toBeTruthy()
  const { orderId, orderNo } = await dev<{ orderId: number; orderNo: string }>(page.request, `/dev/dispatches/${dispatch!.id}/accept`, {})
  await page.goto('/#/pages/index/index')
  await page.reload()
  await expect(screen(page, 'pages/index/index').locator('[data-row]', { hasText: orderNo })).toBeVisible()

  // Loaded, delivered, passed and paid, the waybill waits for the shipper's evaluation.
  await finishWaybill(page, call, orderId)
  await page.goto('/#/pages/center/evaluate')
  await page.reload()
  const evaluations = screen(page, 'pages/center/evaluate')
  const todo = evaluations.locator('[data-row]', { hasText: orderNo })
  await expect(todo).toBeVisible()
  await shot(page, 'evaluate-todo')
  await todo.getByRole('button', { name: '评 价' }).click()

  const rating = screen(page, 'pages/center/addEvaluate')
  await expect(rating.getByText(orderNo)).toBeVisible()
  await expect(rating.locator('[data-words]')).toHaveText('非常满意')
  await rating.getByRole('radio').nth(2).click()
  await expect(rating.locator('[data-words]')).toHaveText('满意')
  await rating.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('评价内容不能为空！')).toBeVisible()
  await rating.locator('textarea').fill('准时到达，装卸配合')
  await shot(page, 'evaluate-form')
  await rating.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('评价成功')).toBeVisible()

  // Back on "我的评价", the new evaluation is on the first page.
  await expect(evaluations.getByRole('tab', { name: '我的评价', selected: true })).toBeVisible()
  const mine = evaluations.locator('[data-row]', { hasText: orderNo })
  await expect(mine).toContainText('准时到达，装卸配合')
  await shot(page, 'evaluate-mine')

  // A complaint about the same waybill shows under "我的投诉".
  await page.goto('/#/pages/center/complaint')
  await page.reload()
  const complaints = screen(page, 'pages/center/complaint')
  const candidate = complaints.locator('[data-row]', { hasText: orderNo })
  await expect(candidate).toBeVisible()
  await shot(page, 'complaint-todo')
  await candidate.getByRole('button', { name: '投诉' }).click()
  const complaintForm = screen(page, 'pages/center/addComplaint')
  await expect(complaintForm.getByText(orderNo)).toBeVisible()
  await complaintForm.getByPlaceholder('请输入投诉内容').fill('卸货后回单迟迟未寄出')
  await shot(page, 'complaint-form')
  await complaintForm.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('提交投诉成功！')).toBeVisible()
  await expect(complaints).toBeVisible()
  await complaints.getByRole('tab', { name: '我的投诉' }).click()
  await expect(complaints.locator('[data-row]', { hasText: orderNo })).toContainText('卸货后回单迟迟未寄出')
  await shot(page, 'complaint-mine')
})

test('a contract whose dispatch is withdrawn stops waiting and says why', async ({ page }) => {
  await agreed(page)
  const token = await signedIn(page, PHONE)
  const call = owner(page.request, token)
  const demandId = await openCargoSource(call)
  const asked: string[] = []
  page.on('request', (r) => void (r.url().endsWith('/owner/contract/status') && asked.push(r.url())))

  // A dispatch of 3 tons at 100 yuan, paid on receipt.
  await page.goto('/#/pages/other/resourceDetail?id=' + demandId)
  await screen(page, 'pages/other/resourceDetail').getByText('指派司机').click()
  await screen(page, 'pages/other/selectDrivers').getByRole('button', { name: '派单' }).first().click()
  const form = screen(page, 'pages/other/fillAgreement')
  await form.getByRole('radio', { name: '按吨结算' }).click()
  await form.getByPlaceholder('请输入运费单价').fill('100')
  await form.getByLabel('货物数量').fill('3')
  await form.getByPlaceholder('请选择支付方式').click()
  await pick(page, '回单付款')
  await form.getByPlaceholder('请选择回单地址').click()
  await pick(page, '文三路90号东部软件园1号楼5层')
  await form.getByRole('button', { name: '提交' }).click()
  const contract = screen(page, 'pages/other/contract')
  await expect(contract.frameLocator('iframe').getByText('确认签署')).toBeVisible()
  await expect.poll(() => asked.length).toBeGreaterThan(0)

  // Pausing the cargo source withdraws the dispatch: the screen stops asking and shows why.
  await call('/bulletinOrder/demandStop', { demandId })
  await expect(contract.locator('[data-contract-ended]')).toContainText('合同已失效，请重新派单')
  await expect(contract.locator('iframe')).toHaveCount(0)
  await shot(page, 'contract-withdrawn')
  const settled = asked.length
  await page.waitForTimeout(2500)
  expect(asked).toHaveLength(settled)

  // The cargo source takes orders again for the journeys after this one.
  await call('/bulletinOrder/demandRestart', { demandId })
})
