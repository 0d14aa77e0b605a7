import { computed, reactive } from 'vue'
import { CargoStatus, type AssignableDriver } from '@shipper/contract'
import type { Query, ScreenContext } from '@shipper/shell'
import { coverPhone } from '../../formats'
import { latest } from '../shared/latest'
import { attempt } from '../shared/attempt'
import { loaded } from '../shared/loadFailure'
import { screenAddress } from '../../screenPaths'

const PAGE_SIZE = 10

// The backend's own words for a cargo source that cannot be given to a driver now.
export const DISPATCHING = '货源正在派单中，请等待司机确认'
export const NOT_TAKING_ORDERS = '货源当前不在接单中，不能派单'
const TAKING_ORDERS = CargoStatus.takingOrders
const DISPATCHING_STATUS = CargoStatus.dispatching

/** Why no driver can be given the cargo source in this status; '' when one can, or when the status is unknown. */
function dispatchBlock(n: number | undefined): string {
  if (n === undefined) return ''
  if (n === DISPATCHING_STATUS) return DISPATCHING
  return n === TAKING_ORDERS ? '' : NOT_TAKING_ORDERS
}

/** A driver with a truck who can be given the cargo source; one row per truck. */
export type OfferedDriver = AssignableDriver


/**
 * Driver selection for one cargo source: a search over the drivers who can take it, and
 * direct assignment of the chosen one through the agreement screen. A search started while
 * another is out wins; the older reply is dropped.
 */
export function selectDriversScreen(ctx: ScreenContext) {
  const state = reactive({
    id: '',
    keyword: '',
    isRef: 0,
    list: [] as OfferedDriver[],
    /** The cargo source's status as its detail gave it; undefined until (or unless) it answers. */
    sourceStatus: undefined as number | undefined,
    /** The driver a pending dispatch waits on; '' when there is none. */
    assignedDriverId: '',
    /** Why the last list load failed; '' when it did not. */
    error: '',
  })
  const defaultAvatar = ctx.GLOBAL.svgPath + '/default_avatar.svg'
  const loads = latest()

  const notice = computed(() => dispatchBlock(state.sourceStatus))

  const rows = computed(() => state.list.map((d, i) => ({
    key: i + ':' + d.id,
    driver: d,
    assigned: state.assignedDriverId !== '' && String(d.driverId) === state.assignedDriverId,
    avatar: d.avatarFile || defaultAvatar,
    name: d.driverName,
    phone: coverPhone(d.driverPhone),
    plate: '车牌号：' + d.vehicleNo,
  })))

  async function load(): Promise<void> {
    const current = loads.begin()
    state.error = ''
    // On failure the list stays as it was and says why.
    const reply = await loaded(ctx.api.call('getCanOrder', {
      pageSize: PAGE_SIZE,
      pageNo: Math.ceil(state.list.length / PAGE_SIZE) + 1,
      isRef: state.isRef,
      keywords: state.keyword,
    }), (reason) => {
      if (current()) state.error = reason
    })
    if (!reply || !current()) return
    state.list = reply.result.records
  }

  /** A search starts from an empty list; an empty keyword asks for the whole list again. */
  function search(): void {
    state.list = []
    state.keyword = state.keyword.trim()
    state.isRef = 0
    void load()
  }

  /** Whether the cargo source is taking orders or already waits on a driver, said before any agreement is filled in. */
  async function loadSource(): Promise<void> {
    // Unknown on failure: the backend still refuses what cannot be given.
    const detail = (await attempt(ctx.api.call('getResDetail', { demandId: state.id })))?.results
    if (!detail) return
    state.sourceStatus = detail.status
    const waiting = state.sourceStatus === DISPATCHING_STATUS ? detail.assignDriver : null
    state.assignedDriverId = waiting ? String(waiting.driverId) : ''
  }

  function assign(driver: OfferedDriver): void {
    if (notice.value) {
      ctx.ui.toast(notice.value)
      return
    }
    const query: Array<[string, string]> = [
      ['name', driver.driverName],
      ['carNo', driver.vehicleNo],
      ['id', String(driver.id)],
      ['reqId', state.id],
      ['driverId', String(driver.driverId)],
      ['type', '0'],
    ]
    ctx.nav.push(screenAddress('pages/other/fillAgreement', Object.fromEntries(query)))
  }

  return {
    state,
    rows,
    notice,
    primaryColor: ctx.GLOBAL.primaryColor,
    search,
    assign,
    retry: () => void load(),
    onLoad(query: Query) {
      state.id = query.id ?? ''
      if (state.id) void loadSource()
      void load()
    },
  }
}
