/*
 * Serves the page on which a shipper reads a transport contract and signs it by hand, and takes
 * the signature back. A GET turns the query's ticket into a contract view and builds one HTML page
 * around it: terms first, then the signature, the drawing pad or a closing notice. The pad's
 * script posts the ticket and a PNG data URL to the same path, where the picture is checked before
 * signing, and on success reloads the address. Each GET makes one nonce that the security header
 * and the markup must share.
 */
import { randomBytes } from 'node:crypto'
import { Code } from '@shipper/contract'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ContractTerms } from '../domain/agreement/agreements.js'
import { contractView, signaturePicture, signContract, SIGNING_PAGE_PATH, type ContractView } from '../domain/agreement/contracts.js'
import { judgePicture } from '../domain/files.js'
import type { Services } from '../services.js'
import { refuse, Refusal } from '../domain/refusals.js'

/**
 * Null and undefined become empty text. All five characters are replaced in a single pass, so an
 * ampersand made by one replacement is not escaped again: "<b>" gives "&lt;b&gt;". Quotes are
 * covered because the result also stands inside attributes, as the ticket does.
 */
const escapeHtml = (text: unknown) =>
  String(text ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * Takes yuan, not fen, and keeps two decimals: 1200 gives "1200.00".
 */
const money = (yuan: number) => yuan.toFixed(2)

/** The pad is at most 640 × 180 points; even at four pixels a point that is under 2 million pixels. */
const MAX_SIGNATURE_PIXELS = 4_000_000

/** A signature is taken only as a PNG that decodes whole; first bytes that look right are not enough. */
async function checkedSignature(text: unknown): Promise<string> {
  // A device pixel ratio of 4 gives 640 × 4 by 180 × 4, or 1,843,200 pixels, which leaves room
  // under the limit for denser screens.
  const judged = await judgePicture(signaturePicture(text), { kinds: ['png'], maxPixels: MAX_SIGNATURE_PIXELS })
  // Only an oversized picture gets its own message; any other reason reads as a wrong format. The
  // refusal is thrown, so the return below is reached only by a picture that passed.
  if (!judged.ok) refuse(judged.reason === 'pixels' ? '签名图片尺寸过大' : '签名图片格式不正确')
  // Hands on the text as it was posted, not the decoded picture, since signContract takes the
  // text.
  return text as string
}

/** No referrer, no caching, and only the page's own script and style. */
function pageHeaders(reply: FastifyReply, nonce: string): FastifyReply {
  // The address holds the ticket, so no referrer may carry it elsewhere. The same address shows
  // the pad before signing and the signature after, so a stored copy would be stale. With
  // everything denied by default, data: images are allowed for the signature and connections to
  // the own host for the script's POST.
  return reply
    .type('text/html; charset=utf-8')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; img-src data:; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; connect-src 'self'; base-uri 'none'; form-action 'none'`,
    )
}

/**
 * Goes into the page's one nonced style element; the policy blocks style attributes in the markup,
 * so new rules belong here. The pad's touch-action:none keeps a finger stroke from scrolling the
 * page, and pointer-events:none lets strokes through the hint lying over the canvas.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#f5f6f8;color:#333;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
main{max-width:640px;margin:0 auto;padding:12px 12px 32px}
h1{font-size:19px;text-align:center;margin:8px 0 2px}
.code{text-align:center;color:#888;font-size:12px;margin-bottom:10px}
section{background:#fff;border-radius:8px;padding:10px 14px;margin-bottom:10px}
h2{font-size:15px;margin:0 0 6px;color:#1a6dff}
dl{margin:0;display:grid;grid-template-columns:6.5em 1fr;row-gap:3px}
dt{color:#888}dd{margin:0;word-break:break-all}
.clauses p{margin:4px 0;color:#555;font-size:13px}
.pad{position:relative;border:1px dashed #aab;border-radius:6px;background:#fff;height:180px;touch-action:none}
.pad canvas{width:100%;height:100%;display:block;touch-action:none}
.pad .hint{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;color:#bbb;pointer-events:none}
.actions{display:flex;gap:10px;margin-top:10px}
button{flex:1;height:44px;border:0;border-radius:22px;font-size:16px}
.clear{background:#eef1f6;color:#555}.sign{background:#1a6dff;color:#fff}
button:disabled{opacity:.6}
.notice{margin-top:8px;min-height:1.6em;text-align:center;color:#e4393c}
.signed img{display:block;max-width:100%;height:auto;border:1px solid #eee;border-radius:6px;background:#fff}
.ok{color:#07c160;font-weight:600}
.error{text-align:center;padding:60px 20px;color:#666}
`

/**
 * Escapes both label and value, so callers pass plain text, never markup.
 */
function row(label: string, value: unknown): string {
  // Only empty text turns into "--"; a zero is still shown as 0.
  return `<dt>${escapeHtml(label)}</dt><dd>${escapeHtml(value === '' ? '--' : value)}</dd>`
}

/**
 * Returns finished markup. Each contract term passes through row and is escaped there, so a new
 * term should take the same way.
 */
function contractBody(t: ContractTerms): string {
  // The receipt instalment is always listed, the other two by case. With method 回单付款, prepayment 0
  // and end 5000, the only row is 回单付 with 5000.00 元; with 预付到付+回单 the prepayment row appears even
  // at 0.
  const instalments = [
    t.prepayment > 0 || t.paymentMethod === '预付到付+回单' ? row('预付', `${money(t.prepayment)} 元`) : '',
    t.paymentMethod !== '回单付款' ? row('到付', `${money(t.received)} 元`) : '',
    row('回单付', `${money(t.end)} 元`),
  ].join('')
  // Route texts are trimmed so that an empty tag and address leave empty text, which row shows as
  // "--", instead of a lone space.
  return `
<section><h2>甲方（托运方）</h2><dl>${row('公司名称', t.shipper.company)}${row('联系人', t.shipper.contactName)}${row('联系电话', t.shipper.contactPhone)}</dl></section>
<section><h2>乙方（承运方）</h2><dl>${row('司机', t.driver.name)}${row('联系电话', t.driver.phone)}${row('车牌号', t.driver.carNo)}</dl></section>
<section><h2>一、运输路线</h2><dl>${row('装货地', `${t.route.startTag} ${t.route.startAddress}`.trim())}${row('卸货地', `${t.route.endTag} ${t.route.endAddress}`.trim())}${row('参考里程', `约${t.route.distanceKm}km`)}${row('货源编号', t.demandNo)}</dl></section>
<section><h2>二、货物与运费</h2><dl>${row('货物', t.goods.type ? `${t.goods.name}（${t.goods.type}）` : t.goods.name)}${row('结算单位', `按${t.unit}结算`)}${row('运费单价', `${money(t.price)} 元/${t.unit}`)}${row('货物数量', `${t.quantity} ${t.unit}`)}${row('运费合计', `${money(t.freight)} 元`)}</dl></section>
<section><h2>三、支付方式</h2><dl>${row('支付方式', t.paymentMethod)}${instalments}</dl></section>
<section><h2>四、回单</h2><dl>${row('回单地址', t.receiptAddress)}</dl></section>
<section><h2>五、备注</h2><dl>${row('备注', t.remark)}</dl></section>
<section class="clauses"><h2>六、双方约定</h2>
<p>1. 乙方按约定的时间、路线将货物安全运达卸货地，运输途中货物的保管责任由乙方承担。</p>
<p>2. 甲方按本合同约定的金额与方式支付运费；回单付款在甲方审核回单无误后支付。</p>
<p>3. 因一方原因造成的损失，由该方依法承担赔偿责任；未尽事宜由双方协商解决。</p>
<p>4. 本合同自甲方签署、乙方确认接单后生效，签署时间为合同成立时间。</p>
</section>`
}

/**
 * Escapes only the title. Inner and script go in as they are, so the caller must have escaped any
 * data in them, and the nonce must be the one sent in the header or the browser drops both style
 * and script.
 */
function page(nonce: string, title: string, inner: string, script = ''): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title><style nonce="${nonce}">${STYLE}</style></head>
<body><main>${inner}</main>${script ? `<script nonce="${nonce}">${script}</script>` : ''}</body></html>`
}

// Draws with a finger or a mouse; sends the drawing once, then shows the signed contract.
const PAD_SCRIPT = `
(function () {
  var form = document.getElementById('sign');
  var canvas = form.querySelector('canvas');
  var hint = form.querySelector('.hint');
  var notice = document.getElementById('notice');
  var button = form.querySelector('.sign');
  var ctx = canvas.getContext('2d');
  var drawn = false, last = null;
  function fit() {
    var r = canvas.getBoundingClientRect(), k = window.devicePixelRatio || 1;
    canvas.width = Math.round(r.width * k); canvas.height = Math.round(r.height * k);
    ctx.setTransform(k, 0, 0, k, 0, 0);
    ctx.fillStyle = '#fff'; ctx.fillRect(0, 0, r.width, r.height);
    ctx.lineWidth = 3; ctx.lineCap = 'round'; ctx.lineJoin = 'round'; ctx.strokeStyle = '#111';
    drawn = false; hint.style.display = '';
  }
  function point(e) { var r = canvas.getBoundingClientRect(); return { x: e.clientX - r.left, y: e.clientY - r.top }; }
  canvas.addEventListener('pointerdown', function (e) {
    e.preventDefault(); canvas.setPointerCapture(e.pointerId); last = point(e);
    ctx.beginPath(); ctx.arc(last.x, last.y, 1.5, 0, Math.PI * 2); ctx.fillStyle = '#111'; ctx.fill();
    drawn = true; hint.style.display = 'none'; notice.textContent = '';
  });
  canvas.addEventListener('pointermove', function (e) {
    if (!last) return; e.preventDefault(); var p = point(e);
    ctx.beginPath(); ctx.moveTo(last.x, last.y); ctx.lineTo(p.x, p.y); ctx.stroke(); last = p;
  });
  function end() { last = null; }
  canvas.addEventListener('pointerup', end); canvas.addEventListener('pointercancel', end);
  form.querySelector('.clear').addEventListener('click', fit);
  button.addEventListener('click', function () {
    if (!drawn) { notice.textContent = '请先在签名区域签名'; return; }
    button.disabled = true; button.textContent = '签署中...';
    fetch(form.getAttribute('data-action'), {
      method: 'POST', credentials: 'omit', referrerPolicy: 'no-referrer',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ticket: form.getAttribute('data-ticket'), signature: canvas.toDataURL('image/png') })
    }).then(function (res) { return res.json(); }).then(function (reply) {
      if (String(reply.code) === '10000') { location.replace(location.href); return; }
      notice.textContent = reply.message || '签署失败，请重试';
      button.disabled = false; button.textContent = '确认签署';
    }).catch(function () {
      notice.textContent = '网络异常，请重试'; button.disabled = false; button.textContent = '确认签署';
    });
  });
  window.addEventListener('resize', function () { if (!drawn) fit(); });
  fit();
})();
`

/**
 * Chooses the page's ending by the contract's state. The signature is tested first, so a signed
 * contract shows its picture whatever canSign says.
 */
function contractPage(nonce: string, view: ContractView, ticket: string): string {
  const head = `<h1>货物运输合同</h1><div class="code">合同编号：${escapeHtml(view.terms.contractCode)} · 拟定于 ${escapeHtml(view.terms.drawnUp)}</div>`
  let tail: string
  if (view.signaturePng) {
    tail = `<section class="signed"><h2>甲方签名</h2><img alt="甲方签名" src="data:image/png;base64,${view.signaturePng}">
<p class="ok">已签署 · ${escapeHtml(view.signedAt)}</p><p>签署完成，等待司机确认接单。</p></section>`
  } else if (view.canSign) {
    // PAD_SCRIPT finds its elements by these ids and classes and reads the ticket and target from
    // the data attributes; renaming one here means changing it there.
    tail = `<section id="sign" data-ticket="${escapeHtml(ticket)}" data-action="${SIGNING_PAGE_PATH}"><h2>甲方签名</h2>
<div class="pad"><canvas aria-label="签名区域"></canvas><div class="hint">请在此处用手指签名</div></div>
<div class="actions"><button type="button" class="clear">清除</button><button type="button" class="sign">确认签署</button></div>
<div class="notice" id="notice" role="alert"></div></section>`
  } else {
    tail = `<section><p class="error">该签署链接已使用，请返回应用重新打开合同。</p></section>`
  }
  // The script looks up the pad as soon as it runs and would fail on a page without one, so the
  // closing notice is sent with no script.
  return page(nonce, '货物运输合同', head + contractBody(view.terms) + tail, view.canSign ? PAD_SCRIPT : '')
}

function errorPage(nonce: string, message: string): string {
  return page(nonce, '货物运输合同', `<h1>货物运输合同</h1><p class="error">${escapeHtml(message)}</p>`)
}

/**
 * The contract-signing page under the resource host, in production as in development. Its
 * address carries a ticket for one contract (valid ten minutes, good for one signature), never
 * the shipper's sign-in token.
 */
export function registerContractPage(app: FastifyInstance, services: Services): void {
  app.get(SIGNING_PAGE_PATH, async (request, reply) => {
    // Made anew for each request, so a nonce seen in one page opens nothing in the next.
    const nonce = randomBytes(16).toString('base64')
    // A missing ticket becomes empty text and is left to contractView to judge.
    const ticket = String((request.query as { ticket?: unknown }).ticket ?? '')
    try {
      const view = await contractView(services, ticket)
      return pageHeaders(reply, nonce).send(contractPage(nonce, view, ticket))
    } catch (error) {
      // Only a refusal has a message meant for the reader; other errors go on to Fastify's error
      // handling.
      if (!(error instanceof Refusal)) throw error
      // This answer is a page for a person, so a refusal gets status 410 and readable HTML, unlike
      // the POST below.
      return pageHeaders(reply.code(410), nonce).send(errorPage(nonce, error.message))
    }
  })

  app.post(SIGNING_PAGE_PATH, async (request, reply) => {
    // Set before the work starts, so refusals carry these headers too.
    void reply.header('Referrer-Policy', 'no-referrer').header('Cache-Control', 'no-store')
    const body = (request.body ?? {}) as { ticket?: unknown; signature?: unknown }
    try {
      // The arguments are evaluated first, so a bad picture is refused before signContract is
      // called with the ticket. A ticket that is not text is passed on as empty.
      const view = await signContract(services, typeof body.ticket === 'string' ? body.ticket : '', await checkedSignature(body.signature))
      return { code: Code.success, message: '签署成功', results: { signedAt: view.signedAt }, error: '' }
    } catch (error) {
      if (!(error instanceof Refusal)) throw error
      // Returned without setting an error status: the script reads the code in the body, shows the
      // message under the pad and enables the button again for another try.
      return { code: error.code, message: error.message, results: null, error: '' }
    }
  })
}
