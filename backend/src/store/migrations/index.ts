import type { Migration } from 'kysely'
import * as m0001 from './0001_accounts_and_cargo.js'
import * as m0002 from './0002_waybills.js'
import * as m0003 from './0003_waybill_snapshots.js'
import * as m0004 from './0004_member_records.js'
import * as m0100 from './0100_wallet.js'
import * as m0200 from './0200_waybills.js'
import * as m0201 from './0201_waybill_lists.js'
import * as m0300 from './0300_agreements.js'
import * as m0400 from './0400_hardening.js'
import * as m0500 from './0500_list_speed.js'
import * as m0600 from './0600_money_retry.js'
import * as m0700 from './0700_fidelity.js'
import * as m0800 from './0800_driver_sessions.js'

/**
 * Every migration by name, applied in name order on both engines. A migration that has shipped is
 * never edited: a change is a new file `NNNN_name.ts` and one line here.
 */
export const migrations: Record<string, Migration> = {
  '0001_accounts_and_cargo': m0001,
  '0002_waybills': m0002,
  '0003_waybill_snapshots': m0003,
  '0004_member_records': m0004,
  '0100_wallet': m0100,
  '0200_waybills': m0200,
  '0201_waybill_lists': m0201,
  '0300_agreements': m0300,
  '0400_hardening': m0400,
  '0500_list_speed': m0500,
  '0600_money_retry': m0600,
  '0700_fidelity': m0700,
  '0800_driver_sessions': m0800,
}
