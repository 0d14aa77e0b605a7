import type { Query, ScreenHooks } from '../../context'

/** What the host knows about each screen path. */
interface ScreenInfo {
  path: string
  tab?: boolean
  entry?: boolean
}

export interface StackEntry {
  key: number
  path: string
  query: Query
  tab: boolean
  hooks?: ScreenHooks
  loaded: boolean
  shown: boolean
  /** Times the screen has been shown or left; a check taken before either no longer holds. */
  visits: number
}

/**
 * The page stack with the lifecycle of a phone platform: a screen loads once with its query,
 * shows each time it is uncovered, hides when covered, and unloads when removed. Tab screens
 * stay alive once shown; the stack above them is closed when a tab is switched to.
 *
 * Hooks arrive after a screen's code has loaded; the lifecycle calls owed until then are
 * replayed in order on attach.
 */
export class ScreenStack {
  /** The stack bottom to top; the bottom may be a tab. */
  entries: StackEntry[] = []
  /** Tab screens kept alive, by path. */
  tabs = new Map<string, StackEntry>()
  private nextKey = 1
  private listeners: Array<() => void> = []

  constructor(private readonly info: (path: string) => ScreenInfo | undefined) {}

  subscribe(listener: () => void): void {
    this.listeners.push(listener)
  }

  top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  bottom(): StackEntry | undefined {
    return this.entries[0]
  }

  /** Gives a loaded screen its hooks: it loads, and shows when it is on top. */
  attach(entry: StackEntry, hooks: ScreenHooks): void {
    entry.hooks = hooks
    if (!this.alive(entry)) return
    if (!entry.loaded) {
      entry.loaded = true
      hooks.onLoad?.(entry.query)
    }
    if (this.top() === entry && !entry.shown) {
      entry.shown = true
      entry.visits++
      hooks.onShow?.()
    }
  }

  push(path: string, query: Query): StackEntry | undefined {
    const screen = this.info(path)
    if (!screen) return undefined
    if (screen.tab) return this.switchTab(path)
    const covered = this.top()
    const entry = this.create(path, query, false)
    this.entries.push(entry)
    if (covered) this.hide(covered)
    this.changed()
    return entry
  }

  back(delta = 1): void {
    const keep = Math.max(1, this.entries.length - Math.max(1, delta))
    if (keep >= this.entries.length) return
    const removed = this.entries.splice(keep)
    for (const entry of removed.reverse()) this.unload(entry)
    this.reveal()
    this.changed()
  }

  redirect(path: string, query: Query): StackEntry | undefined {
    const screen = this.info(path)
    if (!screen) return undefined
    if (screen.tab) return this.switchTab(path)
    const old = this.entries.pop()
    if (old) {
      this.unload(old)
      if (old.tab) this.tabs.delete(old.path)
    }
    const entry = this.create(path, query, false)
    this.entries.push(entry)
    this.changed()
    return entry
  }

  relaunch(path: string, query: Query): StackEntry | undefined {
    const screen = this.info(path)
    if (!screen) return undefined
    this.closeAll()
    for (const tab of this.tabs.values()) this.unload(tab)
    this.tabs.clear()
    const entry = this.create(path, query, !!screen.tab)
    if (entry.tab) this.tabs.set(path, entry)
    this.entries = [entry]
    this.changed()
    return entry
  }

  switchTab(path: string): StackEntry | undefined {
    const screen = this.info(path)
    if (!screen?.tab) return undefined
    const current = this.top()
    this.closeAll()
    let entry = this.tabs.get(path)
    if (current && current !== entry && current.tab) this.hide(current)
    if (!entry) {
      entry = this.create(path, {}, true)
      this.tabs.set(path, entry)
    }
    this.entries = [entry]
    this.reveal()
    this.changed()
    return entry
  }

  /** Whether the entry is still in the stack or a kept-alive tab. */
  alive(entry: StackEntry): boolean {
    return this.entries.includes(entry) || (entry.tab && this.tabs.get(entry.path) === entry)
  }

  private create(path: string, query: Query, tab: boolean): StackEntry {
    return { key: this.nextKey++, path, query, tab, loaded: false, shown: false, visits: 0 }
  }

  /** Removes every non-tab screen; a tab at the bottom stays alive (hidden by the caller). */
  private closeAll(): void {
    const removed = this.entries.filter((e) => !e.tab)
    this.entries = this.entries.filter((e) => e.tab)
    for (const entry of removed.reverse()) this.unload(entry)
  }

  private reveal(): void {
    const top = this.top()
    if (top?.hooks && top.loaded && !top.shown) {
      top.shown = true
      top.visits++
      top.hooks.onShow?.()
    } else if (top?.hooks && !top.loaded) {
      this.attach(top, top.hooks)
    }
  }

  private hide(entry: StackEntry): void {
    // Leaving a screen ends the stay, even before its code has come to show it.
    entry.visits++
    if (entry.shown) {
      entry.shown = false
      entry.hooks?.onHide?.()
    }
  }

  private unload(entry: StackEntry): void {
    this.hide(entry)
    if (entry.loaded) entry.hooks?.onUnload?.()
    entry.loaded = false
  }

  private changed(): void {
    for (const listener of this.listeners) listener()
  }
}
