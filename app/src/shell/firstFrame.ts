/**
 * The page's first script, before the framework and the app are fetched. A signed-in shipper's
 * first page of the cargo-source tab is asked for at once (the request layer hands its reply to
 * the tab). Opened at the tab itself, the rows are drawn from that page as soon as it is in
 * (aheadFrame.ts), and the app's code is fetched after that frame is painted: on a weak network
 * the rows come first, not after the code. Any other start fetches the app at once.
 */
import { env, createStorage, GLOBAL, parseUrl } from '@shipper/shell/early'
import { Code, sameCode, type CargoSource } from '@shipper/contract'
import { replies } from '@shipper/contract/replies'
import { firstPageText, sendFirstPage } from './firstRequest'
import { drawAheadFrame } from './aheadFrame'
import { afterPaint } from '../pages/shared/afterPaint'
import '../theme.css'

/** How long the rows drawn ahead wait for the first page; later, the app draws it. */
const FIRST_PAGE_WAIT_MS = 1500
/** How long the app's code waits for the first page before it is fetched anyway. */
const CODE_WAIT_MS = 600

let launched = false
const launch = () => {
  if (launched) return
  launched = true
  void import('../main')
}

/** The rows of a successful first page, decoded as the request layer decodes them; none otherwise. */
function firstRows(body: string | undefined): CargoSource[] | undefined {
  if (body === undefined) return undefined
  try {
    const reply = JSON.parse(body) as { code?: unknown; results?: unknown } | null
    if (!reply || !sameCode(reply.code, Code.success)) return undefined
    const { rows } = replies['/bulletinOrder/list'](reply.results)
    return rows.length > 0 ? rows : undefined
  } catch {
    // Odd data: the tab will say what it makes of it.
    return undefined
  }
}

sendFirstPage(env.BASE_API, createStorage(), window.location.hash)
if (parseUrl(window.location.hash).path === 'pages/index/resource') {
  // A slow first page does not hold the app back for long; a page in by then is still drawn
  // ahead of the app, as long as the app's tab is not up yet.
  const codeAnyway = setTimeout(launch, CODE_WAIT_MS)
  void firstPageText(FIRST_PAGE_WAIT_MS).then((body) => {
    const rows = firstRows(body)
    const drawn = rows !== undefined && drawAheadFrame(rows, GLOBAL)
    if (launched) return
    clearTimeout(codeAnyway)
    if (drawn) afterPaint(launch)
    else launch()
  }, launch)
} else {
  launch()
}
