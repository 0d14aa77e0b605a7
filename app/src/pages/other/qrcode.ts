import { computed, reactive } from 'vue'
import type { Query, ScreenContext } from '@shipper/shell'
import { orderPrice } from '../../formats'
import { readQueryRecord } from './history'
import { text, type Text } from '../../formats/text'
import { cargoLink } from '../shared/cargoLink'

/** The code is drawn a moment after the screen opens, once its slide-in has started. */
export const DRAW_DELAY_MS = 100
const CODE_SIZE_PX = 480

interface CodeDetail {
  order?: {
    id?: Text
    demandNo?: Text
    startTag?: Text
    endTag?: Text
    unitPrice?: Text
    specs?: Text
    ownerName?: Text
  } | null
}

/** Draws the QR symbol of a text as a picture address. */
type CodeDrawer = (text: string) => Promise<string>


export { cargoLink }

/** The QR code as a PNG data address; the encoder is fetched only when a code is shown. */
export const drawCode: CodeDrawer = async (link) => {
  const QRCode = await import('qrcode')
  return QRCode.toDataURL(link, { errorCorrectionLevel: 'M', margin: 1, width: CODE_SIZE_PX })
}

/** A code that leads drivers to one cargo source, with its route, price and shipper. */
export function qrcodeScreen(ctx: ScreenContext, _query: Query = {}, draw: CodeDrawer = drawCode) {
  const state = reactive({
    detail: null as CodeDetail | null,
    link: '',
    /** The drawn code as a picture address; empty until drawn. */
    image: '',
  })
  let timer: ReturnType<typeof setTimeout> | undefined
  let closed = false

  const view = computed(() => {
    const order = state.detail?.order
    if (!order) return null
    return {
      startTag: text(order.startTag),
      endTag: text(order.endTag),
      price: '单价：' + orderPrice(order),
      ownerName: text(order.ownerName),
      fileName: '货源码' + (text(order.demandNo) ? '-' + text(order.demandNo) : '') + '.png',
    }
  })

  async function drawNow(): Promise<void> {
    try {
      const image = await draw(state.link)
      if (!closed) state.image = image
    } catch {
      // Without a code the screen still shows the route and price; there is nothing to retry.
    }
  }

  return {
    state,
    view,
    onLoad(query: Query) {
      const detail = readQueryRecord<CodeDetail>(query.res)
      const id = detail?.order?.id
      if (!detail || !detail.order || id === undefined || id === null || id === '') return
      state.detail = detail
      state.link = cargoLink(ctx.env.QRCODE_DOMAIN, id)
      timer = setTimeout(() => void drawNow(), DRAW_DELAY_MS)
    },
    onUnload() {
      closed = true
      clearTimeout(timer)
    },
  }
}
