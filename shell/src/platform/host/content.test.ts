/*
 * Checks on detached fragments that contentCount leaves out the marked asides and counts the rows.
 */
import { describe, expect, it } from 'vitest'
import { contentCount } from './content'

const rooted = (html: string) => {
  const root = document.createElement('div')
  root.innerHTML = html
  return root
}

describe('contentCount', () => {
  it('counts the empty notice and the loading line alike, so one replacing the other is no growth', () => {
    const loading = rooted('<header><h1>t</h1></header><div data-list-aside>正在加载中...</div>')
    const empty = rooted('<header><h1>t</h1></header><div data-list-aside><img><p>暂无数据</p><span></span></div>')
    // Loading has three elements less one aside; empty has six less four.
    expect(contentCount(loading)).toBe(2)
    expect(contentCount(empty)).toBe(contentCount(loading))
  })

  it('counts rows that arrive', () => {
    const before = rooted('<ul></ul><div data-list-aside>正在加载中...</div>')
    const after = rooted('<ul><li>1</li><li>2</li></ul><div data-list-aside>没有更多了</div>')
    // The count goes from 1, the bare list, to 3 with its two rows.
    expect(contentCount(after)).toBeGreaterThan(contentCount(before))
  })
})
