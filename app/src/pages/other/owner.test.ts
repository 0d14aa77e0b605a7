/*
 * Checks how a cargo source becomes a display row, then how a shipper's public page loads, opens
 * its sheet, dials and retries. The row cases call `cargoRow` directly with one field changed at a
 * time. The page cases go through `ownerScreen` over a fake context, which records requests and
 * navigations for comparison.
 */
import { describe, expect, it } from 'vitest'
import type { OwnerPublicCargo } from '@shipper/contract'
import { failure, fakeContext, flush } from '../../../test/fakeContext'
import { cargoRow, ownerScreen } from './owner'

/**
 * `overrides` is spread last, so a case names only the fields it is about and the rest stay a
 * complete, valid cargo source.
 */
const makeCargo = (overrides: Partial<OwnerPublicCargo> = {}): OwnerPublicCargo => ({
  id: 31, status: 11, startAreaStr: '杭州市 西湖区 文三路', endAreaStr: '上海市 浦东新区',
  carShape: '高栏', carLength: '9.6米', price: 120, goodsUnitKind_dictText: '吨', goodsType_dictText: '钢材',
  startContactPhone: '13900000011', ...overrides,
})

describe('cargo rows of the public page', () => {
  // Each pair lists only the fields its case decides. Areas are cut at the first space, so "杭州市
  // 西湖区 文三路" gives 杭州市, and a status sent as the string '21' must read like the number.
  it.each([
    [makeCargo(), { startCity: '杭州市', endCity: '上海市', statusText: '接单中', statusStyle: 'primary' }],
    [makeCargo({ startAreaStr: '北京市', endAreaStr: '天津市  和平区' }), { startCity: '北京市', endCity: '天津市' }],
    [makeCargo({ status: 12 }), { statusText: '接单暂停中', statusStyle: '' }],
    [makeCargo({ status: '21' }), { statusText: '派单中', statusStyle: 'primary' }],
    [makeCargo({ status: 9 }), { statusText: '已完成', statusStyle: 'success' }],
    [makeCargo({ status: -1 }), { statusStyle: 'error' }],
    [makeCargo({ carShape: '', carLength: null }), { carShape: '不限', carLength: '不限' }],
    // One price format: what the cargo-source list calls 面议 is no "￥0元/吨" here.
    [makeCargo(), { price: '120元/吨' }],
    [makeCargo({ price: 0 }), { price: '面议' }],
    [makeCargo({ price: null }), { price: '面议' }],
    [makeCargo({ endAreaStr: '上海市 上海市 浦东新区' }), { endCity: '上海市', endArea: '上海市 浦东新区' }],
    [{ ...makeCargo(), goodsName: '螺纹钢' }, { goods: '螺纹钢(钢材)' }],
    [makeCargo(), { goods: '钢材' }],
  ])('%o gives %o', (cargo, expected) => {
    // `toMatchObject` ignores the fields a case leaves out of `expected`.
    expect(cargoRow(cargo)).toMatchObject(expected)
  })
})

describe('public page', () => {
  const record = { consignorName: '顺达物流', consignorAvatar: '', transReq: [makeCargo()] }

  it('loads the shipper by id and lists its cargo sources, with the default avatar when it has none', async () => {
    // This endpoint answers under `result`, in the singular, which is where `load` looks for the
    // record.
    const f = fakeContext({ getOwnerlist: { code: 10000, result: record } })
    const s = ownerScreen(f.ctx)
    await s.onLoad({ id: '7' })
    expect(f.requests[0].body).toEqual({ id: '7' })
    expect(s.state.rows).toHaveLength(1)
    // The record's avatar is an empty string, not a missing one, and must fall back all the same.
    expect(s.avatar()).toMatch(/\/default_avatar\.svg$/)
  })

  it('a row opens a read-only sheet of what the page answered and asks nothing more; its phone control dials at once', async () => {
    const f = fakeContext({ getOwnerlist: { code: 10000, result: record } })
    const s = ownerScreen(f.ctx)
    await s.onLoad({ id: '7' })
    s.dial(s.state.rows[0])
    s.open(s.state.rows[0])
    // `toBe` holds because Vue hands out one and the same proxy for an object, whether it is read
    // through `rows` or through `shown`.
    expect(s.state.shown).toBe(s.state.rows[0])
    // Another shipper's cargo source has no detail of ours to open.
    expect(f.navigations).toEqual([{ kind: 'dial', url: '13900000011' }])
    expect(f.requests.map((r) => r.target)).toEqual(['getOwnerlist'])
    s.close()
    expect(s.state.shown).toBeNull()
  })

  it('says why the load failed, and 重试 asks again', async () => {
    const replies: Record<string, unknown> = { getOwnerlist: failure(50005, '货主不存在') }
    const f = fakeContext(replies)
    const s = ownerScreen(f.ctx)
    await s.onLoad({ id: '7' })
    expect(s.state).toEqual({ record: undefined, rows: [], shown: null, failure: '货主不存在' })
    // The entry is swapped in the `replies` object already given to the fake, so the retry meets a
    // backend that has recovered.
    replies.getOwnerlist = { code: 10000, result: record }
    s.retry()
    // `retry` returns no promise, unlike `onLoad`, so the second load is waited for with a flush.
    await flush()
    expect(f.requests.map((r) => r.body)).toEqual([{ id: '7' }, { id: '7' }])
    expect(s.state).toMatchObject({ failure: '', rows: [expect.anything()] })
  })
})
