/*
 * Renders the page on the server, then leaves the work to its inline script. The server fills in
 * just the driver choices and the API base; all other data is fetched in the browser. There, call
 * is the one path to the driver API: it adds the token kept in sessionStorage and turns a refusal
 * into a message and null. show picks the sign-in or the work section by whether a token exists,
 * then loads the driver and the three lists. Buttons in those lists go through step, which runs
 * show again after success, so the page follows the server's state.
 */
import { DRIVER_API_BASE } from '@shipper/contract/driver'

/**
 * Replaces all five characters in one pass, so the ampersands it writes are not escaped again:
 * "A&B <1>" becomes "A&amp;B &lt;1&gt;". Null and undefined become empty text. The non-null
 * assertion holds because the pattern matches exactly the keys of the table; a character added to
 * one must be added to the other. The script in the page carries its own copy, esc, as this
 * function exists only on the server.
 */
const escapeHtml = (text: unknown) =>
  String(text ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** A demo driver the page offers to sign in as. */
interface DemoDriver {
  id: number
  /**
   * Shown in the choice list only; after sign-in the name comes from the API's /me answer.
   */
  name: string
  /**
   * Also the value of the choice, so this exact text is sent to /sms/code and /signin and used to
   * look up the code in the outbox. All three must see the same number, or the code filled in
   * would not belong to the driver signing in.
   */
  phone: string
  /**
   * A label to tell the drivers apart. The work section shows the vehicle that /me reports, or a
   * note that there is none.
   */
  vehicle_no: string
}

/**
 * The driver stand-in's page (development only). It is a driver's app in miniature: pick a demo
 * driver, have the SMS code sent and read back from the outbox, sign in, and from then on every
 * button calls the `/driver` API with the driver's token: the cargo sources open for taking, the
 * driver's waybills with their next step (at the times the API proposes, or ones picked here),
 * and the dispatches made to the driver.
 */
export function driverPage(drivers: DemoDriver[]): string {
  // The phone lands inside a quoted attribute, which is why the escaping covers quotes as well as
  // angle brackets. With no drivers this is an empty string: the page still renders, but its list
  // offers nobody to sign in as.
  const options = drivers
    .map((d) => `<option value="${escapeHtml(d.phone)}">${escapeHtml(d.name)} · ${escapeHtml(d.vehicle_no)} · ${escapeHtml(d.phone)}</option>`)
    .join('\n')
  // Backticks, backslashes and dollar-brace in the script would be taken by this literal, so the
  // script avoids them. call turns a successful null payload into {}, because step reads null as a
  // refusal. Code 40001 drops the token and shows the sign-in again. A waybill in status 0 can be
  // loaded, 1 or 3 delivered, and 2 waits for the shipper. Times are China time: 02:00 UTC gives
  // 10:00 as the picker's latest value, and "2025-06-02 10:00:00" becomes "2025-06-02T10:00".
  // Clicks are caught on the document because show replaces the rows.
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
  select, #code { padding: 4px; margin: 4px 0; }
  #msg { min-height: 20px; color: #c00; }
  [hidden] { display: none !important; }
</style>
</head>
<body>
<h1>司机模拟（开发环境）</h1>
<p class="note">扮演司机：选择演示司机，获取验证码登录后接单、装货、卸货并上传磅单，接受派单。页面的每个按钮都调用司机接口 ${DRIVER_API_BASE}。磅单图片为平台自绘样例。装货时间默认为一个行车时长之前，卸货时间默认为装货时间加上线路的行车时长（不晚于现在），均可修改。</p>
<p id="msg"></p>
<section id="signin">
  <h2>司机登录</h2>
  <label>演示司机 <select id="phone">
${options}
  </select></label><br>
  <button id="send">获取验证码</button>
  <input id="code" inputmode="numeric" maxlength="6" placeholder="6位验证码">
  <button id="login">登录</button>
</section>
<section id="work" hidden>
  <p><span id="me"></span> <button id="logout">退出登录</button></p>
  <h2>我的运单</h2>
  <table><thead><tr><th>运单</th><th>车辆</th><th>状态</th></tr></thead><tbody id="waybills"></tbody></table>
  <h2>可接的货源</h2>
  <table><thead><tr><th>货源编号</th><th>线路</th><th>剩余</th><th></th></tr></thead><tbody id="cargo"></tbody></table>
  <h2>待接受的派单</h2>
  <table><tbody id="dispatches"></tbody></table>
</section>
<script>
const API = ${JSON.stringify(DRIVER_API_BASE)}
const TOKEN_KEY = 'devDriverToken'
const $ = (id) => document.getElementById(id)
const msg = $('msg')
const esc = (t) => String(t == null ? '' : t).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c])
const say = (text, ok) => { msg.textContent = text || ''; msg.style.color = ok ? '#080' : '#c00' }
/** "YYYY-MM-DD HH:mm:ss" (China time) as the picker holds it. */
const picker = (text) => String(text || '').slice(0, 16).replace(' ', 'T')
const chinaNow = () => new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 16)

/** Calls the driver API; answers the payload, or null after showing the refusal. */
async function call(method, path, body) {
  const headers = { 'content-type': 'application/json' }
  const token = sessionStorage.getItem(TOKEN_KEY)
  if (token) headers['X-Access-Token'] = token
  const res = await fetch(API + path, { method, headers, body: method === 'GET' ? undefined : JSON.stringify(body || {}) })
  const data = await res.json().catch(() => ({ code: res.status, message: '操作失败' }))
  if (Number(data.code) === 10000) return data.results === null ? {} : data.results
  if (Number(data.code) === 40001) { sessionStorage.removeItem(TOKEN_KEY); show() }
  say(data.message || '操作失败')
  return null
}

function waybillRow(w, now) {
  const t = (label, at) => '<label class="when">' + label + ' <input type="datetime-local" id="t' + w.id + '" value="' + esc(picker(at)) + '" max="' + now + '"></label>'
  let action = '<span class="note">等待货主审核</span>'
  if (w.status === 0) {
    action = '<input type="number" step="0.001" min="0" value="' + esc(w.quantity || 1) + '" id="q' + w.id + '"> ' + esc(w.unit) + ' ' + t('装货时间', w.proposedLoadedAt) +
      ' <button data-step="load" data-id="' + w.id + '">装货</button>'
  } else if (w.status === 1 || w.status === 3) {
    const loadedAt = w.loadedAt ? ' <span class="note">（装货时间 ' + esc(w.loadedAt.slice(0, 16)) + '）</span>' : ''
    action = '<input type="number" step="0.001" min="0" value="' + esc(w.weight || w.quantity || 1) + '" id="q' + w.id + '"> ' + esc(w.unit) + loadedAt + ' ' + t('卸货时间', w.proposedUnloadedAt) +
      ' <button data-step="deliver" data-id="' + w.id + '">' + (w.status === 3 ? '重新上传回单' : '卸货并上传回单') + '</button>'
  } else if (w.status !== 2) {
    action = '<span class="note">' + esc(w.statusStr) + '</span>'
  }
  return '<tr class="waybill"><td>' + esc(w.orderNo) + '<br><span class="note">' + esc(w.startTag || '--') + ' → ' + esc(w.endTag || '--') + ' · ' + esc(w.goodsName) + '</span></td>' +
    '<td>' + esc(w.vehicleNo) + '</td><td>' + esc(w.statusStr) + '</td></tr><tr class="step"><td colspan="3">' + action + '</td></tr>'
}

async function show() {
  const signedIn = !!sessionStorage.getItem(TOKEN_KEY)
  $('signin').hidden = signedIn
  $('work').hidden = !signedIn
  if (!signedIn) return
  const me = await call('GET', '/me')
  if (!me) return
  $('me').textContent = me.name + ' · ' + me.phone + ' · ' + (me.vehicle ? me.vehicle.vehicleNo : '无车辆')
  const [waybills, cargo, dispatches] = await Promise.all([call('GET', '/waybills'), call('GET', '/cargo'), call('GET', '/dispatches')])
  const now = chinaNow()
  if (waybills) $('waybills').innerHTML = waybills.rows.length ? waybills.rows.map((w) => waybillRow(w, now)).join('') : '<tr><td colspan="3" class="note">暂无运单</td></tr>'
  if (cargo) $('cargo').innerHTML = cargo.rows.length ? cargo.rows.map((c) =>
    '<tr><td>' + esc(c.demandNo) + '</td><td>' + esc(c.startTag || '--') + ' → ' + esc(c.endTag || '--') + ' · ' + esc(c.goodsName) + '</td><td>' + esc(c.residueWeight) + esc(c.unit) +
    '</td><td><button data-take="' + c.id + '">接单</button></td></tr>').join('') : '<tr><td colspan="4" class="note">暂无可接的货源</td></tr>'
  if (dispatches) $('dispatches').innerHTML = dispatches.rows.length ? dispatches.rows.map((d) =>
    '<tr><td>' + esc(d.demandNo) + '<br><span class="note">' + esc(d.startTag || '--') + ' → ' + esc(d.endTag || '--') + ' · ' + esc(d.goodsName) + '</span></td><td>' + esc(d.vehicleNo) + '<br><span class="note">' + esc(d.price) + '元</span></td><td>' +
    (d.signed ? '<button data-accept="' + d.id + '">接受派单</button>' : '<span class="note">等待货主签署合同</span>') + '</td></tr>').join('') : '<tr><td class="note">暂无派单</td></tr>'
}

/** Runs a step; on success shows its message and the lists afresh. */
async function step(method, path, body, done) {
  const results = await call(method, path, body)
  if (results === null) return
  say(done, true)
  await show()
}

$('send').addEventListener('click', async () => {
  const phone = $('phone').value
  if (!(await call('POST', '/sms/code', { phone }))) return
  // Development only: the outbox answers the code just sent.
  const sent = await fetch('/dev/sms/latest?phone=' + encodeURIComponent(phone)).then((r) => r.json()).catch(() => ({}))
  $('code').value = sent.code || ''
  say('验证码已发送并已填入', true)
})
$('login').addEventListener('click', async () => {
  const signedIn = await call('POST', '/signin', { phone: $('phone').value, code: $('code').value })
  if (!signedIn) return
  sessionStorage.setItem(TOKEN_KEY, signedIn.token)
  say('登录成功', true)
  await show()
})
$('logout').addEventListener('click', async () => {
  await call('POST', '/signout')
  sessionStorage.removeItem(TOKEN_KEY)
  say('')
  await show()
})
document.addEventListener('click', (e) => {
  const b = e.target.closest('button')
  if (!b) return
  if (b.dataset.take) return step('POST', '/cargo/' + b.dataset.take + '/take', {}, '接单成功')
  if (b.dataset.accept) return step('POST', '/dispatches/' + b.dataset.accept + '/accept', {}, '已接受派单')
  if (!b.dataset.step) return
  const q = $('q' + b.dataset.id).value
  const t = $('t' + b.dataset.id).value
  if (b.dataset.step === 'load') return step('POST', '/waybills/' + b.dataset.id + '/load', { weight: q, loadedAt: t }, '装货成功')
  if (b.dataset.step === 'deliver') return step('POST', '/waybills/' + b.dataset.id + '/deliver', { realWeight: q, unloadedAt: t }, '卸货成功，回单已上传')
})
show()
</script>
</body>
</html>`
}
