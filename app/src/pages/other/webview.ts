import { ref } from 'vue'
import type { Query } from '@shipper/shell'

/** Only web addresses are shown; anything else (a script address, say) is not. */
export function safeLink(link: string | undefined): string {
  if (!link) return ''
  try {
    const url = new URL(link, typeof location !== 'undefined' ? location.href : 'http://localhost/')
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}

/** The page at `link`, under the system navigation bar. */
export function webviewScreen() {
  const link = ref('')
  return {
    link,
    onLoad(query: Query) {
      link.value = safeLink(query.link)
    },
  }
}
