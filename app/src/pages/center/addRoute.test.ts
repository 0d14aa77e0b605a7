/*
 * Covers turning a picked area into text and a numeric code, and the screen that collects two such
 * places and sends them as a route. The picker answers through `confirmPlace`, which fills
 * whichever side `openPicker` last set as the target, so tests steer it by the order of those two
 * calls. Requests, toasts and navigations are read back from the fake context.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, flush } from '../../../test/fakeContext'
import type { AreaChoice } from '../../components/citySelect/citySelect'
import { addRouteScreen, placeOf } from './addRoute'

const XIHU: AreaChoice = { province: { label: '浙江省', value: '330000' }, city: { label: '杭州市', value: '330100' }, area: { label: '西湖区', value: '330106' } }
/**
 * Province and city share a label here, the case in which the joined text must name it once.
 */
const PUDONG: AreaChoice = { province: { label: '上海市', value: '310000' }, city: { label: '上海市', value: '310100' }, area: { label: '浦东新区', value: '310115' } }

describe('a chosen place', () => {
  it.each([
    [XIHU, { text: '浙江省 杭州市 西湖区', code: 330106 }],
    [PUDONG, { text: '上海市 浦东新区', code: 310115 }],
  ])('%#: names joined by spaces, a municipality once, the district code as a number', (pick, place) => {
    expect(placeOf(pick)).toEqual(place)
  })
})

describe('adding a followed route', () => {
  it('fills the side the picker was opened for and sends both', async () => {
    const fake = fakeContext({ doAddRoute: { code: 10000, message: 'ok' } })
    const screen = addRouteScreen(fake.ctx)
    // The end is chosen first, so a screen that filled sides in order of arrival instead of by
    // target would swap them.
    screen.openPicker(1)
    expect(screen.state.pickerShown).toBe(true)
    screen.confirmPlace(PUDONG)
    screen.openPicker(0)
    screen.confirmPlace(XIHU)
    expect(screen.state.pickerShown).toBe(false)
    await screen.submit()
    expect(fake.requests.map((r) => [r.target, r.body])).toEqual([['doAddRoute', {
      driverId: '', startArea: 330106, endArea: 310115, startAreaStr: '浙江省 杭州市 西湖区', endAreaStr: '上海市 浦东新区',
    }]])
    expect(fake.toasts).toEqual(['线路添加成功'])
    expect(fake.navigations).toEqual([{ kind: 'back', url: 1 }])
  })

  it('refuses nothing: an unchosen place goes as code 0 and empty text; a stored driver gives its id', async () => {
    const fake = fakeContext({ doAddRoute: { code: 10000, message: 'ok' } })
    fake.memory.set('driver', { id: 12 })
    const screen = addRouteScreen(fake.ctx)
    await screen.submit()
    // Untouched state goes out as it stands, and the id keeps its number type from the stored
    // record.
    expect(fake.requests[0].body).toEqual({ driverId: 12, startArea: 0, endArea: 0, startAreaStr: '', endAreaStr: '' })
  })

  it('a failed add keeps the choices and stays; a second tap while sending is ignored', async () => {
    let release: () => void = () => undefined
    const fake = fakeContext({ doAddRoute: () => new Promise((_, reject) => { release = () => reject({ statusCode: 200, header: {}, data: { code: 99999 } }) }) })
    const screen = addRouteScreen(fake.ctx)
    // No `openPicker` before it: the target starts at 0, so this fills the start.
    screen.confirmPlace(XIHU)
    const first = screen.submit()
    // Can be awaited while the first is pending, because the `submitting` guard returns at once; a
    // second real request would wait for a `release` not yet called.
    await screen.submit()
    release()
    await first
    await flush()
    expect(fake.requests).toHaveLength(1)
    expect(fake.toasts).toEqual([])
    expect(fake.navigations).toEqual([])
    expect(screen.state.startText).toBe('浙江省 杭州市 西湖区')
    expect(screen.state.submitting).toBe(false)
  })

  it('重置 in the selector empties only the side it was opened for', () => {
    const screen = addRouteScreen(fakeContext().ctx)
    screen.openPicker(0)
    screen.confirmPlace(XIHU)
    screen.openPicker(1)
    screen.confirmPlace(PUDONG)
    screen.openPicker(0)
    screen.confirmPlace('reset')
    expect([screen.state.startText, screen.state.startCode, screen.state.endText]).toEqual(['', 0, '上海市 浦东新区'])
  })
})
