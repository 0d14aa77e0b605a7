/** The element a screen scrolls in: the nearest ancestor that scrolls vertically. */
export function scrollParent(el: HTMLElement | undefined): HTMLElement | undefined {
  for (let node = el?.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY
    if (overflow === 'auto' || overflow === 'scroll') return node
  }
  return undefined
}
