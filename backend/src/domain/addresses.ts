/** The shipper's receipt address book; another shipper's address answers as an unknown one. */
import type { Services } from '../services.js'
import type { AddressFields } from '../store/addresses.js'
import type { ShipperPrincipal } from './principal.js'
import { refuse } from './refusals.js'
import { districtOf } from './routes.js'

const NO_ADDRESS = '地址不存在或已删除'

/** An address as the shipper fills it in: who receives, their phone, the district and the street. */
export interface ReceiptAddress {
  contactName: string
  contactPhone: string
  contactAreaCode: string
  contactAddress: string
}

function addressFields(a: ReceiptAddress): AddressFields {
  districtOf(a.contactAreaCode, '所在地区', 'contactAreaCode')
  return { contact_name: a.contactName, contact_phone: a.contactPhone, area_code: a.contactAreaCode, address: a.contactAddress }
}

export function addressBook(services: Services, shipper: ShipperPrincipal) {
  return services.store.addresses.addresses(shipper.id)
}

export async function addressOf(services: Services, shipper: ShipperPrincipal, addressId: number) {
  return (await services.store.addresses.address(shipper.id, addressId)) ?? refuse(NO_ADDRESS)
}

/** Adds an address to the book; answers its id. */
export function addAddress(services: Services, shipper: ShipperPrincipal, address: ReceiptAddress): Promise<number> {
  return services.store.addresses.insertAddress(shipper.id, addressFields(address), services.clock.now())
}

export async function changeAddress(services: Services, shipper: ShipperPrincipal, addressId: number, address: ReceiptAddress): Promise<void> {
  const fields = addressFields(address)
  if (!(await services.store.addresses.updateAddress(shipper.id, addressId, fields, services.clock.now()))) refuse(NO_ADDRESS)
}

export async function deleteAddress(services: Services, shipper: ShipperPrincipal, addressId: number): Promise<void> {
  if (!(await services.store.addresses.deleteAddress(shipper.id, addressId))) refuse(NO_ADDRESS)
}
