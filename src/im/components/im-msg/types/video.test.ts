// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { imClient, IM_DEFAULT_VIDEO_POSTER_URL } from '@/platform/im'
import { signInImDouble } from '@/platform/im/testing'
import { useNavDouble } from '@/platform/nav'
import { useStorageBackend } from '@/platform/storage'
import { useUiDouble } from '@/platform/ui'
import { decodeQueryValue } from '@/utils/queryValue'
import { callHook } from '@/platform/runtime/hooks'
import VideoPage from '@/im/common/video/video.vue'
import { videoPoster } from '../videoPoster'
import VideoMsgCard from './video.vue'

enableAutoUnmount(afterEach)

let nav: ReturnType<typeof useNavDouble>
let ui: ReturnType<typeof useUiDouble>
// The navigation stack starts with the chat page alone, which is why a length of 1 later means
// that nothing was opened. Temporary addresses resolve to '' unless a test sets its own answer.
beforeEach(() => {
  setActivePinia(createPinia())
  useStorageBackend()
  ui = useUiDouble()
  nav = useNavDouble(['im/chat/chat'])
  signInImDouble()
  vi.spyOn(imClient.utils, 'getTempFileURL').mockResolvedValue('')
})
afterEach(() => vi.restoreAllMocks())

describe('the video poster', () => {
  // The processing parameters join with "&" when the address already has a query, as with
  // "?sign=1", and with "?" otherwise. A blob address cannot be processed by a storage service and
  // gets the default picture; a cloud address not yet resolved gets ''.
  it.each([
    ['tencent', 'https://f.example/v.mp4?sign=1', 'https://f.example/v.mp4?sign=1&imageView2/0/w/200'],
    ['tencent', 'https://f.example/v.mp4', 'https://f.example/v.mp4?imageView2/0/w/200'],
    ['aliyun', 'https://f.example/v.mp4', 'https://f.example/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg,w_200,m_fast,ar_auto'],
    ['qiniu', 'http://f.example/v.mp4', 'http://f.example/v.mp4?vframe/jpg/offset/0/w/200'],
    ['local', 'https://f.example/v.mp4', ''],
    ['tencent', 'blob:https://app/1', IM_DEFAULT_VIDEO_POSTER_URL],
    ['tencent', 'cloud://env/v.mp4', ''],
  ] as const)('on %s, %s gets %s', (provider, url, want) => {
    expect(videoPoster(url, provider)).toBe(want)
  })
})

describe('a video message', () => {
  // The address contains "&", "=" and "#", which would cut a query value short if passed raw.
  // Decoding the option must give back exactly the same string.
  it('opens the player with its address encoded, which the player decodes', async () => {
    const src = 'cloud://env/a&b=c#d.mp4'
    const w = mount(VideoMsgCard, { props: { msg: { body: { url: src } } } })
    await w.trigger('click')
    await flushPromises()
    const top = nav.stack.at(-1)!
    expect(top.route).toBe('im/common/video/video')
    expect(decodeQueryValue(String(top.options.source))).toBe(src)
  })

  it('without an address only says so', async () => {
    const w = mount(VideoMsgCard, { props: { msg: { body: {} } } })
    await w.trigger('click')
    expect(ui.toasts().map((t) => t.title)).toEqual(['视频链接不可用'])
    expect(nav.stack).toHaveLength(1)
  })

  // The first lookup stays pending until answer is called, while the one for the new address
  // resolves at once, so the older result arrives last. A blob address gets the default poster,
  // which is what the picture shows at the end.
  it('drops a poster resolved for an address that changed meanwhile', async () => {
    let answer: (u: string) => void = () => {}
    vi.spyOn(imClient.utils, 'getTempFileURL').mockImplementationOnce(() => new Promise((r) => (answer = r))).mockResolvedValue('blob:new')
    const w = mount(VideoMsgCard, { props: { msg: { body: { url: 'cloud://old' } } } })
    await w.setProps({ msg: { body: { url: 'cloud://new' } } })
    await flushPromises()
    answer('blob:old')
    await flushPromises()
    expect(w.find('img').attributes('src')).toBe(IM_DEFAULT_VIDEO_POSTER_URL)
    expect(imClient.utils.getTempFileURL).toHaveBeenLastCalledWith('cloud://new')
  })
})

describe('the video player', () => {
  // Mounting alone does not run the page's load hook, so each test calls onLoad itself with the
  // options a navigation would pass.
  const page = () => mount(VideoPage)

  // The lookup is made to return its argument, so the video's src shows exactly what the page
  // asked for.
  it('plays a plain url without decoding it', async () => {
    vi.spyOn(imClient.utils, 'getTempFileURL').mockImplementation(async (u) => String(u ?? ''))
    const w = page()
    callHook(w.vm, 'onLoad', { url: 'https://f.example/v.mp4' })
    await flushPromises()
    expect(w.find('video').attributes('src')).toBe('https://f.example/v.mp4')
  })

  // What counts is the resolved address, not the one passed in: an empty result or one still in a
  // storage scheme cannot be played. The upper-case CLOUD shows that the scheme is matched without
  // regard to case.
  it.each([
    ['no address', ''],
    ['a cloud address', 'CLOUD://env/x'],
    ['a qiniu address', 'qiniu://b/x'],
  ])('%s is unavailable, with a retry', async (_n, resolved) => {
    vi.spyOn(imClient.utils, 'getTempFileURL').mockResolvedValue(resolved)
    const w = page()
    callHook(w.vm, 'onLoad', { url: 'cloud://env/x' })
    await flushPromises()
    expect(w.find('.im-video-page__status').text()).toContain('视频链接不可用')
    expect(w.find('.im-video-page__retry').exists()).toBe(true)
  })

  // The retry resolves the stored cloud address again and does not reuse the https address that
  // failed, so a new temporary address can take its place.
  it('a playing error offers a retry that loads the same file', async () => {
    const resolve = vi.spyOn(imClient.utils, 'getTempFileURL').mockResolvedValue('https://f.example/v.mp4')
    const w = page()
    callHook(w.vm, 'onLoad', { url: 'cloud://env/v' })
    await flushPromises()
    await w.find('video').trigger('error')
    expect(w.find('.im-video-page__status').text()).toContain('视频播放失败，请检查网络或视频格式')
    await w.find('.im-video-page__retry').trigger('click')
    await flushPromises()
    expect(resolve).toHaveBeenLastCalledWith('cloud://env/v')
    expect(w.find('video').exists()).toBe(true)
  })

  // A second page is pushed so that there is one to go back to. The lookup is answered only after
  // the close, and its result must not bring up a video.
  it('closing while the address resolves shows nothing later and goes back', async () => {
    let answer: (u: string) => void = () => {}
    vi.spyOn(imClient.utils, 'getTempFileURL').mockImplementation(() => new Promise((r) => (answer = r)))
    nav.stack.push({ route: 'im/common/video/video', options: {}, vm: null })
    const w = page()
    callHook(w.vm, 'onLoad', { url: 'cloud://env/v' })
    await w.find('.im-video-page__close').trigger('click')
    answer('https://f.example/v.mp4')
    await flushPromises()
    expect(w.find('video').exists()).toBe(false)
    expect(nav.calls.map((c) => c.kind)).toContain('navigateBack')
  })
})
