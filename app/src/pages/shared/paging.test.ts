/*
 * Tables for the shared paging arithmetic: the next page, the end line and the query.
 */
import { describe, expect, it } from 'vitest'
import { nextPage, pageQuery, reachedEnd } from './paging'

describe('paging arithmetic', () => {
  // A partly filled page counts as a whole one: 11 rows at 10 a page give ceil(1.1) + 1 = 3, just
  // as 20 rows do.
  it.each([
    [0, 10, 1],
    [1, 10, 2],
    [10, 10, 2],
    [11, 10, 3],
    [20, 10, 3],
    [29, 15, 3],
  ])('%i rows held at %i a page ask for page %i', (held, size, page) => {
    expect(nextPage(held, size)).toBe(page)
  })

  it.each([
    [0, 0, false],
    [0, '', false],
    [5, '', false],
    [9, 10, false],
    [10, 10, true],
    [10, '10' as unknown as number, true],
  ] as const)('%s rows of total %s: end reached %s', (held, total, end) => {
    expect(reachedEnd(held, total)).toBe(end)
  })

  it('puts the page in the query', () => {
    expect(pageQuery(20, 10)).toEqual({ pageNumber: 3, pageSize: 10 })
  })
})
