import { type AddressInput } from '@shipper/contract/schemas'
import type { ReceiptAddressRecord } from '@shipper/contract'
import { refuse } from './refusals.js'
import { op, type OperationTable } from './operation.js'
import type { Services } from '../services.js'
import type { AddressFields, AddressRow } from '../store/addresses.js'
import { areaText, districtOf } from './routes.js'

const NO_ADDRESS = '地址不存在或已删除'

function addressFields(input: AddressInput): AddressFields {
  districtOf(input.contactAreaCode, '所在地区', 'contactAreaCode')
  return { contact_name: input.contactName, contact_phone: input.contactPhone, area_code: input.contactAreaCode, address: input.contactAddress }
}

function addressRecord(a: AddressRow): ReceiptAddressRecord {
  return {
    id: a.id,
    contactName: a.contact_name,
    contactPhone: a.contact_phone,
    contactArea: areaText(a.area_code),
    contactAreaCode: a.area_code,
    contactAddress: a.address,
  }
}

/** The shipper's receipt address book; another shipper's address answers as an unknown one. */
export function addressOperations(services: Services) {
  const { addresses } = services.store
  const now = () => services.clock.now()
  return {
    getAddressList: op({
      auth: 'shipper',
      async handle({ member }) {
        const rows = (await addresses.addresses(member.id)).map(addressRecord)
        return { result: { records: rows, total: rows.length } }
      },
    }),

    addressAdd: op({
      auth: 'shipper',
      async handle({ body, member }) {
        const id = await addresses.insertAddress(member.id, addressFields(body), now())
        return { results: { id }, message: '添加成功' }
      },
    }),

    getAddressId: op({
      auth: 'shipper',
      async handle({ body, member }) {
        const address = (await addresses.address(member.id, body.id)) ?? refuse(NO_ADDRESS)
        return { result: addressRecord(address) }
      },
    }),

    doEditAddress: op({
      auth: 'shipper',
      async handle({ body, member }) {
        const fields = addressFields(body)
        if (!(await addresses.updateAddress(member.id, body.id, fields, now()))) refuse(NO_ADDRESS)
        return { results: { id: body.id }, message: '修改成功' }
      },
    }),

    deleteReceiptAddress: op({
      auth: 'shipper',
      deleteReply: true,
      async handle({ query, member }) {
        if (!(await addresses.deleteAddress(member.id, query.id))) refuse(NO_ADDRESS)
        return {}
      },
    }),
  } satisfies OperationTable
}
