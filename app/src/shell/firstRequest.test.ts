import { describe, expect, it } from 'vitest'
import { fakeContext, flush } from '../../test/fakeContext'
import type { Api } from '../context'
import { resourceScreen } from '../pages/index/resource'
import { requestsAhead } from '../services'
import { FIRST_CARGO_PAGE } from './firstRequest'

describe('the cargo-source page asked for at launch', () => {
  it('is exactly what the tab asks for first, so the tab takes the reply already on its way', async () => {
    const fake = fakeContext({ getGoodsTypeCode: { code: 10000, message: 'ok', results: [] } })
    const posts: Array<[string, unknown]> = []
    fake.ctx.api.post = (async (path: string, body: unknown) => {
      posts.push([path, body])
      return { code: 10000, message: 'ok', results: { rows: [], total: 0 } }
    }) as Api['post']
    const tab = resourceScreen(fake.ctx)
    tab.onShow()
    await flush()
    expect(posts[0]).toEqual([FIRST_CARGO_PAGE.path, FIRST_CARGO_PAGE.body])
    // The body's text is the key: the same fields in the same order.
    expect(JSON.stringify(posts[0][1])).toBe(JSON.stringify(FIRST_CARGO_PAGE.body))
  })
})

describe('requests sent ahead', () => {
  function setup() {
    const sent: string[] = []
    let clock = 0
    const api = { post: async (path: string) => { sent.push(path); return path + '#' + sent.length } } as unknown as Api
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
    const failing = { post: () => Promise.reject(new Error('offline')) } as unknown as Api
    const ahead = requestsAhead(failing)
    ahead.postAhead('/list', {})
    await expect(ahead.api.post('/list', {})).rejects.toThrow('offline')
  })
})
