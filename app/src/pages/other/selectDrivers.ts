import { computed, reactive } from 'vue'
import type { AssignableDriver } from '@shipper/contract'
import type { Query, ScreenContext } from '../../context'
import { coverPhone } from '../../formats'
import { text, type Loose } from '../../formats/text'
import { latest } from '../shared/latest'
import { attempt } from '../shared/attempt'

export const PAGE_SIZE = 10

/** A driver with a truck who can be given the cargo source; one row per truck. */
export type OfferedDriver = Loose<AssignableDriver> & { id: AssignableDriver['id'] | string }


/**
 * Driver selection for one cargo source: a search over the drivers who can take it, and
 * direct assignment of the chosen one through the agreement screen. A search started while
 * another is out wins; the older reply is dropped.
 */
export function selectDriversScreen(ctx: ScreenContext) {
  const state = reactive({ id: '', keyword: '', isRef: 0, list: [] as OfferedDriver[] })
  const defaultAvatar = ctx.GLOBAL.svgPath + '/default_avatar.svg'
  const loads = latest()

  const rows = computed(() => state.list.map((d, i) => ({
    key: i + ':' + text(d.id),
    driver: d,
    avatar: text(d.avatarFile) || defaultAvatar,
    name: text(d.driverName),
    phone: coverPhone(d.driverPhone),
    plate: '车牌号：' + text(d.vehicleNo),
  })))

  async function load(): Promise<void> {
    const current = loads.begin()
    // On failure the request layer has said why; the list stays as it was.
    const reply = await attempt(ctx.api.call('getCanOrder', {
      pageSize: PAGE_SIZE,
      pageNo: Math.ceil(state.list.length / PAGE_SIZE) + 1,
      isRef: state.isRef,
      keywords: state.keyword,
    }))
    if (!reply || !current()) return
    state.list = reply.result?.records ?? []
  }

  /** A search starts from an empty list; without a keyword there is nothing to ask for. */
  function search(): void {
    // A reply still out for the previous search no longer counts.
    loads.begin()
    state.list = []
    if (state.keyword.trim() === '') return
    state.isRef = 0
    void load()
  }

  function assign(driver: OfferedDriver): void {
    const query: Array<[string, string]> = [
      ['name', text(driver.driverName)],
      ['carNo', text(driver.vehicleNo)],
      ['id', text(driver.id)],
      ['reqId', state.id],
      ['driverId', text(driver.driverId)],
      ['type', '0'],
    ]
    ctx.nav.push('/pages/other/fillAgreement?' + query.map(([k, v]) => k + '=' + encodeURIComponent(v)).join('&'))
  }

  return {
    state,
    rows,
    primaryColor: ctx.GLOBAL.primaryColor,
    search,
    assign,
    onLoad(query: Query) {
      state.id = query.id ?? ''
      void load()
    },
  }
}
