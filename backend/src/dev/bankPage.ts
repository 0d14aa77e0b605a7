/**
 * Produces the bank page as one self-contained HTML string, with this stylesheet and an inline
 * script, so it needs no build step or static files. In the browser the script posts transfers to
 * /dev/bank/incoming, lists a shipper's cash-outs from /dev/bank/withdrawals, and posts the answer
 * to one of them. The server keeps nothing for the page; each answer to a cash-out is followed by
 * loading the list again.
 */
const STYLE = `body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f4f5f7;color:#111}
header{background:#1f4e9c;color:#fff;padding:14px 16px;font-size:17px}
main{padding:16px;max-width:720px}.card{background:#fff;border-radius:8px;padding:16px;margin-bottom:12px}
h2{font-size:16px;margin:0 0 10px}.note{color:#888;font-size:13px;line-height:1.6}
label{display:block;margin:8px 0 4px;font-size:14px}input{width:100%;box-sizing:border-box;padding:10px;border:1px solid #ddd;border-radius:6px;font-size:15px}
button{border:0;border-radius:6px;padding:10px 14px;font-size:15px;margin-top:10px;cursor:pointer}
.primary{background:#1f4e9c;color:#fff;width:100%}.ok{background:#07c160;color:#fff}.no{background:#ee0a24;color:#fff;margin-left:6px}
table{width:100%;border-collapse:collapse;font-size:14px}td,th{padding:8px 4px;border-bottom:1px solid #eee;text-align:left}
#result,#wresult{font-size:14px;margin-top:10px;white-space:pre-wrap}`

/** The bank stand-in's page: send a transfer into a wallet, answer a shipper's cash-outs. */
export function bankPage(): string {
  // The script sits inside a template literal, so it joins strings with + and must stay free of
  // backticks and unescaped backslashes. The reference is renewed only after a fresh credit: a
  // refused or uncredited transfer keeps its number for the next try. Replies are parsed whatever
  // their HTTP status, since refusals carry a message too, and a 400 has no rows, hence the
  // fallback to an empty list. Only status 2 gets the two answer buttons. Values are written
  // through textContent, so a bank name is never read as HTML, and amount must be a number for
  // toFixed.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>银行（开发替身）</title><style>${STYLE}</style></head><body>
<header>银行 · 开发替身</header><main>
<div class="card"><h2>模拟转账入账</h2>
<label for="code">转账编号（附言）</label><input id="code" autocomplete="off" placeholder="货主钱包的转账编号">
<label for="amount">金额（元）</label><input id="amount" inputmode="decimal" autocomplete="off" placeholder="例如 1000.00">
<label for="ref">银行流水号</label><input id="ref" autocomplete="off">
<button class="primary" id="send">转账</button><div id="result"></div>
<p class="note">同一银行流水号只入账一次；转账编号不存在时不入账。</p></div>
<div class="card"><h2>处理提现</h2>
<label for="phone">货主手机号</label><input id="phone" inputmode="numeric" autocomplete="off" placeholder="例如 13800000001">
<button class="primary" id="load">查询提现</button><div id="wresult"></div>
<table><thead><tr><th>编号</th><th>金额</th><th>银行卡</th><th>时间</th><th>状态</th><th></th></tr></thead><tbody id="rows"></tbody></table></div>
<p class="note">这是开发用的银行替身，不是银行。</p>
</main><script>
const $=(id)=>document.getElementById(id)
const STATUS={2:'申请中',1:'提现成功',0:'提现失败'}
const text=(t)=>{const s=document.createElement('span');s.textContent=t;return s}
function newRef(){$('ref').value='BANK'+Date.now()}
newRef()
async function post(url,body){const r=await fetch(url,{method:'POST',headers:{'Content-Type':'application/json'},body:JSON.stringify(body)});return r.json()}
$('send').onclick=async()=>{
  const a=await post('/dev/bank/incoming',{transferCode:$('code').value,amount:$('amount').value,reference:$('ref').value})
  $('result').textContent=a.message+(a.repeated?'（重复的流水号，未再入账）':'')
  if(a.credited&&!a.repeated)newRef()
}
async function load(){
  const r=await fetch('/dev/bank/withdrawals?phone='+encodeURIComponent($('phone').value.trim()))
  const a=await r.json();const body=$('rows');body.replaceChildren()
  $('wresult').textContent=r.ok?('转账编号：'+(a.transferCode||'开通中')):a.message
  for(const w of a.rows||[]){
    const tr=document.createElement('tr')
    for(const v of [w.id,w.amount.toFixed(2),w.bankName+' '+w.cardNo,w.createDt,STATUS[w.status]]){const td=document.createElement('td');td.append(text(String(v)));tr.append(td)}
    const td=document.createElement('td')
    if(w.status===2){
      for(const [label,result,cls] of [['出款','paid','ok'],['失败','failed','no']]){
        const b=document.createElement('button');b.className=cls;b.textContent=label
        b.onclick=async()=>{const x=await post('/dev/bank/withdrawals/'+w.id,{result});$('wresult').textContent=x.message;load()}
        td.append(b)
      }
    }
    tr.append(td);body.append(tr)
  }
}
$('load').onclick=load
</script></body></html>`
}
