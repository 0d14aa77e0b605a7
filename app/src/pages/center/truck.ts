import { reactive, toRaw } from 'vue'
import type { TruckRecord as StoredTruck } from '@shipper/contract'
import type { ScreenContext } from '@shipper/shell'
import { attempt } from '../shared/attempt'
import { screenAddress } from '../../screenPaths'

/** A common truck of the shipper, as the backend keeps it; an edit sends the whole record back. */
export type TruckRecord = Omit<StoredTruck, 'id'> & { id: string | number; [more: string]: unknown }

export type TruckRow = Pick<TruckRecord, 'id' | 'vehicleNo' | 'createTime'> & { isDefault?: unknown }

const deleteTruckQuestion = (truck: TruckRow): string => '是否删除车牌号为' + truck.vehicleNo + '的车'

/** The common trucks: the first ten, asked anew on every show so the form's result shows on return. */
export function truckScreen(ctx: ScreenContext) {
  const state = reactive({
    list: [] as TruckRow[],
    total: '' as number | '',
    loading: false,
    loaded: false,
    /** A default being chosen: one choice at a time. */
    choosing: false,
  })

  /**
   * The backend keeps one default truck and marks it; a list from a backend that marks none
   * shows its only truck as the default.
   */
  function isDefault(truck: TruckRow): boolean {
    if (state.list.some((t) => t.isDefault === 1)) return truck.isDefault === 1
    return state.list.length === 1
  }

  async function setDefault(truck: TruckRow): Promise<void> {
    if (state.choosing || isDefault(truck)) return
    state.choosing = true
    try {
      if (!(await attempt(ctx.api.call('doDefaultTruck', { id: truck.id })))) return
      for (const t of state.list) t.isDefault = t.id === truck.id ? 1 : 0
      ctx.storage.set('car', toRaw(state.list))
    } finally {
      state.choosing = false
    }
  }

  async function load(): Promise<void> {
    state.list = []
    if (state.loading) return
    state.loading = true
    try {
      const reply = await attempt(ctx.api.call(
        'getTruckList', { pageNo: 1, pageSize: 10, refType: 0 }))
      if (!reply) return
      state.list.push(...reply.result.records)
      state.total = reply.result.total
      state.loaded = true
      ctx.storage.set('car', toRaw(state.list))
    } finally {
      state.loading = false
    }
  }

  async function edit(truck: TruckRow): Promise<void> {
    const record = (await attempt(ctx.api.call('getTruckListById', { id: truck.id })))?.result
    if (!record) return
    ctx.storage.set('car1', record)
    ctx.nav.push(screenAddress('pages/center/operationTruck', { id: String(record.id) }))
  }

  async function remove(truck: TruckRow): Promise<void> {
    if (!(await ctx.ui.confirm({ title: '提示', content: deleteTruckQuestion(truck) }))) return
    if (!(await ctx.api.deleteRecord('truck', truck.id))) return
    ctx.ui.toast('删除车辆成功')
    await load()
  }

  return {
    state,
    truckPicture: ctx.GLOBAL.svgPath + '/default_truck.svg',
    edit,
    remove,
    isDefault,
    setDefault,
    add: () => ctx.nav.push('/pages/center/operationTruck'),
    onShow() {
      void load()
    },
  }
}
