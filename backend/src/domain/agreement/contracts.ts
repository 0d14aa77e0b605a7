import { CargoStatus } from '@shipper/contract'
import { chinaDateTime, MINUTE } from '../../clock.js'
import { refuse } from '../refusals.js'
import type { ShipperPrincipal } from '../principal.js'
import type { Services } from '../../services.js'
import { AgreementStatus, ContractState, type ContractRow } from '../../store/agreements.js'
import type { Store } from '../../store/index.js'
import { randomToken, sha256Hex } from '../secrets.js'
import type { ContractTerms } from './agreements.js'

/** Where the signing page is served, under the resource host. */
export const SIGNING_PAGE_PATH = '/resources/contract/sign'
/** A signing address works this long, for one signature. */
const TICKET_LIFETIME = 10 * MINUTE
/** A finger-drawn signature as PNG is a few tens of kilobytes; far more is not a signature. */
const MAX_SIGNATURE_BYTES = 512 * 1024

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const REOPEN = '，请返回应用重新打开合同'

/** What the signing page shows of one contract. */
export interface ContractView {
  terms: ContractTerms
  status: number
  signaturePng: string | null
  signedAt: string | null
  /** False once the ticket has signed, or the contract no longer waits for a signature. */
  canSign: boolean
}

const CONTRACT_VOID = '合同已失效，请重新派单'

/**
 * A contract's signing state as getConStatus reads it: 0 while it waits for the signature, 1
 * signed. An unsigned one whose dispatch no longer stands (the cargo source paused, closed or
 * taking orders again) can never be signed, so it is refused like a void one, which ends the
 * screen's waiting.
 */
async function contractStatus(store: Store, c: ContractRow): Promise<number> {
  if (c.status === ContractState.void) refuse(CONTRACT_VOID)
  if (c.status === ContractState.signed) return 1
  const agreement = await store.agreements.byId(c.agreement_id)
  const cargo = agreement ? await store.cargo.byId(agreement.demand_id) : undefined
  if (agreement?.status !== AgreementStatus.waiting || cargo?.status !== CargoStatus.dispatching) refuse(CONTRACT_VOID)
  return 0
}

async function issueTicket(services: Services, contractId: number): Promise<string> {
  const ticket = randomToken(32)
  const now = services.clock.now()
  await services.store.agreements.insertTicket(sha256Hex(ticket), contractId, now + TICKET_LIFETIME, now)
  return ticket
}

/** The contract behind a signing ticket, as long as the ticket has not lapsed. */
export async function contractView(services: Services, ticket: string): Promise<ContractView> {
  const { agreements } = services.store
  const t = ticket ? await agreements.ticket(sha256Hex(ticket)) : undefined
  if (!t) refuse('签署链接无效' + REOPEN)
  if (t.expires_at < services.clock.now()) refuse('签署链接已过期' + REOPEN)
  const c = (await agreements.contractById(t.contract_id)) ?? refuse('合同不存在')
  if (c.status === ContractState.void) refuse(CONTRACT_VOID)
  return {
    terms: JSON.parse(c.terms) as ContractTerms,
    status: c.status,
    signaturePng: c.signature_png,
    signedAt: c.signed_at === null ? null : chinaDateTime(c.signed_at),
    canSign: c.status === ContractState.unsigned && t.used_at === null,
  }
}

/** A data address or bare base64 of a PNG, as its bytes; refused when it is anything else. */
export function signaturePicture(text: unknown): Buffer {
  if (typeof text !== 'string' || text === '') refuse('请先签名')
  const base64 = text.startsWith('data:') ? (/^data:image\/png;base64,([A-Za-z0-9+/=]+)$/.exec(text)?.[1] ?? '') : text
  if (base64.length > (MAX_SIGNATURE_BYTES * 4) / 3 + 4) refuse('签名图片过大')
  const bytes = Buffer.from(base64, 'base64')
  if (bytes.length < 64 || !bytes.subarray(0, 8).equals(PNG_MAGIC)) refuse('签名图片格式不正确')
  return bytes
}

/** Puts the signature on the ticket's contract: once per ticket, only while the dispatch still stands. */
export async function signContract(services: Services, ticket: string, picture: unknown): Promise<ContractView> {
  const png = signaturePicture(picture)
  const hash = sha256Hex(ticket)
  await services.store.transaction(async (tx) => {
    const now = services.clock.now()
    const t = ticket ? await tx.agreements.ticket(hash) : undefined
    if (!t) refuse('签署链接无效' + REOPEN)
    if (!(await tx.lock('contracts', t.contract_id))) refuse('合同不存在')
    const c = (await tx.agreements.contractById(t.contract_id))!
    if (c.status === ContractState.signed) refuse('合同已签署，无需重复签署')
    if (c.status !== ContractState.unsigned) refuse(CONTRACT_VOID)
    if (t.used_at !== null) refuse('该签署链接已使用' + REOPEN)
    if (t.expires_at < now) refuse('签署链接已过期' + REOPEN)
    const agreement = await tx.agreements.byId(c.agreement_id)
    const cargo = agreement ? await tx.cargo.byId(agreement.demand_id) : undefined
    if (agreement?.status !== AgreementStatus.waiting || cargo?.status !== CargoStatus.dispatching) refuse('派单已撤回，合同无需签署')
    if (!(await tx.agreements.useTicket(hash, now))) refuse('该签署链接已使用' + REOPEN)
    if (!(await tx.agreements.sign(c.id, png.toString('base64'), now))) refuse('合同已签署，无需重复签署')
  })
  return contractView(services, ticket)
}

/** A fresh signing ticket for the shipper's contract waiting for a signature, else for its newest signed one. */
export async function contractToSign(services: Services, shipper: ShipperPrincipal): Promise<{ ticket: string; contractCode: string; waiting: boolean }> {
  const { agreements } = services.store
  const waiting = await agreements.waitingContract(shipper.id)
  const contract = waiting ?? (await agreements.newestContract(shipper.id, ContractState.signed)) ?? refuse('暂无合同')
  return { ticket: await issueTicket(services, contract.id), contractCode: contract.code, waiting: Boolean(waiting) }
}

/** Whether one of the shipper's contracts is signed (see contractStatus for when it is refused). */
export async function isContractSigned(services: Services, shipper: ShipperPrincipal, contractCode: string): Promise<boolean> {
  const contract = (await services.store.agreements.contractByCode(shipper.id, contractCode)) ?? refuse('合同不存在')
  return (await contractStatus(services.store, contract)) === 1
}
