import type { Nav, Query } from '../../context'
import type { ScreenTable } from './screenTable'
import { ScreenStack } from './stack'
import { formatUrl, parseUrl } from './url'
import { stopRefresh } from './frames'
export { parseUrl } from './url'
export { screenTable, type ScreenDef, type ScreenTable } from './screenTable'

interface HistoryState {
  depth: number
}

/**
 * The screen host: the page stack, navigation by address, and the browser address kept in
 * step with the top screen, so the browser's and the phone's back action go back and an
 * address opens its screen.
 */
export function createHost(screens: ScreenTable, win: Window = window) {
  const findScreen = screens.find
  const stack = new ScreenStack((path) => {
    const screen = findScreen(path)
    return screen && { path: screen.path, tab: screen.tab, entry: screen.entry }
  })

  /** Number of history steps our own "back" has asked for and the browser has not yet made. */
  let pendingPops = 0
  /** What the back action does while a full-screen view is up over the top screen, newest last. */
  const backActions: Array<() => void> = []

  const depth = () => Math.max(0, stack.entries.length - 1)
  const topUrl = () => {
    const top = stack.top()
    return top ? '#' + formatUrl(top.path, top.query) : '#/'
  }
  const historyDepth = () => ((win.history.state as HistoryState | null)?.depth ?? 0)

  function resolve(url: string): { path: string; query: Query } | undefined {
    const parsed = parseUrl(url)
    if (!findScreen(parsed.path)) {
      console.warn('[host] no screen for address', url)
      return undefined
    }
    return parsed
  }

  /** After a change of the stack, bring the history to the same depth and the address to the top. */
  function sync(pushed: boolean) {
    // A step back is still on its way (a handler that relaunches and then pushes at once):
    // touching the history now would be undone by it; reconcile once it has landed.
    if (pendingPops > 0) return
    const target = depth()
    if (pushed) {
      win.history.pushState({ depth: target } satisfies HistoryState, '', topUrl())
      return
    }
    const current = historyDepth()
    if (current > target) {
      pendingPops++
      win.history.go(target - current)
      // The address is written once the browser has stepped back (see onPopState).
      return
    }
    win.history.replaceState({ depth: target } satisfies HistoryState, '', topUrl())
  }

  const nav: Nav = {
    push(url) {
      const r = resolve(url)
      if (r && stack.push(r.path, r.query)) sync(!findScreen(r.path)!.tab)
    },
    back(delta = 1) {
      if (stack.entries.length <= 1) {
        // A screen alone on the stack (opened by relaunch) goes back to the cargo-source tab
        // rather than nowhere; the tabs and the entry screen have nowhere to go.
        const only = stack.top()
        if (only && !only.tab && only.path !== screens.entryPath && stack.switchTab(screens.homePath)) sync(false)
        return
      }
      stack.back(delta)
      sync(false)
    },
    redirect(url) {
      const r = resolve(url)
      if (r && stack.redirect(r.path, r.query)) sync(false)
    },
    relaunch(url) {
      const r = resolve(url)
      if (r && stack.relaunch(r.path, r.query)) sync(false)
    },
    switchTab(url) {
      const r = resolve(url)
      if (r && findScreen(r.path)?.tab && stack.switchTab(r.path)) sync(false)
    },
    bottomPath: () => stack.bottom()?.path,
    topPath: () => stack.top()?.path,
    here() {
      const top = stack.top()
      const visit = top?.visits
      return () => stack.top() === top && top?.visits === visit
    },
  }

  function onPopState(event: PopStateEvent) {
    const state = event.state as HistoryState | null
    if (pendingPops > 0) {
      pendingPops--
      if (pendingPops === 0) reconcile()
      return
    }
    if (state === null) {
      // An address typed or followed: open its screen on top, if it names one.
      openAddress(win.location.hash, true)
      return
    }
    const steps = depth() - state.depth
    if (steps > 0 && backActions.length) {
      // The back action closes the view over the screen; the screen and its address stay.
      backActions[backActions.length - 1]()
      win.history.pushState({ depth: depth() } satisfies HistoryState, '', topUrl())
    } else if (steps > 0) {
      stack.back(steps)
      win.history.replaceState({ depth: depth() }, '', topUrl())
    } else if (steps < 0) {
      // Forward into screens that no longer exist: step back to where we are.
      pendingPops++
      win.history.go(steps)
    }
  }

  /** Once our own steps back have landed: the history as deep as the stack, the address on its top. */
  function reconcile() {
    const target = depth()
    const current = historyDepth()
    if (current > target) {
      pendingPops++
      win.history.go(target - current)
    } else if (current < target) {
      win.history.pushState({ depth: target } satisfies HistoryState, '', topUrl())
    } else {
      win.history.replaceState({ depth: target } satisfies HistoryState, '', topUrl())
    }
  }

  /** Opens the screen an address names; an address outside the screen table opens nothing. */
  function openAddress(hash: string, newHistoryEntry: boolean) {
    const url = hash.replace(/^#/, '')
    const r = url && url !== '/' ? resolve(url) : undefined
    if (!r) {
      if (newHistoryEntry) {
        // Drop the entry the browser made for it, so one back still goes back one screen.
        pendingPops++
        win.history.back()
      } else {
        win.history.replaceState({ depth: depth() }, '', topUrl())
      }
      return
    }
    const screen = findScreen(r.path)!
    if (screen.tab) stack.switchTab(r.path)
    else stack.push(r.path, r.query)
    win.history.replaceState({ depth: depth() }, '', topUrl())
  }

  /**
   * First screen at launch: the address's screen when it names one (a tab, or another screen
   * above the cargo-source tab so that back has somewhere to go), else the entry screen. An
   * address without a screen, such as a scanned cargo-source link ("/?id=42"), hands its query
   * to the entry screen, and the query leaves the address so a reload does not open it again.
   */
  function start() {
    const parsed = parseUrl(win.location.hash)
    const screen = parsed.path ? findScreen(parsed.path) : undefined
    if (!screen || screen.path === screens.entryPath) {
      const query = screen ? parsed.query : parseUrl(win.location.search).query
      stack.relaunch(screens.entryPath, query)
      win.history.replaceState({ depth: 0 }, '', win.location.pathname + topUrl())
    } else if (screen.tab) {
      stack.relaunch(screen.path, {})
      win.history.replaceState({ depth: 0 }, '', topUrl())
    } else {
      stack.relaunch(screens.homePath, {})
      win.history.replaceState({ depth: 0 }, '', '#/' + screens.homePath)
      stack.push(screen.path, parsed.query)
      win.history.pushState({ depth: 1 }, '', topUrl())
    }
    win.addEventListener('popstate', onPopState)
  }

  /** Registers what the back action does while a full-screen view is up; returns its removal. */
  function backAction(onBack: () => void): () => void {
    backActions.push(onBack)
    return () => {
      const i = backActions.lastIndexOf(onBack)
      if (i >= 0) backActions.splice(i, 1)
    }
  }

  return {
    stack,
    nav,
    start,
    backAction,
    stopPullDownRefresh: () => stopRefresh(stack.top()?.key),
  }
}
