import type { MessageRecord } from '@shipper/contract'
import { chinaDateTime } from '../clock.js'
import { op, type OperationTable } from './operation.js'
import type { Services } from '../services.js'

/** The shipper's message centre. */
export function messageOperations(services: Services) {
  return {
    '/message/list': op({
      auth: 'shipper',
      async handle({ body, query, member }) {
        // A page read is a page seen: its unread rows are answered as unread once, then marked.
        const page = await services.store.transaction(async (tx) => {
          const p = await tx.messages.messages(member.id, body.infoType, query.pageSize, (query.pageNumber - 1) * query.pageSize)
          const at = services.clock.now()
          for (const m of p.rows) if (m.read_at === null) await tx.messages.markRead(member.id, m.id, at)
          return p
        })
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
