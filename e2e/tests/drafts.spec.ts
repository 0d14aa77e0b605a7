import { expect, test, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { agreed, screen, signedIn } from './helpers'

const SHOTS = process.env.DRAFT_SHOTS
const samples = (name: string) => fileURLToPath(new URL('../../backend/resources/samples/' + name, import.meta.url))

async function upload(page: Page, box: ReturnType<Page['locator']>, sample: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await box.click()
  await (await chooser).setFiles(samples(sample))
  await expect(box.locator('img')).toHaveAttribute('src', /\/upload\//)
}

test('a half-filled truck form comes back after a reload, and is gone once the truck is saved', async ({ page }) => {
  await agreed(page)
  await signedIn(page, '13800000003')
  await page.goto('/#/pages/center/truck')
  const list = screen(page, 'pages/center/truck')
  await list.getByRole('button', { name: '添加车辆' }).click()

  const form = screen(page, 'pages/center/operationTruck')
  const plate = form.getByPlaceholder('请输入车牌号')
  const certificate = form.getByRole('button', { name: '上传道路运输证' }).first()
  await form.getByRole('button', { name: '选择省份' }).click()
  await page.getByRole('button', { name: '苏', exact: true }).click()
  await plate.fill('e6y20')
  await upload(page, certificate, 'sample-avatar.png')
  const address = await certificate.locator('img').getAttribute('src')

  // Reloaded straight away: what was typed is written as the page goes.
  await page.reload()
  await expect(form.getByText('已恢复上次未提交的内容')).toBeVisible()
  await expect(form.getByRole('button', { name: '重新填写' })).toBeVisible()
  await expect(plate).toHaveValue('E6Y20')
  await expect(form.getByRole('button', { name: '选择省份' })).toHaveText('苏')
  await expect(certificate.locator('img')).toHaveAttribute('src', address!)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/truck-restored.png` })

  // The licence reading gives the plate; the restored certificate goes with it.
  await upload(page, form.getByRole('button', { name: '上传行驶证(正副页)' }).first(), 'sample-vehicle-licence.png')
  await expect(plate).toHaveValue('A7S521')
  await form.getByRole('button', { name: '提交审核' }).click()
  await expect(page.getByText('您的认证资料已提交成功，工作人员将在24小时内审核！')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  // Opened by the reload, the form has no list under it to go back to; the list shows the truck.
  await page.goto('/#/pages/center/truck')
  await expect(list.getByText('浙A7S521')).toBeVisible()

  await list.getByRole('button', { name: '添加车辆' }).click()
  await expect(plate).toBeVisible()
  await page.reload()
  await expect(plate).toHaveValue('')
  await expect(form.getByRole('button', { name: '选择省份' })).toHaveText('沪')
  await expect(certificate.locator('img')).not.toHaveAttribute('src', /\/upload\//)
  await expect(form.getByText('已恢复上次未提交的内容')).toHaveCount(0)

  // The truck added here is taken off again, so other journeys find this shipper's trucks as seeded.
  await page.goto('/#/pages/center/truck')
  await page.reload()
  await list.locator('[data-truck]', { hasText: '浙A7S521' }).getByRole('button', { name: '删除' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('删除车辆成功')).toBeVisible()
})
