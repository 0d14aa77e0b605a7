/*
 * Exercises truckScreen against a fake context: loading, the default mark, editing, deleting and
 * adding. The responders play the backend, and the context records requests, stored values,
 * dialogs, toasts and navigations for the checks. A successful load and a successful default
 * choice both write the rows under "car", so storage is compared with what the screen holds.
 * onShow returns nothing to await, hence the flush after it.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, failure, flush } from '../../../test/fakeContext'
import { truckScreen, type TruckRow } from './truck'

const row = (id: number, vehicleNo = '沪A1234' + id): TruckRow => ({ id, vehicleNo, createTime: '2026-12-01 10:00:00' })
/**
 * total may exceed the rows given, as on the first page of a longer list: two rows with a total of
 * 12 leave 10 on the backend.
 */
const page = (records: TruckRow[], total = records.length) => ({ code: 10000, message: 'ok', result: { records, total } })

describe('common trucks', () => {
  it('asks for the first page on every show and keeps the trucks under "car"', async () => {
    let reply = page([row(1), row(2)], 12)
    // Called anew for each request, so the reassigned reply below answers the second show.
    const fake = fakeContext({ getTruckList: () => reply })
    const screen = truckScreen(fake.ctx)
    screen.onShow()
    await flush()
    expect(screen.state.list.map((t) => t.id)).toEqual([1, 2])
    expect(screen.state.total).toBe(12)
    expect(fake.memory.get('car')).toMatchObject([row(1), row(2)])
    expect(fake.requests.map((r) => r.body)).toEqual([{ pageNo: 1, pageSize: 10, refType: 0 }])

    reply = page([])
    screen.onShow()
    await flush()
    expect(screen.state.list).toEqual([])
    expect(screen.state.loaded).toBe(true)
  })

  it('one request at a time: a show while loading clears the rows and asks nothing more', async () => {
    // Replaced once the request is made; calling it then ends the load at a moment the test
    // chooses.
    let release: () => void = () => undefined
    const fake = fakeContext({ getTruckList: () => new Promise((resolve) => { release = () => resolve(page([row(1)])) }) })
    const screen = truckScreen(fake.ctx)
    screen.onShow()
    // This show empties the list and stops at the loading flag; the first request's row then fills
    // the list once, not twice.
    screen.onShow()
    expect(screen.state.loading).toBe(true)
    release()
    await flush()
    expect(fake.requests).toHaveLength(1)
    expect(screen.state.loading).toBe(false)
    expect(screen.state.list.map((t) => t.id)).toEqual([1])
  })

  it('a failed load clears the in-flight flag and is not taken for an empty list', async () => {
    const fake = fakeContext({ getTruckList: failure(50005) })
    const screen = truckScreen(fake.ctx)
    screen.onShow()
    await flush()
    // The finally block clears loading, while loaded is set only after a reply has arrived.
    expect(screen.state).toMatchObject({ loading: false, loaded: false })
  })

  it.each([
    { name: 'the backend marks the second', trucks: [row(1), { ...row(2), isDefault: 1 }, { ...row(3), isDefault: 0 }], ticked: [false, true, false] },
    { name: 'the mark as text', trucks: [row(1), { ...row(2), isDefault: '1' }], ticked: [false, true] },
    { name: 'an only truck without a mark', trucks: [row(1)], ticked: [true] },
    { name: 'two trucks without a mark', trucks: [row(1), row(2)], ticked: [false, false] },
  ])('the default mark: $name', async ({ trucks, ticked }) => {
    const fake = fakeContext({ getTruckList: page(trucks) })
    const screen = truckScreen(fake.ctx)
    screen.onShow()
    await flush()
    // Once any row carries the mark, only marked rows are ticked. With no mark, a list of one
    // ticks its row, while two unmarked rows both stay false because no default is guessed.
    expect(screen.state.list.map(screen.isDefault)).toEqual(ticked)
  })

  it('a tap on "默认" makes that one truck the default through the backend, and only on success', async () => {
    let refuse = false
    const fake = fakeContext({
      getTruckList: page([{ ...row(1), isDefault: 1 }, { ...row(2), isDefault: 0 }, { ...row(3), isDefault: 0 }]),
      // failure(50005) gives a responder, so it is called here for its result; the flag is read on
      // each call.
      doDefaultTruck: () => (refuse ? failure(50005)() : { code: 10000, message: 'ok', results: { id: 3 } }),
    })
    const screen = truckScreen(fake.ctx)
    screen.onShow()
    await flush()
    const [first, , third] = screen.state.list
    await screen.setDefault(third)
    expect(fake.requests.filter((r) => r.target === 'doDefaultTruck').map((r) => r.body)).toEqual([{ id: 3 }])
    expect(screen.state.list.map(screen.isDefault)).toEqual([false, false, true])
    // The whole list is stored again after the choice, so the marks 1, 0, 0 become 0, 0, 1 there
    // as well.
    expect((fake.memory.get('car') as TruckRow[]).map((t) => t.isDefault)).toEqual([0, 0, 1])

    // The default again asks nothing; a refused choice leaves the marks as they were.
    await screen.setDefault(third)
    refuse = true
    await screen.setDefault(first)
    // Two requests for three taps: the repeat on the third truck stopped before the backend, the
    // refused one was sent.
    expect(fake.requests.filter((r) => r.target === 'doDefaultTruck')).toHaveLength(2)
    expect(screen.state.list.map(screen.isDefault)).toEqual([false, false, true])
    expect(screen.state.choosing).toBe(false)
  })

  it('edit keeps the whole record under "car1" and opens the form with its id; a failed read opens nothing', async () => {
    const record = { ...row(5), vin: 'LSV123', drivingPhoto: 'https://x/upload/a.png' }
    const fake = fakeContext({ getTruckListById: { code: 10000, message: 'ok', result: record } })
    await truckScreen(fake.ctx).edit(row(5))
    expect(fake.requests[0].body).toEqual({ id: 5 })
    expect(fake.memory.get('car1')).toMatchObject(record)
    expect(fake.navigations).toEqual([{ kind: 'push', url: '/pages/center/operationTruck?id=5' }])

    const refused = fakeContext({ getTruckListById: failure(50005) })
    await truckScreen(refused.ctx).edit(row(5))
    // The record is read before anything is stored or opened, so a refusal leaves no "car1" and no
    // navigation.
    expect(refused.navigations).toEqual([])
    expect(refused.memory.has('car1')).toBe(false)
  })

  it.each([
    { answer: false, deleted: true, toasts: [], deletes: 0, loads: 1 },
    { answer: true, deleted: true, toasts: ['删除车辆成功'], deletes: 1, loads: 2 },
    { answer: true, deleted: false, toasts: [], deletes: 1, loads: 1 },
  ])('delete: confirmed $answer, backend deletes $deleted', async ({ answer, deleted, toasts, deletes, loads }) => {
    const fake = fakeContext({ getTruckList: page([row(3, '沪B88888')]), 'delete:truck': deleted })
    const screen = truckScreen(fake.ctx)
    screen.onShow()
    await flush()
    // Queued before remove runs, since remove waits for the answer to its dialog.
    fake.confirmAnswers.push(answer)
    await screen.remove(screen.state.list[0])
    await flush()
    expect(fake.dialogs).toEqual([{ title: '提示', content: '是否删除车牌号为沪B88888的车' }])
    expect(fake.toasts).toEqual(toasts)
    // Array(0).fill(3) is an empty list, so the declined case demands that no deletion was sent.
    expect(fake.requests.filter((r) => r.kind === 'delete').map((r) => r.body)).toEqual(Array(deletes).fill(3))
    expect(fake.requests.filter((r) => r.target === 'getTruckList')).toHaveLength(loads)
    // The fake answers each load with the same page, so the row is present even after a successful
    // deletion.
    expect(screen.state.list.map((t) => t.vehicleNo)).toEqual(['沪B88888'])
  })

  it('"添加车辆" opens the form without a query', () => {
    const fake = fakeContext()
    truckScreen(fake.ctx).add()
    expect(fake.navigations).toEqual([{ kind: 'push', url: '/pages/center/operationTruck' }])
  })
})
