/*
 * Checks the display formats exported by the neighbouring index, mostly through tables whose rows
 * pair an input with the exact text or tone expected. The inputs mix numbers, numeric text, null,
 * undefined and unreadable text, because the formats accept loosely typed fields and treat those
 * cases differently. The local time zone is fixed before the tables are built, since the
 * relative-time rows rely on local dates. Those rows also pass their own current time, so results
 * do not depend on when the suite runs.
 */
import { afterAll, describe, expect, test } from 'vitest'
import {
  orderStatus, resStatus, goodsUnit, ignoreRole, settlementRole, damageRole, paymentMethod,
  filterNull, orderPrice, deposit, keepTwoNum, distance, kmRound, coverPhone, fixRemark,
  damageRemark, formatTime, formatTime1, isMobile, timeSince, waybillTone, cargoTone,
} from '.'

// A zone away from UTC, so a date-time text read as UTC instead of local time shows.
const savedZone = process.env.TZ
// Must stay at module level above the describe blocks: their bodies run while tests are collected,
// and the `now` built there from local date parts already needs this zone. Setting it in a
// beforeAll hook would come too late for that.
process.env.TZ = 'Asia/Shanghai'
afterAll(() => {
  process.env.TZ = savedZone
})

// Numeric text must find the same entry as the number. The rows also separate a code that is
// absent from one that is not in the table: settlementRole gives '无' for null but '未知' for 7,
// while goodsUnit gives empty text for both.
describe('code tables', () => {
  // `name` only labels the test title; the function itself travels in the row, so one test body
  // serves all the lookups.
  type Row = [name: string, format: (code: unknown) => string, code: unknown, text: string]
  test.each<Row>([
    ['orderStatus', orderStatus, 0, '待装货'],
    ['orderStatus', orderStatus, '0', '待装货'],
    ['orderStatus', orderStatus, 3, '已打回'],
    ['orderStatus', orderStatus, '5', '已完成'],
    ['orderStatus', orderStatus, 6, '未知'],
    ['orderStatus', orderStatus, -1, '已取消'],
    ['orderStatus', orderStatus, 22, '未知'],
    ['orderStatus', orderStatus, undefined, '未知'],
    ['orderStatus', orderStatus, null, '未知'],
    ['orderStatus', orderStatus, '', '未知'],
    ['resStatus', resStatus, 11, '接单中'],
    ['resStatus', resStatus, '12', '接单暂停中'],
    ['resStatus', resStatus, 21, '派单中'],
    ['resStatus', resStatus, 9, '已完成'],
    ['resStatus', resStatus, 0, '已取消'],
    ['resStatus', resStatus, -1, '已取消'],
    ['resStatus', resStatus, undefined, '已取消'],
    ['goodsUnit', goodsUnit, 0, '车'],
    ['goodsUnit', goodsUnit, '1', '吨'],
    ['goodsUnit', goodsUnit, 2, '方'],
    ['goodsUnit', goodsUnit, 3, ''],
    ['goodsUnit', goodsUnit, null, ''],
    ['ignoreRole', ignoreRole, 0, '无'],
    ['ignoreRole', ignoreRole, undefined, '无'],
    ['ignoreRole', ignoreRole, '2', '九元抹零'],
    ['ignoreRole', ignoreRole, 4, '小数抹零'],
    ['ignoreRole', ignoreRole, 5, ''],
    ['settlementRole', settlementRole, null, '无'],
    ['settlementRole', settlementRole, '1', '按低数量'],
    ['settlementRole', settlementRole, 3, '按卸货数量'],
    ['settlementRole', settlementRole, 7, '未知'],
    ['damageRole', damageRole, undefined, '无'],
    ['damageRole', damageRole, '0', '无'],
    ['damageRole', damageRole, 2, '全部亏损扣费'],
    ['damageRole', damageRole, 3, '未知'],
    ['paymentMethod', paymentMethod, '0', '回单付'],
    ['paymentMethod', paymentMethod, 1, '到付+回单'],
    ['paymentMethod', paymentMethod, 2, '预付+到付+回单付'],
    ['paymentMethod', paymentMethod, 3, ''],
    ['paymentMethod', paymentMethod, undefined, ''],
    // Text that is no number is an unknown code, not code 0.
    ['orderStatus', orderStatus, 'abc', '未知'],
    ['ignoreRole', ignoreRole, 'x', ''],
  ])('%s(%j) → %j', (_name, format, code, text) => {
    expect(format(code)).toBe(text)
  })
})

describe('status palette', () => {
  // Codes without a case of their own, such as 0, -1 and 7, stay plain. Code 22 has a tone
  // although orderStatus reads it as '未知', so text and tone have to be checked separately.
  test.each<[unknown, string]>([[0, ''], ['1', 'active'], [2, 'attention'], [4, 'attention'], [22, 'attention'], [3, 'refused'], [-1, ''], [5, 'done'], [7, ''], [null, '']])(
    'waybill status %j is %j', (code, tone) => {
      expect(waybillTone(code)).toBe(tone)
    })
  // The fallback differs from the waybill one: a code that is present but not listed, like 0, is
  // 'refused', and only a missing status is plain.
  test.each<[unknown, string]>([[11, 'active'], [21, 'active'], [12, 'attention'], ['9', 'done'], [0, 'refused'], [undefined, '']])(
    'cargo-source status %j is %j', (code, tone) => {
      expect(cargoTone(code)).toBe(tone)
    })
})

describe('value formats', () => {
  // Only null and undefined are replaced. Empty text and 0 come back unchanged, with their type
  // kept, which is why the expected column is not limited to strings.
  test.each<[unknown, unknown]>([
    [undefined, '--'],
    [null, '--'],
    ['', ''],
    [0, 0],
    ['杭州仓', '杭州仓'],
  ])('filterNull(%j) → %j', (value, shown) => {
    expect(filterNull(value)).toBe(shown)
  })

  // A missing record gives '--', whereas a record without a price, or with a zero one, gives '面议'.
  // The number is used only to detect zero; the output is built from the original value, so
  // '85.50' keeps its last digit.
  test.each<[Parameters<typeof orderPrice>[0], string]>([
    [undefined, '--'],
    [null, '--'],
    [{ unitPrice: 0, specs: '吨' }, '面议'],
    [{ unitPrice: '0', specs: '吨' }, '面议'],
    [{ unitPrice: null, specs: '吨' }, '面议'],
    [{ specs: '吨' }, '面议'],
    [{ unitPrice: 85, specs: '吨' }, '85元/吨'],
    [{ unitPrice: '85.50', specs: '方' }, '85.50元/方'],
    [{ unitPrice: 85, specs: null }, '85元'],
    [{ unitPrice: 85, specs: '' }, '85元'],
  ])('orderPrice(%j) → %j', (record, shown) => {
    expect(orderPrice(record)).toBe(shown)
  })

  // Zero is recognised by value, so '0.00' counts as no deposit, yet '500.50' is shown with its
  // decimals as they came.
  test.each<[Parameters<typeof deposit>[0], string]>([
    [undefined, '无'],
    [null, '无'],
    [0, '无'],
    ['0.00', '无'],
    [500, '500元'],
    ['500.50', '500.50元'],
  ])('deposit(%j) → %j', (amount, shown) => {
    expect(deposit(amount)).toBe(shown)
  })

  // Halves go towards positive infinity, not away from zero: 1.005 becomes 1.01 but -1.005 becomes
  // -1.00.
  test.each<[Parameters<typeof keepTwoNum>[0], string]>([
    [undefined, ''],
    [null, ''],
    [0, '0.00'],
    [12, '12.00'],
    ['12.5', '12.50'],
    [1.005, '1.01'], // halfway goes up, although 1.005 is stored a little below
    [2.675, '2.68'],
    [1.004, '1.00'],
    [-1.005, '-1.00'],
    [1234567.895, '1234567.90'],
  ])('keepTwoNum(%j) → %j', (amount, shown) => {
    expect(keepTwoNum(amount)).toBe(shown)
  })

  // A missing distance reads '0km' but a real 0 reads '0m'. The unit is chosen before rounding:
  // below 1000 stays in metres, and from there whole kilometres are shown, so 1499 gives 1km and
  // 2500 gives 3km.
  test.each<[Parameters<typeof distance>[0], string]>([
    [undefined, '0km'],
    [null, '0km'],
    [0, '0m'],
    [999, '999m'],
    [999.4, '999m'],
    [499.5, '500m'],
    [1000, '1km'],
    [1499, '1km'],
    [2500, '3km'],
    ['2500', '3km'],
    [123456, '123km'],
  ])('distance(%j) → %j', (metres, shown) => {
    expect(distance(metres)).toBe(shown)
  })

  // Carries no unit and never switches to metres, so 499 rounds down to 0 and 500 up to 1.
  test.each<[Parameters<typeof kmRound>[0], string]>([
    [undefined, '0'],
    [0, '0'],
    [499, '0'],
    [500, '1'],
    [2500, '3'],
    ['12345', '12'],
  ])('kmRound(%j) → %j', (metres, shown) => {
    expect(kmRound(metres)).toBe(shown)
  })

  // Masking needs exactly 11 digits and keeps the first three and last four. Ten or twelve digits,
  // or a landline with a hyphen, pass through unmasked.
  test.each<[Parameters<typeof coverPhone>[0], string]>([
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
    ['0571-8888888', '0571-8888888'],
  ])('coverPhone(%j) → %j', (phone, shown) => {
    expect(coverPhone(phone)).toBe(shown)
  })

  // A blank or null amount still lists its deduction, as 0元. An object with no entries and text
  // that fails to parse both end as '无', so bad data never throws here.
  test.each<[Parameters<typeof fixRemark>[0], string]>([
    [undefined, '无'],
    [{}, '无'],
    [{ fixDeduction: null }, '无'],
    [{ fixDeduction: '' }, '无'],
    [{ fixDeduction: '{"油卡":""}' }, '油卡0元'],
    [{ fixDeduction: '{"油卡":null}' }, '油卡0元'],
    [{ fixDeduction: '{"油卡":50,"过路费":"20.5"}' }, '油卡50元,过路费20.5元'],
    [{ fixDeduction: '{}' }, '无'],
    [{ fixDeduction: 'not json' }, '无'],
  ])('fixRemark(%j) → %j', (record, shown) => {
    expect(fixRemark(record)).toBe(shown)
  })

  // A role of zero or below, or none, means no rule. Only 1 selects the excess-only wording; any
  // other positive role, including 3, takes the full-loss wording.
  test.each<[Parameters<typeof damageRemark>[0], string]>([
    [undefined, '无'],
    [{ damageRole: 0 }, '无'],
    [{ damageRole: '-1' }, '无'],
    [{ damageRole: null }, '无'],
    [{ damageRole: 1, goodsUnitKind: 0, damageMin: 2, damageGoodPrice: 300 }, '超出部分扣费，允许亏2方，亏吨单价300元/方'],
    [{ damageRole: '1', goodsUnitKind: '1', damageMin: '0.5', damageGoodPrice: 300 }, '超出部分扣费，允许亏0.5吨，亏吨单价300元/吨'],
    [{ damageRole: 2, goodsUnitKind: 2, damageMin: 1, damageGoodPrice: 80 }, '全部亏损扣费，允许亏1方，亏吨单价80元/方'],
    [{ damageRole: 3, goodsUnitKind: 1, damageMin: 1, damageGoodPrice: 80 }, '全部亏损扣费，允许亏1吨，亏吨单价80元/吨'],
  ])('damageRemark(%j) → %j', (record, shown) => {
    expect(damageRemark(record)).toBe(shown)
  })
})

describe('relative times', () => {
  const SECOND = 1000
  const MINUTE = 60 * SECOND
  const HOUR = 60 * MINUTE
  const DAY = 24 * HOUR
  // Months count from 0, so this is 23 December 2026, 08:00 local time, the instant every offset
  // below is measured from.
  const now = new Date(2026, 11, 23, 8, 0, 0).getTime()
  const ago = (ms: number) => now - ms

  // Units round down and each boundary belongs to the larger unit: one millisecond short of an
  // hour is 59 minutes, the full hour is 1小时. From seven days on a date replaces the count, so
  // both columns match there. A time ahead is measured by its distance, hence two hours ahead
  // reads like two hours ago.
  test.each<[label: string, time: unknown, ago: string, bare: string]>([
    ['missing', undefined, '', ''],
    ['null', null, '', ''],
    ['empty text', '', '', ''],
    ['unreadable text', 'yesterday', '', ''],
    ['the same instant', now, '0分钟前', '0分钟'],
    ['30 seconds ago', ago(30 * SECOND), '0分钟前', '0分钟'],
    ['one minute ago', ago(MINUTE), '1分钟前', '1分钟'],
    ['just under an hour', ago(HOUR - 1), '59分钟前', '59分钟'],
    ['exactly an hour', ago(HOUR), '1小时前', '1小时'],
    ['90 minutes ago', ago(90 * MINUTE), '1小时前', '1小时'],
    ['just under a day', ago(DAY - 1), '23小时前', '23小时'],
    ['exactly a day', ago(DAY), '1天前', '1天'],
    ['just under a week', ago(7 * DAY - 1), '6天前', '6天'],
    ['exactly a week', ago(7 * DAY), '12-16 08:00', '12-16 08:00'],
    ['8 days ago', ago(8 * DAY), '12-15 08:00', '12-15 08:00'],
    ['two hours ahead', now + 2 * HOUR, '2小时前', '2小时'],
    ['local date-time text', '2026-12-23 07:00:00', '1小时前', '1小时'],
    ['local text with slashes', '2026/12/22 08:00:00', '1天前', '1天'],
    ['months ago, padded', '2026-03-07 09:05:00', '03-07 09:05', '03-07 09:05'],
    ['ISO text with a zone', '2026-12-23T00:00:00.000Z', '0分钟前', '0分钟'], // 08:00 in Shanghai
    ['milliseconds as text', String(ago(3 * HOUR)), '3小时前', '3小时'],
  ])('%s', (_label, time, withAgo, bare) => {
    expect(formatTime(time, now)).toBe(withAgo)
    expect(formatTime1(time, now)).toBe(bare)
  })

  // Unlike formatTime, this has its own wording below one minute and goes on counting days after a
  // week. A time five seconds ahead also falls under that wording.
  test.each<[label: string, time: unknown, since: string]>([
    ['30 seconds ago', ago(30 * SECOND), '不到1分钟'],
    ['2 hours ago', ago(2 * HOUR + 5 * MINUTE), '2小时'],
    ['12 days ago, no date from a week on', ago(12 * DAY), '12天'],
    ['a clock a little ahead', now + 5 * SECOND, '不到1分钟'],
    ['unreadable', 'soon', ''],
  ])('timeSince: %s', (_label, time, since) => {
    expect(timeSince(time, now)).toBe(since)
  })

  // The first difference would be 3,599,999 + 999 = 3,600,998 ms, past the hour; dropping the 999
  // leaves 59 minutes. The second case shows that a full hour is still reached.
  test('now counts in whole seconds', () => {
    // With the 999 ms kept, the difference would pass the hour.
    expect(formatTime(ago(HOUR - 1), now + 999)).toBe('59分钟前')
    expect(formatTime(ago(HOUR), now + 999)).toBe('1小时前')
  })
})

describe('isMobile', () => {
  const accepted = ['130', '139', '140', '141', '144', '149', '150', '153', '155', '159', '162', '165', '166', '167',
    '170', '178', '180', '189', '190', '193', '195', '199']
  const refused = ['120', '142', '143', '154', '160', '161', '163', '164', '168', '169', '179', '194', '100']

  // Eight fixed digits bring each prefix to 11, so the prefix alone decides the result.
  test.each(accepted)('accepts prefix %s', (prefix) => {
    expect(isMobile(prefix + '12345678')).toBe(true)
  })
  test.each(refused)('refuses prefix %s', (prefix) => {
    expect(isMobile(prefix + '12345678')).toBe(false)
  })
  // These fail on shape, not prefix: nothing at all, ten or twelve digits, inner spaces, or a
  // trailing letter.
  test.each<[unknown]>([[''], [null], [undefined], ['1381234567'], ['138123456789'], ['138 1234 5678'], ['1381234567a']])(
    'refuses %j',
    (phone) => {
      expect(isMobile(phone as string)).toBe(false)
    },
  )
})
