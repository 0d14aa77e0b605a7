import { computed, reactive } from 'vue'
import { isWaybillStatus, PLATFORM_SENT_BACK, WaybillStatus as S, type WaybillDetail } from '@shipper/contract'
import { type Query, type ScreenContext, CallRefused, NoReply } from '@shipper/shell'
import { orderPrice, paymentBreakdown, settlementBreakdown, timeSince, type BreakdownRow } from '../../formats'
import { latest } from '../shared/latest'
import { callOnce, intention } from '../shared/intention'
import { entryBox } from '../../components/entryBox/entryBox'
import { screenAddress } from '../../screenPaths'

const DEFAULT_AVATAR = '/default_avatar.svg'
/** What the request layer says when a request got no reply at all. */
const NO_REPLY = '网络异常，请检查网络后重试'
const NO_WAYBILL = '未找到该运单'

const isStatus = (value: number, ...codes: number[]): boolean => codes.includes(value)

/** The status picture under the image base path; one sent back by the platform looks like one the shipper sent back. */
export function statusPicture(n: number): string | undefined {
  if (n === PLATFORM_SENT_BACK) return '/status_' + S.sentBack + '.svg'
  if (isWaybillStatus(n)) return '/status_' + n + '.svg'
  return undefined
}

type ActionKey = 'upload' | 'review' | 'pay'

/** The bottom bar's actions for a waybill, left to right. */
export function detailActions(order: { status: number; receiptPath: string }): Array<{ key: ActionKey; label: string }> {
  const status = order.status
  const actions: Array<{ key: ActionKey; label: string }> = []
  const noReceipt = order.receiptPath === ''
  if (isStatus(status, S.inTransit, S.sentBack) || (isStatus(status, S.awaitingReview) && noReceipt)) {
    actions.push({ key: 'upload', label: (isStatus(status, S.sentBack) ? '重新' : '') + '上传回单' })
  }
  if (isStatus(status, S.awaitingReview, S.reviewed)) actions.push({ key: 'review', label: (isStatus(status, S.reviewed) ? '重新' : '') + '审核' })
  if (isStatus(status, S.reviewed)) actions.push({ key: 'pay', label: '支付' })
  return actions
}

/**
 * The settlement of a reviewed or finished waybill as one sum, from the freight down to the amount
 * charged; the carrier's amount (`driverFee`) is its subtotal. [] before a review.
 */
export function settlementLines(detail: WaybillDetail): BreakdownRow[] {
  const order = detail.order
  if (!isStatus(order.status, S.reviewed, S.completed)) return []
  // A waybill that carries no settlement figures at all has nothing to break down.
  if (!(order.sumPrice > 0) && !(order.amount1 > 0)) return []
  return settlementBreakdown({
    freight: order.amount1,
    unfixed: order.amount4,
    fixed: order.amount3,
    loss: order.amount2,
    reward: order.rewardFee,
    deduction: order.deductFee,
    carrier: detail.driverFee,
    brokerFee: order.brokerFee,
    platformFee: order.platformFee,
    total: order.sumPrice,
  })
}

/** The reason a load failed, as the error state shows it. */
function failureReason(failure: unknown): string {
  return failure instanceof CallRefused && failure.message.trim() !== '' ? failure.message : NO_REPLY
}

/** Everything the screen draws from a loaded detail. */
export function detailView(detail: WaybillDetail, avatarBase: string, now: number = Date.now()) {
  const o = detail.order
  const driver = detail.driver
  const broker = detail.broker
  const finished = isStatus(detail.status, S.completed)
  const since = timeSince(o.createDt, now)
  const documents = [
    { title: '装货单', url: o.ladingPathUrl },
    { title: '卸货单', url: o.receiptPathUrl },
  ].filter((d) => d.url !== '')
  return {
    title: o.statusStr,
    since: finished || since === '' ? '' : '离您提交申请已' + since,
    orderNo: o.orderNo,
    startTag: o.startTag ?? '',
    startArea: o.startArea.fullAddress,
    endTag: o.endTag ?? '',
    endArea: o.endArea.fullAddress,
    goodsName: o.goodsName,
    goods: [
      { label: '货物名称', value: o.goodsName, price: false },
      { label: '货物类型', value: o.goodsType, price: false },
      { label: '单价', value: orderPrice({ unitPrice: o.ownerPrice, specs: o.specs }), price: true },
      { label: '总量', value: String(o.sumWeight), price: false },
    ],
    paymentMethod: o.paymentMethod,
    settlement: settlementLines(detail),
    broker: o.brokerId === ''
      ? null
      : {
          avatar: broker?.avatarFileUrl || avatarBase + DEFAULT_AVATAR,
          name: broker?.name ?? '',
          phone: broker?.phone ?? '',
        },
    driver: {
      avatar: driver.avatarFile || avatarBase + DEFAULT_AVATAR,
      name: driver.name,
      carNo: '(' + driver.carNo + ')',
      phone: driver.phone,
    },
    documents,
    demandNo: o.demandNo,
    createDt: o.createDt,
    remark: o.remark === '' ? null : o.remark,
    actions: detailActions(o),
    paidToBroker: finished && detail.payeeName !== '' ? '本运单运费已打款至经纪人(' + detail.payeeName + ')处' : '',
  }
}

/**
 * One waybill and its shipper-side steps, the freight payment included: a pre-payment check
 * gives the amounts and a transaction number, and the six-digit payment password confirms
 * that very payment. Loads overlap (every show, every "orderChange"); only the newest reply
 * is taken. One pre-payment and one confirmation are in flight at a time.
 */
export function waybillDetailScreen(ctx: ScreenContext) {
  const state = reactive({
    id: '',
    detail: undefined as WaybillDetail | undefined,
    driver: undefined as WaybillDetail['driver'] | undefined,
    loaded: false,
    /** Why the first load failed; '' while loading or once loaded. */
    failure: '',
    picture: '',
    amounts: { payee: '', driver: '', broker: '', service: '', total: '' },
    tranNo: '',
    amountsOpen: false,
    passwordOpen: false,
    goodsOpen: false,
    documentsOpen: false,
    prepaying: false,
    paying: false,
  })
  const loads = latest()
  // The sixth digit confirms; while a confirmation is out, further digits are refused.
  const password = entryBox((digits) => void confirmPayment(digits), () => state.paying)
  // One payment the shipper means to make: its digits re-entered after a lost reply reuse its key.
  const payIntent = intention()

  const view = computed(() => (state.detail ? detailView(state.detail, ctx.GLOBAL.svgPath) : undefined))
  // Both payment sheets show the same sum in the same words as the settlement above.
  const paymentRows = computed(() => paymentBreakdown(state.amounts))

  async function load(): Promise<void> {
    if (!state.id) return
    const isNewest = loads.begin()
    let detail: WaybillDetail | undefined
    try {
      detail = (await ctx.api.call('getOrderDetail', { orderId: state.id }))?.results
    } catch (failure) {
      // The request layer has shown the message. Data already shown stays; before any, the
      // screen says why it is empty and offers another try.
      if (isNewest() && !state.loaded) state.failure = failureReason(failure)
      return
    }
    if (!isNewest()) return
    if (!detail?.order.id) {
      // A reply without the waybill (no waybill has id 0): nothing to show, and saying so beats a blank screen.
      if (!state.loaded) state.failure = NO_WAYBILL
      return
    }
    state.failure = ''
    state.detail = detail
    state.driver = detail.driver
    const picture = statusPicture(detail.order.status)
    if (picture) state.picture = ctx.GLOBAL.svgPath + picture
    state.loaded = true
  }

  async function pay(): Promise<void> {
    if (state.prepaying || state.paying || !state.detail) return
    state.prepaying = true
    ctx.ui.showLoading('支付前校验中...')
    try {
      const reply = await ctx.api.call('doPrePay', { orderId: state.id })
      ctx.ui.hideLoading()
      const r = reply.results
      if (r.driverAmountStr !== undefined) state.amounts.driver = String(r.driverAmount ?? '')
      if (r.servAmountStr !== undefined) state.amounts.service = String(r.servAmount ?? '')
      // A check without a total (a payment is never of nothing) keeps the amounts of the one before.
      if (r.amount > 0) {
        state.amounts.total = String(r.amount)
        state.amounts.broker = String(r.brokerAmount)
        state.amounts.payee = String(r.payeeAmount)
      }
      if (r.tranNo !== '') state.tranNo = r.tranNo
      state.amountsOpen = true
    } catch {
      ctx.ui.hideLoading()
    } finally {
      state.prepaying = false
    }
  }

  function closeAmounts(): void {
    state.amountsOpen = false
  }

  function confirmAmounts(): void {
    state.amountsOpen = false
    password.clear()
    payIntent.begin()
    state.passwordOpen = true
  }

  function closePassword(): void {
    state.passwordOpen = false
    password.clear()
  }

  function endPayment(): void {
    state.amountsOpen = false
    state.passwordOpen = false
    password.clear()
  }

  /** The one request that pays: the payment of the last pre-payment check, confirmed by the six digits. */
  function sendPayConfirm(digits: string) {
    // The amount is the one the pre-payment check gave: the backend pays exactly that payment.
    const amount = state.amounts.total !== '' ? Number(state.amounts.total) : state.detail?.order.sumPrice ?? 0
    return callOnce(ctx, 'doPayConfirm', { password: digits, amount, transNo: state.tranNo }, payIntent)
  }

  async function confirmPayment(digits: string): Promise<void> {
    if (state.paying) return
    state.paying = true
    try {
      await sendPayConfirm(digits)
      ctx.ui.toast('支付成功！')
      endPayment()
      await load()
      ctx.events.emit('orderChange')
    } catch (failure) {
      // No reply at all: the sheet stays open and the digits entered again go under the same key.
      if (failure instanceof NoReply) {
        password.clear()
        return
      }
      endPayment()
      // A refused payment says why in its payload.
      const reason = failure instanceof CallRefused ? (failure.data as { results?: unknown }).results : undefined
      if (typeof reason === 'string' && reason !== '') ctx.ui.toast(reason)
    } finally {
      state.paying = false
    }
  }

  function act(key: ActionKey): void {
    if (key === 'upload') ctx.nav.push(screenAddress('pages/other/shipment', { id: state.id }))
    else if (key === 'review') ctx.nav.push(screenAddress('pages/other/receipt', { id: state.id }))
    else void pay()
  }

  function retry(): void {
    state.failure = ''
    void load()
  }

  async function copy(value: string): Promise<void> {
    await ctx.device.copyText(value)
    ctx.ui.toast('复制成功')
  }

  function openPlace(side: 'start' | 'end'): void {
    const o = state.detail?.order
    if (!o) return
    const point = side === 'start' ? o.distance.start : o.distance.end
    ctx.device.openLocation({
      name: side === 'start' ? o.startArea.fullAddress : o.endArea.fullAddress,
      address: side === 'start' ? o.startAddress : o.endAddress,
      latitude: point.latitude,
      longitude: point.longitude,
    })
  }

  function callDriver(): void {
    void ctx.device.callPhone(state.driver?.phone ?? '')
  }

  function callBroker(): void {
    void ctx.device.callPhone(state.detail?.broker?.phone ?? '')
  }

  function openDriver(): void {
    if (!state.driver?.id) return
    ctx.nav.push(screenAddress('pages/other/driver', { id: state.driver.id }))
  }

  function preview(url: string): void {
    const urls = view.value?.documents.map((d) => d.url) ?? []
    ctx.device.previewPictures(urls, url)
  }

  const reloadOnChange = () => void load()

  return {
    state,
    view,
    paymentRows,
    load,
    retry,
    act,
    pay,
    closeAmounts,
    confirmAmounts,
    closePassword,
    password,
    copyOrderNo: () => copy(view.value?.orderNo ?? ''),
    copyDemandNo: () => copy(view.value?.demandNo ?? ''),
    openPlace,
    callDriver,
    callBroker,
    openDriver,
    preview,
    openGoods: () => void (state.goodsOpen = true),
    closeGoods: () => void (state.goodsOpen = false),
    openDocuments: () => void (state.documentsOpen = true),
    closeDocuments: () => void (state.documentsOpen = false),
    onLoad(query: Query) {
      state.id = query.id ?? ''
      ctx.events.on('orderChange', reloadOnChange)
    },
    /** Every show loads, the first included, so a return from the receipt screens shows the new status. */
    onShow() {
      void load()
    },
    onUnload() {
      ctx.events.off('orderChange', reloadOnChange)
    },
  }
}
