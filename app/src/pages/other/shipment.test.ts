/*
 * Drives the receipt upload screen against a fake context: first the photo upload, then the
 * delivery confirmation. `openedUpload` prepares replies and a stored token and opens a new screen
 * for each case. The cases then call the screen's handlers in the order a shipper would tap, and
 * read back its state, requests, toasts, storage and navigations.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, flush } from '../../../test/fakeContext'
import { NO_POSITION, shipmentScreen } from './shipment'

const ok = { code: 10000, message: 'ok' }
const UPLOADED = { code: 10000, message: 'https://res.example.test/upload/f77.jpg', results: { id: 'f77', url: 'https://res.example.test/upload/f77.jpg' } }

/**
 * `responders` is spread last, so a case can replace the default reply of either endpoint. The
 * token has to be in storage before `onLoad`, which copies it into the state once; `pickPhoto`
 * uses that copy.
 */
function openedUpload(responders: Record<string, unknown> = {}) {
  const fake = fakeContext({ upload: UPLOADED, doAcceptance: ok, ...responders })
  fake.memory.set('token', 'tok-1')
  const screen = shipmentScreen(fake.ctx)
  screen.onLoad({ id: '12' })
  return { ...fake, screen }
}

describe('receipt upload', () => {
  it('uploads the photo with the stored token, reporting progress, and keeps its id', async () => {
    const { ctx, screen } = openedUpload()
    const seen: Array<number | null> = []
    let token = ''
    // Replacing `upload` after the screen is built works because `pickPhoto` looks it up on
    // `ctx.api` at call time. Progress runs 0, 40, 100, then null from the `finally`.
    ctx.api.upload = async (_file, t, onProgress) => {
      token = t
      onProgress?.(40)
      seen.push(screen.state.progress)
      onProgress?.(100)
      return UPLOADED
    }
    await screen.pickPhoto()
    expect(token).toBe('tok-1')
    expect(seen).toEqual([40])
    expect(screen.state).toMatchObject({ receiptPath: 'f77', photoUrl: UPLOADED.results.url, progress: null })
  })

  it.each([
    ['a reply without an address', () => ({ code: 50005, message: '' })],
    ['no reply at all', () => Promise.reject({ statusCode: 0, header: {}, data: undefined })],
  ])('%s says the upload failed and keeps the earlier photo', async (_name, failing) => {
    // The post-increment makes the first upload succeed and the second fail, so there is an
    // earlier photo to keep.
    let calls = 0
    const { screen, toasts } = openedUpload({ upload: () => (calls++ === 0 ? UPLOADED : failing()) })
    await screen.pickPhoto()
    await screen.pickPhoto()
    expect(toasts).toEqual(['上传失败，请重新上传！'])
    expect(screen.state).toMatchObject({ receiptPath: 'f77', progress: null })
  })

  it('confirms delivery with the photo and the position as text, then signals and leaves', async () => {
    const { screen, requests, toasts, memory, navigations } = openedUpload()
    await screen.pickPhoto()
    await screen.confirmDelivery()
    expect(requests.find((r) => r.target === 'doAcceptance')!.body).toEqual({
      orderId: '12', receiptPath: 'f77', latitude: '30.27', longitude: '120.15',
    })
    expect(memory.get('order')).toBe('order')
    expect(toasts).toEqual(['提交成功！'])
    expect(navigations).toEqual([{ kind: 'back', url: 1 }])
  })

  it('two quick taps send one confirmation', async () => {
    let release: (r: unknown) => void = () => undefined
    const { screen, requests, navigations } = openedUpload({ doAcceptance: () => new Promise((r) => (release = r)) })
    const first = screen.confirmDelivery()
    const second = screen.confirmDelivery()
    // Lets the first confirmation get past the position lookup to `doAcceptance`, where `release`
    // receives the real resolver. Released earlier, it would still be the no-op and the test would
    // hang.
    await flush()
    release(ok)
    await Promise.all([first, second])
    // By now `submitting` is false again; `done` is what stops this third tap.
    await screen.confirmDelivery()
    expect(requests.filter((r) => r.target === 'doAcceptance')).toHaveLength(1)
    expect(navigations).toHaveLength(1)
  })

  it('without a position says so, sends nothing and keeps the photo', async () => {
    const { ctx, screen, requests, toasts } = openedUpload()
    ctx.device.getPosition = () => Promise.reject(new Error('denied'))
    await screen.pickPhoto()
    await screen.confirmDelivery()
    expect(toasts).toEqual([NO_POSITION])
    expect(requests.some((r) => r.target === 'doAcceptance')).toBe(false)
    expect(screen.state).toMatchObject({ photoUrl: UPLOADED.results.url, submitting: false })
  })

  it('a refused confirmation keeps the photo and may be sent again', async () => {
    let calls = 0
    const { screen, requests, memory } = openedUpload({
      doAcceptance: () => (calls++ === 0 ? Promise.reject({ statusCode: 200, header: {}, data: { code: 50005, message: '已处理' } }) : ok),
    })
    await screen.pickPhoto()
    await screen.confirmDelivery()
    expect(memory.has('order')).toBe(false)
    expect(screen.state.receiptPath).toBe('f77')
    // The refusal returned before `done` was set, so this second attempt goes through.
    await screen.confirmDelivery()
    expect(requests.filter((r) => r.target === 'doAcceptance')).toHaveLength(2)
    expect(memory.get('order')).toBe('order')
  })
})
