// The server's own web pages under "/app/h5/", which the function menu opens embedded in the
// app's web view ("生产看板"). The page speaks the app's message bridge: it greets the app, asks
// for scans, a fresh session, toasts, printer and print, reports its own history, and writes
// every answer that reaches its __tevioBridge into "桥消息", so a person or a browser test can
// see what the app handed over.
import { defineRoutes } from '../api'

/**
 * One constant string without any ${} part, so whatever differs between visits is worked out by
 * the script in the browser. Inside this template a backslash has to be doubled: '\\n' reaches the
 * script as '\n', while a single one would put a real line break into a quoted string and stop the
 * whole script from parsing. A backtick would end the template, hence the joined strings. The
 * script sets up __tevioBridge and the message listener before it sends 'hello', so that the
 * answer to the greeting finds them in place.
 */
const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>生产看板</title>
<style>
  body { font-family: sans-serif; margin: 0; padding: 12px 16px 24px; color: #323233; background: #fff; line-height: 1.6; }
  @media (prefers-color-scheme: dark) { body { color: #f5f5f5; background: #1c1c1c; } button { color: #f5f5f5; background: #2c2c2c; border-color: #444; } pre { background: #262626; } }
  h1 { font-size: 20px; margin: 4px 0 8px; }
  h2 { font-size: 16px; margin: 16px 0 4px; }
  .actions { display: flex; flex-wrap: wrap; gap: 8px; margin-top: 12px; }
  button { font: inherit; font-size: 14px; padding: 6px 12px; border: 1px solid #dcdee0; border-radius: 6px; background: #f7f8fa; }
  pre { white-space: pre-wrap; word-break: break-all; background: #f7f8fa; padding: 8px; border-radius: 6px; min-height: 3em; font-size: 12px; }
</style>
</head>
<body>
<h1>生产看板</h1>
<div id="who">未收到会话</div>
<div>会话字段：<span id="token-keys" style="word-break: break-all">无</span></div>
<div id="where"></div>
<div class="actions">
  <button type="button" data-send="scan">扫码</button>
  <button type="button" data-send="tokenExpired">刷新会话</button>
  <button type="button" data-send="toast">提示</button>
  <button type="button" data-send="printConfig">打印设置</button>
  <button type="button" data-send="printer">连接打印机</button>
  <button type="button" data-send="select">选择打印机</button>
  <button type="button" data-send="print">打印测试标签</button>
  <button type="button" id="detail">进入详情</button>
</div>
<h2>桥消息</h2>
<pre id="bridge-log"></pre>
<script>
(function () {
  var log = document.getElementById('bridge-log')
  function line(kind, value) { log.textContent += kind + ' ' + JSON.stringify(value) + '\\n' }
  function showToken(t) {
    document.getElementById('who').textContent = t && t.userCode ? '已登录：' + t.userCode : '未收到会话'
    document.getElementById('token-keys').textContent = t ? Object.keys(t).join(',') : '无'
  }
  document.getElementById('where').textContent = '来源：' + location.origin
  var query = new URLSearchParams(location.search)
  try { showToken(JSON.parse(query.get('app_token') || 'null')) } catch (e) { showToken(null) }

  window.__tevioBridge = {
    onAck: function (ack) { line('ack', ack) },
    onResponse: function (reply) {
      line('response', reply)
      if (reply && reply.ok && reply.data && reply.data.token) showToken(reply.data.token)
    }
  }
  // answers come only from the app that frames this page, on this server's origin
  window.addEventListener('message', function (e) {
    if (e.source !== window.parent || e.origin !== location.origin) return
    var m = e.data
    if (!m || typeof m.__tevioBridge !== 'string') return
    var fn = window.__tevioBridge[m.__tevioBridge]
    if (typeof fn === 'function') fn.call(window.__tevioBridge, m.arg)
  })

  var seq = 0
  function send(type, fields) {
    var m = { type: 'tevio-bridge:' + type }
    for (var k in fields || {}) m[k] = fields[k]
    window.parent.postMessage(m, '*')
  }
  var requests = {
    scan: function () { send('scan', { id: ++seq }) },
    tokenExpired: function () { send('tokenExpired', { id: ++seq }) },
    toast: function () { send('toast', { text: '来自看板的提示' }) },
    printConfig: function () { send('printConfig', { id: ++seq, billType: 'workticket' }) },
    printer: function () { send('printer', { id: ++seq, action: 'reconnect' }) },
    select: function () { send('printer', { id: ++seq, action: 'select' }) },
    print: function () { send('print', { id: ++seq, job: { printSize: '40*30', direction: '0', printOffset: '0,0', items: [{ type: 'text2', left: 16, top: 16, size: 2, content: '看板测试标签' }] } }) }
  }
  Array.prototype.forEach.call(document.querySelectorAll('[data-send]'), function (b) {
    b.addEventListener('click', function () { requests[b.getAttribute('data-send')]() })
  })
  document.getElementById('detail').addEventListener('click', function () {
    history.pushState({ detail: 1 }, '', '#detail')
    document.querySelector('h1').textContent = '生产看板 · 详情'
    send('back', { canGoBack: true })
  })
  window.addEventListener('popstate', function () {
    document.querySelector('h1').textContent = history.state ? '生产看板 · 详情' : '生产看板'
    send('back', { canGoBack: !!history.state })
  })
  send('hello')
})()
</script>
</body>
</html>
`

/**
 * Requests that take an answer carry an id from a counter in the page: a scan followed by a print
 * goes out with ids 1 and 2, while 'toast', 'back' and 'hello' have none. The session comes first
 * from the app_token query value. When that is absent the text 'null' is parsed instead, and text
 * that is not JSON is caught, so both cases show the page as having no session. A later reply with
 * data.token replaces it.
 */
export default defineRoutes('h5', (api) => {
  // Every path under the prefix gets the same page, because the request is not read: the query,
  // app_token included, matters only to the script. The route is registered on fastify itself, so
  // the handler has no account or team context to draw on. With 'no-store' the browser fetches the
  // page anew each time, and a changed page shows at the next opening.
  api.fastify.get('/app/h5/*', async (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(PAGE))
})
