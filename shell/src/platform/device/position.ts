import type { Coordinate } from '../../context'

const POSITION_TIMEOUT_MS = 10000

/**
 * The device position from the browser. The coordinates are given as the browser reports
 * them, whichever system the caller names: the map tiles and the backend take them as they are.
 * Rejects when the position is refused or unavailable, and after the time-out in any case,
 * since some browsers never answer while their permission prompt is left open.
 */
export function getPosition(
  geolocation: Geolocation | undefined = typeof navigator !== 'undefined' ? navigator.geolocation : undefined,
  timeoutMs = POSITION_TIMEOUT_MS,
): Promise<Coordinate> {
  return new Promise((resolve, reject) => {
    if (!geolocation) {
      reject(new Error('定位不可用'))
      return
    }
    let done = false
    const timer = setTimeout(() => finish(() => reject(new Error('定位超时'))), timeoutMs)
    function finish(settle: () => void) {
      if (done) return
      done = true
      clearTimeout(timer)
      settle()
    }
    geolocation.getCurrentPosition(
      (at) => finish(() => resolve({ latitude: at.coords.latitude, longitude: at.coords.longitude })),
      (error) => finish(() => reject(new Error(error.message || '定位失败'))),
      { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 30000 },
    )
  })
}
