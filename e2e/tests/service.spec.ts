/*
 * Exercises the service side of the app: messages and customer service, feedback, receipt
 * addresses, followed routes, and how often an empty list asks for data. Most journeys go through
 * open, which accepts the agreement, signs the demo shipper in and returns the requested screen;
 * the empty-list test uses a different number. Records created here are stamped with the time or
 * counted against a starting number, because the shipper may already have others. The address and
 * route tests delete what they add, while the feedback stays.
 */
import { expect, test, type Page } from '@playwright/test'
import { agreed, screen, signedIn } from './helpers'


/** Picks province, city and district in the open area selector. */
async function pickArea(page: Page, names: [string, string, string]) {
  // Limited to the visible panel, since the route form uses a selector for each end and a closed
  // one may still be in the page.
  const columns = page.locator('.drop-panel:visible .city-select__column')
  // The clicks are awaited one by one, province first, so the names must be passed in that order:
  // index 0 goes to the first column, 1 to the second, 2 to the third.
  for (const [level, name] of names.entries()) {
    await columns.nth(level).getByRole('button', { name, exact: true }).click()
  }
}

async function open(page: Page, path: string) {
  await agreed(page)
  await signedIn(page, '13800000001')
  await page.goto('/#/' + path)
  return screen(page, path)
}

test('the message centre leads to each kind of message and to customer service', async ({ page }) => {
  const centre = await open(page, 'pages/center/msg')
  await centre.getByText('通知中心').click()
  const list = screen(page, 'pages/center/message')
  await expect(list.locator('[data-message]').first()).toBeVisible()
  await expect(list.locator('[data-message] .message__title').first()).not.toBeEmpty()
  await page.goBack()

  await centre.getByText('联系客服').click()
  const about = screen(page, 'pages/center/about')
  await expect(about.locator('[data-service-phone] .van-cell__value')).not.toBeEmpty()
  await about.getByText('服务协议').click()
  await expect(page).toHaveURL(/pages\/other\/webview\?link=.*protocal\.html/)
})

test('a feedback is sent with its type and text, then read in the history and its detail', async ({ page }) => {
  const form = await open(page, 'pages/center/addFeedback')
  // Submitting the untouched form first shows that empty content is refused before a real text
  // goes in.
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('反馈内容不能为空！')).toBeVisible()

  // The time makes the text unique, so the card filter below finds this feedback among those left
  // by earlier runs.
  const text = '希望账单能按月份筛选 ' + Date.now()
  await form.getByText('改善建议').click()
  await form.locator('[data-content] textarea').fill(text)
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('添加成功')).toBeVisible()

  const history = await open(page, 'pages/center/feedback')
  const card = history.locator('[data-feedback]').filter({ hasText: text })
  await expect(card.locator('.fb__title')).toHaveText('改善建议')
  await expect(card.locator('[data-tag]')).toHaveText('未回复')
  await card.click()
  const detail = screen(page, 'pages/center/feedbackDetail')
  await expect(detail.locator('.fbd__content').first()).toHaveText(text)
  // No reply block may be drawn here, in agreement with the 未回复 tag on the card.
  await expect(detail.locator('[data-reply]')).toHaveCount(0)
})

test('a receipt address is added, edited and deleted', async ({ page }) => {
  const book = await open(page, 'pages/center/addr')
  await expect(book.locator('[data-address]').first()).toBeVisible()
  await book.getByRole('button', { name: '添加地址' }).click()
  // Both popups use the same data-field names, so fields are looked up inside the popup they
  // belong to.
  const add = page.locator('[data-popup="add"]')
  await add.getByRole('button', { name: '添加回单地址' }).click()
  await expect(page.getByText('输入信息有误，请检查！')).toBeVisible()
  await expect(add.getByText('请输入姓名！')).toBeVisible()

  // The remainder keeps the last five digits of the clock: 1700000012345 gives 12345. That is
  // enough to tell this address from others in the book.
  const street = '长安街 ' + (Date.now() % 100000) + ' 号'
  await add.locator('[data-field="contactName"] input').fill('赵六')
  await add.locator('[data-field="contactPhone"] input').fill('13600002222')
  await add.locator('[data-field="contactArea"]').click()
  await pickArea(page, ['北京市', '北京市', '东城区'])
  // A municipality is named once.
  await expect(add.locator('[data-field="contactArea"] input')).toHaveValue('北京市 东城区')
  await add.locator('[data-field="contactAddress"] input').fill(street)
  await add.getByRole('button', { name: '添加回单地址' }).click()
  await expect(page.getByText('添加成功！')).toBeVisible()

  // Identified by the street and not by the name, so the same locator still finds the card after
  // the name is changed.
  const card = book.locator('[data-address]').filter({ hasText: street })
  await expect(card.locator('.addr__name')).toHaveText('赵六')
  await card.getByRole('button', { name: '编辑' }).click()
  const edit = page.locator('[data-popup="edit"]')
  await expect(edit.locator('[data-field="contactAddress"] input')).toHaveValue(street)
  await edit.locator('[data-field="contactName"] input').fill('赵六六')
  await edit.getByRole('button', { name: '修改回单地址' }).click()
  await expect(page.getByText('修改成功！')).toBeVisible()
  // toHaveText with a string compares the full text, so the old name 赵六 would not pass here.
  await expect(card.locator('.addr__name')).toHaveText('赵六六')

  await card.getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('是否删除地址为' + street + '的回单付地址')).toBeVisible()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('成功删除回单地址')).toBeVisible()
  await expect(card).toHaveCount(0)
})

test('a list that answers no rows asks for its first page once', async ({ page }) => {
  await agreed(page)
  // A number new to the platform: no feedback, messages or common cargo sources.
  await signedIn(page, '13912340015')
  const lists = [
    { path: 'pages/center/feedback', request: '/system/feedback/history_list' },
    { path: 'pages/center/message?type=m1', request: '/message/list' },
    { path: 'pages/other/lines', request: '/bulletinOrder/common/list' },
  ]
  for (const list of lists) {
    const asked: string[] = []
    // Kept in a variable because page.off needs the same function that page.on was given. Each
    // list gets its own listener and its own array.
    const count = (r: import('@playwright/test').Request) => { if (r.url().includes(list.request)) asked.push(r.url()) }
    page.on('request', count)
    await page.goto('/#/' + list.path)
    // The screen is looked up by path alone, so the query is cut off: pages/center/message?type=m1
    // becomes pages/center/message.
    const shown = screen(page, list.path.split('?')[0])
    await expect(shown.locator('.van-empty')).toBeVisible()
    // Leaves time for a repeated request to show up after the empty state is drawn.
    await page.waitForTimeout(1500)
    page.off('request', count)
    // The path is passed as the message, so a failure says which of the lists it was.
    expect(asked, list.path).toHaveLength(1)
    await expect(shown.getByText('正在加载中...')).toHaveCount(0)
  }
})

test('a followed route is added from two districts in the area selector and deleted', async ({ page }) => {
  // Count the rows only once the list has answered; the demo shipper may already follow routes.
  const listed = page.waitForResponse((r) => r.url().includes('/owner/route/list'))
  const list = await open(page, 'pages/center/routes')
  await listed
  // The reply is in before its rows are drawn, and count() below does not wait, so a short pause
  // comes between them.
  await page.waitForTimeout(200)
  const before = await list.locator('[data-route]').count()

  await list.getByRole('button', { name: '添加线路' }).click()
  const add = screen(page, 'pages/center/addRoute')
  await add.getByPlaceholder('请选择始发地').click()
  await pickArea(page, ['北京市', '北京市', '东城区'])
  await expect(add.getByPlaceholder('请选择始发地')).toHaveValue('北京市 东城区')
  await add.getByPlaceholder('请选择目的地').click()
  await pickArea(page, ['浙江省', '杭州市', '西湖区'])
  await expect(add.getByPlaceholder('请选择目的地')).toHaveValue('浙江省 杭州市 西湖区')

  await add.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('线路添加成功')).toBeVisible()
  await expect(list.locator('[data-route]')).toHaveCount(before + 1)
  // The same route may already be followed, so several rows can match; one of them is enough, as
  // the final check is on the count.
  const row = list.locator('[data-route]', { hasText: '北京市 东城区' }).filter({ hasText: '浙江省 杭州市 西湖区' }).first()
  await expect(row).not.toContainText('北京市 北京市')

  await row.getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('是否删除起始位置为北京市 东城区，结束位置为浙江省 杭州市 西湖区的关注线路')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('删除线路成功')).toBeVisible()
  // Back to the starting number: exactly one row went, even if the same route was listed more than
  // once.
  await expect(list.locator('[data-route]')).toHaveCount(before)
})
