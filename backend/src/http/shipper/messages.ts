/** The shipper's message centre over HTTP. */
import type { MessageRecord } from '@shipper/contract'
import { chinaDateTime } from '../../clock.js'
import { readMessages } from '../../domain/messages.js'
import { op, type OperationTable } from '../handlers.js'
import { shipperOf } from '../../domain/principal.js'
import type { Services } from '../../services.js'

export function messageOperations(services: Services) {
  return {
    '/message/list': op({
      auth: 'shipper',
      async handle({ body, query, member }) {
        // The kind of message is taken from the body but the paging from the query, so a caller
        // has to fill both parts of the request.
        const page = await readMessages(services, shipperOf(member), body.infoType, { size: query.pageSize, number: query.pageNumber })
        // isRead is derived from read_at: null gives 0, a stored time gives 1. The cast on
        // infoType is checked by nothing at run time.
        const rows: MessageRecord[] = page.rows.map((m) => ({
          id: m.id,
          infoType: m.kind as MessageRecord['infoType'],
          title: m.title,
          content: m.content,
          createDt: chinaDateTime(m.created_at),
          isRead: m.read_at === null ? 0 : 1,
        }))
        return { results: { rows, total: page.total } }
      },
    }),
  } satisfies OperationTable
}
