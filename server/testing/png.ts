// A PNG reader for tests: 8-bit greyscale, RGB or RGBA pictures without interlacing (what the
// sandbox draws), to RGBA pixels that a QR decoder reads.
import { inflateSync } from 'node:zlib'

export interface Pixels {
  width: number
  height: number
  data: Uint8ClampedArray
}

/**
 * Samples per pixel by PNG colour type; a type with no entry here, such as palette (3), makes
 * readPng throw.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 }

/**
 * Picks whichever neighbour lies nearest a + b - c, with ties going to a, then b: for 10, 20, 12
 * the estimate is 18, so b (20) wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

export function readPng(file: Buffer): Pixels {
  // Chunks begin after the 8-byte PNG signature.
  let pos = 8
  let width = 0
  let height = 0
  let channels = 0
  const idat: Buffer[] = []
  while (pos < file.length) {
    const len = file.readUInt32BE(pos)
    const type = file.toString('latin1', pos + 4, pos + 8)
    const body = file.subarray(pos + 8, pos + 8 + len)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      if (body[8] !== 8 || body[12] !== 0) throw new Error('only 8-bit, non-interlaced pictures')
      channels = CHANNELS[body[9]] ?? 0
      if (!channels) throw new Error(`colour type ${body[9]} not read`)
    } else if (type === 'IDAT') idat.push(body)
    // 12 covers the length, type and CRC fields, 4 bytes each.
    pos += 12 + len
  }
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * channels
  const out = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    // Each raw row has a filter byte before its samples: 2 RGB pixels give a stride of 6 and rows
    // 7 bytes apart.
    const filter = raw[y * (stride + 1)]
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    for (let i = 0; i < stride; i++) {
      // Neighbours come from out, already unfiltered, so rows and bytes must run in order.
      const a = i >= channels ? out[y * stride + i - channels] : 0
      const b = y > 0 ? out[(y - 1) * stride + i] : 0
      const c = i >= channels && y > 0 ? out[(y - 1) * stride + i - channels] : 0
      const add = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter]
      // Sums wrap at a byte: 250 + 10 gives 4.
      out[y * stride + i] = (line[i] + add) & 0xff
    }
  }
  const data = new Uint8ClampedArray(width * height * 4)
  for (let p = 0; p < width * height; p++) {
    const s = out.subarray(p * channels, p * channels + channels)
    const grey = channels < 3
    data[p * 4] = s[0]
    data[p * 4 + 1] = grey ? s[0] : s[1]
    data[p * 4 + 2] = grey ? s[0] : s[2]
    data[p * 4 + 3] = channels === 4 ? s[3] : channels === 2 ? s[1] : 255
  }
  return { width, height, data }
}
