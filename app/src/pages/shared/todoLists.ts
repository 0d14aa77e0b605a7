import { computed, reactive } from 'vue'
import type { OperationBody, OperationName, OperationQuery, OperationResults, WaybillSummary } from '@shipper/contract'
import type { RequestOptions, ScreenContext } from '@shipper/shell'
import { orderPrice } from '../../formats'
import { navbarBottom } from '../../components/navbar/navbar'
import { cardView } from '../../components/waybillCard/cardView'
import { latest } from '../shared/latest'
import { nextPage } from '../shared/paging'
import { failureReason } from '../shared/loadFailure'

/** What one list's reply holds for the screen: this page's rows, whether it is empty, and the total. */
interface ListPage<Row> {
  rows: Row[]
  empty?: boolean
  total: number
}

type TodoQuery = { pageSize: number; pageNumber: number }

/** The lists a to-do tab reads: by status, a page at a time. */
type TodoOperation = {
  [N in OperationName]: TodoQuery extends OperationQuery<N> ? { status: number } extends OperationBody<N> ? N : never : never
}[OperationName]

/** One of a to-do screen's lists: the operation it is read by, page by page, and where its page sits in the reply. */
interface ListSource<Row> {
  name: TodoOperation
  pageSize: number
  status: number
  page(results: never): ListPage<Row>
}

/** A list of a to-do screen, its page read from the operation's own reply. */
export function listSource<N extends TodoOperation, Row>(
  name: N, pageSize: number, status: number, page: (results: OperationResults<N>) => ListPage<Row>,
): ListSource<Row> {
  return { name, pageSize, status, page }
}

/** The call of one of those lists, whichever it is. */
type TodoCall = (name: TodoOperation, body: { status: number }, options: RequestOptions & { query: TodoQuery }) => Promise<{ results: unknown }>

/**
 * The three swipeable lists of the evaluation and complaint screens: the waybills still to act
 * on (tab 0) and two lists of records (tabs 1 and 2), one tab shown at a time.
 *
 * Each change of tab starts a new generation and loads the new tab's first page at once; a
 * reply of an older generation is dropped when it comes, so a slow reply for the tab left
 * behind neither shows its rows nor holds up the new tab.
 */
export function todoLists<Item>(
  ctx: ScreenContext,
  sources: readonly [ListSource<WaybillSummary>, ListSource<Item>, ListSource<Item>],
) {
  const state = reactive({
    current: 0,
    waybillRows: [] as WaybillSummary[],
    recordRows: [] as Item[],
    /** Rows the list has in all, as the last successful load told. */
    count: '' as number | '',
    busy: false,
    /** Why the last page failed to load; '' when it did not. */
    error: '',
  })
  const generations = latest()
  let isCurrent = generations.begin()

  const held = () => (state.current === 0 ? state.waybillRows.length : state.recordRows.length)
  const showEmpty = computed(() => !state.busy && held() === 0)
  const showEnd = computed(() => !state.busy && held() > 0 && held() === state.count)

  async function load(fresh: boolean): Promise<void> {
    if (state.busy) return
    state.busy = true
    state.error = ''
    const current = isCurrent
    const tab = state.current
    const source = sources[tab]
    const rows = (tab === 0 ? state.waybillRows : state.recordRows) as unknown[]
    const pageNumber = fresh ? 1 : nextPage(rows.length, source.pageSize)
    try {
      // The list draws its own loading state; the blocking indicator would be a second one.
      const call = ctx.api.call as TodoCall
      const reply = await call(source.name, { status: source.status }, {
        query: { pageSize: source.pageSize, pageNumber }, loading: false,
      })
      if (!current()) return
      const page = (source.page as (results: unknown) => ListPage<unknown>)(reply.results)
      if (page.empty === true) return
      rows.push(...page.rows)
      // The end line waits for every row the backend has, not merely those of the last page.
      state.count = page.total
    } catch (error) {
      // The rows stay as they were; the list says why and "重试" asks for the same page.
      if (current()) state.error = failureReason(error)
    } finally {
      if (current()) state.busy = false
    }
  }

  /** Shows a tab from its first page, whatever was shown before. */
  function reopen(tab: number): void {
    isCurrent = generations.begin()
    state.current = tab
    state.waybillRows = []
    state.recordRows = []
    state.count = ''
    state.error = ''
    // A request of the older generation may still be out; it no longer holds this one back.
    state.busy = false
    void load(true)
  }

  function selectTab(tab: number): void {
    if (tab === state.current) return
    reopen(tab)
  }

  return {
    state,
    showEmpty,
    showEnd,
    load,
    reopen,
    selectTab,
    /** "重试": the page that failed, from the first when nothing is shown. */
    retry: () => void load(held() === 0),
    /** Where the tab headers stay while the list scrolls: right under the navigation bar. */
    headerTop: navbarBottom(ctx),
    /** An empty list has no bottom to reach; its first page is the tab's own load. */
    onReachBottom() {
      if (held() === 0) return
      void load(false)
    },
  }
}

/**
 * A to-do card of the shipper's own waybill. Its price is the shipper's own, so it is shown whole
 * in the one price format even where drivers see it hidden.
 */
export function todoCard(row: WaybillSummary, index: number, avatarBase: string) {
  return { ...cardView(row, index, avatarBase), price: orderPrice(row) }
}

/** A record card's driver picture: the default avatar when the driver has none. */
export const avatarOf = (avatar: string, avatarBase: string): string => avatar || avatarBase + '/default_avatar.svg'
