import type { Ui } from '@shipper/shell'

export interface NetworkWatch {
  onLine(): boolean
  /** Calls back when the device goes offline and when it comes back. */
  listen(onChange: (online: boolean) => void): void
}

export function browserNetwork(win: Window = window): NetworkWatch {
  return {
    onLine: () => win.navigator.onLine,
    listen(onChange) {
      win.addEventListener('online', () => onChange(true))
      win.addEventListener('offline', () => onChange(false))
    },
  }
}

/**
 * Short messages with the network failure said once while the device is offline: then every
 * screen's request fails the same way, and one message says all of it. Going offline says it at
 * once; coming back lets the next failure be said again. Online, every failure is said (the
 * backend may be down while the network is fine).
 */
export function sayNetworkLossOnce(ui: Ui, networkMessage: string, network: NetworkWatch): Ui {
  let said = false
  network.listen((online) => {
    said = false
    if (!online) {
      said = true
      ui.toast(networkMessage)
    }
  })
  return {
    ...ui,
    toast(text) {
      if (text === networkMessage && !network.onLine()) {
        if (said) return
        said = true
      }
      ui.toast(text)
    },
  }
}
