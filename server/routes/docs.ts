// The few help pages that the app opens in its web view (help, print help, agreement, feedback).
import { defineRoutes } from '../api'

const PAGES: Record<string, { title: string; body: string }> = {
  'zh/1start.html': {
    title: '快速上手',
    body: `<p>欢迎使用 Tessivo。</p>
<ol><li>管理员在“应用”里维护规格、工序和款式，新建生产单。</li>
<li>裁床单生成菲票，用蓝牙标签打印机打印。</li>
<li>工人在“扫码计件”扫描菲票上报计件，在“我的计件”查看记录。</li>
<li>月底在“员工薪酬”核对并发放工资。</li></ol>`,
  },
  'zh/other/print/appPrintConfig.html': {
    title: '打印机连接帮助',
    body: `<p>无法连接打印机时请检查：</p>
<ul><li>打印机已开机，且没有被其他手机连接；</li><li>手机蓝牙已打开，并允许本应用使用蓝牙；</li><li>纸张尺寸与打印设置一致。</li></ul>`,
  },
  'zh/agreement.html': {
    title: '服务协议与隐私政策',
    body: '<p>本演示环境的数据仅保存在本机的沙箱数据库中，不会发送到任何其他地方。</p>',
  },
  'zh/feedback.html': {
    title: '意见反馈',
    body: '<p>如有问题或建议，请发送邮件至 support@tessivo.example。</p>',
  },
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title><style>body{font-family:sans-serif;line-height:1.6;padding:16px;color:#333}h1{font-size:20px}</style></head>
<body><h1>${title}</h1>${body}</body></html>`
}

export default defineRoutes('docs', (api) => {
  api.fastify.get('/docs/*', async (req, reply) => {
    const name = (req.params as { '*': string })['*']
    const p = Object.hasOwn(PAGES, name) ? PAGES[name] : undefined
    if (!p) return reply.code(404).type('text/html; charset=utf-8').send(page('页面不存在', '<p>没有找到这个帮助页面。</p>'))
    return reply.type('text/html; charset=utf-8').send(page(p.title, p.body))
  })
})
