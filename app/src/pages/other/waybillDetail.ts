import { computed, reactive } from 'vue'
import type { WaybillDetail } from '@shipper/contract'
import type { Query, ScreenContext } from '../../context'
import { isMissing, keepTwoNum, toNumber } from '../../formats'
import { latest } from '../shared/latest'
import { attempt } from '../shared/attempt'
import { entryBox } from '../../components/entryBox/entryBox'

type Text = string | number | null | undefined

const DEFAULT_AVATAR = '/default_avatar.svg'

const text = (value: Text): string => (value === undefined || value === null ? '' : String(value))
const above0 = (value: Text): boolean => (toNumber(value) ?? 0) > 0
const isStatus = (value: Text, ...codes: number[]): boolean => {
  const n = toNumber(value)
  return n !== undefined && codes.includes(n)
}

/** The status picture under the image base path; 22 (sent back by the platform) looks like 3. */
export function statusPicture(status: Text): string | undefined {
  const n = toNumber(status)
  if (n === 22) return '/status_3.svg'
  if (n !== undefined && [-1, 0, 1, 2, 3, 4, 5].includes(n)) return '/status_' + n + '.svg'
  return undefined
}

export type ActionKey = 'upload' | 'review' | 'confirm' | 'pay'

/** The bottom bar's actions for a waybill, left to right. */
export function detailActions(order: { status?: Text; receiptPath?: Text }): Array<{ key: ActionKey; label: string }> {
  const status = order.status
  const actions: Array<{ key: ActionKey; label: string }> = []
  const noReceipt = isMissing(order.receiptPath) || text(order.receiptPath) === ''
  if (isStatus(status, 1, 3) || (isStatus(status, 2) && noReceipt)) {
    actions.push({ key: 'upload', label: (isStatus(status, 3) ? '重新' : '') + '上传回单' })
  }
  if (isStatus(status, 2, 4)) actions.push({ key: 'review', label: (isStatus(status, 4) ? '重新' : '') + '审核' })
  // A delivered receipt may also be settled by the quantity check instead of the full review.
  if (isStatus(status, 2)) actions.push({ key: 'confirm', label: '确认回单' })
  if (isStatus(status, 4)) actions.push({ key: 'pay', label: '支付' })
  return actions
}

/** The settlement lines shown for a reviewed or finished waybill, each only when above 0. */
export function settlementLines(order: WaybillDetail['order']): Array<{ label: string; value: string }> {
  if (!isStatus(order.status, 4, 5)) return []
  const lines: Array<[string, Text, string]> = [
    ['总运费', order.sumPrice, '￥'],
    ['运费', order.amount1, '￥'],
    ['信息费', order.brokerFee, '￥'],
    ['亏吨扣费', order.amount2, '-￥'],
    ['固定扣费', order.amount3, '-￥'],
    ['其他扣费', order.amount4, '-￥'],
    ['奖励金额', order.rewardFee, ''],
    ['扣费金额', order.deductFee, ''],
    ['服务费', order.platformFee, ''],
  ]
  return lines.filter(([, amount]) => above0(amount)).map(([label, amount, sign]) => ({ label, value: sign + text(amount) }))
}

/** Everything the screen draws from a loaded detail. */
export function detailView(detail: WaybillDetail, avatarBase: string) {
  const o = detail.order
  const driver: Partial<WaybillDetail['driver']> = detail.driver ?? {}
  const broker: Partial<NonNullable<WaybillDetail['broker']>> = detail.broker ?? {}
  const finished = isStatus(detail.status, 5)
  const documents = [
    { title: '装货单', url: text(o.ladingPathUrl) },
    { title: '卸货单', url: text(o.receiptPathUrl) },
  ].filter((d) => d.url !== '')
  return {
    title: text(o.statusStr),
    since: finished ? '' : '离您提交申请已' + text(o.createDt),
    orderNo: text(o.orderNo),
    startTag: text(o.startTag),
    startArea: text(o.startArea?.fullAddress),
    endTag: text(o.endTag),
    endArea: text(o.endArea?.fullAddress),
    goodsName: text(o.goodsName),
    goods: [
      { label: '货物名称', value: text(o.goodsName) },
      { label: '货物类型', value: text(o.goodsType) },
      { label: '单价', value: text(o.ownerPrice) + '元/' + text(o.specs) },
      { label: '总量', value: text(o.sumWeight) },
    ],
    paymentMethod: text(o.paymentMethod),
    settlement: settlementLines(o),
    broker: isMissing(o.brokerId) || text(o.brokerId) === ''
      ? null
      : {
          avatar: text(broker.avatarFileUrl) || avatarBase + DEFAULT_AVATAR,
          name: text(broker.name),
          phone: text(broker.phone),
        },
    driver: {
      avatar: text(driver.avatarFile) || avatarBase + DEFAULT_AVATAR,
      name: text(driver.name),
      carNo: '(' + text(driver.carNo) + ')',
      phone: text(driver.phone),
    },
    documents,
    demandNo: text(o.demandNo),
    createDt: text(o.createDt),
    remark: isMissing(o.remark) || text(o.remark) === '' ? null : text(o.remark),
    actions: detailActions(o),
    actualFreight:
      (toNumber(detail.status) ?? -Infinity) >= 4 && !isMissing(detail.driverFee) && toNumber(detail.driverFee) !== 0
        ? keepTwoNum(detail.driverFee)
        : '',
    paidToBroker: finished && text(detail.payeeName) !== '' ? '本运单运费已打款至经纪人(' + text(detail.payeeName) + ')处' : '',
  }
}

/** The cells of the two payment popups, each only when its amount is known. */
export function paymentCells(amounts: { payee: string; driver: string; broker: string; service: string; total: string }, serviceLabel: string) {
  return [
    { label: '运费：', value: amounts.payee },
    { label: '司机运费：', value: amounts.driver },
    { label: '信息费：', value: amounts.broker },
    { label: serviceLabel, value: amounts.service },
    { label: '合计：', value: amounts.total, total: true },
  ].filter((c) => c.value !== '')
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

  const view = computed(() => (state.detail ? detailView(state.detail, ctx.GLOBAL.svgPath) : undefined))
  const amountCells = computed(() => paymentCells(state.amounts, '运费差价：'))
  const passwordCells = computed(() => paymentCells(state.amounts, '平台服务费：'))

  async function load(): Promise<void> {
    if (!state.id) return
    const isNewest = loads.begin()
    const reply = await attempt(ctx.api.call('getOrderDetail', { orderId: state.id }))
    const detail = reply?.results
    // A failure has been shown by the request layer; the screen keeps what it showed.
    if (!isNewest() || !detail?.order) return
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
      const r = reply?.results ?? {}
      if (!isMissing(r.driverAmountStr)) state.amounts.driver = text(r.driverAmount)
      if (!isMissing(r.servAmountStr)) state.amounts.service = text(r.servAmount)
      if (!isMissing(r.amount)) {
        state.amounts.total = text(r.amount)
        state.amounts.broker = text(r.brokerAmount)
        state.amounts.payee = text(r.payeeAmount)
      }
      if (!isMissing(r.tranNo)) state.tranNo = text(r.tranNo)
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

  async function confirmPayment(digits: string): Promise<void> {
    if (state.paying) return
    state.paying = true
    // The amount is the one the pre-payment check gave: the backend pays exactly that payment.
    const amount = state.amounts.total !== '' ? state.amounts.total : text(state.detail?.order.sumPrice)
    try {
      await ctx.api.call('doPayConfirm', { password: digits, amount: toNumber(amount) ?? amount, transNo: state.tranNo })
      ctx.ui.toast('支付成功！')
      endPayment()
      await load()
      ctx.events.emit('orderChange')
    } catch (failure) {
      endPayment()
      const reason = (failure as { data?: { results?: unknown } })?.data?.results
      if (typeof reason === 'string' && reason !== '') ctx.ui.toast(reason)
    } finally {
      state.paying = false
    }
  }

  function act(key: ActionKey): void {
    const id = encodeURIComponent(state.id)
    if (key === 'upload') ctx.nav.push('/pages/other/shipment?id=' + id)
    else if (key === 'review') ctx.nav.push('/pages/other/receipt?id=' + id)
    else if (key === 'confirm') ctx.nav.push('/pages/other/confirm?id=' + id)
    else void pay()
  }

  async function copy(value: string): Promise<void> {
    await ctx.device.copyText(value)
    ctx.ui.toast('复制成功')
  }

  function openPlace(side: 'start' | 'end'): void {
    const o = state.detail?.order
    if (!o) return
    const point = side === 'start' ? o.distance?.start : o.distance?.end
    ctx.device.openLocation({
      name: text(side === 'start' ? o.startArea?.fullAddress : o.endArea?.fullAddress),
      address: text(side === 'start' ? o.startAddress : o.endAddress),
      latitude: toNumber(point?.latitude) ?? 0,
      longitude: toNumber(point?.longitude) ?? 0,
    })
  }

  function callDriver(): void {
    void ctx.device.callPhone(text(state.driver?.phone))
  }

  function callBroker(): void {
    void ctx.device.callPhone(text(state.detail?.broker?.phone))
  }

  function openDriver(): void {
    if (isMissing(state.driver?.id)) return
    ctx.nav.push('/pages/other/driver?id=' + encodeURIComponent(text(state.driver?.id)))
  }

  function preview(url: string): void {
    const urls = view.value?.documents.map((d) => d.url) ?? []
    ctx.device.previewPictures(urls, url)
  }

  const reloadOnChange = () => void load()

  return {
    state,
    view,
    amountCells,
    passwordCells,
    load,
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
