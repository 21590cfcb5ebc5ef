// GBK (code page 936) encoder. The table is the inverse of the platform's own
// 'gbk' TextDecoder, built once on first use, so it is exactly what the
// browser would decode the bytes back to.

export interface GbkTable {
  /** Code for each BMP code point above U+007F: a single byte below 0x100, else lead << 8 | trail; 0 = none. */
  readonly bmp: Uint16Array
  /** Code points outside the BMP that the decoder produced, if any. */
  readonly astral: ReadonlyMap<number, number>
}

export interface GbkEncoded {
  bytes: Uint8Array
  /** Characters written as "?" because GBK has no code for them. */
  unmapped: number
}

const REPLACEMENT = 0xfffd
const QUESTION = 0x3f
const LEAD_FIRST = 0x81
const LEAD_LAST = 0xfe
const TRAIL_FIRST = 0x40
const TRAIL_LAST = 0xfe
const TRAILS_PER_LEAD = TRAIL_LAST - TRAIL_FIRST // 0x7F is not a trail byte

export type GbkDecoderFactory = () => TextDecoder

const defaultDecoder: GbkDecoderFactory = () => new TextDecoder('gbk', { fatal: false })

/** Builds a fresh table from the decoder. Without a GBK decoder only ASCII maps. */
export function createGbkTable(makeDecoder: GbkDecoderFactory = defaultDecoder): GbkTable {
  const bmp = new Uint16Array(0x10000)
  const astral = new Map<number, number>()
  let decoder: TextDecoder
  try {
    decoder = makeDecoder()
  } catch (e) {
    console.warn('[gbk] no GBK decoder on this platform; only ASCII can be encoded', e)
    return { bmp, astral }
  }

  const put = (cp: number, code: number) => {
    if (cp === REPLACEMENT || cp < 0x80) return
    // The first code met keeps a character: the single byte 0x80 for the euro sign,
    // the lowest pair where the decoder maps several pairs to one character.
    if (cp > 0xffff) {
      if (!astral.has(cp)) astral.set(cp, code)
    } else if (bmp[cp] === 0) {
      bmp[cp] = code
    }
  }

  const single = decoder.decode(new Uint8Array([0x80]))
  if (single.length === 1) put(single.codePointAt(0) as number, 0x80)

  const row = new Uint8Array(TRAILS_PER_LEAD * 2)
  const pair = new Uint8Array(2)
  for (let lead = LEAD_FIRST; lead <= LEAD_LAST; lead++) {
    let i = 0
    for (let trail = TRAIL_FIRST; trail <= TRAIL_LAST; trail++) {
      if (trail === 0x7f) continue
      row[i++] = lead
      row[i++] = trail
    }
    const text = decoder.decode(row)
    const cps = Array.from(text, (ch) => ch.codePointAt(0) as number)
    if (cps.length === TRAILS_PER_LEAD) {
      // One character per pair (an invalid pair with a non-ASCII trail decodes to U+FFFD alone).
      let k = 0
      for (let trail = TRAIL_FIRST; trail <= TRAIL_LAST; trail++) {
        if (trail === 0x7f) continue
        put(cps[k++], (lead << 8) | trail)
      }
      continue
    }
    // An invalid pair gave back its trail byte as a character of its own: go pair by pair.
    for (let trail = TRAIL_FIRST; trail <= TRAIL_LAST; trail++) {
      if (trail === 0x7f) continue
      pair[0] = lead
      pair[1] = trail
      const ch = decoder.decode(pair)
      const cp = ch.codePointAt(0) as number
      if (ch.length === (cp > 0xffff ? 2 : 1)) put(cp, (lead << 8) | trail)
    }
  }
  return { bmp, astral }
}

let shared: GbkTable | null = null

/** The shared table, built on first use. */
export function gbkTable(): GbkTable {
  if (!shared) shared = createGbkTable()
  return shared
}

/** Whether the table has been built yet (for measuring the first use). */
export function gbkTableReady(): boolean {
  return shared !== null
}

/**
 * Encodes text into out from offset at (out must hold 2 bytes per UTF-16 unit).
 * Returns the new offset and the number of characters written as "?".
 */
export function encodeGbkInto(text: string, out: Uint8Array, at: number, table: GbkTable = gbkTable()): { end: number; unmapped: number } {
  let unmapped = 0
  let o = at
  const { bmp, astral } = table
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i)
    if (cp < 0x80) {
      out[o++] = cp
      continue
    }
    if (cp >= 0xd800 && cp <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1)
      if (low >= 0xdc00 && low <= 0xdfff) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (low - 0xdc00)
        i++
      }
    }
    const code = cp > 0xffff ? (astral.get(cp) ?? 0) : bmp[cp]
    if (code === 0) {
      out[o++] = QUESTION
      unmapped++
    } else if (code < 0x100) {
      out[o++] = code
    } else {
      out[o++] = code >> 8
      out[o++] = code & 0xff
    }
  }
  return { end: o, unmapped }
}

/** Encodes text in GBK; a character GBK cannot hold becomes "?" and is counted. */
export function encodeGbk(text: string, table: GbkTable = gbkTable()): GbkEncoded {
  const out = new Uint8Array(text.length * 2)
  const { end, unmapped } = encodeGbkInto(text, out, 0, table)
  return { bytes: out.slice(0, end), unmapped }
}
