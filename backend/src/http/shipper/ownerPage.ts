/** The shipper's public page over HTTP. */
import { op, type OperationTable } from '../handlers.js'
import { ownerPublicPage } from '../../domain/owner.js'
import type { Services } from '../../services.js'
import { publicCargo } from './cargoRecord.js'

export function ownerPageOperations(services: Services) {
  return {
    getOwnerlist: op({
      auth: 'shipper',
      async handle({ body, fileUrl }) {
        // The owner is looked up by the id in the request, not by the signed-in member, so one
        // shipper can open another's page.
        const { owner, avatar, cargo } = await ownerPublicPage(services, body.id)
        // Without an avatar the field is an empty string. Each cargo row passes through
        // publicCargo before it goes out.
        return {
          result: {
            id: owner.id,
            consignorName: owner.name,
            consignorAvatar: avatar ? fileUrl(avatar) : '',
            transReq: cargo.map((row) => publicCargo(row)),
          },
        }
      },
    }),
  } satisfies OperationTable
}
