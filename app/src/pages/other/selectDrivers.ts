import { computed, reactive } from 'vue'
import type { Envelope } from '@shipper/contract'
import type { Query, ScreenContext } from '../../platform/context'
import { coverPhone } from '../../formats'

export const PAGE_SIZE = 10

type Text = string | number | null | undefined

/** A driver with a truck who can be given the cargo source; one row per truck. */
export interface OfferedDriver {
  id: string | number
  driverId?: Text
  driverName?: Text
  driverPhone?: Text
  vehicleNo?: Text
  avatarFile?: Text
}

const text = (value: Text): string => (value === undefined || value === null ? '' : String(value))

/**
 * Driver selection for one cargo source: a search over the drivers who can take it, and
 * direct assignment of the chosen one through the agreement screen. A search started while
 * another is out wins; the older reply is dropped.
 */
export function selectDriversScreen(ctx: ScreenContext) {
  const state = reactive({ id: '', keyword: '', isRef: 0, list: [] as OfferedDriver[] })
  const defaultAvatar = ctx.GLOBAL.svgPath + '/default_avatar.svg'
  let sequence = 0

  const rows = computed(() => state.list.map((d, i) => ({
    key: i + ':' + text(d.id),
    driver: d,
    avatar: text(d.avatarFile) || defaultAvatar,
    name: text(d.driverName),
    phone: coverPhone(d.driverPhone),
    plate: '车牌号：' + text(d.vehicleNo),
  })))

  async function load(): Promise<void> {
    const mine = ++sequence
    try {
      const reply = await ctx.api.call<Envelope<{ records?: OfferedDriver[] }>>('getCanOrder', {
        pageSize: PAGE_SIZE,
        pageNo: Math.ceil(state.list.length / PAGE_SIZE) + 1,
        isRef: state.isRef,
        keywords: state.keyword,
      })
      if (mine !== sequence) return
      state.list = reply.result?.records ?? []
    } catch {
      // The request layer has said why; the list stays as it was.
    }
  }

  /** A search starts from an empty list; without a keyword there is nothing to ask for. */
  function search(): void {
    sequence++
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
