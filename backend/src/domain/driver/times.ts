import { MINUTE } from '../../clock.js'
import { truckRoute } from '../../map/route.js'
import type { WaybillFullRow } from '../../store/waybills.js'
import { refuse } from '../refusals.js'
import { chinaTimeOf } from '../waybill/lifecycle.js'

type Ends = Pick<WaybillFullRow, 'start_lat' | 'start_lng' | 'end_lat' | 'end_lng'>

/** How long a truck drives the cargo source's route, to the next whole minute. */
export function drivingMs(route: Ends): number {
  const { duration } = truckRoute({ lng: route.start_lng, lat: route.start_lat }, { lng: route.end_lng, lat: route.end_lat })
  return Math.ceil(duration / 60) * MINUTE
}

const wholeMinute = (ms: number) => Math.floor(ms / MINUTE) * MINUTE

/**
 * The times a step given none takes: loaded one drive ago, so that a trip reported after the
 * fact arrives by now; unloaded one drive after loading, never later than now.
 */
export function proposedTimes(w: Ends & Pick<WaybillFullRow, 'loaded_at'>, now: number): { loadedAt: number; unloadedAt: number } {
  const drive = drivingMs(w)
  const loadedAt = w.loaded_at ?? wholeMinute(now - drive)
  return { loadedAt, unloadedAt: Math.min(wholeMinute(now), loadedAt + drive) }
}

/** A step's time as the driver gives it (China time), else `fallback`; never later than now. */
export function stepTime(text: string | undefined, fallback: number, label: string, now: number): number {
  const at = text ? chinaTimeOf(text) : fallback
  if (at === null) refuse(`${label}格式不正确，应为“年-月-日 时:分”`)
  if (at > now) refuse(`${label}不能晚于当前时间`)
  return at
}
