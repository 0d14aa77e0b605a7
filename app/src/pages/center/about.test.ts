/*
 * Runs the about screen against a fake context, going through load and show as the app would, then
 * checks its state and the navigations the fake recorded. Configuration is read on load and the
 * version on each show, so the helper prepares both beforehand.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, flush } from '../../../test/fakeContext'
import { aboutScreen } from './about'

/**
 * Without a config nothing is stored, which exercises the empty defaults. The returned ctx is the
 * one the screen holds, so a test can replace appVersion afterwards and see it on the next onShow.
 */
function opened(config?: Record<string, string>, version = '2.3.1') {
  const fake = fakeContext()
  if (config) fake.memory.set('appconfig', config)
  fake.ctx.device.appVersion = () => version
  const screen = aboutScreen(fake.ctx)
  screen.onLoad()
  screen.onShow()
  return { ...fake, screen }
}

describe('about screen', () => {
  it('shows the configured number and calls it through the call service', async () => {
    const { screen, navigations } = opened({ servicePhone: '400-800-1234', company: '某物流', copyrightYear: '2026' })
    expect(screen.state).toMatchObject({ servicePhone: '400-800-1234', company: '某物流', copyrightYear: '2026', version: '2.3.1' })
    screen.call()
    await flush()
    expect(navigations).toEqual([{ kind: 'callPhone', url: '400-800-1234' }])
  })

  it('without a configured number shows none and hands an empty number to the call service', async () => {
    const { screen, navigations } = opened()
    expect(screen.state.servicePhone).toBe('')
    screen.call()
    await flush()
    expect(navigations).toEqual([{ kind: 'callPhone', url: '' }])
  })

  it('reads the version anew on every show; none given shows no version', () => {
    const { screen, ctx } = opened({}, '')
    expect(screen.state.version).toBe('')
    ctx.device.appVersion = () => '2.4.0'
    screen.onShow()
    expect(screen.state.version).toBe('2.4.0')
  })

  it('opens the agreements in the in-app web page', () => {
    const { screen, navigations, ctx } = opened({})
    screen.openProtocol()
    screen.openPrivacy()
    // The document address travels as a query value, so it has to be encoded whole.
    const link = (name: string) => '/pages/other/webview?link=' + encodeURIComponent(ctx.env.LINK_API + '/doc/' + name + '.html')
    expect(navigations).toEqual([
      { kind: 'push', url: link('protocal') },
      { kind: 'push', url: link('privacy') },
    ])
  })
})
