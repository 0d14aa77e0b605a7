import type { OperationName } from '@shipper/contract'
import type { Api, Nav, RequestOptions, ScreenContext, Ui } from '../../context'

/** Where the screen stands in the stack, as its frame sees it. */
interface ScreenPresence {
  /** The screen is the one the shipper sees (a kept-alive tab under another screen is not). */
  onTop(): boolean
  /** Changes each time the screen is shown or left: a stay on the screen keeps one value. */
  visits(): number
  /** Ends this screen's own pull-down indicator. */
  stopRefresh(): void
}

/**
 * The context one screen receives: the app's services, cut off once the screen is gone. A
 * reply that arrives after the shipper has left the screen is not handed to it, and what it
 * would do then (navigate, show a message, ask) does nothing, so a slow request can never move
 * or change a screen the shipper is on now. A loading indicator the screen left up is hidden
 * when it goes.
 *
 * A screen that is alive but not in view (a kept-alive tab, a screen under another) still
 * receives its replies, so its data stays current, but it opens, tells and asks nothing: what
 * a reply would open belongs to the screen that asked, and the shipper has left it.
 */
export function screenScope(ctx: ScreenContext, alive: () => boolean, presence?: ScreenPresence) {
  const inView = () => alive() && (presence ? presence.onTop() : true)
  let loadingUp = false

  function whileAlive<T>(pending: Promise<T>): Promise<T> {
    // A reply for a gone screen never settles: its handlers and their finally blocks stay unrun.
    return new Promise<T>((resolve, reject) => {
      pending.then(
        (value) => { if (alive()) resolve(value) },
        (error: unknown) => { if (alive()) reject(error) },
      )
    })
  }

  // The request layer's messages for this screen's calls go through the screen's own ui, so a
  // failure that comes back after the shipper left says nothing, like a success.
  const own = { toast: (message: string) => ui.toast(message) }
  const withOwn = (options?: RequestOptions): RequestOptions => ({ ...options, ui: own })

  const api: Api = {
    call: ((name: OperationName, body?: unknown, options?: RequestOptions) =>
      whileAlive((ctx.api.call as (...a: unknown[]) => Promise<unknown>)(name, body, withOwn(options)))) as Api['call'],
    post: (path, body, options) => whileAlive(ctx.api.post(path, body, withOwn(options))),
    get: (path, options) => whileAlive(ctx.api.get(path, withOwn(options))),
    upload: (file, token, onProgress, options) => whileAlive(ctx.api.upload(file, token, onProgress, withOwn(options))),
    deleteRecord: (kind, id, options) => whileAlive(ctx.api.deleteRecord(kind, id, withOwn(options))),
    fetchAppConfig: () => whileAlive(ctx.api.fetchAppConfig()),
  }

  // A handler may take several steps at once (relaunch, then push): the steps after the one
  // that removed its screen still belong to it, until the handler's turn ends.
  let navigatingNow = false
  const guard = <A extends unknown[]>(act: (...args: A) => void) => (...args: A) => {
    if (!inView() && !navigatingNow) return
    if (!navigatingNow) {
      navigatingNow = true
      queueMicrotask(() => { navigatingNow = false })
    }
    act(...args)
  }

  const nav: Nav = {
    push: guard(ctx.nav.push),
    back: guard(ctx.nav.back),
    redirect: guard(ctx.nav.redirect),
    relaunch: guard(ctx.nav.relaunch),
    switchTab: guard(ctx.nav.switchTab),
    bottomPath: ctx.nav.bottomPath,
    topPath: ctx.nav.topPath,
    here() {
      if (!presence) return ctx.nav.here?.() ?? inView
      const visit = presence.visits()
      return () => inView() && presence.visits() === visit
    },
  }

  const ui: Ui = {
    toast: guard(ctx.ui.toast),
    showLoading: guard((text: string) => {
      loadingUp = true
      ctx.ui.showLoading(text)
    }),
    hideLoading() {
      // A gone screen's late timer must not take down an indicator another screen put up.
      if (!loadingUp && !alive()) return
      loadingUp = false
      ctx.ui.hideLoading()
    },
    confirm: (options) => (inView() ? whileAlive(ctx.ui.confirm(options)) : new Promise<boolean>(() => undefined)),
    // The indicator is this screen's, wherever the shipper is by the time it ends.
    stopPullDownRefresh: presence ? presence.stopRefresh : ctx.ui.stopPullDownRefresh,
  }

  return {
    ctx: { ...ctx, api, nav, ui } satisfies ScreenContext,
    /** The screen is gone: take down the indicator it left up. */
    end() {
      if (!loadingUp) return
      loadingUp = false
      ctx.ui.hideLoading()
    },
  }
}
