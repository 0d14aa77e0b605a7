import { computed, reactive } from 'vue'
import { CargoDetailStatus, CargoStatus, type CargoDetail as ContractCargoDetail, type CargoSource } from '@shipper/contract'
import type { Query, ScreenContext, Global } from '@shipper/shell'
import { coverPhone, kmRound, orderPrice } from '../../formats'
import { storedToken } from '../../account/session'
import { shortenAddress } from '../shared/address'
import { areaLabel } from '../../components/citySelect/citySelect'
import { latest } from '../shared/latest'
import { loaded } from '../shared/loadFailure'
import { screenAddress } from '../../screenPaths'

const LOADING_HIDE_MS = 300
const OTHER_DEDUCTIONS = '视具体情况而定，例如：油卡、过路费等'
const LOCATION_PROMPT = '为了确保应用正常运行，我们需要您授权"位置"功能。'
const DEFAULT_AVATAR = '/default_avatar.svg'

/** The status actions and the paths they post to. */
const STATUS_ACTIONS = {
  stop: { label: '暂停', name: '/bulletinOrder/demandStop' },
  restart: { label: '重启', name: '/bulletinOrder/demandRestart' },
  cancel: { label: '关闭', name: '/bulletinOrder/demandCancel' },
} as const
type StatusAction = keyof typeof STATUS_ACTIONS

// The record's own status words: taking orders and dispatching can be paused, paused restarted.
const PAUSABLE = [CargoDetailStatus.dispatching, CargoDetailStatus.takingOrders]
const RESTARTABLE = [CargoDetailStatus.paused]

/** The contract's cargo source as the detail holds it, with the street addresses without their area. */
export type DetailOrder = CargoSource & { startShort?: string; endShort?: string }

/** The contract's detail with its order as above. */
export type CargoDetail = Omit<ContractCargoDetail, 'order'> & { order: DetailOrder }

interface RoutePoints {
  startLongitude: number
  startLatitude: number
  endLongitude: number
  endLatitude: number
}

const orNone = (value: string): string => (value === '' ? '无' : value)
const limit = (value: string | null): string => (value === null || value === '' || Number(value) === 0 ? '不限' : value)
const oneOf = (value: number, codes: number[]) => codes.includes(value)

/** Status colour: paused warns, taking orders stands out, anything else is plain. */
function detailStatusColor(n: number, GLOBAL: Global): string {
  if (n === 1) return GLOBAL.warningColor
  if (n === 11) return GLOBAL.errorColor
  return GLOBAL.tipsColor
}

/** The bottom bar's actions, left to right; only a cargo source in use has any. */
export function bottomActions(order: Pick<DetailOrder, 'isUse' | 'status'>): StatusAction[] {
  if (order.isUse !== 1) return []
  if (oneOf(order.status, PAUSABLE)) return ['cancel', 'stop']
  if (oneOf(order.status, RESTARTABLE)) return ['cancel', 'restart']
  return []
}

/** The one price format; a price that is no positive number is 面议 here too. */
function detailPrice(order: Pick<DetailOrder, 'unitPrice' | 'specs'>): string {
  return order.unitPrice > 0 ? orderPrice(order) : '面议'
}

/** The driver a dispatch waits on, while the cargo source is in 21; null otherwise. */
function assignmentBox(detail: CargoDetail, GLOBAL: Global) {
  const driver = detail.assignDriver
  if (detail.status !== CargoStatus.dispatching || !driver) return null
  return {
    avatar: driver.avatarFile || GLOBAL.svgPath + DEFAULT_AVATAR,
    name: driver.name,
    carNo: driver.carNo,
    statusText: driver.statusText || '等待确认中',
  }
}

/** What the screen draws from a detail: every text final. */
export function detailView(detail: CargoDetail, GLOBAL: Global) {
  const o = detail.order
  const specs = o.specs
  return {
    statusText: o.statusStr,
    statusColor: detailStatusColor(o.status, GLOBAL),
    startTag: o.startTag ?? '',
    endTag: o.endTag ?? '',
    goods: o.goodsName + '(' + o.goodsType + ')' + ' | ' + o.residueWeight + specs
      + '(总共' + o.sumWeight + specs + ')',
    vehicle: limit(o.carLength) + ' | ' + limit(o.carShape),
    startShort: o.startShort ?? '',
    startArea: areaLabel(o.startArea.fullAddress),
    endShort: o.endShort ?? '',
    endArea: areaLabel(o.endArea.fullAddress),
    price: detailPrice(o),
    paymentMethod: o.paymentMethod,
    rules: [
      { label: '结算规则：', value: orNone(o.settlementStandardStr) },
      { label: '亏吨规则：', value: orNone(o.loseWeightStr) },
      { label: '抹零规则：', value: orNone(o.amountOddStr) },
      { label: '固定扣费：', value: orNone(detail.fixFeeRemark) },
      { label: '其他扣费：', value: OTHER_DEDUCTIONS },
    ],
    takingOrders: detail.status === CargoStatus.takingOrders,
    assignment: assignmentBox(detail, GLOBAL),
    broker: o.brokerId === ''
      ? null
      : {
          avatar: detail.broker?.avatarFileUrl || GLOBAL.svgPath + DEFAULT_AVATAR,
          name: detail.broker?.name ?? '',
          phone: coverPhone(o.brokerPhone),
        },
    orderCount: String(detail.orderCount),
    demandNo: o.demandNo,
    createDt: o.createDt,
    remark: o.remark === '' ? null : o.remark,
    actions: bottomActions(o).map((key) => ({ key, label: STATUS_ACTIONS[key].label })),
    // Drivers are assigned while the cargo source can still be paused, that is while it takes orders.
    canAssign: bottomActions(o).includes('stop'),
  }
}

/** The cargo-source id a scanned link carries: the text between its first and second "=". */
function idFromLink(q: string): string {
  let link = q
  try {
    link = decodeURIComponent(q)
  } catch {
    // Already decoded on the way in; read it as it is.
  }
  return link.split('=')[1] ?? ''
}

/** The detail with the shortened addresses the screen shows. */
function withShortAddresses(detail: CargoDetail): CargoDetail {
  const o = detail.order
  return {
    ...detail,
    order: {
      ...o,
      startShort: shortenAddress(o.startArea.fullAddress, o.startAddress),
      endShort: shortenAddress(o.endArea.fullAddress, o.endAddress),
    },
  }
}

/**
 * One cargo source in full, with its pause, restart and close actions. Loads (on every show
 * and on "orderChange") and the actions can overlap; each begins a new load and only the
 * newest reply is taken, so an older load never undoes what an action just returned.
 */
export function resourceDetailScreen(ctx: ScreenContext) {
  const state = reactive({
    id: '',
    fromLink: false,
    detail: undefined as CargoDetail | undefined,
    shown: false,
    km: '0',
    route: { startLongitude: 0, startLatitude: 0, endLongitude: 0, endLatitude: 0 } as RoutePoints,
    acting: false,
    /** Why the first load failed; '' while loading or once shown. */
    failure: '',
  })
  const loads = latest()
  let prompted = false

  const view = computed(() => (state.detail ? detailView(state.detail, ctx.GLOBAL) : undefined))

  function take(detail: CargoDetail): void {
    const shaped = withShortAddresses(detail)
    const d = shaped.order.distance
    state.route = {
      startLongitude: d.start.longitude,
      startLatitude: d.start.latitude,
      endLongitude: d.end.longitude,
      endLatitude: d.end.latitude,
    }
    state.detail = shaped
    state.shown = true
    ctx.storage.set('orderdetl', shaped)
    state.km = kmRound(d.distance)
  }

  async function load(): Promise<void> {
    if (!state.id) return
    const current = loads.begin()
    // On failure whatever was shown stays; with nothing shown yet the screen says why.
    const reply = await loaded(ctx.api.call('getResDetail', { demandId: state.id }), (reason) => {
      if (current() && !state.shown) state.failure = reason
    })
    if (!reply || !current()) return
    state.failure = ''
    // The scanned cargo source is in view: no sign-in needs to find its way back here any more.
    if (state.fromLink) ctx.storage.remove('resourceid')
    ctx.ui.showLoading('加载中')
    setTimeout(() => ctx.ui.hideLoading(), LOADING_HIDE_MS)
    take(reply.results)
  }

  async function act(action: StatusAction): Promise<void> {
    const order = state.detail?.order
    if (!order || state.acting) return
    state.acting = true
    const current = loads.begin()
    ctx.ui.showLoading('数据提交中')
    try {
      const reply = await ctx.api.call(STATUS_ACTIONS[action].name, { demandId: order.id })
      // The indicator goes before the message: drawn together they cover each other.
      ctx.ui.hideLoading()
      ctx.ui.toast('操作完成！')
      if (current()) take(reply.results)
    } catch {
      ctx.ui.hideLoading()
    } finally {
      state.acting = false
    }
  }

  async function askPosition(): Promise<void> {
    try {
      const position = await ctx.device.getPosition()
      ctx.setGlobalData('coordinate', { latitude: position.latitude, longitude: position.longitude })
    } catch {
      // The web has no settings page to send the shipper to, so the prompt is shown once.
      if (prompted || !storedToken(ctx)) return
      prompted = true
      await ctx.ui.confirm({ title: '提示', content: LOCATION_PROMPT, showCancel: false, confirmText: '好的' })
    }
  }

  function back(): void {
    if (state.fromLink) ctx.nav.relaunch('/pages/index/resource')
    else ctx.nav.back()
  }

  function openCode(): void {
    if (!state.detail) return
    ctx.nav.push(screenAddress('pages/other/qrcode', { res: JSON.stringify(state.detail), type: '货源' }))
  }

  function openLoadingPlace(): void {
    const o = state.detail?.order
    if (!o) return
    ctx.device.openLocation({
      name: o.startArea.fullAddress,
      address: o.startAddress,
      latitude: o.startLatitude,
      longitude: o.startLongitude,
    })
  }

  function openRoute(): void {
    ctx.nav.push(screenAddress('pages/other/drivingRoute', { mapdata: JSON.stringify(state.route) }))
  }

  function openHistory(): void {
    if (!state.detail) return
    ctx.nav.push(screenAddress('pages/other/history', { model: JSON.stringify(state.detail) }))
  }

  function openAssign(): void {
    const o = state.detail?.order
    if (!o) return
    ctx.nav.push(screenAddress('pages/other/selectDrivers', { id: o.id }))
  }

  async function copyNumber(): Promise<void> {
    const no = state.detail?.order.demandNo ?? ''
    await ctx.device.copyText(no)
    ctx.ui.toast('复制成功')
  }

  const reloadOnChange = () => void load()

  function retry(): void {
    state.failure = ''
    void load()
  }

  return {
    state,
    view,
    primaryColor: ctx.GLOBAL.primaryColor,
    back,
    act,
    openCode,
    openLoadingPlace,
    openRoute,
    openHistory,
    openAssign,
    copyNumber,
    retry,
    onLoad(query: Query) {
      if (query.q) {
        state.id = idFromLink(query.q)
        state.fromLink = true
        ctx.storage.set('resourceid', state.id)
      } else if (query.rid) {
        state.id = query.rid
        state.fromLink = true
      } else {
        state.id = query.id ?? ''
      }
      ctx.events.on('orderChange', reloadOnChange)
      if (storedToken(ctx)) void askPosition()
    },
    onShow() {
      void load()
    },
    onUnload() {
      ctx.events.off('orderChange', reloadOnChange)
    },
  }
}
