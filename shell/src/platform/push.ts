import type { PushService } from '../context'

/**
 * What a native shell exposes when it carries the push plug-in. A shell that bundles JPush
 * sets `window.JPushEngine` to an object of this shape before the app starts; the web has
 * none, so there is no registration id and no notification is ever opened.
 */
export interface PushBridge {
  getRegistrationID(callback: (id: string) => void): void
  addNotificationOpenedListener?(handler: (data: unknown) => void): void
}

declare global {
  interface Window {
    JPushEngine?: PushBridge
  }
}

// A plug-in that never answers must not hold every request's headers back.
const BRIDGE_WAIT_MS = 3000

function installedBridge(): PushBridge | undefined {
  return typeof window !== 'undefined' ? window.JPushEngine : undefined
}

export function createPush(bridge: PushBridge | undefined = installedBridge()): PushService {
  let id = ''
  const handlers = new Set<(data: unknown) => void>()
  let listening = false
  return {
    getRegistrationId() {
      if (!bridge) return Promise.resolve('')
      // The id does not change once given; ask the plug-in again only while it has none.
      if (id) return Promise.resolve(id)
      return new Promise<string>((resolve) => {
        const timer = setTimeout(() => resolve(''), BRIDGE_WAIT_MS)
        try {
          bridge.getRegistrationID((given) => {
            clearTimeout(timer)
            id = typeof given === 'string' ? given : ''
            resolve(id)
          })
        } catch {
          clearTimeout(timer)
          resolve('')
        }
      })
    },
    onNotificationOpened(handler) {
      handlers.add(handler)
      if (listening || !bridge?.addNotificationOpenedListener) return
      listening = true
      bridge.addNotificationOpenedListener((data) => {
        for (const h of handlers) h(data)
      })
    },
  }
}
