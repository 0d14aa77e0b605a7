/*
 * Gives the shipper's dispatching cargo sources signed agreements, then adds evaluations and
 * complaints to the waybills already in the database. Nothing is random here: row order decides
 * which truck, text or complaint goes where, and times are worked out from `now` and the rows' own
 * times. The agreement part is skipped when there is no truck or no address, while the waybill
 * part simply writes fewer rows when there are fewer waybills.
 */
import { CargoStatus, WaybillStatus } from '@shipper/contract'
import { DAY, HOUR } from '../clock.js'
import { drawUpContract } from '../domain/agreement/agreements.js'
import { paymentOnReceiptFen } from '../domain/agreement/terms.js'
import { QUANTITY_SCALE } from '../domain/settlement.js'
import { AgreementStatus } from '../store/agreements.js'
import type { Store } from '../store/index.js'
import { encodePng } from '../util/png.js'

/**
 * Pairs of level and comment, matched by position to the latest finished waybills. The empty text
 * is a rating given without words.
 */
const DRIVER_SAYS = [
  [5, '货主人很好，装货快，结算及时。'],
  [4, '装货地好找，就是等了一会儿。'],
  [5, '运费当天就付了，下次还拉。'],
  [3, '卸货地排队时间有点长。'],
  [5, '沟通顺畅，回单审核很快。'],
  [4, ''],
] as const

/**
 * The length of this list also sets how many waybills are marked as evaluated by the shipper.
 */
const SHIPPER_SAYS = [
  [5, '司机准时到达，货物完好，服务周到。'],
  [4, '运输及时，回单清楚。'],
] as const

/** A signature-like stroke, drawn once for the seeded contracts. */
function seededSignature(): string {
  const width = 240
  const height = 80
  // Draws a sine wave around y = 40 that swings 22 pixels up and down, so it stays between 18 and
  // 62 in a picture 80 high. Pixels less than 2.2 from the curve are dark, and the limits on x
  // leave a white margin at both ends.
  return encodePng(width, height, (x, y) => (Math.abs(y - (40 + Math.sin(x / 18) * 22)) < 2.2 && x > 16 && x < 224 ? 0x111111 : 0xffffff)).toString('base64')
}

/**
 * The agreement chain of the demo data: the certified shipper's cargo sources in 21 each wait on a
 * signed dispatch (so their detail names the driver and the driver stand-in can accept them), and
 * around the shipper's finished waybills the evaluations and complaints both ways. Runs after the
 * waybills are seeded; two finished waybills stay unevaluated for the to-evaluate list.
 */
export async function seedAgreements(store: Store, now: number, memberId: number): Promise<void> {
  const trucks = await store.waybills.driversByLoad()
  const address = (await store.addresses.addresses(memberId))[0]
  // The fixed order by id keeps each source's index, and with it the truck and time chosen below,
  // the same from run to run.
  const dispatching = await store.db.selectFrom('cargo_sources').selectAll().where('member_id', '=', memberId).where('status', '=', CargoStatus.dispatching).orderBy('id').execute()
  if (trucks.length && address) {
    const signature = seededSignature()
    for (const [i, cargo] of dispatching.entries()) {
      // Steps through the trucks by three, starting over at the end: with ten trucks the picks are
      // 0, 3, 6, 9, 2.
      const truck = trucks[(i * 3) % trucks.length]
      const unit = cargo.sett_method
      // Unit 0 is always a quantity of one. Otherwise it is what is left of the cargo, capped by
      // the truck: 40 left and a tonnage of 32 give 32. If that comes to 0, one unit is used
      // instead.
      const quantityMilli = unit === 0 ? QUANTITY_SCALE : Math.min(Math.round(cargo.residue_weight * QUANTITY_SCALE), Math.round(truck.tonnage * QUANTITY_SCALE)) || QUANTITY_SCALE
      // A negotiable source has price 0, but an agreement needs a figure, so it gets 30000 fen,
      // which is 300 yuan.
      const priceFen = cargo.unit_price_fen > 0 ? cargo.unit_price_fen : 30000
      // Agreements lie 1, 2, 3 and so on hours back, but never before their cargo source: one
      // created 20 minutes ago gets its agreement at that same moment.
      const at = Math.max(cargo.created_at, now - (i + 1) * HOUR)
      // The same values go into the row below and into paymentOnReceiptFen, so `end_fen` always
      // matches the terms stored beside it.
      const terms = { goodsUnitKind: unit, priceFen, quantityMilli, paymentMethod: 0 as const, prepaymentFen: 0, receivedFen: 0 }
      const id = await store.agreements.insert(
        {
          member_id: memberId,
          demand_id: cargo.id,
          driver_id: truck.driver_id,
          vehicle_id: truck.vehicle_id,
          status: AgreementStatus.waiting,
          goods_unit_kind: unit,
          price_fen: priceFen,
          quantity_milli: quantityMilli,
          payment_method: 0,
          prepayment_fen: 0,
          received_fen: 0,
          end_fen: paymentOnReceiptFen(terms),
          receipt_address_id: address.id,
          receipt_address: `${address.address}（${address.contact_name} ${address.contact_phone}）`,
          remark: '',
        },
        at,
      )
      // The agreement has to be stored first, since the contract is drawn up from the row as read
      // back.
      await drawUpContract(store, (await store.agreements.byId(id))!, at)
      const contract = (await store.agreements.currentContract(id))!
      // Signed a few minutes after it was drawn up, and before now.
      await store.agreements.sign(contract.id, signature, at + Math.min(10 * 60_000, Math.floor((now - at) / 2)))
    }
  }

  // `paid_at` is renamed so that `later` can take these rows and the in-transit one alike. The
  // sort goes by the renamed column, so index 0 is the waybill paid last.
  const finished = await store.db
    .selectFrom('waybills')
    .select(['id', 'driver_id', 'paid_at as created_at'])
    .where('member_id', '=', memberId)
    .where('status', '=', WaybillStatus.completed)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  // Some days after the trip was paid (or made, for a trip still on the road), and before now.
  const later = (w: { created_at: number | null }, days: number) => {
    const since = w.created_at ?? now - DAY
    // Paid 10 days ago with `days` 2, the result is 8 days ago. Paid 3 hours ago, it is a third of
    // the time since, which is 2 hours ago, so it never passes `now`.
    return since + Math.min(days * DAY, Math.floor((now - since) / (days + 1)))
  }
  for (const [i, w] of finished.slice(0, DRIVER_SAYS.length).entries()) {
    const [level, content] = DRIVER_SAYS[i]
    await store.evaluations.insert({ order_id: w.id, member_id: memberId, driver_id: w.driver_id, author: 'driver', level, content, created_at: later(w, 2) })
  }
  // Starts at index 2, which leaves the two latest finished waybills without the shipper's
  // evaluation. The mark on the waybill carries the same time as the evaluation.
  for (const [i, w] of finished.slice(2, 2 + SHIPPER_SAYS.length).entries()) {
    const [level, content] = SHIPPER_SAYS[i]
    const at = later(w, 1)
    await store.evaluations.insert({ order_id: w.id, member_id: memberId, driver_id: w.driver_id, author: 'owner', level, content, created_at: at })
    await store.waybills.markEvaluated(w.id, at)
  }

  // A missing waybill is skipped, so callers may pass an index beyond the list. An empty remark
  // leaves the complaint unhandled; otherwise it is handled a day later, or halfway to `now` if
  // that comes sooner.
  const complaint = async (w: (typeof finished)[number] | undefined, author: 'owner' | 'driver', content: string, remark: string) => {
    if (!w) return
    const at = later(w, 1)
    const id = await store.complaints.insert({ order_id: w.id, member_id: memberId, driver_id: w.driver_id, author, content, image_file_id: null, created_at: at })
    if (remark) await store.complaints.handle(id, remark, at + Math.min(DAY, Math.floor((now - at) / 2)))
  }
  const inTransit = await store.db
    .selectFrom('waybills')
    .select(['id', 'driver_id', 'created_at'])
    .where('member_id', '=', memberId)
    .where('status', '=', WaybillStatus.inTransit)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  // The oldest finished waybill. In a short list it can be the same one as in the driver's
  // complaints below.
  await complaint(finished.at(-1), 'owner', '司机未按约定时间到达装货地，耽误发车。', '平台已核实，已对司机进行提醒。')
  await complaint(inTransit, 'owner', '运输途中长时间联系不上司机。', '')
  await complaint(finished[1], 'driver', '装货现场等待超过三小时。', '已与货主沟通，后续将提前备货。')
  await complaint(finished[2], 'driver', '回单审核时间较长。', '')
}
