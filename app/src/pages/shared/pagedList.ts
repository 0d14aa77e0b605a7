import { computed, markRaw, reactive, shallowRef } from 'vue'
import type { OperationBody, OperationName, OperationQuery, OperationResults, Page } from '@shipper/contract'
import type { RequestOptions, ScreenContext } from '@shipper/shell'
import { pageQuery, reachedEnd } from './paging'
import { failureReason } from './loadFailure'

type PageQuery = ReturnType<typeof pageQuery>

/** The lists read page by page: a page query in, a page of rows out. */
type PagedOperation = {
  [N in OperationName]: OperationResults<N> extends Page<unknown> ? PageQuery extends OperationQuery<N> ? N : never : never
}[OperationName]

/** A row of the operation's pages. */
type PageRow<N extends PagedOperation> = OperationResults<N> extends Page<infer Row> ? Row : never

/** The call of one of those lists, whichever it is. */
type PageCall = (name: PagedOperation, body: unknown, options: RequestOptions & { query: PageQuery }) => Promise<{ results: Page<unknown> }>

/**
 * A list read by literal path with "?pageNumber=…&pageSize=…": the first page on every show,
 * the next on reaching the bottom, one request in flight at a time. A page that comes back
 * without rows ends the paging until the next first page (a show, a refresh, a new filter):
 * asking on would only bring the same nothing again. A failed page leaves the rows as they are
 * and says why in `state.error` until `retry` (or the next load) asks for it again.
 */
export function pagedList<N extends PagedOperation, View extends object = never, Row extends PageRow<N> = PageRow<N>>(
  ctx: ScreenContext,
  name: N,
  pageSize: number,
  body: () => OperationBody<N>,
  /**
   * How a row is drawn: each row's view is built once, when its page arrives, and kept in one
   * array per page (`pages`), so a new page neither rebuilds nor redraws the rows before it.
   */
  view?: (row: Row, index: number) => View,
) {
  const pages = shallowRef<View[][]>([])
  const state = reactive({ rows: [] as Row[], total: '' as number | '', loading: false, ended: false, error: '' })

  async function load(first: boolean): Promise<void> {
    if (state.loading || (!first && state.ended)) return
    state.loading = true
    state.error = ''
    if (first) {
      state.rows = []
      pages.value = []
      state.ended = false
    }
    try {
      let reply: { results: Page<unknown> }
      try {
        // The list draws its own loading state; the blocking indicator would be a second one.
        const call = ctx.api.call as PageCall
        reply = await call(name, body(), { query: pageQuery(state.rows.length, pageSize), loading: false })
      } catch (error) {
        // The rows stay; the list says why, and "重试" or the next bottom asks for the same page.
        state.error = failureReason(error)
        return
      }
      const page = reply.results
      const rows = page.rows as Row[]
      const held = state.rows as Row[]
      const from = held.length
      held.push(...rows)
      if (view && rows.length) pages.value = [...pages.value, rows.map((row, i) => markRaw(view(row, from + i)))]
      if (rows.length === 0) state.ended = true
      state.total = page.total
    } finally {
      state.loading = false
    }
  }

  const showEmpty = computed(() => !state.loading && state.rows.length === 0)
  const showEnd = computed(() => !state.loading && reachedEnd(state.rows.length, state.total))

  /** "重试": the page that failed, from the first when nothing is shown. */
  const retry = () => load(state.rows.length === 0)

  return { state, pages, showEmpty, showEnd, load, retry }
}
