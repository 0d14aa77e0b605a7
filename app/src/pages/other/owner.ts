import { reactive } from 'vue'
import { sameCode, type OwnerPublicCargo, type OwnerPublicRecord } from '@shipper/contract'
import type { Query, ScreenContext } from '../../context'
import { resStatus } from '../../formats'
import { attempt } from '../shared/attempt'

export type CargoStatusStyle = 'primary' | 'success' | 'error' | ''

/** The first part of an area text such as "浙江省 杭州市 西湖区". */
export function firstPlace(area: string | null | undefined): string {
  return (area ?? '').split(' ')[0]
}

export function cargoStatusStyle(status: unknown): CargoStatusStyle {
  if (sameCode(status, 11) || sameCode(status, 21)) return 'primary'
  if (sameCode(status, 9)) return 'success'
  if (sameCode(status, -1)) return 'error'
  return ''
}

export interface CargoRow {
  cargo: OwnerPublicCargo
  startCity: string
  endCity: string
  carShape: string
  carLength: string
  statusText: string
  statusStyle: CargoStatusStyle
}

export function cargoRow(cargo: OwnerPublicCargo): CargoRow {
  return {
    cargo,
    startCity: firstPlace(cargo.startAreaStr),
    endCity: firstPlace(cargo.endAreaStr),
    carShape: cargo.carShape || '不限',
    carLength: cargo.carLength || '不限',
    statusText: resStatus(cargo.status),
    statusStyle: cargoStatusStyle(cargo.status),
  }
}

/** A shipper as others see it: name, picture and current cargo sources. */
export function ownerScreen(ctx: ScreenContext) {
  const state = reactive({ record: undefined as OwnerPublicRecord | undefined, rows: [] as CargoRow[] })
  const defaultAvatar = ctx.GLOBAL.svgPath + '/default_avatar.svg'

  return {
    state,
    avatar: () => state.record?.consignorAvatar || defaultAvatar,
    back: () => ctx.nav.back(),
    colors: { primary: ctx.GLOBAL.primaryColor, success: ctx.GLOBAL.successColor, error: ctx.GLOBAL.errorColor },
    open: (row: CargoRow) => ctx.nav.push('/pages/other/resourceDetail?id=' + encodeURIComponent(String(row.cargo.id))),
    dial: (row: CargoRow) => ctx.device.dial(row.cargo.startContactPhone ?? ''),
    async onLoad(query: Query) {
      // On failure the page stays empty; the request layer has said why.
      const record = (await attempt(ctx.api.call('getOwnerlist', { id: query.id })))?.result
      if (!record) return
      state.record = record
      state.rows = (record.transReq ?? []).map(cargoRow)
    },
  }
}
