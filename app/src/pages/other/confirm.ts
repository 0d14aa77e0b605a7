import { computed, reactive } from 'vue'
import type { SettlementCheck } from '@shipper/contract'
import type { Query, ScreenContext } from '../../context'
import { filterNull, ignoreRole, isMissing, orderPrice, toNumber } from '../../formats'
import { latest } from '../shared/latest'
import { attempt } from '../shared/attempt'

type Text = string | number | null | undefined
type Deductions = Record<string, string | number>

/** The unfixed deduction beside which the ticket number is entered. */
export const OIL_ENTRY = '油/汽费'

const text = (value: Text): string => (value === undefined || value === null ? '' : String(value))
const orZero = (value: Text): string => (isMissing(value) || text(value) === '' ? '0' : text(value))

/** A deductions text as its object, in the order given; missing, empty or broken text gives {}. */
export function parseDeductions(value: Text): Deductions {
  if (isMissing(value) || text(value).trim() === '') return {}
  try {
    const parsed: unknown = JSON.parse(text(value))
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Deductions) : {}
  } catch {
    return {}
  }
}

/** What the screen draws from a check reply (or from none yet). */
export function checkView(result: SettlementCheck | undefined) {
  const r = result
  const damage = orZero(r?.damageAmount)
  const ignore = orZero(r?.ignoreAmount)
  return {
    orderNo: text(r?.orderNo),
    startTag: text(filterNull(r?.startTag)),
    startArea: text(r?.startAreaStr),
    endTag: text(filterNull(r?.endTag)),
    endArea: text(r?.endAreaStr),
    receiptPhoto: text(r?.receiptPhoto),
    vehicle: text(r?.vehicleNumber),
    price: orderPrice(r),
    takeDt: text(r?.takeDt),
    receiptDt: text(r?.receiptDt),
    counted: (toNumber(r?.goodsUnitKind) ?? 0) > 0,
    before: '￥' + orZero(r?.amountTotalBefore),
    unfixTotal: '-' + orZero(r?.unfixDeductionAmount),
    fixTotal: '-' + orZero(r?.fixDeductionAmount),
    damage: '-' + damage,
    damageNote: Number(damage) > 0 ? '(亏' + text(r?.damageCount) + '，乘以亏吨单价' + text(r?.damageGoodPrice) + ')' : '',
    ignore: '-' + ignore,
    ignoreNote: Number(ignore) > 0 ? '(' + ignoreRole(r?.ignoreSmallChange) + ')' : '',
    final: orZero(r?.amountTotalReal),
  }
}

/**
 * The settlement check of a delivered waybill: the backend computes the final freight from the
 * quantities and unfixed deductions, each change (on leaving a field) asks again, and the
 * shipper passes the settlement or sends it back with a reason. Only the reply to the newest
 * check is shown, so a slow early reply cannot replace a later one.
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
    reasonOpen: false,
    submitting: false,
  })
  const checks = latest()

  const view = computed(() => checkView(state.result))
  const unfixEntries = computed(() => Object.keys(state.unfix))
  const fixEntries = computed(() => Object.entries(state.fix).map(([name, value]) => ({ name, value: orZero(value) })))

  async function check(): Promise<void> {
    const isNewest = checks.begin()
    try {
      const reply = await ctx.api.call('doSettleCheck', { ...state.form })
      const r = reply?.result
      if (!isNewest() || !r) return
      state.result = r
      state.form.goodCountLoad = text(r.goodCountLoad)
      state.form.goodCountUnload = text(r.goodCountUnload)
      state.form.oilTicket = text(r.oilTicket)
      state.unfix = parseDeductions(r.unfixDeduction)
      state.fix = parseDeductions(r.fixDeduction)
    } catch {
      // The request layer has shown why; the amounts of the last check stay.
    }
  }

  /** The loading document is not in the check reply; the waybill's own record has it. */
  async function loadLadingPhoto(): Promise<void> {
    const reply = await attempt(ctx.api.call('getOrderDetail', { orderId: state.form.orderId }))
    state.ladingPhoto = text(reply?.results?.order?.ladingPathUrl)
  }

  function setUnfix(name: string, value: string): void {
    state.unfix[name] = value
  }

  /** A quantity or unfixed-deduction field was left. */
  function onFieldBlur(): void {
    state.form.unfixDeduction = JSON.stringify(state.unfix)
    const oil = state.unfix[OIL_ENTRY]
    if (oil !== undefined && text(oil) !== '' && toNumber(oil) !== 0) state.form.amounOil = text(oil)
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
    unfixEntries,
    fixEntries,
    oilEntry: OIL_ENTRY,
    check,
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
      void loadLadingPhoto()
    },
  }
}
