/**
 * Runs `then` once the frame being drawn now is on screen: in the frame after it, so what it
 * starts (a request, a fetch of code) never comes before that paint.
 */
export function afterPaint(then: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(then, 0)))
}
