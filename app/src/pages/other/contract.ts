import { reactive } from 'vue'
import { type ScreenContext, CallRefused, RequestFailed } from '@shipper/shell'
import { attempt } from '../shared/attempt'
import { safeLink } from './webview'

/** The signing page needs a moment to open before its state is worth asking about. */
export const FIRST_POLL_MS = 3000
export const NEXT_POLL_MS = 1000

export const SIGNED_TOAST = '签署完成 等待司机确认'

/** Shown when the asking ends on a failure that carried no text of its own. */
export const STATUS_FAILED = '合同状态获取失败，请返回后重新打开'

/** The backend's text of a refused request; null for anything that is no request failure. */
function refusalText(error: unknown): string | null {
  if (!(error instanceof RequestFailed)) return null
  return error instanceof CallRefused && error.message !== '' ? error.message : STATUS_FAILED
}

/**
 * The shipper's contract: the signing page the backend names, shown in the screen, and while a
 * signature is due the contract's state asked for until it is signed. The asking stops when
 * the screen closes or a request fails; a refusal (the dispatch was withdrawn, say) replaces
 * the page, which could no longer be signed, with its text.
 */
export function contractScreen(ctx: ScreenContext) {
  const state = reactive({ url: '', contractCode: '', ended: '' })
  let open = true
  let timer: ReturnType<typeof setTimeout> | undefined

  function pollIn(ms: number): void {
    if (!open) return
    timer = setTimeout(() => void poll(), ms)
  }

  async function poll(): Promise<void> {
    timer = undefined
    let reply
    try {
      reply = await ctx.api.call('getConStatus', { contractCode: state.contractCode })
    } catch (error) {
      const text = refusalText(error)
      if (text === null) throw error
      // The request layer has shown the refusal; it stays on the screen, and nothing more is asked.
      if (open) state.ended = text
      return
    }
    if (!open) return
    const status = reply.results.status
    // A reply without a status (read as 0) is no signature; only a stated one other than 0 is.
    if (status === 0) {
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
    if (page?.neeSign === 1) pollIn(FIRST_POLL_MS)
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
