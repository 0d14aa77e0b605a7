import { computed, reactive } from 'vue'
import type { SettlementCheck } from '@shipper/contract'
import type { Query, ScreenContext } from '@shipper/shell'
import {
  deductionName, filterNull, ignoreRole, isMissing, isOilFee, money, orderPrice, settlementBreakdown, toNumber,
  type BreakdownNotes,
} from '../../formats'
import { latest } from '../shared/latest'
import { attempt } from '../shared/attempt'

type Deductions = Record<string, string | number>

/** The fields a reply may fill, as long as the shipper has not typed in them. */
type FormField = 'goodCountLoad' | 'goodCountUnload' | 'oilTicket'

/** A deductions text as its object, in the order given; missing, empty or broken text gives {}. */
export function parseDeductions(value: string | null | undefined): Deductions {
  if (!value || value.trim() === '') return {}
  try {
    const parsed: unknown = JSON.parse(value)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Deductions) : {}
  } catch {
    return {}
  }
}

/** The oil/gas fee's entry among the unfixed deductions, under either spelling; undefined without one. */
function oilEntryOf(unfix: Deductions): string | undefined {
  return Object.keys(unfix).find(isOilFee)
}

/** Reward and deduction of a settlement the check builds on (an earlier review's); 0 without one. */
interface CheckExtras {
  rewardFee?: number
  deductFee?: number
}

/**
 * What the screen draws from a check reply (or from none yet). The reply carries no reward and
 * deduction; a re-check of a reviewed waybill keeps the review's, which `extras` gives.
 */
export function checkView(result: SettlementCheck | undefined, extras: CheckExtras = {}) {
  const r = result as (SettlementCheck & CheckExtras & { platformFee?: number }) | undefined
  const specs = r?.specs ?? ''
  const notes: BreakdownNotes = {}
  if ((r?.damageAmount ?? 0) > 0) notes.loss = '亏' + r?.damageCount + specs + '×' + r?.damageGoodPrice + '元/' + specs
  if ((r?.ignoreAmount ?? 0) > 0) notes.smallChange = ignoreRole(r?.ignoreSmallChange)
  const breakdown = r
    ? settlementBreakdown({
        freight: r.amountTotalBefore ?? 0,
        unfixed: r.unfixDeductionAmount,
        fixed: r.fixDeductionAmount,
        loss: r.damageAmount,
        reward: r.rewardFee ?? extras.rewardFee,
        deduction: r.deductFee ?? extras.deductFee,
        smallChange: r.ignoreAmount ?? 0,
        platformFee: r.platformFee,
        total: r.amountTotalReal ?? 0,
      }, notes)
    : []
  return {
    orderNo: r?.orderNo ?? '',
    startTag: filterNull(r?.startTag),
    startArea: r?.startAreaStr ?? '',
    endTag: filterNull(r?.endTag),
    endArea: r?.endAreaStr ?? '',
    receiptPhoto: r?.receiptPhoto ?? '',
    vehicle: r?.vehicleNumber ?? '',
    price: orderPrice(r),
    takeDt: r?.takeDt ?? '',
    receiptDt: r?.receiptDt ?? '',
    counted: (r?.goodsUnitKind ?? 0) > 0,
    specs,
    breakdown,
    total: r ? money(r.amountTotalReal ?? 0) : '--',
  }
}

/**
 * The settlement check of a delivered waybill: the backend computes the settlement from the
 * quantities and unfixed deductions, each change (on leaving a field) asks again, and the
 * shipper passes the settlement or sends it back with a reason. Only the reply to the newest
 * check is shown, so a slow early reply cannot replace a later one; and a reply never
 * overwrites what the shipper typed: it fills only the fields left as they came.
 */
export function confirmScreen(ctx: ScreenContext) {
  const state = reactive({
    form: {
      orderId: '',
      goodCountLoad: '' as string,
      goodCountUnload: '' as string,
      amounOil: '' as string,
      oilTicket: '',
      unfixDeduction: '',
      checkRemark: '',
      flag: 0 as 0 | 1,
    },
    result: undefined as SettlementCheck | undefined,
    unfix: {} as Deductions,
    fix: {} as Deductions,
    ladingPhoto: '',
    /** The reward and deduction of the review this check builds on, once the waybill is read. */
    extras: undefined as CheckExtras | undefined,
    reasonOpen: false,
    submitting: false,
  })
  const checks = latest()
  // Fields and deduction entries the shipper has typed in.
  const typed = new Set<FormField>()
  const typedUnfix = new Set<string>()

  const view = computed(() => checkView(state.result, state.extras))
  /** The breakdown waits for the waybill's own record: without it a kept reward would be missing from the sum. */
  const breakdown = computed(() => (state.extras ? view.value.breakdown : []))
  const unfixEntries = computed(() =>
    Object.keys(state.unfix).map((name) => ({ name, label: deductionName(name), oil: isOilFee(name) })),
  )
  const fixEntries = computed(() =>
    Object.entries(state.fix).map(([name, value]) => ({ name, value: money(isMissing(value) ? 0 : value) || String(value) })),
  )

  function takeOilAmount(): void {
    const name = oilEntryOf(state.unfix)
    const oil = name === undefined ? undefined : state.unfix[name]
    if (oil !== undefined && String(oil) !== '' && toNumber(oil) !== 0) state.form.amounOil = String(oil)
  }

  async function check(): Promise<void> {
    const isNewest = checks.begin()
    try {
      const reply = await ctx.api.call('doSettleCheck', { ...state.form })
      const r = reply.result
      if (!isNewest()) return
      state.result = r
      // The counts fill text fields: a count the backend sends as a number is typed as its digits.
      if (!typed.has('goodCountLoad')) state.form.goodCountLoad = String(r.goodCountLoad ?? '')
      if (!typed.has('goodCountUnload')) state.form.goodCountUnload = String(r.goodCountUnload ?? '')
      if (!typed.has('oilTicket')) state.form.oilTicket = r.oilTicket
      const unfix = parseDeductions(r.unfixDeduction)
      for (const name of typedUnfix) if (name in unfix) unfix[name] = state.unfix[name]
      state.unfix = unfix
      state.fix = parseDeductions(r.fixDeduction)
      // A review's oil/gas fee goes with the pass even when the shipper changes nothing here.
      takeOilAmount()
    } catch {
      // The request layer has shown why; the amounts of the last check stay.
    }
  }

  /** The loading document and a review's reward and deduction are not in the check reply; the waybill's own record has them. */
  async function loadWaybill(): Promise<void> {
    const reply = await attempt(ctx.api.call('getOrderDetail', { orderId: state.form.orderId }))
    const order = reply?.results.order
    state.ladingPhoto = order?.ladingPathUrl ?? ''
    state.extras = { rewardFee: order?.rewardFee ?? 0, deductFee: order?.deductFee ?? 0 }
  }

  function setField(field: FormField, value: string): void {
    typed.add(field)
    state.form[field] = value
  }

  function setUnfix(name: string, value: string): void {
    typedUnfix.add(name)
    state.unfix[name] = value
  }

  /** A quantity or unfixed-deduction field was left. */
  function onFieldBlur(): void {
    state.form.unfixDeduction = JSON.stringify(state.unfix)
    takeOilAmount()
    if (state.form.goodCountLoad !== '' && state.form.goodCountUnload !== '') void check()
  }

  async function submit(flag: 0 | 1): Promise<void> {
    if (state.submitting) return
    state.form.flag = flag
    if (flag === 1 && (state.form.goodCountLoad === '' || state.form.goodCountUnload === '')) {
      ctx.ui.toast('请填写装货、卸货重量')
      return
    }
    if (flag === 0 && state.form.checkRemark.trim() === '') {
      ctx.ui.toast('请填写打回原因')
      return
    }
    state.submitting = true
    const reply = await attempt(ctx.api.call('doCheckGood', { ...state.form }))
    if (reply === undefined) {
      // The form and the popup stay as they are for another try.
      state.submitting = false
      return
    }
    ctx.storage.set('order', 'order')
    ctx.nav.back()
    ctx.events.emit('orderChange')
  }

  function preview(url: string): void {
    if (!url) return
    ctx.device.previewPictures([state.ladingPhoto, view.value.receiptPhoto].filter((u) => u !== ''), url)
  }

  return {
    state,
    view,
    breakdown,
    unfixEntries,
    fixEntries,
    check,
    setField,
    setUnfix,
    onFieldBlur,
    pass: () => submit(1),
    sendBack: () => submit(0),
    openReason: () => void (state.reasonOpen = true),
    closeReason: () => void (state.reasonOpen = false),
    preview,
    onLoad(query: Query) {
      state.form.orderId = query.id ?? ''
      void check()
      void loadWaybill()
    },
  }
}
