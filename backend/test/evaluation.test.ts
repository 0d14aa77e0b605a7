/*
 * Covers both directions of evaluation: what a shipper writes about a driver after a finished
 * waybill, and what drivers wrote about the shipper. The first goes through the endpoint; the
 * second is inserted into the store and only read back through the endpoint. Every test gets a
 * fresh app with two shippers, one driver and one finished waybill, so counts start at zero and no
 * test depends on another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './helpers.js'
import { cargo, driver, shipper, waybill } from './agreement.fixtures.js'

let t: TestApp
let owner: Awaited<ReturnType<typeof shipper>>
let other: Awaited<ReturnType<typeof shipper>>
let d: Awaited<ReturnType<typeof driver>>
let finished: number

beforeEach(async () => {
  t = await testApp()
  owner = await shipper(t, '13911113001')
  other = await shipper(t, '13911113002')
  d = await driver(t, '钱师傅')
  // The last argument is the waybill's status: 5 counts as finished and can be evaluated, while a
  // waybill at 4 is refused further down.
  finished = await waybill(t, owner.memberId, await cargo(t, owner.memberId), d, 5)
})
afterEach(() => t.close())

/**
 * Starts from a valid evaluation and lets the caller override single fields, so a refusal can be
 * put down to the field that was changed. The waybill id is read at call time, after beforeEach
 * has set it.
 */
const evaluate = (body: Record<string, unknown>, token = owner.token) => t.call('doEvaluateListDriver', { orderId: finished, content: '准时送达', level: 5, ...body }, { token })
/**
 * The status in the body follows from the list asked for: 1 for evaluations received, 2 for those
 * given. Paging travels in the query instead.
 */
const list = (name: '/evaluate/publishList' | '/evaluate/list', token = owner.token, status = name === '/evaluate/list' ? 1 : 2) =>
  t.call(name, { status }, { token, query: { pageSize: 10, pageNumber: 1 } })
/**
 * Counts in the table itself, so a row written despite a refusal is noticed even if no list would
 * show it. Number() lets the strict comparison work even if the database returns the count as
 * text.
 */
const evaluationCount = async () => Number((await t.rows<{ n: number }>('SELECT COUNT(*) AS n FROM evaluations'))[0].n)

describe('doEvaluateListDriver', () => {
  it('takes one evaluation per finished waybill and lists it under the shipper\'s own', async () => {
    const unevaluated = await waybill(t, owner.memberId, await cargo(t, owner.memberId), d, 5)
    expect((await evaluate({ level: 4 })).code).toBe(10000)
    // Comes with level 5, while the stored evaluation has 4. The row checked below still shows 4,
    // so the second attempt neither adds a row nor overwrites the first.
    expect((await evaluate({})).message).toBe('该运单已评价，请勿重复评价')
    const mine = await list('/evaluate/publishList')
    expect(mine.results.total).toBe(1)
    expect(mine.results.empty).toBe(false)
    expect(mine.results.rows[0]).toMatchObject({ orderNo: expect.stringMatching(/^YD/), driverName: '钱师傅', level: 4, content: '准时送达', createDt: '2025-06-02 10:00:00' })
    // Out of the to-evaluate list, which keeps the other finished waybill.
    const toEvaluate = await t.call('/bulletinOrder/myOrderList', { status: 96 }, { token: owner.token, query: { pageSize: 8, pageNumber: 1 } })
    expect(toEvaluate.results.orderInfo.rows.map((r: { id: number }) => r.id)).toEqual([unevaluated])
  })

  // Levels 0 and 6 lie just outside the range of 1 to 5, and 201 characters is one over the limit.
  // Two spaces count as empty text.
  it.each([
    ['no stars', { level: 0 }, '评价星级不能小于1'],
    ['six stars', { level: 6 }, '评价星级不能大于5'],
    ['an empty text', { content: '  ' }, '请填写评价内容'],
    ['a text of 201 characters', { content: '好'.repeat(201) }, '评价内容不能超过200个字'],
  ])('refuses %s', async (_case, body, message) => {
    expect((await evaluate(body)).message).toBe(message)
    expect(await evaluationCount()).toBe(0)
  })

  it('refuses a waybill that is not finished', async () => {
    const reviewed = await waybill(t, owner.memberId, await cargo(t, owner.memberId), d, 4)
    expect((await evaluate({ orderId: reviewed })).message).toBe('运单完成后才能评价')
    expect(await evaluationCount()).toBe(0)
  })

  it("never evaluates or lists another shipper's waybill", async () => {
    // Another shipper's waybill gets the same answer as a missing one, which does not reveal that
    // it exists.
    expect((await evaluate({}, other.token)).message).toBe('运单不存在或已删除')
    expect(await evaluationCount()).toBe(0)
    // Stores a real evaluation first; without it the other shipper's empty list would prove
    // nothing.
    await evaluate({})
    expect((await list('/evaluate/publishList', other.token)).results).toEqual({ rows: [], total: 0, empty: true })
  })
})

describe('evaluations received', () => {
  it("lists what drivers wrote about this shipper only, newest first, by page", async () => {
    const store = t.app.services.store
    const second = await waybill(t, owner.memberId, await cargo(t, owner.memberId), d, 5)
    const theirs = await waybill(t, other.memberId, await cargo(t, other.memberId), d, 5)
    // Each row gets its own level, so the lists below can be recognised by levels alone. The last
    // argument sets the time, which decides the order.
    const about = (orderId: number, memberId: number, level: number, at: number) =>
      store.evaluations.insert({ order_id: orderId, member_id: memberId, driver_id: d.driverId, author: 'driver', level, content: '货主爽快', created_at: at })
    await about(finished, owner.memberId, 5, 1000)
    await about(second, owner.memberId, 3, 2000)
    // The newest of the three belongs to the other shipper. If the list were not limited by
    // shipper, level 1 would come first.
    await about(theirs, other.memberId, 1, 3000)

    const received = await list('/evaluate/list')
    expect(received.results.total).toBe(2)
    // Time 2000 comes before time 1000, hence 3 and then 5. At one row a page, page 2 therefore
    // holds the 5.
    expect(received.results.rows.map((r: { level: number }) => r.level)).toEqual([3, 5])
    const page2 = await t.call('/evaluate/list', { status: 1 }, { token: owner.token, query: { pageSize: 1, pageNumber: 2 } })
    expect(page2.results.rows.map((r: { level: number }) => r.level)).toEqual([5])
    const page3 = await t.call('/evaluate/list', { status: 1 }, { token: owner.token, query: { pageSize: 1, pageNumber: 3 } })
    // A page past the end is no error: it has no rows and is marked empty, although two
    // evaluations exist.
    expect(page3.results).toMatchObject({ rows: [], empty: true })
    // What drivers wrote is not what the shipper gave.
    expect((await list('/evaluate/publishList')).results.total).toBe(0)
  })
})
