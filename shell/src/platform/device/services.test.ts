/*
 * Runs the position, picture and clipboard helpers, and the arrow placement of the map module,
 * against stubbed browser services. The geolocation stub goes in as an argument, while the file
 * field's click, the clipboard getter and the copy command are replaced on the page's own objects.
 * Each test then plays the browser's part by calling a callback or dispatching an event. Waiting
 * times run on fake timers, so the tests step through them at once.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { getPosition } from './position'
import { pickPicture, fitWithin } from './picture'
import { copyText } from './clipboard'
import { arrowPlacements } from '../../map/leaflet'

// Fake timers left on would stall later tests, and openPicker takes the first file field in the
// body, so a field left behind would be found in place of the new one.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('getPosition', () => {
  type Answer = (ok: PositionCallback, fail: PositionErrorCallback) => void
  // The answer runs inside getCurrentPosition itself, so these tests also need getPosition to have
  // its timer set before it asks: finish clears that timer.
  const geolocation = (answer: Answer) => ({ getCurrentPosition: vi.fn(answer) }) as unknown as Geolocation
  const at = (latitude: number, longitude: number) => ({ coords: { latitude, longitude } }) as GeolocationPosition

  test('gives the coordinates as the browser reports them', async () => {
    const position = await getPosition(geolocation((ok) => ok(at(30.2741, 120.1551))))
    expect(position).toEqual({ latitude: 30.2741, longitude: 120.1551 })
  })

  test('rejects a refused position', async () => {
    const refused = { code: 1, message: 'User denied Geolocation' } as GeolocationPositionError
    await expect(getPosition(geolocation((_ok, fail) => fail(refused)))).rejects.toThrow('User denied Geolocation')
  })

  test('rejects without a position service', async () => {
    // An explicit undefined brings in the default parameter, so navigator.geolocation is what gets
    // looked up here.
    await expect(getPosition(undefined)).rejects.toThrow()
  })

  test('gives up after ten seconds when the browser never answers, and ignores a late answer', async () => {
    vi.useFakeTimers()
    let late: PositionCallback = () => undefined
    let outcome = 'pending'
    // Not awaited, because the promise settles only when the fake clock moves. Both outcomes are
    // handled, so the rejection does not surface as an unhandled one.
    getPosition(geolocation((ok) => { late = ok })).then(() => { outcome = 'resolved' }, () => { outcome = 'rejected' })
    await vi.advanceTimersByTimeAsync(9999)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    // The time-out has already settled the promise at 10000 ms, so this answer meets the done flag
    // in finish and changes nothing.
    late(at(1, 2))
    await vi.advanceTimersByTimeAsync(0)
    expect(outcome).toBe('rejected')
  })
})

describe('pickPicture', () => {
  const picture = new File([new Uint8Array([1, 2, 3])], 'licence.jpg', { type: 'image/jpeg' })

  function openPicker(options?: Parameters<typeof pickPicture>[0]) {
    // Keeps a real picker from opening and counts the clicks.
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    const pending = pickPicture(options)
    // The field is already in the body, since a promise's executor runs before pickPicture
    // returns.
    const input = document.body.querySelector('input[type=file]') as HTMLInputElement
    return { pending, input, clicked }
  }
  const choose = (input: HTMLInputElement, files: File[]) => {
    // The files property cannot be filled with a plain array, so an own property shadows it on
    // this one field.
    Object.defineProperty(input, 'files', { value: files, configurable: true })
  }

  // The last column is the capture attribute, where null means that it is absent.
  test.each<[string, Parameters<typeof pickPicture>[0], string | null]>([
    ['the camera', { source: 'camera' }, 'environment'],
    ['camera or library', { source: 'any' }, null],
    ['no source named', undefined, null],
  ])('opens a picture field for %s', async (_label, options, capture) => {
    const { input, clicked } = openPicker(options)
    expect(clicked).toHaveBeenCalledTimes(1)
    expect(input.accept).toBe('image/*')
    expect(input.getAttribute('capture')).toBe(capture)
  })

  test('resolves the chosen file and removes the field', async () => {
    const { pending, input } = openPicker()
    choose(input, [picture])
    input.dispatchEvent(new Event('change'))
    // The very same File comes back because compression was not asked for.
    expect(await pending).toBe(picture)
    expect(document.body.querySelector('input')).toBeNull()
  })

  test('resolves null when the picker is cancelled', async () => {
    const { pending, input } = openPicker()
    input.dispatchEvent(new Event('cancel'))
    expect(await pending).toBeNull()
  })

  test('without a cancel event, the focus coming back ends the pick, but a late choice still counts', async () => {
    vi.useFakeTimers()
    const first = openPicker()
    // Lets the zero-delay timer run that starts listening for focus; an earlier focus event would
    // go unnoticed.
    await vi.advanceTimersByTimeAsync(0)
    window.dispatchEvent(new Event('focus'))
    // The whole grace time passes with no file in the field, so the pick ends with null.
    await vi.advanceTimersByTimeAsync(1500)
    expect(await first.pending).toBeNull()

    // Takes the click spy off before openPicker sets a new one.
    vi.restoreAllMocks()
    const second = openPicker()
    await vi.advanceTimersByTimeAsync(0)
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(500)
    choose(second.input, [picture])
    // The change comes 500 ms into the 1500 ms grace time, so it settles the pick first and
    // cancels the timer.
    second.input.dispatchEvent(new Event('change'))
    expect(await second.pending).toBe(picture)
  })

  // For 4000×3000 within 1600 the scale is 1600 / 4000 = 0.4, giving 1600×1200. For 800×600 it
  // would be 2, but it is capped at 1, so small pictures are not enlarged.
  test.each<[number, number, number, { width: number; height: number }]>([
    [4000, 3000, 1600, { width: 1600, height: 1200 }],
    [3000, 4000, 1600, { width: 1200, height: 1600 }],
    [800, 600, 1600, { width: 800, height: 600 }],
  ])('a %i×%i picture is drawn within %i at %j', (width, height, side, size) => {
    expect(fitWithin(width, height, side)).toEqual(size)
  })
})

describe('copyText', () => {
  function clipboard(writeText: (text: string) => Promise<void>) {
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as Clipboard)
  }
  function copyCommand(works: boolean) {
    const copied: string[] = []
    // The text is read while the command runs, because copyText removes its textarea straight
    // afterwards.
    const command = vi.fn(() => {
      const area = document.activeElement as HTMLTextAreaElement | null
      copied.push(document.querySelector('textarea')?.value ?? area?.value ?? '')
      return works
    })
    // Configurable, so that the next test can define it again; restoring the mocks does not remove
    // this property.
    Object.defineProperty(document, 'execCommand', { value: command, configurable: true })
    return { command, copied }
  }

  test('uses the clipboard when it is there', async () => {
    const writeText = vi.fn(async () => undefined)
    clipboard(writeText)
    const { command } = copyCommand(true)
    await copyText('WB202612230001')
    expect(writeText).toHaveBeenCalledWith('WB202612230001')
    expect(command).not.toHaveBeenCalled()
  })

  test('falls back to the copy command when the clipboard refuses', async () => {
    clipboard(() => Promise.reject(new DOMException('denied', 'NotAllowedError')))
    const { copied } = copyCommand(true)
    await copyText('6222 0000 1111')
    expect(copied).toEqual(['6222 0000 1111'])
    // The helper field must be gone after a success and, in the next test, after a failure too.
    expect(document.querySelector('textarea')).toBeNull()
  })

  test('rejects when nothing could copy', async () => {
    clipboard(() => Promise.reject(new Error('insecure page')))
    copyCommand(false)
    await expect(copyText('x')).rejects.toThrow()
    expect(document.querySelector('textarea')).toBeNull()
  })
})

describe('arrowPlacements', () => {
  // The first arrow sits half a spacing along the line and the others follow a full spacing apart,
  // here at 40 and 120. In the turn, 120 lies 60 past the corner at (60, 0), hence (60, 60).
  // Angles are in degrees with y growing downward, so 90 points south. A line of 30 ends before
  // the first arrow's 40.
  test.each<[string, Array<{ x: number; y: number }>, number, Array<{ x: number; y: number; angle: number }>]>([
    ['a straight line eastward', [{ x: 0, y: 0 }, { x: 200, y: 0 }], 80, [{ x: 40, y: 0, angle: 0 }, { x: 120, y: 0, angle: 0 }]],
    ['a turn southward, spacing carried over the corner', [{ x: 0, y: 0 }, { x: 60, y: 0 }, { x: 60, y: 100 }], 80,
      [{ x: 40, y: 0, angle: 0 }, { x: 60, y: 60, angle: 90 }]],
    ['repeated points are skipped', [{ x: 0, y: 0 }, { x: 0, y: 0 }, { x: 0, y: -50 }], 80, [{ x: 0, y: -40, angle: -90 }]],
    ['a line too short for an arrow', [{ x: 0, y: 0 }, { x: 30, y: 0 }], 80, []],
    ['a single point', [{ x: 5, y: 5 }], 80, []],
  ])('%s', (_label, points, spacing, arrows) => {
    expect(arrowPlacements(points, spacing)).toEqual(arrows)
  })
})
