// No framework: fetch the first page and draw it.
import { firstPage } from '../list.js'

firstPage().then((rows) => {
  const list = document.getElementById('rows')
  for (const row of rows) {
    const el = document.createElement('div')
    el.className = 'row'
    // The empty value still creates a `data-row` attribute, which the timing probe's `[data-row]`
    // selector waits for; without it the wait for a painted row would time out.
    el.dataset.row = ''
    const title = document.createElement('b')
    title.textContent = `${row.startTag ?? ''} → ${row.endTag ?? ''}`
    const line = document.createElement('span')
    line.textContent = `${row.goodsName ?? ''} ${row.unitPrice ?? ''}元`
    el.append(title, line)
    list.appendChild(el)
  }
})
