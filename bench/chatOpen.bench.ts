// Opening a chat as it really happens: a conversation of 5,000 messages held on the sandbox, the
// app started and signed in, a tap on the conversation's row, and the history's newest page
// fetched from the back end and drawn; on a phone-sized window with the CPU slowed 4x. The
// baseline fetches the same page from the same back end and draws it as plain DOM bubbles.
import { SandboxControl } from '../server/testing/client'
import { singleConversationId } from '../src/platform/im/conversationId'
import { againstBaseline, benchBrowser, benchSandbox, median, round, type Figure } from './context'
import { openMessagesTab, signedInContext, tapToChat } from './support/pages'

const MESSAGES = 5000
const RUNS = 6
const ROW_TITLE = '李娜'
const PAGE = 30

interface BenchWindow {
  imFixture?: { im: { conversation: { dataList: { id: string; title: string; msg: { reset(): void; dataList: unknown[] } }[] } } }
}

const onList = () => Array.from(document.querySelectorAll('.app-page')).some((p) => p.getAttribute('data-page') === 'pages/im/index' && (p as HTMLElement).style.display !== 'none')

/** As a first open after sign-in finds it: the client holds none of the conversation's messages. */
function forgetHistory(title: string): void {
  const c = (window as unknown as BenchWindow).imFixture!.im.conversation.dataList.find((x) => x.title === title)!
  c.msg.reset()
}

/** The baseline: the same page from the same back end, drawn as plain bubbles in a frame as tall as the chat. */
async function plainOpen([conversationId, limit]: readonly [string, number]): Promise<number> {
  const token = JSON.parse(localStorage.getItem('im_token') ?? '""') as string
  const t0 = performance.now()
  const res = await fetch('/cloud/object/im-co/getMsgHistory', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-im-token': token },
    body: JSON.stringify({ args: [{ conversation_id: conversationId, limit }] }),
  })
  const reply = (await res.json()) as { data?: { body: unknown }[] }
  const frame = document.createElement('div')
  frame.style.cssText = 'position:fixed;inset:0 0 60px 0;overflow:auto;display:flex;flex-direction:column-reverse;background:#f7f7f7;z-index:99'
  for (const m of reply.data ?? []) {
    const row = document.createElement('div')
    row.style.cssText = 'display:flex;gap:8px;padding:6px 12px'
    const avatar = document.createElement('div')
    avatar.style.cssText = 'width:40px;height:40px;border-radius:6px;background:#e5e7eb;flex:none'
    const bubble = document.createElement('div')
    bubble.style.cssText = 'padding:9px 12px;border-radius:8px;background:#fff;max-width:70%;font-size:15px;line-height:1.45'
    bubble.textContent = String(m.body)
    row.append(avatar, bubble)
    frame.appendChild(row)
  }
  document.body.appendChild(frame)
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  const took = performance.now() - t0
  frame.remove()
  return took
}

export default async function (): Promise<Figure[]> {
  const sandbox = await benchSandbox()
  const control = new SandboxControl(sandbox.url)
  await control.reset()
  const ids = await control.imFixtures()
  const conversationId = singleConversationId(ids.admin, ids.admin.replace(/\d+$/, '1002'))
  const seeded = await control.seedMessages({ conversationId, count: MESSAGES })
  const session = await control.mintSession({ phone: '13800138000' })
  const browser = await benchBrowser()
  const context = await signedInContext(browser, session, 'A1B2')
  try {
    const { page, cdp } = await openMessagesTab(context, sandbox.url, ROW_TITLE)
    const opens: number[] = []
    const plain: number[] = []
    for (let i = 0; i < RUNS; i++) {
      // the first open is the first after sign-in; each later one finds the history dropped again
      if (i > 0) await page.evaluate(forgetHistory, ROW_TITLE)
      opens.push(await page.evaluate(tapToChat, ROW_TITLE))
      await page.goBack()
      await page.waitForFunction(onList)
      plain.push(await page.evaluate(plainOpen, [conversationId, PAGE] as const))
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return [
      { name: 'chat of 5,000 messages on the server, messages stored', value: seeded.count, unit: 'messages' },
      { name: 'chat with its history on the server, tap to painted chat, 4x CPU, first open after start (loads the chat chunk)', value: round(opens[0]), unit: 'ms' },
      ...againstBaseline(
        `chat with its history on the server, tap to painted chat, 4x CPU (median of the ${RUNS - 1} after it; target <= 300)`,
        median(opens.slice(1)),
        'the same page fetched from the sandbox and drawn as plain DOM bubbles',
        median(plain),
      ),
    ]
  } finally {
    await context.close()
  }
}
