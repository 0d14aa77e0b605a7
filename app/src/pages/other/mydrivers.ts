/*
 * Keeps the list of followed drivers and offers the taps on a row. `onShow` starts `load`, which
 * clears the list, asks for it and writes the reply into `state`, from which `rows` is derived for
 * display.
 */
import { computed, reactive } from 'vue'
import type { FollowedDriver } from '@shipper/contract'
import type { ScreenContext } from '@shipper/shell'
import { latest } from '../shared/latest'
import { attempt } from '../shared/attempt'
import { screenAddress } from '../../screenPaths'

/** The drivers the shipper follows, asked anew on every show so a change on the driver page shows at once. */
export function myDriversScreen(ctx: ScreenContext) {
  const state = reactive({ list: [] as FollowedDriver[], empty: false })
  const defaultAvatar = ctx.GLOBAL.svgPath + '/default_avatar.svg'
  const loads = latest()

  const rows = computed(() => state.list.map((d, i) => ({
    key: i + ':' + d.id,
    driver: d,
    avatar: d.avatarFile || defaultAvatar,
    name: d.name,
    phone: d.phone,
  })))

  async function load(): Promise<void> {
    // Two shows in quick succession can overlap; `current()` is asked after the await so that a
    // superseded reply is dropped.
    const current = loads.begin()
    state.list = []
    const reply = await attempt(ctx.api.call('getMyDriverList', { status: 1 }))
    // Leaving here keeps `empty` unchanged, so a failed first load does not pass for a shipper who
    // follows nobody.
    if (!reply || !current()) return
    state.list = reply.results.data
    state.empty = state.list.length === 0
  }

  return {
    state,
    rows,
    open: (driver: FollowedDriver) => ctx.nav.push(screenAddress('pages/other/driver', { id: driver.id })),
    call: (driver: FollowedDriver) => void ctx.device.callPhone(driver.phone),
    onShow() {
      void load()
    },
  }
}
