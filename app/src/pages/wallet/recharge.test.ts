/*
 * Checks what the recharge screen shows from storage alone: the summary under `payAccount` and the
 * bank settings under `appconfig`. The helper fills the fake memory before running `onLoad`, which
 * picks logo and bank name, and `onShow`, which fills in the account. The copy test then swaps the
 * device's `copyText`.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, flush } from '../../../test/fakeContext'
import { rechargeScreen } from './recharge'
import { makeSummary } from './walletFixtures'

function opened(stored: unknown, config: unknown = { bank: '平安银行', bankSimple: 'PAB' }) {
  const fake = fakeContext()
  if (stored !== undefined) fake.memory.set('payAccount', stored)
  if (config !== undefined) fake.memory.set('appconfig', config)
  const screen = rechargeScreen(fake.ctx)
  screen.onLoad()
  screen.onShow()
  return { ...fake, screen }
}

describe('recharge', () => {
  it('shows the collection account and the transfer code from the stored summary, with the configured bank logo', () => {
    const { screen, ctx } = opened(makeSummary())
    expect(screen.state).toMatchObject({
      holder: '平台收款户', accountNo: '6225000011112222', transferCode: 'ZZ1001', empty: false,
      logo: ctx.GLOBAL.svgPath + '/bank/PAB.svg', bankName: '平安银行',
    })
  })

  // All three end with an empty transfer code, on which `onShow` returns early and leaves `empty`
  // at its initial true.
  it.each([
    ['nothing stored', undefined],
    ['an account still being opened', makeSummary({ account: null })],
    ['a transfer code that is empty', makeSummary({ account: { subAccount: '' } })],
  ])('%s shows the empty state', (_name, stored) => {
    const { screen } = opened(stored)
    expect(screen.state.empty).toBe(true)
  })

  it('falls back to the generic bank logo and the usual bank name without a configured bank', () => {
    // An empty object stands for "no bank configured"; passing undefined would bring the default
    // config back.
    const { screen, ctx } = opened(makeSummary(), {})
    expect([screen.state.logo, screen.state.bankName]).toEqual([ctx.GLOBAL.svgPath + '/bank/bank.svg', '浦发银行'])
  })

  it('copies a row and says so only when the copy worked', async () => {
    const { screen, ctx, toasts } = opened(makeSummary())
    const copied: string[] = []
    ctx.device.copyText = async (t) => { copied.push(t) }
    await screen.copy('transferCode')
    // The rejected copy makes `copy` return before its toast, so one copied text and one toast
    // remain.
    ctx.device.copyText = () => Promise.reject(new Error('denied'))
    await screen.copy('accountNo')
    await flush()
    expect([copied, toasts]).toEqual([['ZZ1001'], ['复制成功']])
  })
})
