import { computed, markRaw, reactive, shallowRef } from 'vue'
import type { CargoSource, OperationBody, OperationReply } from '@shipper/contract'
import type { ScreenContext, Global } from '@shipper/shell'
import { cargoRowHtml, cargoRowView, END_LABEL, filterItems, filtersHtml, START_LABEL, type CargoRowView } from './cargoMarkup'
import { certificationGate } from '../../account/session'
import { navbarBottom } from '../../components/navbar/navbar'
import type { CityChange } from '../../components/citySelect/citySelect'
import type { GoodsType, SearchRecord, SortValue } from '../../components/dropdown/dropdown'
import { pageQuery, reachedEnd } from '../shared/paging'
import { latest } from '../shared/latest'
import { attempt } from '../shared/attempt'
import { failureReason } from '../shared/loadFailure'
import { afterPaint } from '../shared/afterPaint'
import { screenAddress } from '../../screenPaths'

const PAGE_SIZE = 10
const REFRESH_STOP_MS = 100
const LIST_PATH = '/bulletinOrder/list' as const

/**
 * A row as the view draws it, built once per row and never watched: rows do not change once
 * shown. `located`: the list was asked with the device's position.
 */
export function rowView(row: CargoSource, index: number, GLOBAL: Global, located = true): RowView {
  const view = cargoRowView(row, index, GLOBAL, located)
  return markRaw({ ...view, html: cargoRowHtml(view) })
}

/** A row's view with its markup, drawn into the row as it is. */
type RowView = CargoRowView & { html: string }

type Overlay = '' | 'start' | 'end' | 'panel'

const DISTANCE_SORT = '2'
const NO_POSITION_MESSAGE = '无法获取当前位置，已按发布时间排序'

/**
 * The cargo-source tab: the shipper's cargo sources page by page, narrowed by loading and
 * unloading area, sort order and the filter panel, each row opening its detail once the
 * certification allows it.
 *
 * One list request is in flight at a time. Every filter change clears the rows and starts a
 * new generation; a reply that comes back for an older generation is dropped, and because
 * the load the change asked for was refused while that request was out, the load for the
 * current filter runs as soon as the stale reply (or its failure) is in. So the list never
 * mixes two filters and always ends on page 1 of the filter the shipper sees.
 */
export function resourceScreen(ctx: ScreenContext) {
  const state = reactive({
    resList: [] as CargoSource[],
    total: '' as number | '',
    isLoading: false,
    sortRule: '0' as SortValue,
    type: 1,
    keyword: '',
    goodsType: '',
    priceRange: '',
    startValue: 0 as string | 0,
    endValue: 0 as string | 0,
    startLabel: START_LABEL,
    endLabel: END_LABEL,
    goodsTypeList: [] as GoodsType[],
    overlay: '' as Overlay,
    panelType: 'sort' as 'sort' | 'filter',
    /** Why the last page failed to load; '' when it did not. */
    error: '',
    /** The rows held were asked with the device's position. */
    located: false,
  })

  // Each clear begins a new list; a reply is current only while its list is.
  const lists = latest()
  let currentList = lists.begin()
  const goodsTypeLoads = latest()
  // A second tap while the shipper record is on its way would stack a second dialog.
  let opening = false

  // Row views are built once, as their page arrives, one array per page: a new page neither
  // rebuilds the rows before it nor makes the view patch them again.
  const pages = shallowRef<RowView[][]>([])
  const rows = computed(() => pages.value.flat())
  const showEmpty = computed(() => state.resList.length === 0 && !state.isLoading)
  const showEnd = computed(() => reachedEnd(state.resList.length, state.total))
  const startActive = computed(() => state.startValue !== 0)
  const endActive = computed(() => state.endValue !== 0)
  const filterActive = computed(() => !!(state.keyword || state.goodsType || state.priceRange))
  const filterMarkup = computed(() => filtersHtml(filterItems(state.startLabel, state.endLabel, state.sortRule, {
    start: startActive.value,
    end: endActive.value,
    filter: filterActive.value,
  })))
  const overlayTop = navbarBottom(ctx)
  const accent = ctx.GLOBAL.primaryColor

  // The fields keep this order: the first page asked for at launch is matched by its body's text.
  function listBody(): OperationBody<typeof LIST_PATH> {
    const body: OperationBody<typeof LIST_PATH> = {
      sortRule: state.sortRule,
      type: state.type,
      goodsType: state.goodsType,
      price: state.priceRange,
      keyword: state.keyword,
    }
    if (state.endValue !== 0) body.endArea = state.endValue
    if (state.startValue !== 0) body.startArea = state.startValue
    return body
  }

  // A page came back empty: the bottom asks no more until the list starts again.
  let ended = false

  function clear(): void {
    state.resList = []
    pages.value = []
    state.error = ''
    ended = false
    currentList = lists.begin()
  }

  // The rows shown stay until page 1 asked anew comes back in their place (the first fix).
  let replacing = false

  async function load(): Promise<void> {
    if (state.isLoading) return
    state.isLoading = true
    state.error = ''
    const asked = currentList
    const replace = replacing
    replacing = false
    const first = replace || state.resList.length === 0
    const located = first ? positionKnown() : state.located
    try {
      let reply: OperationReply<typeof LIST_PATH>
      try {
        // The list draws its own loading state; the blocking indicator would be a second one.
        reply = await ctx.api.call(LIST_PATH, listBody(), { query: pageQuery(first ? 0 : state.resList.length, PAGE_SIZE), loading: false })
      } catch (error) {
        // The rows stay as they were; the list says why and offers to ask again (page 1 again
        // when it was page 1 that failed in their place).
        if (asked()) {
          state.error = failureReason(error)
          if (replace) replacing = true
        }
        return
      }
      if (!asked()) return
      const page = reply.results
      const rows = page.rows
      if (replace) {
        state.resList = []
        pages.value = []
        replaced.value++
      }
      const from = state.resList.length
      state.resList.push(...rows)
      state.located = located
      if (rows.length) pages.value = [...pages.value, rows.map((row, i) => rowView(row, from + i, ctx.GLOBAL, located))]
      if (rows.length === 0) ended = true
      state.total = page.total
    } finally {
      state.isLoading = false
      // The filter changed while this request was out: its own load was refused, run it now.
      if (!asked()) void load()
    }
  }

  async function loadGoodsTypes(): Promise<void> {
    const current = goodsTypeLoads.begin()
    // On failure the request layer has shown why; the panel keeps the list it had.
    const reply = await attempt(ctx.api.call('getGoodsTypeCode'))
    if (!reply || !current()) return
    state.goodsTypeList = reply.results.map((e) => ({ title: e.fieldName, value: e.fieldValue }))
  }

  function reload(): void {
    clear()
    void load()
  }

  /** Counts the times page 1 came back in place of rows shown: the view goes back to the top then. */
  const replaced = shallowRef(0)

  /** Page 1 asked anew in place of the rows shown, which stay until it is in. */
  function reloadInPlace(): void {
    if (state.resList.length === 0) return reload()
    currentList = lists.begin()
    ended = false
    replacing = true
    state.error = ''
    void load()
  }

  function openStart(): void {
    state.overlay = 'start'
  }

  function openEnd(): void {
    state.overlay = 'end'
  }

  function openSort(): void {
    state.panelType = 'sort'
    state.overlay = 'panel'
  }

  function openFilter(): void {
    state.panelType = 'filter'
    state.overlay = 'panel'
  }

  function closeOverlay(): void {
    state.overlay = ''
  }

  /** An area chosen (or reset) on one side restarts the list with that side's filter. */
  function onAreaChange(side: 'start' | 'end', change: CityChange): void {
    closeOverlay()
    clear()
    const label = change === 'reset' ? (side === 'start' ? START_LABEL : END_LABEL) : change.area.label
    const value = change === 'reset' ? 0 : change.area.value
    if (side === 'start') Object.assign(state, { startLabel: label, startValue: value })
    else Object.assign(state, { endLabel: label, endValue: value })
    void load()
  }
  const onStartChange = (change: CityChange) => onAreaChange('start', change)
  const onEndChange = (change: CityChange) => onAreaChange('end', change)

  function clearFilterChoices(): void {
    state.goodsType = ''
    state.keyword = ''
    state.priceRange = ''
  }

  /**
   * A new sort order restarts the list. The distance order needs the device's position, which
   * nothing may have asked for yet (the request layer then sends 0, 0 and the backend sorts by
   * time): ask for it first, and when it is refused say that the list is in publishing order.
   */
  async function onSortBy(sortRule: SortValue): Promise<void> {
    clear()
    clearFilterChoices()
    state.sortRule = sortRule
    if (sortRule === DISTANCE_SORT && !positionKnown()) {
      const asked = currentList
      let located = true
      try {
        const position = await ctx.device.getPosition()
        ctx.setGlobalData('coordinate', { latitude: position.latitude, longitude: position.longitude })
      } catch {
        located = false
      }
      // Another filter change while the device answered has started its own list.
      if (!asked()) return
      if (!located) {
        state.sortRule = '0'
        ctx.ui.toast(NO_POSITION_MESSAGE)
      }
    }
    void load()
  }

  function positionKnown(): boolean {
    const { latitude, longitude } = ctx.getGlobalData('coordinate')
    return latitude !== 0 || longitude !== 0
  }

  // The device is asked once for the tab's life; the distance order asks again on its own.
  let positionAsked = false
  /**
   * The distance to each cargo source needs the device's position, which nothing may have
   * asked for yet: ask, and when the first fix arrives ask the list again with it, so the rows
   * show real distances instead of 0.
   */
  function locate(): void {
    if (positionAsked || positionKnown()) return
    positionAsked = true
    ctx.device.getPosition().then(
      (position) => {
        ctx.setGlobalData('coordinate', { latitude: position.latitude, longitude: position.longitude })
        if (state.located) return
        // Page 1 again with the position, in place of the rows shown: no empty list meanwhile.
        reloadInPlace()
      },
      // Refused or unavailable: the rows keep "--" for the distance to the shipper.
      () => undefined,
    )
  }

  /** "重试": the page that failed, from the first when nothing is shown. */
  function retry(): void {
    void load()
  }

  /** A search carries the panel's whole filter: a choice it leaves out is no longer wanted. */
  function onSearch(search: SearchRecord | 'reset'): void {
    clear()
    if (search === 'reset') {
      clearFilterChoices()
    } else {
      state.goodsType = search.goodsType ?? ''
      state.keyword = search.keyword ?? ''
      state.priceRange = search.priceRange ?? ''
    }
    void load()
  }

  async function openRow(row: CargoSource): Promise<void> {
    if (opening) return
    opening = true
    try {
      if (await certificationGate(ctx)) ctx.nav.push(screenAddress('pages/other/resourceDetail', { id: row.id }))
    } finally {
      opening = false
    }
  }

  function onShow(): void {
    closeOverlay()
    if (state.resList.length === 0) {
      reload()
      void loadGoodsTypes()
    } else {
      // Shown again, the tab keeps its rows until page 1 is in: it shows them at once, and asks
      // once that frame is painted, so the switch draws nothing but itself.
      afterPaint(() => {
        reloadInPlace()
        void loadGoodsTypes()
      })
    }
    locate()
    // The load above serves whoever wrote these; waybill screens and publishing leave them for us.
    for (const signal of ['order', 'isOwner'] as const) {
      if (ctx.storage.get(signal) !== '') ctx.storage.remove(signal)
    }
  }

  function onPullDownRefresh(): void {
    reload()
    setTimeout(() => ctx.ui.stopPullDownRefresh(), REFRESH_STOP_MS)
  }

  /**
   * The next page, asked again past the last one so rows added since show up, until a page
   * comes back empty. An empty list has no bottom to scroll past: its page 1 is the show's or
   * the filter's own load.
   */
  function onReachBottom(): void {
    if (state.resList.length === 0 || ended) return
    void load()
  }

  const filterTaps: Record<string, () => void> = { start: openStart, end: openEnd, sort: openSort, filter: openFilter }
  /** A tap on the filter bar, whose buttons are drawn from its markup: the one tapped opens its panel. */
  function onFilterTap(target: EventTarget | null): void {
    const item = target instanceof Element ? target.closest('[data-filter]') : null
    filterTaps[item?.getAttribute('data-filter') ?? '']?.()
  }

  return {
    state,
    rows,
    pages,
    showEmpty,
    showEnd,
    startActive,
    endActive,
    filterActive,
    filterMarkup,
    onFilterTap,
    replaced,
    overlayTop,
    accent,
    load,
    retry,
    openStart,
    openEnd,
    openSort,
    openFilter,
    closeOverlay,
    onStartChange,
    onEndChange,
    onSortBy,
    onSearch,
    openRow,
    onShow,
    onPullDownRefresh,
    onReachBottom,
  }
}
