import { computed, markRaw, reactive, shallowRef } from 'vue'
import { WaybillListFilter, type WaybillSummary } from '@shipper/contract'
import type { Query, ScreenContext } from '@shipper/shell'
import { cardView } from '../../components/waybillCard/cardView'
import { navbarBottom } from '../../components/navbar/navbar'
import { pageQuery, reachedEnd } from '../shared/paging'
import { latest } from '../shared/latest'
import { attempt } from '../shared/attempt'
import { failureReason } from '../shared/loadFailure'
import { screenAddress } from '../../screenPaths'

const PAGE_SIZE = 10
const LIST_PATH = '/bulletinOrder/myOrderList' as const
const REFRESH_STOP_MS = 100
/** The back-to-top picture shows once the list is scrolled further than this. */
const BACK_TOP_OFFSET = 1200
const LIST_TITLES = ['运输中', '待付款', '已完成'] as const
/** The filter each list asks for, in the order of the titles. */
const LIST_FILTERS = [WaybillListFilter.inTransport, WaybillListFilter.awaitingPayment, WaybillListFilter.finished] as const
/** The list of finished waybills, where "再来一单" is offered. */
const FINISHED_LIST = LIST_FILTERS.indexOf(WaybillListFilter.finished)

/**
 * The waybill tab: three lists ("运输中", "待付款", "已完成") served by one row list, page by
 * page, each tab header carrying the total of its last reply.
 *
 * Changing the list starts a new generation and loads page 1 of the new list at once; a reply
 * for an older generation is dropped when it arrives, so the rows never mix two lists and a
 * slow reply for the old list never holds up the new one.
 */
export function waybillTabScreen(ctx: ScreenContext) {
  const state = reactive({
    current: 0,
    rows: [] as WaybillSummary[],
    total: '' as number | '',
    badges: [undefined, undefined, undefined] as Array<number | undefined>,
    busy: false,
    scrollTop: 0,
    backTopWanted: false,
    repeating: false,
    /** Why the last page failed to load; '' when it did not. */
    error: '',
  })
  // One generation per reload: a reply of an older one belongs to a list no longer shown.
  const generations = latest()
  let isCurrent = generations.begin()

  // Cards are built once, as their page arrives, one array per page: a new page neither
  // rebuilds the cards before it nor makes the view draw them again.
  const pages = shallowRef<Array<Array<ReturnType<typeof cardView>>>>([])
  const cards = computed(() => pages.value.flat())
  const showEmpty = computed(() => state.rows.length === 0 && !state.busy)
  const showEnd = computed(() => !state.busy && reachedEnd(state.rows.length, state.total))
  const showBackTop = computed(() => state.backTopWanted && state.scrollTop > BACK_TOP_OFFSET)

  async function load(): Promise<void> {
    if (state.busy) return
    state.busy = true
    state.error = ''
    const current = isCurrent
    const list = state.current
    try {
      // The list draws its own loading state; the blocking indicator would be a second one.
      const reply = await ctx.api.call(LIST_PATH, { status: LIST_FILTERS[list] }, {
        query: pageQuery(state.rows.length, PAGE_SIZE), loading: false,
      })
      if (!current()) return
      const info = reply.results.orderInfo
      const rows = info.rows
      const from = state.rows.length
      state.rows.push(...rows)
      if (rows.length) pages.value = [...pages.value, rows.map((row, i) => markRaw(cardView(row, from + i, ctx.GLOBAL.svgPath)))]
      state.total = info.total
      state.badges[list] = info.total
    } catch (error) {
      // The rows stay; the list says why and "重试" asks for the same page again.
      if (current()) state.error = failureReason(error)
    } finally {
      if (current()) state.busy = false
    }
  }

  function reload(): void {
    isCurrent = generations.begin()
    state.rows = []
    pages.value = []
    state.error = ''
    state.total = ''
    // A request of the older generation may still be out; it no longer counts as this list's.
    state.busy = false
    void load()
  }

  function changeList(index: number): void {
    if (index === state.current) return
    state.current = index
    reload()
  }

  async function again(row: WaybillSummary): Promise<void> {
    if (state.repeating) return
    state.repeating = true
    try {
      const reply = await attempt(ctx.api.call('postRecieveAgain', { demandId: row.bulletinId, carId: row.carId, weight: '0' }))
      if (reply === undefined) return
      ctx.ui.toast('再来一单成功！')
      state.current = 0
      reload()
    } finally {
      state.repeating = false
    }
  }

  function openCard(row: WaybillSummary): void {
    ctx.nav.push(screenAddress('pages/other/waybillDetail', { id: row.id }))
  }

  function onScroll(offset: number): void {
    state.scrollTop = offset
    state.backTopWanted = true
  }

  /** The view scrolls the list itself; this hides the picture and says so. */
  function backToTop(): void {
    state.backTopWanted = false
    state.scrollTop = 0
    ctx.ui.toast('返回顶部了')
  }

  return {
    state,
    cards,
    pages,
    /** "重试": the page that failed, from the first when nothing is shown. */
    retry: () => void load(),
    showEmpty,
    showEnd,
    showBackTop,
    titles: LIST_TITLES,
    /** Where the tab headers stay while the list scrolls: right under the navigation bar. */
    headerTop: navbarBottom(ctx),
    load,
    reload,
    changeList,
    again,
    openCard,
    onScroll,
    backToTop,
    onLoad(query: Query) {
      if (query.status) state.current = FINISHED_LIST
      // Signed out, the show that follows goes to sign-in; a list request would only be refused.
      if (ctx.storage.get('token')) reload()
    },
    onShow() {
      if (!ctx.storage.get('token')) {
        ctx.nav.relaunch(screenAddress('pages/login/login', { from: '/pages/index/index' }))
        return
      }
      if (ctx.storage.get('order') !== '') {
        reload()
        ctx.storage.remove('order')
      }
    },
    onPullDownRefresh() {
      reload()
      setTimeout(() => ctx.ui.stopPullDownRefresh(), REFRESH_STOP_MS)
    },
    /** An empty list has no bottom to reach; its page 1 is the reload's own. */
    onReachBottom() {
      if (state.rows.length === 0) return
      void load()
    },
  }
}
