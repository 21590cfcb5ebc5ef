// Pinyin initials, for member and department searches ("zxm" finds 张小明). The readings come
// from pinyin-pro; a person's name is read with the surnames' own readings (单 Shan, 解 Xie,
// 曾 Zeng), so a search by initials finds the person as people say the name. A character that
// has no reading keeps its place as itself, so it can still be matched literally.
import { pinyin } from 'pinyin-pro'

const LATIN_WORD = /^[A-Za-z][A-Za-z.'-]*$/

function initialsOf(word: string, surname: boolean): string {
  // the plain list of initials: the library's full readings cost four times as much, and seeding a
  // large enterprise reads thousands of names; a character without a reading comes back as itself
  return pinyin(word, { pattern: 'first', toneType: 'none', type: 'array', ...(surname ? { mode: 'surname', surname: 'head' } : {}) })
    .join('')
    .toUpperCase()
}

/** The initial letter of one Chinese character, lower case; undefined when it has no reading. */
export function initialOf(ch: string): string | undefined {
  const [c] = pinyin(ch, { pattern: 'first', toneType: 'none', type: 'all' })
  return c?.isZh && c.first ? c.first : undefined
}

/** Initials of a text in upper case, word by word; a Latin word counts once, by its first letter. */
function initialsOfText(text: string, asName: boolean): string {
  let out = ''
  let first = true
  for (const word of String(text ?? '').trim().split(/\s+/)) {
    if (!word) continue
    if (LATIN_WORD.test(word)) out += word[0].toUpperCase()
    else out += initialsOf(word, asName && first)
    first = false
  }
  return out
}

/** A person's initials: 张小明 → "ZXM", 单雄信 → "SXX", Anna Lee → "AL"; blanks are dropped. */
export function nameInitials(name: string): string {
  return initialsOfText(name, true)
}

/** The initials of any other text, such as a department's name: 单证组 → "DZZ". */
export function textInitials(text: string): string {
  return initialsOfText(text, false)
}
