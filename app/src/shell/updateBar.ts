export const UPDATE_TEXT = '发现新版本，点击更新'

/**
 * A bar over the tab bar offering the new version; the app changes only when the shipper taps
 * it, so nothing moves under a half-typed form.
 */
export function showUpdateBar(doc: Document, onUpdate: () => void): HTMLElement {
  const existing = doc.querySelector<HTMLElement>('[data-update-bar]')
  if (existing) return existing
  const bar = doc.createElement('button')
  bar.type = 'button'
  bar.dataset.updateBar = ''
  bar.textContent = UPDATE_TEXT
  bar.setAttribute('style', [
    'position:fixed', 'left:50%', 'transform:translateX(-50%)', 'z-index:2990',
    'bottom:calc(72px + env(safe-area-inset-bottom))', 'max-width:calc(100% - 32px)',
    'padding:10px 18px', 'border:0', 'border-radius:20px', 'background:#EA6901', 'color:#fff',
    'font-size:14px', 'line-height:20px', 'box-shadow:0 4px 12px rgba(0,0,0,.18)', 'white-space:nowrap',
  ].join(';'))
  bar.addEventListener('click', () => {
    bar.disabled = true
    onUpdate()
  }, { once: true })
  doc.body.appendChild(bar)
  return bar
}
