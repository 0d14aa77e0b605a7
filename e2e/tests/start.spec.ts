/*
 * Drives the app in a browser through consent, start-up, hash addresses, pull-to-refresh, paging,
 * the back control and scanned codes. Apart from the two tests of the consent prompt, a test
 * passes the prompt with `agreed` before it opens an address, and calls `signedIn` where it needs
 * an account. A screen's path serves twice: after `#` in the address, and in `screen` to locate
 * what the app shows for it. Request listeners are attached before the step they watch, since
 * earlier requests would go unseen.
 */
import { expect, test } from '@playwright/test'
import { agreed, onTop, screen, signedIn, signInBySms } from './helpers'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

test('first start asks for consent; after 同意 the cargo-source tab follows the start screen', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByText('Zarpeli用户隐私协议')).toBeVisible()
  await expect(page.getByText('欢迎使用！')).toBeVisible()
  await expect(page.getByText('《服务协议》')).toBeVisible()
  await expect(page.getByText('《隐私协议》')).toBeVisible()
  // Nothing is asked of the backend before consent.
  const early: string[] = []
  page.on('request', (r) => { if (r.url().includes('/owner/')) early.push(r.url()) })
  // A request that should not happen gives nothing to wait for, so the page gets 300 ms in which
  // one would be recorded.
  await page.waitForTimeout(300)
  expect(early).toEqual([])

  await page.getByRole('button', { name: '同意' }).click()
  const agreedAt = Date.now()
  await expect(screen(page, 'pages/index/start')).toBeVisible()
  // The timeout is longer than the 3000 ms limit below, so a switch after 4 seconds fails on its
  // measured time and not on a missing address.
  await expect(page).toHaveURL(/#\/pages\/index\/resource/, { timeout: 5000 })
  const switched = Date.now() - agreedAt
  // The lower bound catches a start screen that is skipped or cut short: 850 ms would fail.
  expect(switched).toBeGreaterThanOrEqual(900)
  expect(switched).toBeLessThan(3000)

  // A second start shows no prompt.
  await page.reload()
  // Some screen has to be attached first, because a page that has not rendered yet would also show
  // no prompt.
  await expect(page.locator('[data-screen]').first()).toBeAttached()
  await expect(page.getByText('Zarpeli用户隐私协议')).toHaveCount(0)
})

test('暂不使用 closes the app without a screen', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('button', { name: '暂不使用' }).click()
  await expect(page.getByText('应用已关闭')).toBeVisible()
  await expect(page.locator('[data-screen]')).toHaveCount(0)
})

test('an address opens its screen; one outside the table opens nothing; back returns', async ({ page }) => {
  await agreed(page)
  await page.goto('/#/pages/center/about')
  await expect(screen(page, 'pages/center/about')).toBeVisible()
  // Setting the hash inside the page keeps the running app, so its own handling of an unknown path
  // is tested and not a fresh load.
  await page.evaluate(() => { location.hash = '#/pages/way/agreement' })
  // The about screen is already visible, so checking at once would pass before the app had
  // reacted.
  await page.waitForTimeout(300)
  await expect(screen(page, 'pages/center/about')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/center\/about/)
  // A single step back has to reach the tab: the refused address must not cost a step of its own.
  await page.goBack()
  await expect(screen(page, 'pages/index/resource')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/resource/)
})

test('every screen of the table opens without an uncaught error', async ({ page }) => {
  const source = (file: string) => readFileSync(fileURLToPath(new URL('../../app/src/' + file, import.meta.url)), 'utf8')
  // The table lists every screen but the tabs, which it takes from the tab bar's entries.
  const listed = [...source('screens.ts').matchAll(/\('(pages\/[a-zA-Z]+\/[a-zA-Z]+)'/g)].map((m) => m[1])
  // The lookahead drops entries whose kind begins with `publish`. The pattern depends on `path`
  // and `kind` standing side by side in this order with single quotes.
  const tabs = [...source('components/tabbar/tabbarMarkup.ts').matchAll(/path: '(pages\/[a-zA-Z]+\/[a-zA-Z]+)', kind: '(?!publish)/g)].map((m) => m[1])
  const paths = [...listed, ...tabs]
  // The set folds duplicates, so this counts distinct paths. It also guards the two patterns: if
  // the sources were laid out differently and fewer entries matched, the loop below would
  // otherwise just test less. Adding or removing a screen means changing this number.
  expect(new Set(paths).size).toBe(56)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await agreed(page)
  await signedIn(page, '13800000001')
  for (const path of paths) {
    // Two addresses that differ only after `#` do not load the page again. Passing through a blank
    // page gives each screen a full load.
    await page.goto('about:blank')
    await page.goto('/#/' + path)
    await expect(screen(page, path)).toBeVisible()
    // The list is never emptied, but it is checked after each screen, so the first failure stops
    // the loop and carries the path as its message.
    expect(errors, path).toEqual([])
  }
})

test('pulling a tab down refreshes it without moving its bars', async ({ page }) => {
  await agreed(page)
  await signedIn(page, '13800000001')
  await page.goto('/#/pages/index/resource')
  const frame = screen(page, 'pages/index/resource')
  // The first list has to be on screen before counting starts, or its own request could be counted
  // as the refresh.
  await expect(frame.getByText('没有更多货源了').or(frame.locator('text=HY').first())).toBeVisible()
  const tabbar = frame.locator('nav').last()
  const before = await tabbar.boundingBox()
  let lists = 0
  page.on('request', (r) => { if (r.url().includes('/bulletinOrder/list')) lists++ })

  // A finger pulls from the top of the list down by 300 px and lets go.
  await frame.locator('.frame__scroll').evaluate((el) => {
    const touch = (y: number) => [new Touch({ identifier: 1, target: el, clientX: 200, clientY: y })]
    el.dispatchEvent(new TouchEvent('touchstart', { touches: touch(200), bubbles: true }))
    // Eight moves, from 220 to 500 in steps of 40. No touchend follows yet, so the indicator and
    // the tab bar can be checked while the finger is still down.
    for (let y = 220; y <= 500; y += 40) el.dispatchEvent(new TouchEvent('touchmove', { touches: touch(y), bubbles: true }))
  })
  await expect(page.getByRole('status', { name: '刷新中' })).toBeVisible()
  expect(await tabbar.boundingBox()).toEqual(before)
  await frame.locator('.frame__scroll').evaluate((el) => el.dispatchEvent(new TouchEvent('touchend', { bubbles: true })))
  await expect.poll(() => lists).toBe(1)
  // The tab ends the indicator 100 ms after asking again.
  await expect(page.getByRole('status', { name: '刷新中' })).toHaveCount(0)
})

test('a list shorter than the screen goes on to its next page without scrolling', async ({ page }) => {
  await agreed(page)
  await signedIn(page, '13800000001')
  const pages: string[] = []
  // Page numbers are kept in the order they were asked for; a request without one is recorded as
  // an empty string and fails the comparison below.
  page.on('request', (r) => { if (r.url().includes('/message/list')) pages.push(new URL(r.url()).searchParams.get('pageNumber') ?? '') })
  await page.goto('/#/pages/center/message?type=m1')
  // Five a page, and the first shipper has at least eight messages of this kind (journeys before
  // this one may have added more): pages follow until the list ends or fills the screen.
  const frame = page.locator(`${onTop('pages/center/message')} .frame__scroll`)
  await expect.poll(async () => (await page.getByText('没有更多消息了').isVisible())
    || (await frame.evaluate((el) => el.scrollHeight > el.clientHeight))).toBe(true)
  // With at least eight messages and five a page, a second page exists. Later pages depend on the
  // height of the screen and are cut off by the slice. The test never scrolls, so page 2 was asked
  // for by the list itself.
  expect(pages.slice(0, 2)).toEqual(['1', '2'])
})

test('back closes an open dialog first, then leaves the screen', async ({ page }) => {
  await agreed(page)
  await signedIn(page, '13800000001')
  await page.goto('/#/pages/other/lines')
  const lines = screen(page, 'pages/other/lines')
  await lines.locator('[data-line]').first().locator('[data-trash]').click()
  await expect(page.getByRole('dialog')).toBeVisible()
  // The dialog is left by going back and its confirm button is not pressed, so the line is not
  // deleted by this test.
  await page.goBack()
  await expect(page.getByRole('dialog')).toBeHidden()
  await expect(lines).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/other\/lines/)
  await page.goBack()
  await expect(screen(page, 'pages/index/resource')).toBeVisible()
})

test('someone who has never signed in reaches sign-in without an error message', async ({ page }) => {
  await agreed(page)
  await page.goto('/')
  await expect(screen(page, 'pages/login/login')).toBeVisible()
  await expect(page.getByText('验证失败，请重新登录')).toHaveCount(0)
})

/** The id of the first cargo source the demo shipper lists, asked of the backend directly. */
async function firstCargoId(page: import('@playwright/test').Page, token: string): Promise<number> {
  // `page.request` goes past the app's own code, so the token has to be put in the header by hand.
  // An empty list makes the read of the first row throw, which fails the calling test.
  const reply = await page.request.post('/owner/bulletinOrder/list?pageNumber=1&pageSize=10', {
    headers: { 'X-Access-Token': token, 'Content-Type': 'application/json' },
    data: { sortRule: '0', type: 1, goodsType: '', price: '', keyword: '' },
  })
  const body = (await reply.json()) as { results: { rows: Array<{ id: number; demandNo: string }> } }
  return body.results.rows[0].id
}

test('a scanned cargo-source code opens its detail after the start screen; back goes to the cargo-source tab', async ({ page, context }) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.27, longitude: 120.15 })
  await agreed(page)
  const token = await signedIn(page, '13800000001')
  const id = await firstCargoId(page, token)
  // The scanned id stands in the query before any `#`, unlike the addresses of the screens.
  await page.goto('/?id=' + id)
  const detail = screen(page, 'pages/other/resourceDetail')
  // The bare separator stands there until the number arrives, so this waits for the loaded cargo
  // source.
  await expect(detail.locator('[data-demand-no]')).not.toHaveText(' |')
  // If the id stayed in the query, the reload further down would carry it again.
  expect(new URL(page.url()).search).toBe('')
  await detail.getByRole('button', { name: '返回' }).click()
  await expect(screen(page, 'pages/index/resource')).toBeVisible()
  // A reload keeps the tab and does not open the scanned cargo source again.
  await page.reload()
  await expect(screen(page, 'pages/index/resource')).toBeVisible()
  // In the first test the start screen lasts at least 900 ms, so a detail that opens after it
  // needs this long to show up.
  await page.waitForTimeout(1500)
  await expect(detail).toHaveCount(0)
})

test('a scanned cargo-source code opened signed out asks for sign-in, then shows the cargo source', async ({ page }) => {
  await agreed(page)
  // This token serves the direct request for the id and is not handed to the app, which therefore
  // still asks for sign-in.
  const token = (await (await page.request.post('/dev/signin', { data: { phone: '13800000001' } })).json() as { token: string }).token
  const id = await firstCargoId(page, token)
  await page.goto('/?id=' + id)
  await expect(screen(page, 'pages/login/login')).toBeVisible()
  await signInBySms(page, '13800000001')
  const detail = screen(page, 'pages/other/resourceDetail')
  await expect(detail.locator('[data-demand-no]')).not.toHaveText(' |')
  await expect(page).toHaveURL(new RegExp('resourceDetail\\?rid=' + id))
})

test('a request that hangs keeps its indicator but lets the shipper leave, and its late reply changes nothing', async ({ page }) => {
  await agreed(page)
  await signedIn(page, '13800000001')
  await page.goto('/#/pages/index/center')
  const me = screen(page, 'pages/index/center')
  await expect(me.locator('[data-status]')).toHaveText('已认证')
  let release: () => Promise<void> = async () => undefined
  const held = new Promise<void>((resolve) => {
    // The handler neither answers nor continues the request, so it hangs. `release` is swapped for
    // the real continuation once the request arrives, and `held` tells the test that this has
    // happened.
    void page.route('**/owner/address/list*', (route) => {
      release = () => route.continue()
      resolve()
    })
  })
  // A change of hash keeps the running app and its earlier screen, which the back control has to
  // return to.
  await page.evaluate(() => { location.hash = '#/pages/center/addr' })
  await held
  await expect(page.getByText('努力加载中~')).toBeVisible()
  // The back control and the tab bar answer while the indicator is up.
  await screen(page, 'pages/center/addr').getByRole('button', { name: '返回' }).click()
  await expect(me).toBeVisible()
  await me.locator('.tabbar').getByRole('button', { name: '货源', exact: true }).click()
  const tab = screen(page, 'pages/index/resource')
  await expect(tab).toBeVisible()
  await release()
  // The late reply gets half a second to do harm, such as pulling the app back to the address
  // screen, before the tab is checked.
  await page.waitForTimeout(500)
  await expect(tab).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/resource/)
  await expect(page.getByText('努力加载中~')).toBeHidden()
})
