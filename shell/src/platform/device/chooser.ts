import { computed, reactive } from 'vue'
import type { PickedPlace } from '../../context'

const NOTHING_FOUND = '未找到相关地点'
const SEARCH_FAILED = '搜索失败，请稍后重试'

interface ChooserDeps {
  /** The places matching a text; null when the search could not be made. */
  search(text: string): Promise<PickedPlace[] | null>
  /** Called once, with the chosen place or null when the chooser is left. */
  done(place: PickedPlace | null): void
}

/**
 * The map place chooser without its drawing: the search text, the results, the chosen
 * entry, and the two ways out. The first result of every search is chosen, so a shipper
 * whose keyword already names the place only confirms.
 */
export function createChooser(deps: ChooserDeps, start: { keyword?: string } = {}) {
  const state = reactive({
    text: start.keyword ?? '',
    results: [] as PickedPlace[],
    selected: -1,
    searching: false,
    /** Why the list is empty after a search; '' before any search and with results. */
    notice: '',
  })
  const place = computed<PickedPlace | null>(() => state.results[state.selected] ?? null)
  let latest = 0
  let finished = false

  async function search(): Promise<void> {
    const text = state.text.trim()
    const mine = ++latest
    if (!text) {
      Object.assign(state, { results: [], selected: -1, searching: false, notice: '' })
      return
    }
    state.searching = true
    let found: PickedPlace[] | null
    try {
      found = await deps.search(text)
    } catch {
      found = null
    }
    // A slower answer to an older text must not replace the newer one's list.
    if (mine !== latest) return
    state.searching = false
    state.results = found ?? []
    state.selected = state.results.length ? 0 : -1
    state.notice = found === null ? SEARCH_FAILED : found.length ? '' : NOTHING_FOUND
  }

  function select(index: number): void {
    if (index >= 0 && index < state.results.length) state.selected = index
  }

  function confirm(): void {
    const chosen = place.value
    if (!chosen || finished) return
    finished = true
    const { name, address, latitude, longitude } = chosen
    deps.done({ name, address, latitude, longitude })
  }

  function cancel(): void {
    if (finished) return
    finished = true
    deps.done(null)
  }

  /** Runs the search of the keyword the chooser was opened with. */
  function open(): void {
    if (state.text.trim()) void search()
  }

  return { state, place, search, select, confirm, cancel, open }
}
