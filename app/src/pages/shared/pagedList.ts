import { computed, reactive } from 'vue'
import type { Envelope, Page } from '@shipper/contract'
import type { ScreenContext } from '../../context'
import { pageQuery, reachedEnd } from './paging'
import { attempt } from './attempt'

/**
 * A list read by literal path with "?pageNumber=…&pageSize=…": the first page on every show,
 * the next on reaching the bottom, one request in flight at a time.
 */
export function pagedList<Row>(ctx: ScreenContext, path: string, pageSize: number, body: () => unknown) {
  const state = reactive({ rows: [] as Row[], total: '' as number | '', loading: false })

  async function load(first: boolean): Promise<void> {
    if (state.loading) return
    state.loading = true
    if (first) state.rows = []
    try {
      // On failure the request layer has shown why; the rows stay, and the next bottom asks for the same page.
      const reply = await attempt(ctx.api.post<Envelope<Page<Row>>>(path + pageQuery(state.rows.length, pageSize), body()))
      if (!reply) return
      const page = reply.results
      if (Array.isArray(page?.rows)) (state.rows as Row[]).push(...page.rows)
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
