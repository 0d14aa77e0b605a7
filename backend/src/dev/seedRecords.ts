/*
 * Writes trucks, routes, receipt addresses, messages and feedback for a list of members, one
 * member after another. The first id gets the full tables and the feedback; each later one gets a
 * single truck, route and address and fewer messages. Random details come from one generator
 * shared by the whole run, so a new draw, or another order of members, changes the values after
 * it. Dates of the records count back from the given time.
 */
import { DAY, HOUR, MINUTE } from '../clock.js'
import type { Store } from '../store/index.js'
import { prng } from './prng.js'

const SEED = 20251223

/**
 * Only the second truck has a trailer plate, which is why the insert tests for the key before
 * reading it.
 */
const TRUCKS = [
  { vehicle_no: '浙A8M362', vehicle_shape: '重型厢式货车', owner: '杭州样例运输有限公司', use_character: '货运' },
  { vehicle_no: '苏E3K908', vehicle_shape: '重型半挂牵引车', owner: '苏州样例物流有限公司', use_character: '货运', trailer_vehicle_no: '苏E6G29挂' },
  { vehicle_no: '沪D81236', vehicle_shape: '轻型栏板货车', owner: '王样例', use_character: '非营运' },
] as const

/** Start and end district codes of followed routes. */
const ROUTES = [
  ['330106', '310104'],
  ['330782', '440305'],
  ['320505', '420106'],
] as const

/**
 * No phone here: the last four digits are drawn at insertion.
 */
const ADDRESSES = [
  { contact_name: '陈建华', area_code: '330106', address: '文三路90号东部软件园1号楼5层' },
  { contact_name: '刘会计', area_code: '310104', address: '漕溪北路88号圣爱大厦12楼财务部' },
] as const

/**
 * Pairs of title and text by message kind. The marker {n} may stand only once in a text, because a
 * replace with a string pattern changes just the first match.
 */
const MESSAGES: Record<'m1' | 'm2' | 'm3', [string, string][]> = {
  m1: [
    ['运单已装货', '运单YD20251201000{n}已由司机张师傅装货，正在运输中。'],
    ['回单待审核', '运单YD20251130000{n}司机已上传回单，请及时审核。'],
    ['运单已完成', '运单YD20251128000{n}已完成结算。'],
  ],
  m2: [
    ['充值到账', '您的钱包已到账充值{n}000.00元。'],
    ['退款到账', '运单取消，运费{n}00.00元已退回钱包。'],
  ],
  m3: [
    ['平台公告', '元旦期间（1月1日至3日）客服时间调整为9:00-18:00。'],
    ['认证提醒', '请在证件到期前更新营业执照照片，以免影响发货。'],
    ['新功能上线', '常用车辆和关注路线已上线，可在“我的”中管理。'],
  ],
}

const FEEDBACK = [
  { type: '0', content: '发布货源时选择装货地址后地图偶尔不显示定位点。', replies: ['您好，该问题已在新版本中修复，请更新后再试。'] },
  { type: '2', content: '希望运单列表可以按司机姓名搜索。', replies: ['感谢建议，我们已记录，后续版本会考虑加入。', '该功能已排入下月的开发计划。'] },
] as const

/**
 * The demo shippers' trucks, routes, receipt addresses, messages and feedback. A generator of
 * its own keeps the cargo sources seeded before it exactly as they were.
 */
export async function seedRecords(store: Store, memberIds: number[], now: number): Promise<void> {
  const { trucks: truckBook, routes, addresses, messages, feedback } = store
  const r = prng(SEED)
  for (const [index, memberId] of memberIds.entries()) {
    const trucks = index === 0 ? TRUCKS.length : 1
    for (let i = 0; i < trucks; i++) {
      // The offset varies the trucks: the first member gets entries 0, 1 and 2, the second entry
      // 1, the third entry 2, the fourth entry 0 again. The same plate therefore stands under
      // several members.
      const t = TRUCKS[(index + i) % TRUCKS.length]
      // Issue days run from 10 to 19 and registration days from 20 to 28, so the assembled dates
      // are valid even in February. The trucks are added 30, 23 and 16 days ago.
      await truckBook.insertTruck(
        memberId,
        {
          vehicle_no: t.vehicle_no,
          vehicle_shape: t.vehicle_shape,
          owner: t.owner,
          issue_date: `20${r.int(18, 23)}-0${r.int(1, 9)}-1${r.int(0, 9)}`,
          vin: 'LGAX' + r.hex(6).toUpperCase() + r.digits(1),
          use_character: t.use_character,
          register_date: `20${r.int(15, 18)}-0${r.int(1, 9)}-2${r.int(0, 8)}`,
          driving_photo: '',
          road_certificate: '',
          trailer_driving_photo: '',
          trailer_road_licence: '',
          trailer_vehicle_no: 'trailer_vehicle_no' in t ? t.trailer_vehicle_no : '',
        },
        now - (30 - i * 7) * DAY,
      )
    }
    for (const [i, [start, end]] of ROUTES.slice(0, index === 0 ? ROUTES.length : 1).entries()) {
      await routes.insertRoute(memberId, start, end, now - (20 - i * 5) * DAY)
    }
    for (const [i, a] of ADDRESSES.slice(0, index === 0 ? ADDRESSES.length : 1).entries()) {
      await addresses.insertAddress(memberId, { ...a, contact_phone: '1390000' + r.digits(4) }, now - (40 - i * 3) * DAY)
    }
    // Each kind: enough to page through for the first shipper, the newest ones unread.
    for (const [kind, texts] of Object.entries(MESSAGES)) {
      const count = index === 0 ? 8 : 3
      for (let i = 0; i < count; i++) {
        const [title, content] = texts[i % texts.length]
        // The jitter of at most 50 minutes is smaller than the 9-hour step, so a higher index is
        // always older and index 0 is the newest.
        const at = now - i * 9 * HOUR - r.int(1, 50) * MINUTE
        // The two newest stay unread. The third is at least 18 hours old, so its reading time one
        // hour after sending still lies in the past.
        await messages.insertMessage(memberId, kind, title, content.replace('{n}', String(i + 1)), i < 2 ? null : at + HOUR, at)
      }
    }
    if (index === 0) {
      for (const [i, f] of FEEDBACK.entries()) {
        const at = now - (10 - i * 4) * DAY
        const id = await feedback.insertFeedback(memberId, f.type, f.content, null, at)
        // Replies follow a day apart: the second feedback is 6 days old, so its replies are dated
        // 5 and 4 days ago.
        for (const [j, reply] of f.replies.entries()) await feedback.insertReply(id, reply, '', at + (j + 1) * DAY)
      }
      // Left without a reply, so the list also shows an open question.
      await feedback.insertFeedback(memberId, '-1', '开票信息在哪里修改？', null, now - 2 * HOUR)
    }
  }
}
