/** Who a use case acts for. The shipper is the one audience today; a driver is another. */
export interface ShipperPrincipal {
  role: 'shipper'
  /** The shipper's member id. */
  id: number
  /** The sign-in phone, where SMS codes go. */
  phone: string
}

export function shipperOf(member: { id: number; phone: string }): ShipperPrincipal {
  return { role: 'shipper', id: member.id, phone: member.phone }
}
