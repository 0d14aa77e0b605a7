/*
 * Checks that the followed-drivers list is fetched on showing, tells an empty answer from a failed
 * one, and passes a row's taps on to navigation and the phone. The screen is built over a fake
 * context whose replies the cases choose, and `flush` lets the load started by `onShow` finish
 * before the state is read.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, failure, flush } from '../../../test/fakeContext'
import type { FollowedDriver } from '@shipper/contract'
import { myDriversScreen } from './mydrivers'

const list = (data: FollowedDriver[]) => ({ code: 10000, message: 'ok', results: { data, total: data.length } })
const ZHANG: FollowedDriver = {
  id: 3, driverId: 30, name: '张师傅', phone: '13900001234', avatarFile: 'https://img.example.test/z.png',
  carNo: '浙A12345', carShapeStr: '厢式', carLengthStr: '9.6米',
}

describe('followed drivers', () => {
  it('asks anew on every show, so a change made on the driver page shows on return', async () => {
    let reply = list([ZHANG, { ...ZHANG, id: 4 }])
    // The responder is a function, so it reads `reply` at request time and the second show gets
    // the reassigned list.
    const fake = fakeContext({ getMyDriverList: () => reply })
    const screen = myDriversScreen(fake.ctx)
    screen.onShow()
    await flush()
    expect(screen.rows.value.map((r) => r.key)).toEqual(['0:3', '1:4'])
    expect(fake.requests[0].body).toEqual({ status: 1 })

    reply = list([])
    screen.onShow()
    await flush()
    expect(screen.rows.value).toEqual([])
    expect(screen.state.empty).toBe(true)
  })

  it('is not empty before a reply says so, nor after a failure', async () => {
    const fake = fakeContext({ getMyDriverList: failure(50005) })
    const screen = myDriversScreen(fake.ctx)
    screen.onShow()
    await flush()
    expect(screen.state.empty).toBe(false)
  })

  it('a row opens the driver page, its phone icon calls through the call service', async () => {
    const fake = fakeContext({ getMyDriverList: list([ZHANG]) })
    const screen = myDriversScreen(fake.ctx)
    // Both actions work from the driver handed in, so no load is needed first.
    screen.open(ZHANG)
    screen.call(ZHANG)
    await flush()
    expect(fake.navigations).toEqual([
      { kind: 'push', url: '/pages/other/driver?id=3' },
      { kind: 'callPhone', url: '13900001234' },
    ])
  })
})
