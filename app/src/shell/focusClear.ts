/**
 * A focused field is kept clear of the bars fixed to the bottom of the screen (a form's action
 * bar, the tab bar) and of the keyboard: when the phone's keyboard comes up, the visible part of
 * the page shrinks, a fixed bar rides up with it and would cover the field being typed in.
 * Registered once for the whole app, so every form screen gets it.
 */

/** Room kept between the field and whatever covers the bottom of the screen. */
export const CLEARANCE_PX = 12
/** Below this the screen's own top bar sits; a tall field is not pushed under it. */
const TOP_BAR_PX = 88

/**
 * How far to scroll the page up so a field ending at `fieldBottom` clears `limit` (the top of the
 * lowest thing covering the screen's bottom), without pushing its top above `topLimit`.
 */
export function scrollNeeded(field: { top: number; bottom: number }, limit: number, topLimit = TOP_BAR_PX, clearance = CLEARANCE_PX): number {
  const needed = field.bottom + clearance - limit
  if (needed <= 0) return 0
  return Math.max(0, Math.min(needed, field.top - topLimit))
}

function typedInto(el: Element | null): el is HTMLElement {
  if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled
  if (el instanceof HTMLInputElement) {
    return !el.readOnly && !el.disabled && !['button', 'checkbox', 'radio', 'range', 'color', 'file', 'submit', 'reset', 'image', 'hidden'].includes(el.type)
  }
  return el instanceof HTMLElement && el.isContentEditable
}

/** The nearest ancestor of `el` (or `el` itself) laid out fixed or sticky, with the window's styles. */
function pinnedAncestor(el: Element | null, win: Window): Element | null {
  for (let e = el; e && e !== win.document.body; e = e.parentElement) {
    const position = win.getComputedStyle(e).position
    if (position === 'fixed' || position === 'sticky') return e
  }
  return null
}

/**
 * The top of the lowest bars pinned over the bottom of the visible screen at the field's middle,
 * stacked bars included; the visible bottom itself when nothing covers it.
 */
function coveredFrom(field: HTMLElement, win: Window): number {
  const vv = win.visualViewport
  let limit = vv ? vv.offsetTop + vv.height : win.innerHeight
  const box = field.getBoundingClientRect()
  const x = Math.min(Math.max(box.left + box.width / 2, 1), win.innerWidth - 1)
  for (let i = 0; i < 3; i++) {
    const y = limit - 1
    if (y <= 0) break
    const top = win.document.elementsFromPoint(x, y)[0]
    if (!top || field.contains(top)) break
    const bar = pinnedAncestor(top, win)
    // A pinned box that holds the field (a popup, the screen host) is where the field lives, not a bar over it.
    if (!bar || bar.contains(field)) break
    const barTop = bar.getBoundingClientRect().top
    if (barTop >= limit) break
    limit = barTop
  }
  return limit
}

function scrollerOf(el: HTMLElement, win: Window): HTMLElement | null {
  for (let e = el.parentElement; e; e = e.parentElement) {
    const style = win.getComputedStyle(e)
    if (/(auto|scroll)/.test(style.overflowY) && e.scrollHeight > e.clientHeight) return e
  }
  return null
}

export function clearFocusedField(field: HTMLElement, win: Window): void {
  const box = field.getBoundingClientRect()
  const by = scrollNeeded(box, coveredFrom(field, win))
  if (by <= 0) return
  const scroller = scrollerOf(field, win)
  if (scroller) scroller.scrollTop += by
  else win.scrollBy(0, by)
}

export function keepFocusedFieldsClear(win: Window = window): void {
  const doc = win.document
  let queued = 0
  const check = () => {
    if (queued) return
    // After the keyboard and the layout have settled for this frame.
    queued = win.requestAnimationFrame(() => win.requestAnimationFrame(() => {
      queued = 0
      const field = doc.activeElement
      if (typedInto(field)) clearFocusedField(field, win)
    }))
  }
  doc.addEventListener('focusin', (e) => {
    if (typedInto(e.target as Element)) check()
  })
  // The keyboard arrives after the focus, and resizes what is visible as it slides in.
  win.visualViewport?.addEventListener('resize', check)
  win.addEventListener('resize', check)
  // Registered on the first focus: that field is already focused.
  check()
}
