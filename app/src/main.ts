// Fetched by the page's first script (shell/firstFrame.ts), which has sent the cargo-source
// tab's first page and may have drawn it already.
import { createApp } from 'vue'
import { env, CONTEXT_KEY, HostView, createStorage } from '@shipper/shell'
import { createPlatform } from './services'
import { firstPageIn } from './shell/firstRequest'
import { takeOverAheadFrame } from './shell/aheadFrame'
import { appScreens, warmViews } from './screens'
import './theme.css'

const CONSENT_KEY = 'privacyConsent'
/** After the first screen is up, how long the rest waits before it is fetched. */
const LATER_MS = 1500
/** Opened at the cargo tab, how long the first frame waits at most for the first page. */
const FIRST_PAGE_WAIT_MS = 300

const idle = (fn: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 200))

/** Launch after consent: request layer, configuration fetch, then the first screen. */
function launch() {
  const platform = createPlatform(appScreens)
  platform.api.fetchAppConfig().then((outcome) => {
    if (outcome.replied) platform.state.isResolve()
  })
  platform.host.start()
  const first = platform.host.stack.top()?.path
  // The cargo-source tab comes after the start screen's wait: its code is fetched meanwhile. A
  // signed-in shipper's first page of it has left already (shell/firstFrame.ts); signed out, the
  // tab's own request leads to sign-in, from the tab.
  if (first === appScreens.entryPath) void appScreens.find(appScreens.homePath)?.load()
  const app = createApp(HostView, { stack: platform.host.stack, ctx: platform.ctx, screens: appScreens })
  app.provide(CONTEXT_KEY, platform.ctx)
  // Opened at the tab, the page shows nothing until the tab can draw: waiting for its code (on
  // its way since the page named it) and, for a short while, for its first page spares
  // drawing an empty frame first.
  const mount = () => {
    app.mount('#app')
    // The rows drawn ahead give way to the tab's own as soon as they are in.
    takeOverAheadFrame(document.getElementById('app')!)
  }
  if (first === appScreens.homePath) void Promise.all([appScreens.find(first)!.load(), firstPageIn(FIRST_PAGE_WAIT_MS)]).then(mount, mount)
  else mount()

  // Typed-in fields are kept clear of the bottom bars from the first focus on.
  document.addEventListener('focusin', () => void import('./shell/focusClear').then((m) => m.keepFocusedFieldsClear(window)), { once: true })

  // What the first screen does not need is fetched once it is up: the window's titles, the
  // toast, dialogs and device services, and the worker that keeps the app for offline starts.
  const afterStart = () => setTimeout(() => idle(() => {
    platform.warm()
    warmViews()
    void import('./shell/titles').then(({ screenTitle }) => {
      // The window's title follows the top screen, so the task switcher says where the shipper is.
      const retitle = () => {
        const top = platform.host.stack.top()
        document.title = (top && screenTitle(top.path, top.query, (path) => appScreens.find(path)?.title)) || '货主'
      }
      platform.host.stack.subscribe(retitle)
      retitle()
    })
    void import('./shell/serviceWorker').then((m) => m.startServiceWorker())
  }), LATER_MS)
  if (document.readyState === 'complete') afterStart()
  else window.addEventListener('load', afterStart, { once: true })
}

/** Refusing the consent leaves the app; on the web a plain page says so. */
function closed() {
  document.getElementById('app')!.innerHTML =
    '<div style="padding:40vh 24px 0;text-align:center;color:#666;font-size:15px">应用已关闭</div>'
}

// Nothing is requested or collected before the user agrees.
const storage = createStorage()
if (storage.get(CONSENT_KEY) === true) {
  launch()
} else {
  // Asked once per device, so its code stays out of every later start.
  void import('@shipper/shell/consent').then(({ default: ConsentPrompt }) => {
    const prompt = createApp(ConsentPrompt, {
      serviceUrl: env.LINK_API + '/doc/protocal.html',
      privacyUrl: env.LINK_API + '/doc/privacy.html',
      onAgree: () => {
        storage.set(CONSENT_KEY, true)
        prompt.unmount()
        launch()
      },
      onRefuse: () => {
        prompt.unmount()
        closed()
      },
    })
    prompt.mount('#app')
  })
}
