/** How far a pull must go before letting go starts a refresh, and how far the indicator follows. */
export const PULL_TRIGGER_PX = 56
export const PULL_MAX_PX = 90
/** Finger travel is damped so the indicator lags behind the finger, as a spring would. */
const DAMPING = 0.5

/**
 * The pull-down gesture of a tab screen, kept apart from the view: it starts only when the list
 * is at its top, follows the finger downwards, and on release says whether to refresh.
 */
export function pullDownGesture() {
  let startY: number | undefined
  let distance = 0
  return {
    start(clientY: number, scrollTop: number): void {
      startY = scrollTop <= 0 ? clientY : undefined
      distance = 0
    },
    /** The indicator's distance for a finger at clientY. */
    move(clientY: number): number {
      if (startY === undefined) return 0
      distance = Math.min(PULL_MAX_PX, Math.max(0, (clientY - startY) * DAMPING))
      return distance
    },
    /** True when the pull went far enough to refresh. */
    end(): boolean {
      const fire = startY !== undefined && distance >= PULL_TRIGGER_PX
      startY = undefined
      distance = 0
      return fire
    },
  }
}
