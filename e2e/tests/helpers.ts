import { expect, test, type Page, type APIRequestContext } from '@playwright/test'
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/**
 * A screen as the shipper can see it: on top. The screens under it stay laid out, but covered and
 * hidden from assistive technology, so a locator for a screen path names only the one on top.
 */
export const onTop = (path?: string) => `[data-screen${path === undefined ? '' : `="${path}"`}]:not([aria-hidden="true"])`
export const topScreen = (page: Page) => page.locator(onTop())
export const screen = (page: Page, path: string) => page.locator(onTop(path)).last()

/** Storage keys as the app writes them (see shell/src/platform/storage.ts). */
export const storageKey = (key: string) => 'shipper:' + key
export const storageValue = (value: unknown) => JSON.stringify({ v: value })

/** Starts the app as one that was already agreed to on this device. */
export async function agreed(page: Page): Promise<void> {
  await page.addInitScript(([k, v]) => {
    // about:blank has no storage of its own.
    if (location.protocol.startsWith('http') && !localStorage.getItem(k)) localStorage.setItem(k, v)
  }, [storageKey('privacyConsent'), storageValue(true)])
}

/** The SMS code the backend's outbox holds for a phone (development mode only). */
export async function latestSmsCode(request: APIRequestContext, phone: string): Promise<string> {
  let code = ''
  await expect.poll(async () => {
    const reply = await request.get('/dev/sms/latest?phone=' + phone)
    if (!reply.ok()) return ''
    code = ((await reply.json()) as { code?: string }).code ?? ''
    return code
  }).not.toBe('')
  return code
}

/** A token for a demo shipper without going through the sign-in screen. */
export async function signedIn(page: Page, phone: string): Promise<string> {
  const reply = await page.request.post('/dev/signin', { data: { phone } })
  expect(reply.ok()).toBe(true)
  const { token } = (await reply.json()) as { token: string }
  await page.addInitScript(([k, v]) => {
    if (location.protocol.startsWith('http')) localStorage.setItem(k, v)
  }, [storageKey('token'), storageValue(token)])
  return token
}

/** Plays the certification reviewer for a demo shipper, so a journey starts from the state it needs. */
export async function reviewedAs(request: APIRequestContext, phone: string, status: 1 | 0 | -1, reasons: Record<string, string> = {}): Promise<void> {
  const reply = await request.post('/dev/owner/review', { data: { phone, status, reasons } })
  expect(reply.ok()).toBe(true)
}

/** Signs in on the sign-in screen with the code the backend sent by SMS. */
export async function signInBySms(page: Page, phone: string): Promise<void> {
  const login = page.locator(onTop('pages/login/login'))
  await login.getByPlaceholder('请输入手机号').fill(phone)
  const sendCode = async (button: string) => {
    const reply = page.waitForResponse((r) => r.url().includes('/user/sms/validationCode'))
    await login.getByRole('button', { name: button, exact: true }).click()
    return ((await (await reply).json()) as { code: number }).code === 10000
  }
  if (!(await sendCode('获取验证码'))) {
    // A phone gets one code a minute, and another journey may just have signed this shipper
    // in: the screen's count-down outlasts the backend's wait, so ask again once it ends.
    test.info().setTimeout(test.info().timeout + 70_000)
    await expect(login.getByRole('button', { name: '重新获取', exact: true })).toBeVisible({ timeout: 65_000 })
    expect(await sendCode('重新获取')).toBe(true)
  }
  await expect(page.getByText('发送成功，有效期5分钟！')).toBeVisible()
  await expect(login.getByRole('button', { name: /秒后重新获取/ })).toBeVisible()
  await login.getByPlaceholder('验证码').fill(await latestSmsCode(page.request, phone))
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '登 录' }).click()
}

/** The demo shipper's payment password, from where the backend's seed takes it. */
export function demoPayPassword(): string {
  if (process.env.DEMO_PAY_PASSWORD) return process.env.DEMO_PAY_PASSWORD
  const file = fileURLToPath(new URL('../../settings.dev.env', import.meta.url))
  const line = existsSync(file) ? /^\s*DEMO_PAY_PASSWORD\s*=\s*(\S*)\s*$/m.exec(readFileSync(file, 'utf8')) : null
  return line?.[1] ?? ''
}

/** Calls the backend as the app does for a signed-in shipper; each call must succeed. */
export function owner(request: APIRequestContext, token: string) {
  const headers = { 'X-Access-Platform': 'OWNER_APP', 'X-Access-Token': token, 'api-key': token, longitude: '0', latitude: '0' }
  return async <T>(path: string, data: unknown): Promise<T> => {
    const reply = await request.post('/owner' + path, { headers, data })
    const json = (await reply.json()) as { code: number | string; message: string; results: T }
    expect(Number(json.code), json.message).toBe(10000)
    return json.results
  }
}

/** A cargo source of the shipper that drivers may still take. */
export async function openCargoSource(call: ReturnType<typeof owner>): Promise<number> {
  for (let pageNumber = 1; pageNumber < 20; pageNumber++) {
    const page = await call<{ rows: Array<{ id: number; status: number }> }>(
      `/bulletinOrder/list?pageNumber=${pageNumber}&pageSize=10`,
      { sortRule: '0', type: 1, goodsType: '', price: '', keyword: '' },
    )
    const taking = page.rows.find((row) => Number(row.status) === 11)
    if (taking) return taking.id
    if (page.rows.length === 0) break
  }
  throw new Error('the demo shipper has no cargo source taking orders')
}

/** A development helper of the backend: GET without data, POST with; it must answer 2xx. */
export async function dev<T = Record<string, unknown>>(request: APIRequestContext, path: string, data?: unknown): Promise<T> {
  const reply = data === undefined ? await request.get(path) : await request.post(path, { data })
  expect(reply.ok(), await reply.text()).toBe(true)
  return reply.json() as Promise<T>
}
