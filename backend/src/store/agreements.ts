import { CargoStatus } from '@shipper/contract'
import type { Generated, Selectable } from 'kysely'
import type { Db } from './database.js'

/** Agreement statuses: waiting for the driver, accepted (a waybill was made), withdrawn. */
export const AgreementStatus = { waiting: 0, accepted: 1, withdrawn: -1 } as const
/** Contract statuses: waiting for the shipper's signature, signed, void (replaced or withdrawn). */
export const ContractState = { unsigned: 0, signed: 1, void: -1 } as const

interface AgreementsTable {
  id: Generated<number>
  member_id: number
  demand_id: number
  driver_id: number
  vehicle_id: number
  status: number
  goods_unit_kind: 0 | 1 | 2
  price_fen: number
  /** Thousandths of the unit; 1000 for per-vehicle settlement. */
  quantity_milli: number
  payment_method: 0 | 1 | 2
  prepayment_fen: number
  received_fen: number
  end_fen: number
  receipt_address_id: number
  /** The receipt address as it read when agreed, so a later edit of the book does not change it. */
  receipt_address: string
  remark: string
  order_id: number | null
  created_at: number
  updated_at: number
}

interface ContractsTable {
  id: Generated<number>
  code: string
  agreement_id: number
  member_id: number
  status: number
  /** JSON of everything the contract says, fixed when it was drawn up. */
  terms: string
  /** The signature as base64 PNG. */
  signature_png: string | null
  signed_at: number | null
  created_at: number
}

interface ContractTicketsTable {
  ticket_hash: string
  contract_id: number
  expires_at: number
  used_at: number | null
}

declare module './schema.js' {
  interface Database {
    agreements: AgreementsTable
    contracts: ContractsTable
    contract_tickets: ContractTicketsTable
  }
}

export type AgreementRow = Selectable<AgreementsTable>
export type ContractRow = Selectable<ContractsTable>
export type AgreementTerms = Pick<
  AgreementRow,
  | 'goods_unit_kind'
  | 'price_fen'
  | 'quantity_milli'
  | 'payment_method'
  | 'prepayment_fen'
  | 'received_fen'
  | 'end_fen'
  | 'receipt_address_id'
  | 'receipt_address'
  | 'remark'
>
type NewAgreement = Omit<AgreementRow, 'id' | 'order_id' | 'created_at' | 'updated_at'>

/** A pending dispatch as the driver stand-in lists it. */
export interface DispatchRow extends AgreementRow {
  demand_no: string
  start_tag: string | null
  end_tag: string | null
  goods_name: string
  driver_name: string
  vehicle_no: string
  contract_status: number | null
}

/** Transport agreements, the contracts drawn up from them and the one-signature tickets of those. */
export function agreementStore(db: Db) {
  return {
    async insert(a: NewAgreement, now: number): Promise<number> {
      return (await db.insertInto('agreements').values({ ...a, order_id: null, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()).id
    },
    /** A truck with its driver's id, to check that the two chosen belong together. */
    vehicle: (id: number) => db.selectFrom('vehicles').select(['id', 'driver_id', 'vehicle_no']).where('id', '=', id).executeTakeFirst(),
    byId: (id: number) => db.selectFrom('agreements').selectAll().where('id', '=', id).executeTakeFirst(),
    ofMember: (memberId: number, id: number) => db.selectFrom('agreements').selectAll().where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst(),
    /** The dispatch a cargo source is waiting on, if any. */
    waitingFor: (demandId: number) =>
      db
        .selectFrom('agreements')
        .selectAll()
        .where('demand_id', '=', demandId)
        .where('status', '=', AgreementStatus.waiting)
        .orderBy('id', 'desc')
        .executeTakeFirst(),
    /** The driver and truck a cargo source's waiting dispatch went to. */
    waitingDriver: (demandId: number) =>
      db
        .selectFrom('agreements as a')
        .innerJoin('drivers as d', 'd.id', 'a.driver_id')
        .innerJoin('vehicles as v', 'v.id', 'a.vehicle_id')
        .select(['a.id as agreement_id', 'd.id as driver_id', 'd.name', 'd.avatar_file', 'v.vehicle_no'])
        .where('a.demand_id', '=', demandId)
        .where('a.status', '=', AgreementStatus.waiting)
        .orderBy('a.id', 'desc')
        .executeTakeFirst(),
    /** Withdraws every dispatch of a cargo source still waiting for its driver, with their contracts. */
    async withdrawWaiting(demandId: number, now: number): Promise<number> {
      const waiting = await db.selectFrom('agreements').select('id').where('demand_id', '=', demandId).where('status', '=', AgreementStatus.waiting).execute()
      if (!waiting.length) return 0
      const ids = waiting.map((w) => w.id)
      await db.updateTable('agreements').set({ status: AgreementStatus.withdrawn, updated_at: now }).where('id', 'in', ids).execute()
      await db.updateTable('contracts').set({ status: ContractState.void }).where('agreement_id', 'in', ids).where('status', '!=', ContractState.void).execute()
      return ids.length
    },
    async updateTerms(id: number, terms: AgreementTerms, now: number): Promise<void> {
      await db.updateTable('agreements').set({ ...terms, updated_at: now }).where('id', '=', id).execute()
    },
    /** Marks a waiting dispatch accepted with its waybill; false when it was no longer waiting. */
    async accept(id: number, orderId: number, now: number): Promise<boolean> {
      const r = await db
        .updateTable('agreements')
        .set({ status: AgreementStatus.accepted, order_id: orderId, updated_at: now })
        .where('id', '=', id)
        .where('status', '=', AgreementStatus.waiting)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },
    /** Dispatches waiting for their driver (or for the one driver given), newest first, with what a driver needs to see. */
    waitingDispatches: (limit: number, driverId?: number): Promise<DispatchRow[]> =>
      db
        .selectFrom('agreements as a')
        .innerJoin('cargo_sources as c', 'c.id', 'a.demand_id')
        .innerJoin('drivers as d', 'd.id', 'a.driver_id')
        .innerJoin('vehicles as v', 'v.id', 'a.vehicle_id')
        .selectAll('a')
        .select(['c.demand_no', 'c.start_tag', 'c.end_tag', 'c.goods_name', 'd.name as driver_name', 'v.vehicle_no'])
        .select((eb) =>
          eb
            .selectFrom('contracts as k')
            .select('k.status')
            .whereRef('k.agreement_id', '=', 'a.id')
            .where('k.status', '!=', ContractState.void)
            .orderBy('k.id', 'desc')
            .limit(1)
            .as('contract_status'),
        )
        .where('a.status', '=', AgreementStatus.waiting)
        .$if(driverId !== undefined, (q) => q.where('a.driver_id', '=', driverId!))
        .orderBy('a.created_at', 'desc')
        .orderBy('a.id', 'desc')
        .limit(limit)
        .execute(),

    async insertContract(c: Omit<ContractRow, 'id' | 'signature_png' | 'signed_at'>): Promise<number> {
      return (await db.insertInto('contracts').values({ ...c, signature_png: null, signed_at: null }).returning('id').executeTakeFirstOrThrow()).id
    },
    contractById: (id: number) => db.selectFrom('contracts').selectAll().where('id', '=', id).executeTakeFirst(),
    contractByCode: (memberId: number, code: string) =>
      db.selectFrom('contracts').selectAll().where('code', '=', code).where('member_id', '=', memberId).executeTakeFirst(),
    /** The agreement's contract in force (unsigned or signed), if any. */
    currentContract: (agreementId: number) =>
      db
        .selectFrom('contracts')
        .selectAll()
        .where('agreement_id', '=', agreementId)
        .where('status', '!=', ContractState.void)
        .orderBy('id', 'desc')
        .executeTakeFirst(),
    /** The shipper's newest unsigned contract whose dispatch still stands (the cargo source is being dispatched). */
    waitingContract: (memberId: number) =>
      db
        .selectFrom('contracts as k')
        .innerJoin('agreements as a', 'a.id', 'k.agreement_id')
        .innerJoin('cargo_sources as c', 'c.id', 'a.demand_id')
        .selectAll('k')
        .where('k.member_id', '=', memberId)
        .where('k.status', '=', ContractState.unsigned)
        .where('a.status', '=', AgreementStatus.waiting)
        .where('c.status', '=', CargoStatus.dispatching)
        .orderBy('k.created_at', 'desc')
        .orderBy('k.id', 'desc')
        .executeTakeFirst(),
    /** The shipper's newest contract in the given status. */
    newestContract: (memberId: number, status: number) =>
      db
        .selectFrom('contracts')
        .selectAll()
        .where('member_id', '=', memberId)
        .where('status', '=', status)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst(),
    async voidContracts(agreementId: number): Promise<void> {
      await db.updateTable('contracts').set({ status: ContractState.void }).where('agreement_id', '=', agreementId).where('status', '!=', ContractState.void).execute()
    },
    /** Puts the signature on an unsigned contract; false when it was signed or voided meanwhile. */
    async sign(contractId: number, png: string, now: number): Promise<boolean> {
      const r = await db
        .updateTable('contracts')
        .set({ status: ContractState.signed, signature_png: png, signed_at: now })
        .where('id', '=', contractId)
        .where('status', '=', ContractState.unsigned)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },

    async insertTicket(hash: string, contractId: number, expiresAt: number, now: number): Promise<void> {
      // Spent and lapsed tickets are of no further use; they go as new ones are made.
      await db.deleteFrom('contract_tickets').where('expires_at', '<', now).execute()
      await db.insertInto('contract_tickets').values({ ticket_hash: hash, contract_id: contractId, expires_at: expiresAt, used_at: null }).execute()
    },
    ticket: (hash: string) => db.selectFrom('contract_tickets').selectAll().where('ticket_hash', '=', hash).executeTakeFirst(),
    /** Spends a ticket; false when it was spent or had lapsed. */
    async useTicket(hash: string, now: number): Promise<boolean> {
      const r = await db
        .updateTable('contract_tickets')
        .set({ used_at: now })
        .where('ticket_hash', '=', hash)
        .where('used_at', 'is', null)
        .where('expires_at', '>=', now)
        .executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },
  }
}
