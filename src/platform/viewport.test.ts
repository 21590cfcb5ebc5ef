/*
 * Checks which focused elements count as text input, using real elements for plain fields and a
 * hand-made object for an unreadable frame.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { focusedInputIn } from './viewport'

afterEach(() => {
  // Removing the focused element also clears the focus for the next test.
  document.body.replaceChildren()
})

function focus(html: string, selector: string): void {
  document.body.innerHTML = html
  ;(document.querySelector(selector) as HTMLElement).focus()
}

describe('focusedInputIn', () => {
  it.each<[string, string, string, boolean]>([
    ['a text field', '<input id="f" type="text">', '#f', true],
    ['a search field', '<input id="f" type="search">', '#f', true],
    ['a text area', '<textarea id="f"></textarea>', '#f', true],
    ['a check box', '<input id="f" type="checkbox">', '#f', false],
    ['a button', '<button id="f">ok</button>', '#f', false],
  ])('%s', (_name, html, selector, expected) => {
    focus(html, selector)
    expect(focusedInputIn(document)).toBe(expected)
  })

  it('is false with nothing focused', () => {
    // The field exists but is not focused, so the active element is not a text input.
    document.body.innerHTML = '<input>'
    expect(focusedInputIn(document)).toBe(false)
  })

  it('counts a focused frame that cannot be read as input', () => {
    // A null contentDocument is what a browser reports for a cross-origin frame.
    const frame = { tagName: 'IFRAME', get contentDocument(): Document | null { return null } }
    expect(focusedInputIn({ activeElement: frame } as unknown as Document)).toBe(true)
  })
})
