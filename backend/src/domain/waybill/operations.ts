/** The shipper's waybill operations: lists, detail, repeat, receipt, review and settlement check. */
import { SETTLEMENT_CLOSED_CODE, takesOrders, WaybillListFilter } from '@shipper/contract'
import { chinaDateTime, MINUTE } from '../../clock.js'
import { invalid, Refusal, refuse } from '../refusals.js'
import { op, type OperationTable } from '../operation.js'
import type { Services } from '../../services.js'
import type { Store } from '../../store/index.js'
import { WAYBILL_FILTERS, type WaybillFullRow, type WaybillRow } from '../../store/waybills.js'
import { areaRef } from '../cargoRecord.js'
import { type FileUrl, ownFile } from '../files.js'
import { fenToText, fenToYuan } from '../money.js'
import { DEFAULT_LEAST_LOAD_UNLOAD_MINUTES, sumAmountFigures, type Deduction, type Settlement } from '../settlement.js'
import { chinaTimeOf, createWaybill, runStep, WAYBILL_NOT_FOUND, WaybillState } from './lifecycle.js'
import { waybillDetail, waybillSummary } from './records.js'
import {
  deductionsOf,
  fromThousandths,
  quantityOf,
  readStoredSettlement,
  rulesOf,
  settle,
  settlementRates,
  thousandths,
  UNIT_TEXT,
  yuanOf,
  OIL_FEE,
  type StoredSettlement,
} from './settle.js'

export const NOT_REVIEWABLE_MESSAGE = '运单当前状态不能审核'
export const SETTLEMENT_CHANGED_MESSAGE = '结算金额已变化，请重新核对'
/**
 * A waybill in 4 已审核 stays reviewable, so passing it again replaces its stored settlement and
 * sending it back is still possible. 5 已完成 is absent, which closes the figures for good as far as
 * these operations go.
 */
const REVIEWABLE = [WaybillState.awaitingReview, WaybillState.reviewed]

/** The review's default unfixed entries on the settlement check, when none were entered yet. */
const CHECK_UNFIXED = [OIL_FEE, '过路费', '超车/标车费', '其它费用']

/**
 * The times a passed receipt must have: both set, and the unloading at least the least gap
 * after the loading. Every way of passing a receipt checks them here.
 */
export function checkLoadUnloadTimes(loadedAt: number | null, unloadedAt: number | null): { loadedAt: number; unloadedAt: number } {
  // Null is ruled out first, because the subtraction below would otherwise treat a missing time as
  // 0. `invalid` does not return, which also narrows both values to numbers.
  if (loadedAt === null) invalid('请设置发货时间')
  if (unloadedAt === null) invalid('请设置卸货时间')
  const gap = DEFAULT_LEAST_LOAD_UNLOAD_MINUTES
  // The review screen lets exactly the least gap through; so does the backend.
  if (unloadedAt - loadedAt < gap * MINUTE) refuse(`卸货时间必须在装货时间之后，且间隔大于${gap}分钟`)
  // Answered with the nulls ruled out, so doCheckSign can write them as they are.
  return { loadedAt, unloadedAt }
}

const statusMessage = {
  reviewed: (row: WaybillRow, s: Settlement) => ({
    title: '回单已审核',
    content: `运单${row.order_no}回单已审核通过，待支付运费${fenToText(s.totalFen)}元。`,
  }),
  sentBack: (row: WaybillRow, reason: string) => ({ title: '回单已打回', content: `运单${row.order_no}的回单已打回：${reason}` }),
  delivered: (row: WaybillRow) => ({ title: '回单待审核', content: `运单${row.order_no}已确认送达，回单待审核。` }),
}

/**
 * The review runs along two paths, each a preview that writes nothing and a step that commits:
 * doSumAmount then doCheckSign, and doSettleCheck then doCheckGood. Both halves of a path read the
 * form with the same function (`reviewValues` or `checkValues`) and call `settle` with the same
 * rates, so an unchanged waybill and form give the same figures twice. Keep the halves in line
 * when changing either.
 */
export function waybillOperations(services: Services) {
  const { store, clock } = services
  // Taken once when the table is built and shared by the previews and the reviews.
  const rates = settlementRates()

  // Another shipper's waybill gets the same refusal as a missing one, so the answer does not
  // reveal that it exists. The read takes no lock: it serves display and previews, while the
  // writing operations check ownership again inside `runStep`.
  async function own(memberId: number, orderId: number): Promise<WaybillFullRow> {
    const row = await store.waybills.full(orderId)
    if (!row || row.member_id !== memberId) refuse(WAYBILL_NOT_FOUND)
    return row
  }

  /** The locked waybill read again inside its step's transaction, with its cargo source's rules. */
  async function fullIn(tx: Store, id: number): Promise<WaybillFullRow> {
    const row = await tx.waybills.full(id)
    if (!row) refuse(WAYBILL_NOT_FOUND)
    return row
  }

  // Makes the snapshot that `readStoredSettlement` later reads back, including the unit price it
  // was worked out at. The spread copies whatever `values` carries at run time, so the JSON also
  // holds `rewardFen` and `deductFen`, and `oilTicket` when doCheckGood calls it.
  function stored(row: WaybillRow, values: { loaded: number; unloaded: number; unfixed: Deduction[] }, s: Settlement, remarks: Pick<StoredSettlement, 'amountRemark' | 'rewardRemark' | 'deductRemark'>): string {
    const kept: StoredSettlement = { ...values, unitPriceFen: row.unit_price_fen, settlement: s, ...remarks, acceptedAt: clock.now() }
    return JSON.stringify(kept)
  }

  /** The settlement check's figures, in the shape the confirmation screen reads. */
  function checkResult(row: WaybillFullRow, values: { loaded: number; unloaded: number; unfixed: Deduction[]; oilTicket: string }, s: Settlement, receiptPhoto: string) {
    // A list becomes one JSON object keyed by deduction name with amounts in yuan. Two entries of
    // the same name would collapse into the later one.
    const text = (list: Deduction[]) => JSON.stringify(Object.fromEntries(list.map((d) => [d.name, fenToYuan(d.fen)])))
    return {
      orderNo: row.order_no,
      startTag: row.start_tag,
      startAreaStr: areaText(row.start_area_code),
      endTag: row.end_tag,
      endAreaStr: areaText(row.end_area_code),
      receiptPhoto,
      vehicleNumber: row.shown_vehicle_no,
      unitPrice: fenToYuan(row.unit_price_fen),
      specs: UNIT_TEXT[row.sett_method] ?? '',
      takeDt: row.loaded_at === null ? '' : chinaDateTimeShort(row.loaded_at),
      receiptDt: row.unloaded_at === null ? '' : chinaDateTimeShort(row.unloaded_at),
      goodsUnitKind: row.sett_method,
      goodCountLoad: fromThousandths(values.loaded),
      goodCountUnload: fromThousandths(values.unloaded),
      oilTicket: values.oilTicket,
      amountTotalBefore: fenToYuan(s.freightFen),
      unfixDeductionAmount: fenToYuan(s.unfixedFen),
      unfixDeduction: text(values.unfixed),
      fixDeductionAmount: fenToYuan(s.fixedFen),
      fixDeduction: text(rulesOf(row).fixedFees),
      damageAmount: fenToYuan(s.lossFen),
      damageCount: fromThousandths(s.chargedLoss),
      damageGoodPrice: fenToYuan(row.lose_weight_price_fen),
      ignoreAmount: fenToYuan(s.smallChangeFen),
      ignoreSmallChange: String(ruleCode(row)),
      amountTotalReal: fenToYuan(s.totalFen),
    }
  }

  /** Reads the settlement check's form against the waybill: empty quantities keep the stored ones. */
  function checkValues(row: WaybillFullRow, body: { goodCountLoad: string; goodCountUnload: string; amounOil: string; oilTicket: string; unfixDeduction: string }) {
    const kept = readStoredSettlement(row.settlement)
    // Quantities are reckoned in thousandths of the cargo source's unit, so a stored weight of
    // 12.5 becomes 12500 here and turns back into 12.5 when answered or written.
    const loaded = body.goodCountLoad === '' ? thousandths(row.weight) : quantityOf(body.goodCountLoad, '装货数量')
    // Without an unloaded quantity on the waybill the stored loaded one stands in. That is
    // `row.weight`, not a loaded quantity just typed into the same form.
    const unloaded = body.goodCountUnload === '' ? thousandths(row.real_weight ?? row.weight) : quantityOf(body.goodCountUnload, '卸货数量')
    let unfixed = deductionsOf(body.unfixDeduction, '非固定扣费')
    // Exactly `{}` counts as nothing entered: entries from an earlier review are kept, and without
    // any the default names appear at 0 fen. Sending `{}` therefore does not clear stored entries.
    if (body.unfixDeduction === '{}') unfixed = kept?.unfixed.length ? kept.unfixed : CHECK_UNFIXED.map((name) => ({ name, fen: 0 }))
    const oil = yuanOf(body.amounOil, OIL_FEE)
    if (oil > 0 && !unfixed.some((d) => d.name === OIL_FEE)) unfixed = [...unfixed, { name: OIL_FEE, fen: oil }]
    // The ticket typed on the screen is answered back as it was sent; empty keeps the stored one.
    const oilTicket = body.oilTicket || row.oil_ticket
    // This form has no reward or deduction fields, so both amounts carry over from the stored
    // settlement. Without that, a second review through doCheckGood would drop what doCheckSign
    // had recorded.
    return { loaded, unloaded, unfixed, oilTicket, rewardFen: kept?.settlement.rewardFen ?? 0, deductFen: kept?.settlement.deductFen ?? 0 }
  }

  async function receiptPhotoOf(row: WaybillRow, fileUrl: FileUrl): Promise<string> {
    // The shipper's receipt comes first, then the unloading document from the driver's delivery.
    // After a send-back the receipt id is null, so the unloading document shows again.
    const id = row.receipt_file_id ?? row.unloading_file_id
    const file = id ? await store.files.byId(id) : undefined
    return file ? fileUrl(file) : ''
  }

  return {
    '/bulletinOrder/myOrderList': op({
      auth: 'shipper',
      async handle({ body, query, member }) {
        // The to-evaluate list is no status of its own: it is the completed waybills still lacking
        // an evaluation. The other filters map straight to sets of statuses.
        const filter =
          body.status === WaybillListFilter.toEvaluate
            ? { memberId: member.id, statuses: [WaybillState.completed], unevaluated: true }
            : { memberId: member.id, statuses: WAYBILL_FILTERS[body.status as 1 | 2 | 3] }
        // The last argument is the number of rows to skip: page 3 at 20 a page skips 40, and page
        // 1 skips none.
        const page = await store.waybills.page(filter, query.pageSize, (query.pageNumber - 1) * query.pageSize)
        const rows = page.rows.map(waybillSummary)
        // `empty` speaks of this page only. A page past the end has `empty` true while `total` is
        // above 0.
        return { results: { orderInfo: { rows, total: page.total, empty: rows.length === 0 } } }
      },
    }),

    getOrderDetail: op({
      auth: 'shipper',
      async handle({ body, member, fileUrl }) {
        const row = await own(member.id, body.orderId)
        return { results: await waybillDetail(row, fileUrl, async (id) => (id ? store.files.byId(id) : undefined)) }
      },
    }),

    postRecieveAgain: op({
      auth: 'shipper',
      async handle({ body, member }) {
        // The new order copies its terms from this earlier waybill of the same cargo source and
        // truck, so without one there is nothing to repeat.
        const previous = await store.waybills.latestOf(member.id, body.demandId, body.carId)
        if (!previous) refuse(WAYBILL_NOT_FOUND)
        const cargo = await store.cargo.byId(body.demandId)
        if (!cargo || cargo.member_id !== member.id) refuse('货源不存在或已删除')
        if (cargo.once_more !== 1) refuse('该货源不支持再来一单')
        // These checks run before the transaction and give early answers. `createWaybill` checks
        // status, ownership and the truck's driver again under the cargo source's lock, and that
        // result decides.
        if (!takesOrders(cargo.status)) refuse('货源已停止接单')
        const vehicle = await store.catalog.vehicle(body.carId)
        if (!vehicle || vehicle.driver_id === null) refuse('车辆不存在或已无司机')
        // Empty text gives 0 and unreadable text gives NaN. Neither is above 0, so both pass
        // `undefined` and `createWaybill` takes one truck-load: with 18.5 left and a 30-ton truck,
        // 18.5.
        const quantity = Number(body.weight)
        // A null broker on the earlier waybill is passed on as null, not undefined, so
        // `createWaybill` keeps the repeat without a broker even if the cargo source names one. A
        // null payment method does become undefined, since that term takes text or nothing.
        await store.transaction((tx) =>
          createWaybill(tx, {
            demandId: cargo.id,
            memberId: member.id,
            driverId: vehicle.driver_id!,
            vehicleId: vehicle.id,
            brokerId: previous.broker_id,
            payeeBrokerId: previous.payee_broker_id,
            unitPriceFen: previous.unit_price_fen,
            brokerFeeFen: previous.broker_fee_fen,
            paymentMethod: previous.payment_method ?? undefined,
            quantity: quantity > 0 ? quantity : undefined,
            onePerTruck: true,
            now: clock.now(),
          }),
        )
        return { message: '再来一单成功' }
      },
    }),

    getLoadUnload: op({ auth: 'shipper', handle: () => ({ results: DEFAULT_LEAST_LOAD_UNLOAD_MINUTES }) }),

    doSumAmount: op({
      auth: 'shipper',
      async handle({ body, member }) {
        const row = await own(member.id, body.orderId)
        // Thrown with its own code, unlike the plain `refuse` that doSettleCheck uses for the same
        // condition, so a caller can tell a closed settlement from other refusals.
        if (!REVIEWABLE.includes(row.status as 2 | 4)) throw new Refusal(SETTLEMENT_CLOSED_CODE, NOT_REVIEWABLE_MESSAGE)
        const s = settle(row, reviewValues(body), rates)
        // The rate travels as its text ("9%"), which the review shows as it is.
        return { results: sumAmountFigures(s, row.unit_price_fen) }
      },
    }),

    doCheckSign: op({
      auth: 'shipper',
      async handle({ body, member }) {
        const values = reviewValues(body)
        // Held in fen, like the total it is compared with below: 1234.50 yuan is 123450.
        const sent = yuanOf(body.sumPrice, '应付金额')
        // Null, for absent text or text that `chinaTimeOf` cannot read, means the waybill's own
        // time is used in the step. The text is China time, so 08:30 is stored as the moment 00:30
        // UTC.
        const start = body.startTime ? chinaTimeOf(body.startTime) : null
        const end = body.endTime ? chinaTimeOf(body.endTime) : null
        const now = clock.now()
        await runStep(
          store,
          member.id,
          body.orderId,
          {
            from: REVIEWABLE,
            to: () => WaybillState.reviewed,
            refusal: NOT_REVIEWABLE_MESSAGE,
            async changes(locked, tx) {
              // `carId` is matched against the driver's id here, while postRecieveAgain takes a
              // field of the same name as a vehicle id.
              if (locked.driver_id !== body.carId) refuse('运单司机信息已变化，请刷新后重试')
              // `settle` needs the cargo source's rules, which the row from `runStep` does not
              // carry. Reading through `tx` keeps the figures tied to the locked waybill.
              const row = await fullIn(tx, locked.id)
              const { loadedAt, unloadedAt } = checkLoadUnloadTimes(start ?? row.loaded_at, end ?? row.unloaded_at)
              const s = settle(row, values, rates)
              if (s.totalFen <= 0) refuse('运费金额错误')
              // The total is worked out afresh and must equal the one the shipper saw, to the fen.
              // If the price, the rules or the form changed since the preview, nothing is written
              // and the shipper has to check again.
              if (sent !== s.totalFen) refuse(SETTLEMENT_CHANGED_MESSAGE)
              return {
                weight: fromThousandths(values.loaded),
                real_weight: fromThousandths(values.unloaded),
                oil_ticket: body.oilTicket,
                loaded_at: loadedAt,
                unloaded_at: unloadedAt,
                sum_price_fen: s.totalFen,
                settlement: stored(row, values, s, { amountRemark: body.amountRemark || s.remark, rewardRemark: body.rewardRemark, deductRemark: body.deductRemark }),
                reviewed_at: now,
              }
            },
            // A second review may change the total, so payments still open against the earlier one
            // are withdrawn in the same transaction. If this fails, the review is not written
            // either.
            alongside: (tx, row) => tx.waybillPayments.withdrawOpen(row.id),
            // `row` is the row as written, so `settleOf` finds the settlement that `changes` has
            // just put there.
            message: (row) => statusMessage.reviewed(row, settleOf(row)),
          },
          now,
        )
        return { message: '运单审核通过' }
      },
    }),

    doServedGoods: op({
      auth: 'shipper',
      async handle({ body, member }) {
        await sendBack(member.id, body.orderId, body.remark)
        return { message: '运单已打回' }
      },
    }),

    doAcceptance: op({
      auth: 'shipper',
      async handle({ body, member }) {
        const file = await ownFile(services, member.id, body.receiptPath, '回单照片')
        const now = clock.now()
        await runStep(
          store,
          member.id,
          body.orderId,
          {
            from: [WaybillState.inTransit, WaybillState.sentBack, WaybillState.awaitingReview],
            // A repeat of the same confirmation changes nothing.
            alreadyDone: (row) => row.status === WaybillState.awaitingReview && row.receipt_file_id === file.id,
            // When the driver has already delivered, the status is 2 before and after: the receipt
            // is added, but `runStep` leaves no message because the status did not change.
            to: () => WaybillState.awaitingReview,
            refusal: '运单当前状态不能确认送达',
            changes(row) {
              // Reached only with a different file, since `alreadyDone` has already answered a
              // repeat of the same one. A receipt awaiting review is thus not replaced; after a
              // send-back its id is null and a new one is accepted.
              if (row.status === WaybillState.awaitingReview && row.receipt_file_id !== null) refuse('回单已上传，请等待审核')
              // The driver's unloading time and quantity win over these fallbacks. Without an
              // unloaded quantity the loaded one is used, and a loaded weight of 0, as on a new
              // waybill, leaves it null rather than 0.
              return {
                receipt_file_id: file.id,
                receipt_lat: body.latitude,
                receipt_lng: body.longitude,
                unloaded_at: row.unloaded_at ?? now,
                real_weight: row.real_weight ?? (row.weight || null),
              }
            },
            message: statusMessage.delivered,
          },
          now,
        )
        return { message: '提交成功' }
      },
    }),

    doSettleCheck: op({
      auth: 'shipper',
      async handle({ body, member, fileUrl }) {
        const row = await own(member.id, body.orderId)
        if (!REVIEWABLE.includes(row.status as 2 | 4)) refuse(NOT_REVIEWABLE_MESSAGE)
        const values = checkValues(row, body)
        const s = settle(row, values, rates)
        return { result: checkResult(row, values, s, await receiptPhotoOf(row, fileUrl)) }
      },
    }),

    doCheckGood: op({
      auth: 'shipper',
      async handle({ body, member }) {
        // Only 0 sends the waybill back; any other flag goes on to pass it. A send-back needs a
        // reason because the shipper's message quotes it.
        if (body.flag === 0) {
          if (!body.checkRemark) invalid('请填写打回原因')
          await sendBack(member.id, body.orderId, body.checkRemark)
          return { message: '运单已打回' }
        }
        const now = clock.now()
        await runStep(
          store,
          member.id,
          body.orderId,
          {
            from: REVIEWABLE,
            to: () => WaybillState.reviewed,
            refusal: NOT_REVIEWABLE_MESSAGE,
            async changes(locked, tx) {
              const row = await fullIn(tx, locked.id)
              // Read inside the step, unlike doCheckSign's form, because empty fields fall back to
              // the waybill's stored values and those must come from the locked row.
              const values = checkValues(row, body)
              if (values.loaded <= 0 || values.unloaded <= 0) invalid('请填写装货、卸货重量')
              // Called for its refusals alone: this form changes no times, so the stored ones must
              // already be set and far enough apart.
              checkLoadUnloadTimes(row.loaded_at, row.unloaded_at)
              const s = settle(row, values, rates)
              if (s.totalFen <= 0) refuse('运费金额错误')
              // The remarks belonging to the carried-over reward and deduction are kept with them;
              // on a first review they are empty.
              const kept = readStoredSettlement(row.settlement)
              return {
                weight: fromThousandths(values.loaded),
                real_weight: fromThousandths(values.unloaded),
                oil_ticket: values.oilTicket,
                sum_price_fen: s.totalFen,
                settlement: stored(row, values, s, { amountRemark: s.remark, rewardRemark: kept?.rewardRemark ?? '', deductRemark: kept?.deductRemark ?? '' }),
                reviewed_at: now,
              }
            },
            alongside: (tx, row) => tx.waybillPayments.withdrawOpen(row.id),
            message: (row) => statusMessage.reviewed(row, settleOf(row)),
          },
          now,
        )
        return { message: '审核通过' }
      },
    }),

  } satisfies OperationTable

  // Shared by doServedGoods and doCheckGood. It stands after the `return` yet works, since
  // function declarations are hoisted.
  async function sendBack(memberId: number, orderId: number, reason: string): Promise<void> {
    await runStep(
      store,
      memberId,
      orderId,
      {
        from: REVIEWABLE,
        to: () => WaybillState.sentBack,
        refusal: '运单当前状态不能打回',
        // The settlement, its total and the receipt go together, so the next review starts without
        // old entries, rewards or remarks. Quantities, times and the driver's documents stay. The
        // waybill returns to 2 through doAcceptance or another delivery by the driver.
        changes: () => ({ return_reason: reason, settlement: null, sum_price_fen: 0, receipt_file_id: null }),
        alongside: (tx, row) => tx.waybillPayments.withdrawOpen(row.id),
        message: (row) => statusMessage.sentBack(row, reason),
      },
      clock.now(),
    )
  }
}

/** The settlement a step just stored (the message quotes its total). */
function settleOf(row: WaybillRow): Settlement {
  // The assertion holds only for a row whose settlement was just written by `stored`. On a waybill
  // not yet reviewed or sent back the settlement is null and this would throw.
  return readStoredSettlement(row.settlement)!.settlement
}

/**
 * Quantities come out in thousandths and money in fen, as `settle` takes them. Unlike
 * `checkValues`, nothing falls back to the waybill, so it can run before the transaction.
 */
function reviewValues(body: { weight: string; realWeight: string; unfixFee: string; rewardFee: string; deductFee: string }) {
  return {
    loaded: quantityOf(body.weight, '装货数量'),
    unloaded: quantityOf(body.realWeight, '卸货数量'),
    unfixed: deductionsOf(body.unfixFee, '非固定扣费'),
    rewardFen: yuanOf(body.rewardFee, '奖励金额'),
    deductFen: yuanOf(body.deductFee, '扣款金额'),
  }
}

const areaText = (code: string) => areaRef(code).fullAddress
/**
 * Cuts the seconds: "2024-03-05 08:30:15" becomes "2024-03-05 08:30".
 */
const chinaDateTimeShort = (ms: number) => chinaDateTime(ms).slice(0, 16)
const ruleCode = (row: WaybillFullRow) => rulesOf(row).ignoreSmallChange
