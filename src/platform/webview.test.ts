/*
 * Pins down the pure rules of the embedded view: which messages it takes, how a call is wrapped,
 * which address it reads and which addresses may load. Plain objects stand in for windows, because
 * the functions only compare them or read their location.
 */
import { describe, expect, it } from 'vitest'
import { acceptsFrameMessage, callMessage, frameAddress, isWebAddress } from './webview'

/**
 * Two empty objects are enough, as the source is compared by identity.
 */
const frame = {} as Window
const other = {} as Window

describe('frame messages', () => {
  // Columns after the name are source, origin, trusted origin and expected result. In the "null"
  // row both strings match, yet the message is refused: unrelated opaque origins all serialize to
  // "null".
  it.each<[string, unknown, string, string, boolean]>([
    ['from the frame and the trusted origin', frame, 'https://api.example', 'https://api.example', true],
    ['from another window', other, 'https://api.example', 'https://api.example', false],
    ['from the frame after it navigated to another origin', frame, 'https://evil.example', 'https://api.example', false],
    ['from a sandboxed frame, whose origin is "null"', frame, 'null', 'null', false],
    ['in the bare mode, which trusts no origin', frame, 'https://api.example', '', false],
  ])('a message %s: %s', (_what, source, origin, trusted, taken) => {
    expect(acceptsFrameMessage({ source, origin }, frame, trusted)).toBe(taken)
  })

  it('takes nothing before the frame exists', () => {
    // Source and frame are both null and would compare equal, so the missing frame has to be
    // refused first.
    expect(acceptsFrameMessage({ source: null, origin: 'https://api.example' }, null, 'https://api.example')).toBe(false)
  })

  it('wraps a call for the page\'s bridge script', () => {
    expect(callMessage({ method: 'onAck', arg: { bridgeVersion: 1 } })).toEqual({ __tevioBridge: 'onAck', arg: { bridgeVersion: 1 } })
  })
})

describe('frame address', () => {
  it('reads a same-origin frame, and nothing of a frame the browser keeps from us', () => {
    expect(frameAddress({ location: { href: 'https://api.example/app/h5/x' } } as Window)).toBe('https://api.example/app/h5/x')
    const foreign = {
      get location(): Location {
        // Browsers throw on reading a cross-origin location's href; the error must end as an empty
        // address.
        throw new DOMException('Blocked a frame', 'SecurityError')
      },
    } as unknown as Window
    expect(frameAddress(foreign)).toBe('')
    expect(frameAddress({ location: { href: 'about:blank' } } as Window)).toBe('')
    expect(frameAddress(null)).toBe('')
  })
})

describe('web addresses', () => {
  it.each<[string, boolean]>([
    ['https://api.example/app/x', true],
    ['HTTP://api.example', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['https://', false],
    ['//api.example/x', false],
    ['/pages/my/index', false],
    ['', false],
  ])('%s: %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok)
  })
})
