import type { Component } from 'vue'

export interface ScreenDef {
  path: string
  /** Title of the system navigation bar; undefined for screens that draw their own bar. */
  title?: string
  ownBar: boolean
  tab?: boolean
  entry?: boolean
  pullDownRefresh?: boolean
  /** Distance in px from the bottom at which the end-of-list signal fires. */
  reachBottomDistance?: number
  load: () => Promise<{ default: Component }>
}

/**
 * The screens the host can open, handed to it at launch; the host knows no screen by name
 * except through this table.
 */
export interface ScreenTable {
  find(path: string): ScreenDef | undefined
  /** The screen a launch without an address opens. */
  entryPath: string
  /** The tab under a screen opened straight from an address, so back has somewhere to go. */
  homePath: string
}

/** A table over a list of screens; paths may be written with or without the leading "/". */
export function screenTable(screens: readonly ScreenDef[], entryPath: string, homePath: string): ScreenTable {
  const byPath = new Map(screens.map((s) => [s.path, s]))
  return { find: (path) => byPath.get(path.replace(/^\/+/, '')), entryPath, homePath }
}
