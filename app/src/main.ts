import { createApp } from 'vue'
import { env } from './config'
import { createPlatform } from './services'
import { CONTEXT_KEY } from './platform/host/useScreen'
import HostView from './platform/host/HostView.vue'
import ConsentPrompt from './platform/consent/ConsentPrompt.vue'
import { createStorage } from './platform/storage'
import { appScreens, screenTitle } from './screens'
import './theme.css'

const CONSENT_KEY = 'privacyConsent'

/** Launch after consent: request layer, configuration fetch, then the first screen. */
function launch() {
  const platform = createPlatform(appScreens)
  platform.api.fetchAppConfig().then((outcome) => {
    if (outcome.replied) platform.state.isResolve()
  })
  // The window's title follows the top screen, so the task switcher and the tab say where the shipper is.
  const retitle = () => {
    const top = platform.host.stack.top()
    document.title = (top && screenTitle(top.path, top.query)) || '货主'
  }
  platform.host.stack.subscribe(retitle)
  platform.host.start()
  retitle()
  // The start screen waits 1000 ms before the cargo-source tab; fetch the tab's code meanwhile.
  if (platform.host.stack.top()?.path === appScreens.entryPath) void appScreens.find(appScreens.homePath)?.load()
  const app = createApp(HostView, { stack: platform.host.stack, ctx: platform.ctx, screens: appScreens })
  app.provide(CONTEXT_KEY, platform.ctx)
  app.mount('#app')
  // What the first screen does not need waits until this start has what it does: the worker
  // that keeps the app for offline starts, and keeping typed-in fields clear of the bottom bars.
  const afterStart = () => {
    void import('./shell/serviceWorker').then((m) => m.startServiceWorker())
    void import('./shell/focusClear').then((m) => m.keepFocusedFieldsClear(window))
  }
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
}
