// Some browsers give the window its focus back before the change event of a chosen file.
const FOCUS_GRACE_MS = 1500

/**
 * One picture from the camera or the photo library through a hidden file field; null when
 * the shipper closes the picker without choosing.
 */
export function pickPicture(options: { source?: 'camera' | 'any'; compressed?: boolean } = {}): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (options.source === 'camera') input.setAttribute('capture', 'environment')
    // Kept in the page but out of sight: some phones ignore a click on a field that is not shown.
    input.style.cssText = 'position:fixed;left:-1000px;top:0;width:1px;height:1px;opacity:0'

    let settled = false
    let graceTimer: ReturnType<typeof setTimeout> | undefined
    const chosen = () => input.files?.[0] ?? null
    const finish = (file: File | null) => {
      if (settled) return
      settled = true
      clearTimeout(graceTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      if (file && options.compressed) void compressPicture(file).then(resolve)
      else resolve(file)
    }
    // Browsers without the cancel event: the picker is closed once the window has its focus back.
    const onFocus = () => {
      clearTimeout(graceTimer)
      graceTimer = setTimeout(() => finish(chosen()), FOCUS_GRACE_MS)
    }
    input.addEventListener('change', () => finish(chosen()))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
    // Listen only after the picker took the focus, or the click's own focus would end it.
    setTimeout(() => {
      if (!settled) window.addEventListener('focus', onFocus)
    }, 0)
  })
}

const COMPRESSED_SIDE = 1600
const COMPRESSED_QUALITY = 0.85

/** The size a picture is drawn at so that its longer side is at most `side`. */
export function fitWithin(width: number, height: number, side: number): { width: number; height: number } {
  const scale = Math.min(1, side / Math.max(width, height))
  return { width: Math.round(width * scale), height: Math.round(height * scale) }
}

/**
 * A smaller JPEG of a large picture, for uploads over a phone network. Gives the picture
 * unchanged when it is small already, when the browser cannot draw it, or when the copy
 * would not be smaller.
 */
async function compressPicture(file: File, side = COMPRESSED_SIDE): Promise<File> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return file
  try {
    const bitmap = await createImageBitmap(file)
    const size = fitWithin(bitmap.width, bitmap.height, side)
    if (size.width === bitmap.width && size.height === bitmap.height && file.type === 'image/jpeg') {
      bitmap.close()
      return file
    }
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const drawing = canvas.getContext('2d')
    if (!drawing) return file
    drawing.drawImage(bitmap, 0, 0, size.width, size.height)
    bitmap.close()
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', COMPRESSED_QUALITY))
    if (!blob || blob.size >= file.size) return file
    const name = file.name.replace(/\.[^.]*$/, '') + '.jpg'
    return new File([blob], name, { type: 'image/jpeg', lastModified: file.lastModified })
  } catch {
    return file
  }
}
