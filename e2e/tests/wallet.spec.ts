/*
 * Takes the wallet through bank transfers, cash-outs, bank cards and payment passwords, as two
 * demo accounts in different states. The screens are operated as a user would, while `/dev/`
 * addresses play the bank and SMS codes are fetched through a helper. Consent is given before each
 * test, and each test then signs in with the account it needs. Amounts are compared in whole fen
 * through `fen`, and counts are compared with a value read at the start, because the backend may
 * already hold records.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { agreed, demoPayPassword, latestSmsCode, screen, signedIn, topScreen } from './helpers'

const samples = (name: string) => fileURLToPath(new URL('../../backend/resources/samples/' + name, import.meta.url))


/** Yuan text as whole fen, without floating point: "86,000.5" and "86000.50" both give 8600050. */
function fen(yuan: string): number {
  // The sign is taken from the text because the number would lose it for amounts under one yuan:
  // "-0.50" gives a whole part of -0, and the minus comes back through `sign` as -50.
  const [whole, part = ''] = yuan.replace(/[,\s]/g, '').split('.')
  const sign = whole.startsWith('-') ? -1 : 1
  // Padding and cutting give exactly two decimals: "5" becomes "500" and then "50", an empty part
  // becomes "00", and a third decimal is dropped without rounding. Text that is no number, such as
  // "--", gives NaN.
  return sign * (Math.abs(Number(whole)) * 100 + Number((part + '00').slice(0, 2)))
}

/** A finger pulls the tab down from the top and lets go. */
async function pullDown(frame: Locator): Promise<void> {
  const scroll = frame.locator('.frame__scroll')
  await scroll.evaluate((el) => {
    const touch = (y: number) => [new Touch({ identifier: 1, target: el, clientX: 200, clientY: y })]
    el.dispatchEvent(new TouchEvent('touchstart', { touches: touch(200), bubbles: true }))
    for (let y = 220; y <= 500; y += 40) el.dispatchEvent(new TouchEvent('touchmove', { touches: touch(y), bubbles: true }))
  })
  // The release is a separate call, so the page has handled the moves before the finger lifts.
  await scroll.evaluate((el) => el.dispatchEvent(new TouchEvent('touchend', { bubbles: true })))
}

/** Six digits on the number keyboard of a six-cell box. */
async function keyIn(page: Page, digits: string): Promise<void> {
  // A screen can hold a keyboard that is not shown, so the search is limited to the top screen and
  // to what is visible.
  const keyboard = topScreen(page).locator('.van-number-keyboard:visible')
  // The anchors make the key's whole text equal the digit. `tap` needs a browser context with
  // touch enabled.
  for (const d of digits) await keyboard.locator('.van-key', { hasText: new RegExp('^' + d + '$') }).tap()
}

/**
 * Waits for the screen's SMS code to be sent. The backend sends one code per phone a minute; when
 * an earlier journey's code is that recent, waits out the rest of the minute and asks again.
 */
async function smsSent(page: Page, sent: string, askAgain: () => Promise<void>): Promise<void> {
  const tooSoon = page.getByText(/请(\d+)秒后再试/)
  await expect(page.getByText(sent).or(tooSoon)).toBeVisible()
  // `isVisible` answers at once without waiting, which is enough here because the line above has
  // already waited for one of the two messages.
  if (!(await tooSoon.isVisible())) return
  const seconds = Number(/请(\d+)秒后再试/.exec(await tooSoon.innerText())![1])
  // One second is added to stay clear of the boundary: a message naming 42 seconds leads to a wait
  // of 43,000 ms.
  await page.waitForTimeout((seconds + 1) * 1000)
  // The caller decides how to ask again; in this file that means leaving the screen and opening it
  // anew. A second refusal is not waited out and fails the next check.
  await askAgain()
  await expect(page.getByText(sent)).toBeVisible()
}

/**
 * The tests read a `bindStatus` of 0 as not bound and any other value as bound.
 */
interface Card { id: number; cardNo: string; bindStatus: number }

async function cardsOf(page: Page, token: string): Promise<Card[]> {
  // Asks for the first ten cards only, so the cards a test looks for have to be among them.
  const reply = await page.request.post('/owner/pay/card/list', { headers: { 'X-Access-Token': token }, data: { pageNo: 1, pageSize: 10 } })
  return ((await reply.json()) as { results: { rows: Card[] } }).results.rows
}

test.beforeEach(async ({ page }) => {
  await agreed(page)
})

test('a bank transfer with the transfer code shows in the balance when the tab is shown again', async ({ page }) => {
  await signedIn(page, '13800000001')
  await page.goto('/#/pages/index/wallet')
  const wallet = screen(page, 'pages/index/wallet')
  const balance = wallet.locator('[data-balance]')
  // The balance has to be a real figure before it is read. "--" would become NaN, and a 0 shown
  // before loading would give a wrong starting point.
  await expect(balance).not.toHaveText(/^(0|--)$/)
  const before = fen(await balance.innerText())

  await wallet.getByRole('button', { name: '充值' }).click()
  const recharge = screen(page, 'pages/wallet/recharge')
  await expect(recharge.getByText('请在转账的【附言】栏中填写【转账编号】，以便金额能自动同步到钱包账户。')).toBeVisible()
  const transferCode = (await recharge.locator('[data-row="transferCode"] .recharge__value').innerText()).trim()
  expect(transferCode).not.toBe('')

  const reference = 'E2E-' + Date.now()
  // Plays the bank's side: the transfer is matched to the account by the code just read from the
  // screen.
  const bank = await page.request.post('/dev/bank/incoming', { data: { transferCode, amount: '1234.56', reference } })
  expect(bank.ok()).toBe(true)

  await page.goBack()
  await expect(wallet).toBeVisible()
  // The tab asks again each time it is shown, and a pull-down does too.
  await expect.poll(async () => fen(await balance.innerText())).toBe(before + 123456)
  await pullDown(wallet)
  await expect.poll(async () => fen(await balance.innerText())).toBe(before + 123456)
})

test('an account still being opened shows no transfer details', async ({ page }) => {
  await signedIn(page, '13800000002')
  await page.goto('/#/pages/index/wallet')
  const wallet = screen(page, 'pages/index/wallet')
  await wallet.getByRole('button', { name: '充值' }).click()
  await expect(screen(page, 'pages/wallet/recharge').getByText('账户开通中，请耐心等待')).toBeVisible()
  await page.goBack()
  // The same account has no bank card either, so the cash-out stops at this message.
  await wallet.getByRole('button', { name: '提现' }).click()
  await expect(page.getByText('请先添加银行卡！')).toBeVisible()
})

test('a cash-out with the payment password is listed as 申请中 and, once the bank paid it, as 提现成功', async ({ page }) => {
  const token = await signedIn(page, '13800000001')
  const bound = (await cardsOf(page, token)).find((c) => c.bindStatus !== 0)
  expect(bound).toBeDefined()
  await page.goto('/#/pages/index/wallet')
  const wallet = screen(page, 'pages/index/wallet')
  await expect(wallet.locator('[data-balance]')).not.toHaveText('0')
  await wallet.getByRole('button', { name: '提现' }).click()

  const cashout = screen(page, 'pages/wallet/cashout')
  await expect(cashout.getByText('可提现金额：')).toBeVisible()
  // The exact name is needed because 提现明细 on the same screen also contains 提现. Pressed without an
  // amount, the button has to answer with the message below.
  await cashout.getByRole('button', { name: '提现', exact: true }).click()
  await expect(page.getByText('请输入正确的提现金额')).toBeVisible()

  // The bound card, chosen in the bottom sheet.
  await cashout.locator('[data-selected-card]').click()
  await page.locator(`[data-card="${bound!.cardNo}"]`).click()
  await page.getByRole('button', { name: '确定' }).click()
  // The screen shows the last four digits, so a card ending in 7310 reads (尾号：7310).
  await expect(cashout.locator('[data-selected-card]')).toContainText('(尾号：' + bound!.cardNo.slice(-4) + ')')

  await cashout.getByPlaceholder('请输入提现金额').fill('12.34')
  await cashout.getByRole('button', { name: '提现', exact: true }).click()
  await expect(page.getByText('请输入支付密码')).toBeVisible()
  await keyIn(page, '314159')
  await expect(page.getByText('提现申请提交成功！到账时间：0-2个工作日')).toBeVisible()
  await expect(wallet).toBeVisible()

  await wallet.getByRole('button', { name: '提现' }).click()
  await cashout.getByRole('button', { name: '提现明细' }).click()
  const records = screen(page, 'pages/wallet/cashoutRecords')
  // Earlier cash-outs may have the same amount. Here and in the bank's list below, the test relies
  // on the newest coming first.
  const mine = records.locator('[data-record]', { hasText: '12.34' }).first()
  await expect(mine.locator('[data-state]')).toHaveText('申请中')

  const listed = await page.request.get('/dev/bank/withdrawals?phone=13800000001')
  const { rows } = (await listed.json()) as { rows: Array<{ id: number; amount: number | string; status: number }> }
  const newest = rows[0]
  expect(newest.status).toBe(2)
  // The amount may arrive as a number or as text; turning it into text first lets `fen` read both,
  // and 12.34 gives 1234.
  expect(fen(String(newest.amount))).toBe(1234)
  expect((await page.request.post('/dev/bank/withdrawals/' + newest.id, { data: { result: 'paid' } })).ok()).toBe(true)

  // Shown again, the list asks for its first page again.
  await page.goBack()
  await cashout.getByRole('button', { name: '提现明细' }).click()
  await records.getByRole('tab', { name: '已提现' }).click()
  await expect(records.locator('[data-record]', { hasText: '12.34' }).first().locator('[data-state]')).toHaveText('提现成功')
  // This absence is checked after the paid record has appeared, so the list is known to have
  // loaded.
  await expect(records.locator('[data-record]', { hasText: '申请中' })).toHaveCount(0)
})

/** Opens the cash-out screen of 13800000001 from the wallet tab. */
async function openCashout(page: Page): Promise<Locator> {
  await page.goto('/#/pages/index/wallet')
  const wallet = screen(page, 'pages/index/wallet')
  // Waits for the balance to move off 0 so that the press acts on a loaded wallet. The caller must
  // have signed in, and an account whose balance really is 0 does not get past this line.
  await expect(wallet.locator('[data-balance]')).not.toHaveText('0')
  await wallet.getByRole('button', { name: '提现' }).click()
  const cashout = screen(page, 'pages/wallet/cashout')
  await expect(cashout.getByText('可提现金额：')).toBeVisible()
  return cashout
}

test('the cash-out preselects the bound card, marks the unbound one, and says it must be bound before the password', async ({ page }) => {
  const token = await signedIn(page, '13800000001')
  const cards = await cardsOf(page, token)
  const bound = cards.find((c) => c.bindStatus !== 0)!
  // Both kinds of card have to exist for this account. If one is missing, reading its number below
  // throws and fails the test.
  const unbound = cards.find((c) => c.bindStatus === 0)!
  const cashout = await openCashout(page)
  await expect(cashout.locator('[data-selected-card]')).toContainText('(尾号：' + bound.cardNo.slice(-4) + ')')

  await cashout.locator('[data-selected-card]').click()
  await expect(page.locator(`[data-card="${unbound.cardNo}"]`)).toContainText('（未绑定）')
  await expect(page.locator(`[data-card="${bound.cardNo}"]`)).not.toContainText('未绑定')
  // The picture goes to this test's own output folder for people to look at; it is not compared
  // with anything.
  await page.screenshot({ path: test.info().outputPath('card-sheet.png') })
  await page.locator(`[data-card="${unbound.cardNo}"]`).click()
  await page.getByRole('button', { name: '确定' }).click()
  await cashout.getByPlaceholder('请输入提现金额').fill('10')
  await cashout.getByRole('button', { name: '提现', exact: true }).click()
  await expect(page.getByText('该银行卡尚未绑定，请先绑定')).toBeVisible()
  // The refusal has to come instead of the password box, not in front of it.
  await expect(page.getByText('请输入支付密码')).toBeHidden()
})

test('a cash-out whose reply is lost is sent again under its key: one cash-out', async ({ page }) => {
  await signedIn(page, '13800000001')
  // Counted before the cash-out, since the list may already contain entries from other tests.
  const before = ((await (await page.request.get('/dev/bank/withdrawals?phone=13800000001')).json()) as { rows: unknown[] }).rows.length
  const cashout = await openCashout(page)
  const keys: string[] = []
  let cut = false
  await page.route('**/owner/pay/withdraw', async (route) => {
    // Playwright gives header names in lower case. A missing key is recorded as an empty string,
    // which then fails the pattern below.
    keys.push(route.request().headers()['idempotency-key'] ?? '')
    if (cut) return route.continue()
    // The backend takes the cash-out, then the connection drops before its reply arrives.
    cut = true
    // `fetch` sends the request on and waits for the backend's reply without passing it to the
    // page. Aborting without it would mean that the backend never saw the first attempt, and the
    // test would prove nothing about repeats.
    await route.fetch()
    await route.abort('connectionreset')
  })
  await cashout.getByPlaceholder('请输入提现金额').fill('7.77')
  await cashout.getByRole('button', { name: '提现', exact: true }).click()
  await keyIn(page, demoPayPassword())
  await expect(page.getByText('网络异常，请检查网络后重试')).toBeVisible()
  await expect(page.getByText('请输入支付密码')).toBeVisible()
  // The password is entered again in the box that is still open, which has to count as the same
  // cash-out and not as a new one.
  await keyIn(page, demoPayPassword())
  await expect(page.getByText('提现申请提交成功！到账时间：0-2个工作日')).toBeVisible()

  expect(keys).toHaveLength(2)
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
  // The repeated key is what lets the backend recognise the second request.
  expect(keys[1]).toBe(keys[0])
  const { rows } = (await (await page.request.get('/dev/bank/withdrawals?phone=13800000001')).json()) as { rows: Array<{ amount: number | string }> }
  // Two requests reached the backend, but the list grows by one: from 3 entries to 4, not to 5.
  expect(rows).toHaveLength(before + 1)
  expect(fen(String(rows[0].amount))).toBe(777)
})

test('a card is added, bound with the SMS code and deleted', async ({ page }) => {
  // Waiting for an SMS code can take about a minute by itself, so the test gets more time.
  test.setTimeout(150_000)
  await signedIn(page, '13800000001')
  await page.goto('/#/pages/wallet/card')
  const list = screen(page, 'pages/wallet/card')
  await expect(list.locator('[data-card]').first()).toBeVisible()
  const count = await list.locator('[data-card]').count()

  await list.getByRole('button', { name: '添加银行卡' }).click()
  const form = screen(page, 'pages/wallet/addCard')
  await form.getByRole('button', { name: '绑定银行卡' }).click()
  await expect(page.getByText('请输入持卡人姓名！')).toBeVisible()
  await form.getByPlaceholder('请输入持卡人姓名').fill('王建国')
  // The card is read from a photo of the sample card.
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '拍照识别银行卡' }).click()
  // The wait for the chooser was started before the click; started afterwards, it could miss the
  // event.
  await (await chooser).setFiles(samples('sample-bank-card.png'))
  await expect(page.getByText('银行卡识别成功')).toBeVisible()
  await expect(form.getByPlaceholder('请输入银行卡号')).toHaveValue('6222021202008527310')
  await expect(form.getByPlaceholder('请输入所属银行')).toHaveValue('中国工商银行')
  // The demo shipper holds that card already; a number typed by hand has its bank looked up
  // once the field is left.
  await form.getByPlaceholder('请输入所属银行').fill('')
  await form.getByPlaceholder('请输入银行卡号').fill('6222081234567890123')
  // Moving to another field is what leaves the number field and starts the lookup. The bank was
  // emptied beforehand, so the name expected next cannot be left over from the photo.
  await form.getByPlaceholder('请输入持卡人姓名').focus()
  await expect(form.getByPlaceholder('请输入所属银行')).toHaveValue('中国工商银行')
  await form.getByRole('button', { name: '绑定银行卡' }).click()
  await expect(page.getByText('添加成功！')).toBeVisible()

  await expect(list.locator('[data-card]')).toHaveCount(count + 1)
  // The new card is found by the last four digits of the number typed above, so no other card in
  // the list may show 0123.
  const added = list.locator('[data-card]', { hasText: '0123' })
  await added.getByRole('button', { name: '未绑定' }).click()
  const bind = screen(page, 'pages/wallet/bindCard')
  await expect(bind.getByLabel('银行卡号')).toHaveValue('6222081234567890123')
  // Opening the binding screen sends the code, so asking again means going back and opening it
  // once more.
  await smsSent(page, '验证码发送成功', async () => {
    await page.goBack()
    await added.getByRole('button', { name: '未绑定' }).click()
  })
  // Read only after the sending is confirmed, or the latest code could still be an earlier one.
  const code = await latestSmsCode(page.request, '13800000001')
  await bind.getByPlaceholder('请输入验证码').fill(code)
  await bind.getByRole('button', { name: '绑定银行卡' }).click()
  await expect(list).toBeVisible()
  await expect(added.getByRole('button', { name: '未绑定' })).toHaveCount(0)

  // Deleting the card brings the list back to its starting count.
  await added.getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('是否删除尾号为0123的中国工商银行的银行卡')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('删除银行卡成功')).toBeVisible()
  await expect(list.locator('[data-card]')).toHaveCount(count)
})

test('a first payment password is set, then changed, then reset with an SMS code', async ({ page }) => {
  // Two codes go to the same phone, and each may first have to wait out a minute: about 122
  // seconds of waiting in the worst case.
  test.setTimeout(210_000)
  await signedIn(page, '13800000002')
  // The wait is set up before the page opens, because the reply could otherwise arrive unnoticed.
  const summaryStored = page.waitForResponse((r) => r.url().includes('/pay/wallet'))
  await page.goto('/#/pages/index/wallet')
  const wallet = screen(page, 'pages/index/wallet')
  // The tab stores the summary the password screens read.
  await summaryStored
  await wallet.getByText('支付密码', { exact: true }).click()

  const setting = screen(page, 'pages/wallet/setPayPassword')
  // The account must have no payment password yet. With one set, this screen asks for the old
  // password, as it does further down.
  await expect(setting.getByText('短信验证码发送至：138****0002')).toBeVisible()
  await expect(setting.getByText('请输入6位验证码')).toBeVisible()
  await smsSent(page, '发送成功，有效期30分钟', async () => {
    await page.goBack()
    await wallet.getByText('支付密码', { exact: true }).click()
  })
  await keyIn(page, await latestSmsCode(page.request, '13800000002'))
  await expect(setting.getByText('请输入6位支付密码')).toBeVisible()
  await keyIn(page, '246813')
  await expect(wallet).toBeVisible()

  // Straight after setting it, the screen changes the password instead of setting one again.
  await wallet.getByText('支付密码', { exact: true }).click()
  await expect(setting.getByText('请输入原支付密码')).toBeVisible()
  // The old password has to be the one set a moment ago, which shows that it was really stored.
  await keyIn(page, '246813')
  await expect(setting.getByText('请输入新的支付密码')).toBeVisible()
  await keyIn(page, '135792')
  await expect(wallet).toBeVisible()

  await wallet.getByText('支付密码', { exact: true }).click()
  await setting.getByRole('button', { name: '忘记密码' }).click()
  const reset = screen(page, 'pages/wallet/setPasswordss')
  await expect(reset.getByText('请输入6位短信验证码')).toBeVisible()
  await smsSent(page, '发送成功，有效期30分钟', async () => {
    await page.goBack()
    await setting.getByRole('button', { name: '忘记密码' }).click()
  })
  // The reset screen may ask for another code once its countdown has run out.
  await expect(reset.locator('[data-get-code]')).toHaveText(/秒后重新获取/)
  // The code used for setting the password was an earlier one, so the latest is fetched again
  // after the second sending.
  const code = await latestSmsCode(page.request, '13800000002')
  // Unlike the setting screen, where digits are keyed in straight away, this one is tapped first
  // to bring up the keyboard.
  await reset.locator('[data-entry-box]').tap()
  await keyIn(page, code)
  await expect(reset.getByText('请输入新的支付密码')).toBeVisible()
  await keyIn(page, '864202')
  await expect(wallet).toBeVisible()
})
