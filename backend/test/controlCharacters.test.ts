/*
 * Sends control characters inside text fields of many operations and expects a refusal that names
 * the field, with nothing stored. One table lists the operations and how to build each body,
 * another the characters, and the first test runs every character through every operation. The
 * other tests mark the limits of the rule: line breaks and tabs are kept where a field takes
 * several lines, and ordinary text comes back unchanged. All tests share one app and one shipper,
 * so written rows are judged by comparing counts before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationName } from '@shipper/contract'
import { testApp, type TestApp } from './helpers.js'
import { shipperWithStatus } from './walletFixtures.js'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await testApp()
  token = (await shipperWithStatus(t, '13912200001')).token
})
afterAll(() => t.close())

/** A publishing form that passes every check. */
const FORM = {
  startTag: '仓库', endTag: '工地', contactName: '张三', receiveName: '李四',
  contactPhone: '13900001111', receivePhone: '13500002222',
  startAddress: '浙江省 杭州市 西湖区', startArea: '330106', endAddress: '上海市 上海市 徐汇区', endArea: '310104',
  startFullAddress: '文一西路1号', goodsName: '螺纹钢',
  goodsType: '钢材', sumWeight: 10, settMethod: 1, paymentMethod: '回单付', remark: '',
}
/**
 * Valid as it stands, like the feedback body below, so a refusal can be put down to the one field
 * a test replaces.
 */
const ADDRESS = { contactName: '王收件', contactPhone: '13900001111', contactAreaCode: '330106', contactAddress: '文三路90号' }
const FEEDBACK = { feedbackContent: '列表加载慢', additionalImg: '', feebackType: 0 }

/** Each request puts the text in one field; `table` is where an accepted one would be written. */
const FIELDS: { name: OperationName; field: string; label: string; body: (text: string) => unknown; table?: string }[] = [
  { name: 'doCreateOrder', field: 'startTag', label: '装货标签', body: (x) => ({ ...FORM, startTag: `仓${x}库` }), table: 'cargo_sources' },
  { name: 'doCreateOrder', field: 'receiveName', label: '卸货联系人', body: (x) => ({ ...FORM, receiveName: `李${x}四` }), table: 'cargo_sources' },
  { name: 'doCreateOrder', field: 'startAddress', label: '出发地', body: (x) => ({ ...FORM, startAddress: `浙江省 杭州市${x} 西湖区` }), table: 'cargo_sources' },
  { name: 'doCreateOrder', field: 'startFullAddress', label: '装货地址', body: (x) => ({ ...FORM, startFullAddress: `文一西路${x}1号` }), table: 'cargo_sources' },
  { name: 'addressAdd', field: 'contactAddress', label: '详细地址', body: (x) => ({ ...ADDRESS, contactAddress: `文三路${x}90号` }), table: 'receipt_addresses' },
  { name: 'doAddFeeback', field: 'feedbackContent', label: '反馈内容', body: (x) => ({ ...FEEDBACK, feedbackContent: `列表${x}加载慢` }), table: 'feedback' },
  { name: 'postrefresh', field: 'keyword', label: '关键字', body: (x) => ({ keyword: `张${x}三` }) },
  { name: '/bulletinOrder/list', field: 'keyword', label: '关键字', body: (x) => ({ sortRule: '0', keyword: `钢${x}材` }) },
  { name: 'doPayConfirm', field: 'transNo', label: '交易单号', body: (x) => ({ password: '314159', amount: '1', transNo: `TX${x}1` }) },
  { name: 'getConStatus', field: 'contractCode', label: '合同编号', body: (x) => ({ contractCode: `HT${x}1` }) },
]

/**
 * Covers both ends of the range U+0000 to U+001F, some characters between, and DEL, which lies
 * outside it. Tab and line feed are left out because their treatment depends on the field; they
 * have their own test.
 */
const CONTROLS: [string, string][] = [
  ['NUL', '\u0000'], ['U+0001', '\u0001'], ['BEL', '\u0007'], ['backspace', '\b'], ['vertical tab', '\v'],
  ['escape', '\u001b'], ['U+001F', '\u001f'], ['DEL', '\u007f'],
]

/**
 * A table name cannot be a bound parameter in SQL, so it is put into the text; the names come from
 * FIELDS alone. COUNT may arrive as a string, depending on the database driver, hence the Number.
 */
async function count(table: string): Promise<number> {
  return Number((await t.rows<{ n: number | string }>(`SELECT COUNT(*) AS n FROM ${table}`))[0].n)
}

describe('control characters in text fields', () => {
  it.each(CONTROLS)('%s is refused with the field named, and nothing is written', async (_what, c) => {
    for (const { name, field, label, body, table } of FIELDS) {
      // Entries without a table are requests where there is no count to compare, so for them the
      // reply alone is checked.
      const before = table ? await count(table) : 0
      // The bodies place the character inside the text, not at an end, where trimming could remove
      // some of them before the check. The list operation also gets its paging, so that the
      // refusal is about the keyword.
      const reply = await t.call(name, body(c), { token, query: name === '/bulletinOrder/list' ? { pageNumber: 1, pageSize: 10 } : undefined })
      // The message shows the user the Chinese label and `error` holds the field's name. BEL in
      // startTag, for example, gives '装货标签包含非法字符' and an error containing 'startTag'.
      expect(reply, `${name} ${field}`).toMatchObject({ code: 99999, message: `${label}包含非法字符` })
      expect(reply.error, `${name} ${field}`).toContain(field)
      if (table) expect(await count(table), `${name} ${field}`).toBe(before)
    }
  })

  it.each([
    ['a line break', '\n'],
    ['a tab', '\t'],
  ])('%s is refused in a one-line field and kept in a several-line one', async (_what, c) => {
    expect((await t.call('addressAdd', { ...ADDRESS, contactAddress: `文三路${c}90号` }, { token })).code).toBe(99999)
    expect((await t.call('doCreateOrder', { ...FORM, startTag: `仓${c}库` }, { token })).code).toBe(99999)
    const saved = await t.call('doAddFeeback', { ...FEEDBACK, feedbackContent: `第一行${c}第二行` }, { token })
    expect(saved.code).toBe(10000)
    // Reads the text back, since an accepted request could still have dropped or replaced the
    // character.
    const detail = await t.call('getFeebackDet', { id: saved.results.id }, { token })
    expect(detail.results.rows[0].feedbackContent).toBe(`第一行${c}第二行`)
    const published = await t.call('doCreateOrder', { ...FORM, remark: `轻装${c}轻卸` }, { token })
    expect(published.code).toBe(10000)
    // `remark` belongs to the same form as startTag, which has just refused this character: the
    // rule goes by field, not by operation.
    expect((await t.call('getResDetail', { demandId: published.results.id }, { token })).results.order.remark).toBe(`轻装${c}轻卸`)
  })

  it('leaves ordinary text, Chinese and emoji alike, as it was', async () => {
    // The truck emoji takes two UTF-16 code units, so a check working on single units must let
    // surrogates through.
    const reply = await t.call('addressAdd', { ...ADDRESS, contactAddress: '文三路90号 B座 3F（东门）🚚' }, { token })
    expect(reply.code).toBe(10000)
    expect((await t.call('getAddressId', { id: reply.results.id }, { token })).result.contactAddress).toBe('文三路90号 B座 3F（东门）🚚')
  })
})
