import type { AppConfig, SignInRecord, TruckRecord, WalletSummary } from '@shipper/contract'

/**
 * A record one screen hands to the next as it holds it; the reader checks each field it uses,
 * since the record may come from an older build of the app.
 */
export type HandedRecord = { [field: string]: unknown }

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
export type TruckDraft = Omit<TruckRecord, 'id'> & { id: string | number }

/**
 * One key of the device's key-value storage: what it holds, which screens write it and which
 * read (or remove) it. The value type is carried by the entry, so `storage.get('userwalk')`
 * comes back typed and `storage.set('token', 42)` does not compile.
 */
export interface StorageKeyEntry<Value> {
  writtenBy: string
  readBy: string
  /**
   * 'device' for what belongs to the device whoever signs in (consent, configuration, push id);
   * everything else belongs to the signed-in shipper and is forgotten on sign-out.
   */
  belongsTo: 'shipper' | 'device'
  /** Never set at run time; it only carries the value type. */
  readonly value?: Value
}

function key<Value>(writtenBy: string, readBy: string, belongsTo: 'shipper' | 'device' = 'shipper'): StorageKeyEntry<Value> {
  return { writtenBy, readBy, belongsTo }
}

/** Every key the app stores under. A key outside this table is a compile error. */
export const STORAGE_KEYS = {
  // Sign-in and account
  token: key<string>('password, SMS and WeChat sign-in, phone binding', 'request layer on every request, tab bar, uploads and deletes, screens that need sign-in; removed by switching account'),
  userInfo: key<SignInRecord>('password and SMS sign-in', 'add-card screen (memberInfo.niceName); removed by switching account'),
  loginParams: key<HandedRecord>('WeChat sign-in of an account not linked yet', 'phone binding'),
  regId: key<string>('request layer, once the push service gives the id', 'request layer', 'device'),
  logut: key<'logut'>('signing out', 'me tab on each show; removed there once a token is stored again', 'device'),
  submit: key<'submit'>('first certification and certification change, after submitting', 'me tab: read and removed on show'),
  zhuxiao: key<true>('account deletion', 'account deletion'),
  userwalk: key<WalletSummary>('wallet tab, on each load', 'payment-password screens; removed by switching account'),
  payAccount: key<WalletSummary>('wallet tab, on each load', 'recharge screen'),
  appconfig: key<AppConfig>('launch and start screen', 'every screen that reads the remote configuration', 'device'),
  owner: key<unknown>('no screen', 'removed by switching account'),
  privacyConsent: key<true>('the first-start consent prompt, on agreeing', 'launch', 'device'),

  // One-shot signals between screens: written with their own name (or true) and consumed by reading and removing.
  order: key<'order'>('receipt upload and confirmation, filing a complaint, finishing a contract signature', 'the first to show of waybill tab, cargo-source tab, complaints screen'),
  isOwner: key<'isOwner'>('publishing a cargo source', 'cargo-source tab'),
  success: key<true>('transport agreement, after a submission', 'publishing screen, which clears its form and removes the key'),
  evaluate: key<'evaluate'>('writing an evaluation', 'evaluations screen: shows its second tab and reloads'),

  // Records handed from one screen to the next
  res: key<HandedRecord>('common cargo sources, when a row is chosen', 'publishing screen on show; removed after use'),
  orderdetl: key<HandedRecord & { order?: { brokerId?: unknown } }>('cargo-source detail, on each load', 'request layer, for order.brokerId on reply code 11001'),
  car1: key<TruckDraft>('trucks screen, before opening the editor', 'truck editor opened with an id; removed when it opens without one'),
  resourceid: key<string>('cargo-source detail opened from a scanned link', 'no screen'),

  // Unsent input of the forms, one key per form; sign-out forgets them with the shipper's other records.
  draftCreate: key<DraftRecord>('publishing form and its loading and unloading dialogs, as the shipper types', 'publishing form on open; removed by a publish, by starting afresh and by the signal "success"'),
  draftAgreement: key<DraftRecord>('transport agreement, as the shipper types', 'transport agreement on open; removed by a submission'),
  draftReceipt: key<DraftRecord>('receipt review, as the shipper types', 'receipt review on open; removed once the review is passed or sent back'),
  draftCard: key<DraftRecord>('add-card form, as the shipper types', 'add-card form on open; removed once the card is added'),
  draftTruck: key<DraftRecord>('truck form, as the shipper types', 'truck form on open; removed once the truck is saved'),
  draftFeedback: key<DraftRecord>('new feedback, as the shipper types', 'new feedback on open; removed once it is sent'),

  // Written and never read
  agreementOrder: key<'agreementOrder'>('request layer, on reply code 11000', 'no screen'),
  agreementBroker: key<'agreementBroker'>('request layer, on reply code 11001', 'no screen'),
  orderDetailReload: key<'true'>('receipt review', 'no screen'),
  car: key<Array<Pick<TruckDraft, 'id' | 'vehicleNo' | 'createTime'>>>('trucks screen: the trucks it holds', 'no screen'),

  // Read and never written, so reading finds nothing
  driver: key<{ id?: string | number }>('no screen', 'adding a route'),
} as const

export type StorageKey = keyof typeof STORAGE_KEYS

/** The value type stored under a key. */
export type StoredValue<K extends StorageKey> = (typeof STORAGE_KEYS)[K] extends StorageKeyEntry<infer V> ? V : never

/** The keys that hold the signed-in shipper's records and signals. */
export function shipperKeys(): StorageKey[] {
  return (Object.keys(STORAGE_KEYS) as StorageKey[]).filter((k) => STORAGE_KEYS[k].belongsTo === 'shipper')
}

/** A key counts as set when it holds a non-empty value. */
export function isSet(value: unknown): boolean {
  return value !== '' && value !== undefined && value !== null && value !== false
}
