import type { Api, Nav, ScreenContext, Ui } from '../../context'

/**
 * The context one screen receives: the app's services, cut off once the screen is gone. A
 * reply that arrives after the shipper has left the screen is not handed to it, and what it
 * would do then (navigate, show a message, ask) does nothing, so a slow request can never move
 * or change a screen the shipper is on now. A loading indicator the screen left up is hidden
 * when it goes.
 */
export function screenScope(ctx: ScreenContext, alive: () => boolean) {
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

  const api: Api = {
    // One body for every overload of call: the arguments pass through untouched.
    call: ((...args: unknown[]) => whileAlive((ctx.api.call as (...a: unknown[]) => Promise<unknown>)(...args))) as Api['call'],
    post: (path, body) => whileAlive(ctx.api.post(path, body)),
    get: (path) => whileAlive(ctx.api.get(path)),
    upload: (file, token, onProgress) => whileAlive(ctx.api.upload(file, token, onProgress)),
    deleteRecord: (kind, id) => whileAlive(ctx.api.deleteRecord(kind, id)),
    fetchAppConfig: () => whileAlive(ctx.api.fetchAppConfig()),
  }

  // A handler may take several steps at once (relaunch, then push): the steps after the one
  // that removed its screen still belong to it, until the handler's turn ends.
  let navigatingNow = false
  const guard = <A extends unknown[]>(act: (...args: A) => void) => (...args: A) => {
    if (!alive() && !navigatingNow) return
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
    confirm: (options) => (alive() ? whileAlive(ctx.ui.confirm(options)) : new Promise<boolean>(() => undefined)),
    stopPullDownRefresh: ctx.ui.stopPullDownRefresh,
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
