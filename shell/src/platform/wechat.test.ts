import { describe, expect, it, vi } from 'vitest'
import { createWechat, standInPage, standInWechat, type StandInOptions } from './wechat'

const PAGE = 'http://127.0.0.1:8181/dev/wechat'
/**
 * Builds a new Response per call, since a body can be read only once.
 */
const reply = (status: number, body: unknown) => new Response(JSON.stringify(body), { status })

describe('where the stand-in lives', () => {
  it.each([
    [undefined, 'https://api.example.com', 'https://api.example.com/dev/wechat'],
    ['', 'https://api.example.com/', 'https://api.example.com/dev/wechat'],
    ['https://wx.example.com/stand-in', 'https://api.example.com', 'https://wx.example.com/stand-in'],
    ['none', 'https://api.example.com', ''],
  ])('setting %j with API host %s gives %j', (setting, host, page) => {
    expect(standInPage(setting, host)).toBe(page)
  })
})

describe('WeChat through the stand-in', () => {
  it('signs in silently for a one-time code, with the browser\'s WeChat user', async () => {
    const fetch = vi.fn(async () => reply(200, { code: 'c-1', openid: 'o1' }))
    const wechat = standInWechat({ page: PAGE, fetch })
    expect(await wechat.login()).toBe('c-1')
    expect(fetch).toHaveBeenCalledWith(PAGE + '/login', expect.objectContaining({ method: 'POST', credentials: 'include' }))
  })

  // Only a 404 switches the service off for good; a 500 or a thrown network error gives null for
  // this attempt and leaves the next one free to try.
  it.each([
    ['a backend without the stand-in (404)', async () => reply(404, { code: 404, message: 'Not Found' }), false],
    ['a stand-in that fails once', async () => reply(500, {}), true],
    ['no network', async () => { throw new TypeError('offline') }, true],
  ])('%s gives no code; available afterwards: %s', async (_case, fetch, still) => {
    const wechat = standInWechat({ page: PAGE, fetch: fetch as typeof globalThis.fetch })
    expect(await wechat.login()).toBeNull()
    expect(wechat.available()).toBe(still)
  })

  it('is not available where no stand-in is configured', async () => {
    const fetch = vi.fn()
    const wechat = standInWechat({ page: '', fetch })
    // An empty page makes the service unreachable from the start, so login returns before its
    // fetch and getProfile before opening a sheet.
    expect(wechat.available()).toBe(false)
    expect(await wechat.login()).toBeNull()
    expect(await wechat.getProfile()).toBeNull()
    expect(fetch).not.toHaveBeenCalled()
  })

  /** A sheet that answers with whatever messages arrive, keeping the first one accepted. */
  function sheet(messages: (state: string) => Array<[Record<string, unknown>, string]>): StandInOptions['openSheet'] {
    return async (url, accept) => {
      const state = new URL(url).searchParams.get('state')!
      // Mirrors the real frame: a message that accept turns down is skipped and the sheet keeps
      // listening. When none is left it resolves null, as if closed.
      for (const [data, origin] of messages(state)) if (accept(data, origin)) return data
      return null
    }
  }

  it('hands over the encrypted profile from the authorisation sheet', async () => {
    let opened = ''
    const wechat = standInWechat({
      page: PAGE,
      openSheet: async (url, accept) => {
        opened = url
        const state = new URL(url).searchParams.get('state')!
        const data = { source: 'wechat-stand-in', state, encryptedData: 'ZW5j', iv: 'aXY=' }
        // The origin must equal that of PAGE, port included, or accept refuses the message.
        return accept(data, 'http://127.0.0.1:8181') ? data : null
      },
    })
    expect(await wechat.getProfile()).toEqual({ encryptedData: 'ZW5j', iv: 'aXY=' })
    // The state is 12 random bytes written as two hex digits each, hence 24 characters.
    expect(opened).toMatch(/^http:\/\/127\.0\.0\.1:8181\/dev\/wechat\/authorize\?state=[0-9a-f]{24}&origin=/)
  })

  // Each message breaks exactly one of the three conditions, in turn state, origin and source, so
  // dropping any single check would let a profile through.
  it('ignores answers for another request or from another origin', async () => {
    const wechat = standInWechat({
      page: PAGE,
      openSheet: sheet((state) => [
        [{ source: 'wechat-stand-in', state: 'other', encryptedData: 'x', iv: 'y' }, 'http://127.0.0.1:8181'],
        [{ source: 'wechat-stand-in', state, encryptedData: 'x', iv: 'y' }, 'https://evil.example'],
        [{ source: 'something-else', state, encryptedData: 'x', iv: 'y' }, 'http://127.0.0.1:8181'],
      ]),
    })
    expect(await wechat.getProfile()).toBeNull()
  })

  // A refusal carries the right source, state and origin, so accept takes it and the error field
  // then turns it into null; a closed sheet yields null directly.
  it.each([
    ['refused on the sheet', (state: string) => [[{ source: 'wechat-stand-in', state, error: 'cancelled' }, 'http://127.0.0.1:8181']]],
    ['closed unanswered', () => []],
  ])('gives no profile when %s', async (_case, messages) => {
    const wechat = standInWechat({ page: PAGE, openSheet: sheet(messages as never) })
    expect(await wechat.getProfile()).toBeNull()
  })
})

describe('WeChat through a native shell', () => {
  it('uses the shell\'s SDK when there is one', async () => {
    const bridge = { login: vi.fn(async () => 'native-code'), getProfile: vi.fn(async () => ({ encryptedData: 'e', iv: 'i' })) }
    const wechat = createWechat(bridge, '')
    expect(wechat.available()).toBe(true)
    expect(await wechat.login()).toBe('native-code')
    expect(await wechat.getProfile()).toEqual({ encryptedData: 'e', iv: 'i' })
  })
})
