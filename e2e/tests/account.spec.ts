/*
 * Drives the shipper account screens in a browser: SMS sign-in with first certification, the
 * profile and switching account, resubmitting after a refusal, WeChat sign-in and account
 * deletion. Each test starts from a fresh Playwright page, prepared by the hook, and reaches a
 * screen's elements through `screen` with that screen's route. Browser storage is not shared
 * between tests, but the backend's records outlive them, so the phone numbers matter: some must be
 * unregistered, others must already be in a particular certification state. The expectations on
 * locators retry until they hold, while values read through `evaluate` or `allTextContents` are
 * taken once, so those reads come after something that waits.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { agreed, latestSmsCode, screen, signedIn, signInBySms, storageKey, topScreen } from './helpers'

/**
 * Resolved against this module's own URL, so the working directory of the test run does not
 * matter. From `e2e/tests` the two `..` steps lead to the folder that holds both `e2e` and
 * `backend`.
 */
const samples = (name: string) => fileURLToPath(new URL('../../backend/resources/samples/' + name, import.meta.url))

/** Picks a picture for one certification box and waits until the box shows the stored file. */
async function upload(page: Page, on: Locator, label: string, file: string): Promise<void> {
  // The wait is set up before the click and awaited after it. Awaiting it first would block, since
  // the click is what opens the chooser, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  const box = on.getByRole('button', { name: '上传' + label })
  await box.click()
  await (await chooser).setFiles(file)
  // A local preview under a `blob:` address would not match this pattern, so the helper returns
  // only once the picture has an upload path. The box is looked up again by its name here, so it
  // must still be called 上传 plus the label after the picture is in.
  await expect(box.locator('img')).toHaveAttribute('src', /\/upload\//)
}


test.beforeEach(async ({ page }) => {
  await agreed(page)
})

// The number must be unknown to the backend when this starts, because only then does sign-in lead
// to the first certification screen. The test registers it, which is why the WeChat binding test
// further down uses a different one.
test('a new number signs in by SMS code, certifies its company and waits for review', async ({ page }) => {
  await page.goto('/#/pages/login/login')
  await signInBySms(page, '13912345670')

  const cert = screen(page, 'pages/login/onceAuth')
  await expect(cert.getByText('请拍摄并上传头像及身份证信息')).toBeVisible()
  await upload(page, cert, '营业执照', samples('sample-licence.png'))
  // Nothing in the test types the company or the contact name. Both are expected to appear after
  // the licence upload, and the retrying expectation leaves time for them to arrive.
  await expect(cert.getByPlaceholder('请输入您的公司名称')).toHaveValue('样例物流（杭州）有限公司')
  await expect(cert.getByPlaceholder('请输入公司联系人姓名')).toHaveValue('李样例')
  await upload(page, cert, '法人身份证正面', samples('sample-idcard-front.png'))
  await upload(page, cert, '公司logo或头像', samples('sample-avatar.png'))

  // Without the back of the identity card the submission stops at that check.
  await cert.getByPlaceholder('请输入联系人号码').fill('13912345670')
  // Everything but the back of the card is in place by now, the phone number included, so the
  // message below can be tied to the one missing picture.
  await cert.getByRole('button', { name: '提交审核' }).click()
  await expect(page.getByText('请上传本人身份证反面！')).toBeVisible()

  // Only the missing picture is added before the second submission, so the form has to have kept
  // its other pictures and fields through the refused one.
  await upload(page, cert, '法人身份证反面', samples('sample-idcard-back.png'))
  await cert.getByRole('button', { name: '提交审核' }).click()
  await expect(page.getByText('您的认证资料已提交成功，工作人员将在24小时内审核！')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()

  const me = screen(page, 'pages/index/center')
  await expect(me.locator('[data-status]')).toHaveText('认证中')
  await expect(me.getByText('样例物流（杭州）有限公司')).toBeVisible()
})

test('a certified shipper sees the masked profile and switches account', async ({ page }) => {
  await page.goto('/#/pages/login/login')
  await signInBySms(page, '13800000001')

  const me = screen(page, 'pages/index/center')
  await expect(me.locator('[data-status]')).toHaveText('已认证')
  await me.locator('[data-profile]').click()

  const profile = screen(page, 'pages/center/profile')
  await expect(profile.locator('[data-row="password"]')).toContainText('138****0001')
  // Three digits, exactly seven asterisks, then four characters of which the last may be the X
  // that can end an identity number. That makes 14 characters, not 18: a mask with one asterisk
  // for each hidden digit would have eleven and fail here.
  await expect(profile.locator('[data-row="idcard"]')).toContainText(/\d{3}\*{7}[\dX]{4}/)
  await expect(profile.locator('[data-row="identity"]')).toContainText('认证通过')
  await page.screenshot({ path: test.info().outputPath('profile.png') })

  await profile.getByRole('button', { name: '切换账号' }).click()
  const login = screen(page, 'pages/login/login')
  await expect(login.getByPlaceholder('请输入手机号')).toBeVisible()
  // Back from sign-in finds a fresh me tab, not the profile of the shipper who left.
  await login.getByRole('button', { name: '返回' }).click()
  await expect(me.locator('[data-status]')).toHaveText('未认证')
  await expect(me.locator('.me__name')).toHaveText('')
  await expect(profile).toHaveCount(0)
})

test('switching account ends the session on the backend and leaves nothing of the first shipper', async ({ page }) => {
  await page.goto('/#/pages/login/login')
  await signInBySms(page, '13800000002')
  const me = screen(page, 'pages/index/center')
  await expect(me.getByText('苏州恒通货运代理有限公司')).toBeVisible()
  // Read while the session is still live: the token is not among the keys allowed to survive the
  // switch, and it is needed afterwards to show that the backend refuses it. Stored entries are
  // JSON with the value under `v`.
  const firstToken = await page.evaluate((k) => JSON.parse(localStorage.getItem(k)!).v as string, storageKey('token'))

  // The first shipper's records on the device: trucks, then the cargo-source tab and a detail.
  await me.getByText('车辆管理').click()
  await expect(screen(page, 'pages/center/truck').locator('[data-truck]').first()).toBeVisible()
  await page.goBack()
  // Names match by substring unless `exact` is set, so a tab bar button whose longer name contains
  // 货源 would match as well.
  await topScreen(page).locator('.tabbar').getByRole('button', { name: '货源', exact: true }).click()
  const firstTags = screen(page, 'pages/index/resource').locator('[data-row] .cargo__tag')
  await expect(firstTags.first()).toBeVisible()
  // `allTextContents` does not wait and gives an empty list when no row is there yet, so the
  // visibility check has to come first. The texts are kept for comparison with the second
  // shipper's rows at the end.
  const firstRows = await firstTags.allTextContents()
  await topScreen(page).locator('.tabbar').getByRole('button', { name: '我的', exact: true }).click()

  // Registered before the clicks that cause the logout, so a quick response cannot slip past.
  const ended = page.waitForResponse((r) => r.url().endsWith('/owner/user/logout'))
  await me.locator('[data-profile]').click()
  await screen(page, 'pages/center/profile').getByRole('button', { name: '切换账号' }).click()
  expect((await ended).ok()).toBe(true)
  const kept = await page.evaluate(() => Object.keys(localStorage).sort())
  // The four listed keys may be present or absent, but any other key fails the test. Comparing the
  // filtered list with an empty one makes the failure print the names left behind. A new key that
  // should survive a switch has to be added here.
  expect(kept.filter((k) => !['shipper:privacyConsent', 'shipper:appconfig', 'shipper:logut', 'shipper:regId'].includes(k))).toEqual([])

  // The first shipper's token no longer opens anything.
  const refused = await page.request.post('/owner/user/owner/info', { headers: { 'X-Access-Token': firstToken, 'Content-Type': 'application/json' }, data: JSON.stringify(firstToken) })
  // The refusal is read from the `code` field of the JSON body. The HTTP status plays no part in
  // this check.
  expect(((await refused.json()) as { code: number }).code).toBe(40001)

  // There is no navigation before this sign-in: it relies on the switch having left the login
  // screen open.
  await signInBySms(page, '13800000003')
  await expect(me.getByText('合肥鑫源建材贸易有限公司')).toBeVisible()
  // Searched over the whole page rather than one screen, so a screen still in the document with
  // the first company's name would fail it too.
  await expect(page.getByText('苏州恒通货运代理有限公司')).toHaveCount(0)
  await topScreen(page).locator('.tabbar').getByRole('button', { name: '货源', exact: true }).click()
  const secondRows = screen(page, 'pages/index/resource').locator('[data-row] .cargo__tag')
  await expect(secondRows.first()).toBeVisible()
  // Rows carried over from the first shipper would give the same list of tags and fail here. The
  // two shippers must therefore have different cargo sources in the backend's data.
  expect(await secondRows.allTextContents()).not.toEqual(firstRows)
})

// Needs this shipper to be in the refused state and leaves the certification under review, so it
// cannot pass twice against the same backend records.
test('a refused shipper sees the reviewer\'s reasons, replaces the licence and submits again', async ({ page }) => {
  await signedIn(page, '13800000003')
  await page.goto('/#/pages/center/profile')
  const profile = screen(page, 'pages/center/profile')
  await expect(profile.locator('[data-row="identity"]')).toContainText('认证未通过')
  await profile.locator('[data-row="identity"]').click()

  const auth = screen(page, 'pages/other/auth')
  await expect(auth.getByText('营业执照照片模糊，请重新拍摄清晰完整的照片')).toBeVisible()
  await expect(auth.getByText('身份证正面与联系人姓名不一致，请上传本人身份证')).toBeVisible()
  // With nothing replaced yet the refused form cannot be sent. The later click on the same button
  // waits until it is enabled, which has to follow from the new licence.
  await expect(auth.getByRole('button', { name: '提交审核' })).toBeDisabled()
  await page.screenshot({ path: test.info().outputPath('auth-refused.png') })

  await upload(page, auth, '营业执照', samples('sample-licence.png'))
  // Reasons are cleared one by one: a new licence removes the remark about the licence, while the
  // one about the identity card stays and does not stop the submission.
  await expect(auth.getByText('营业执照照片模糊，请重新拍摄清晰完整的照片')).toHaveCount(0)
  await expect(auth.getByText('身份证正面与联系人姓名不一致，请上传本人身份证')).toBeVisible()
  await expect(auth.getByPlaceholder('请输入真实姓名')).toHaveValue('李样例')

  await auth.getByRole('button', { name: '提交审核' }).click()
  await expect(page.getByText('您的认证资料已修改成功，工作人员将在24小时内审核！')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(screen(page, 'pages/index/center').locator('[data-status]')).toHaveText('认证中')
})

test('a WeChat user linked to a shipper signs in through the stand-in and lands on the cargo-source tab', async ({ page, context, baseURL }) => {
  // Set before the page opens, and it decides which WeChat user the sheet signs in. This value
  // leads straight to the cargo-source tab; the one in the next test leads to binding a phone
  // number.
  await context.addCookies([{ name: 'wxsim_openid', value: 'o-demo-linked-13800000001', url: baseURL! }])
  await page.goto('/#/pages/login/loginByWechat')
  const wx = screen(page, 'pages/login/loginByWechat')
  // Pressed on purpose with the agreement unticked: only the prompt may follow, and the same
  // button works after the box is ticked.
  await wx.getByRole('button', { name: '微信一键登录' }).click()
  await expect(page.getByText('请阅读并同意协议')).toBeVisible()
  await wx.getByRole('checkbox').click()
  await wx.getByRole('button', { name: '微信一键登录' }).click()
  await page.frameLocator('[data-wechat-sheet] iframe').getByRole('button', { name: '授权登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/resource/)
  // The pattern asks for at least one character between the quotes, so an entry with an empty `v`
  // does not count as signed in.
  expect(await page.evaluate(() => localStorage.getItem('shipper:token'))).toMatch(/"v":"[^"]+"/)
})

test('a WeChat user new to the platform binds a new number and goes on to first certification', async ({ page, context, baseURL }) => {
  await context.addCookies([{ name: 'wxsim_openid', value: 'o-demo-new-user', url: baseURL! }])
  await page.goto('/#/pages/login/loginByWechat')
  const wx = screen(page, 'pages/login/loginByWechat')
  await wx.getByRole('checkbox').click()
  await wx.getByRole('button', { name: '微信一键登录' }).click()
  await page.frameLocator('[data-wechat-sheet] iframe').getByRole('button', { name: '授权登录' }).click()

  const bind = screen(page, 'pages/login/bindPhone')
  await expect(bind.getByText('若手机号未注册，将为您直接注册账号')).toBeVisible()
  await bind.getByPlaceholder('请输入手机号').fill('13912345671')
  await bind.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('验证码已发送！')).toBeVisible()
  // The code is fetched only after the message that it was sent, since asking sooner could find
  // none for this number.
  await bind.getByPlaceholder('请输入验证码').fill(await latestSmsCode(page.request, '13912345671'))
  await bind.getByRole('button', { name: '同意协议并绑定' }).click()
  await expect(screen(page, 'pages/login/onceAuth').getByText('请拍摄并上传头像及身份证信息')).toBeVisible()
})

test('account deletion reaches the platform once; a second request is refused', async ({ page }) => {
  await signedIn(page, '13800000002')
  await page.goto('/#/pages/index/cancellation?phone=' + encodeURIComponent('138****0002'))
  const deletion = screen(page, 'pages/index/cancellation')
  await expect(deletion.getByText('138****0002')).toBeVisible()
  await deletion.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('注销申请已经提交！')).toBeVisible()

  // As on another device: nothing remembered here, the platform still refuses.
  await page.evaluate(() => localStorage.removeItem('shipper:zhuxiao'))
  // The next address differs from the current one only after the `#` at most, which a browser
  // handles without loading the document again. Passing through a blank page forces a full load,
  // so nothing held in memory survives, while the session in local storage does.
  await page.goto('about:blank')
  await page.goto('/#/pages/index/cancellation?phone=' + encodeURIComponent('138****0002'))
  await screen(page, 'pages/index/cancellation').getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('请勿重复提交！')).toBeVisible()
})
