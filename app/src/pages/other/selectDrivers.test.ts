/*
 * Checks driver selection for one cargo source by driving the screen object against a fake
 * context. Opening starts two independent calls, one for the source's detail and one for the list
 * of drivers, and the tests vary either reply. The detail decides whether a driver may be assigned
 * and which row is marked; the list and the keyword decide the rows. Assigning either navigates to
 * the agreement screen or shows a toast with the reason.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, failure, flush } from '../../../test/fakeContext'
import { DISPATCHING, NOT_TAKING_ORDERS, selectDriversScreen, type OfferedDriver } from './selectDrivers'

function makeDriver(over: Partial<OfferedDriver> = {}): OfferedDriver {
  return { id: 5, driverId: 9, driverName: '张师傅', driverPhone: '13900001234', vehicleNo: '浙A12345', avatarFile: '', ...over }
}
/**
 * The driver list arrives under result.records, whereas the detail below arrives under results;
 * the screen reads each from its own place.
 */
const records = (rows: OfferedDriver[]) => ({ code: 10000, message: 'ok', result: { records: rows } })
/** The cargo source's detail as far as the selection reads it. */
const source = (status: number, assignDriver: { driverId: number } | null = null) => ({
  code: 10000, message: 'ok', results: { status, order: { id: 42 }, assignDriver },
})
/**
 * The opening detail call is recorded too, so it is filtered out before list requests are counted
 * or compared.
 */
const offered = (requests: { target: string; body?: unknown }[]) => requests.filter((r) => r.target === 'getCanOrder').map((r) => r.body)

async function opened(responders: Record<string, unknown> = {}) {
  const fake = fakeContext({ getCanOrder: records([makeDriver()]), getResDetail: source(11), ...responders })
  const screen = selectDriversScreen(fake.ctx)
  screen.onLoad({ id: '42' })
  // Settles both opening calls. A test whose responder holds the list back gets the screen with
  // that request still out.
  await flush()
  return { ...fake, screen }
}

describe('driver selection', () => {
  it('loads once on opening with an empty keyword and shows masked rows', async () => {
    const { screen, requests, ctx } = await opened()
    expect(requests.find((r) => r.target === 'getResDetail')?.body).toEqual({ demandId: '42' })
    // The page number is derived from the rows already held: with none, ceil(0 / 10) + 1 gives 1.
    expect(offered(requests)).toEqual([{ pageSize: 10, pageNo: 1, isRef: 0, keywords: '' }])
    expect(screen.rows.value[0]).toMatchObject({
      name: '张师傅', phone: '139****1234', plate: '车牌号：浙A12345', avatar: ctx.GLOBAL.svgPath + '/default_avatar.svg',
    })
  })

  it('a keyword cleared after a search shows the whole list again', async () => {
    const { screen, requests } = await opened({
      // The reply depends on the keyword sent, so two rows can return only if the cleared search
      // really sends an empty one.
      getCanOrder: (r: { body: { keywords: string } }) => records(r.body.keywords ? [] : [makeDriver(), makeDriver({ id: 6 })]),
    })
    screen.state.keyword = '没有这个司机'
    screen.search()
    await flush()
    expect(screen.rows.value).toEqual([])
    // Blanks instead of '' show that the keyword is trimmed before it is sent.
    screen.state.keyword = '  '
    screen.search()
    await flush()
    expect(offered(requests).at(-1)).toEqual({ pageSize: 10, pageNo: 1, isRef: 0, keywords: '' })
    expect(screen.rows.value).toHaveLength(2)
  })

  it('a search asks page 1 with the keyword and drops the reply of an older search', async () => {
    const held: Array<(v: unknown) => void> = []
    const { screen, requests } = await opened({ getCanOrder: () => new Promise((r) => held.push(r)) })
    screen.state.keyword = '张'
    screen.search()
    screen.state.keyword = '李'
    screen.search()
    // The resolvers sit in request order: 0 from opening, 1 for 张, 2 for 李. Answering the newest
    // first gives both older replies a chance to overwrite it, and neither may.
    held[2](records([makeDriver({ driverName: '李师傅' })]))
    held[1](records([makeDriver({ driverName: '张师傅' })]))
    held[0](records([makeDriver({ driverName: '打开时' })]))
    await flush()
    expect(offered(requests).at(-1)).toEqual({ pageSize: 10, pageNo: 1, isRef: 0, keywords: '李' })
    expect(screen.rows.value.map((r) => r.name)).toEqual(['李师傅'])
  })

  it('a failed search leaves the list emptied', async () => {
    let fail = false
    const { screen } = await opened({ getCanOrder: () => (fail ? failure(50005)() : records([makeDriver()])) })
    expect(screen.rows.value).toHaveLength(1)
    fail = true
    screen.state.keyword = '张'
    screen.search()
    await flush()
    // search empties the list before it asks, and a failed load puts nothing back, so the earlier
    // row is gone.
    expect(screen.rows.value).toEqual([])
  })

  it('派单 opens the agreement for this driver and cargo source', async () => {
    const { screen, navigations } = await opened()
    // The space in the name has to survive the encoding into the address. The numeric ids come out
    // as text, because a query holds text.
    screen.assign(makeDriver({ driverName: '王 师傅' }))
    const url = new URL(String(navigations.at(-1)?.url), 'http://x')
    expect(url.pathname).toBe('/pages/other/fillAgreement')
    expect(Object.fromEntries(url.searchParams)).toEqual({
      name: '王 师傅', carNo: '浙A12345', id: '5', reqId: '42', driverId: '9', type: '0',
    })
  })
})

describe('driver selection for a cargo source that cannot be given now', () => {
  // The last two columns are the expected notice and whether the agreement opens. A failed detail
  // leaves the status undefined, which blocks nothing, so that row behaves like taking orders.
  it.each([
    ['taking orders', source(11), '', true],
    ['waiting on a dispatched driver', source(21, { driverId: 9 }), DISPATCHING, false],
    ['paused', source(12), NOT_TAKING_ORDERS, false],
    ['of unknown status (its detail failed)', failure(50005), '', true],
  ])('%s: says so before anything is filled in', async (_name, detail, notice, opens) => {
    const { screen, navigations, toasts } = await opened({ getResDetail: detail })
    expect(screen.notice.value).toBe(notice)
    screen.assign(makeDriver())
    expect(navigations.length > 0).toBe(opens)
    // The notice alone shows no toast; it appears when assign is tried and blocked, once and in
    // the same words.
    expect(toasts).toEqual(notice ? [notice] : [])
  })

  it('marks the driver a dispatch waits on, and only that driver', async () => {
    const { screen } = await opened({
      getResDetail: source(21, { driverId: 9 }),
      getCanOrder: records([makeDriver(), makeDriver({ id: 6, driverId: 10, driverName: '李师傅' })]),
    })
    // The match is on driverId, compared as text, and not on the row's id: 9 marks the first row,
    // while 10 leaves the second unmarked.
    expect(screen.rows.value.map((r) => [r.name, r.assigned])).toEqual([['张师傅', true], ['李师傅', false]])
  })
})
