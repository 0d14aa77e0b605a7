/**
 * Paging arithmetic shared by the list screens: which page to ask for next, and when the
 * list has reached its end.
 */

/** The page after the rows held: a short last page is asked for again, so rows added since show up. */
export function nextPage(held: number, pageSize: number): number {
  return Math.ceil(held / pageSize) + 1
}

/** The end-of-list line shows once rows are held and they are all the backend has. */
export function reachedEnd(held: number, total: number | ''): boolean {
  return held > 0 && total !== '' && held === Number(total)
}

/** The query of a list called by literal path, sent as "?pageNumber=…&pageSize=…". */
export function pageQuery(held: number, pageSize: number): { pageNumber: number; pageSize: number } {
  return { pageNumber: nextPage(held, pageSize), pageSize }
}
