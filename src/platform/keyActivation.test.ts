import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installKeyActivation } from './keyActivation'

let remove: () => void
let clicks: string[]

function make(html: string): HTMLElement {
  document.body.innerHTML = html
  for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('[data-name]'))) el.addEventListener('click', () => clicks.push(el.dataset.name!))
  return document.body
}

const key = (el: Element, type: 'keydown' | 'keyup', k: string, init: KeyboardEventInit = {}) =>
  el.dispatchEvent(new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true, ...init }))
const press = (el: Element, k: string) => {
  key(el, 'keydown', k)
  key(el, 'keyup', k)
}
const $ = (sel: string) => document.querySelector(sel)!

beforeEach(() => {
  clicks = []
  remove = installKeyActivation(document)
})
afterEach(() => {
  remove()
  document.body.innerHTML = ''
})

describe('Enter and Space on a control that is not a native one', () => {
  it.each([
    ['a role button, Enter', '<div role="button" tabindex="0" data-name="a"></div>', 'Enter', ['a']],
    ['a role button, Space', '<div role="button" tabindex="0" data-name="a"></div>', ' ', ['a']],
    ['a kit check box, Space', '<div role="checkbox" tabindex="0" data-name="a"></div>', ' ', ['a']],
    ['a kit switch, Enter', '<div role="switch" tabindex="0" data-name="a"></div>', 'Enter', ['a']],
    ['a tab, Enter', '<div role="tab" tabindex="0" data-name="a"></div>', 'Enter', ['a']],
    ['a disabled one', '<div role="button" aria-disabled="true" tabindex="-1" data-name="a"></div>', 'Enter', []],
    ['a plain box', '<div tabindex="0" data-name="a"></div>', 'Enter', []],
    ['another key', '<div role="button" tabindex="0" data-name="a"></div>', 'a', []],
  ])('%s', (_what, html, k, expected) => {
    make(html)
    press($('[data-name]'), k)
    expect(clicks).toEqual(expected)
  })

  it('leaves native buttons, links and fields to the browser', () => {
    make('<button data-name="b"></button><a href="#x" data-name="l"></a><div role="button" tabindex="0" data-name="outer"><input data-name="i" /></div>')
    for (const sel of ['button', 'a', 'input']) press($(sel), 'Enter')
    press($('input'), ' ')
    expect(clicks).toEqual([])
  })

  it('clicks once for a held Enter and keeps Space from scrolling', () => {
    make('<div role="button" tabindex="0" data-name="a"></div>')
    const el = $('[data-name]')
    key(el, 'keydown', 'Enter')
    key(el, 'keydown', 'Enter', { repeat: true })
    const down = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true })
    el.dispatchEvent(down)
    expect(down.defaultPrevented).toBe(true)
    expect(clicks).toEqual(['a'])
  })

  it('clicks nothing when Space is released on another control than it went down on', () => {
    make('<div role="button" tabindex="0" data-name="a"></div><div role="button" tabindex="0" data-name="b"></div>')
    key($('[data-name="a"]'), 'keydown', ' ')
    key($('[data-name="b"]'), 'keyup', ' ')
    expect(clicks).toEqual([])
  })

  it("a key another handler took is not acted on twice", () => {
    make('<div role="button" tabindex="0" data-name="a"></div>')
    const el = $('[data-name]')
    el.addEventListener('keydown', (e) => e.preventDefault())
    press(el, 'Enter')
    expect(clicks).toEqual([])
  })

  it("clicks the app's content inside the search bar's action", () => {
    make('<div class="van-search__action" role="button" tabindex="0" data-name="wrapper"><span data-name="go">搜索</span></div>')
    press($('.van-search__action'), 'Enter')
    expect(clicks).toEqual(['go', 'wrapper'])
  })
})
