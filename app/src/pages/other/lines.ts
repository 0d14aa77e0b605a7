import { computed, reactive, toRaw } from 'vue'
import type { CargoSource } from '@shipper/contract'
import type { ScreenContext } from '@shipper/shell'
import { nextPage } from '../shared/paging'

const PAGE_SIZE = 15
const DELETE_TITLE = '删除常用货源'
const DELETE_TEXT = '确认删除这条常用货源吗？'
const DELETED = '删除常用货源成功！'

/** A cargo-source record marked as common; the publishing form reads the whole of it. */
type CommonCargo = CargoSource


function failureText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message
  return typeof error === 'string' && error ? error : '保存失败'
}

/**
 * The shipper's common cargo sources: choosing one hands it back to the publishing form under
 * "res"; the trash icon takes it off the list.
 */
export function linesScreen(ctx: ScreenContext) {
  const state = reactive({
    rows: [] as CommonCargo[],
    loading: false,
    /** Whether a first load has answered, so "暂无路线" does not flash before it. */
    loaded: false,
    /** A page came back empty: the bottom asks no more until the list is loaded afresh. */
    ended: false,
    deletingId: 0,
    confirming: false,
  })

  const rows = computed(() => state.rows.map((row, index) => ({
    key: index + ':' + row.id,
    row,
    startTag: row.startTag ?? '',
    endTag: row.endTag ?? '',
  })))
  const showEmpty = computed(() => state.loaded && !state.loading && state.rows.length === 0)

  async function load(first: boolean): Promise<void> {
    if (state.loading || (!first && state.ended)) return
    state.loading = true
    if (first) {
      state.rows = []
      state.ended = false
    }
    const pageNo = first ? 1 : nextPage(state.rows.length, PAGE_SIZE)
    try {
      const reply = await ctx.api.call('postcommonly', { pageSize: PAGE_SIZE, pageNo })
      const rows = reply.results.rows
      state.rows.push(...rows)
      if (rows.length === 0) state.ended = true
    } catch {
      // The request layer has shown why; the list keeps what it had.
    } finally {
      state.loading = false
      state.loaded = true
    }
  }

  function choose(row: CommonCargo): void {
    try {
      // The record as the backend sent it, not the list's reactive wrapper around it.
      ctx.storage.set('res', { ...toRaw(row) })
    } catch (error) {
      ctx.ui.toast(failureText(error))
      return
    }
    ctx.nav.back()
  }

  async function askDelete(row: CommonCargo): Promise<void> {
    if (state.confirming) return
    state.deletingId = row.id
    state.confirming = true
    const sure = await ctx.ui.confirm({ title: DELETE_TITLE, content: DELETE_TEXT, cancelText: '取消' })
    state.confirming = false
    const demandId = state.deletingId
    // A row without an id (read as 0) names nothing the backend could delete.
    if (!sure || !demandId) return
    try {
      await ctx.api.call('postcommonDelete', { demandId })
      ctx.ui.toast(DELETED)
      state.rows = []
      void load(true)
    } catch {
      // The record stays listed; the request layer has said why.
    }
  }

  return {
    state,
    rows,
    showEmpty,
    choose,
    askDelete,
    onLoad() {
      void load(true)
    },
    onReachBottom() {
      void load(false)
    },
  }
}
