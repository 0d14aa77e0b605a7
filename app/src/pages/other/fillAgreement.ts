import { computed, reactive } from 'vue'
import type { OperationBody, ReceiptAddressRecord } from '@shipper/contract'
import type { Query, ScreenContext } from '@shipper/shell'
import { roundHalfUp, toNumber } from '../../formats'
import { text, type Text } from '../../formats/text'
import { attempt } from '../shared/attempt'
import { formDraft, laterDraft } from '../../drafts'
import { screenAddress } from '../../screenPaths'

export type GoodsUnitKind = 0 | 1 | 2
type AgreementPaymentMethod = 0 | 1 | 2

const UNIT_CHOICES = [
  { value: 0, label: '按车结算', suffix: '车' },
  { value: 1, label: '按吨结算', suffix: '吨' },
  { value: 2, label: '按方结算', suffix: '方' },
] as const

const PAYMENT_METHOD_LABELS = ['回单付款', '到付+回单', '预付到付+回单'] as const

/** A cargo source's settlement unit as its detail gives it; undefined for anything else. */
function unitOf(value: Text): GoodsUnitKind | undefined {
  const n = toNumber(value)
  return n === 0 || n === 1 || n === 2 ? n : undefined
}

/** The agreement's inputs as the fields hold them: text once typed, the initial numbers before. */
export interface AgreementInputs {
  goodsUnitKind: GoodsUnitKind
  assignedPrice: string | number
  goodsCountTotal: string | number
  paymentMethod: AgreementPaymentMethod
  amountPrepayment: string | number
  amountReceived: string | number
}

/** A typed amount or quantity as a number; empty (and anything that is no number) counts as 0. */
function numberOf(value: string | number): number {
  const n = typeof value === 'number' ? value : Number(value.trim())
  return Number.isFinite(n) ? n : 0
}

const toFen = (value: string | number) => Math.round(roundHalfUp(numberOf(value), 2) * 100)
const toMilli = (value: string | number) => Math.round(roundHalfUp(numberOf(value), 3) * 1000)

/** price × quantity in fen, half up, without leaving whole numbers (the backend reckons the same way). */
function freightFen(priceFen: number, quantityMilli: number): number {
  const product = BigInt(priceFen) * BigInt(quantityMilli)
  const negative = product < BigInt(0)
  const abs = negative ? -product : product
  const rounded = Number((abs * BigInt(2) + BigInt(1000)) / BigInt(2000))
  return negative ? -rounded : rounded
}

/**
 * The payment on receipt in yuan: the freight (the price, times the quantity unless settled
 * per vehicle), less the arrival payment for methods 1 and 2 and the prepayment for method 2.
 * Worked in fen so that 0.1-yuan steps do not drift.
 */
export function amountEndOf(inputs: AgreementInputs): number {
  const price = toFen(inputs.assignedPrice)
  const freight = inputs.goodsUnitKind === 0 ? price : freightFen(price, toMilli(inputs.goodsCountTotal))
  const arrival = inputs.paymentMethod >= 1 ? toFen(inputs.amountReceived) : 0
  const prepaid = inputs.paymentMethod === 2 ? toFen(inputs.amountPrepayment) : 0
  const fen = freight - arrival - prepaid
  return fen === 0 ? 0 : fen / 100
}

const isEmpty = (value: string | number | undefined) => value === undefined || text(value).trim() === ''
const below0 = (value: string | number) => !isEmpty(value) && numberOf(value) < 0

export interface AgreementCheck extends AgreementInputs {
  /** The label of the chosen payment method; '' until one is chosen. */
  methodLabel: string
  /** `amountEnd` as last computed. */
  amountEnd: number
  orderReceiptId: number | string | ''
}

/** The first failing check of the form, in the order the shipper is told about them; '' when all pass. */
export function agreementProblem(form: AgreementCheck): string {
  if (isEmpty(form.assignedPrice)) return '运费单价不能为空！请输入'
  if (!form.methodLabel) return '支付方式不能为空！请选择'
  if (form.paymentMethod === 1 && below0(form.amountReceived)) return '请输入正确的到付款！'
  if (form.paymentMethod === 1 && form.amountEnd < 0) return '请输入合理的到付款！'
  if (form.paymentMethod === 2 && below0(form.amountPrepayment)) return '请输入正确的预付款！'
  if (form.paymentMethod === 2 && form.amountEnd < 0) return '请输入合理的预付款和到付款！'
  if (below0(form.goodsCountTotal) || (form.goodsUnitKind !== 0 && isEmpty(form.goodsCountTotal))) return '请输入正确的货物数量！'
  if (isEmpty(form.orderReceiptId)) return '回单地址不能为空！请选择'
  return ''
}

/**
 * The transport agreement with a chosen driver and truck: settlement unit, price, quantity,
 * payment method and its instalments, the receipt address and a remark. `type` "0" gives a
 * cargo source to the driver; "1" changes the agreement `reqId` before the driver accepts.
 */
export function fillAgreementScreen(ctx: ScreenContext) {
  const state = reactive({
    type: '0',
    name: '',
    carNo: '',
    vehicleId: '',
    reqId: '',
    driverId: '',
    goodsUnitKind: 0 as GoodsUnitKind,
    assignedPrice: '' as string | number,
    goodsCountTotal: 1 as string | number,
    paymentMethod: 0 as AgreementPaymentMethod,
    amountPrepayment: 0 as string | number,
    amountReceived: 0 as string | number,
    amountEnd: 0,
    orderReceiptId: '' as number | string | '',
    remark: undefined as string | undefined,
    methodLabel: '',
    addressText: '',
    addresses: [] as ReceiptAddressRecord[],
    methodPickerOpen: false,
    addressPickerOpen: false,
    addressesLoading: false,
    submitting: false,
    /**
     * The cargo source's own unit, the only one the backend takes; undefined while it is asked
     * for, or when it could not be read (every unit is choosable then and "提交" is checked).
     */
    sourceUnit: undefined as GoodsUnitKind | undefined,
    unitLoading: false,
    /** What is left of the cargo source, in its unit: the most a quantity may be. */
    residue: '',
  })

  const unit = computed(() => UNIT_CHOICES[state.goodsUnitKind])
  const addressColumns = computed(() => state.addresses.map((a, i) => ({ text: a.contactAddress, value: i })))
  const methodColumns = PAYMENT_METHOD_LABELS.map((label, i) => ({ text: label, value: i }))

  function computeAmountEnd(): void {
    state.amountEnd = amountEndOf(state)
  }

  /** A unit other than the source's own, or any while the source's is still asked for, cannot be chosen. */
  function unitChoosable(kind: GoodsUnitKind): boolean {
    if (state.unitLoading) return false
    return state.sourceUnit === undefined || state.sourceUnit === kind
  }

  function chooseUnit(kind: GoodsUnitKind): void {
    if (!unitChoosable(kind)) return
    state.goodsUnitKind = kind
    if (kind === 0) state.goodsCountTotal = 1
    computeAmountEnd()
  }

  function openMethodPicker(): void {
    state.methodPickerOpen = true
  }

  function chooseMethod(index: number): void {
    const label = PAYMENT_METHOD_LABELS[index]
    state.methodPickerOpen = false
    if (label === undefined) return
    state.paymentMethod = index as AgreementPaymentMethod
    state.methodLabel = label
    computeAmountEnd()
  }

  async function openAddressPicker(): Promise<void> {
    if (state.addressesLoading) return
    state.addressesLoading = true
    try {
      const reply = await attempt(ctx.api.call('getAddressList', {}))
      if (reply === undefined) return
      state.addresses = reply.result.records
      if (state.addresses.length === 0) {
        ctx.nav.push('/pages/center/addr')
        return
      }
      state.addressPickerOpen = true
    } finally {
      state.addressesLoading = false
    }
  }

  function chooseAddress(index: number): void {
    const address = state.addresses[index]
    state.addressPickerOpen = false
    if (!address) return
    state.addressText = address.contactAddress
    state.orderReceiptId = address.id
    computeAmountEnd()
  }

  function closePickers(): void {
    state.methodPickerOpen = false
    state.addressPickerOpen = false
  }

  // The terms as typed and chosen, kept until the agreement is sent.
  const typed = () => ({
    goodsUnitKind: state.goodsUnitKind, assignedPrice: state.assignedPrice, goodsCountTotal: state.goodsCountTotal,
    paymentMethod: state.paymentMethod, methodLabel: state.methodLabel,
    amountPrepayment: state.amountPrepayment, amountReceived: state.amountReceived,
    orderReceiptId: state.orderReceiptId, addressText: state.addressText, remark: state.remark,
  })
  type Typed = ReturnType<typeof typed>
  // Made on open, when it is known which cargo source, truck or agreement the terms are for.
  const { draft: draftRef, restored } = laterDraft<Typed>()
  /** The terms as the screen opened with them, for starting afresh. */
  let opened: Typed = typed()

  const amountText = (v: unknown): v is string | number => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))

  /** Takes back kept terms field by field: they may come from an older build, or a unit the source no longer has. */
  function restore(saved: Partial<Typed>): void {
    const kind = unitOf(saved.goodsUnitKind as Text)
    if (kind !== undefined && (state.sourceUnit === undefined || state.sourceUnit === kind)) state.goodsUnitKind = kind
    if (amountText(saved.assignedPrice)) state.assignedPrice = saved.assignedPrice
    if (state.goodsUnitKind !== 0 && amountText(saved.goodsCountTotal)) state.goodsCountTotal = saved.goodsCountTotal
    const method = saved.paymentMethod
    if ((method === 0 || method === 1 || method === 2) && saved.methodLabel) {
      state.paymentMethod = method
      state.methodLabel = PAYMENT_METHOD_LABELS[method]
    }
    if (amountText(saved.amountPrepayment)) state.amountPrepayment = saved.amountPrepayment
    if (amountText(saved.amountReceived)) state.amountReceived = saved.amountReceived
    if (amountText(saved.orderReceiptId) && saved.orderReceiptId !== '' && typeof saved.addressText === 'string') {
      state.orderReceiptId = saved.orderReceiptId
      state.addressText = saved.addressText
    }
    if (typeof saved.remark === 'string') state.remark = saved.remark
    computeAmountEnd()
  }

  let closed = false

  function startDraft(): void {
    if (closed) return
    opened = typed()
    const scope = state.type === '0' ? ['driver', state.reqId, state.vehicleId, state.driverId].join(':') : 'edit:' + state.reqId
    const draft = formDraft(ctx, 'draftAgreement', typed, { scope })
    draftRef.value = draft
    draft.start(restore)
  }

  function startAfresh(): void {
    Object.assign(state, opened)
    computeAmountEnd()
    draftRef.value?.clear()
  }

  function agreementFields() {
    return {
      goodsUnitKind: state.goodsUnitKind,
      assignedPrice: state.assignedPrice,
      goodsCountTotal: state.goodsCountTotal,
      paymentMethod: state.paymentMethod,
      amountPrepayment: state.amountPrepayment,
      amountReceived: state.amountReceived,
      amountEnd: state.amountEnd,
      deposit: 0,
      orderReceiptId: state.orderReceiptId,
      ...(state.remark === undefined ? {} : { remark: state.remark }),
    }
  }

  async function submit(): Promise<void> {
    if (state.submitting) return
    const problem = agreementProblem(state)
    if (problem) {
      ctx.ui.toast(problem)
      return
    }
    computeAmountEnd()
    state.submitting = true
    try {
      const request =
        state.type === '0'
          ? ctx.api.call('postAddDriver', {
            ...agreementFields(), vehicleId: state.vehicleId, reqId: state.reqId, driverId: state.driverId,
          } satisfies OperationBody<'postAddDriver'>)
          : ctx.api.call('postEditByCon', { ...agreementFields(), id: state.reqId } satisfies OperationBody<'postEditByCon'>)
      const reply = await attempt(request)
      if (reply === undefined) return
      const code = reply.result.contractCode
      draftRef.value?.clear()
      ctx.storage.set('success', true)
      if (code) {
        ctx.nav.push(screenAddress('pages/other/contract', { code }))
      } else {
        ctx.ui.toast('提交成功！')
        ctx.nav.relaunch('/pages/index/resource')
      }
    } finally {
      state.submitting = false
    }
  }

  /** A new agreement opens on the cargo source's own unit, its quantity field empty and waiting for per-ton and per-cubic-metre sources. */
  async function loadSourceUnit(): Promise<void> {
    if (!state.reqId) return
    state.unitLoading = true
    try {
      const order = (await attempt(ctx.api.call('getResDetail', { demandId: state.reqId })))?.results.order
      const kind = unitOf(order?.goodsUnitKind)
      if (kind === undefined) return
      state.sourceUnit = kind
      state.goodsUnitKind = kind
      state.goodsCountTotal = kind === 0 ? 1 : ''
      state.residue = order && kind !== 0 ? String(order.residueWeight) : ''
      computeAmountEnd()
    } finally {
      state.unitLoading = false
    }
  }

  return {
    state,
    restored,
    startAfresh,
    unit,
    units: UNIT_CHOICES,
    unitChoosable,
    methodColumns,
    addressColumns,
    computeAmountEnd,
    chooseUnit,
    openMethodPicker,
    chooseMethod,
    openAddressPicker,
    chooseAddress,
    closePickers,
    submit,
    onLoad(query: Query) {
      state.type = query.type === '1' ? '1' : '0'
      state.name = query.name ?? ''
      state.carNo = query.carNo ?? ''
      state.reqId = query.reqId ?? ''
      if (state.type === '0') {
        state.vehicleId = query.id ?? ''
        state.driverId = query.driverId ?? ''
        // Kept terms are taken back once the source's unit is known, which decides the quantity.
        void loadSourceUnit().finally(startDraft)
      } else {
        startDraft()
      }
    },
    onUnload() {
      closed = true
      draftRef.value?.stop()
    },
  }
}
