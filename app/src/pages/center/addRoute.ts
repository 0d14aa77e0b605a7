import { reactive } from 'vue'
import type { ScreenContext } from '@shipper/shell'
import { isSet } from '../../storageKeys'
import { navbarBottom } from '../../components/navbar/navbar'
import { choiceLabel, type AreaChoice, type CityChange } from '../../components/citySelect/citySelect'

/** A chosen place: its names as the shipper reads them, and the district's code as a number. */
export function placeOf(choice: AreaChoice): { text: string; code: number } {
  const code = parseInt(choice.area.value, 10)
  return { text: choiceLabel(choice), code: Number.isNaN(code) ? 0 : code }
}

/** The driver record a route is sent for; no screen of this app stores one, so it is usually ''. */
function driverId(ctx: ScreenContext): string | number {
  const driver = ctx.storage.get('driver')
  return isSet(driver) && typeof driver === 'object' ? (driver.id ?? '') : ''
}

/** Adds a followed route from two districts chosen in the area selector. */
export function addRouteScreen(ctx: ScreenContext) {
  const state = reactive({
    startText: '', startCode: 0, endText: '', endCode: 0,
    /** Which place the picker fills: 0 the start, 1 the end. */
    target: 0 as 0 | 1,
    pickerShown: false,
    submitting: false,
  })

  function openPicker(target: 0 | 1): void {
    state.target = target
    state.pickerShown = true
  }

  /** The selector's answer for the side it was opened for; "重置" empties that side. */
  function confirmPlace(change: CityChange): void {
    const place = change === 'reset' ? { text: '', code: 0 } : placeOf(change)
    if (state.target === 0) {
      state.startText = place.text
      state.startCode = place.code
    } else {
      state.endText = place.text
      state.endCode = place.code
    }
    state.pickerShown = false
  }

  async function submit(): Promise<void> {
    if (state.submitting) return
    state.submitting = true
    try {
      await ctx.api.call('doAddRoute', {
        driverId: driverId(ctx),
        startArea: state.startCode,
        endArea: state.endCode,
        startAreaStr: state.startText,
        endAreaStr: state.endText,
      })
    } catch {
      // Shown by the request layer; the choices stay.
      return
    } finally {
      state.submitting = false
    }
    ctx.ui.toast('线路添加成功')
    ctx.nav.back()
  }

  return {
    state,
    /** The area selector hangs from under the navigation bar. */
    selectorTop: navbarBottom(ctx),
    openPicker,
    confirmPlace,
    closePicker: () => { state.pickerShown = false },
    submit,
  }
}
