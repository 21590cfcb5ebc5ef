// Style pictures drawn on the fly: a garment's outline filled in its first colour on a light
// ground, written as a small RGB PNG (the style picture upload takes raster images only).
import { crc32, deflateSync } from 'node:zlib'

type Rgb = [number, number, number]

const FILL: Record<string, Rgb> = {
  黑: [51, 51, 51],
  白: [236, 236, 236],
  灰: [158, 158, 158],
  藏青: [31, 47, 85],
  卡其: [195, 168, 120],
  蓝: [59, 111, 182],
  粉: [243, 166, 184],
  米白: [239, 230, 210],
  军绿: [75, 93, 58],
}

// outlines on a 256-unit square
const SHAPES = {
  top: [[70, 40], [110, 28], [128, 44], [146, 28], [186, 40], [214, 92], [184, 106], [176, 92], [176, 214], [80, 214], [80, 92], [72, 106], [42, 92]],
  coat: [[66, 40], [108, 24], [128, 60], [148, 24], [190, 40], [220, 200], [190, 206], [176, 110], [176, 220], [80, 220], [80, 110], [66, 206], [36, 200]],
  trousers: [[80, 30], [176, 30], [186, 226], [140, 226], [128, 96], [116, 226], [70, 226]],
  dress: [[98, 26], [128, 40], [158, 26], [168, 86], [206, 226], [50, 226], [88, 86]],
} satisfies Record<string, [number, number][]>

export type GarmentShape = keyof typeof SHAPES

/** Where a row of pixel centres crosses the outline, left to right. */
function crossings(poly: readonly [number, number][], y: number): number[] {
  const out: number[] = []
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i]
    const [xj, yj] = poly[j]
    if (yi > y !== yj > y) out.push(((xj - xi) * (y - yi)) / (yj - yi) + xi)
  }
  return out.sort((a, b) => a - b)
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

export function stylePicture(color: string, shape: GarmentShape, size = 192): Buffer {
  const fill = FILL[color] ?? [122, 140, 163]
  const ground: Rgb = [238, 241, 245]
  const poly = SHAPES[shape]
  const scale = 256 / size
  const rows = Buffer.alloc((size * 3 + 1) * size)
  for (let y = 0; y < size; y++) {
    const at = y * (size * 3 + 1)
    rows[at] = 0
    // a pixel is inside when an odd number of crossings lie to its right: one sweep along the row
    const xs = crossings(poly, (y + 0.5) * scale)
    let passed = 0
    for (let x = 0; x < size; x++) {
      const cx = (x + 0.5) * scale
      while (passed < xs.length && xs[passed] <= cx) passed++
      const px = (xs.length - passed) % 2 === 1 ? fill : ground
      rows[at + 1 + x * 3] = px[0]
      rows[at + 2 + x * 3] = px[1]
      rows[at + 3 + x * 3] = px[2]
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // RGB
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
}
