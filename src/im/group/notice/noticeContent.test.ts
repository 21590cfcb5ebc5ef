/*
 * Checks what counts as notice content and what is finally saved for a plain text, a node list and
 * the editor's rich value. `hasContent` is a quick test of the input, while `buildNoticeContent`
 * does the cleaning and rejects when nothing is left.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RichNode } from '@/platform/im'
import type { RichInputValue } from '@/im/components/im-chat-input/editorDom'
import { buildNoticeContent, hasContent } from './noticeContent'

const t = (text: string): RichNode => ({ type: 'text', text })
const img = (src: string): RichNode => ({ name: 'img', attrs: { src } })

describe('what a notice editor saves', () => {
  // An empty node list counts as content here, though building a notice from one is refused
  // further down.
  it.each([
    { what: 'an empty text', content: '', want: false },
    { what: 'spaces and non-breaking space entities', content: ' &nbsp;&nbsp; \n', want: false },
    { what: 'a text', content: ' 周六上班 ', want: true },
    { what: 'a node list', content: [], want: true },
  ])('counts $what as content: $want', ({ content, want }) => {
    expect(hasContent(content)).toBe(want)
  })

  it('saves a text as a system text notice, its entities as spaces, trimmed', async () => {
    // Entities turn into spaces before trimming, so the outer ones vanish and the inner one stays
    // as a single space.
    expect(await buildNoticeContent('&nbsp;周六&nbsp;上班 ', {})).toEqual({ from_uid: 'system', type: 'text', body: '周六 上班' })
  })

  // Blank text nodes do not make a notice, whether they are empty or hold just spaces or line
  // breaks.
  it.each([
    { what: 'only empty texts', nodes: [t(''), t('')] },
    { what: 'only blank texts', nodes: [t('  '), t('\n')] },
    { what: 'nothing', nodes: [] },
  ])('refuses a rich notice of $what', async ({ nodes }) => {
    await expect(buildNoticeContent(nodes, {})).rejects.toThrow('请输入公告内容')
  })

  it('drops empty texts and points loaded pictures back at their stored files', async () => {
    const nodes = [t(''), t('看图'), img('https://files.test/tmp/a.png?sign=1'), { name: 'p', children: [img('https://elsewhere.test/b.png')] }]
    // The map leads from a loaded address to its stored file. The nested picture has no entry, so
    // its address is kept.
    const out = await buildNoticeContent(nodes, { 'https://files.test/tmp/a.png?sign=1': 'cloud://notice/a.png' })
    expect(out).toEqual({ type: 'rich-text', body: [t('看图'), img('cloud://notice/a.png'), { name: 'p', children: [img('https://elsewhere.test/b.png')] }] })
    // the editor's nodes are left as they were
    expect(nodes[2]).toEqual(img('https://files.test/tmp/a.png?sign=1'))
  })

  it('uploads the pictures of the editor\'s rich value first', async () => {
    const uploadImg = vi.fn(async () => [t(''), img('cloud://notice/new.png')])
    // `data` is empty, so the saved picture can have come only from `uploadImg`; the empty text it
    // returns is dropped as well.
    const value: RichInputValue = { html: '<img src="blob:x">', aboutUserIds: [], getHtmlArray: () => ({ data: [], uploadImg }) }
    expect(await buildNoticeContent(value, {})).toEqual({ type: 'rich-text', body: [img('cloud://notice/new.png')] })
    expect(uploadImg).toHaveBeenCalledOnce()
  })
})
