/** The shipper's message centre. */
import type { Services } from '../services.js'
import type { ShipperPrincipal } from './principal.js'

/**
 * One page of the shipper's messages of a kind. A page read is a page seen: its rows come back
 * as they were before the read (unread ones still unread), and are marked read for next time.
 */
export function readMessages(services: Services, shipper: ShipperPrincipal, kind: string, page: { size: number; number: number }) {
  return services.store.transaction(async (tx) => {
    const p = await tx.messages.messages(shipper.id, kind, page.size, (page.number - 1) * page.size)
    const at = services.clock.now()
    for (const m of p.rows) if (m.read_at === null) await tx.messages.markRead(shipper.id, m.id, at)
    return p
  })
}
