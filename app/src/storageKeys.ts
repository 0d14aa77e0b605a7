import type { AppConfig, SignInRecord, TruckRecord, WalletSummary } from '@shipper/contract'
import type { StorageKeyEntry } from '@shipper/shell'
import type { ScreenAddress } from './screenPaths'

export { isSet } from '@shipper/shell'

/**
 * A record one screen hands to the next as it holds it; the reader checks each field it uses,
 * since the record may come from an older build of the app.
 */
type HandedRecord = { [field: string]: unknown }

/**
 * A form's unsent input, kept as the shipper types: whose it is (so another shipper signing in
 * on the device does not find it), when it was kept, and the form's fields.
 */
export interface DraftRecord {
  owner: string
  /** What the form was open for (the truck or waybill being edited); '' for a new record. */
  scope: string
  savedAt: number
  fields: { [field: string]: unknown }
}

/** A truck as the editor holds it: a new one has no id yet, and the id comes back as text. */
type TruckDraft = Omit<TruckRecord, 'id'> & { id: string | number }

/**
 * Each key of the table below is a `StorageKeyEntry` of the shell: what it holds, and (in the
 * comment above it) which screens write it and which read (or remove) it; the comments stay out
 * of the shipped code. The value type is carried by the entry, so `storage.get('userwalk')` comes
 * back typed and `storage.set('token', 42)` does not compile.
 */
function key<Value>(belongsTo: 'shipper' | 'device' = 'shipper'): StorageKeyEntry<Value> {
  return { belongsTo }
}

/** Every key the app stores under. A key outside this table is a compile error. */
export const STORAGE_KEYS = {
  // Sign-in and account
  /** Written by password, SMS and WeChat sign-in, phone binding. Read by request layer on every request, tab bar, uploads and deletes, screens that need sign-in; removed by switching account. */
  token: key<string>(),
  /** Written by password and SMS sign-in. Read by add-card screen (memberInfo.niceName); removed by switching account. */
  userInfo: key<SignInRecord>(),
  /** Written by WeChat sign-in of an account not linked yet. Read by phone binding. */
  loginParams: key<HandedRecord>(),
  /** Written by request layer, once the push service gives the id. Read by request layer. */
  regId: key<string>('device'),
  /** Written by signing out. Read by me tab on each show; removed there once a token is stored again. */
  logut: key<'logut'>('device'),
  /** Written by first certification and certification change, after submitting. Read by me tab: read and removed on show. */
  submit: key<'submit'>(),
  /** Written by account deletion. Read by account deletion. */
  zhuxiao: key<true>(),
  /** Written by wallet tab, on each load. Read by payment-password screens; removed by switching account. */
  userwalk: key<WalletSummary>(),
  /** Written by wallet tab, on each load. Read by recharge screen. */
  payAccount: key<WalletSummary>(),
  /** Written by launch and start screen. Read by every screen that reads the remote configuration. */
  appconfig: key<AppConfig>('device'),
  /** Written by no screen. Read by removed by switching account. */
  owner: key<unknown>(),
  /** Written by the first-start consent prompt, on agreeing. Read by launch. */
  privacyConsent: key<true>('device'),

  // One-shot signals between screens: written with their own name (or true) and consumed by reading and removing.
  /** Written by receipt upload and confirmation, filing a complaint, finishing a contract signature. Read by the first to show of waybill tab, cargo-source tab, complaints screen. */
  order: key<'order'>(),
  /** Written by publishing a cargo source. Read by cargo-source tab. */
  isOwner: key<'isOwner'>(),
  /** Written by transport agreement, after a submission. Read by publishing screen, which clears its form and removes the key. */
  success: key<true>(),
  /** Written by writing an evaluation. Read by evaluations screen: shows its second tab and reloads. */
  evaluate: key<'evaluate'>(),

  // Records handed from one screen to the next
  /** Written by common cargo sources, when a row is chosen. Read by publishing screen on show; removed after use. */
  res: key<HandedRecord>(),
  /** Written by cargo-source detail, on each load. Read by request layer, for order.brokerId on reply code 11001. */
  orderdetl: key<HandedRecord & { order?: { brokerId?: unknown } }>(),
  /** Written by trucks screen, before opening the editor. Read by truck editor opened with an id; removed when it opens without one. */
  car1: key<TruckDraft>(),
  /** Written by cargo-source detail opened from a scanned link. Read by no screen. */
  resourceid: key<string>(),

  // Unsent input of the forms, one key per form; sign-out forgets them with the shipper's other records.
  /** Written by publishing form and its loading and unloading dialogs, as the shipper types. Read by publishing form on open; removed by a publish, by starting afresh and by the signal "success". */
  draftCreate: key<DraftRecord>(),
  /** Written by transport agreement, as the shipper types. Read by transport agreement on open; removed by a submission. */
  draftAgreement: key<DraftRecord>(),
  /** Written by receipt review, as the shipper types. Read by receipt review on open; removed once the review is passed or sent back. */
  draftReceipt: key<DraftRecord>(),
  /** Written by add-card form, as the shipper types. Read by add-card form on open; removed once the card is added. */
  draftCard: key<DraftRecord>(),
  /** Written by truck form, as the shipper types. Read by truck form on open; removed once the truck is saved. */
  draftTruck: key<DraftRecord>(),
  /** Written by new feedback, as the shipper types. Read by new feedback on open; removed once it is sent. */
  draftFeedback: key<DraftRecord>(),

  // Written and never read
  /** Written by request layer, on reply code 11000. Read by no screen. */
  agreementOrder: key<'agreementOrder'>(),
  /** Written by request layer, on reply code 11001. Read by no screen. */
  agreementBroker: key<'agreementBroker'>(),
  /** Written by receipt review. Read by no screen. */
  orderDetailReload: key<'true'>(),
  /** Written by trucks screen: the trucks it holds. Read by no screen. */
  car: key<Array<Pick<TruckDraft, 'id' | 'vehicleNo' | 'createTime'>>>(),

  // Read and never written, so reading finds nothing
  /** Written by no screen. Read by adding a route. */
  driver: key<{ id?: string | number }>(),
} as const

export type StorageKey = keyof typeof STORAGE_KEYS

/** The keys that hold the signed-in shipper's records and signals. */
export function shipperKeys(): StorageKey[] {
  return (Object.keys(STORAGE_KEYS) as StorageKey[]).filter((k) => STORAGE_KEYS[k].belongsTo === 'shipper')
}

// The shell types its storage and navigation by the app's own tables.
declare module '@shipper/shell' {
  interface AppTables {
    storageKeys: typeof STORAGE_KEYS
    screenAddress: ScreenAddress
  }
}
