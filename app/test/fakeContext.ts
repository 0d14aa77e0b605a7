import { fakeContext as shellFake, type FakeOptions } from '@shipper/shell/testing'
import { parseUrl } from '@shipper/shell'
import { appScreens } from '../src/screens'

export { failure, flush, type SentRequest, type Wire } from '@shipper/shell/testing'

/**
 * Addresses the app opens that name no screen of the table, each with why: a push to any
 * other such address is a fault and fails the test at once.
 */
const OUTSIDE_THE_TABLE: Record<string, string> = {
  // The request layer opens the agreement screen on the reply codes that ask for one.
  'pages/way/agreement': 'request layer, on the agreement reply codes',
}

/** The address, checked against the screen table; a tab switch must name a tab, or the host does nothing. */
function checkAddress(kind: string, url: string): void {
  const path = parseUrl(url).path.replace(/^\/+/, '')
  const screen = appScreens.find(path)
  if (!screen && !(path in OUTSIDE_THE_TABLE)) throw new Error(`${kind} to ${url}: no screen of the table has this address`)
  if (kind === 'switchTab' && !screen?.tab) throw new Error(`switchTab to ${url}: not a tab screen`)
}

/**
 * The shell's fake context with the shipper's screens: every address a model opens must be one
 * of the screen table's, and the stack starts on the cargo-source tab.
 */
export function fakeContext(responders: Parameters<typeof shellFake>[0] = {}, options: FakeOptions = {}) {
  return shellFake(responders, { checkAddress, stack: ['pages/index/resource'], ...options })
}
