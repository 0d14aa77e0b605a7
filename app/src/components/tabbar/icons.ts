/**
 * Tab icons on a 24×24 grid. The outline form strokes body and details in the entry's colour;
 * the filled form fills the body and cuts the details out in white.
 */
export type TabIconName = 'waybill' | 'cargo' | 'publish' | 'wallet' | 'me'

interface TabIcon {
  body: string
  details: string
}

export const TAB_ICONS: Record<TabIconName, TabIcon> = {
  // a consignment note with a folded corner
  waybill: {
    body: 'M7 2.8h7.6L19 7.2V20a1.2 1.2 0 0 1-1.2 1.2H7A1.2 1.2 0 0 1 5.8 20V4A1.2 1.2 0 0 1 7 2.8z',
    details: 'M9 11.5h6.5M9 15h6.5M9 18.5h3.8',
  },
  // a packed crate seen from a corner
  cargo: {
    body: 'M12 2.6l8.6 4.6v9.6L12 21.4l-8.6-4.6V7.2z',
    details: 'M3.8 7.4L12 11.8l8.2-4.4M12 11.8v9.2M7.8 5l8.3 4.5',
  },
  // drawn white on the raised round button
  publish: {
    body: '',
    details: 'M12 6.5v11M6.5 12h11',
  },
  // a wallet with its clasp
  wallet: {
    body: 'M4 7.2A2.4 2.4 0 0 1 6.4 4.8h10.4a1 1 0 0 1 1 1v2.2h1.4a1 1 0 0 1 1 1V19a1.2 1.2 0 0 1-1.2 1.2H6.4A2.4 2.4 0 0 1 4 17.8z',
    details: 'M4.4 8h15.2M15.2 14h2',
  },
  // a person
  me: {
    body: 'M12 3.2a4.2 4.2 0 1 1 0 8.4 4.2 4.2 0 0 1 0-8.4zM4.2 20.6c.5-4.4 3.8-7.2 7.8-7.2s7.3 2.8 7.8 7.2z',
    details: '',
  },
}
