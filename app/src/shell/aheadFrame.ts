/**
 * The first frame of a start at the cargo-source tab, drawn from the tab's first page before the
 * app's own code is fetched: the bar, the filter bar, the rows and the tab bar, in the very
 * markup and styles the tab draws them with, above the page. The app takes over once its tab is
 * up with its rows; a tap on the frame meanwhile is kept and given to what the app drew at that
 * point.
 */
import type { CargoSource } from '@shipper/contract'
import type { Global } from '@shipper/shell'
import { cargoRowHtml, cargoRowView, filtersHtml, FIRST_FILTERS, escapeHtml } from '../pages/index/cargoMarkup'
import { TABBAR_HEIGHT, tabbarHtml } from '../components/tabbar/tabbarMarkup'
import { NAVBAR_HEIGHT } from '../components/navbar/navbar'
import '../components/navbar/navbar.css'
import '../components/tabbar/tabbar.css'
import './aheadFrame.css'

const FRAME_ID = 'first-frame'
const TAB_PATH = 'pages/index/resource'
/** Should the app's tab not show rows (a failure, an empty list), the frame goes after this. */
const TAKE_OVER_MS = 1500

type Look = Pick<Global, 'svgPath' | 'primaryColor' | 'navTitleColor' | 'navTitleSize'>

/** The frame's markup: the tab as it first shows, with these rows. */
export function aheadFrameHtml(rows: readonly CargoSource[], look: Look, title = '货源'): string {
  const top = 'env(safe-area-inset-top)'
  const bar = `<div class="navbar-space" style="height:calc(${top} + ${NAVBAR_HEIGHT}px)">`
    + `<header class="navbar" style="background:#ffffff;padding-top:${top}"><div class="navbar__bar" style="height:${NAVBAR_HEIGHT}px">`
    + `<h1 class="navbar__title" style="color:${look.navTitleColor};font-size:${look.navTitleSize / 2}px">${escapeHtml(title)}</h1>`
    + '<div class="navbar__content"></div><div class="navbar__right"></div></div></header></div>'
  const filters = `<div class="filters-space"><div class="filters" style="top:calc(${NAVBAR_HEIGHT}px + ${top})">${filtersHtml(FIRST_FILTERS)}</div></div>`
  // Asked before the device's position is known: no distance to the shipper yet.
  const items = rows.map((row, i) => `<li class="cargo" data-row>${cargoRowHtml(cargoRowView(row, i, look, false))}</li>`).join('')
  const tabbar = `<nav class="tabbar" style="--tabbar-height:${TABBAR_HEIGHT}px;--tabbar-accent:${look.primaryColor}">${tabbarHtml(TAB_PATH, look.primaryColor)}</nav>`
  return `<div class="first-frame__content" style="--resource-accent:${look.primaryColor}">${bar}${filters}<div class="paged-list"><ul class="cargo-list">${items}</ul></div></div>${tabbar}`
}

let tapped: { x: number; y: number } | undefined
/** The app's own screens are up: nothing is drawn ahead of them any more. */
let appUp = false

/** Draws the frame above the page, unless the app is up already; whether it was drawn. */
export function drawAheadFrame(rows: readonly CargoSource[], look: Look, doc: Document = document): boolean {
  if (appUp) return false
  const frame = doc.createElement('div')
  frame.id = FRAME_ID
  frame.className = 'first-frame'
  frame.innerHTML = aheadFrameHtml(rows, look)
  // The tap is kept, not lost: the app gives it to what it drew at the same place.
  frame.addEventListener('click', (event) => {
    tapped = { x: event.clientX, y: event.clientY }
  })
  doc.body.appendChild(frame)
  return true
}

/** Forgets that the app is up (tests). */
export function resetAheadFrame(): void {
  appUp = false
  tapped = undefined
}

/** Removes the frame (when there is one) and gives a kept tap to what the app drew there. */
export function dropAheadFrame(doc: Document = document): void {
  const frame = doc.getElementById(FRAME_ID)
  if (!frame) return
  frame.remove()
  const tap = tapped
  tapped = undefined
  const target = tap && doc.elementFromPoint(tap.x, tap.y)
  if (target instanceof HTMLElement) target.click()
}

/**
 * The app is up: nothing is drawn ahead of it from now on, and a frame drawn goes as soon as the
 * app's tab holds rows (in the same turn, so no frame shows both or neither), or after a while if
 * it never does.
 */
export function takeOverAheadFrame(root: HTMLElement, doc: Document = document): void {
  appUp = true
  if (!doc.getElementById(FRAME_ID)) return
  const hasRows = () => root.querySelector(`[data-screen="${TAB_PATH}"] [data-row]`) !== null
  if (hasRows()) return dropAheadFrame(doc)
  const watcher = new MutationObserver(() => {
    if (!hasRows()) return
    stop()
  })
  const timer = setTimeout(() => stop(), TAKE_OVER_MS)
  const stop = () => {
    watcher.disconnect()
    clearTimeout(timer)
    dropAheadFrame(doc)
  }
  watcher.observe(root, { childList: true, subtree: true })
}
