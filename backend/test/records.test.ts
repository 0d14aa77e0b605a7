/*
 * Runs the backend's record operations against one app shared by the whole file: trucks, followed
 * routes, receipt addresses, deletions, messages, feedback and licence reading. Two shippers are
 * signed in once at the start; most requests carry the first one's token, and the second shows
 * what another account is answered. Expected successes go through a helper that insists on code
 * 10000, while refusals call the app directly and compare the code. Rows stay from one test to the
 * next, so exact totals and empty lists depend on the order of the tests.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationName } from '@shipper/contract'
import { testApp, tinyPng, upload, type Loose, type TestApp, twoShippers } from './helpers.js'

let t: TestApp
let tokenA: string
let tokenB: string
/**
 * The first shipper's member id, for the checks that ask the store directly instead of sending a
 * request.
 */
let memberA: number

beforeAll(async () => {
  t = await testApp()
  const [a, b] = await twoShippers(t)
  ;[tokenA, tokenB, memberA] = [a.token, b.token, a.memberId]
})
afterAll(() => t.close())

/**
 * Puts the operation's name and the server's message in the failure text, so a refusal explains
 * itself. The default token is read at each call, after beforeAll has filled it; a request for the
 * second shipper must pass tokenB.
 */
const ok = async (name: OperationName, body: unknown, token = tokenA, query?: Record<string, string | number>) => {
  const reply = await t.call(name, body, { token, query })
  expect(reply.code, `${name}: ${reply.message}`).toBe(10000)
  return reply
}

/** The delete requests as the app sends them: no body, only the token (and platform) headers. */
const remove = async (path: string, id: number | string, headers: Record<string, string>) => {
  // The HTTP status is 200 even when the deletion is refused, so callers have to look at `code` in
  // the body. The id may be text so that a malformed one can be sent too.
  const res = await t.app.inject({ method: 'DELETE', url: `/owner${path}?id=${id}`, headers })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; message: string }
}
const asShipper = (token: string) => ({ 'X-Access-Token': token, 'X-Access-Platform': 'DRIVER_APP' })

/**
 * A body the server accepts once per shipper and plate, so tests that add a truck pass a plate of
 * their own. The vin is in small letters here and comes back in capitals.
 */
const truck = (over: Record<string, unknown> = {}) => ({
  id: '',
  vehicleNo: '浙A12345',
  vehicleShape: '重型厢式货车',
  owner: '杭州某运输公司',
  issueDate: '2021-03-04',
  vin: 'lgax1234567890',
  useCharacter: '货运',
  registerDate: '2020-05-06',
  drivingPhoto: '',
  roadTransportCertificateFile: '',
  trailerDrivingPhotos: '',
  trailerRoadLicenses: '',
  trailerVehicleNo: '',
  ...over,
})
/**
 * The area text matches the code 330106. A test that changes only the code gets back the text of
 * the new code, not the one sent here.
 */
const address = (over: Record<string, unknown> = {}) => ({
  contactName: '王收件',
  contactPhone: '13900001111',
  contactArea: '浙江省 杭州市 西湖区',
  contactAreaCode: '330106',
  contactAddress: '文三路1号',
  ...over,
})

describe('common trucks', () => {
  it('adds, lists, reads and edits a truck with its own uploaded photos', async () => {
    const photo = await upload(t, tinyPng(1), { token: tokenA })
    // The plate goes in with a small b and is listed as 浙B7S521. The photo is given by the address
    // that the upload answered in `message`.
    const added = await ok('doAddTruck', truck({ vehicleNo: '浙b7s521', drivingPhoto: photo.message }))
    const id = added.results.id as number

    const list = (await ok('getTruckList', { pageNo: 1, pageSize: 10, refType: 0 })).result
    // Exactly 1 because no earlier test adds a truck for this shipper; one added before this point
    // would break it.
    expect(list.total).toBe(1)
    expect(list.records[0]).toMatchObject({ id, vehicleNo: '浙B7S521' })
    expect(list.records[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    const detail = (await ok('getTruckListById', { id })).result
    expect(detail).toMatchObject({ vehicleShape: '重型厢式货车', vin: 'LGAX1234567890', drivingPhoto: photo.message, roadTransportCertificateFile: '' })

    // The edit sends the whole record back, as read, with its changes.
    await ok('doEditTruck', { ...detail, owner: '新所有人', trailerVehicleNo: '浙B6G29挂' })
    // The id goes as text here and as a number above, and both find the truck. The photo must
    // survive an edit that was not about it.
    expect((await ok('getTruckListById', { id: String(id) })).result).toMatchObject({ owner: '新所有人', trailerVehicleNo: '浙B6G29挂', drivingPhoto: photo.message })
  })

  it('refuses a plate the shipper already has, on adding and on editing another truck', async () => {
    await ok('doAddTruck', truck({ vehicleNo: '苏E00001' }))
    const second = (await ok('doAddTruck', truck({ vehicleNo: '苏E00002' }))).results.id
    expect((await t.call('doAddTruck', truck({ vehicleNo: '苏E00001' }), { token: tokenA })).code).toBe(50005)
    // The edit names the second truck's id with the first one's plate. The duplicate check has to
    // leave out the truck being edited, since the test above saves a truck with its plate
    // unchanged.
    expect((await t.call('doEditTruck', truck({ id: second, vehicleNo: '苏E00001' }), { token: tokenA })).code).toBe(50005)
    // Another shipper may record the same truck.
    await ok('doAddTruck', truck({ vehicleNo: '苏E00001' }), tokenB)
  })

  it("keeps one shipper's trucks and photos from another", async () => {
    const id = (await ok('doAddTruck', truck({ vehicleNo: '皖A55555' }))).results.id
    // The id exists, so 50005 here comes from asking with the wrong shipper's token. Reading the
    // owner afterwards shows that the refused edit changed nothing.
    for (const [name, body] of [
      ['getTruckListById', { id }],
      ['doEditTruck', truck({ id, vehicleNo: '皖A55555', owner: '别人' })],
    ] as const) {
      const reply = await t.call(name, body, { token: tokenB })
      expect(reply.code, name).toBe(50005)
    }
    expect((await ok('getTruckListById', { id })).result.owner).toBe('杭州某运输公司')
    // The second shipper already has 苏E00001 from the test before, so the list is searched for the
    // plate instead of being expected empty.
    expect((await ok('getTruckList', {}, tokenB)).result.records.map((r: Loose) => r.vehicleNo)).not.toContain('皖A55555')

    // This picture is a real upload, only by the other shipper, hence 50005. An address that is no
    // upload at all gets 99999 among the refused requests below.
    const othersPhoto = await upload(t, tinyPng(2), { token: tokenB })
    const reply = await t.call('doAddTruck', truck({ vehicleNo: '皖A66666', drivingPhoto: othersPhoto.message }), { token: tokenA })
    expect(reply.code).toBe(50005)
    expect(reply.message).toContain('行驶证')
  })
})

describe('followed routes and receipt addresses', () => {
  it('follows a route once and answers its places as text', async () => {
    // One code goes as text and the other as a number, and both are answered as text. The place
    // names are sent empty, so the ones answered must come from the codes.
    await ok('doAddRoute', { driverId: '', startArea: '330106', endArea: 310104, startAreaStr: '', endAreaStr: '' })
    const records = (await ok('getMyRoute', { pageNo: 1, pageSize: 10 })).result.records
    expect(records[0]).toMatchObject({ startArea: '330106', endArea: '310104', startAreaStr: '浙江省 杭州市 西湖区', endAreaStr: '上海市 上海市 徐汇区' })
    // The end is text this time and was a number before; the pair still counts as the same route
    // for this shipper, so it is refused.
    expect((await t.call('doAddRoute', { startArea: '330106', endArea: '310104' }, { token: tokenA })).code).toBe(50005)
    expect((await ok('getMyRoute', { pageNo: 1, pageSize: 10 }, tokenB)).result.records).toEqual([])
  })

  it('adds, lists, reads and edits a receipt address, only for its owner', async () => {
    const id = (await ok('addressAdd', address())).results.id
    // Listing works without a body. The comparison is of the whole row, so a field added to the
    // answer would fail here.
    expect((await ok('getAddressList', undefined)).result.records).toContainEqual({ id, ...address() })
    // Only the code and the street change; contactArea still says 西湖区 in the request, and the
    // answer must follow the code to 徐汇区.
    await ok('doEditAddress', { id, ...address({ contactAreaCode: '310104', contactAddress: '漕溪北路2号' }) })
    expect((await ok('getAddressId', { id })).result).toMatchObject({ contactArea: '上海市 上海市 徐汇区', contactAreaCode: '310104', contactAddress: '漕溪北路2号' })

    expect((await t.call('getAddressId', { id }, { token: tokenB })).code).toBe(50005)
    expect((await t.call('doEditAddress', { id, ...address({ contactName: '别人' }) }, { token: tokenB })).code).toBe(50005)
    expect((await ok('getAddressId', { id })).result.contactName).toBe('王收件')
    expect((await ok('getAddressList', {}, tokenB)).result.records).toEqual([])
  })
})

describe('delete requests', () => {
  // Goes up with each truck made, 鲁B10000 and then 鲁B10001, because a plate the shipper already
  // has would be refused.
  let plate = 10000
  // Each kind is made through a request but looked up in the store under the first shipper's id,
  // so the deletion is confirmed by the data and not just by the reply.
  const kinds = [
    {
      record: 'truck',
      path: '/vehicle/wlVehicle/delete',
      make: async (token: string) => (await ok('doAddTruck', truck({ vehicleNo: `鲁B${plate++}` }), token)).results.id,
      exists: async (id: number) => (await t.app.services.store.trucks.truck(memberA, id)) !== undefined,
    },
    {
      record: 'route',
      path: '/driver/wlDriverRoute/delete',
      make: async (token: string) => {
        await ok('doAddRoute', { startArea: '110101', endArea: '120101' }, token)
        // The id is taken from the first row of a one-row page. An earlier test left this shipper
        // another route, so this is the new one only while the listing puts the latest first.
        return (await ok('getMyRoute', { pageNo: 1, pageSize: 1 }, token)).result.records[0].id
      },
      exists: async (id: number) => (await t.app.services.store.routes.routes(memberA, 100, 0)).rows.some((r) => r.id === id),
    },
    {
      record: 'receipt address',
      path: '/order/wlOrderReceiptAddress/delete',
      make: async (token: string) => (await ok('addressAdd', address(), token)).results.id,
      exists: async (id: number) => (await t.app.services.store.addresses.address(memberA, id)) !== undefined,
    },
  ]

  it.each(kinds)('deletes a $record of its owner only, and never without a valid token', async ({ path, make, exists }) => {
    const id = await make(tokenA)
    // No token, an invalid one and another shipper's. The record is looked up after each, so a
    // reply that refuses but deletes all the same would fail. The message must hold at least one
    // Chinese character.
    for (const headers of [{}, asShipper('not-a-token'), asShipper(tokenB)]) {
      const refused = await remove(path, id, headers)
      expect(refused.code).not.toBe(200)
      expect(refused.message).toMatch(/[\u4e00-\u9fff]/)
      expect(await exists(id)).toBe(true)
    }
    expect((await remove(path, id, {})).code).toBe(40001)
    // The token alone is enough, without the platform header. Success is 200 in the body here, not
    // the 10000 of the other operations.
    expect(await remove(path, id, { 'X-Access-Token': tokenA })).toEqual({ code: 200, message: '删除成功' })
    expect(await exists(id)).toBe(false)
    // Deleting again finds no record and gives 50005, whereas an id that is not a number is bad
    // input and gives 99999.
    expect((await remove(path, id, asShipper(tokenA))).code).toBe(50005)
    expect((await remove(path, 'abc', asShipper(tokenA))).code).toBe(99999)
  })
})

describe('refused requests', () => {
  // Operation, body, and a piece of text the message must contain so the shipper knows which field
  // to mend. These are faults in the request itself, answered with 99999; clashes with stored data
  // give 50005 elsewhere in this file. A route from 330106 to 330106, for example, is blamed on
  // the destination.
  const refusals: [OperationName, unknown, string][] = [
    ['doAddTruck', truck({ vehicleNo: '' }), '车牌号'],
    ['doAddTruck', truck({ vehicleNo: 'AB12345' }), '车牌号'],
    ['doAddTruck', truck({ vin: '12-34' }), '车辆识别代号'],
    ['doAddTruck', truck({ drivingPhoto: 'http://elsewhere.example/a.png' }), '行驶证'],
    ['doEditTruck', truck({ id: '' }), '车辆ID'],
    ['doAddRoute', { startArea: '', endArea: '310104' }, '出发地'],
    ['doAddRoute', { startArea: 330106, endArea: 0, startAreaStr: '浙江省 杭州市 西湖区', endAreaStr: '' }, '请选择目的地'],
    ['doAddRoute', { startArea: '330100', endArea: '310104' }, '出发地'],
    ['doAddRoute', { startArea: '330106', endArea: '330106' }, '目的地'],
    ['addressAdd', address({ contactName: ' ' }), '联系人'],
    ['addressAdd', address({ contactPhone: '12345' }), '联系电话'],
    ['addressAdd', address({ contactAreaCode: '999999' }), '所在地区'],
    ['addressAdd', address({ contactAddress: 'x'.repeat(201) }), '详细地址'],
    ['doEditAddress', address(), '地址ID'],
    ['doAddFeeback', { feedbackContent: '', additionalImg: '', feebackType: '0' }, '反馈内容'],
    ['doAddFeeback', { feedbackContent: '好', additionalImg: '', feebackType: '7' }, '反馈类型'],
    ['doAddFeeback', { feedbackContent: '好', additionalImg: '../x', feebackType: '0' }, '图片'],
    ['/message/list', { infoType: 'm9' }, '消息类型'],
    ['doOrcimg', { url: 'x', pid: '9' }, '识别类型'],
  ]

  it.each(refusals)('%s refuses %j naming %s and writes nothing', async (name, body, field) => {
    // Adds up the rows of the four tables that the add operations write to. Earlier tests have
    // left rows there, so the count is compared before and after instead of with zero. Number()
    // makes the sum a number even if the database driver hands it over as text.
    const count = async () =>
      Number(
        (
          await t.rows<{ n: number }>(
            `SELECT (SELECT COUNT(*) FROM member_trucks) + (SELECT COUNT(*) FROM member_routes)
               + (SELECT COUNT(*) FROM receipt_addresses) + (SELECT COUNT(*) FROM feedback) AS n`,
          )
        )[0].n,
      )
    const n = await count()
    const reply = await t.call(name, body, { token: tokenA })
    expect(reply.code).toBe(99999)
    expect(reply.message).toContain(field)
    expect(await count()).toBe(n)
  })

  it.each(['getTruckList', 'getMyRoute', 'getAddressList', '/message/list', 'doAddFeeback', 'getFeebackDet', 'doOrcimg'] as const)(
    '%s asks for sign-in without a token',
    async (name) => {
      // The body is empty, which doAddFeeback would refuse with 99999 for a signed-in shipper.
      // Getting 40001 shows that the token is checked before the fields.
      expect((await t.call(name, {})).code).toBe(40001)
    },
  )
})

describe('message centre', () => {
  it('pages each kind newest first and answers unread rows once', async () => {
    // A shipper of its own, so the totals below count just the messages inserted here.
    const token = await t.signIn('13977780003')
    const member = (await t.app.services.store.accounts.memberByPhone('13977780003'))!.id
    const { messages } = t.app.services.store
    // Seven messages, a day apart, from 1 to 7 January. At five a page that makes 运单7 to 运单3, then
    // 运单2 and 运单1, then an empty page.
    for (let i = 1; i <= 7; i++) await messages.insertMessage(member, 'm1', `运单${i}`, `内容${i}`, null, Date.UTC(2025, 0, i))
    // With a time where the others have null, this message counts as read from the start: its
    // first listing already says isRead 1.
    await messages.insertMessage(member, 'm3', '公告', '公告内容', Date.UTC(2025, 0, 2), Date.UTC(2025, 0, 1))

    // The kind goes in the body, the page number and size in the query.
    const page = async (n: number, infoType = 'm1', tok = token) =>
      (await ok('/message/list', { infoType }, tok, { pageNumber: n, pageSize: 5 })).results as { rows: Loose[]; total: number }

    const first = await page(1)
    expect(first.total).toBe(7)
    expect(first.rows.map((r) => r.title)).toEqual(['运单7', '运单6', '运单5', '运单4', '运单3'])
    // Inserted at midnight UTC and answered as 08:00:00, so times are written out at UTC+8.
    expect(first.rows[0]).toMatchObject({ content: '内容7', createDt: '2025-01-07 08:00:00', isRead: 0 })
    // Listing a page marks its rows as read but still answers them as they were. These two are
    // still 0 after page 1 was fetched, so the marking covers only the rows on the page; fetching
    // page 1 again below gives 1.
    const second = await page(2)
    expect(second.rows.map((r) => [r.title, r.isRead])).toEqual([['运单2', 0], ['运单1', 0]])
    expect((await page(3)).rows).toEqual([])
    expect((await page(1)).rows.every((r) => r.isRead === 1)).toBe(true)

    expect((await page(1, 'm3')).rows).toMatchObject([{ title: '公告', isRead: 1 }])
    expect(await page(1, 'm2')).toEqual({ rows: [], total: 0 })
    expect((await page(1, 'm1', tokenB)).total).toBe(0)
  })
})

describe('feedback', () => {
  it('records feedback with its own picture, lists it and shows the replies', async () => {
    const picture = await upload(t, tinyPng(3), { token: tokenA })
    // The picture is named by its upload id here, unlike a truck's photo, and the list answers its
    // address. The type may be a number or text: -1 is shown as 其他 and '2' as 改善建议.
    const id = (await ok('doAddFeeback', { feedbackContent: '地图加载慢', additionalImg: picture.results!.id, feebackType: -1 })).results.id
    await ok('doAddFeeback', { feedbackContent: '希望增加夜间模式', additionalImg: '', feebackType: '2' })

    const list = (await ok('/system/feedback/history_list', { type: 1 }, tokenA, { pageNumber: 1, pageSize: 10 })).results
    expect(list.total).toBe(2)
    // Newest first, so the feedback sent first is in second place.
    expect(list.rows[1]).toMatchObject({ id, feedbackTypeStr: '其他', status: 0, feedbackContent: '地图加载慢', additionalImgUrl: picture.message })
    expect(list.rows[0]).toMatchObject({ feedbackTypeStr: '改善建议', additionalImgUrl: '' })

    // Written straight to the store, as a shipper has no request here for answering. The status
    // goes from 0 to 1 once a reply exists.
    await t.app.services.store.feedback.insertReply(id, '已优化，请更新版本', '', Date.UTC(2025, 0, 1))
    const detail = (await ok('getFeebackDet', { id })).results.rows[0]
    expect(detail).toMatchObject({ id, status: 1, feedbackReplyDtoList: [{ replyContent: '已优化，请更新版本', additionalImgUrl: '' }] })
    expect((await ok('/system/feedback/history_list', { type: 1 }, tokenA, { pageNumber: 1, pageSize: 1 })).results.rows).toHaveLength(1)

    expect((await t.call('getFeebackDet', { id }, { token: tokenB })).code).toBe(50005)
    expect((await ok('/system/feedback/history_list', { type: 1 }, tokenB)).results.total).toBe(0)
  })

  it("refuses another shipper's picture", async () => {
    const picture = await upload(t, tinyPng(4), { token: tokenB })
    const reply = await t.call('doAddFeeback', { feedbackContent: '问题', additionalImg: picture.results!.id, feebackType: '0' }, { token: tokenA })
    expect(reply.code).toBe(50005)
  })
})

describe('vehicle-licence reading', () => {
  it('reads a known picture of the shipper and refuses others', async () => {
    const known = tinyPng(9)
    const reading = { carNo: '浙A12345', carType: '重型厢式货车', ownerName: '样例', validFrom: '2021-01-01', vin: 'LGAX1', useCharacter: '货运', registerDate: '2020-01-01' }
    // A reading is stored under the SHA-256 of the picture's bytes and the kind. An upload must
    // therefore keep the bytes unchanged, or the same picture would no longer be recognised.
    await t.app.services.store.catalog.putSample(createHash('sha256').update(known).digest('hex'), '5', reading)

    const mine = await upload(t, known, { token: tokenA })
    expect((await ok('doOrcimg', { url: mine.message, pid: '5' })).result).toEqual(reading)

    // The first two use the bytes that were just read successfully: one asks for another kind, the
    // other gives the second shipper's upload. Knowing the picture is thus not enough; the kind
    // must match and the upload must be the caller's own.
    const cases: [string, string, string, number][] = [
      ['as a bank card', mine.message, '6', 50005],
      ['of another shipper', (await upload(t, known, { token: tokenB })).message, '5', 50005],
      ['unknown', (await upload(t, tinyPng(10), { token: tokenA })).message, '5', 50005],
      ['not an upload address', 'http://elsewhere.example/x.png', '5', 99999],
    ]
    for (const [what, url, pid, code] of cases) {
      const reply = await t.call('doOrcimg', { url, pid }, { token: tokenA })
      expect(reply.code, what).toBe(code)
    }
  })
})
