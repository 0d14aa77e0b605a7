import { reactive } from 'vue'
import { sameCode } from '@shipper/contract'
import type { ScreenContext } from '../../context'
import { attempt } from '../shared/attempt'
import { safeLink } from './webview'

/** The signing page needs a moment to open before its state is worth asking about. */
export const FIRST_POLL_MS = 3000
export const NEXT_POLL_MS = 1000

export const SIGNED_TOAST = '签署完成 等待司机确认'

/**
 * The shipper's contract: the signing page the backend names, shown in the screen, and while a
 * signature is due the contract's state asked for until it is signed. The asking stops when
 * the screen closes or a request fails.
 */
export function contractScreen(ctx: ScreenContext) {
  const state = reactive({ url: '', contractCode: '' })
  let open = true
  let timer: ReturnType<typeof setTimeout> | undefined

  function pollIn(ms: number): void {
    if (!open) return
    timer = setTimeout(() => void poll(), ms)
  }

  async function poll(): Promise<void> {
    timer = undefined
    const reply = await attempt(ctx.api.call('getConStatus', { contractCode: state.contractCode }))
    if (!open || reply === undefined) return
    const status = reply.results?.status
    // A reply without a status is no signature; only a stated one other than 0 is.
    if (status === undefined || status === null || sameCode(status, 0)) {
      pollIn(NEXT_POLL_MS)
      return
    }
    open = false
    ctx.ui.toast(SIGNED_TOAST)
    // Written before the switch, so the tab that shows reloads on its account.
    ctx.storage.set('order', 'order')
    ctx.nav.switchTab('/pages/index/resource')
  }

  async function load(): Promise<void> {
    const reply = await attempt(ctx.api.call('getOwnerUrl', {}))
    if (!open || reply === undefined) return
    const page = reply.results
    state.url = safeLink(page?.url)
    state.contractCode = page?.contractCode ?? ''
    if (sameCode(page?.neeSign, 1)) pollIn(FIRST_POLL_MS)
  }

  return {
    state,
    onLoad() {
      void load()
    },
    onUnload() {
      open = false
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
    },
  }
}
