import { describe, expect, it } from 'vitest'
import { fakeContext, flush } from '../../test/fakeContext'
import type { Api } from '../context'
import { resourceScreen } from '../pages/index/resource'
import { requestsAhead, type AheadLayer } from '../services'
import { FIRST_CARGO_PAGE } from './firstRequest'

describe('the cargo-source page asked for at launch', () => {
  it('is exactly what the tab asks for first, so the tab takes the reply already on its way', async () => {
    const sent: Array<[string, unknown]> = []
    const layer = {
      post: async (path: string, body: unknown) => {
        sent.push([path, body])
        return { code: 10000, message: 'ok', results: { rows: [], total: 0 } }
      },
      call: async (name: string, body: unknown) => {
        sent.push([name, body])
        return { code: 10000, message: 'ok', results: { rows: [], total: 0 } }
      },
      decoded: async (_name: string, reply: object) => reply,
    } as unknown as AheadLayer
    const ahead = requestsAhead(layer)
    ahead.postAhead(FIRST_CARGO_PAGE.path, FIRST_CARGO_PAGE.body)
    const fake = fakeContext({ getGoodsTypeCode: { code: 10000, message: 'ok', results: [] } })
    // No position comes, so the tab asks for its first page once.
    fake.ctx.device.getPosition = () => Promise.reject(new Error('no position'))
    const own = fake.ctx.api.call
    fake.ctx.api.call = ((name: string, ...rest: unknown[]) =>
      (name === '/bulletinOrder/list' ? ahead.api.call : own)(name as never, ...(rest as [never]))) as Api['call']
    const tab = resourceScreen(fake.ctx)
    tab.onShow()
    await flush()
    // The tab's first page was the one sent at launch: nothing else went out for it.
    expect(sent).toEqual([[FIRST_CARGO_PAGE.path, FIRST_CARGO_PAGE.body]])
    expect(tab.state.total).toBe(0)
  })
})

describe('requests sent ahead', () => {
  function setup() {
    const sent: string[] = []
    let clock = 0
    const api = { post: async (path: string) => { sent.push(path); return path + '#' + sent.length } } as unknown as AheadLayer
    const ahead = requestsAhead(api, () => clock)
    return { sent, ahead, tick: (ms: number) => { clock += ms } }
  }

  it.each([
    ['the same request soon after: answered by the one sent', '/list', { a: 1 }, 1000, ['/list'], '/list#1'],
    ['another body: sent anew', '/list', { a: 2 }, 1000, ['/list', '/list'], '/list#2'],
    ['another address: sent anew', '/other', { a: 1 }, 1000, ['/list', '/other'], '/other#2'],
    ['too late: sent anew, the old reply being stale', '/list', { a: 1 }, 11_000, ['/list', '/list'], '/list#2'],
  ])('%s', async (_case, path, body, after, sent, reply) => {
    const s = setup()
    s.ahead.postAhead('/list', { a: 1 })
    s.tick(after)
    expect(await s.ahead.api.post(path, body)).toBe(reply)
    expect(s.sent).toEqual(sent)
  })

  it('answers only the first asker; a refresh goes out again', async () => {
    const s = setup()
    s.ahead.postAhead('/list', { a: 1 })
    await s.ahead.api.post('/list', { a: 1 })
    expect(await s.ahead.api.post('/list', { a: 1 })).toBe('/list#2')
  })

  it('hands a failure to the screen that asks, and none is left unhandled', async () => {
    const failing = { post: () => Promise.reject(new Error('offline')) } as unknown as AheadLayer
    const ahead = requestsAhead(failing)
    ahead.postAhead('/list', {})
    await expect(ahead.api.post('/list', {})).rejects.toThrow('offline')
  })
})
