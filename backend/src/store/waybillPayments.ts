import type { Generated, Insertable, Selectable } from 'kysely'
import type { Db } from './database.js'

/** Payment statuses: open until paid, withdrawn when superseded by a new review or check. */
export const PaymentStatus = { open: 0, paid: 1, withdrawn: -1 } as const

/** A freight payment opened by the pre-payment check; its transaction number pays once. */
interface WaybillPaymentsTable {
  id: Generated<number>
  tran_no: string
  order_id: number
  member_id: number
  total_fen: number
  /** The freight (after the information fee) and who receives it. */
  freight_fen: number
  broker_fee_fen: number
  platform_fee_fen: number
  driver_id: number
  broker_id: number | null
  /** 1 when the freight goes to the broker rather than the driver. */
  freight_to_broker: number
  status: number
  expires_at: number
  created_at: number
  paid_at: number | null
  /** A confirmation under way holds the payment until this time. */
  confirming_until: number | null
  /** The refusal the last confirmation that did not pay was given. */
  last_refusal: string | null
}

declare module './schema.js' {
  interface Database {
    waybill_payments: WaybillPaymentsTable
  }
}

export type WaybillPaymentRow = Selectable<WaybillPaymentsTable>

export function waybillPaymentStore(db: Db) {
  return {
    async insert(row: Omit<Insertable<WaybillPaymentsTable>, 'id'>): Promise<number> {
      return (await db.insertInto('waybill_payments').values(row).returning('id').executeTakeFirstOrThrow()).id
    },
    byId: (id: number) => db.selectFrom('waybill_payments').selectAll().where('id', '=', id).executeTakeFirst(),
    byTranNo: (tranNo: string) => db.selectFrom('waybill_payments').selectAll().where('tran_no', '=', tranNo).executeTakeFirst(),
    /** Withdraws the waybill's open payments: the amounts they were opened with no longer hold. */
    async withdrawOpen(orderId: number): Promise<void> {
      await db.updateTable('waybill_payments').set({ status: PaymentStatus.withdrawn }).where('order_id', '=', orderId).where('status', '=', PaymentStatus.open).execute()
    },
    /**
     * Takes the payment for one confirmation until `until`; answers false while another
     * confirmation holds it or once it is no longer open.
     */
    async claim(id: number, now: number, until: number): Promise<boolean> {
      const result = await db
        .updateTable('waybill_payments')
        .set({ confirming_until: until })
        .where('id', '=', id)
        .where('status', '=', PaymentStatus.open)
        .where((eb) => eb.or([eb('confirming_until', 'is', null), eb('confirming_until', '<=', now)]))
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },
    /**
     * Lets the payment go after a confirmation, with what that confirmation was told when it did
     * not pay; only while the hold is still the one it took, so an overrun hold taken over by a
     * later confirmation is not freed under it.
     */
    async release(id: number, until: number, refusal: string | null): Promise<void> {
      await db
        .updateTable('waybill_payments')
        .set({ confirming_until: null, last_refusal: refusal })
        .where('id', '=', id)
        .where('confirming_until', '=', until)
        .execute()
    },
    async markPaid(id: number, now: number): Promise<boolean> {
      const result = await db
        .updateTable('waybill_payments')
        .set({ status: PaymentStatus.paid, paid_at: now })
        .where('id', '=', id)
        .where('status', '=', PaymentStatus.open)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },
  }
}
