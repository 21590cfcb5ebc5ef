// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { useMailDouble, useRealMail } from '@/platform/mail'
import { renderMarkdown } from '@/platform/markdown'
import { usePhoneDouble, useRealPhone } from '@/platform/phone'

/**
 * vi.mock is moved above the imports, so the array its factory uses has to be created by
 * vi.hoisted, which is moved up as well.
 */
const routed = vi.hoisted(() => [] as string[])
// openUrl only records the address, so a tap on a web link opens nothing and the tests can read
// where it would have gone.
vi.mock('@/utils/routing', () => ({ openUrl: async (url: string) => void routed.push(url) }))

import MdView from './md-view.vue'

describe('rendering outside Markdown', () => {
  it('draws Markdown: emphasis, lists, tables and highlighted code', () => {
    const html = renderMarkdown('**共 3 条**\n\n- 上领\n- 锁边\n\n| 工序 | 数量 |\n|---|---|\n| 上领 | 120 |\n\n```sql\nselect 1\n```')
    expect(html).toContain('<strong>共 3 条</strong>')
    expect(html).toContain('<li>上领</li>')
    expect(html).toContain('<td>120</td>')
    expect(html).toContain('<span class="hljs-keyword">select</span>')
  })

  it.each<[string, string]>([
    ['a script tag', '<script>window.__xss = 1</script>'],
    ['an event handler on raw HTML', '<img src=x onerror="window.__xss=1">'],
    ['an event handler inside a link text', '[<b onmouseover=alert(1)>x</b>](https://a.example)'],
    ['a javascript: link', '[点我](javascript:window.__xss=1)'],
    ['an encoded javascript: link', '[点我](jav&#x61;script:alert(1))'],
    ['a data: link', '[点我](data:text/html,<script>alert(1)</script>)'],
    ['a vbscript: autolink', '<vbscript:msgbox(1)>'],
    ['an svg payload', '<svg><script>alert(1)</script></svg>'],
    ['an iframe', '<iframe src="https://evil.example"></iframe>'],
  ])('%s leaves nothing that runs', (_what, md) => {
    const html = renderMarkdown(md)
    // The output is parsed because raw HTML is shown as escaped text: a search of the string would
    // find onerror in mere text, while the parsed document tells text from real elements and
    // attributes.
    const doc = new DOMParser().parseFromString(`<div>${html}</div>`, 'text/html')
    expect(doc.querySelectorAll('script, iframe, svg, img, object, embed').length).toBe(0)
    // An anchor without href passes, so a refused link may keep its element; an href that is
    // present must start with http, https, mailto or tel.
    for (const el of doc.querySelectorAll('*')) {
      for (const attr of el.getAttributeNames()) expect(attr.startsWith('on')).toBe(false)
      const href = el.getAttribute('href')
      if (href !== null) expect(href).toMatch(/^(https?:|mailto:|tel:)/i)
    }
  })

  it('shows raw HTML as text rather than dropping it', () => {
    expect(renderMarkdown('a <b>b</b> c')).toContain('&lt;b&gt;b&lt;/b&gt;')
  })

  it('keeps http, https, mailto and tel links; images become their text', () => {
    const html = renderMarkdown('[a](https://a.example/x) [m](mailto:hr@a.example) [t](tel:13800138000) ![工资单](https://a.example/p.png)')
    expect(html).toContain('href="https://a.example/x"')
    expect(html).toContain('href="mailto:hr@a.example"')
    expect(html).toContain('href="tel:13800138000"')
    expect(html).toContain('rel="noopener noreferrer"')
    // No picture element is made; only the alt text 工资单 remains.
    expect(html).not.toContain('<img')
    expect(html).toContain('工资单')
  })
})

describe('tapping a link', () => {
  let dialled: string[]
  let mailed: string[]
  beforeEach(() => {
    // Emptied in place, because the mock pushes into this very array and it lives across tests.
    routed.length = 0
    dialled = usePhoneDouble()
    mailed = useMailDouble()
  })
  afterEach(() => {
    useRealPhone()
    useRealMail()
  })

  it('routes web addresses through the app, dials tel: and mails mailto:, never navigating the window', async () => {
    const w = mount(MdView, { props: { content: '[外站](https://evil.example/x) [电话](tel:13800138000) [邮件](mailto:hr@a.example)' }, attachTo: document.body })
    const links = w.findAll('a')
    const clicks = links.map((a) => {
      // The event is built by hand so that defaultPrevented can be read after the dispatch. It
      // must be cancelable, or preventDefault would have no effect and each result would be false.
      const e = new MouseEvent('click', { bubbles: true, cancelable: true })
      a.element.dispatchEvent(e)
      return e.defaultPrevented
    })
    // Gives work queued as a microtask a turn before routed is read.
    await Promise.resolve()
    expect(clicks).toEqual([true, true, true])
    expect(routed).toEqual(['https://evil.example/x'])
    // The phone double gets the bare number, while the mail double gets the whole address with its
    // scheme.
    expect(dialled).toEqual(['13800138000'])
    expect(mailed).toEqual(['mailto:hr@a.example'])
    w.unmount()
  })

  it('a link the sanitiser emptied does nothing', async () => {
    const w = mount(MdView, { props: { content: '[点我](javascript:alert(1))' }, attachTo: document.body })
    const a = w.find('a')
    // Both results are accepted: no anchor at all, or an anchor whose click is cancelled. Either
    // way nothing may reach openUrl.
    if (a.exists()) {
      const e = new MouseEvent('click', { bubbles: true, cancelable: true })
      a.element.dispatchEvent(e)
      expect(e.defaultPrevented).toBe(true)
    }
    expect(routed).toEqual([])
    w.unmount()
  })
})
