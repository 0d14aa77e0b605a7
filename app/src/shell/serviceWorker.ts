import { registerSW } from 'virtual:pwa-register'
import { showUpdateBar } from './updateBar'

/** How often a long-open app asks whether a new version is out. */
const CHECK_EVERY_MS = 60 * 60 * 1000

/**
 * Registers the service worker that keeps the app's files. A new version installs in the
 * background and waits; the bar lets the shipper switch to it (the page reloads once the new
 * worker has taken over).
 */
export function startServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return
  let lastCheck = Date.now()
  const update = registerSW({
    immediate: true,
    onNeedRefresh() {
      showUpdateBar(document, () => {
        // Once the new worker has taken over, the page starts again on the new version's files.
        // (A worker found by a later update check is not the one registered here, and the
        // plug-in's own reload leaves that case out.)
        navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true })
        void update(true)
      })
    },
    onRegisteredSW(_url, registration) {
      if (!registration) return
      // An app left open for days still hears of new versions, when it comes back to the front.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState !== 'visible' || !navigator.onLine) return
        if (Date.now() - lastCheck < CHECK_EVERY_MS) return
        lastCheck = Date.now()
        void registration.update().catch(() => undefined)
      })
    },
    onRegisterError(error) {
      console.warn('[sw] registration failed', error)
    },
  })
}
