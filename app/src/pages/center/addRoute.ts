import { reactive } from 'vue'
import type { ScreenContext } from '../../context'
import { isSet } from '../../storageKeys'

/** One item of each column of the region picker; a district's value is its code. */
export interface RegionItem {
  text: string
  value: string
}

export interface RegionPick {
  province: RegionItem
  city: RegionItem
  district: RegionItem
}

/** A chosen place: its names joined by spaces, and the district's code as a number. */
export function placeOf(pick: RegionPick): { text: string; code: number } {
  const code = parseInt(pick.district.value, 10)
  return {
    text: [pick.province.text, pick.city.text, pick.district.text].join(' '),
    code: Number.isNaN(code) ? 0 : code,
  }
}

/** The driver record a route is sent for; no screen of this app stores one, so it is usually ''. */
function driverId(ctx: ScreenContext): string | number {
  const driver = ctx.storage.get('driver')
  return isSet(driver) && typeof driver === 'object' ? (driver.id ?? '') : ''
}

/** Adds a followed route from two districts chosen in the region picker. */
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

  function confirmPlace(pick: RegionPick): void {
    const place = placeOf(pick)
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
    openPicker,
    confirmPlace,
    closePicker: () => { state.pickerShown = false },
    submit,
  }
}
