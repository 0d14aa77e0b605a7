/*
 * Checks the driver page on a fake context: loading fills the vehicle cells and the follow label,
 * and a follow tap flips the label only after a successful answer. The `opened` helper waits for
 * `onLoad`, so a case begins with the detail in place, and the replies it passes override the
 * default ones.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, failure, flush, type Wire } from '../../../test/fakeContext'
import type { DriverDetail } from '@shipper/contract'
import { driverScreen } from './driver'

function makeDriverDetail(over: Wire<DriverDetail> = {}): Wire<DriverDetail> {
  return {
    name: '张师傅', avatarFile: '', isFollow: 1, carShapeStr: '高栏', carLengthStr: '9.6',
    tonnage: 18, carNo: '浙A12345', createDt: '2023-04-01', ...over,
  }
}
const ok = (results: unknown) => ({ code: 10000, message: 'ok', results })

async function opened(detail: Wire<DriverDetail>, responders: Record<string, unknown> = {}) {
  const fake = fakeContext({ getDriverDetail: ok(detail), gedriverfollow: ok(null), ...responders })
  const screen = driverScreen(fake.ctx)
  await screen.onLoad({ id: '9' })
  return { ...fake, screen }
}

describe('driver page', () => {
  it('loads the driver and shows the vehicle cells', async () => {
    const { screen, requests, ctx } = await opened(makeDriverDetail())
    expect(requests[0]).toMatchObject({ target: 'getDriverDetail', body: { driverId: '9' } })
    expect(screen.avatar.value).toBe(ctx.GLOBAL.svgPath + '/default_avatar.svg')
    expect(screen.cells.value.map((c) => c.label + '=' + c.value)).toEqual([
      '车型=高栏', '车长(米)=9.6', '载重(吨)=18', '车牌号=浙A12345', '注册日期=2023-04-01',
    ])
  })

  // The text '1' must read as followed although the screen compares with the number 1, so the flag
  // has to be converted before the screen sees the reply.
  it.each([
    [1, '取消关注'],
    ['1', '取消关注'],
    [0, '关注司机'],
    [null, '关注司机'],
  ])('isFollow %s reads %s', async (isFollow, label) => {
    const { screen } = await opened(makeDriverDetail({ isFollow }))
    expect(screen.followLabel.value).toBe(label)
  })

  it('each follow tap flips the label once the backend agrees', async () => {
    const { screen, requests } = await opened(makeDriverDetail({ isFollow: 1 }))
    await screen.toggleFollow()
    expect(screen.followLabel.value).toBe('关注司机')
    await screen.toggleFollow()
    expect(screen.followLabel.value).toBe('取消关注')
    // Both requests have the same body: nothing in it says follow or unfollow, so the label rests
    // on the screen's own flag.
    expect(requests.filter((r) => r.target === 'gedriverfollow').map((r) => r.body)).toEqual([{ driverId: '9' }, { driverId: '9' }])
  })

  it('a failed follow keeps the label, and a second tap while one is out is not sent', async () => {
    const failing = await opened(makeDriverDetail({ isFollow: 0 }), { gedriverfollow: failure(50005) })
    await failing.screen.toggleFollow()
    expect(failing.screen.followLabel.value).toBe('关注司机')

    // This promise never settles, which keeps the first tap unanswered while the second one comes.
    const slow = await opened(makeDriverDetail({ isFollow: 0 }), { gedriverfollow: () => new Promise(() => undefined) })
    void slow.screen.toggleFollow()
    void slow.screen.toggleFollow()
    await flush()
    expect(slow.requests.filter((r) => r.target === 'gedriverfollow')).toHaveLength(1)
  })
})
