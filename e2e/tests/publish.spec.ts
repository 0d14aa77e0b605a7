/*
 * Drives the cargo publishing form through publishing, keyboard scrolling, draft restoring and
 * starting afresh. The helpers fill the form's popups and wait for the resulting value in the form
 * before they return, so steps can follow one another directly. The tests that publish first raise
 * the shared demo shipper's certification to passed, and the hook after each test puts it back.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { agreed, reviewedAs, screen, signedIn } from './helpers'

/** The pause after typing before the form's draft is written (app/src/drafts). */
const SAVE_DELAY_MS = 400

const SHOTS = process.env.PUBLISH_SHOTS
/**
 * Does nothing unless PUBLISH_SHOTS names a folder, so ordinary runs write no pictures.
 */
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** The bottom popup on top of the others (the latest one opened). */
const topPopup = (page: Page) => page.locator('.van-popup:visible').last()

/** Picks the province in the open area selector, then the first city and district it offers. */
async function pickArea(page: Page, province: string) {
  const panel = page.locator('.drop-panel:visible')
  const columns = panel.locator('.city-select__column')
  // Opened again, the selector shows the last choice's districts: back to the provinces first.
  await panel.locator('.city-select__tab').first().click()
  await columns.nth(0).getByRole('button', { name: province, exact: true }).click()
  // Columns 1 and 2 hold the city and the district; column 0 was the province.
  for (const level of [1, 2]) {
    const column = columns.nth(level)
    // A city without districts is itself the area: the selector closes after it.
    if (!(await column.isVisible().catch(() => false))) break
    await column.getByRole('button').first().click()
  }
}

/**
 * In each pair of side the first text is the field's placeholder and the second the value to type.
 * The summary is the placeholder of the form field that opens the dialog and later shows its
 * result.
 */
async function fillRoute(page: Page, form: Locator, side: { summary: string; tag: [string, string]; name: [string, string]; phone: [string, string]; area: string; province: string }) {
  await form.getByPlaceholder(side.summary).click()
  // This locator is looked up again at every use, so it means the dialog only while no later popup
  // is visible.
  const dialog = topPopup(page)
  await dialog.getByPlaceholder(side.tag[0]).fill(side.tag[1])
  await dialog.getByPlaceholder(side.name[0]).fill(side.name[1])
  await dialog.getByPlaceholder(side.phone[0]).fill(side.phone[1])
  await dialog.getByPlaceholder(side.area).click()
  await pickArea(page, side.province)
  // The space after the province requires something more to follow it, so a province chosen
  // without a city does not pass.
  await expect(dialog.getByPlaceholder(side.area)).toHaveValue(new RegExp('^' + side.province + ' '))
  await shot(page, 'dialog-' + side.tag[1])
  await dialog.getByRole('button', { name: '保存' }).click()
  // The saved dialog is summed up as tag, name and phone joined by spaces, such as "嘉兴仓 周敏
  // 13800000002".
  await expect(form.getByPlaceholder(side.summary)).toHaveValue(`${side.tag[1]} ${side.name[1]} ${side.phone[1]}`)
}

/**
 * Takes the first search result, whatever it is, so the field is only checked for being filled.
 */
async function chooseOnMap(page: Page, form: Locator, placeholder: string, search: string) {
  await form.getByPlaceholder(placeholder).click()
  await page.getByPlaceholder('搜索地点').fill(search)
  await page.getByPlaceholder('搜索地点').press('Enter')
  await page.locator('.result').first().click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(form.getByPlaceholder(placeholder)).not.toHaveValue('')
}

/**
 * Confirms the popup without moving its selection, so the option it opens on is the one taken.
 */
async function pickFirst(page: Page, form: Locator, placeholder: string) {
  await form.getByPlaceholder(placeholder).click()
  await topPopup(page).getByRole('button', { name: '确认' }).click()
  await expect(form.getByPlaceholder(placeholder)).not.toHaveValue('')
}

// Runs after a failed test too, so a broken journey does not leave the shipper certified. Status 0
// also suits the tests that never raised it.
test.afterEach(async ({ request }) => {
  await reviewedAs(request, '13800000002', 0)
})

test('a shipper publishes a cargo source and finds it first on the cargo-source tab', async ({ page }) => {
  // Not the certified shipper: other journeys count that one's cargo sources. Publishing takes a
  // passed certification, so this one passes for the journey and is back under review after.
  await reviewedAs(page.request, '13800000002', 1)
  await agreed(page)
  await signedIn(page, '13800000002')
  await page.goto('/#/pages/index/resource')
  await page.locator('.tabbar').getByText('发布货源').click()
  const form = screen(page, 'pages/index/create')
  await expect(form.getByText('货物信息')).toBeVisible()
  await shot(page, 'form-empty')

  // Publishing an empty form says what is missing first and sends nothing.
  await form.getByRole('button', { name: '发布' }).click()
  await expect(page.getByText('请输入出发地！')).toBeVisible()

  // The last four digits of the millisecond clock, for example 2345 from 1700000012345, tell this
  // run's row from those of earlier runs. They repeat every ten seconds.
  const startTag = '苏州工业园' + Date.now().toString().slice(-4)
  await fillRoute(page, form, {
    summary: '请填写并选择装货信息', tag: ['请输入装货标签', startTag], name: ['请输入装货联系人', '王丽娟'],
    phone: ['请输入装货人联系电话', '13800000002'], area: '请选择出发地', province: '江苏省',
  })
  await chooseOnMap(page, form, '请选择装货地址', '仓库')
  await fillRoute(page, form, {
    summary: '请填写并选择卸货信息', tag: ['请输入卸货标签', '洋山港'], name: ['请输入卸货联系人', '李师傅'],
    phone: ['请输入卸货人联系电话', '13698765432'], area: '请选择目的地', province: '上海市',
  })
  await chooseOnMap(page, form, '请选择卸货地址', '码头')

  await form.getByPlaceholder('请输入货物名称').fill('冷轧钢卷')
  await pickFirst(page, form, '请选择货物类型')
  await form.getByRole('radio', { name: '吨' }).click()
  await form.getByPlaceholder('请输入货物总数量').fill('32')
  await expect(form.getByText('吨', { exact: true }).last()).toBeVisible()
  await pickFirst(page, form, '请选择车型限制')
  await pickFirst(page, form, '请选择支付方式')
  await form.getByPlaceholder('请输入运费单价').fill('85')
  await form.getByPlaceholder('请输入服务费').fill('10')
  await form.getByText('对司机隐藏价格').click()
  await shot(page, 'form-filled')

  await form.getByRole('button', { name: '发布' }).click()
  await expect(page.getByText('发布成功！')).toBeVisible()
  const tab = screen(page, 'pages/index/resource')
  await expect(tab.locator('[data-row]').first().locator('.cargo__tag').first()).toHaveText(startTag)
  await expect(tab.locator('[data-row]').first()).toContainText('冷轧钢卷')
  // Joins the unit price 85 with the unit 吨 chosen by the radio button.
  await expect(tab.locator('[data-row]').first()).toContainText('85元/吨')
  await expect(page).toHaveURL(/pages\/index\/resource/)
  await shot(page, 'tab-after')
})

test('a focused field scrolls clear of the fixed bottom bar when the keyboard takes the lower screen', async ({ page }) => {
  await agreed(page)
  await signedIn(page, '13800000002')
  await page.goto('/#/pages/index/create')
  const form = screen(page, 'pages/index/create')
  await expect(form.getByText('货物信息')).toBeVisible()
  // A phone keyboard leaves the upper part of the screen; the fixed bar rides up with it.
  await page.setViewportSize({ width: 390, height: 420 })
  const remark = form.getByPlaceholder('请输入备注')
  const bar = form.locator('footer.bottom')
  // Put the remark under the bar, as it sits when the shipper scrolls to it and taps.
  await form.locator('.frame__scroll').evaluate((scroller, target) => {
    const field = scroller.querySelector<HTMLElement>(`[placeholder="${target}"]`)!
    scroller.scrollTop += field.getBoundingClientRect().bottom - (window.innerHeight - 20)
  }, '请输入备注')
  // Gives how many pixels of the field reach below the bar's top edge. A field ending at 400 with
  // the bar starting at 360 gives 40; zero or less means it is clear.
  const under = async () => {
    const [f, b] = await Promise.all([remark.boundingBox(), bar.boundingBox()])
    return f!.y + f!.height - b!.y
  }
  // Makes sure the field really starts out covered; otherwise the check after focusing would pass
  // without any scrolling.
  expect(await under()).toBeGreaterThan(0)
  await remark.focus()
  // Polled because the scroll may come some time after the focus.
  await expect.poll(under).toBeLessThanOrEqual(0)
  await shot(page, 'remark-clear')
})

test('what was typed in the publishing form survives a reload; publishing forgets it', async ({ page }) => {
  await reviewedAs(page.request, '13800000002', 1)
  await agreed(page)
  await signedIn(page, '13800000002')
  await page.goto('/#/pages/index/create')
  let form = screen(page, 'pages/index/create')
  await expect(form.getByText('货物信息')).toBeVisible()
  await expect(form.getByText('已恢复上次未提交的内容')).toHaveCount(0)

  // Half the form: the loading dialog, a name, a fee and the remark.
  await fillRoute(page, form, {
    summary: '请填写并选择装货信息', tag: ['请输入装货标签', '嘉兴仓'], name: ['请输入装货联系人', '周敏'],
    phone: ['请输入装货人联系电话', '13800000002'], area: '请选择出发地', province: '浙江省',
  })
  await form.getByPlaceholder('请输入货物名称').fill('聚丙烯')
  await form.getByPlaceholder('请输入卸货费').fill('25')
  await form.getByPlaceholder('请输入备注').fill('需要苫布')
  // Nothing waits for the 400 ms saving pause, so the remark typed last survives only if it is
  // written as the page goes.
  await page.reload()

  form = screen(page, 'pages/index/create')
  await expect(form.getByText('已恢复上次未提交的内容')).toBeVisible()
  await expect(form.getByPlaceholder('请填写并选择装货信息')).toHaveValue('嘉兴仓 周敏 13800000002')
  await expect(form.getByPlaceholder('请输入货物名称')).toHaveValue('聚丙烯')
  await expect(form.getByPlaceholder('请输入卸货费')).toHaveValue('25')
  await expect(form.getByPlaceholder('请输入备注')).toHaveValue('需要苫布')
  await shot(page, 'draft-restored')

  // The rest, and publish: the kept input goes with it.
  await chooseOnMap(page, form, '请选择装货地址', '仓库')
  await fillRoute(page, form, {
    summary: '请填写并选择卸货信息', tag: ['请输入卸货标签', '宁波港'], name: ['请输入卸货联系人', '吴师傅'],
    phone: ['请输入卸货人联系电话', '13698765432'], area: '请选择目的地', province: '浙江省',
  })
  // Unit, quantity, vehicle type and service fee are left untouched in this journey, and
  // publishing is still expected to succeed.
  await pickFirst(page, form, '请选择货物类型')
  await pickFirst(page, form, '请选择支付方式')
  await form.getByPlaceholder('请输入运费单价').fill('60')
  await form.getByRole('button', { name: '发布' }).click()
  await expect(page.getByText('发布成功！')).toBeVisible()
  await expect(page).toHaveURL(/pages\/index\/resource/)

  // Only the part after # changes, so the running app opens the form again without reloading the
  // page.
  await page.goto('/#/pages/index/create')
  // 600 ms in all, long enough for a delayed draft write to happen; the reload then shows whether
  // the published input was stored again.
  await page.waitForTimeout(SAVE_DELAY_MS + 200)
  await page.reload()
  form = screen(page, 'pages/index/create')
  await expect(form.getByText('货物信息')).toBeVisible()
  await expect(form.getByPlaceholder('请输入货物名称')).toHaveValue('')
  await expect(form.getByPlaceholder('请填写并选择装货信息')).toHaveValue('')
  await expect(form.getByText('已恢复上次未提交的内容')).toHaveCount(0)
})

test('starting afresh from a restored draft empties the form', async ({ page }) => {
  await agreed(page)
  await signedIn(page, '13800000002')
  await page.goto('/#/pages/index/create')
  let form = screen(page, 'pages/index/create')
  await form.getByPlaceholder('请输入货物名称').fill('玉米')
  await page.reload()
  form = screen(page, 'pages/index/create')
  // Proves that a draft was restored, so the emptying checked below has something to clear.
  await expect(form.getByPlaceholder('请输入货物名称')).toHaveValue('玉米')
  await form.getByRole('button', { name: '重新填写' }).click()
  await expect(form.getByPlaceholder('请输入货物名称')).toHaveValue('')
  await expect(form.getByText('已恢复上次未提交的内容')).toHaveCount(0)
  // Reloading again shows that the stored draft is gone too, not just the text in the fields.
  await page.reload()
  // Waits for the form to be drawn before its name field is checked for being empty.
  await expect(screen(page, 'pages/index/create').getByText('货物信息')).toBeVisible()
  await expect(screen(page, 'pages/index/create').getByPlaceholder('请输入货物名称')).toHaveValue('')
})
