/*
 * Runs installDialogFocus on a happy-dom document. Each test adds or changes elements, which the
 * mutation observer may answer with a scan in a later animation frame, so the assertions wait
 * before they look at focus, names or the caret. The dialogs and the editor go through layOut,
 * because the scan takes an element without client rects as closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installDialogFocus } from './dialogFocus'

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))

/** happy-dom lays nothing out: an element counts as shown when it is connected and not display:none up the tree */
function layOut(el: HTMLElement): HTMLElement {
  // The loop starts at the element itself, so its own display:none counts as well as an
  // ancestor's. The code under test reads just the length of the list, so one empty object is
  // enough for a rect.
  el.getClientRects = () => {
    for (let e: HTMLElement | null = el; e; e = e.parentElement) if (e.style.display === 'none') return [] as unknown as DOMRectList
    return (el.isConnected ? [{}] : []) as unknown as DOMRectList
  }
  return el
}

describe('focus around dialogs', () => {
  let remove: () => void
  beforeEach(() => {
    document.body.innerHTML = '<button id="opener">open</button><div id="list"></div>'
    remove = installDialogFocus()
  })
  afterEach(() => {
    remove()
    vi.restoreAllMocks()
  })

  it('a dialog added inside a wrapper takes the focus, is named by its title and gives the focus back when it goes', async () => {
    const opener = document.getElementById('opener') as HTMLButtonElement
    opener.focus()
    const wrap = document.createElement('div')
    const dialog = layOut(document.createElement('div'))
    dialog.setAttribute('role', 'dialog')
    dialog.innerHTML = '<div class="van-dialog__header">删除记录</div><button>确定</button>'
    // The added node is the wrapper, so the dialog is found only by searching inside what was
    // added.
    wrap.appendChild(dialog)
    document.body.appendChild(wrap)
    await vi.waitFor(() => expect(document.activeElement).toBe(dialog))
    expect(document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('删除记录')
    // The dialog stays connected; the observer sees the style change, and the missing client rects
    // are what mark it as closed.
    dialog.style.display = 'none'
    await vi.waitFor(() => expect(document.activeElement).toBe(opener))
  })

  it('gives an editable text the focus back with its caret where it was, after the text changed meanwhile', async () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="editor" contenteditable="true">@李娜 @</div>')
    const editor = layOut(document.getElementById('editor')!)
    const text = editor.firstChild as Text
    editor.focus()
    const at = document.createRange()
    // The text has 5 characters, so the caret starts at offset 5, behind the second "@".
    at.setStart(text, text.length)
    at.collapse(true)
    document.getSelection()!.removeAllRanges()
    document.getSelection()!.addRange(at)
    const sheet = layOut(document.createElement('div'))
    sheet.setAttribute('role', 'dialog')
    sheet.innerHTML = '<div class="member-list__row">陈芳</div>'
    document.body.appendChild(sheet)
    await vi.waitFor(() => expect(document.activeElement).toBe(sheet))
    // a tap on a row takes the selection, and the typed "@" goes before the mention comes in
    document.getSelection()!.selectAllChildren(sheet.firstElementChild!)
    // Removes the character at offset 4. The caret was kept as a live Range, so it moves from 5 to
    // 4 with the text, where a remembered number would now lie past the end.
    text.deleteData(text.length - 1, 1)
    sheet.remove()
    await vi.waitFor(() => expect(document.activeElement).toBe(editor))
    const r = document.getSelection()!.getRangeAt(0)
    expect([r.startContainer, r.startOffset, r.collapsed]).toEqual([text, '@李娜 '.length, true])
  })

  it('rows added without a dialog in them cost no look at the document', async () => {
    // A scan starts with querySelectorAll on the document, so no call means no scan. The check of
    // an added row uses querySelector on the row and is not counted.
    const scan = vi.spyOn(document, 'querySelectorAll')
    const list = document.getElementById('list')!
    for (let i = 0; i < 20; i++) {
      const row = document.createElement('div')
      row.className = 'row'
      row.innerHTML = '<span class="row__title">消息</span>'
      list.appendChild(row)
      // Causes an attribute record besides the childList one, so both branches of the observer's
      // test are covered.
      row.className = 'row is-read'
      await frame()
    }
    expect(scan).not.toHaveBeenCalled()
  })

  it('a dim layer added on its own gets the name of what it does', async () => {
    const mask = document.createElement('div')
    mask.className = 'van-overlay'
    mask.setAttribute('role', 'button')
    document.body.appendChild(mask)
    await vi.waitFor(() => expect(mask.getAttribute('aria-label')).toBe('关闭'))
  })
})
