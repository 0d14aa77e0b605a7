import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { engineOf } from '../src/store/engine.js'
import { testApp, type TestApp } from './helpers.js'
import { driverLoads, newWaybill, reviewBody, waybillIn, world, type World } from './waybill.fixtures.js'

let t: TestApp
let a: World
let b: World
/** A's waybill ids by status, oldest first. */
const ids: Record<number, number[]> = {}

beforeAll(async () => {
  t = await testApp()
  a = await world(t, '13912350001', { once_more: 1, sum_weight: 1000, residue_weight: 1000 })
  b = await world(t, '13912350002')
  // Thirteen in transport (0 to 3), three awaiting payment, two finished, one cancelled.
  const plan = [0, 1, 1, 2, 3, 1, 0, 1, 2, 1, 1, 1, 1, 4, 4, 4, 5, 5, -1] as const
  for (const status of plan) {
    t.clock.advance(60_000)
    ;(ids[status] ??= []).push(await waybillIn(t, a, status))
  }
  await waybillIn(t, b, 1)
  await waybillIn(t, b, 5)
})
afterAll(() => t.close())

const list = (w: World, status: number, pageNumber = 1, pageSize = 10) =>
  t.call('/bulletinOrder/myOrderList', { status }, { token: w.shipper.token, query: { pageNumber, pageSize } })

describe('the waybill lists', () => {
  it('pages the in-transport list, newest first, with the total of all pages', async () => {
    const inTransport = [...ids[0], ...ids[1], ...ids[2], ...ids[3]].sort((x, y) => y - x)
    const first = await list(a, 1)
    const second = await list(a, 1, 2)
    const beyond = await list(a, 1, 3)
    expect(first.results.orderInfo).toMatchObject({ total: 13, empty: false })
    expect([...first.results.orderInfo.rows, ...second.results.orderInfo.rows].map((r: { id: number }) => r.id)).toEqual(inTransport)
    expect(beyond.results.orderInfo).toEqual({ rows: [], total: 13, empty: true })
  })

  it.each([
    { status: 2, shows: [4] },
    { status: 3, shows: [5] },
    { status: 96, shows: [5] },
  ])('filter $status lists the waybills in $shows', async ({ status, shows }) => {
    const rows = (await list(a, status)).results.orderInfo.rows as { id: number; status: number }[]
    expect(rows.map((r) => r.status).every((s) => shows.includes(s))).toBe(true)
    expect(rows.map((r) => r.id).sort()).toEqual(shows.flatMap((s) => ids[s]).sort())
  })

  it('an evaluated waybill leaves the to-evaluate list but stays finished', async () => {
    const w = await world(t, '13912350003')
    const done = await waybillIn(t, w, 5)
    await t.app.services.store.waybills.markEvaluated(done, t.clock.now())
    expect((await list(w, 96)).results.orderInfo.total).toBe(0)
    expect((await list(w, 3)).results.orderInfo.total).toBe(1)
  })

  it('rows carry what the tab shows', async () => {
    const row = (await list(a, 2)).results.orderInfo.rows[0]
    expect(row).toMatchObject({
      status: 4,
      statusStr: '已审核',
      startTag: '一号仓库',
      endTag: '工地',
      goodsName: '螺纹钢',
      ownerPrice: 85,
      specs: '吨',
      driverCarNo: a.driver.vehicleNo,
      bulletinId: a.demandId,
      carId: a.driver.vehicleId,
      onceMore: 0,
    })
    expect(row.orderNo).toMatch(/^YD\d{14}$/)
  })
})

describe('indexes', () => {
  const plan = async (where: string) => {
    const rows = await sql<{ detail: string }>`EXPLAIN QUERY PLAN
      SELECT w.id FROM waybills w WHERE w.member_id = ${a.shipper.memberId} AND ${sql.raw(where)}
      ORDER BY w.created_at DESC, w.id DESC LIMIT 10 OFFSET 10`.execute(t.db)
    return rows.rows.map((r) => r.detail).join(' | ')
  }
  it.runIf(process.env.TEST_DATABASE_URL === undefined).each([
    { list: 'in transport', where: 'w.status BETWEEN 0 AND 3', index: 'waybills_owner_in_transport' },
    { list: 'awaiting payment', where: 'w.status = 4', index: 'waybills_owner_reviewed' },
    { list: 'finished', where: 'w.status = 5', index: 'waybills_owner_finished' },
    { list: 'to evaluate', where: 'w.status = 5 AND w.evaluated_at IS NULL', index: /waybills_owner_(to_evaluate|finished)/ },
  ])('a page of the $list list reads $index in its order, without sorting', async ({ where, index }) => {
    expect(engineOf(t.db)).toBe('sqlite')
    const text = await plan(where)
    expect(text).toMatch(index)
    expect(text).not.toContain('TEMP B-TREE')
  })
})

describe('one shipper never reaches another’s waybills', () => {
  it('lists only their own', async () => {
    expect((await list(b, 1)).results.orderInfo.total).toBe(1)
    expect((await list(b, 3)).results.orderInfo.total).toBe(1)
  })

  it.each([
    ['getOrderDetail', (id: number) => ({ orderId: id })],
    ['doSumAmount', (id: number) => reviewBody(id)],
    ['doServedGoods', (id: number) => ({ orderId: id, status: '0', remark: '其他' })],
    ['doSettleCheck', (id: number) => ({ orderId: id })],
    ['doPrePay', (id: number) => ({ orderId: id })],
  ] as const)('%s answers as for an unknown waybill', async (name, body) => {
    const reply = await t.call(name, body(ids[4][0]), { token: b.shipper.token })
    expect(reply).toMatchObject({ code: 50005, message: '运单不存在或已删除' })
    expect((await t.call(name, body(999999), { token: b.shipper.token })).message).toBe('运单不存在或已删除')
  })
})

describe('再来一单', () => {
  it('the same truck takes the same cargo source again while quantity is left', async () => {
    const w = await world(t, '13912350004', { once_more: 1, sum_weight: 64, residue_weight: 64 })
    const first = await waybillIn(t, w, 5)
    const row = (await list(w, 3)).results.orderInfo.rows[0]
    expect(row).toMatchObject({ id: first, onceMore: 1 })
    const again = await t.call('postRecieveAgain', { demandId: row.bulletinId, carId: row.carId, weight: '0' }, { token: w.shipper.token })
    expect(again.code).toBe(10000)
    const fresh = (await list(w, 1)).results.orderInfo.rows
    expect(fresh).toMatchObject([{ status: 0, carId: w.driver.vehicleId, bulletinId: w.demandId }])
    // The two 32 t loads took all 64 t: nothing is left for a third.
    expect((await t.app.services.store.cargo.byId(w.demandId))!.residue_weight).toBe(0)
    expect((await list(w, 3)).results.orderInfo.rows[0].onceMore).toBe(0)
    const third = await t.call('postRecieveAgain', { demandId: row.bulletinId, carId: row.carId, weight: '0' }, { token: w.shipper.token })
    expect(third.message).toBe('货源剩余数量不足')
  })

  it('three repeats sent at once make one waybill, and the next may follow once it is loaded', async () => {
    const w = await world(t, '13912350007', { once_more: 1, sum_weight: 500, residue_weight: 500 })
    await waybillIn(t, w, 5)
    const repeat = () => t.call('postRecieveAgain', { demandId: w.demandId, carId: w.driver.vehicleId, weight: '0' }, { token: w.shipper.token })
    const replies = await Promise.all([repeat(), repeat(), repeat()])
    expect(replies.map((r) => r.message).sort()).toEqual(['再来一单成功', '该车辆已有待装货的运单，请勿重复下单', '该车辆已有待装货的运单，请勿重复下单'])
    const waiting = await t.db.selectFrom('waybills').select('id').where('demand_id', '=', w.demandId).where('status', '=', 0).execute()
    expect(waiting).toHaveLength(1)
    // 500 t less the finished 32 t load and the one new 32 t load.
    expect((await t.app.services.store.cargo.byId(w.demandId))!.residue_weight).toBe(436)
    await driverLoads(t, waiting[0].id)
    expect((await repeat()).code).toBe(10000)
  })

  it('is refused for a cargo source that does not allow it, or a truck that never carried it', async () => {
    const w = await world(t, '13912350005', { once_more: 0 })
    await waybillIn(t, w, 5)
    const refused = await t.call('postRecieveAgain', { demandId: w.demandId, carId: w.driver.vehicleId, weight: '0' }, { token: w.shipper.token })
    expect(refused.message).toBe('该货源不支持再来一单')
    const stranger = await t.call('postRecieveAgain', { demandId: w.demandId, carId: a.driver.vehicleId, weight: '0' }, { token: w.shipper.token })
    expect(stranger.code).toBe(50005)
  })
})

describe('the message centre', () => {
  it('holds one waybill-status message per status change, newest first', async () => {
    const w = await world(t, '13912350006')
    const id = await newWaybill(t, w)
    await t.app.inject({ method: 'POST', url: `/dev/waybills/${id}/load`, payload: { weight: 30 } })
    t.clock.advance(60_000)
    await t.app.inject({ method: 'POST', url: `/dev/waybills/${id}/deliver`, payload: { realWeight: 30 } })
    const messages = await t.call('/message/list', { infoType: 'm1' }, { token: w.shipper.token, query: { pageNumber: 1, pageSize: 5 } })
    expect(messages.results.rows.map((m: { title: string }) => m.title)).toEqual(['回单待审核', '运单已装货', '司机已接单'])
  })
})
