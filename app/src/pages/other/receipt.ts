import { computed, reactive } from 'vue'
import { SETTLEMENT_CLOSED_CODE, type WaybillOrder } from '@shipper/contract'
import { type Query, type ScreenContext, refusedWith } from '@shipper/shell'
import { isMissing, money, orderPrice, parseTime, roundHalfUp, settlementBreakdown, toFen, toNumber } from '../../formats'
import { text, type Text } from '../../formats/text'
import { latest } from '../shared/latest'
import { formDraft, laterDraft } from '../../drafts'

/** An amount field: the number 0 until the shipper edits it, then the text entered. */
type Entry = number | string

const COMPUTE_DELAY_MS = 2000
const BACK_AFTER_PASS_MS = 500
const BACK_AFTER_SEND_BACK_MS = 300
/** Minutes between loading and unloading until the backend says otherwise. */
const DEFAULT_LEAST_GAP = 5
const SEND_BACK_REASONS = ['磅单上传错误', '磅单不清楚', '车牌号错误', '重复接单', '其他'] as const
const OTHER_REASON = SEND_BACK_REASONS.length - 1

/** An amount as a number for sending; empty counts as 0. */
const amount = (value: Entry): number => toNumber(value) ?? 0
const above0 = (value: Entry | Text): boolean => (toNumber(value) ?? 0) > 0
const two = (n: number) => String(n).padStart(2, '0')

/** A date-time as "YYYY-MM-DD HH:mm"; '' when it cannot be read. */
export function minuteText(value: Text | Date): string {
  const ms = value instanceof Date ? value.getTime() : parseTime(value)
  if (ms === undefined || !Number.isFinite(ms)) return ''
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** The picker's columns for a time: [year, month, day] and [hour, minute], now when there is none. */
export function pickerParts(current: string, now: Date): { date: string[]; time: string[] } {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(current)
  if (m) return { date: [m[1], m[2], m[3]], time: [m[4], m[5]] }
  return {
    date: [String(now.getFullYear()), two(now.getMonth() + 1), two(now.getDate())],
    time: [two(now.getHours()), two(now.getMinutes())],
  }
}

/**
 * The three fixed fees of "卸货费100元，装车费50元，服务费20元": unloading, loading, service, each
 * the part without its first three characters and its last one.
 */
export function splitFixedFees(remark: string): { unloading: string; loading: string; service: string } {
  const parts = remark === '' ? [] : remark.split('，')
  const fee = (part: string | undefined) => (part ? part.slice(3, -1) : '')
  return { unloading: fee(parts[0]), loading: fee(parts[1]), service: fee(parts[2]) }
}

/** Reward minus deduction with two decimals, computed in fen so 0.1 - 0.3 reads -0.20. */
export function rewardMinusDeduction(reward: Text, deduction: Text): string {
  const fen = (v: Text) => Math.round(roundHalfUp(toNumber(v) ?? 0, 2) * 100)
  return ((fen(reward) - fen(deduction)) / 100).toFixed(2)
}

interface Computed {
  amount1: string
  amountRemark1: string
  subAmount1: string
  subAmount2: string
  subAmount3: string
  subAmount5: string
  platformFee: string
  taxRate: string
  sumPrice: string
  remark: string
  rewardFee: string
  deductFee: string
}

const emptyComputed = (): Computed => ({
  amount1: '', amountRemark1: '', subAmount1: '', subAmount2: '', subAmount3: '', subAmount5: '',
  platformFee: '', taxRate: '', sumPrice: '', remark: '', rewardFee: '', deductFee: '',
})

/** The settlement of the last computation as one sum: its terms in order, the amount to pay at the foot. */
export function reviewBreakdown(c: Computed) {
  if (c.sumPrice === '') return []
  return settlementBreakdown(
    {
      freight: c.amount1, unfixed: c.subAmount1, fixed: c.subAmount2, loss: c.subAmount3, reward: c.rewardFee,
      deduction: c.deductFee, smallChange: c.subAmount5, platformFee: c.platformFee, total: c.sumPrice,
    },
    { freight: c.amountRemark1, platformFee: c.taxRate ? '含税，税率' + c.taxRate : '' },
  )
}

/** The cargo source's three fixed fees as the review lists them, each as an amount; fees of 0 or none are left out. */
export function fixedFeeRows(fees: { unloading: string; loading: string; service: string }) {
  return [
    { label: '装车费', value: fees.loading },
    { label: '卸货费', value: fees.unloading },
    { label: '服务费', value: fees.service },
  ]
    .filter((f) => (toFen(f.value) ?? 0) !== 0)
    .map((f) => ({ label: f.label, value: money(f.value) }))
}

export type EntryField = 'weight' | 'realWeight' | 'oil' | 'toll' | 'overrun' | 'other' | 'rewardFee' | 'deductFee'

/**
 * The receipt review: the shipper sets quantities, times and the deductions of this trip, the
 * backend computes the settlement 2 s after every change, and the receipt is passed with that
 * settlement or sent back.
 *
 * Computations can overtake each other, so a reply is applied only when it answers the newest
 * computation, and "审核通过" waits until no computation is scheduled or under way: what is
 * passed is always the settlement of the entries on screen.
 */
export function receiptScreen(ctx: ScreenContext) {
  const state = reactive({
    id: '',
    waybill: undefined as WaybillOrder | undefined,
    price: 0 as Entry,
    weight: 0 as Entry,
    realWeight: 0 as Entry,
    startTime: '',
    endTime: '',
    oil: 0 as Entry,
    toll: 0 as Entry,
    overrun: 0 as Entry,
    other: 0 as Entry,
    oilTicket: '',
    rewardFee: '' as Entry,
    deductFee: '' as Entry,
    rewardRemark: '',
    deductRemark: '',
    unfix: {} as Record<string, Entry>,
    lastUnfix: '',
    computed: emptyComputed(),
    rewardMinusDeduct: '0',
    fees: { unloading: '', loading: '', service: '' },
    actionsHidden: false,
    backOpen: false,
    reason: 0,
    reasonText: SEND_BACK_REASONS[0] as string,
    pickerOpen: false,
    pickerTarget: 1 as 1 | 2,
    leastGap: DEFAULT_LEAST_GAP,
    /** Computations scheduled and not yet started. */
    scheduled: 0,
    /** The newest computation has been sent and not answered. */
    inFlight: false,
    passing: false,
    sendingBack: false,
  })
  const computations = latest()
  let closed = false
  const timers = new Set<ReturnType<typeof setTimeout>>()
  // Resolved whenever the screen becomes idle (nothing scheduled, nothing in flight).
  let idleWaiters: Array<() => void> = []

  const computing = computed(() => state.scheduled > 0 || state.inFlight)
  const breakdown = computed(() => reviewBreakdown(state.computed))
  /** The amount to pay in the bar, as the breakdown shows it; '--' before a computation. */
  const sumPriceText = computed(() => money(state.computed.sumPrice) || '--')
  const priceText = computed(() => orderPrice({ unitPrice: state.price, specs: state.waybill?.specs }))
  const fixedFees = computed(() => fixedFeeRows(state.fees))
  const perVehicleUnit = computed(() => state.waybill?.specs === '车')
  const specs = computed(() => state.waybill?.specs ?? '')

  function settleIdle(): void {
    if (computing.value) return
    const waiters = idleWaiters
    idleWaiters = []
    for (const w of waiters) w()
  }

  function whenIdle(): Promise<void> {
    if (!computing.value) return Promise.resolve()
    return new Promise((resolve) => idleWaiters.push(resolve))
  }

  async function compute(): Promise<void> {
    if (closed || !state.waybill) return
    if (!(above0(state.realWeight) && above0(state.weight) && above0(state.price))) return
    const unfixText = Object.keys(state.unfix).length === 0 ? '{}' : JSON.stringify(state.unfix)
    state.lastUnfix = unfixText
    const isNewest = computations.begin()
    state.inFlight = true
    try {
      const reply = await ctx.api.call('doSumAmount', {
        orderId: state.waybill.id,
        unfixFee: unfixText,
        weight: text(state.weight),
        realWeight: text(state.realWeight),
        price: text(state.price),
        oilTicket: state.oilTicket,
        rewardFee: amount(state.rewardFee),
        deductFee: amount(state.deductFee),
      })
      if (closed || !isNewest()) return
      const r = reply?.results
      if (!r) return
      state.computed = {
        // Kept as the texts the pass sends back.
        amount1: String(r.amount1),
        amountRemark1: r.amountRemark1,
        subAmount1: String(r.subAmount1),
        subAmount2: String(r.subAmount2),
        subAmount3: String(r.subAmount3),
        subAmount5: String(r.subAmount5),
        platformFee: String(r.platformFee),
        taxRate: r.taxRate,
        sumPrice: String(r.sumPrice),
        remark: r.remark,
        rewardFee: String(r.rewardFee),
        deductFee: String(r.deductFee),
      }
      if (!isMissing(r.price3)) state.price = r.price3
      state.rewardMinusDeduct = rewardMinusDeduction(r.rewardFee, r.deductFee)
    } catch (failure) {
      if (closed || !isNewest()) return
      // -1: the settlement cannot be reviewed now; any other refusal brings the actions back.
      state.actionsHidden = refusedWith(failure, 'doSumAmount', SETTLEMENT_CLOSED_CODE)
    } finally {
      if (isNewest()) {
        state.inFlight = false
        settleIdle()
      }
    }
  }

  function schedule(): void {
    state.scheduled++
    const timer = setTimeout(() => {
      timers.delete(timer)
      state.scheduled--
      // Marks itself in flight before its first await, so idleness is judged right after.
      void compute()
      settleIdle()
    }, COMPUTE_DELAY_MS)
    timers.add(timer)
  }

  // The shipper's entries and remarks, kept per waybill until the review is passed or sent back.
  const typed = () => ({
    weight: state.weight, realWeight: state.realWeight, oil: state.oil, toll: state.toll, overrun: state.overrun, other: state.other,
    oilTicket: state.oilTicket, rewardFee: state.rewardFee, deductFee: state.deductFee,
    rewardRemark: state.rewardRemark, deductRemark: state.deductRemark, startTime: state.startTime, endTime: state.endTime,
  })
  type Typed = ReturnType<typeof typed>
  // Started once the waybill is in, so what it brings is the blank the entries are compared with.
  const { draft: draftRef, restored } = laterDraft<Typed>()
  /** The entries as the waybill gave them, for starting afresh. */
  let opened: Typed | undefined

  const unfixOf = () => ({ '油/气费': state.oil, '超车/标车费': state.overrun, '过路费': state.toll, '其它费用': state.other })
  const entry = (v: unknown): v is Entry => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))
  const minute = (v: unknown): v is string => typeof v === 'string' && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(v)

  /** Takes back kept entries field by field: they may come from an older build of the app. */
  function restore(saved: Partial<Typed>, perVehicle: boolean): void {
    const amounts = ['oil', 'toll', 'overrun', 'other', 'rewardFee', 'deductFee'] as const
    // A waybill settled per vehicle has its quantities fixed at one.
    const fields = perVehicle ? amounts : (['weight', 'realWeight', ...amounts] as const)
    for (const field of fields) {
      const value = saved[field]
      if (entry(value)) state[field] = value
    }
    for (const field of ['oilTicket', 'rewardRemark', 'deductRemark'] as const) {
      const value = saved[field]
      if (typeof value === 'string') state[field] = value
    }
    if (minute(saved.startTime)) state.startTime = saved.startTime
    if (minute(saved.endTime)) state.endTime = saved.endTime
    state.unfix = unfixOf()
  }

  function startAfresh(): void {
    if (opened) Object.assign(state, opened)
    state.unfix = {}
    draftRef.value?.clear()
    schedule()
  }

  /** A change of a quantity, a deduction, the reward or the deduction amount. */
  function edit(field: EntryField, value: Entry): void {
    if ((field === 'weight' || field === 'realWeight') && perVehicleUnit.value) return
    state[field] = value
    state.unfix = unfixOf()
    schedule()
  }

  async function open(): Promise<void> {
    try {
      const reply = await ctx.api.call('getOrderDetail', { orderId: state.id })
      const detail = reply?.results
      if (closed || !detail?.order) return
      const o = detail.order
      state.fees = splitFixedFees(detail.fixFeeRemark)
      state.price = o.ownerPrice ?? 0
      if (!isMissing(o.realWeight)) state.realWeight = o.realWeight
      if (!isMissing(o.weight)) state.weight = o.weight
      if (o.settMethod === 0) {
        state.weight = 1
        state.realWeight = 1
      }
      if (o.oilTicket !== '') state.oilTicket = o.oilTicket
      if (!isMissing(o.startTime)) state.startTime = minuteText(o.startTime)
      if (!isMissing(o.endTime)) state.endTime = minuteText(o.endTime)
      state.waybill = o
      opened = typed()
      const draft = formDraft(ctx, 'draftReceipt', typed, { scope: state.id })
      draftRef.value = draft
      const perVehicle = o.settMethod === 0 || perVehicleUnit.value
      draft.start((saved) => restore(saved, perVehicle))
      await compute()
    } catch {
      // The request layer has shown why; the screen stays empty.
    }
  }

  async function loadLeastGap(): Promise<void> {
    try {
      const reply = await ctx.api.call('getLoadUnload', {})
      if (!closed) state.leastGap = reply.results
    } catch {
      // The default gap stays.
    }
  }

  function openPicker(target: 1 | 2): void {
    state.pickerTarget = target
    state.pickerOpen = true
  }

  function closePicker(): void {
    state.pickerOpen = false
  }

  /** Where the picker starts: the target's current time, or now. */
  function pickerStart(now = new Date()): { date: string[]; time: string[] } {
    return pickerParts(state.pickerTarget === 1 ? state.startTime : state.endTime, now)
  }

  /** The picker's confirmed columns. */
  function pickParts(date: string[], time: string[]): void {
    const [y, mo, d] = date.map(Number)
    const [h, mi] = time.map(Number)
    pickTime(new Date(y, mo - 1, d, h, mi))
  }

  /**
   * The picked time for the picker's target. An unloading time too close to (or before) the
   * loading time is refused with the least gap, so a pass is not sent only to be refused.
   */
  function pickTime(picked: Date): void {
    const value = minuteText(picked)
    const start = state.pickerTarget === 1 ? value : state.startTime
    const end = state.pickerTarget === 2 ? value : state.endTime
    if (start && end) {
      const gapMs = (parseTime(end) ?? 0) - (parseTime(start) ?? 0)
      if (gapMs < state.leastGap * 60000) {
        ctx.ui.toast('卸货时间必须在装货时间之后，且间隔大于' + state.leastGap + '分钟')
        return
      }
    }
    if (state.pickerTarget === 1) state.startTime = value
    else state.endTime = value
    state.pickerOpen = false
  }

  function passCheck(): string | undefined {
    if (!above0(state.price)) return '请输入运输单价'
    if (!above0(state.weight)) return '请输入发货重量'
    if (!above0(state.realWeight)) return '请输入卸货重量'
    if (!above0(state.computed.sumPrice)) return '运费金额错误'
    if (!state.startTime) return '请设置发货时间'
    if (!state.endTime) return '请设置卸货时间'
    return undefined
  }

  async function pass(): Promise<void> {
    if (state.passing || !state.waybill) return
    state.passing = true
    let passed = false
    try {
      await whenIdle()
      if (closed) return
      const problem = passCheck()
      if (problem) {
        ctx.ui.toast(problem)
        return
      }
      const o = state.waybill
      await ctx.api.call('doCheckSign', {
        orderId: o.id,
        price: text(state.price),
        weight: text(state.weight),
        realWeight: text(state.realWeight),
        oilTicket: state.oilTicket,
        sumPrice: state.computed.sumPrice,
        startTime: state.startTime,
        endTime: state.endTime,
        amountRemark: state.computed.remark,
        carId: o.driverId,
        rewardFee: amount(state.rewardFee),
        deductFee: amount(state.deductFee),
        rewardRemark: state.rewardRemark,
        deductRemark: state.deductRemark,
        unfixFee: state.lastUnfix || '{}',
      })
      passed = true
      draftRef.value?.clear()
      ctx.ui.toast('运单审核通过')
      state.backOpen = false
      setTimeout(() => {
        ctx.storage.set('orderDetailReload', 'true')
        ctx.nav.back()
      }, BACK_AFTER_PASS_MS)
    } catch {
      state.backOpen = false
    } finally {
      // After a pass the screen is on its way back; a second tap must not pass again.
      if (!passed) state.passing = false
    }
  }

  function openSendBack(): void {
    state.backOpen = true
  }

  function closeSendBack(): void {
    state.backOpen = false
  }

  function chooseReason(index: number): void {
    state.reason = index
    state.reasonText = index === OTHER_REASON ? '' : SEND_BACK_REASONS[index]
  }

  async function sendBack(): Promise<void> {
    if (state.sendingBack || !state.waybill) return
    if (state.reasonText.trim() === '') {
      ctx.ui.toast('请选择打回原因')
      return
    }
    state.sendingBack = true
    try {
      await ctx.api.call('doServedGoods', { orderId: state.waybill.id, status: '0', remark: state.reasonText })
      draftRef.value?.clear()
      ctx.ui.toast('运单已打回')
      state.backOpen = false
      ctx.storage.set('orderDetailReload', 'true')
      setTimeout(() => ctx.nav.back(), BACK_AFTER_SEND_BACK_MS)
    } catch {
      state.backOpen = false
      state.sendingBack = false
    }
  }

  function preview(url: string): void {
    const o = state.waybill
    const urls = [o?.ladingPathUrl ?? '', o?.receiptPathUrl ?? ''].filter((u) => u !== '')
    ctx.device.previewPictures(urls, url)
  }

  return {
    state,
    restored,
    startAfresh,
    computing,
    breakdown,
    sumPriceText,
    priceText,
    fixedFees,
    perVehicleUnit,
    specs,
    reasons: SEND_BACK_REASONS,
    otherReason: OTHER_REASON,
    edit,
    compute,
    openPicker,
    closePicker,
    pickerStart,
    pickParts,
    pickTime,
    pass,
    openSendBack,
    closeSendBack,
    chooseReason,
    sendBack,
    preview,
    onLoad(query: Query) {
      state.id = query.id ?? ''
      void loadLeastGap()
      void open()
    },
    onUnload() {
      closed = true
      draftRef.value?.stop()
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
      state.scheduled = 0
      state.inFlight = false
      // A pass still waiting ends; it sees the screen closed and sends nothing.
      settleIdle()
    },
  }
}
