/*
 * Builds two HTML pages as plain strings, each with its own style and script, so nothing else has
 * to be loaded to show them. One page picks or creates the current user by posting to
 * /dev/wechat/device; the other fetches that user's encrypted profile from /dev/wechat/profile and
 * posts it to another window. Values from outside pass through an escaper chosen by where they
 * land: HTML text and attributes, or script literals.
 */
import type { WxSimUserRow } from '../store/wechat.js'

/** Text for an inline script: JSON with "<" escaped so it cannot close the script element. */
const inline = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c')

/**
 * One pass over the text, so the "&" of an inserted entity is not escaped again: `a"<b` becomes
 * `a&quot;&lt;b`. Quotes are covered because openids also land inside a quoted attribute. The `!`
 * holds as long as the pattern and the table list the same five characters.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * Goes into both pages' style element unescaped, so keep it a constant.
 */
const STYLE = `body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#ededed;color:#111}
header{background:#07c160;color:#fff;padding:14px 16px;font-size:17px}
main{padding:16px}.card{background:#fff;border-radius:8px;padding:16px;margin-bottom:12px}
.note{color:#888;font-size:13px;line-height:1.6}button{width:100%;border:0;border-radius:6px;padding:12px;font-size:16px;margin-top:10px}
.primary{background:#07c160;color:#fff}.plain{background:#f2f2f2;color:#111}label{display:block;padding:8px 0}
input[type=text]{width:100%;box-sizing:border-box;padding:10px;border:1px solid #ddd;border-radius:6px;font-size:15px}`

/** The stand-in's home: choose which WeChat user this browser's "WeChat app" is signed in as. */
export function wechatHomePage(users: WxSimUserRow[], current: string): string {
  // If `current` matches no user, no radio is checked, and the "use" button then does nothing
  // until one is picked.
  const rows = users
    .map(
      (u) =>
        `<label><input type="radio" name="u" value="${escapeHtml(u.openid)}"${u.openid === current ? ' checked' : ''}> ${escapeHtml(u.nick_name)} <span class="note">${escapeHtml(u.openid)}</span></label>`,
    )
    .join('')
  // A successful post reloads the page, so the checked radio comes from the server's state; a
  // failed one must answer JSON with a `message` to alert.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>微信（开发替身）</title><style>${STYLE}</style></head><body>
<header>微信 · 开发替身</header><main>
<div class="card"><div>本浏览器的"微信"当前登录的用户：</div>${rows || '<p class="note">还没有微信用户</p>'}
<button class="primary" id="use">使用所选用户</button></div>
<div class="card"><div>新建一个微信用户（未绑定任何货主账号）</div><p><input type="text" id="nick" maxlength="32" placeholder="昵称，可不填"></p>
<button class="plain" id="create">新建并使用</button></div>
<p class="note">这是开发用的微信替身，不是微信。App 的微信登录会使用这里选中的用户。</p>
</main><script>
async function device(body){const r=await fetch('/dev/wechat/device',{method:'POST',headers:{'Content-Type':'application/json'},body:JSON.stringify(body)});if(r.ok)location.reload();else alert((await r.json()).message)}
document.getElementById('use').onclick=()=>{const c=document.querySelector('input[name=u]:checked');if(c)device({openid:c.value})}
document.getElementById('create').onclick=()=>device({nickName:document.getElementById('nick').value})
</script></body></html>`
}

/**
 * The authorisation sheet: "授权登录" hands the encrypted profile to the window that opened
 * this page, by postMessage to the origin it named (this page's own origin by default).
 */
export function authorizePage(options: { state: string; origin: string; nickName: string }): string {
  // Accepts just scheme and host, with an optional port. A trailing slash, a path or "*" fails the
  // pattern, and the script then uses `location.origin`.
  const origin = /^https?:\/\/[^/\s]+$/.test(options.origin) ? options.origin : ''
  // `state` goes back with both the approval and the refusal, so the receiver can match the answer
  // to its request. The receiver is the opener, or else the parent frame; with neither, the
  // message is only printed in `out`.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>微信授权（开发替身）</title><style>${STYLE}</style></head><body>
<header>微信授权</header><main>
<div class="card"><div style="font-size:17px;margin-bottom:8px">货主端 申请获得以下权限</div>
<div class="note">获得你的公开信息（昵称、头像等）</div>
<p>当前微信用户：<b id="nick">${escapeHtml(options.nickName || '新微信用户')}</b></p>
<button class="primary" id="allow">授权登录</button><button class="plain" id="deny">拒绝</button>
<p class="note">开发替身：要换一个微信用户，请先打开 <a href="/dev/wechat" target="_blank">/dev/wechat</a>。</p>
<pre id="out" class="note" style="white-space:pre-wrap;word-break:break-all"></pre></div></main>
<script>
const state=${inline(options.state)}, target=${inline(origin)} || location.origin
function hand(message){
  const to = window.opener || (window.parent !== window ? window.parent : null)
  if (to) { to.postMessage(Object.assign({ source: 'wechat-stand-in', state }, message), target); window.close() }
  document.getElementById('out').textContent = JSON.stringify(message, null, 2)
}
document.getElementById('allow').onclick = async () => {
  const r = await fetch('/dev/wechat/profile', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })
  const data = await r.json()
  hand({ encryptedData: data.encryptedData, iv: data.iv })
}
document.getElementById('deny').onclick = () => hand({ error: 'cancelled' })
</script></body></html>`
}
