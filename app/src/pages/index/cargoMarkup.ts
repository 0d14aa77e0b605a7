import type { CargoSource } from '@shipper/contract'
import type { Global } from '@shipper/shell'
import type { SortValue } from '../../components/dropdown/dropdown'
import { filterNull, kmRound, orderPrice } from '../../formats'
import './cargoList.css'

/** The picture of a row whose cargo source has none, under the image base path. */
const DEFAULT_PICTURE = '/default_goods.svg'

/** The filter bar's labels while no area is chosen. */
export const START_LABEL = '始发地'
export const END_LABEL = '目的地'

export const SORT_LABELS: Record<SortValue, string> = { '0': '默认排序', '1': '智能排序', '2': '距离排序' }

/** What the "距离您" line shows for a list asked before the device's position was known. */
const UNKNOWN_KM = '--'

/** A cargo-source row as the list draws it: every text final, the colour chosen. */
export interface CargoRowView {
  key: string
  row: CargoSource
  demandNo: string
  statusText: string
  statusColor: string
  picture: string
  startTag: string
  startAddress: string
  routeKm: string
  endTag: string
  endAddress: string
  carShape: string
  carLength: string
  price: string
  goods: string
  nearby: string
  published: string
}

/**
 * Tag colour of a cargo-source status, from the theme's one status palette: taking or
 * dispatching orders needs attention, a finished one (9 已完成, 2) is done as a finished
 * waybill is, -1 failed, anything else (paused) neutral.
 */
function statusColor(code: number): string {
  if (code === 11 || code === 21 || code === 10 || code === 1) return 'var(--color-warning)'
  if (code === 9 || code === 2) return 'var(--color-success)'
  if (code === -1) return 'var(--color-error)'
  return 'var(--color-text-light)'
}

/** Vehicle limits: nothing, empty or 0 means any vehicle will do. */
function vehicleLimit(value: string | null): string {
  return value === null || value.trim() === '' || Number(value) === 0 ? '不限' : value
}

/**
 * A row as the list draws it. `located`: the list was asked with the device's position, so the
 * backend's distance to the shipper means something; before that it is 0 for every row.
 */
export function cargoRowView(row: CargoSource, index: number, GLOBAL: Pick<Global, 'svgPath'>, located = true): CargoRowView {
  return {
    key: index + ':' + row.id,
    row,
    demandNo: row.demandNo,
    statusText: row.statusStr,
    statusColor: statusColor(row.status),
    picture: row.avatar || GLOBAL.svgPath + DEFAULT_PICTURE,
    startTag: filterNull(row.startTag),
    startAddress: row.startArea.fullAddress,
    routeKm: '约' + kmRound(row.distance.distance) + 'km',
    endTag: filterNull(row.endTag),
    endAddress: row.endArea.fullAddress,
    carShape: vehicleLimit(row.carShape),
    carLength: vehicleLimit(row.carLength),
    price: orderPrice(row),
    goods: row.goodsName + '(' + row.goodsType + ')',
    nearby: '距离您约' + (located ? kmRound(row.juli) : UNKNOWN_KM) + 'km',
    published: row.pastTime + '发布',
  }
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Text made safe to stand in markup, between tags or inside a quoted attribute. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ESCAPES[c])
}

/**
 * The inside of a row's `<li class="cargo">`: the one markup both the list and the first frame
 * drawn before the app's code is in show. Every text is escaped. Few boxes and plain flow, since
 * a page of ten is styled, laid out and painted while the shipper scrolls: blocks with inline
 * runs, the texts on the right floated, one flex line for the route, the arrow a background.
 */
export function cargoRowHtml(v: CargoRowView): string {
  const t = escapeHtml
  return `<p class="cargo__head"><span class="cargo__no">${t(v.demandNo)}</span><span class="cargo__status" style="color:${t(v.statusColor)}">${t(v.statusText)}</span></p>`
    + `<div class="cargo__route"><img class="cargo__picture" src="${t(v.picture)}" alt="" width="44" height="44" loading="lazy" decoding="async">`
    + `<p class="cargo__side"><b class="cargo__tag">${t(v.startTag)}</b><br><span class="cargo__address">${t(v.startAddress)}</span></p>`
    + `<p class="cargo__km">${t(v.routeKm)}</p>`
    + `<p class="cargo__side cargo__side--end"><b class="cargo__tag">${t(v.endTag)}</b><br><span class="cargo__address cargo__address--end">${t(v.endAddress)}</span></p></div>`
    + `<p class="cargo__deal"><span class="cargo__limit">${t(v.carShape)}</span><span class="cargo__limit">${t(v.carLength)}</span><b class="cargo__price">${t(v.price)}</b></p>`
    + `<p class="cargo__goods">${t(v.goods)}</p>`
    + `<p class="cargo__foot"><span>${t(v.nearby)}</span><span class="cargo__time">${t(v.published)}</span></p>`
}

export interface FilterItem {
  filter: 'start' | 'end' | 'sort' | 'filter'
  label: string
  /** Narrowing the list: drawn in the accent colour. */
  on: boolean
}

const CHEVRON = '<svg class="filters__mark" viewBox="0 0 10 10" width="9" height="9" aria-hidden="true"><path d="M1.5 3.5 5 7l3.5-3.5" fill="none" stroke="currentColor" stroke-width="1.3"/></svg>'
const FUNNEL = '<svg class="filters__mark" viewBox="0 0 12 12" width="11" height="11" aria-hidden="true"><path d="M1.5 2h9L7 6.2V10L5 9V6.2z" fill="none" stroke="currentColor" stroke-width="1.1" stroke-linejoin="round"/></svg>'

/** The filter bar's buttons, each naming its panel in `data-filter`. */
export function filtersHtml(items: readonly FilterItem[]): string {
  return items.map((item) => `<button type="button" class="filters__item${item.on ? ' filters__item--on' : ''}" data-filter="${item.filter}">`
    + `<span class="filters__label">${escapeHtml(item.label)}</span>${item.filter === 'filter' ? FUNNEL : CHEVRON}</button>`).join('')
}

/** The filter bar's four buttons: the areas chosen (or not), the order in use, the panel's filter. */
export function filterItems(start: string, end: string, sortRule: SortValue, on: { start: boolean; end: boolean; filter: boolean }): FilterItem[] {
  return [
    { filter: 'start', label: start, on: on.start },
    { filter: 'end', label: end, on: on.end },
    { filter: 'sort', label: SORT_LABELS[sortRule], on: sortRule !== '0' },
    { filter: 'filter', label: '筛选', on: on.filter },
  ]
}

/** The filter bar as it first shows: nothing chosen, the default order. */
export const FIRST_FILTERS = filterItems(START_LABEL, END_LABEL, '0', { start: false, end: false, filter: false })
