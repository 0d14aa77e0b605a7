/*
 * Checks the receipt address screen: a list, an add popup and an edit popup, each form with its
 * own entries and errors. `opened` shows the screen and waits for the first listing, so
 * `getAddressList` is the first request in these records. From there, a successful save or delete
 * toasts and asks for the list again, while a refused one does neither. Area and map choices
 * arrive by separate calls and land in the form whose popup is open.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, failure, flush, type SentRequest } from '../../../test/fakeContext'
import type { ReceiptAddressRecord } from '@shipper/contract'
import type { AreaChoice } from '../../components/citySelect/citySelect'
import { addrScreen, formProblems, type AddressForm } from './addr'

/**
 * These replies carry their payload in `result`; null serves for saves, where the tests need
 * success and no data.
 */
const ok = (result: unknown) => ({ code: 10000, message: 'ok', result })
/**
 * The id is a number here, while the edit form and the delete request hold it as the string '11'.
 */
const HOME: ReceiptAddressRecord = {
  id: 11, contactName: '李四', contactPhone: '13912345678', contactArea: '浙江省 杭州市 西湖区', contactAreaCode: '330106', contactAddress: '文三路 90 号',
}
const PICK: AreaChoice = { province: { label: '江苏省', value: '320000' }, city: { label: '南京市', value: '320100' }, area: { label: '玄武区', value: '320102' } }
/**
 * A form with no problems, so a case names only the fields it breaks.
 */
const form = (extra: Partial<AddressForm> = {}): AddressForm => ({
  contactName: '王五', contactPhone: '13700001111', contactArea: '江苏省 南京市 玄武区', contactAreaCode: '320102', contactAddress: '中山路 1 号', ...extra,
})

async function opened(responders: Record<string, unknown> = {}) {
  const fake = fakeContext({ getAddressList: ok({ records: [HOME] }), getAddressId: ok(HOME), ...responders })
  const screen = addrScreen(fake.ctx)
  screen.onShow()
  await flush()
  return { ...fake, screen }
}

const targets = (requests: SentRequest[]) => requests.map((r) => r.target)

describe('receipt addresses: checks', () => {
  // The expected object has a key only for a field with a problem, so {} means the form may be
  // sent. An empty phone and a malformed one get different messages. In the first case
  // `contactAreaCode` keeps its value and no problem is reported for it.
  it.each([
    ['nothing entered', {
      contactName: '', contactPhone: '', contactArea: '', contactAddress: '',
    }, { contactName: '请输入姓名！', contactPhone: '请输入联系电话！', contactArea: '请选择省市区！', contactAddress: '请选择详细地址！' }],
    ['a bad mobile number', { contactPhone: '1234567' }, { contactPhone: '手机号码不正确' }],
    ['spaces only', { contactName: '  ', contactAddress: ' ' }, { contactName: '请输入姓名！', contactAddress: '请选择详细地址！' }],
    ['a complete form', {}, {}],
  ])('%s', (_name, extra, problems) => {
    expect(formProblems(form(extra))).toEqual(problems)
  })

  it('checks a field as it changes or loses focus', async () => {
    const { screen } = await opened()
    screen.state.add.contactPhone = '139'
    // The rest of the form has not been filled in, yet only the touched field gets an error.
    screen.touch('add', 'contactPhone')
    expect(screen.state.addErrors).toEqual({ contactPhone: '手机号码不正确' })
    screen.state.add.contactPhone = '13912345678'
    screen.touch('add', 'contactPhone')
    expect(screen.state.addErrors).toEqual({})
  })
})

describe('receipt addresses: list and adding', () => {
  it('lists on every show, showing the detailed address only', async () => {
    const { screen, requests } = await opened()
    expect(requests[0]).toMatchObject({ target: 'getAddressList', body: {} })
    // `detail` is `contactAddress` alone; the area is not put in front of it.
    expect(screen.rows.value.map(({ name, phone, detail }) => [name, phone, detail])).toEqual([['李四', '13912345678', '文三路 90 号']])
    screen.onShow()
    await flush()
    expect(targets(requests)).toEqual(['getAddressList', 'getAddressList'])
  })

  it('shows the empty state only once a reply said there are none', async () => {
    // A failed listing leaves the rows unknown, which must not be shown as having no addresses.
    const { screen } = await opened({ getAddressList: failure(50005) })
    expect(screen.showEmpty.value).toBe(false)
    const second = await opened({ getAddressList: ok({ records: [] }) })
    expect(second.screen.showEmpty.value).toBe(true)
  })

  it('adds with the area picked and the place chosen, then closes, empties the form and lists again', async () => {
    const { screen, requests, toasts, ctx } = await opened({ addressAdd: ok(null) })
    const keywords: Array<string | undefined> = []
    // Name and address differ so the request can show that the place's name becomes
    // `contactAddress`. The keyword is recorded to prove that the search starts from the picked
    // area, which is why `confirmArea` comes first.
    ctx.device.chooseLocation = async (o) => {
      keywords.push(o?.keyword)
      return { name: '新街口大厦', address: '中山路 1 号', latitude: 32.04, longitude: 118.78 }
    }
    screen.openAdd()
    Object.assign(screen.state.add, { contactName: '王五', contactPhone: '13700001111' })
    screen.confirmArea(PICK)
    await screen.chooseAddress()
    expect(keywords).toEqual(['江苏省 南京市 玄武区'])
    await screen.saveAdd()
    expect(requests.find((r) => r.target === 'addressAdd')?.body).toEqual({
      contactAddress: '新街口大厦', contactArea: '江苏省 南京市 玄武区', contactName: '王五', contactPhone: '13700001111', contactAreaCode: '320102',
    })
    expect(toasts).toEqual(['添加成功！'])
    expect([screen.state.addOpen, screen.state.add.contactName, screen.state.add.contactAreaCode]).toEqual([false, '', ''])
    // Gives the listing that follows the save time to go out before the requests are compared.
    await flush()
    expect(targets(requests)).toEqual(['getAddressList', 'addressAdd', 'getAddressList'])
  })

  it('refuses an invalid form with one message and sends nothing', async () => {
    const { screen, requests, toasts } = await opened()
    screen.openAdd()
    Object.assign(screen.state.add, form({ contactPhone: '12' }))
    await screen.saveAdd()
    expect(toasts).toEqual(['输入信息有误，请检查！'])
    expect(screen.state.addErrors).toEqual({ contactPhone: '手机号码不正确' })
    expect(targets(requests)).toEqual(['getAddressList'])
  })

  it('a failed add keeps the popup open with its entries; a second tap meanwhile sends nothing', async () => {
    const { screen, requests, toasts } = await opened({ addressAdd: failure(50005) })
    screen.openAdd()
    Object.assign(screen.state.add, form())
    const first = screen.saveAdd()
    void screen.saveAdd()
    await first
    expect(targets(requests)).toEqual(['getAddressList', 'addressAdd'])
    // Comparing with a fresh `form()` proves that no entry changed, and `saving` is back to false,
    // ready for another try.
    expect([screen.state.addOpen, screen.state.add, screen.state.saving, toasts]).toEqual([true, form(), false, []])
  })

  it('a picked area or place goes to the form whose popup is open; the search uses the add form\'s area', async () => {
    const { screen, ctx } = await opened()
    const keywords: Array<string | undefined> = []
    ctx.device.chooseLocation = async (o) => {
      keywords.push(o?.keyword)
      return { name: '鼓楼广场', address: 'x', latitude: 0, longitude: 0 }
    }
    // The two forms get different areas, 鼓楼区 in add and 玄武区 in edit, so the recorded keyword tells
    // which one it was read from.
    screen.state.add.contactArea = '江苏省 南京市 鼓楼区'
    await screen.openEdit(HOME)
    screen.confirmArea(PICK)
    await screen.chooseAddress()
    expect(keywords).toEqual(['江苏省 南京市 鼓楼区'])
    expect([screen.state.edit.contactArea, screen.state.edit.contactAreaCode, screen.state.edit.contactAddress]).toEqual(['江苏省 南京市 玄武区', '320102', '鼓楼广场'])
    expect([screen.state.add.contactArea, screen.state.add.contactAddress]).toEqual(['江苏省 南京市 鼓楼区', ''])
  })

  it('a cancelled map chooser changes nothing; copy puts the open form\'s area on the clipboard', async () => {
    const { screen, ctx } = await opened()
    const copied: string[] = []
    ctx.device.copyText = async (t) => void copied.push(t)
    screen.openAdd()
    screen.state.add.contactAddress = '原来的'
    // With no `chooseLocation` set by the test, the fake acts as a cancelled chooser, and the old
    // address must survive.
    await screen.chooseAddress()
    screen.confirmArea(PICK)
    screen.copyArea()
    expect([screen.state.add.contactAddress, copied]).toEqual(['原来的', ['江苏省 南京市 玄武区']])
  })
})

describe('receipt addresses: editing and deleting', () => {
  it('opens the popup at once and fills it only when the address answers', async () => {
    let answer: (v: unknown) => void = () => undefined
    const { screen, requests } = await opened({ getAddressId: () => new Promise((r) => { answer = r }) })
    screen.state.edit.contactName = '上次的'
    const editing = screen.openEdit(HOME)
    // Read before the address answers: the id already comes from the row, as '11', while the name
    // is still what the form held before.
    expect([screen.state.editOpen, screen.state.edit.id, screen.state.edit.contactName]).toEqual([true, '11', '上次的'])
    answer(ok(HOME))
    await editing
    expect(requests.at(-1)).toMatchObject({ target: 'getAddressId', body: { id: 11 } })
    expect(screen.state.edit).toEqual({
      id: '11', contactName: '李四', contactPhone: '13912345678', contactArea: '浙江省 杭州市 西湖区', contactAreaCode: '330106', contactAddress: '文三路 90 号',
    })
  })

  it('a municipality\'s area reads its city once in the edit form; 重置 in the selector empties the area', async () => {
    const SHANGHAI = { ...HOME, contactArea: '上海市 上海市 徐汇区', contactAreaCode: '310104' }
    const { screen } = await opened({ getAddressId: ok(SHANGHAI) })
    await screen.openEdit(SHANGHAI)
    expect(screen.state.edit.contactArea).toBe('上海市 徐汇区')
    // A reset clears the area and its code together and checks the field at once, so its error
    // appears without a save.
    screen.confirmArea('reset')
    expect([screen.state.edit.contactArea, screen.state.edit.contactAreaCode, screen.state.editErrors.contactArea]).toEqual(['', '', '请选择省市区！'])
  })

  it('saves the edit with its id, closes and lists again; a failure keeps the popup', async () => {
    let fail = true
    const { screen, requests, toasts } = await opened({ doEditAddress: () => (fail ? failure(50005)() : ok(null)) })
    await screen.openEdit(HOME)
    screen.state.edit.contactName = '李四四'
    await screen.saveEdit()
    expect([screen.state.editOpen, screen.state.edit.contactName, toasts]).toEqual([true, '李四四', []])
    fail = false
    await screen.saveEdit()
    // The failed save is in the record too, so the last `doEditAddress` is the one to compare.
    expect(requests.filter((r) => r.target === 'doEditAddress').at(-1)?.body).toEqual({
      id: '11', contactAddress: '文三路 90 号', contactArea: '浙江省 杭州市 西湖区', contactName: '李四四', contactPhone: '13912345678', contactAreaCode: '330106',
    })
    expect([toasts, screen.state.editOpen]).toEqual([['修改成功！'], false])
    await flush()
    expect(targets(requests).at(-1)).toBe('getAddressList')
  })

  // The columns are the dialog answer, the delete reply, the toasts and the requests. A second
  // listing appears only when the user agreed and the reply was true; a false reply brings neither
  // toast nor listing.
  it.each([
    ['confirmed and deleted', true, true, ['成功删除回单地址'], ['getAddressList', 'delete:receiptAddress', 'getAddressList']],
    ['confirmed but refused', true, false, [], ['getAddressList', 'delete:receiptAddress']],
    ['cancelled', false, true, [], ['getAddressList']],
  ])('delete %s', async (_name, sure, deleted, shown, asked) => {
    const { screen, requests, toasts, dialogs, confirmAnswers } = await opened({ 'delete:receiptAddress': () => deleted })
    // Queued before the call, because `askDelete` takes its answer from the dialog it opens.
    confirmAnswers.push(sure)
    await screen.askDelete(HOME)
    await flush()
    expect(dialogs).toEqual([{ title: '提示', content: '是否删除地址为文三路 90 号的回单付地址' }])
    expect(toasts).toEqual(shown)
    expect(targets(requests)).toEqual(asked)
    // Index 1 follows the opening listing; a cancelled delete has no such entry.
    if (deleted && sure) expect(requests[1].body).toBe('11')
  })
})

describe('receipt addresses: popups', () => {
  it('typing keeps the value and checks it; closing a popup keeps what was typed', async () => {
    const { screen } = await opened()
    screen.openAdd()
    screen.change('add', 'contactName', '')
    screen.change('add', 'contactPhone', '13900001111')
    expect(screen.errorsOf('add')).toEqual({ contactName: '请输入姓名！' })
    screen.setOpen('add', false)
    // Closing alone does not empty the form, unlike a successful add.
    expect([screen.isOpen('add'), screen.formOf('add').contactPhone]).toEqual([false, '13900001111'])
  })
})
