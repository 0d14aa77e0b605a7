import { accountStore } from './accounts.js'
import { agreementStore } from './agreements.js'
import { complaintStore } from './complaints.js'
import { evaluationStore } from './evaluations.js'
import { addressStore } from './addresses.js'
import { cargoStore } from './cargo.js'
import { catalogStore } from './catalog.js'
import { inTransaction, lockName, lockRow, type Db, type LockableTable } from './database.js'
import { driverStore } from './drivers.js'
import { duplicateEntryOf } from './engine.js'
import { feedbackStore } from './feedback.js'
import { fileStore } from './files.js'
import { messageStore } from './messages.js'
import { ownerStore } from './owners.js'
import { routeStore } from './routes.js'
import { truckStore } from './trucks.js'
import { walletStore } from './wallet.js'
import { waybillPaymentStore } from './waybillPayments.js'
import { waybillStore } from './waybills.js'
import { wechatStore, wxSimStore } from './wechat.js'

/** The table groups; a new store module adds one line here. */
function tables(db: Db) {
  return {
    accounts: accountStore(db),
    files: fileStore(db),
    owners: ownerStore(db),
    catalog: catalogStore(db),
    drivers: driverStore(db),
    cargo: cargoStore(db),
    waybills: waybillStore(db),
    waybillPayments: waybillPaymentStore(db),
    trucks: truckStore(db),
    routes: routeStore(db),
    addresses: addressStore(db),
    messages: messageStore(db),
    feedback: feedbackStore(db),
    wechat: wechatStore(db),
    wxsim: wxSimStore(db),
    agreements: agreementStore(db),
    evaluations: evaluationStore(db),
    complaints: complaintStore(db),
    wallet: walletStore(db),
  }
}

/** Every table group over one database handle: the app's pool, or one transaction. */
export type Store = ReturnType<typeof tables> & {
  db: Db
  /**
   * Runs `work` as one transaction (see inTransaction); `tx` is this store over that
   * transaction, and only `tx` may be used inside. A write refused by a unique index comes
   * out as a `DuplicateEntry`.
   */
  transaction<T>(work: (tx: Store) => Promise<T>): Promise<T>
  /** Inside a transaction: locks one row by its id for the rest of it; false when there is none (see lockRow). */
  lock(table: LockableTable, id: number | string): Promise<boolean>
  /** Inside a transaction: holds a named lock for the rest of it, for work with no row to lock. */
  lockName(key: string): Promise<void>
}

export function createStore(db: Db): Store {
  const store: Store = {
    db,
    transaction: (work) =>
      inTransaction(db, (trx) => work(trx === db ? store : createStore(trx))).catch((error: unknown) => {
        throw duplicateEntryOf(error)
      }),
    lock: (table, id) => lockRow(db, table, id),
    lockName: (key) => lockName(db, key),
    ...tables(db),
  }
  return store
}
