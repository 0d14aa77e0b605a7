/*
 * Checks which parts of the paged list appear together: rows, loading line, end line and empty
 * text. `shown` mounts the list with one fixed row and reports the parts as flags, so a case pins
 * the absent parts as well as the present ones.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mountInApp } from '../testing'
import PagedList from './PagedList.vue'

const rows = () => h('ul', { 'data-rows': '' }, [h('li', '沪A12345')])

function shown(props: { empty: boolean; loading?: boolean; end?: boolean; endText?: string }) {
  const { wrapper } = mountInApp(PagedList, { props: { emptyText: '暂无车辆', ...props }, slots: { default: rows } })
  return {
    text: wrapper.text(),
    rows: wrapper.find('[data-rows]').exists(),
    loading: wrapper.find('[data-loading]').exists(),
    end: wrapper.find('[data-end]').exists(),
  }
}

describe('PagedList', () => {
  // Two cases settle precedence: with `loading` and `end` both true only the loading line shows,
  // and an empty list that is loading hides the rows but keeps the loading line.
  it.each([
    ['empty: the empty text instead of the rows', { empty: true }, { rows: false, loading: false, end: false }, '暂无车辆'],
    ['rows without footer lines', { empty: false }, { rows: true, loading: false, end: false }, '沪A12345'],
    ['loading under the rows', { empty: false, loading: true, end: true, endText: '没有更多了' }, { rows: true, loading: true, end: false }, '正在加载中...'],
    ['the end line once everything is shown', { empty: false, loading: false, end: true, endText: '没有更多了' }, { rows: true, loading: false, end: true }, '没有更多了'],
    ['loading while still empty', { empty: true, loading: true }, { rows: false, loading: true, end: false }, '正在加载中...'],
  ])('%s', (_label, props, parts, text) => {
    const view = shown(props)
    expect({ rows: view.rows, loading: view.loading, end: view.end }).toEqual(parts)
    expect(view.text).toContain(text)
  })
})
