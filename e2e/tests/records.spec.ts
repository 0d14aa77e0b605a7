/*
 * Takes one signed-in account through the whole life of a truck record: refused without a photo,
 * added with uploads, edited, deleted. The steps depend on each other, since the truck created in
 * the first half is the one changed and removed in the second. The account has to start with
 * exactly one truck, and the closing count of one shows that the run put that state back.
 */
import { expect, test } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { agreed, screen, signedIn } from './helpers'

/**
 * Resolved from this module's own URL, so the samples are found whatever directory the tests are
 * started from.
 */
const samples = (name: string) => fileURLToPath(new URL('../../backend/resources/samples/' + name, import.meta.url))

test.beforeEach(async ({ page }) => {
  await agreed(page)
})

test('a truck is added from its licence photo, edited and deleted', async ({ page }) => {
  await signedIn(page, '13800000002')
  await page.goto('/#/pages/center/truck')
  const list = screen(page, 'pages/center/truck')
  await expect(list.locator('[data-truck]')).toHaveCount(1)
  // A single truck is the default one.
  await expect(list.getByRole('checkbox', { name: '默认' })).toHaveAttribute('aria-checked', 'true')

  await list.getByRole('button', { name: '添加车辆' }).click()
  const form = screen(page, 'pages/center/operationTruck')
  await form.getByPlaceholder('请输入车牌号').fill('b12345')
  // The plate is typed with a small b and the field has to hold a capital one.
  await expect(form.getByPlaceholder('请输入车牌号')).toHaveValue('B12345')
  await form.getByRole('button', { name: '提交审核' }).click()
  await expect(page.getByText('请上传行驶证！')).toBeVisible()

  const boxes = form.getByRole('button', { name: '上传行驶证(正副页)' })
  // The wait is set up before the click; started afterwards it could miss the chooser event and
  // run into its timeout.
  let chooser = page.waitForEvent('filechooser')
  await boxes.first().click()
  await (await chooser).setFiles(samples('sample-vehicle-licence.png'))
  // The licence reading replaces the typed plate.
  await expect(form.getByPlaceholder('请输入车牌号')).toHaveValue('A7S521')
  // The plate is held in two parts: 浙 on the province button and A7S521 in the field, which the
  // list later joins to 浙A7S521.
  await expect(form.getByRole('button', { name: '选择省份' })).toHaveText('浙')

  chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '上传道路运输证' }).first().click()
  await (await chooser).setFiles(samples('sample-avatar.png'))
  await expect(form.getByRole('button', { name: '上传道路运输证' }).first().locator('img')).toHaveAttribute('src', /\/upload\//)

  await form.getByRole('button', { name: '提交审核' }).click()
  await expect(page.getByText('您的认证资料已提交成功，工作人员将在24小时内审核！')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()

  await expect(list.locator('[data-truck]')).toHaveCount(2)
  await expect(list.getByText('浙A7S521')).toBeVisible()

  // Editing opens the stored record: its plate split at the first character, its photos kept.
  await list.locator('[data-truck]', { hasText: '浙A7S521' }).getByRole('button', { name: '编辑' }).click()
  await expect(form.getByPlaceholder('请输入车牌号')).toHaveValue('A7S521')
  await expect(form.getByRole('button', { name: '上传行驶证(正副页)' }).first().locator('img')).toHaveAttribute('src', /\/upload\//)
  await form.getByRole('button', { name: '选择省份' }).click()
  // Names match by substring unless exact is set, so this keeps to the button called 苏 and nothing
  // longer.
  await page.getByRole('button', { name: '苏', exact: true }).click()
  await form.getByRole('button', { name: '提交审核' }).click()
  await expect(page.getByText('您的认证资料已修改成功，工作人员将在24小时内审核！')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(list.getByText('苏A7S521')).toBeVisible()

  await list.locator('[data-truck]', { hasText: '苏A7S521' }).getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('是否删除车牌号为苏A7S521的车')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('删除车辆成功')).toBeVisible()
  await expect(list.locator('[data-truck]')).toHaveCount(1)
})

