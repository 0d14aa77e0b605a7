/**
 * The shipper's waybill operations over HTTP: each reads its checked request into a use case of
 * domain/waybill/shipperSteps.ts and answers the use case's result as the app's record.
 */
import { endpoints } from '@shipper/contract/endpoints'
import { chinaDateTime } from '../../clock.js'
import type { FileUrl } from '../../domain/files.js'
import { fenToYuan } from '../../domain/money.js'
import { op, type OperationTable } from '../handlers.js'
import { shipperOf } from '../../domain/principal.js'
import { invalid, Refusal } from '../../domain/refusals.js'
import { DEFAULT_LEAST_LOAD_UNLOAD_MINUTES, sumAmountFigures, type Deduction } from '../../domain/settlement.js'
import { chinaTimeOf } from '../../domain/waybill/lifecycle.js'
import { fromThousandths, rulesOf, UNIT_TEXT } from '../../domain/waybill/settle.js'
import {
  checkSettlement,
  complainableWaybills,
  confirmDelivery,
  listWaybills,
  ownWaybill,
  passReceipt,
  passSettlementCheck,
  repeatWaybill,
  reviewableWaybill,
  reviewSettlement,
  sendBackReceipt,
  SettlementClosed,
  type CheckForm,
  type ReviewFigures,
  type SettlementCheck,
} from '../../domain/waybill/shipperSteps.js'
import type { Services } from '../../services.js'
import { areaRef } from './cargoRecord.js'
import { waybillDetail, waybillSummary } from './waybillRecords.js'

/** The review's figures under the names the review screen sends them. */
const figuresOf = (body: { weight: string; realWeight: string; unfixFee: string; rewardFee: string; deductFee: string }): ReviewFigures => ({
  loaded: body.weight,
  unloaded: body.realWeight,
  unfixed: body.unfixFee,
  reward: body.rewardFee,
  deduct: body.deductFee,
})

/** The settlement check's form under the names the confirmation screen sends it. */
const checkFormOf = (body: { goodCountLoad: string; goodCountUnload: string; amounOil: string; oilTicket: string; unfixDeduction: string }): CheckForm => ({
  loaded: body.goodCountLoad,
  unloaded: body.goodCountUnload,
  unfixed: body.unfixDeduction,
  oil: body.amounOil,
  oilTicket: body.oilTicket,
})

/**
 * Area codes are turned into text through the same areaRef that the cargo records use.
 */
const areaText = (code: string) => areaRef(code).fullAddress
/**
 * Keeps the first 16 characters, the length of YYYY-MM-DD HH:mm, so that seconds are left out.
 */
const chinaDateTimeShort = (ms: number) => chinaDateTime(ms).slice(0, 16)

/** The settlement check's figures, in the shape the confirmation screen reads. */
function checkRecord({ row, values, settlement: s, receipt }: SettlementCheck, fileUrl: FileUrl) {
  // Deductions travel as a JSON object in text, keyed by name: fees a of 500 fen and b of 250 fen
  // give {"a":5,"b":2.5}. An empty list gives {}, and of two deductions with the same name only
  // the later amount is kept.
  const text = (list: Deduction[]) => JSON.stringify(Object.fromEntries(list.map((d) => [d.name, fenToYuan(d.fen)])))
  const rules = rulesOf(row)
  // Missing facts become empty strings, not null: no receipt picture, an unknown settlement unit,
  // or a loading or unloading time not yet recorded. The small-change rule is answered as text
  // too.
  return {
    orderNo: row.order_no,
    startTag: row.start_tag,
    startAreaStr: areaText(row.start_area_code),
    endTag: row.end_tag,
    endAreaStr: areaText(row.end_area_code),
    receiptPhoto: receipt ? fileUrl(receipt) : '',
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
    fixDeduction: text(rules.fixedFees),
    damageAmount: fenToYuan(s.lossFen),
    damageCount: fromThousandths(s.chargedLoss),
    damageGoodPrice: fenToYuan(row.lose_weight_price_fen),
    ignoreAmount: fenToYuan(s.smallChangeFen),
    ignoreSmallChange: String(rules.ignoreSmallChange),
    amountTotalReal: fenToYuan(s.totalFen),
  }
}

export function waybillOperations(services: Services) {
  // Taken out for getOrderDetail, the one operation here that passes a store look-up into its
  // record builder.
  const { store } = services

  return {
    '/bulletinOrder/myOrderList': op({
      auth: 'shipper',
      async handle({ body, query, member }) {
        // The status filter sits in the body while the paging sits in the query.
        const page = await listWaybills(services, shipperOf(member), body.status, { size: query.pageSize, number: query.pageNumber })
        const rows = page.rows.map(waybillSummary)
        // This list is nested one level deeper, under orderInfo, than the complaint list below,
        // which puts rows straight into results. The two are not interchangeable for a reader of
        // the reply.
        return { results: { orderInfo: { rows, total: page.total, empty: rows.length === 0 } } }
      },
    }),

    '/complaint/orderlist': op({
      auth: 'shipper',
      async handle({ query, member }) {
        // Builds the same summaries as the order list, but from the waybills that the use case
        // finds open to complaint.
        const page = await complainableWaybills(services, shipperOf(member), { size: query.pageSize, number: query.pageNumber })
        const rows = page.rows.map(waybillSummary)
        return { results: { rows, total: page.total, empty: rows.length === 0 } }
      },
    }),

    getOrderDetail: op({
      auth: 'shipper',
      async handle({ body, member, fileUrl }) {
        // The row is fetched for this shipper first, so the detail and its files are built only
        // from a waybill that the use case has let through.
        const row = await ownWaybill(services, shipperOf(member), body.orderId)
        // The look-up given to waybillDetail answers undefined for a missing id without asking the
        // store.
        return { results: await waybillDetail(row, fileUrl, async (id) => (id ? store.files.byId(id) : undefined)) }
      },
    }),

    postRecieveAgain: op({
      auth: 'shipper',
      async handle({ body, member }) {
        // Repeats from an earlier demand: only the demand, the vehicle and the quantity are sent,
        // so the remaining terms have to come from the use case.
        await repeatWaybill(services, shipperOf(member), { demandId: body.demandId, vehicleId: body.carId, quantity: body.weight })
        return { message: '再来一单成功' }
      },
    }),

    getLoadUnload: op({ auth: 'shipper', handle: () => ({ results: DEFAULT_LEAST_LOAD_UNLOAD_MINUTES }) }),

    doSumAmount: op({
      auth: 'shipper',
      async handle({ body, member }) {
        // Declared outside the try so that the figures can be worked out after it. Only the
        // look-up is guarded; an error thrown by the calculation is not caught here.
        let row
        try {
          row = await reviewableWaybill(services, shipperOf(member), body.orderId)
        } catch (error) {
          // A closed settlement is answered with the refusal that the contract defines for this
          // endpoint, keeping the original message, so the app can tell it from other failures.
          if (error instanceof SettlementClosed) throw new Refusal(endpoints.doSumAmount.refusals.settlementClosed, error.message)
          // Any other error passes on unchanged; swallowing it would leave row undefined for the
          // calculation below.
          throw error
        }
        // The rate travels as its text ("9%"), which the review shows as it is.
        return { results: sumAmountFigures(reviewSettlement(row, figuresOf(body)), row.unit_price_fen) }
      },
    }),

    doCheckSign: op({
      auth: 'shipper',
      async handle({ body, member }) {
        // The figures go through the same figuresOf as doSumAmount, so the review is passed on the
        // field mapping it was previewed with. The total that the shipper accepted is sent beside
        // them as acceptedTotal. Empty start or end times become null instead of being parsed.
        await passReceipt(services, shipperOf(member), {
          orderId: body.orderId,
          driverId: body.carId,
          figures: figuresOf(body),
          acceptedTotal: body.sumPrice,
          loadedAt: body.startTime ? chinaTimeOf(body.startTime) : null,
          unloadedAt: body.endTime ? chinaTimeOf(body.endTime) : null,
          oilTicket: body.oilTicket,
          amountRemark: body.amountRemark,
          rewardRemark: body.rewardRemark,
          deductRemark: body.deductRemark,
        })
        return { message: '运单审核通过' }
      },
    }),

    doServedGoods: op({
      auth: 'shipper',
      async handle({ body, member }) {
        // Sends the receipt back with the shipper's remark; doCheckGood reaches the same use case
        // when its flag is 0.
        await sendBackReceipt(services, shipperOf(member), body.orderId, body.remark)
        return { message: '运单已打回' }
      },
    }),

    doAcceptance: op({
      auth: 'shipper',
      async handle({ body, member }) {
        // The receipt is passed as a file id, which the request calls receiptPath, along with the
        // position sent by the app.
        await confirmDelivery(services, shipperOf(member), { orderId: body.orderId, receiptFileId: body.receiptPath, latitude: body.latitude, longitude: body.longitude })
        return { message: '提交成功' }
      },
    }),

    doSettleCheck: op({
      auth: 'shipper',
      async handle({ body, member, fileUrl }) {
        // Works out the settlement from the form as it stands and answers the figures for the
        // confirmation screen. Passing the check is a separate step, done by doCheckGood.
        const check = await checkSettlement(services, shipperOf(member), body.orderId, checkFormOf(body))
        return { result: checkRecord(check, fileUrl) }
      },
    }),

    doCheckGood: op({
      auth: 'shipper',
      async handle({ body, member }) {
        // One operation carries both decisions: flag 0 sends the receipt back, and any other value
        // goes on to pass the check.
        if (body.flag === 0) {
          // A reason is required only for sending back, so the rule is tested here and not for a
          // pass.
          if (!body.checkRemark) invalid('请填写打回原因')
          await sendBackReceipt(services, shipperOf(member), body.orderId, body.checkRemark)
          // Returning here matters: without it a waybill just sent back would run on into the
          // passing step below.
          return { message: '运单已打回' }
        }
        // The form is sent again and mapped by the same checkFormOf as in doSettleCheck, so both
        // steps read the figures alike. No earlier result is carried over from that step.
        await passSettlementCheck(services, shipperOf(member), body.orderId, checkFormOf(body))
        return { message: '审核通过' }
      },
    }),
  } satisfies OperationTable
}
