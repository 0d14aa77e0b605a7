import { GOODS_UNIT_TEXT, waybillStatusText, WaybillStatus } from '@shipper/contract'
import { chinaDateTime } from '../clock.js'
import type { WaybillFullRow } from '../store/waybills.js'

const escapeHtml = (text: unknown) =>
  String(text ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

export interface OpenCargo {
  id: number
  demand_no: string
  start_tag: string | null
  end_tag: string | null
  goods_name: string
  residue_weight: number
  sett_method: number
}

/** A time as the page's picker holds it: "YYYY-MM-DDTHH:mm", China time. */
const pickerTime = (ms: number) => chinaDateTime(ms).slice(0, 16).replace(' ', 'T')

/** An open waybill with the loading and unloading times the page proposes for its next step. */
export type OpenWaybill = WaybillFullRow & { proposed: { loadedAt: number; unloadedAt: number } }

function waybillRow(w: OpenWaybill, now: number): string {
  const unit = GOODS_UNIT_TEXT[w.sett_method] ?? ''
  const planned = w.quantity || 1
  const { proposed } = w
  const picker = (label: string, at: number) =>
    `<label class="when">${label} <input type="datetime-local" id="t${w.id}" value="${pickerTime(at)}" max="${pickerTime(now)}"></label>`
  let action = ''
  if (w.status === WaybillStatus.awaitingLoading) {
    action = `<input type="number" step="0.001" min="0" value="${planned}" id="q${w.id}"> ${unit} ${picker('装货时间', proposed.loadedAt)} <button data-step="load" data-id="${w.id}">装货</button>`
  } else if (w.status === WaybillStatus.inTransit || w.status === WaybillStatus.sentBack) {
    const loaded = w.weight || planned
    const loadedAt = w.loaded_at === null ? '' : ` <span class="note">（装货时间 ${escapeHtml(chinaDateTime(w.loaded_at).slice(0, 16))}）</span>`
    action = `<input type="number" step="0.001" min="0" value="${loaded}" id="q${w.id}"> ${unit}${loadedAt} ${picker('卸货时间', proposed.unloadedAt)} <button data-step="deliver" data-id="${w.id}">${w.status === WaybillStatus.sentBack ? '重新上传回单' : '卸货并上传回单'}</button>`
  } else {
    action = '<span class="note">等待货主审核</span>'
  }
  // The step has a row of its own under the waybill, so its fields keep their width on a phone.
  return `<tr class="waybill">
  <td>${escapeHtml(w.order_no)}<br><span class="note">${escapeHtml(w.start_tag ?? '--')} → ${escapeHtml(w.end_tag ?? '--')} · ${escapeHtml(w.goods_name)}</span></td>
  <td>${escapeHtml(w.shown_driver_name)}<br><span class="note">${escapeHtml(w.shown_vehicle_no)}</span></td>
  <td>${escapeHtml(waybillStatusText(w.status))}</td>
</tr>
<tr class="step"><td colspan="3">${action}</td></tr>`
}

/** The driver stand-in's page: open waybills with their next step, and cargo sources to take. */
export function driverPage(open: OpenWaybill[], cargo: OpenCargo[], now: number): string {
  const waybills = open.length ? open.map((w) => waybillRow(w, now)).join('\n') : '<tr><td colspan="3" class="note">暂无进行中的运单</td></tr>'
  const sources = cargo.length
    ? cargo
        .map(
          (c) => `<tr><td>${escapeHtml(c.demand_no)}</td><td>${escapeHtml(c.start_tag ?? '--')} → ${escapeHtml(c.end_tag ?? '--')} · ${escapeHtml(c.goods_name)}</td><td>${escapeHtml(c.residue_weight)}${escapeHtml(GOODS_UNIT_TEXT[c.sett_method] ?? '')}</td><td><button data-take="${c.id}">接单</button></td></tr>`,
        )
        .join('\n')
    : '<tr><td colspan="4" class="note">暂无可接的货源</td></tr>'
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>司机模拟</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 16px; color: #222; }
  h1 { font-size: 20px; } h2 { font-size: 16px; margin-top: 24px; }
  table { border-collapse: collapse; width: 100%; }
  td, th { border-bottom: 1px solid #eee; padding: 8px 6px; text-align: left; vertical-align: top; font-size: 14px; }
  .note { color: #888; font-size: 12px; }
  input[type=number] { width: 90px; }
  tr.waybill td { border-bottom: 0; padding-bottom: 2px; }
  .when { display: inline-block; margin: 4px 8px 4px 0; font-size: 12px; color: #555; }
  button { padding: 4px 10px; }
  #msg { min-height: 20px; color: #c00; }
</style>
</head>
<body>
<h1>司机模拟（开发环境）</h1>
<p class="note">扮演司机：接单、装货、卸货并上传磅单。磅单图片为平台自绘样例。装货时间默认为一个行车时长之前，卸货时间默认为装货时间加上线路的行车时长（不晚于现在），均可修改。</p>
<p id="msg"></p>
<h2>进行中的运单</h2>
<table><thead><tr><th>运单</th><th>司机</th><th>状态</th></tr></thead><tbody>
${waybills}
</tbody></table>
<h2>可接的货源</h2>
<table><thead><tr><th>货源编号</th><th>线路</th><th>剩余</th><th></th></tr></thead><tbody>
${sources}
</tbody></table>
<div id="dispatches"></div>
<script>
const msg = document.getElementById('msg')
async function post(url, body) {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body || {}) })
  const data = await res.json().catch(() => ({}))
  if (!res.ok) { msg.textContent = data.message || '操作失败'; return false }
  location.reload()
  return true
}
document.addEventListener('click', (e) => {
  const b = e.target.closest('button')
  if (!b) return
  if (b.dataset.take) return post('/dev/waybills', { reqId: Number(b.dataset.take) })
  if (b.dataset.accept) return post('/dev/dispatches/' + b.dataset.accept + '/accept')
  const q = document.getElementById('q' + b.dataset.id).value
  const t = document.getElementById('t' + b.dataset.id).value
  if (b.dataset.step === 'load') return post('/dev/waybills/' + b.dataset.id + '/load', { weight: q, loadedAt: t })
  if (b.dataset.step === 'deliver') return post('/dev/waybills/' + b.dataset.id + '/deliver', { realWeight: q, unloadedAt: t })
})
// Dispatches assigned to drivers, when that stand-in is there: the driver's yes makes the waybill.
fetch('/dev/dispatches').then((r) => (r.ok ? r.json() : null)).then((data) => {
  if (!data || !data.rows || !data.rows.length) return
  const esc = (t) => String(t == null ? '' : t).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c])
  document.getElementById('dispatches').innerHTML = '<h2>待接受的派单</h2><table><tbody>' + data.rows.map((d) =>
    '<tr><td>' + esc(d.demandNo) + '<br><span class="note">' + esc(d.startTag || '--') + ' → ' + esc(d.endTag || '--') + ' · ' + esc(d.goodsName) + '</span></td><td>' +
    esc(d.driverName) + '<br><span class="note">' + esc(d.vehicleNo) + '</span></td><td>' +
    (d.signed ? '<button data-accept="' + esc(d.id) + '">接受派单</button>' : '<span class="note">等待货主签署合同</span>') + '</td></tr>').join('') + '</tbody></table>'
}).catch(() => {})
</script>
</body>
</html>`
}
