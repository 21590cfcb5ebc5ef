// How long a text is, one rule for the app and the sandbox: in code points (what a person counts as
// characters, and what the control kit's fields count), unless a field says UTF-16 code units
// (menu-group names). A cut never leaves half of a surrogate pair behind.

export type TextUnit = 'codePoint' | 'utf16'

/** The longest search text, in characters: every search field of the app stops here, and the sandbox checks it. */
export const SEARCH_MAX_CHARS = 100

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff
const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff

/** The length of `text` in the unit; a lone surrogate counts as one either way. */
export function textLength(text: string, unit: TextUnit = 'codePoint'): number {
  if (unit === 'utf16') return text.length
  let n = 0
  for (let i = 0; i < text.length; i++) {
    if (isHigh(text.charCodeAt(i)) && isLow(text.charCodeAt(i + 1))) i++
    n++
  }
  return n
}

/** The longest start of `text` within `max` in the unit, never ending inside a surrogate pair. */
export function cutText(text: string, max: number, unit: TextUnit = 'codePoint'): string {
  if (max <= 0) return ''
  let end = 0
  for (let n = 0; end < text.length && n < max; n++) {
    const pair = isHigh(text.charCodeAt(end)) && isLow(text.charCodeAt(end + 1))
    const width = pair ? 2 : 1
    // a pair is two units: it goes in whole or not at all
    if (unit === 'utf16' && pair && n + 2 > max) break
    end += width
    if (unit === 'utf16' && pair) n++
  }
  return text.slice(0, end)
}

/** Whether `text` is longer than `max` in the unit. */
export function tooLong(text: string, max: number, unit: TextUnit = 'codePoint'): boolean {
  return textLength(text, unit) > max
}
