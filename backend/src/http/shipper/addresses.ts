/** The shipper's receipt address book over HTTP. */
import type { ReceiptAddressRecord } from '@shipper/contract'
import { addAddress, addressBook, addressOf, changeAddress, deleteAddress, type ReceiptAddress } from '../../domain/addresses.js'
import { op, type OperationTable } from '../handlers.js'
import { shipperOf } from '../../domain/principal.js'
import { areaText } from '../../domain/routes.js'
import type { Services } from '../../services.js'
import type { AddressRow } from '../../store/addresses.js'

/**
 * Serves the address book by translating between the stored row, the app's record and the form the
 * domain takes. Reads go through addressRecord, which adds the area's text to its code, and writes
 * go through `entered`, which narrows the body to the editable fields. Each handler passes the
 * signed-in shipper with the request, so the domain call knows whose book is meant.
 */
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

/**
 * Copies the four fields by name, so the `id` in an edit's body does not travel along as part of
 * the address.
 */
const entered = (body: ReceiptAddress): ReceiptAddress => ({
  contactName: body.contactName,
  contactPhone: body.contactPhone,
  contactAreaCode: body.contactAreaCode,
  contactAddress: body.contactAddress,
})

export function addressOperations(services: Services) {
  return {
    getAddressList: op({
      auth: 'shipper',
      async handle({ member }) {
        // There is no paging here: `total` is simply the number of rows returned, 0 for an empty
        // book.
        const rows = (await addressBook(services, shipperOf(member))).map(addressRecord)
        return { result: { records: rows, total: rows.length } }
      },
    }),

    addressAdd: op({
      auth: 'shipper',
      async handle({ body, member }) {
        const id = await addAddress(services, shipperOf(member), entered(body))
        return { results: { id }, message: '添加成功' }
      },
    }),

    getAddressId: op({
      auth: 'shipper',
      async handle({ body, member }) {
        return { result: addressRecord(await addressOf(services, shipperOf(member), body.id)) }
      },
    }),

    doEditAddress: op({
      auth: 'shipper',
      async handle({ body, member }) {
        // The id goes separately from the entered fields and is echoed in the reply, so an edit
        // answers in the same shape as an addition.
        await changeAddress(services, shipperOf(member), body.id, entered(body))
        return { results: { id: body.id }, message: '修改成功' }
      },
    }),

    deleteReceiptAddress: op({
      auth: 'shipper',
      deleteReply: true,
      async handle({ query, member }) {
        await deleteAddress(services, shipperOf(member), query.id)
        // An empty outcome is enough: under `deleteReply` the dispatcher answers code 200 and its
        // default deletion message.
        return {}
      },
    }),
  } satisfies OperationTable
}
