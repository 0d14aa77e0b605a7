import { computed, reactive } from 'vue'
import type { Query, ScreenContext } from '@shipper/shell'
import { formDraft, laterDraft } from '../../drafts'
import { isSet } from '../../storageKeys'
import { storedToken } from '../../account/session'
import { DOCUMENT_PLACEHOLDER } from '../shared/documentPlaceholder'
import type { TruckRecord } from './truck'

type PhotoField = 'drivingPhoto' | 'roadTransportCertificateFile' | 'trailerDrivingPhotos' | 'trailerRoadLicenses'

interface PhotoSlot {
  field: PhotoField
  label: string
}

const TRUCK_SLOTS: readonly PhotoSlot[] = [
  { field: 'drivingPhoto', label: '行驶证(正副页)' },
  { field: 'roadTransportCertificateFile', label: '道路运输证' },
]
const TRAILER_SLOTS: readonly PhotoSlot[] = [
  { field: 'trailerDrivingPhotos', label: '行驶证(正副页)' },
  { field: 'trailerRoadLicenses', label: '道路运输证' },
]

/** What the licence reading gives for a vehicle licence. */
interface VehicleLicenceReading {
  carNo?: string
  carType?: string
  ownerName?: string
  validFrom?: string
  vin?: string
  useCharacter?: string
  registerDate?: string
}

export const emptyTruck = (): TruckRecord => ({
  id: '', vehicleNo: '', vehicleShape: '', owner: '', issueDate: '', vin: '', useCharacter: '', registerDate: '',
  drivingPhoto: '', roadTransportCertificateFile: '', trailerDrivingPhotos: '', trailerRoadLicenses: '',
  trailerVehicleNo: '', createTime: '', isDefault: 0,
})

/** A plate splits at its first character, whatever that character is. */
export function splitPlate(plate: string): { prefix: string; rest: string } {
  const chars = Array.from(plate)
  return { prefix: chars[0] ?? '', rest: chars.slice(1).join('') }
}

/** The rest of a plate as typed: upper case, at most seven characters. */
export const plateRest = (typed: string): string => Array.from(typed.toUpperCase()).slice(0, 7).join('')

type Checked = Pick<TruckRecord, 'drivingPhoto' | 'roadTransportCertificateFile' | 'trailerDrivingPhotos' | 'trailerRoadLicenses'>

/** The first thing missing before a truck may be sent, as the message to show; '' when complete. */
export function truckProblem(rest: string, truck: Checked, trailer: boolean): string {
  const missing: Array<[string, string]> = [
    [rest, '请输入车牌号！'],
    [truck.drivingPhoto, '请上传行驶证！'],
    [truck.roadTransportCertificateFile, '请上传道路运输许可证！'],
    ...(trailer
      ? [[truck.trailerDrivingPhotos, '请上传挂车行驶证！'], [truck.trailerRoadLicenses, '请上传挂车道路运输许可证！']] as Array<[string, string]>
      : []),
  ]
  return missing.find(([value]) => !value)?.[1] ?? ''
}

/** Adds a common truck, or edits the one the list stored under "car1", for review by the platform. */
export function operationTruckScreen(ctx: ScreenContext) {
  const state = reactive({
    prefix: '沪',
    rest: '',
    truck: emptyTruck(),
    trailer: false,
    id: undefined as string | undefined,
    keyboardShown: false,
    submitting: false,
    /** Upload progress of each slot while its photo is on its way, else null. */
    progress: { drivingPhoto: null, roadTransportCertificateFile: null, trailerDrivingPhotos: null, trailerRoadLicenses: null } as Record<PhotoField, number | null>,
  })
  const token = storedToken(ctx)

  // The plate, the switch and the truck's record (its pictures by address), kept until saved.
  const typed = () => ({ prefix: state.prefix, rest: state.rest, trailer: state.trailer, truck: state.truck })
  type Typed = ReturnType<typeof typed>
  // Made on open, when it is known which truck the form is for.
  const { draft: draftRef, restored } = laterDraft<Typed>()
  /** The form as it opened, for starting afresh. */
  let opened: Typed | undefined

  /** Takes back a kept draft field by field: it may come from an older build of the app. */
  function restore(saved: Partial<Typed>): void {
    if (typeof saved.prefix === 'string' && saved.prefix) state.prefix = saved.prefix
    if (typeof saved.rest === 'string') state.rest = plateRest(saved.rest)
    if (typeof saved.trailer === 'boolean') state.trailer = saved.trailer
    const truck = saved.truck
    if (truck && typeof truck === 'object') {
      for (const [field, value] of Object.entries(truck)) {
        if (field !== 'id' && (typeof value === 'string' || typeof value === 'number')) (state.truck as Record<string, unknown>)[field] = value
      }
    }
  }

  function startAfresh(): void {
    if (opened) Object.assign(state, { ...opened, truck: { ...opened.truck } })
    draftRef.value?.clear()
  }

  function onLoad(query: Query): void {
    if (query.id !== undefined && query.id !== '') {
      state.id = query.id
      const stored = ctx.storage.get('car1')
      if (isSet(stored) && typeof stored === 'object') state.truck = { ...emptyTruck(), ...stored }
      Object.assign(state, splitPlate(String(state.truck.vehicleNo ?? '')))
      if (state.truck.trailerRoadLicenses || state.truck.trailerDrivingPhotos) {
        state.trailer = true
      } else {
        state.truck.trailerRoadLicenses = ''
        state.truck.trailerDrivingPhotos = ''
      }
    } else {
      for (const slot of [...TRUCK_SLOTS, ...TRAILER_SLOTS]) state.truck[slot.field] = ''
      ctx.storage.remove('car1')
    }
    // A new truck and each truck edited keep their own draft.
    opened = { ...typed(), truck: { ...state.truck } }
    const draft = formDraft(ctx, 'draftTruck', typed, { scope: query.id ?? '' })
    draftRef.value = draft
    draft.start(restore)
  }

  function setTrailer(on: boolean): void {
    state.trailer = on
    if (!on) {
      state.truck.trailerDrivingPhotos = ''
      state.truck.trailerRoadLicenses = ''
    }
  }

  function chooseProvince(key: string): void {
    state.prefix = key
    state.keyboardShown = false
  }

  async function readLicence(url: string): Promise<void> {
    ctx.ui.showLoading('加载中')
    let read: VehicleLicenceReading | undefined
    try {
      // pid "5" asks for a vehicle licence, so the reading is one.
      read = (await ctx.api.call('doOrcimg', { url, pid: '5' })).result as VehicleLicenceReading
    } catch {
      return
    } finally {
      ctx.ui.hideLoading()
    }
    if (!read) return
    const t = state.truck
    t.vehicleNo = read.carNo ?? ''
    Object.assign(state, splitPlate(t.vehicleNo))
    t.vehicleShape = read.carType ?? ''
    t.owner = read.ownerName ?? ''
    t.issueDate = read.validFrom ?? ''
    t.vin = read.vin ?? ''
    t.useCharacter = read.useCharacter ?? ''
    t.registerDate = read.registerDate ?? ''
  }

  async function upload(field: PhotoField): Promise<void> {
    // A second photo while the first is on its way would race it for the slot.
    if (state.progress[field] !== null) return
    const file = await ctx.device.pickPicture()
    if (!file) return
    state.progress[field] = 0
    let address: string | undefined
    try {
      address = (await ctx.api.upload(file, token, (percent) => { state.progress[field] = percent })).message
    } catch {
      return
    } finally {
      state.progress[field] = null
    }
    if (!address) return
    state.truck[field] = address
    if (field === 'drivingPhoto') await readLicence(address)
  }

  async function submit(): Promise<void> {
    if (state.submitting) return
    state.truck.vehicleNo = state.prefix + state.rest
    const problem = truckProblem(state.rest, state.truck, state.trailer)
    if (problem) {
      ctx.ui.toast(problem)
      return
    }
    const editing = state.id !== undefined
    state.submitting = true
    try {
      await ctx.api.call(editing ? 'doEditTruck' : 'doAddTruck', { ...state.truck, id: editing ? state.truck.id || state.id : '' })
      draftRef.value?.clear()
    } catch {
      // Shown by the request layer; the form stays as it is.
      state.submitting = false
      return
    }
    await ctx.ui.confirm({
      title: '提示',
      content: editing ? '您的认证资料已修改成功，工作人员将在24小时内审核！' : '您的认证资料已提交成功，工作人员将在24小时内审核！',
    })
    ctx.nav.back()
  }

  return {
    // Adding and editing a truck say which they are.
    title: computed(() => (state.id !== undefined ? '编辑车辆' : '添加车辆')),
    state,
    truckSlots: TRUCK_SLOTS,
    trailerSlots: TRAILER_SLOTS,
    placeholder: DOCUMENT_PLACEHOLDER,
    onLoad,
    onUnload: () => draftRef.value?.stop(),
    restored,
    startAfresh,
    setTrailer,
    setRest: (typed: string) => { state.rest = plateRest(typed) },
    openKeyboard: () => { state.keyboardShown = true },
    closeKeyboard: () => { state.keyboardShown = false },
    chooseProvince,
    upload,
    submit,
  }
}
