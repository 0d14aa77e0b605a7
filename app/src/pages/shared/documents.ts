import type { ScreenContext } from '@shipper/shell'
import { screenAddress, type ScreenAddress } from '../../screenPaths'

type DocumentName = 'protocal' | 'privacy' | 'help'

/** The in-app web page showing one of our documents under the document host. */
export function documentPage(ctx: ScreenContext, name: DocumentName): ScreenAddress {
  return webPage(ctx.env.LINK_API + '/doc/' + name + '.html')
}

/** The in-app web page for any address; the address travels whole in `link`. */
function webPage(link: string): ScreenAddress {
  return screenAddress('pages/other/webview', { link })
}
