/*
 * Converts between a screen address as text and its path plus decoded query, so that navigation
 * can carry both in one string.
 */
import type { Query } from '../../context'

interface ParsedUrl {
  /** Screen path without the leading "/", e.g. "pages/other/waybillDetail". */
  path: string
  query: Query
}

/** "/pages/a/b?x=1&y=%E4%B8%AD" → { path: "pages/a/b", query: { x: "1", y: "中" } }. */
export function parseUrl(url: string): ParsedUrl {
  // A hash-style address such as "#/pages/a" gives the same path as "/pages/a".
  const trimmed = url.trim().replace(/^#/, '')
  const q = trimmed.indexOf('?')
  const rawPath = q < 0 ? trimmed : trimmed.slice(0, q)
  const query: Query = {}
  if (q >= 0) {
    for (const part of trimmed.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = eq < 0 ? part : part.slice(0, eq)
      const value = eq < 0 ? '' : part.slice(eq + 1)
      // decodeURIComponent leaves "+" alone, so it becomes %20 first: "a+b" reads "a b", while
      // "a%2Bb" still gives "a+b". A repeated key keeps its last value.
      query[safeDecode(key)] = safeDecode(value.replace(/\+/g, '%20'))
    }
  }
  return { path: rawPath.replace(/^\/+/, ''), query }
}

function safeDecode(text: string): string {
  try {
    // Throws on a malformed escape such as "%E4%"; the raw text then stands.
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The address form of a screen: "/pages/a/b?x=1". */
export function formatUrl(path: string, query: Query): string {
  const keys = Object.keys(query)
  const search = keys.map((k) => encodeURIComponent(k) + '=' + encodeURIComponent(query[k])).join('&')
  return '/' + path + (search ? '?' + search : '')
}
