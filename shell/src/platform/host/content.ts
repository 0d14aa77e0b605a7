/** Marks the parts of a list that are not rows: the empty notice, the loading and end lines. */
const LIST_ASIDE = 'data-list-aside'

/** Elements under `root` that are content, leaving out the list asides and what they hold. */
export function contentCount(root: Element): number {
  const all = root.getElementsByTagName('*').length
  const aside = root.querySelectorAll(`[${LIST_ASIDE}], [${LIST_ASIDE}] *`).length
  return all - aside
}
