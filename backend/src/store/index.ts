import { accountStore } from './accounts.js'
import { cargoStore } from './cargo.js'
import { catalogStore } from './catalog.js'
import type { Db } from './db.js'
import { fileStore } from './files.js'
import { ownerStore } from './owners.js'
import { recordStore } from './records.js'
import { waybillStore } from './waybills.js'
import { wechatStore, wxSimStore } from './wechat.js'

/** Every table group over one database connection. */
export function createStore(db: Db) {
  return {
    db,
    accounts: accountStore(db),
    files: fileStore(db),
    owners: ownerStore(db),
    catalog: catalogStore(db),
    cargo: cargoStore(db),
    waybills: waybillStore(db),
    records: recordStore(db),
    wechat: wechatStore(db),
    wxsim: wxSimStore(db),
  }
}

export type Store = ReturnType<typeof createStore>
