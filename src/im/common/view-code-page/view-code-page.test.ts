/*
 * Opens the code viewer page on a signed-in IM double and checks what it hands to ImCodeView, then
 * tests codeOf and highlightCode without a page. The set-up gives the client one conversation
 * holding one code message, c1. A page test passes ids through the onLoad query, so the message is
 * found by lookup and not given as a prop.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { ImConversation } from '@/platform/im'
import { conversationStore } from '@/platform/im/conversations'
import { signInImDouble } from '@/platform/im/testing'
import ImCodeView, { codeOf, highlightCode } from '@/platform/im/components/ImCodeView.vue'
import { callHook, installHookMerging } from '@/platform/runtime/hooks'
import { useStorageBackend } from '@/platform/storage'
import ViewCodePage from './view-code-page.vue'

enableAutoUnmount(afterEach)

const GROUP = 'group_g1'

beforeEach(() => {
  setActivePinia(createPinia())
  useStorageBackend()
  signInImDouble()
  conversationStore.upsert({ id: GROUP, group_id: 'g1' })
  ;(conversationStore.find(GROUP) as ImConversation).msg.add({ _id: 'c1', conversation_id: GROUP, from_uid: 'tvp_1002', type: 'code', body: { code: 'SELECT 1 -- <b>', lang: 'SQL' }, create_time: 1 } as never)
})

/**
 * Vue does not call the page hook onLoad by itself, so it is run by hand after mounting. What it
 * changes reaches the DOM only after the next tick.
 */
function open(query: Record<string, string>) {
  const w = mount(ViewCodePage, { global: { plugins: [{ install: installHookMerging }] } })
  callHook(w.vm, 'onLoad', query)
  return w
}

describe('the code viewer', () => {
  it('shows the loaded code message in full, without its own full-screen button', async () => {
    const w = open({ msgId: 'c1', conversationId: GROUP })
    await w.vm.$nextTick()
    const view = w.findComponent(ImCodeView)
    expect(view.props('showFullBtn')).toBe(false)
    expect(w.find('code').text()).toBe('SELECT 1 -- <b>')
    expect(w.find('code .hljs-keyword').exists()).toBe(true)
    expect(w.findAll('.im-code-view__action').map((a) => a.text())).toEqual(['复制'])
  })

  it('holds the empty code message when the message is not loaded', () => {
    const w = open({ msgId: 'nope', conversationId: GROUP })
    expect(w.findComponent(ImCodeView).props('msg')).toEqual({ type: 'code', body: '' })
  })
})

// A text body is the code itself. An object may use code or text, and lang or language, with the
// language lowercased ("JSON" gives "json"); a number gives empty code.
describe('code of a message', () => {
  it.each([
    { body: 'let a = 1', want: { code: 'let a = 1', language: '' } },
    { body: { code: '{}', lang: 'JSON' }, want: { code: '{}', language: 'json' } },
    { body: { text: 'ls', language: 'bash' }, want: { code: 'ls', language: 'bash' } },
    { body: 42, want: { code: '', language: '' } },
  ])('$body', ({ body, want }) => {
    expect(codeOf(body)).toEqual(want)
  })

  // Checked twice: the raw HTML must hold no such tag, and parsing it must give back the exact
  // source, so escaping neither drops nor doubles a character.
  it.each(['', 'cobol', 'javascript'])('markup in the code stays text (language "%s")', (language) => {
    const html = highlightCode('<img src=x onerror=alert(1)>"</script>', language)
    expect(html).not.toMatch(/<img|<\/script>/)
    const box = document.createElement('div')
    box.innerHTML = html
    expect(box.textContent).toBe('<img src=x onerror=alert(1)>"</script>')
  })
})
