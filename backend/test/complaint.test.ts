/*
 * Checks how a shipper lodges a complaint on a waybill and what the three complaint lists then
 * show. Each test starts from a new app with two shippers, one driver and one waybill of the first
 * shipper; requests go through `complain` and `page`, which act for that shipper unless given
 * another token. The central rule is one open complaint per waybill: lodging it takes the waybill
 * off the list to choose from, and handling it allows another. Refusals are checked against the
 * complaints table too, so that a refused request is known to have written nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, tinyPng, upload, type Loose, type TestApp } from './helpers.js'
import { cargo, driver, shipper, waybill } from './agreement.fixtures.js'

let t: TestApp
let owner: Awaited<ReturnType<typeof shipper>>
let other: Awaited<ReturnType<typeof shipper>>
let d: Awaited<ReturnType<typeof driver>>
let orderId: number

beforeEach(async () => {
  t = await testApp()
  owner = await shipper(t, '13911114001')
  other = await shipper(t, '13911114002')
  d = await driver(t, '孙师傅')
  // The last argument is the waybill's status: 1 here, while the tests below use 5 for a completed
  // waybill and -1 for a cancelled one.
  orderId = await waybill(t, owner.memberId, await cargo(t, owner.memberId), d, 1)
})
afterEach(() => t.close())

/**
 * `body` is spread last, so a test overrides just the field it is about. The default token is read
 * at each call, after beforeEach has set `owner`.
 */
const complain = (body: Record<string, unknown> = {}, token = owner.token) =>
  t.call('doAddComplain', { orderId, complaintContent: '未按时到达装货地', additionalImg: '', ...body }, { token })
/**
 * Each list is asked with a status of its own, looked up by its name; paging travels in the query,
 * not in the body.
 */
const page = (name: '/complaint/orderlist' | '/complaint/complaint_list' | '/complaint/coverList', token = owner.token) =>
  t.call(name, { status: { '/complaint/orderlist': 96, '/complaint/complaint_list': 2, '/complaint/coverList': 1 }[name] }, { token, query: { pageSize: 10, pageNumber: 1 } })
const ids = (reply: Loose) => reply.results.rows.map((r: { id: number }) => r.id)

describe('doAddComplain', () => {
  it('keeps one open complaint per waybill', async () => {
    expect((await complain()).code).toBe(10000)
    expect((await complain({ complaintContent: '再次投诉' })).message).toBe('该运单的投诉正在处理中，请勿重复投诉')
    const [open] = await t.rows<{ id: number }>('SELECT id FROM complaints')
    // Once the platform has dealt with it, a new complaint may follow.
    await t.app.services.store.complaints.handle(open.id, '已联系司机核实', t.clock.now())
    expect((await complain({ complaintContent: '再次投诉' })).code).toBe(10000)

    const mine = await page('/complaint/complaint_list')
    expect(mine.results.total).toBe(2)
    // The newest complaint comes first, so the handled one is now at index 1 with the platform's
    // answer as its remark, and the open one at index 0 has an empty remark.
    expect(mine.results.rows[1]).toMatchObject({ driverName: '孙师傅', complaintContent: '未按时到达装货地', remark: '已联系司机核实' })
    expect(mine.results.rows[0]).toMatchObject({ complaintContent: '再次投诉', remark: '' })
  })

  it('lets one of several simultaneous complaints through', async () => {
    // The six requests run at once, so several may look for an open complaint before one is
    // stored. Exactly one may succeed, and the row count confirms that the other five wrote
    // nothing.
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => complain({ complaintContent: `投诉${i}` })))
    expect(replies.filter((r) => r.code === 10000)).toHaveLength(1)
    expect(await t.rows('SELECT id FROM complaints')).toHaveLength(1)
  })

  it.each([
    ['an empty text', { complaintContent: '' }, '请填写投诉内容'],
    ['a text of 501 characters', { complaintContent: '慢'.repeat(501) }, '投诉内容不能超过500个字'],
    ['a picture that is no file id', { additionalImg: 'x' }, '图片的文件编号不正确'],
  ])('refuses %s', async (_case, body, message) => {
    expect((await complain(body)).message).toBe(message)
    expect(await t.rows('SELECT id FROM complaints')).toEqual([])
  })

  it("refuses another shipper's waybill and picture, and a cancelled waybill", async () => {
    // A foreign waybill is refused in the words used for a missing one, so the reply does not
    // reveal that it exists.
    expect((await complain({}, other.token)).message).toBe('运单不存在或已删除')
    const theirPicture = await upload(t, tinyPng(3), { token: other.token })
    expect((await complain({ additionalImg: theirPicture.results!.id })).message).toBe('投诉图片不存在或不属于当前账号，请重新上传')
    // This waybill is the shipper's own, which leaves the status -1 as the sole ground for
    // refusing it.
    const cancelled = await waybill(t, owner.memberId, await cargo(t, owner.memberId), d, -1)
    expect((await complain({ orderId: cancelled })).message).toBe('该运单已取消，不能投诉')
    expect(await t.rows('SELECT id FROM complaints')).toEqual([])
  })
})

describe('the complaint lists', () => {
  it("offers the shipper's own waybills without an open complaint, and never another's", async () => {
    const second = await waybill(t, owner.memberId, await cargo(t, owner.memberId), d, 5)
    await waybill(t, owner.memberId, await cargo(t, owner.memberId), d, -1)
    const theirs = await waybill(t, other.memberId, await cargo(t, other.memberId), d, 5)

    const before = await page('/complaint/orderlist')
    // Newest first: `second` was made after the waybill from beforeEach. The cancelled one and the
    // other shipper's are left out.
    expect(ids(before)).toEqual([second, orderId])
    expect(before.results.rows[0]).toMatchObject({ orderNo: expect.stringMatching(/^YD/), statusStr: '已完成', startTag: '一号仓库', specs: '吨', driverCarNo: d.plate })
    await complain()
    expect(ids(await page('/complaint/orderlist'))).toEqual([second])
    expect(ids(await page('/complaint/orderlist', other.token))).toEqual([theirs])
    // `other` has made no complaint, so the one just lodged must not show here; an empty list
    // still carries its total and the `empty` flag.
    expect((await page('/complaint/complaint_list', other.token)).results).toEqual({ rows: [], total: 0, empty: true })
  })

  it('lists complaints against the shipper apart from those the shipper made', async () => {
    const store = t.app.services.store
    const theirs = await waybill(t, other.memberId, await cargo(t, other.memberId), d, 5)
    // Driver complaints are stored directly, with author 'driver' and member_id naming the shipper
    // they are against. The second one is against `other` and must stay off this shipper's list.
    await store.complaints.insert({ order_id: orderId, member_id: owner.memberId, driver_id: d.driverId, author: 'driver', content: '装货等待过久', image_file_id: null, created_at: 1 })
    await store.complaints.insert({ order_id: theirs, member_id: other.memberId, driver_id: d.driverId, author: 'driver', content: '运费拖欠', image_file_id: null, created_at: 2 })
    const against = await page('/complaint/coverList')
    expect(against.results.rows.map((r: { complaintContent: string }) => r.complaintContent)).toEqual(['装货等待过久'])
    expect((await page('/complaint/complaint_list')).results.total).toBe(0)
    // A driver's complaint does not keep the shipper from lodging one.
    expect(ids(await page('/complaint/orderlist'))).toEqual([orderId])
  })
})
