import { computed, reactive } from 'vue'
import type { Envelope, Page } from '@shipper/contract'
import type { ScreenContext } from '../../context'
import { pageQuery, reachedEnd } from './paging'
import { attempt } from './attempt'

/**
 * A list read by literal path with "?pageNumber=…&pageSize=…": the first page on every show,
 * the next on reaching the bottom, one request in flight at a time. A page that comes back
 * without rows ends the paging until the next first page (a show, a refresh, a new filter):
 * asking on would only bring the same nothing again.
 */
export function pagedList<Row>(ctx: ScreenContext, path: string, pageSize: number, body: () => unknown) {
  const state = reactive({ rows: [] as Row[], total: '' as number | '', loading: false, ended: false })

  async function load(first: boolean): Promise<void> {
    if (state.loading || (!first && state.ended)) return
    state.loading = true
    if (first) {
      state.rows = []
      state.ended = false
    }
    try {
      // On failure the request layer has shown why; the rows stay, and the next bottom asks for the same page.
      const reply = await attempt(ctx.api.post<Envelope<Page<Row>>>(path + pageQuery(state.rows.length, pageSize), body()))
      if (!reply) return
      const page = reply.results
      const rows: Row[] = Array.isArray(page?.rows) ? page.rows : []
      const held = state.rows as Row[]
      held.push(...rows)
      if (rows.length === 0) state.ended = true
      const total = Number(page?.total)
      state.total = Number.isFinite(total) ? total : ''
    } finally {
      state.loading = false
    }
  }

  const showEmpty = computed(() => !state.loading && state.rows.length === 0)
  const showEnd = computed(() => !state.loading && reachedEnd(state.rows.length, state.total))

  return { state, showEmpty, showEnd, load }
}
