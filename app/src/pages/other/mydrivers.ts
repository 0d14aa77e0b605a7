import { computed, reactive } from 'vue'
import type { Envelope } from '@shipper/contract'
import type { ScreenContext } from '../../platform/context'

type Text = string | number | null | undefined

export interface MyDriver {
  id: string | number
  name?: Text
  phone?: Text
  avatarFile?: Text
}

const text = (value: Text): string => (value === undefined || value === null ? '' : String(value))

/** The drivers the shipper follows, asked anew on every show so a change on the driver page shows at once. */
export function myDriversScreen(ctx: ScreenContext) {
  const state = reactive({ list: [] as MyDriver[], empty: false })
  const defaultAvatar = ctx.GLOBAL.svgPath + '/default_avatar.svg'
  let sequence = 0

  const rows = computed(() => state.list.map((d, i) => ({
    key: i + ':' + text(d.id),
    driver: d,
    avatar: text(d.avatarFile) || defaultAvatar,
    name: text(d.name),
    phone: text(d.phone),
  })))

  async function load(): Promise<void> {
    const mine = ++sequence
    state.list = []
    try {
      const reply = await ctx.api.call<Envelope<{ data?: MyDriver[] }>>('getMyDriverList', { status: 1 })
      if (mine !== sequence) return
      state.list = reply.results?.data ?? []
      state.empty = state.list.length === 0
    } catch {
      // Shown by the request layer.
    }
  }

  return {
    state,
    rows,
    open: (driver: MyDriver) => ctx.nav.push('/pages/other/driver?id=' + encodeURIComponent(text(driver.id))),
    call: (driver: MyDriver) => void ctx.device.callPhone(text(driver.phone)),
    onShow() {
      void load()
    },
  }
}
