// The chat: how long a conversation of 5,000 messages takes to open, from the tap on its row to
// the painted chat, and how smoothly it scrolls back through its history, on a phone-sized
// window with the CPU slowed 4x; each beside a plain DOM list of the same messages.
import { againstBaseline, benchBrowser, benchSandbox, median, percentile, round, type Figure } from './context'
import { SandboxControl } from '../server/testing/client'
import { SCROLL_MS, SCROLL_STEP, openMessagesTab, scrollArea, signedInContext, tapToChat } from './support/pages'

const MESSAGES = 5000
const RUNS = 5
const ROW_TITLE = '李娜'
const CHAT_AREA = 'bench-chat-area'

interface BenchWindow {
  imFixture?: { im: { currentUser: { _id: string }; conversation: { dataList: { id: string; title: string; msg: { add(m: unknown): unknown; loaded: boolean; hasMore: boolean; dataList: unknown[] } }[] } } }
}

/** Fills the conversation with the messages, as a long-used client holds them; self-contained for page.evaluate. */
function fill([title, count]: readonly [string, number]): number {
  const im = (window as unknown as BenchWindow).imFixture!.im
  const c = im.conversation.dataList.find((x) => x.title === title)!
  const texts = ['好的', '明天的裁床计划已经排好了，请您过目', '收到', '样衣下午送到，记得签收', '这批面料的色差有点大，需要再确认一下供应商那边的说法，麻烦尽快回复', '👍']
  // "single_" and the two uids, which hold "_" themselves
  const me = im.currentUser._id
  const peer = c.id.slice(c.id.indexOf('_') + 1).split('-').find((u) => u !== me)!
  const t0 = Date.now() - count * 60_000
  c.msg.dataList.splice(0)
  for (let i = 0; i < count; i++) {
    c.msg.add({ _id: `bench${i}`, conversation_id: c.id, from_uid: i % 3 ? peer : me, type: 'text', body: `${texts[i % texts.length]} #${i}`, create_time: t0 + i * 60_000 })
  }
  c.msg.loaded = true
  c.msg.hasMore = false
  return c.msg.dataList.length
}

/** Names the shown chat's scroll area, so that one scroll routine drives it and the baseline alike. */
function markChatArea(id: string): void {
  const page = Array.from(document.querySelectorAll('.app-page')).find((p) => p.getAttribute('data-page') === 'im/chat/chat' && (p as HTMLElement).style.display !== 'none')!
  page.querySelector('.im-msg-list__scroll')!.id = id
}

/** The baseline: the same messages as plain bubbles in a scroll frame as tall as the chat's list, timed to the painted frame. */
async function plainChat([count, keep]: readonly [number, boolean]): Promise<number> {
  const texts = ['好的', '明天的裁床计划已经排好了，请您过目', '收到', '样衣下午送到，记得签收', '这批面料的色差有点大，需要再确认一下供应商那边的说法，麻烦尽快回复', '👍']
  const t0 = performance.now()
  const frame = document.createElement('div')
  frame.id = 'plain-chat-frame'
  frame.style.cssText = 'position:fixed;inset:0 0 60px 0;overflow:auto;background:#f7f7f7;z-index:99'
  for (let i = 0; i < count; i++) {
    const row = document.createElement('div')
    row.style.cssText = `display:flex;gap:8px;padding:6px 12px;${i % 3 ? '' : 'flex-direction:row-reverse'}`
    const avatar = document.createElement('div')
    avatar.style.cssText = 'width:40px;height:40px;border-radius:6px;background:#e5e7eb;flex:none'
    const bubble = document.createElement('div')
    bubble.style.cssText = 'padding:9px 12px;border-radius:8px;background:#fff;max-width:70%;font-size:15px;line-height:1.45'
    bubble.textContent = `${texts[i % texts.length]} #${i}`
    row.append(avatar, bubble)
    frame.appendChild(row)
  }
  document.body.appendChild(frame)
  frame.scrollTop = frame.scrollHeight
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  const took = performance.now() - t0
  if (!keep) frame.remove()
  return took
}

export default async function (): Promise<Figure[]> {
  const sandbox = await benchSandbox()
  const control = new SandboxControl(sandbox.url)
  await control.reset()
  await control.imFixtures()
  const session = await control.mintSession({ phone: '13800138000' })
  const browser = await benchBrowser()
  const context = await signedInContext(browser, session, 'A1B2')
  try {
    const { page, cdp } = await openMessagesTab(context, sandbox.url, ROW_TITLE)

    const opens: number[] = []
    const plain: number[] = []
    let held = 0
    for (let i = 0; i < RUNS; i++) {
      // each run opens the chat anew: leaving it lets the library cut the history back
      held = await page.evaluate(fill, [ROW_TITLE, MESSAGES] as const)
      opens.push(await page.evaluate(tapToChat, ROW_TITLE))
      if (i < RUNS - 1) {
        await page.goBack()
        await page.waitForFunction(() => Array.from(document.querySelectorAll('.app-page')).some((p) => p.getAttribute('data-page') === 'pages/im/index' && (p as HTMLElement).style.display !== 'none'))
      }
      plain.push(await page.evaluate(plainChat, [MESSAGES, false] as const))
    }
    const drawn = await page.evaluate(() => document.querySelectorAll('.app-page[data-page="im/chat/chat"] .im-msg-list__item').length)
    await page.evaluate(markChatArea, CHAT_AREA)
    // towards older messages: up, in the reversed column
    const frames = await page.evaluate(scrollArea, [CHAT_AREA, SCROLL_MS, -SCROLL_STEP, false] as const)
    const drawnAfter = await page.evaluate(() => document.querySelectorAll('.app-page[data-page="im/chat/chat"] .im-msg-list__item').length)
    await page.evaluate(plainChat, [MESSAGES, true] as const)
    const plainFrames = await page.evaluate(scrollArea, ['plain-chat-frame', SCROLL_MS, -SCROLL_STEP, true] as const)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    return [
      { name: 'chat of 5,000 messages, messages held', value: held, unit: 'messages' },
      { name: 'chat of 5,000 messages, tap to painted chat, 4x CPU, first run (loads the chat chunk)', value: round(opens[0]), unit: 'ms' },
      ...againstBaseline(`chat of 5,000 messages, tap to painted chat, 4x CPU (median of the ${RUNS - 1} after it; target <= 300)`, median(opens.slice(1)), 'the same messages as plain DOM bubbles', median(plain)),
      { name: 'chat of 5,000 messages, rows in the DOM when opened', value: drawn, unit: 'rows' },
      { name: `chat of 5,000 messages, rows in the DOM after ${SCROLL_MS / 1000} s of scrolling`, value: drawnAfter, unit: 'rows' },
      { name: `chat of 5,000 messages, scrolling ${SCROLL_STEP} px/frame for ${SCROLL_MS / 1000} s, 4x CPU: frames over 50 ms`, value: frames.filter((f) => f > 50).length, unit: 'frames' },
      { name: 'chat of 5,000 messages, scrolling, 4x CPU: frames drawn', value: frames.length, unit: 'frames' },
      { name: 'baseline: the plain DOM bubbles, scrolled alike: frames drawn', value: plainFrames.length, unit: 'frames' },
      ...againstBaseline('chat of 5,000 messages, scrolling, 4x CPU: 95th percentile frame', percentile(frames, 0.95), 'the plain DOM bubbles, scrolled alike', percentile(plainFrames, 0.95)),
      { name: 'chat of 5,000 messages, scrolling, 4x CPU: longest frame', value: round(Math.max(0, ...frames)), unit: 'ms' },
    ]
  } finally {
    await context.close()
  }
}
