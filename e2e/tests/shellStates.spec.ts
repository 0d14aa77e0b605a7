/*
 * Covers the states around the screens: failed and slow requests, missing screen code,
 * certification still pending, and refreshing when a tab is left or shown again. Most tests open a
 * screen normally, then use page.route to cut, delay or hold one particular request, so that the
 * rest of the app keeps working. The order matters throughout: the interference is put in place
 * before the action that sends the request and, where recovery is tested, taken away before the
 * retry.
 */
import { expect, test, type Page } from '@playwright/test'
import { agreed, latestSmsCode, reviewedAs, screen, signedIn } from './helpers'

const HERE = { latitude: 30.27, longitude: 120.15 }

/**
 * The address follows the slash as it stands: an empty string opens the app's root, and one
 * starting with #/ opens that screen.
 */
async function open(page: Page, phone: string, address: string) {
  await agreed(page)
  await signedIn(page, phone)
  await page.goto('/' + address)
}

/** Holds every shipper-record reply for `ms` before letting it through. */
async function slowOwnerRecord(page: Page, ms: number) {
  await page.route('**/owner/user/owner/info', async (route) => {
    await new Promise((r) => setTimeout(r, ms))
    // The page may be closed before the delay is over, and continue then rejects; the rejection is
    // swallowed so that it does not fail a test that has finished.
    await route.continue().catch(() => undefined)
  })
}

test('the waybill tab with the network cut shows why and 重试, and 重试 loads once it is back', async ({ page }) => {
  await open(page, '13800000001', '#/pages/index/index')
  const tab = screen(page, 'pages/index/index')
  await expect(tab.locator('.card').first()).toBeVisible()

  // Set after the first cards are shown, so it is the request made by switching to 待付款 that fails.
  // Other addresses stay reachable.
  await page.route('**/owner/bulletinOrder/myOrderList*', (route) => route.abort('internetdisconnected'))
  await tab.getByRole('tab', { name: /待付款/ }).click()
  const failed = tab.locator('[data-load-error]')
  await expect(failed).toContainText('网络异常，请检查网络后重试')
  await expect(tab.getByText('暂无运单')).toHaveCount(0)
  // One state at a time: no loading line beside the failure.
  await expect(tab.getByText('正在加载中...')).toHaveCount(0)

  // The block is lifted before the button is pressed, so the retry is the first request that can
  // succeed.
  await page.unroute('**/owner/bulletinOrder/myOrderList*')
  await failed.getByRole('button', { name: '重试' }).click()
  await expect(failed).toHaveCount(0)
  await expect(tab.locator('.card').first()).toBeVisible()
})

test.describe('with the position granted', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] })

  test('the cargo list is asked with the position once it is known, and the rows show real distances', async ({ page }) => {
    const positions: string[] = []
    // Listening starts before the app opens, so that requests sent before the position is known
    // are recorded too.
    page.on('request', (r) => {
      if (r.url().includes('/bulletinOrder/list')) positions.push(r.headers().latitude + ',' + r.headers().longitude)
    })
    await open(page, '13800000001', '')
    const rows = screen(page, 'pages/index/resource').locator('[data-row]')
    await expect(rows.first()).toBeVisible()
    // Compares the latest request, since an earlier one may have gone out without the position.
    // The expected text is 30.27,120.15.
    await expect.poll(() => positions.at(-1)).toBe(HERE.latitude + ',' + HERE.longitude)
    await expect(rows.first()).not.toContainText('距离您约0km')
    await expect(rows.first()).toContainText(/距离您约\d+km/)
  })
})

test.describe('a late certification reply', () => {
  test('opens no cargo source over the tab the shipper has moved to', async ({ page }) => {
    await open(page, '13800000001', '')
    const rows = screen(page, 'pages/index/resource').locator('[data-row]')
    await expect(rows.first()).toBeVisible()
    // Added once the rows are visible, so opening the tab is not slowed and the delay falls on the
    // check made by the click.
    await slowOwnerRecord(page, 2000)
    await rows.first().click()
    await screen(page, 'pages/index/resource').locator('.tabbar').getByRole('button', { name: '我的', exact: true }).click()
    await expect(screen(page, 'pages/index/center')).toBeVisible()
    // Longer than the 2000 ms delay, so the late reply has come in before the address is checked.
    // Checked earlier, the test would pass without proving anything.
    await page.waitForTimeout(2500)
    await expect(page).toHaveURL(/#\/pages\/index\/center$/)
    await expect(screen(page, 'pages/other/resourceDetail')).toHaveCount(0)
  })

  test('opens no publishing form over the tab the shipper has moved to', async ({ page }) => {
    await open(page, '13800000001', '')
    const tab = screen(page, 'pages/index/resource')
    await expect(tab.locator('[data-row]').first()).toBeVisible()
    // The publishing button is held up by the same shipper record, so the same delay leaves time
    // to change tabs before the reply.
    await slowOwnerRecord(page, 2000)
    await tab.locator('.tabbar').getByRole('button', { name: '发布货源' }).click()
    await tab.locator('.tabbar').getByRole('button', { name: '我的', exact: true }).click()
    await expect(screen(page, 'pages/index/center')).toBeVisible()
    await page.waitForTimeout(2500)
    await expect(page).toHaveURL(/#\/pages\/index\/center$/)
    await expect(screen(page, 'pages/index/create')).toHaveCount(0)
  })
})

test('a shipper under review is told at the gate, before the publishing form opens', async ({ page }) => {
  // Puts the certification into the state this test needs, so the result does not depend on what
  // ran before it.
  await reviewedAs(page.request, '13800000002', 0)
  await open(page, '13800000002', '')
  const tab = screen(page, 'pages/index/resource')
  await expect(tab).toBeVisible()
  await tab.locator('.tabbar').getByRole('button', { name: '发布货源' }).click()
  await expect(page.getByText('货主认证审核中，审核通过后才能进行此操作')).toBeVisible()
  await expect(page.getByText(/审核进度：/)).toBeVisible()
  await page.getByRole('button', { name: '知道了' }).click()
  await expect(screen(page, 'pages/index/create')).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/index\/resource$/)
})

test('signed in from a cold start with a new number, back from first certification reaches the cargo-source tab', async ({ page }) => {
  await agreed(page)
  await page.goto('/')
  const login = screen(page, 'pages/login/login')
  await expect(login).toBeVisible()
  const phone = '13912345688'
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByRole('button', { name: '获取验证码', exact: true }).click()
  // The code is read back after the button has requested it, and for this phone number, so the one
  // typed belongs to this sign-in.
  await login.getByPlaceholder('验证码').fill(await latestSmsCode(page.request, phone))
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '登 录' }).click()
  const cert = screen(page, 'pages/login/onceAuth')
  await expect(cert.getByText('请拍摄并上传头像及身份证信息')).toBeVisible()
  // Login came straight before this screen, yet back has to end on the cargo-source tab and not on
  // the login form.
  await cert.getByRole('button', { name: '返回' }).click()
  await expect(screen(page, 'pages/index/resource')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/resource$/)
})

test('the wallet shows a placeholder, not 0, until its figures arrive', async ({ page }) => {
  // Starts as a function that does nothing and is replaced by the intercepted request's continue.
  // held resolves at that same moment, so a test that has awaited held can rely on release letting
  // the real request go.
  let release: () => Promise<void> = async () => undefined
  const held = new Promise<void>((resolve) => {
    void page.route('**/owner/pay/wallet*', (route) => {
      release = () => route.continue()
      resolve()
    })
  })
  await open(page, '13800000001', '#/pages/index/wallet')
  // Makes sure the wallet request is really being held; the placeholder checked next then stands
  // for figures still on their way.
  await held
  const wallet = screen(page, 'pages/index/wallet')
  await expect(wallet.locator('[data-balance]')).toHaveText('--')
  await release()
  await expect(wallet.locator('[data-balance]')).not.toHaveText('--')
  await expect(wallet.locator('[data-balance]')).not.toHaveText('0')
})

test('the wallet tab shows a bank transfer as soon as it is shown again, without a pull-down', async ({ page }) => {
  await open(page, '13800000001', '#/pages/index/wallet')
  const wallet = screen(page, 'pages/index/wallet')
  const balance = wallet.locator('[data-balance]')
  await expect(balance).not.toHaveText('--')
  // Amounts are compared in whole fen, because decimals are inexact: 19.99 * 100 gives
  // 1998.9999999999998, which rounds to 1999. The text must be a plain number; a thousands
  // separator would give NaN.
  const fen = (text: string) => Math.round(Number(text) * 100)
  const before = fen(await balance.innerText())
  await wallet.getByRole('button', { name: '充值' }).click()
  const recharge = screen(page, 'pages/wallet/recharge')
  // The bank transfer below is matched to this shipper by the code shown on the recharge screen.
  const transferCode = (await recharge.locator('[data-row="transferCode"] .recharge__value').innerText()).trim()
  // The time in the reference gives each run its own transfer, distinct from those of earlier
  // runs.
  const bank = await page.request.post('/dev/bank/incoming', { data: { transferCode, amount: '12.34', reference: 'SHELL-' + Date.now() } })
  expect(bank.ok()).toBe(true)
  await page.goBack()
  // Going back is the sole action before this check. The 12.34 sent above is 1234 fen, so a
  // balance of 100.00 has to become 112.34.
  await expect.poll(async () => fen(await balance.innerText())).toBe(before + 1234)
})

test('a tab switched away from within 100 ms of a pull ends its indicator, and the next pull asks again', async ({ page }) => {
  await open(page, '13800000001', '#/pages/index/resource')
  const frame = screen(page, 'pages/index/resource')
  await expect(frame.locator('[data-row]').first()).toBeVisible()
  let lists = 0
  // Counting starts after the first rows are in, so the single request expected after the pull is
  // the pull's own.
  page.on('request', (r) => { if (r.url().includes('/bulletinOrder/list')) lists++ })
  // The whole gesture and the tab change run inside one evaluate call. Sent as separate steps, the
  // trips between test and browser could use up the 100 ms.
  const pullAndSwitch = (switchAway: boolean) => frame.locator('.frame__scroll').evaluate((el, away) => {
    const touch = (y: number) => [new Touch({ identifier: 1, target: el, clientX: 200, clientY: y })]
    el.dispatchEvent(new TouchEvent('touchstart', { touches: touch(200), bubbles: true }))
    // Eight moves, from 220 to 500 in steps of 40, draw the finger 300 pixels down from where it
    // touched at 200.
    for (let y = 220; y <= 500; y += 40) el.dispatchEvent(new TouchEvent('touchmove', { touches: touch(y), bubbles: true }))
    el.dispatchEvent(new TouchEvent('touchend', { bubbles: true }))
    // Within the tab's 100 ms, before its indicator ends.
    if (away) (el.closest('[data-screen]')!.querySelector('.tabbar [data-tab="pages/index/center"]') as HTMLElement).click()
  }, switchAway)
  await pullAndSwitch(true)
  await expect(screen(page, 'pages/index/center')).toBeVisible()
  // Leaving the tab does not cancel the refresh: its one list request still goes out.
  await expect.poll(() => lists).toBe(1)
  // Waits well past the 100 ms, so the tab is shown again after the moment its indicator should
  // have ended.
  await page.waitForTimeout(300)
  await screen(page, 'pages/index/center').locator('.tabbar [data-tab="pages/index/resource"]').click()
  await expect(frame).toBeVisible()
  await expect(page.getByRole('status', { name: '刷新中' })).toHaveCount(0)
  // Read just before the second pull, because showing the tab again may itself have asked for the
  // list.
  const before = lists
  await pullAndSwitch(false)
  await expect.poll(() => lists).toBeGreaterThan(before)
})

test('a screen whose code cannot be fetched still draws its bar and back arrow, and 重试 opens it', async ({ page }) => {
  await open(page, '13800000001', '#/pages/index/wallet')
  await expect(screen(page, 'pages/index/wallet').locator('[data-balance]')).not.toHaveText('--')
  // Matches the bill screen's script by its built file name, so the test needs the built app. It
  // is blocked before the screen is first opened, as code already loaded would not be fetched
  // again.
  await page.route('**/assets/bill-*.js', (route) => route.abort('internetdisconnected'))
  await screen(page, 'pages/index/wallet').getByText('账单明细').click()
  const bills = screen(page, 'pages/wallet/bill')
  await expect(bills.getByText('页面加载失败，请检查网络后重试')).toBeVisible()
  await expect(bills.getByRole('button', { name: '返回' })).toBeVisible()
  await page.unroute('**/assets/bill-*.js')
  await bills.getByRole('button', { name: '重试' }).click()
  await expect(bills.locator('[data-bill]').first()).toBeVisible()
  // The back arrow has to work after the retry as well, and lead to the wallet from which the
  // screen was opened.
  await bills.getByRole('button', { name: '返回' }).click()
  await expect(screen(page, 'pages/index/wallet')).toBeVisible()
})
