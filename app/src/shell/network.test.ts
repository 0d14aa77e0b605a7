/*
 * Drives sayNetworkLossOnce with a fake network whose state the tests switch by hand, and checks
 * which messages reach the underlying toast.
 */
import { describe, expect, it } from 'vitest'
import type { Ui } from '@shipper/shell'
import { sayNetworkLossOnce, type NetworkWatch } from './network'

const LOST = '网络异常，请检查网络后重试'

function setup(online: boolean) {
  const shown: string[] = []
  const ui = { toast: (t: string) => shown.push(t) } as unknown as Ui
  // Does nothing until sayNetworkLossOnce registers its listener, which happens during setup.
  let notify: (online: boolean) => void = () => {}
  const network: NetworkWatch = { onLine: () => online, listen: (cb) => { notify = cb } }
  const wrapped = sayNetworkLossOnce(ui, LOST, network)
  return {
    shown,
    toast: (t: string) => wrapped.toast(t),
    // The state changes before the callback, so onLine already agrees with the event.
    go(state: boolean) { online = state; notify(state) },
  }
}

describe('network loss said once', () => {
  it('says the loss once while offline, and other messages every time', () => {
    const s = setup(false)
    s.toast(LOST)
    s.toast(LOST)
    s.toast('请输入手机号')
    s.toast(LOST)
    // Another message in between does not reset the loss, so the third one stays silent.
    expect(s.shown).toEqual([LOST, '请输入手机号'])
  })

  it('says every failure while online: the backend may be down with the network fine', () => {
    const s = setup(true)
    s.toast(LOST)
    s.toast(LOST)
    expect(s.shown).toEqual([LOST, LOST])
  })

  it('says it when the device goes offline, not again for the failed requests, and anew after coming back', () => {
    const s = setup(true)
    s.go(false)
    s.toast(LOST)
    s.go(true)
    s.go(false)
    s.toast(LOST)
    // One for each time the device went offline; both toasted failures were swallowed.
    expect(s.shown).toEqual([LOST, LOST])
  })
})
