// The shipper's API as the app asks it, with the signed-in token, for the reference pages.
export function ask(path, body, query = '') {
  const raw = localStorage.getItem('shipper:token')
  const token = raw ? JSON.parse(raw).v : ''
  return fetch('/owner' + path + (query ? '?' + query : ''), {
    method: 'POST',
    headers: {
      'X-Access-Platform': 'OWNER_APP', 'X-Access-Token': token, 'api-key': token,
      longitude: '0', latitude: '0', 'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  }).then((r) => r.json())
}

export const CARGO_FILTERS = { sortRule: '0', type: 1, goodsType: '', price: '', keyword: '' }

/** Page `n` (from 1) of the cargo-source list, 10 rows a page. */
export function cargoPage(n) {
  return ask('/bulletinOrder/list', CARGO_FILTERS, `pageNumber=${n}&pageSize=10`).then((reply) => reply.results ?? { rows: [], total: 0 })
}

// The first page of the cargo-source list as the app asks for it.
export function firstPage() {
  return cargoPage(1).then((page) => page.rows ?? [])
}
