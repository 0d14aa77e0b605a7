// The first page of the cargo-source list as the app asks for it, for the reference pages.
export function firstPage() {
  const raw = localStorage.getItem('shipper:token')
  const token = raw ? JSON.parse(raw).v : ''
  return fetch('/owner/bulletinOrder/list?pageNumber=1&pageSize=10', {
    method: 'POST',
    headers: {
      'X-Access-Platform': 'OWNER_APP', 'X-Access-Token': token, 'api-key': token,
      longitude: '0', latitude: '0', 'Content-Type': 'application/json',
    },
    body: JSON.stringify({ sortRule: '0', type: 1, goodsType: '', price: '', keyword: '' }),
  }).then((r) => r.json()).then((reply) => reply.results?.rows ?? [])
}
