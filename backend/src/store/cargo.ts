import { sql, type Generated, type RawBuilder, type Selectable } from 'kysely'
import type { Db } from './database.js'
import { holds } from './queries.js'

export interface CargoSourcesTable {
  id: Generated<number>
  demand_no: string
  member_id: number
  status: number
  start_tag: string | null
  contact_name: string
  contact_phone: string
  start_area_code: string
  start_address: string
  start_lat: number
  start_lng: number
  end_tag: string | null
  receive_name: string
  receive_phone: string
  end_area_code: string
  end_address: string
  end_lat: number
  end_lng: number
  route_metres: number
  goods_name: string
  goods_type: string
  sett_method: 0 | 1 | 2
  sum_weight: number
  residue_weight: number
  car_length: string | null
  car_shape: string | null
  unit_price_fen: number
  payment_method: string
  settlement_standard: string
  lose_weight: string
  amount_odd: string
  max_lose_weight: number
  lose_weight_price_fen: number
  billing_cycle: number | null
  fix_fee: string
  remark: string
  deposit_fen: number | null
  visible_price: number
  is_receipt: number
  scan_only: number
  two_pics: number
  once_more: number
  is_commonly: number
  broker_id: number | null
  payee_id: number | null
  load_time: string
  created_at: number
  updated_at: number
  // Kept by the store from the columns above, for the list's filters.
  start_province_code: string
  start_city_code: string
  end_province_code: string
  end_city_code: string
  search_text: string
}

declare module './schema.js' {
  interface Database {
    cargo_sources: CargoSourcesTable
  }
}

/** Columns the store derives from the others when it writes a row. */
type DerivedColumn = 'start_province_code' | 'start_city_code' | 'end_province_code' | 'end_city_code' | 'search_text'

export type CargoRow = Omit<Selectable<CargoSourcesTable>, DerivedColumn>
export type NewCargo = Omit<CargoRow, 'id'>

/** A cargo row with what the lists show beside it. */
export interface CargoListRow extends CargoRow {
  juli: number
  broker_name: string | null
  broker_phone: string | null
  broker_avatar_file: string | null
  owner_name: string | null
  nice_name: string
  avatar_id: string | null
  avatar_ext: string | null
}

export interface CargoFilter {
  memberId: number
  /** A district, city or province code; matches every district under it. */
  startArea?: string
  endArea?: string
  keyword?: string
  goodsTypes?: string[]
  priceFen?: { min: number; max: number }
  statuses?: number[]
  /** Only those the shipper marked as common. */
  commonOnly?: boolean
}

export type CargoSort = 'newest' | 'smart' | 'distance'

export interface CargoPage {
  filter: CargoFilter
  sort: CargoSort
  /** The device position; distances and the distance orders need it. */
  position: { latitude: number; longitude: number } | null
  limit: number
  offset: number
}

