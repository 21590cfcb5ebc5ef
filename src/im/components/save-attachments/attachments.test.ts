/*
 * Checks how messages become rows to save, how one row is saved, and how the Vue component drives
 * both. The collecting tests call a pure function. The saving tests swap the album, the address
 * resolver and the global fetch for doubles, so a row runs through resolving, downloading and
 * storing with no network. The doubles share `downloads` and `failing`, which are made afresh
 * before each test and which a test may change between two runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { useAlbumDouble, type AlbumDouble } from '@/platform/album'
import { readLocalFile } from '@/platform/files'
import { imClient, type ImMessage } from '@/platform/im'
import { useUiDouble, type UiDouble } from '@/platform/ui'
import { collectAttachments, saveAttachment, type AttachmentItem } from './attachments'
import SaveAttachments from './SaveAttachments.vue'

enableAutoUnmount(afterEach)

/**
 * `extra` is spread last, so it can add to or override the defaults, as the revoked message does
 * with `is_revoke`.
 */
const m = (id: string, type: string, body: unknown, extra: Partial<ImMessage> = {}): ImMessage => ({ _id: id, conversation_id: 'c', from_uid: 'u', type, body, create_time: 1, ...extra })

describe('collecting attachments', () => {
  // The walk is depth first, so the picture nested in the span gets index 0 and the later one
  // index 1; the text node between them takes no number. The name drops "?x=1" but keeps the
  // extension's case, while `fileId` stays the whole stored address.
  it('takes pictures of a rich text by their extensions, and nothing of a text or a revoked message', () => {
    const items = collectAttachments([
      m('t', 'text', '你好'),
      m('r', 'image', { url: 'cloud://a.png' }, { is_revoke: true }),
      m('x', 'rich-text', [{ name: 'span', children: [{ name: 'img', attrs: { src: 'cloud://b.PNG' } }] }, { type: 'text', text: '看' }, { name: 'img', attrs: { src: 'cloud://c.jpeg?x=1' } }]),
    ])
    expect(items.map((i) => [i.id, i.type, i.fileId, i.name])).toEqual([
      ['x:0', 'image', 'cloud://b.PNG', '图片.PNG'],
      ['x:1', 'image', 'cloud://c.jpeg?x=1', '图片.jpeg'],
    ])
  })

  it.each([
    ['a file keeps its own name', m('f', 'file', { url: 'cloud://f.pdf', name: '报价单.pdf' }), '报价单.pdf'],
    ['a file without an extension', m('f', 'file', { url: 'cloud://f' }), '附件'],
    ['a file named by its address', m('f', 'file', { url: 'cloud://f.PDF' }), '附件.PDF'],
    ['a voice message without an extension', m('s', 'sound', { url: 'cloud://s' }), '语音.mp3'],
    ['a video', m('v', 'video', { url: 'cloud://v.mov' }), '视频.mov'],
  ])('%s', (_what, msg, name) => {
    expect(collectAttachments([msg]).map((i) => i.name)).toEqual([name])
  })
})

describe('saving', () => {
  let album: AlbumDouble
  let downloads: string[]
  let failing: Set<string>
  beforeEach(() => {
    album = useAlbumDouble()
    downloads = []
    failing = new Set()
    vi.spyOn(imClient.utils, 'getTempFileURL').mockImplementation(async (id) => (String(id).includes('gone') ? String(id) : `https://api.test/get/${String(id).slice(8)}`))
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        // Recorded before the outcome is chosen, so a failed download counts as an attempt too.
        downloads.push(url)
        return failing.has(url) ? new Response('no', { status: 404 }) : new Response(new Blob(['data']), { status: 200 })
      }),
    )
  })
  // Restoring mocks does not bring back a stubbed global, so fetch needs its own call.
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  const item = (type: AttachmentItem['type'], fileId: string, name: string): AttachmentItem => ({ id: 'x:0', type, fileId, name, status: '', path: '', externalUrl: '', done: false })

  it('puts a picture into the album and a file among the app\'s files under a safe name', async () => {
    expect(await saveAttachment(item('image', 'cloud://a.png', '样衣.png'))).toEqual({ status: '已保存到相册', path: '' })
    expect(album.saved[0].name).toBe('样衣.png')
    // The name carries parent folders and U+202E, which would make "cod.exe" display as "exe.doc".
    // Both must be gone from the saved path and from the stored file's name.
    const r = await saveAttachment(item('file', 'cloud://b.pdf', '../../etc/\u202ecod.exe'))
    expect(r).toEqual({ status: '已保存到应用', path: '_doc/cod.exe' })
    expect((await readLocalFile(r.path)).name).toBe('cod.exe')
  })

  it.each([
    ['an address that cannot be resolved', 'cloud://gone.png', '附件地址不可用'],
    ['a download that fails', 'cloud://lost.png', '下载失败'],
  ])('fails for %s', async (_what, fileId, message) => {
    // This matters to the second case alone; the first is refused at its address, before any
    // download starts.
    failing.add('https://api.test/get/lost.png')
    await expect(saveAttachment(item('image', fileId, 'x.png'))).rejects.toThrow(message)
  })

  it('saves row by row, keeps a failed row for the next run, and neither closes nor opens anew while busy', async () => {
    const ui: UiDouble = useUiDouble()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const w = mount(SaveAttachments, { global: { stubs: { VanPopup: { template: '<div class="popup"><slot /></div>' } } } })
    w.vm.open([m('t', 'text', '无附件')])
    expect(ui.toasts().map((t) => t.title)).toEqual(['请选择图片、视频、语音或文件消息'])
    expect(w.vm.show).toBe(false)

    const messages = [m('a', 'file', { url: 'cloud://a.pdf', name: 'a.pdf' }), m('b', 'file', { url: 'cloud://b.pdf', name: 'b.pdf' }), m('c', 'file', { url: 'cloud://c.pdf', name: 'c.pdf' })]
    w.vm.open(messages)
    // Set before the run starts, so the middle row fails and the third shows that the run goes on
    // past a failure.
    failing.add('https://api.test/get/b.pdf')
    // Not awaited, because the next checks need the run still in progress.
    const run = w.vm.saveAll()
    await Promise.resolve()
    expect(w.vm.busy).toBe(true)
    w.vm.close()
    w.vm.open([m('d', 'file', { url: 'cloud://d.pdf' })])
    // Still three rows and still shown: both the close and the open with one other message were
    // ignored while busy.
    expect([w.vm.show, w.vm.items.length]).toEqual([true, 3])
    await run
    await flushPromises()
    expect(w.vm.items.map((i) => [i.status, i.done])).toEqual([
      ['已保存到应用', true],
      ['保存失败，请检查网络或权限后重试', false],
      ['已保存到应用', true],
    ])
    expect(w.vm.canSave).toBe(true)
    failing.clear()
    // Emptied so that the next check sees the second run's downloads alone: rows already done are
    // skipped, and b.pdf is fetched again.
    downloads.length = 0
    await w.vm.saveAll()
    expect(downloads).toEqual(['https://api.test/get/b.pdf'])
    expect(w.vm.canSave).toBe(false)
  })
})
