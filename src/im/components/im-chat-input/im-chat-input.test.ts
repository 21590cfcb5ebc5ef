// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { registerLocalFile } from '@/platform/files'
import { imClient } from '@/platform/im'
import { resetImClient } from '@/platform/im/testing'
import { useKeyboardDouble, type KeyboardDouble } from '@/platform/keyboard'
import { getStorage, setStorage, useStorageBackend } from '@/platform/storage'
import { getSystemInfoSync, useSystemInfoReader, type SystemInfo } from '@/platform/system'
import ImChatInput, { CHAT_INPUT_HOST, type PickKind } from './im-chat-input.vue'
import { contentFragment, readEditor, uploadLocalPictures, type RichInputValue } from './editorDom'
import { recentEmojiKey } from './emoji'

// The hosts are attached to document.body, so each one must be taken out before the next test
// looks at focus and selection.
enableAutoUnmount(afterEach)

let keyboard: KeyboardDouble
let picks: PickKind[]
/**
 * Read once before a test replaces the reader, so withPlatform can build on it and afterEach can
 * put it back.
 */
const BASE_INFO = getSystemInfoSync()

function withPlatform(platform: SystemInfo['platform'], bottom = 0): void {
  useSystemInfoReader(() => ({ ...BASE_INFO, platform, safeAreaInsets: { ...BASE_INFO.safeAreaInsets, bottom } }))
}

/** The input in a host that keeps the value, as the chat page does. */
function host(initial: unknown = '', props: Record<string, unknown> = {}) {
  const value = ref<unknown>(initial)
  // The host plays the page's two roles: it provides chooseFileSendMsg, whose kinds land in picks,
  // and it feeds each emitted value back as modelValue. That round trip is what the echo and draft
  // tests rely on.
  const Host = defineComponent({
    provide: { [CHAT_INPUT_HOST]: { chooseFileSendMsg: (k: PickKind) => picks.push(k) } },
    setup: () => () =>
      h(ImChatInput, { ...props, modelValue: value.value as string, 'onUpdate:modelValue': (v: unknown) => (value.value = v), ref: 'input' }),
  })
  // Focus and the document selection work only on elements that are in the document, hence
  // attachTo.
  const w = mount(Host, { attachTo: document.body })
  return { w, value, input: () => w.findComponent(ImChatInput) as VueWrapper<InstanceType<typeof ImChatInput>> }
}

const area = (w: VueWrapper) => w.find('.im-editor__area').element as HTMLElement

/** Types into the editor as a browser would: the text at the caret, then an input event. */
async function typeText(w: VueWrapper, text: string): Promise<void> {
  const el = area(w)
  el.focus()
  const sel = document.getSelection()!
  // A caret already inside the editor is kept, so typing continues where the last step left it;
  // otherwise the text goes to the end.
  if (!sel.rangeCount || !el.contains(sel.getRangeAt(0).startContainer)) {
    const r = document.createRange()
    r.selectNodeContents(el)
    r.collapse(false)
    sel.removeAllRanges()
    sel.addRange(r)
  }
  const r = sel.getRangeAt(0)
  const node = document.createTextNode(text)
  r.insertNode(node)
  // The caret moves behind the new text before the event fires, because the editor's handlers may
  // read the selection, and a mention later deletes the "@" to the left of it.
  r.setStartAfter(node)
  r.collapse(true)
  sel.removeAllRanges()
  sel.addRange(r)
  // Changing the DOM from a script fires no input event, so the editor would not notice the text
  // without this one.
  el.dispatchEvent(new InputEvent('input', { data: text, inputType: 'insertText', bubbles: true }))
  await nextTick()
}

beforeEach(() => {
  // Time is faked before anything mounts, so the delayed close after a blur runs only when a test
  // advances the clock.
  vi.useFakeTimers()
  setActivePinia(createPinia())
  useStorageBackend()
  resetImClient()
  keyboard = useKeyboardDouble()
  picks = []
  withPlatform('android', 40)
})
afterEach(() => {
  vi.useRealTimers()
  useSystemInfoReader(() => BASE_INFO)
})

describe('modes and panels', () => {
  it('opens and closes the emoji panel back to the keyboard, keeping the cursor on android', async () => {
    const { w, input } = host('', { keyboardMaxHeight: 300 })
    await w.find('[data-toggle="emoji"]').trigger('click')
    await nextTick()
    expect(input().vm.mode).toBe('emoji')
    // The 280 px panel and the 20 px safe spacer seen in the spacer test add up to the 300 px of
    // keyboardMaxHeight.
    expect(w.find('.im-chat-input__panel').attributes('style')).toContain('height: 280px')
    // With inputmode "none" the editor can keep focus and caret while the on-screen keyboard stays
    // down.
    expect(w.find('.im-editor__area').attributes('inputmode')).toBe('none')
    expect(document.activeElement).toBe(area(w))
    await w.find('[data-toggle="emoji"]').trigger('click')
    expect(input().vm.mode).toBe('input')
  })

  it('leaves the cursor where it is for the emoji panel on iOS', async () => {
    withPlatform('ios')
    const { w } = host()
    await w.find('[data-toggle="emoji"]').trigger('click')
    await nextTick()
    expect(document.activeElement).not.toBe(area(w))
    expect(w.find('.im-editor__area').attributes('inputmode')).toBe('text')
  })

  // The gap of 120 arrives while the menu is open and must not show yet. It is remembered: once
  // the menu gives way to the keyboard, the keyboard spacer takes 120 px and the safe spacer drops
  // from 20 px to 0.
  it('keeps the spacers: a panel takes the safe area, the keyboard leaves none', async () => {
    const { w, input } = host()
    const heights = () => [w.find('.im-chat-input__keyboard-spacer').attributes('style'), w.find('.im-chat-input__safe-spacer').attributes('style')]
    expect(heights()).toEqual(['height: 0px;', 'height: 20px;'])
    await w.find('[data-toggle="menu"]').trigger('click')
    input().vm.setAppKeyboardGap(120)
    await nextTick()
    expect(heights()).toEqual(['height: 0px;', 'height: 20px;'])
    await w.find('[data-toggle="menu"]').trigger('click')
    await nextTick()
    expect(heights()).toEqual(['height: 120px;', 'height: 0px;'])
    input().vm.setAppKeyboardGap(0)
    await w.setProps({})
    expect(heights()[0]).toBe('height: 0px;')
  })

  it('closes the keyboard mode 100 ms after the editor lets go, and when the keyboard goes down; the recorder stays', async () => {
    const { w, input } = host()
    await w.find('.im-editor__area').trigger('click')
    expect(input().vm.mode).toBe('input')
    await w.find('.im-editor__area').trigger('blur')
    // 99 ms and then 1 more pin the delay to exactly 100 ms.
    vi.advanceTimersByTime(99)
    expect(input().vm.mode).toBe('input')
    vi.advanceTimersByTime(1)
    expect(input().vm.mode).toBe(false)

    await w.find('[data-toggle="sound"]').trigger('click')
    // The recorder is not tied to the editor's focus, so neither a blur nor retract() may close
    // it; retract() reports that with false.
    await w.find('.im-editor__area').trigger('blur')
    vi.advanceTimersByTime(200)
    expect(input().vm.mode).toBe('sound')
    expect(input().vm.retract()).toBe(false)
    expect(input().vm.mode).toBe('sound')

    await w.find('[data-toggle="sound"]').trigger('click')
    expect(input().vm.mode).toBe('input')
    // Unlike a blur, the keyboard going down closes the mode at once, with no timer to advance.
    keyboard.setHeight(0)
    expect(input().vm.mode).toBe(false)
  })

  it('hands the menu entries to the page as image, video and all', async () => {
    const { w } = host()
    await w.find('[data-toggle="menu"]').trigger('click')
    for (const kind of ['image', 'video', 'all']) await w.find(`[data-kind="${kind}"]`).trigger('click')
    expect(picks).toEqual(['image', 'video', 'all'])
  })
})

describe('recent emojis', () => {
  it('puts a tapped emoji first, once, and keeps no more than the limit, also from a longer stored list', async () => {
    // Ten entries are stored and the read cuts them to eight. Tapping 😁, the fourth, moves it to
    // the front and leaves the others in order: 😁, 😀, 😃, 😄 and so on, still eight. The test uses
    // the bare key while the code goes through envKey, so it depends on envKey leaving the key
    // unchanged here.
    setStorage(recentEmojiKey, ['😀', '😃', '😄', '😁', '😆', '😅', '🤣', '😂', '🙂', '🙃'])
    const { w, input } = host()
    expect(input().vm.recentEmojis).toHaveLength(8)
    await w.find('[data-toggle="emoji"]').trigger('click')
    await w.findAll('[data-section="all"] .im-chat-input__emoji').find((e) => e.text() === '😁')!.trigger('click')
    expect(input().vm.recentEmojis.slice(0, 4)).toEqual(['😁', '😀', '😃', '😄'])
    expect(input().vm.recentEmojis).toHaveLength(8)
    expect(getStorage<string[]>(recentEmojiKey)![0]).toBe('😁')
    expect(area(w).textContent).toBe('😁')
  })

  // The object and the text fail the array check. The numbers pass it but are filtered out one by
  // one, which leaves an empty list and so no section either.
  it.each([
    ['an object', { a: '😀' }],
    ['an array of numbers', [1, 2]],
    ['a text', '😀'],
  ])('gives no recent section for %s stored', async (_what, stored) => {
    setStorage(recentEmojiKey, stored)
    const { w } = host()
    await w.find('[data-toggle="emoji"]').trigger('click')
    expect(w.find('[data-section="recent"]').exists()).toBe(false)
  })
})

describe('the value', () => {
  it('is the text while only text is typed, and the editor\'s own input does not come back into it', async () => {
    const { w, value, input } = host()
    await typeText(w, '你好')
    expect(value.value).toBe('你好')
    // The typed text comes back as modelValue. Writing it into the editor again would replace its
    // nodes and lose the caret, so setContent must stay unused; a value changed by the host, here
    // to empty, must still reach the content.
    const set = vi.spyOn(input().vm, 'setContent')
    await nextTick()
    expect(set).not.toHaveBeenCalled()
    value.value = ''
    await nextTick()
    expect(area(w).textContent).toBe('')
  })

  it('becomes the rich value with a mention: the typed "@" goes and the name shows literally, followed by a space', async () => {
    const { w, value, input } = host()
    await typeText(w, '请@')
    // The promise is not awaited at once: a timer inside addCallUser would not run until the fake
    // clock moves, and the test would hang.
    const pending = input().vm.addCallUser({ user_id: 'tvp_1002', nickname: '<b>李娜</b>' })
    await vi.advanceTimersByTimeAsync(20)
    await pending
    const span = area(w).querySelector('span.nickname')!
    // The nickname looks like markup on purpose. It must appear as characters, with no b element
    // built from it.
    expect(span.textContent).toBe('@<b>李娜</b>')
    expect(span.getAttribute('contenteditable')).toBe('false')
    expect(span.querySelector('b')).toBeNull()
    expect(area(w).textContent).toBe('请@<b>李娜</b>\u00a0')
    const v = value.value as RichInputValue
    expect(v.aboutUserIds).toEqual(['tvp_1002'])
    // The nodes carry no contenteditable: the lock belongs to the editor's DOM, and reading
    // through the allow-list leaves it out. The last text is the no-break space that insertAt puts
    // after a mention.
    expect(v.getHtmlArray().data).toEqual([
      { type: 'text', text: '请' },
      { name: 'span', attrs: { class: 'nickname', user_id: 'tvp_1002' }, children: [{ type: 'text', text: '@<b>李娜</b>' }] },
      { type: 'text', text: '\u00a0' },
    ])
  })

  it('shows each conversation\'s draft when the page switches back and forth, also the one typed last', async () => {
    const { w, value } = host()
    await typeText(w, 'A 的草稿')
    value.value = ''
    await nextTick()
    await typeText(w, 'B 的草稿')
    // This is the last value the editor itself emitted. A check that only compared with that value
    // would take the switch back to B for the editor's own echo and leave A's draft on screen.
    const draftB = value.value
    value.value = 'A 的草稿'
    await nextTick()
    expect(area(w).textContent).toBe('A 的草稿')
    value.value = draftB
    await nextTick()
    expect(area(w).textContent).toBe('B 的草稿')
  })

  it('takes a draft from the page through the allow-list', async () => {
    // Only html is given, which is enough for contentFragment. The picture goes entirely, since
    // its address is not accepted, while the mention stays and gets locked on the way in.
    const { w } = host({ html: '<span class="nickname" user_id="u1">@王强</span><img src="x" onerror="window.__xss=1">好' })
    await nextTick()
    expect(area(w).innerHTML).toBe('<span class="nickname" user_id="u1" contenteditable="false">@王强</span>好')
  })
})

describe('editor content', () => {
  it('reads line breaks and blocks as lines', () => {
    const el = document.createElement('div')
    el.appendChild(contentFragment('第一行\n第二行', document))
    expect(readEditor(el)).toBe('第一行\n第二行')
    // A block starts a new line only if there is text before it that does not already end in one:
    // 甲, then a break and 乙, then a break and 丙, with none at the start or end.
    el.innerHTML = '甲<div>乙</div><div>丙</div>'
    expect(readEditor(el)).toBe('甲\n乙\n丙')
  })

  it('keeps its own pasted pictures until they are stored, then names the stored file', async () => {
    const mine = registerLocalFile(new Blob(['png']), 'shot.png')
    const el = document.createElement('div')
    // Only the first address was registered as a local file here; the other blob address is
    // unknown, so its picture is dropped and one remains.
    el.appendChild(contentFragment([{ name: 'img', attrs: { src: mine } }, { name: 'img', attrs: { src: 'blob:http://elsewhere/1' } }], document))
    expect(el.querySelectorAll('img')).toHaveLength(1)
    const upload = vi.spyOn(imClient.cloud, 'uploadFile').mockResolvedValue({ fileID: 'cloud://0123456789abcdef0123456789abcdef.png' })
    const { data, uploadImg } = (readEditor(el) as RichInputValue).getHtmlArray()
    // uploadImg writes the stored address into the nodes it is given, so data itself is checked
    // afterwards.
    await uploadImg(data)
    expect(data).toEqual([{ name: 'img', attrs: { src: 'cloud://0123456789abcdef0123456789abcdef.png' } }])
    // The name was never passed to noteLocalName, so the extension comes from the "png" fallback
    // and not from "shot.png".
    expect(upload.mock.calls[0][0]).toMatchObject({ filePath: mine, cloudPath: expect.stringMatching(/^im\/.+\.png$/) })
    // An empty fileID must reject before src is overwritten, or the message would carry a picture
    // without an address.
    upload.mockResolvedValue({ fileID: '' })
    await expect(uploadLocalPictures([{ name: 'img', attrs: { src: mine } }])).rejects.toThrow('文件上传未返回文件地址')
  })
})
