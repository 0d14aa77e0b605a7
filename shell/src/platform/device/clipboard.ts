/**
 * Puts the text on the clipboard. The clipboard API needs a secure page and, on some
 * phones, a recent tap; the old copy command covers the rest. Rejects when neither works,
 * so a screen says "复制成功" only when it is true.
 */
export async function copyText(text: string): Promise<void> {
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text)
      return
    } catch {
      // Refused or unavailable here: try the copy command below.
    }
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  document.body.appendChild(area)
  try {
    area.select()
    area.setSelectionRange(0, text.length) // iOS selects nothing with select() alone
    const copied = typeof document.execCommand === 'function' && document.execCommand('copy')
    if (!copied) throw new Error('复制失败')
  } finally {
    area.remove()
  }
}
