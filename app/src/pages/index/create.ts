import { computed, reactive } from 'vue'
import type { BrokerOption, CodeListEntry, OperationBody } from '@shipper/contract'
import type { ScreenContext } from '@shipper/shell'
import { geocode } from '@shipper/shell/map'
import { GOODS_UNIT, isMissing, toNumber } from '../../formats'
import {
  buildFixFee, emptyFees, initialForm, isDialogMobile, loadTimeText, locationCentre, pickedSeconds,
  publishProblem, readFixFee, type FixedFees, type PublishForm,
} from './createRules'
import { text, type Text } from '../../formats/text'
import { latest } from '../shared/latest'
import { attempt } from '../shared/attempt'
import { formDraft } from '../../drafts'
import { navbarBottom } from '../../components/navbar/navbar'

const PUBLISHED = '发布成功！'
const TAB_SWITCH_MS = 300
const RESOURCE_TAB = '/pages/index/resource'
const COMMON_CARGO = '/pages/other/lines'
const EARLY_TIME = '不能选择比当前日期更早的时间！'

/** A common cargo source as handed over under "res"; any field may be missing. */
export interface RepublishRecord {
  startTag?: Text
  contactName?: Text
  contactPhone?: Text
  endTag?: Text
  receiveName?: Text
  receivePhone?: Text
  maxLoseWeight?: Text
  loseWeightPrice?: Text
  startArea?: { areaCode?: Text; fullAddress?: Text } | null
  endArea?: { areaCode?: Text; fullAddress?: Text } | null
  startAddress?: Text
  endAddress?: Text
  goodsType?: Text
  goodsName?: Text
  loadTime?: Text
  remark?: Text
  sumWeight?: Text
  fixFee?: Text
  carLength?: Text
  carShape?: Text
  paymentMethod?: Text
  loseWeightStr?: Text
  settlementStandardStr?: Text
  amountOddStr?: Text
  unitPrice?: Text
  settMethod?: Text
  brokerId?: Text
  brokerName?: Text
  payeeId?: Text
  visiblePrice?: Text
  onceMore?: Text
  isReceipt?: Text
  scanOnly?: Text
  twoPics?: Text
  [field: string]: unknown
}

/** The seven one-column pickers: which list they show and which form field they set. */
const PICKERS = {
  goodsType: { list: 'getGoodsTypeCode', field: 'goodsType', title: '货物类型' },
  carShape: { list: 'getCarShapeCode', field: 'carShape', title: '车型' },
  carLength: { list: 'getCarLengthCode', field: 'carLength', title: '车长' },
  paymentMethod: { list: 'getPaymentMethod', field: 'paymentMethod', title: '支付方式' },
  loseWeight: { list: 'getDamageRoleCode', field: 'loseWeight', title: '亏损规则' },
  amountOdd: { list: 'getIgnoreCode', field: 'amountOdd', title: '抹零规则' },
  settlementStandard: { list: 'getSettleCode', field: 'settlementStandard', title: '结算标准' },
} as const

type PickerKind = keyof typeof PICKERS
type CodeListName = (typeof PICKERS)[PickerKind]['list']
const PICKER_KINDS = Object.keys(PICKERS) as PickerKind[]

export const SWITCHES = [
  { field: 'scanOnly', label: '只允许扫码接单' },
  { field: 'visiblePrice', label: '对司机隐藏价格' },
  { field: 'isReceipt', label: '回单不必传' },
  { field: 'twoPics', label: '是否分别上传装卸货磅单' },
  { field: 'onceMore', label: '显示再来一单' },
  { field: 'isCommonly', label: '设为常用货源' },
] as const
type SwitchField = (typeof SWITCHES)[number]['field']
// Re-publishing takes these over when on; whether the copy is common again is the shipper's call.
const REPUBLISHED_SWITCHES = ['visiblePrice', 'onceMore', 'isReceipt', 'scanOnly', 'twoPics'] as const

type Side = 'start' | 'end' | 'broker'
const DIALOG_TITLES: Record<Side, string> = {
  start: '请填写装货信息',
  end: '请填写卸货信息',
  broker: '请选择指派经纪人',
}

/** One side's fields and messages, so the loading and unloading saves are one routine. */
const SIDES = {
  start: {
    tag: 'startTag', name: 'contactName', phone: 'contactPhone', address: 'startAddress', area: 'startArea',
    fullAddress: 'startFullAddress', latitude: 'startLatitude', longitude: 'startLongitude',
    messages: ['请输入装货标签', '请输入装货人姓名', '请输入装货人手机号', '请输入正确的装货人手机号', '请选择出发地'],
  },
  end: {
    tag: 'endTag', name: 'receiveName', phone: 'receivePhone', address: 'endAddress', area: 'endArea',
    fullAddress: 'endFullAddress', latitude: 'endLatitude', longitude: 'endLongitude',
    messages: ['请输入卸货标签', '请输入卸货人姓名', '请输入卸货人手机号', '请输入正确的卸货人手机号', '请选择目的地'],
  },
} as const

const present = (value: Text): value is string | number => !isMissing(value)

/** An area as the region picker yields it, province to district. */
export interface AreaPick {
  province: { name: string; code: string }
  city: { name: string; code: string }
  district: { name: string; code: string }
}

type Displays = Record<PickerKind, string | null>
const noDisplays = (): Displays => ({
  goodsType: null, carShape: null, carLength: null, paymentMethod: null, loseWeight: null, amountOdd: null, settlementStandard: null,
})
const noLists = (): Record<CodeListName, CodeListEntry[]> => ({
  getGoodsTypeCode: [], getCarShapeCode: [], getCarLengthCode: [], getPaymentMethod: [], getDamageRoleCode: [], getIgnoreCode: [], getSettleCode: [],
})

/**
 * The publishing form: route dialogs with geocoding and the map chooser, the goods, vehicle and
 * price pickers, the broker dialog, the switches, re-publishing from a common cargo source
 * and the publish itself. A failed publish leaves everything as typed.
 */
export function createScreen(ctx: ScreenContext) {
  const state = reactive({
    form: initialForm() as PublishForm,
    displays: noDisplays(),
    lists: noLists(),
    goodsUnitKind: '车',
    fees: emptyFees() as FixedFees,
    startSummary: '',
    endSummary: '',
    /** When the time picker was opened, in whole seconds. */
    timeOpenedAt: 0,
    side: 'start' as Side,
    startLocation: null as string | null,
    endLocation: null as string | null,
    brokerKeyword: '',
    brokers: [] as BrokerOption[],
    picked: { id: '', name: '' },
    brokerName: '',
    republished: {} as RepublishRecord,
    /** The one-column picker shown, if any. */
    picker: '' as PickerKind | '',
    publishing: false,
    saving: false,
  })

  const brokerSearches = latest()

  // What the shipper has typed and chosen, dialogs included, kept as a draft until published.
  const typed = () => ({
    form: state.form, displays: state.displays, goodsUnitKind: state.goodsUnitKind, fees: state.fees,
    startSummary: state.startSummary, endSummary: state.endSummary,
    startLocation: state.startLocation, endLocation: state.endLocation, brokerName: state.brokerName,
  })
  const draft = formDraft(ctx, 'draftCreate', typed)

  /** Takes back a kept draft field by field: it may come from an older build of the app. */
  function restore(saved: Partial<ReturnType<typeof typed>>): void {
    const record = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
    const words = (v: unknown): v is string => typeof v === 'string'
    if (record(saved.form)) state.form = { ...state.form, ...saved.form } as PublishForm
    if (record(saved.displays)) state.displays = { ...noDisplays(), ...saved.displays } as Displays
    if (record(saved.fees)) state.fees = { ...emptyFees(), ...saved.fees } as FixedFees
    if (words(saved.goodsUnitKind) && GOODS_UNIT.some((u) => u.text === saved.goodsUnitKind)) state.goodsUnitKind = saved.goodsUnitKind
    for (const field of ['startSummary', 'endSummary', 'brokerName'] as const) if (words(saved[field])) state[field] = saved[field]
    for (const field of ['startLocation', 'endLocation'] as const) if (words(saved[field])) state[field] = saved[field]
    if (text(state.form.brokerId)) state.picked = { id: text(state.form.brokerId), name: state.brokerName }
  }

  const dialogTitle = computed(() => DIALOG_TITLES[state.side])
  const unitText = computed(() => GOODS_UNIT.find((u) => u.value === toNumber(state.form.settMethod))?.text ?? '车')
  const payeeTicked = computed(() => !!state.form.payeeId)
  const marks = computed(() => Object.fromEntries(SWITCHES.map((s) => [s.field, state.form[s.field] === 1])) as Record<SwitchField, boolean>)
  const pickerColumns = computed(() => (state.picker ? state.lists[PICKERS[state.picker].list].map((e, i) => ({ text: e.fieldName, value: i })) : []))
  const pickerTitle = computed(() => (state.picker ? PICKERS[state.picker].title : ''))
  /** The entry the open picker starts on: the current choice, else the first (none for loss rules). */
  const pickerStart = computed(() => {
    if (!state.picker) return []
    const list = state.lists[PICKERS[state.picker].list]
    const at = list.findIndex((e) => e.fieldName === state.displays[state.picker as PickerKind])
    if (at >= 0) return [at]
    return state.picker === 'loseWeight' ? [] : [0]
  })

  async function loadList(name: CodeListName): Promise<void> {
    // On failure the request layer has said why; this picker stays empty.
    const reply = await attempt(ctx.api.call(name))
    if (reply) state.lists[name] = reply.results
  }

  function onLoad(): void {
    for (const kind of PICKER_KINDS) void loadList(PICKERS[kind].list)
    draft.start(restore)
  }

  function onUnload(): void {
    draft.stop()
  }

  // ---- pickers, unit, time, switches ----

  function openPicker(kind: PickerKind): void {
    state.picker = kind
  }

  function closePicker(): void {
    state.picker = ''
  }

  function confirmPicker(index: number): void {
    const kind = state.picker
    closePicker()
    if (!kind) return
    const entry = state.lists[PICKERS[kind].list][index]
    if (!entry) return
    state.displays[kind] = entry.fieldName
    state.form[PICKERS[kind].field] = entry.fieldName
  }

  function chooseUnit(unit: string): void {
    const code = GOODS_UNIT.find((u) => u.text === unit)?.value
    if (code === undefined) return
    state.goodsUnitKind = unit
    state.form.settMethod = code
    if (code === 0) state.form.sumWeight = 1
  }

  function openTime(now = Date.now()): void {
    state.timeOpenedAt = Math.floor(now / 1000)
  }

  /** Whether the picked time was taken; an earlier one than the opening is refused. */
  function confirmTime(date: string[], time: string[]): boolean {
    if (pickedSeconds(date, time) < state.timeOpenedAt) {
      ctx.ui.toast(EARLY_TIME)
      return false
    }
    state.form.loadTime = loadTimeText(date, time)
    return true
  }

  function toggleSwitch(field: SwitchField): void {
    state.form[field] = state.form[field] === 1 ? 0 : 1
  }

  // ---- loading and unloading dialogs ----

  function openRoute(side: 'start' | 'end'): void {
    state.side = side
  }

  function confirmArea(pick: AreaPick): void {
    const side = SIDES[state.side === 'start' ? 'start' : 'end']
    state.form[side.address] = [pick.province.name, pick.city.name, pick.district.name].join(' ')
    state.form[side.area] = pick.district.code
  }

  /** Checks and saves the side in use; true when the dialog may close. */
  async function saveRoute(): Promise<boolean> {
    const key = state.side === 'start' ? 'start' : 'end'
    const side = SIDES[key]
    const f = state.form
    const [noTag, noName, noPhone, badPhone, noArea] = side.messages
    const problem = !text(f[side.tag]) ? noTag
      : !text(f[side.name]) ? noName
        : !text(f[side.phone]) ? noPhone
          : !isDialogMobile(f[side.phone]) ? badPhone
            : !text(f[side.address]) ? noArea
              : ''
    if (problem) {
      ctx.ui.toast(problem)
      return false
    }
    const at = await geocode(ctx.api, ctx.env, ctx.GLOBAL.amapServiceKey, text(f[side.address]))
    if (at) state[key === 'start' ? 'startLocation' : 'endLocation'] = at.longitude + ',' + at.latitude
    const summary = [f[side.tag], f[side.name], f[side.phone]].map(text).join(' ')
    if (key === 'start') state.startSummary = summary
    else state.endSummary = summary
    return true
  }

  /** The save tapped in a dialog: one at a time, since the geocoding takes a moment. */
  async function save(): Promise<boolean> {
    if (state.saving) return false
    state.saving = true
    try {
      return await saveRoute()
    } finally {
      state.saving = false
    }
  }

  async function chooseAddress(key: 'start' | 'end'): Promise<void> {
    const centre = locationCentre(key === 'start' ? state.startLocation : state.endLocation)
    if (!centre) return
    const place = await ctx.device.chooseLocation({ latitude: centre.latitude, longitude: centre.longitude })
    if (!place) return
    const side = SIDES[key]
    state.form[side.fullAddress] = place.address
    state.form[side.latitude] = place.latitude
    state.form[side.longitude] = place.longitude
  }

  // ---- broker dialog ----

  async function searchBrokers(opening = false): Promise<void> {
    const current = brokerSearches.begin()
    // On failure the request layer has said why; the list stays as it was.
    const reply = await attempt(ctx.api.call('postrefresh', opening ? {} : { keyword: state.brokerKeyword }))
    if (!reply || !current()) return
    state.brokers = reply.results.rows
  }

  function openBroker(): void {
    state.side = 'broker'
    void searchBrokers(true)
  }

  function pickBroker(broker: BrokerOption): void {
    state.picked = { id: text(broker.id), name: text(broker.name) }
  }

  function forgetSearch(): void {
    brokerSearches.begin()
    state.brokerKeyword = ''
    state.brokers = []
  }

  function chooseBroker(): void {
    state.form.brokerId = state.picked.id
    state.brokerName = state.picked.name
    if (state.form.payeeId) state.form.payeeId = state.picked.id
    forgetSearch()
  }

  function noBroker(): void {
    state.form.brokerId = ''
    state.form.payeeId = ''
    state.brokerName = ''
    state.picked = { id: '', name: '' }
    forgetSearch()
  }

  function togglePayee(): void {
    state.form.payeeId = state.form.payeeId ? '' : text(state.form.brokerId)
  }

  // ---- clearing and re-publishing ----

  function clear(): void {
    state.form = {}
    state.displays = noDisplays()
    state.goodsUnitKind = '车'
    state.fees = emptyFees()
    state.republished = {}
    ctx.storage.remove('success')
    draft.clear()
  }

  /** Starting afresh from a restored draft: nothing of it stays, the dialogs' entries included. */
  function startAfresh(): void {
    clear()
    state.form = initialForm()
    state.startSummary = ''
    state.endSummary = ''
    state.startLocation = null
    state.endLocation = null
    noBroker()
    draft.clear()
  }

  async function republish(r: RepublishRecord): Promise<void> {
    state.republished = r
    const f = state.form
    for (const field of ['startTag', 'contactName', 'contactPhone', 'endTag', 'receiveName', 'receivePhone'] as const) f[field] = text(r[field])
    f.maxLoseWeight = r.maxLoseWeight
    f.loseWeightPrice = r.loseWeightPrice
    f.startArea = text(r.startArea?.areaCode)
    f.endArea = text(r.endArea?.areaCode)
    f.goodsType = text(r.goodsType)
    state.displays.goodsType = text(r.goodsType)
    state.brokerName = present(r.brokerName) ? text(r.brokerName) : ''
    f.brokerId = present(r.brokerId) ? text(r.brokerId) : ''
    f.payeeId = present(r.payeeId) ? text(r.payeeId) : ''
    state.startSummary = [r.startTag, r.contactName, r.contactPhone].map(text).join(' ')
    state.endSummary = [r.endTag, r.receiveName, r.receivePhone].map(text).join(' ')
    ctx.storage.remove('res')
    delete (f as Record<string, unknown>).id
    f.goodsName = text(r.goodsName)
    f.loadTime = text(r.loadTime)
    f.remark = text(r.remark)
    f.sumWeight = r.sumWeight
    f.fixFee = text(r.fixFee)
    const taken = [
      ['carLength', r.carLength], ['carShape', r.carShape], ['paymentMethod', r.paymentMethod],
      ['loseWeight', r.loseWeightStr], ['settlementStandard', r.settlementStandardStr], ['amountOdd', r.amountOddStr],
    ] as const
    for (const [kind, value] of taken) {
      state.displays[kind] = text(value)
      state.form[kind] = text(value)
    }
    for (const field of REPUBLISHED_SWITCHES) if (toNumber(r[field]) === 1) f[field] = 1
    if (present(r.unitPrice) && toNumber(r.unitPrice) !== 0) f.price = r.unitPrice
    if (present(r.startAddress)) f.startFullAddress = text(r.startAddress)
    if (present(r.endAddress)) f.endFullAddress = text(r.endAddress)
    if (present(r.startArea?.fullAddress)) f.startAddress = text(r.startArea?.fullAddress)
    if (present(r.endArea?.fullAddress)) f.endAddress = text(r.endArea?.fullAddress)
    const unit = toNumber(r.settMethod)
    f.settMethod = unit ?? 0
    state.goodsUnitKind = unit === 0 ? '车' : unit === 1 ? '吨' : '方'
    await saveRoute()
    // A record may carry the goods type as its code; show and keep the name it stands for.
    const named = state.lists.getGoodsTypeCode.find((e) => String(e.fieldValue) === text(f.goodsType))
    if (named) state.displays.goodsType = named.fieldName
    const fees = readFixFee(r.fixFee)
    if (fees) state.fees = fees
  }

  function onShow(): void {
    if (ctx.storage.get('success') !== '') clear()
    const record = ctx.storage.get('res')
    // The fields are read one by one and each may be missing, as a republished record's are.
    if (record && typeof record === 'object') void republish(record as RepublishRecord)
  }

  // ---- publishing ----

  async function publish(): Promise<void> {
    if (state.publishing) return
    const problem = publishProblem({
      form: state.form,
      paymentText: state.displays.paymentMethod,
      goodsTypeText: state.displays.goodsType,
      startSummary: state.startSummary,
      endSummary: state.endSummary,
    })
    if (problem) {
      ctx.ui.toast(problem)
      return
    }
    state.publishing = true
    try {
      state.form.fixFee = buildFixFee(state.fees)
      // The checks above stop a form the shipper left short; a field they do not cover is
      // refused by the backend with its own message, as any other refusal.
      await ctx.api.call('doCreateOrder', { ...state.form } as OperationBody<'doCreateOrder'>)
    } catch {
      // The request layer has shown the backend's message; the form stays for another try.
      state.publishing = false
      return
    }
    ctx.ui.toast(PUBLISHED)
    ctx.storage.set('isOwner', 'isOwner')
    clear()
    setTimeout(() => {
      state.publishing = false
      ctx.nav.switchTab(RESOURCE_TAB)
    }, TAB_SWITCH_MS)
  }

  function openCommon(): void {
    ctx.nav.push(COMMON_CARGO)
  }

  return {
    // The area selector opens below the navigation bar.
    selectorTop: navbarBottom(ctx),
    state, dialogTitle, unitText, payeeTicked, marks, pickerColumns, pickerTitle, pickerStart,
    onLoad, onShow, onUnload, openPicker, closePicker, confirmPicker, chooseUnit, openTime, confirmTime, toggleSwitch,
    openRoute, confirmArea, save, chooseAddress, searchBrokers, openBroker, pickBroker, chooseBroker, noBroker,
    togglePayee, publish, openCommon, startAfresh, restored: draft.restored, accent: ctx.GLOBAL.primaryColor,
  }
}
