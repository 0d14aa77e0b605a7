/*
 * Drives routesScreen against a fake context whose responders play the backend, then checks the
 * list state and what the context recorded: requests, dialogs, toasts and navigations. Since
 * onShow does not return the promise of its load, the tests that load flush before they look at
 * the state.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, failure, flush } from '../../../test/fakeContext'
import type { RouteRecord } from '@shipper/contract'
import { routesScreen } from './routes'

const HZ_SH: RouteRecord = {
  id: 7, startArea: '330106', endArea: '310115', startAreaStr: '浙江省 杭州市 西湖区', endAreaStr: '上海市 上海市 浦东新区', createTime: '2026-12-01 10:00:00',
}
const page = (records: RouteRecord[]) => ({ code: 10000, message: 'ok', result: { records, total: records.length } })

describe('followed routes', () => {
  it('asks for the first ten on every show and shows what the reply holds', async () => {
    let reply = page([HZ_SH])
    // A function, so each call reads the current reply; assigning it below changes the second
    // answer.
    const fake = fakeContext({ getMyRoute: () => reply })
    const screen = routesScreen(fake.ctx)
    screen.onShow()
    await flush()
    expect(screen.state.list).toEqual([HZ_SH])
    expect(fake.requests.map((r) => r.body)).toEqual([{ pageNo: 1, pageSize: 10 }])

    reply = page([])
    screen.onShow()
    await flush()
    expect(screen.state.list).toEqual([])
    expect(screen.state.loaded).toBe(true)
  })

  it('a failed load is not taken for an empty list', async () => {
    const fake = fakeContext({ getMyRoute: failure(50005) })
    const screen = routesScreen(fake.ctx)
    screen.onShow()
    await flush()
    // loaded is set only after a reply, which tells a failure from the empty list above, where it
    // is true.
    expect(screen.state.loaded).toBe(false)
  })

  it.each([
    { answer: false, deleted: true, toasts: [], deletes: 0, loads: 1 },
    { answer: true, deleted: true, toasts: ['删除线路成功'], deletes: 1, loads: 2 },
    { answer: true, deleted: false, toasts: [], deletes: 1, loads: 1 },
  ])('delete: confirmed $answer, backend deletes $deleted', async ({ answer, deleted, toasts, deletes, loads }) => {
    const fake = fakeContext({ getMyRoute: page([HZ_SH]), 'delete:route': deleted })
    const screen = routesScreen(fake.ctx)
    screen.onShow()
    await flush()
    fake.confirmAnswers.push(answer)
    await screen.remove(HZ_SH)
    await flush()
    // The fixture's end area repeats 上海市 and the dialog names it once; the start area has three
    // different parts and stays whole.
    expect(fake.dialogs).toEqual([{ title: '提示', content: '是否删除起始位置为浙江省 杭州市 西湖区，结束位置为上海市 浦东新区的关注线路' }])
    expect(fake.toasts).toEqual(toasts)
    expect(fake.requests.filter((r) => r.kind === 'delete').map((r) => r.body)).toEqual(Array(deletes).fill(7))
    // The first load comes from onShow; only a deletion that succeeded adds a second.
    expect(fake.requests.filter((r) => r.target === 'getMyRoute')).toHaveLength(loads)
    expect(screen.state.list).toEqual([HZ_SH])
  })

  it('"添加线路" opens the add screen', () => {
    const fake = fakeContext()
    routesScreen(fake.ctx).add()
    expect(fake.navigations).toEqual([{ kind: 'push', url: '/pages/center/addRoute' }])
  })
})
