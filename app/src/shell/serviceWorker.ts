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
      showUpdateBar(document, () => void update(true))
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
