/*
 * Mounts the whole assistant page on fake timers and follows a question from the input, through
 * the waiting bubble, to an answer that grows with the clock. Requests end in the replaceable
 * `reply` function, so a test chooses the outcome or holds it back. Flushing promises settles the
 * request and advancing the timers then moves the reveal, which is why the tests do the two in
 * that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useHttpHandler, useRealHttp, type HttpResponse } from '@/platform/http'
import { useStorageBackend } from '@/platform/storage'
import AiChat from './chat.vue'

// the answers are drawn by md-view, whose sanitiser is tested under jsdom on its own
vi.mock('@/components/md-view/md-view.vue', () => ({ __esModule: true, default: { name: 'MdView', props: ['content'], template: '<div class="md">{{ content }}</div>' } }))

let reply: () => Promise<HttpResponse>
beforeEach(() => {
  // Set before anything is mounted, so that the page's timers are the fake ones, which the tests
  // can advance and count.
  vi.useFakeTimers()
  useStorageBackend()
  setActivePinia(createPinia())
  reply = async () => ({ statusCode: 200, data: 'data: 三个字\n\n', header: {} })
  // The arrow looks `reply` up at each request, so a test can assign another one later; handing
  // over `reply` itself would fix the default answer.
  useHttpHandler(() => reply())
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  useRealHttp()
  vi.restoreAllMocks()
})

/**
 * The greeting is the first bubble, so tests that check the conversation slice from 1.
 */
const bubbles = (w: ReturnType<typeof mount>) => w.findAll('.ai-chat__bubble').map((b) => b.text())

/** The page with its Markdown view loaded (it arrives on its own). */
async function mountChat() {
  const w = mount(AiChat)
  await flushPromises()
  await vi.advanceTimersByTimeAsync(0)
  return w
}

describe('AI assistant page', () => {
  it('shows the greeting and the three suggestions; a suggestion asks its text and the suggestions go', async () => {
    const w = await mountChat()
    expect(bubbles(w)).toEqual(['您好！我是AI助手，请问有什么可以帮助您的？我可以帮你查询您的计件、计时、薪酬等信息。'])
    const items = w.findAll('.ai-chat__suggest-item')
    expect(items.map((b) => b.text())).toEqual(['帮我查昨天的计件记录', '请帮我查本月的工资', '查下上个月计时信息'])
    await items[1].trigger('click')
    expect(w.find('.ai-chat__suggest').exists()).toBe(false)
    expect(bubbles(w)).toContain('请帮我查本月的工资')
  })

  it('waits with "AI正在思考中" and the input disabled, then reveals the answer one unit every 50 ms', async () => {
    let answer!: (r: HttpResponse) => void
    // Keeps the promise's resolver, so the waiting state can be inspected before the answer is let
    // through.
    reply = () => new Promise((r) => (answer = r))
    const w = await mountChat()
    await w.find('textarea').setValue('  昨天计件  ')
    await w.find('.ai-chat__send').trigger('click')
    // The blanks around the typed question are gone in its bubble.
    expect(bubbles(w).slice(1)).toEqual(['昨天计件', 'AI正在思考中'])
    expect(w.find('textarea').attributes('disabled')).toBeDefined()
    expect(w.find('.ai-chat__send').exists()).toBe(false)
    answer({ statusCode: 200, data: 'data: 三个字\n\n', header: {} })
    await flushPromises()
    expect(w.text()).not.toContain('AI正在思考中')
    const last = () => bubbles(w)[bubbles(w).length - 1]
    // Three units take 150 ms: one is shown at 50, two at 100, all three at 150.
    await vi.advanceTimersByTimeAsync(50)
    expect(last()).toBe('三')
    await vi.advanceTimersByTimeAsync(50)
    expect(last()).toBe('三个')
    await vi.advanceTimersByTimeAsync(50)
    expect(last()).toBe('三个字')
    // Ten more steps' worth of time shows that nothing is added or repeated after the last unit.
    await vi.advanceTimersByTimeAsync(500)
    expect(last()).toBe('三个字')
  })

  it('shows the failure text in place of the answer on a 500, never the server\'s text, and lets the user ask again', async () => {
    // The status alone decides here: askAssistant throws before it reads the body, so the msg in
    // it cannot reach the page.
    reply = async () => ({ statusCode: 500, data: '{"msg":"服务异常"}', header: {} })
    const w = await mountChat()
    await w.find('textarea').setValue('工资')
    await w.find('textarea').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(bubbles(w).slice(1)).toEqual(['工资', '抱歉，请求失败，请稍后重试。'])
    expect(w.text()).not.toContain('服务异常')
    expect(w.find('textarea').attributes('disabled')).toBeUndefined()
  })

  it('a question of blanks is not sent and shows no send button', async () => {
    const asked = vi.fn(reply)
    useHttpHandler(() => asked())
    const w = await mountChat()
    await w.find('textarea').setValue('   ')
    expect(w.find('.ai-chat__send').exists()).toBe(false)
    await w.find('textarea').trigger('keydown', { key: 'Enter' })
    expect(asked).not.toHaveBeenCalled()
  })

  it('leaving the page stops the reveal', async () => {
    const w = await mountChat()
    await w.find('textarea').setValue('一')
    await w.find('.ai-chat__send').trigger('click')
    await flushPromises()
    // One unit of three is out, so the reveal still has work to do when the page is unmounted; a
    // count of 0 then means its timer was cleared, not that it had run out.
    await vi.advanceTimersByTimeAsync(50)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a new question stops the reveal of the previous answer where it was', async () => {
    reply = async () => ({ statusCode: 200, data: 'data: 第一个很长的回答\n\n', header: {} })
    const w = await mountChat()
    await w.find('textarea').setValue('一')
    await w.find('.ai-chat__send').trigger('click')
    await flushPromises()
    // 100 ms reveal two of the eight units. The other six would need 300 ms, so the 1000 ms that
    // follow would complete the old answer if its reveal were still running.
    await vi.advanceTimersByTimeAsync(100)
    reply = async () => ({ statusCode: 200, data: 'data: 好\n\n', header: {} })
    await w.find('textarea').setValue('二')
    await w.find('.ai-chat__send').trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(1000)
    expect(bubbles(w).slice(1)).toEqual(['一', '第一', '二', '好'])
  })
})
