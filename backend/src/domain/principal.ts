/** Who a use case acts for. The shipper is the one audience today; a driver is another. */
export interface ShipperPrincipal {
  role: 'shipper'
  /** The shipper's member id. */
  id: number
}

export function shipperOf(member: { id: number }): ShipperPrincipal {
  return { role: 'shipper', id: member.id }
}
