/** The shipper's e-contract over HTTP: where to sign it, and whether it is signed. */
import type { ContractSignPage, ContractStatus } from '@shipper/contract'
import { contractToSign, isContractSigned, SIGNING_PAGE_PATH } from '../../domain/agreement/contracts.js'
import { op, type OperationTable } from '../handlers.js'
import { shipperOf } from '../../domain/principal.js'
import type { Services } from '../../services.js'

/**
 * Tells the app which page to open for signing and answers its later question whether a contract
 * is signed. The two calls are linked by the contract code, which the first returns and the second
 * takes back.
 */
export function contractOperations(services: Services) {
  return {
    getOwnerUrl: op({
      auth: 'shipper',
      async handle({ member, origin }) {
        const { ticket, contractCode, waiting } = await contractToSign(services, shipperOf(member))
        // The address starts with the origin the dispatcher worked out, either the configured one
        // or the one the request came to. The ticket is escaped so that characters such as "&" or
        // "+" survive the query string.
        const results: ContractSignPage = {
          url: `${origin}${SIGNING_PAGE_PATH}?ticket=${encodeURIComponent(ticket)}`,
          contractCode,
          neeSign: waiting ? 1 : 0,
        }
        return { results }
      },
    }),

    getConStatus: op({
      auth: 'shipper',
      async handle({ body, member }) {
        // The domain's yes or no leaves as 1 or 0.
        const results: ContractStatus = { status: (await isContractSigned(services, shipperOf(member), body.contractCode)) ? 1 : 0 }
        return { results }
      },
    }),
  } satisfies OperationTable
}
