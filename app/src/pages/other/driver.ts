/*
 * Holds one driver's detail in reactive state and derives the avatar, the follow label and the
 * vehicle cells from it. `onLoad` stores the id before it loads, because both the detail request
 * and the follow request read the id from the state.
 */
import { computed, reactive } from 'vue'
import type { DriverDetail } from '@shipper/contract'
import type { Query, ScreenContext } from '@shipper/shell'
import { attempt } from '../shared/attempt'
import { loaded } from '../shared/loadFailure'


/** One driver's vehicle data, with the button that follows or unfollows them. */
export function driverScreen(ctx: ScreenContext) {
  const state = reactive({ id: '', detail: undefined as DriverDetail | undefined, followed: false, busy: false, failure: '' })
  const defaultAvatar = ctx.GLOBAL.svgPath + '/default_avatar.svg'

  // `||` rather than `??`, so an empty address falls back to the default picture as well as a
  // missing one.
  const avatar = computed(() => state.detail?.avatarFile || defaultAvatar)
  const followLabel = computed(() => (state.followed ? '取消关注' : '关注司机'))
  const cells = computed(() => {
    const d = state.detail
    return [
      { label: '车型', value: d?.carShapeStr ?? '' },
      { label: '车长(米)', value: d?.carLengthStr ?? '' },
      { label: '载重(吨)', value: d?.tonnage == null ? '' : String(d.tonnage) },
      { label: '车牌号', value: d?.carNo ?? '' },
      { label: '注册日期', value: d?.createDt ?? '' },
    ]
  })

  /** The same operation follows and unfollows; a second tap waits for the first answer. */
  async function toggleFollow(): Promise<void> {
    if (state.busy) return
    state.busy = true
    // On failure the label stays; the request layer has said why.
    const reply = await attempt(ctx.api.call('gedriverfollow', { driverId: state.id }))
    // The answer's content is not read; success alone flips the flag, so true becomes false and
    // the next success makes it true again.
    if (reply) state.followed = !state.followed
    state.busy = false
  }

  async function load(): Promise<void> {
    state.failure = ''
    const reply = await loaded(ctx.api.call('getDriverDetail', { driverId: state.id }), (reason) => {
      // A reload that fails while a detail is already shown keeps that detail and sets no failure
      // text.
      if (!state.detail) state.failure = reason
    })
    if (!reply?.results) return
    state.detail = reply.results
    state.followed = reply.results.isFollow === 1
  }

  return {
    state,
    avatar,
    followLabel,
    cells,
    toggleFollow,
    retry: () => void load(),
    onLoad(query: Query) {
      state.id = query.id ?? ''
      return load()
    },
  }
}
