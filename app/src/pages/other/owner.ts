import { reactive } from 'vue'
import { CargoStatus, sameCode, type OwnerPublicCargo, type OwnerPublicRecord } from '@shipper/contract'
import type { Query, ScreenContext } from '@shipper/shell'
import { orderPrice, resStatus } from '../../formats'
import { areaLabel } from '../../components/citySelect/citySelect'
import { loaded } from '../shared/loadFailure'

type CargoStatusStyle = 'primary' | 'success' | 'error' | ''

/** The first part of an area text such as "浙江省 杭州市 西湖区". */
function firstPlace(area: string | null | undefined): string {
  return (area ?? '').split(' ')[0]
}

function cargoStatusStyle(status: unknown): CargoStatusStyle {
  if (sameCode(status, CargoStatus.takingOrders) || sameCode(status, CargoStatus.dispatching)) return 'primary'
  if (sameCode(status, CargoStatus.completed)) return 'success'
  if (sameCode(status, CargoStatus.cancelled)) return 'error'
  return ''
}

interface CargoRow {
  cargo: OwnerPublicCargo
  startCity: string
  endCity: string
  /** The whole areas, for the read-only sheet. */
  startArea: string
  endArea: string
  carShape: string
  carLength: string
  /** "2250元/吨", or "面议" when the source names no price. */
  price: string
  goods: string
  statusText: string
  statusStyle: CargoStatusStyle
}

export function cargoRow(cargo: OwnerPublicCargo): CargoRow {
  const goodsType = cargo.goodsType_dictText ?? ''
  const goodsName = cargo.goodsName ?? ''
  return {
    cargo,
    startCity: firstPlace(cargo.startAreaStr),
    endCity: firstPlace(cargo.endAreaStr),
    startArea: areaLabel(cargo.startAreaStr),
    endArea: areaLabel(cargo.endAreaStr),
    carShape: cargo.carShape || '不限',
    carLength: cargo.carLength || '不限',
    price: orderPrice({ unitPrice: cargo.price, specs: cargo.goodsUnitKind_dictText }),
    goods: goodsName && goodsType && goodsName !== goodsType ? goodsName + '(' + goodsType + ')' : goodsName || goodsType,
    statusText: resStatus(cargo.status),
    statusStyle: cargoStatusStyle(cargo.status),
  }
}

/**
 * A shipper as others see it: name, picture and current cargo sources. A row opens a read-only
 * sheet of what this page itself answers: the cargo-source detail is for its own shipper only.
 */
export function ownerScreen(ctx: ScreenContext) {
  const state = reactive({
    record: undefined as OwnerPublicRecord | undefined,
    rows: [] as CargoRow[],
    /** The row shown in the sheet; null while the sheet is closed. */
    shown: null as CargoRow | null,
    /** Why the page failed to load; '' while loading or once loaded. */
    failure: '',
  })
  const defaultAvatar = ctx.GLOBAL.svgPath + '/default_avatar.svg'
  let opened: Query = {}

  async function load(): Promise<void> {
    state.failure = ''
    const reply = await loaded(ctx.api.call('getOwnerlist', { id: opened.id }), (reason) => {
      if (!state.record) state.failure = reason
    })
    const record = reply?.result
    if (!record) return
    state.record = record
    state.rows = record.transReq.map(cargoRow)
  }

  return {
    state,
    avatar: () => state.record?.consignorAvatar || defaultAvatar,
    back: () => ctx.nav.back(),
    colors: { primary: ctx.GLOBAL.primaryColor, success: ctx.GLOBAL.successColor, error: ctx.GLOBAL.errorColor },
    open: (row: CargoRow) => { state.shown = row },
    close: () => { state.shown = null },
    dial: (row: CargoRow) => ctx.device.dial(row.cargo.startContactPhone ?? ''),
    retry: () => void load(),
    onLoad(query: Query) {
      opened = query
      return load()
    },
  }
}
