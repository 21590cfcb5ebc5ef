// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { imState } from '@/platform/im/state'
import { useNavDouble } from '@/platform/nav'
import { useStorageBackend } from '@/platform/storage'
import { useUiDouble } from '@/platform/ui'
import TextMsgCard from './text.vue'

enableAutoUnmount(afterEach)

let nav: ReturnType<typeof useNavDouble>
const card = (body: unknown, from_uid = 'tvp_1002') => mount(TextMsgCard, { props: { msg: { body, from_uid } } })
const segments = (w: ReturnType<typeof card>) => w.findAll('.text-msg-card__text > span').map((s) => [s.element.textContent, s.classes().includes('text-msg-card__bold')])

beforeEach(() => {
  setActivePinia(createPinia())
  useStorageBackend()
  useUiDouble()
  nav = useNavDouble(['im/chat/chat'])
  imState.currentUser = { _id: 'tvp_1001', nickname: '张小明', avatar_file: null, tokenExpired: 0 }
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('a plain text', () => {
  it.each([
    ['a**b**c', [['a', false], ['b', true], ['c', false]]],
    ['****', [['****', false]]],
    ['**开头**和**结尾**', [['开头', true], ['和', false], ['结尾', true]]],
    ['a &amp; b &#x4e2d;', [['a & b 中', false]]],
    ['换行写成 \\n 两个字', [['换行写成 \\n 两个字', false]]],
  ])('%s shows as its segments', (body, want) => {
    expect(segments(card(body))).toEqual(want)
  })

  it('with an angle bracket shows it literally through the rich view, its asterisks not bold', () => {
    const w = card('<b>**不粗**</b>')
    expect(w.find('.msg-rich-text').text()).toBe('<b>**不粗**</b>')
    expect(w.find('.msg-rich-text b').exists()).toBe(false)
    expect(w.find('.text-msg-card__bold').exists()).toBe(false)
  })

  it('with an address gets a link that opens only in the app\'s web view, which asks before another host', async () => {
    const handedOut = vi.fn()
    vi.stubGlobal('open', handedOut)
    const w = card('报价在 https://evil.example/q 里')
    const link = w.find('.msg-rich-text__link')
    expect(link.text()).toBe('https://evil.example/q')
    expect(link.attributes('href')).toBeUndefined()
    await link.trigger('click')
    await flushPromises()
    expect(nav.stack.at(-1)).toMatchObject({ route: 'pages/index/webView', options: { url: 'https://evil.example/q' } })
    expect(handedOut).not.toHaveBeenCalled()
  })

  it('falls back to segments when the markup cannot be parsed', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.stubGlobal(
      'DOMParser',
      class {
        parseFromString(): never {
          throw new Error('broken')
        }
      },
    )
    const w = card('看 https://example.com **这里**')
    expect(logged).toHaveBeenCalledWith('htmlString error：', expect.any(Error))
    expect(segments(w)).toEqual([['看 https://example.com ', false], ['这里', true]])
  })

  it('is styled as one\'s own for the signed-in sender', () => {
    expect(card('我的', 'tvp_1001').classes()).toContain('is-self')
    expect(card('别人的').classes()).not.toContain('is-self')
  })
})
