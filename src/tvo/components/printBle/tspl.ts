// TSPL command builder: each operation writes one command line, ends it with
// CR LF and appends the line's GBK bytes.
import { encodeGbkInto, gbkTable } from '@/platform/gbk'
import { LabelValueError, shown, type PrintDirection, type TextSize } from './labelValues'

export interface TextFont {
  font: string
  /** magnification on both axes */
  scale: number
  /** character height in dots */
  height: number
}

/** The printer's resident simplified-Chinese fonts by text size. */
export const TEXT_SIZES: Readonly<Record<TextSize, TextFont>> = {
  1: { font: 'TSS16.BF2', scale: 1, height: 16 },
  2: { font: 'TSS24.BF2', scale: 1, height: 24 },
  3: { font: 'TSS16.BF2', scale: 2, height: 32 },
  4: { font: 'TSS24.BF2', scale: 2, height: 48 },
  5: { font: 'TSS16.BF2', scale: 4, height: 64 },
  6: { font: 'TSS24.BF2', scale: 3, height: 72 },
  7: { font: 'TSS16.BF2', scale: 5, height: 80 },
}

export type QrLevel = 'L' | 'M' | 'Q' | 'H'
export type QrMode = 'A' | 'M'

const CRLF = '\r\n'

/** Content between double quotes: TSPL's escape for a quote, and no line breaks. */
export function quoted(content: string): string {
  return '"' + content.replace(/"/g, '\\["]').replace(/[\r\n]/g, ' ') + '"'
}

function whole(v: number, what: string): number {
  if (!Number.isSafeInteger(v)) throw new LabelValueError(`${what}无效：${shown(v)}，应为整数`)
  return v
}

function positive(v: number, what: string): number {
  if (!Number.isFinite(v) || v <= 0) throw new LabelValueError(`${what}无效：${shown(v)}`)
  return v
}

function small(v: number, what: string, max: number): number {
  if (!Number.isInteger(v) || v < 1 || v > max) throw new LabelValueError(`${what}无效：${shown(v)}，应为 1 到 ${max} 的整数`)
  return v
}

export class TsplCommand {
  xOffset = 0
  yOffset = 0
  /** Characters written as "?" because GBK has no code for them. */
  unmapped = 0
  private parts: Uint8Array[] = []
  private length = 0

  /** Writes one line; a line break inside it could start a command of its own. */
  addCommand(line: string): void {
    if (/[\r\n]/.test(line)) throw new LabelValueError(`命令行中不能有换行：${shown(line)}`)
    const text = line + CRLF
    const out = new Uint8Array(text.length * 2)
    const { end, unmapped } = encodeGbkInto(text, out, 0, gbkTable())
    this.unmapped += unmapped
    this.parts.push(out.subarray(0, end))
    this.length += end
  }

  setSize(width: number, length: number): void {
    this.addCommand(`SIZE ${positive(width, '纸张宽度')} mm,${positive(length, '纸张长度')} mm`)
  }

  setSpeed(n: number): void {
    this.addCommand(`SPEED ${positive(n, '打印速度')}`)
  }

  setDensity(n: number): void {
    this.addCommand(`DENSITY ${whole(n, '打印浓度')}`)
  }

  /** A single value: the gap between labels in mm. */
  setGap(n: number): void {
    if (!Number.isFinite(n) || n < 0) throw new LabelValueError(`标签间隙无效：${shown(n)}`)
    this.addCommand(`GAP ${n} mm`)
  }

  setCls(): void {
    this.addCommand('CLS')
  }

  setDirection(d: PrintDirection): void {
    if (d !== '0' && d !== '1') throw new LabelValueError(`打印方向无效：${shown(d)}，应为 "0" 或 "1"`)
    this.addCommand(`DIRECTION ${d}`)
  }

  /** Added to the position of every later text and QR code; writes no line. */
  setOffset(x: number, y: number): void {
    this.xOffset = whole(x, '打印偏移')
    this.yOffset = whole(y, '打印偏移')
  }

  setText2(x: number, y: number, content: string, size: TextSize = 2): void {
    const f = TEXT_SIZES[size]
    if (!f) throw new LabelValueError(`文字大小无效：${shown(size)}，应为 1 到 7`)
    this.setText(x, y, f.font, f.scale, f.scale, content)
  }

  setText(x: number, y: number, font: string, xScale: number, yScale: number, content: string): void {
    if (!/^[A-Za-z0-9._]+$/.test(font)) throw new LabelValueError(`字体无效：${shown(font)}`)
    const px = whole(this.xOffset + whole(x, '位置'), '位置')
    const py = whole(this.yOffset + whole(y, '位置'), '位置')
    this.addCommand(`TEXT ${px},${py},"${font}",0,${small(xScale, '放大倍数', 10)},${small(yScale, '放大倍数', 10)},${quoted(content)}`)
  }

  setQrCode2(x: number, y: number, content: string, cellWidth: number): void {
    this.setQrCode(x, y, 'M', cellWidth, 'A', content)
  }

  setQrCode(x: number, y: number, level: QrLevel, cellWidth: number, mode: QrMode, content: string): void {
    if (!['L', 'M', 'Q', 'H'].includes(level)) throw new LabelValueError(`二维码纠错等级无效：${shown(level)}`)
    if (mode !== 'A' && mode !== 'M') throw new LabelValueError(`二维码模式无效：${shown(mode)}`)
    const px = whole(this.xOffset + whole(x, '位置'), '位置')
    const py = whole(this.yOffset + whole(y, '位置'), '位置')
    this.addCommand(`QRCODE ${px},${py},${level},${small(cellWidth, '二维码单元宽度', 10)},${mode},0,${quoted(content)}`)
  }

  /** One set, one copy, then the end of the job. */
  setPagePrint(): void {
    this.addCommand('PRINT 1,1')
    this.addCommand('EOP')
  }

  /** The bytes written so far, in order. */
  getData(): Uint8Array {
    if (this.parts.length !== 1) {
      const all = new Uint8Array(this.length)
      let at = 0
      for (const p of this.parts) {
        all.set(p, at)
        at += p.length
      }
      this.parts = [all]
    }
    return this.parts[0] ?? new Uint8Array(0)
  }
}

/** The builder holder: a fresh builder serves one job. */
export const tsplBuilder = {
  createNew(): TsplCommand {
    return new TsplCommand()
  },
}
