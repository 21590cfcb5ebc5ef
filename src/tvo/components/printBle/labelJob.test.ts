/*
 * Pins down the bytes of a TSPL label job: setup lines, one line for each printed item, and the
 * closing print lines. Most tests build a job from a few items, decode the bytes as GBK and
 * compare whole lines, so any change of spacing, order or font shows. The rest cover values that
 * must fail the job with a LabelValueError, and the builder used directly.
 */
import { describe, expect, it } from 'vitest'
import { buildLabelJob, composeLabelJob } from './labelJob'
import { LabelValueError, type PrintDirection } from './labelValues'
import { tsplBuilder } from './tspl'
import type { LabelItem, LabelJob } from './types'

/**
 * The job is written in GBK, so decoding it as UTF-8 would garble the Chinese text.
 */
const gbk = new TextDecoder('gbk')

/** The job's lines; fails unless every line ends with CR LF and nothing else breaks a line. */
function lines(bytes: Uint8Array): string[] {
  const text = gbk.decode(bytes)
  expect(text.endsWith('\r\n')).toBe(true)
  // The last CR LF is cut off first; splitting with it would add an empty line at the end.
  const out = text.slice(0, -2).split('\r\n')
  for (const l of out) expect(l).not.toMatch(/[\r\n]/)
  return out
}

/**
 * The five lines before DIRECTION for paper 40*80. With DIRECTION and the two lines of TAIL an
 * empty job has eight, which is why the item lines are found between index 6 and the last two.
 */
const HEAD = ['SIZE 40 mm,80 mm', 'SPEED 4', 'DENSITY 10', 'GAP 1 mm', 'CLS']
const TAIL = ['PRINT 1,1', 'EOP']

/**
 * The offset is 0,0 unless a test gives another, so positions come out as they went in.
 */
function job(items: LabelItem[], more: Partial<LabelJob> = {}): LabelJob {
  return { items, printSize: '40*80', direction: '0', printOffset: '0,0', ...more }
}

/**
 * Without a size the text is written as size 2 is: TSS24.BF2, not magnified.
 */
const text = (left: number | string, top: number | string, content: string, size?: LabelItem['size']): LabelItem => ({ type: 'text2', left, top, size, content })
const qr = (left: number | string, top: number | string, content: string, size: LabelItem['size']): LabelItem => ({ type: 'qrcode2', left, top, size, content })

/** The item lines only. */
const body = (j: LabelJob) => lines(buildLabelJob(j)).slice(6, -2)

describe('label job lines', () => {
  it('a job without items is the eight setup and print lines, DIRECTION after CLS', () => {
    expect(lines(buildLabelJob({ printSize: '40*80', direction: '0' }))).toEqual([...HEAD, 'DIRECTION 0', ...TAIL])
  })

  it('a bundle ticket comes out line for line with the default offset', () => {
    // The offset 0,-105 moves each item up: 120 becomes 15, 200 becomes 95, 300 becomes 195 and
    // 420 becomes 315. The item of type line is in the list to show that it writes nothing and
    // does not disturb its neighbours.
    const bytes = buildLabelJob({
      printSize: '40*80',
      direction: '1',
      printOffset: '0,-105',
      items: [
        text(16, 120, '3', 6),
        text(16, 200, '款号：T-2024 红色 XL', 2),
        { type: 'line', left: 0, top: 0, content: 'skipped' },
        qr(180, 300, 'TVO100000123', 4),
        text(16, 420, '[包号]', '1'),
      ],
    })
    expect(lines(bytes)).toEqual([
      ...HEAD,
      'DIRECTION 1',
      'TEXT 16,15,"TSS24.BF2",0,3,3,"3"',
      'TEXT 16,95,"TSS24.BF2",0,1,1,"款号：T-2024 红色 XL"',
      'QRCODE 180,195,M,4,A,0,"TVO100000123"',
      'TEXT 16,315,"TSS16.BF2",0,1,1,"[包号]"',
      ...TAIL,
    ])
  })

  it('ends every line with the bytes CR LF and has nothing before the first line or after EOP', () => {
    const bytes = buildLabelJob(job([]))
    expect(Array.from(bytes.slice(0, 4))).toEqual([0x53, 0x49, 0x5a, 0x45]) // "SIZE"
    expect(Array.from(bytes.slice(-5))).toEqual([0x45, 0x4f, 0x50, 0x0d, 0x0a]) // "EOP" CR LF
    // Counts a CR only when an LF follows directly; eight lines give eight pairs.
    const crlf = bytes.reduce((n, b, i) => n + (b === 0x0d && bytes[i + 1] === 0x0a ? 1 : 0), 0)
    expect(crlf).toBe(8)
  })

  // Odd sizes use the 16 font and even ones the 24 font. The magnification does not simply grow
  // with the size, as 5 has 4 and 6 has 3, so each size is listed.
  it.each([
    [1, 'TSS16.BF2', 1],
    [2, 'TSS24.BF2', 1],
    [3, 'TSS16.BF2', 2],
    [4, 'TSS24.BF2', 2],
    [5, 'TSS16.BF2', 4],
    [6, 'TSS24.BF2', 3],
    [7, 'TSS16.BF2', 5],
  ])('text size %i is font %s magnified %i on both axes', (size, font, k) => {
    expect(body(job([text(8, 8, 'x', size)]))).toEqual([`TEXT 8,8,"${font}",0,${k},${k},"x"`])
  })

  // Zero as a number, an empty text, null and a missing size all fall back to size 2. The text "0"
  // does not: it is among the refused values further down.
  it.each<[string, LabelItem['size'], string]>([
    ['the number 3', 3, '"TSS16.BF2",0,2,2'],
    ['the text "3"', '3', '"TSS16.BF2",0,2,2'],
    ['the number 0', 0, '"TSS24.BF2",0,1,1'],
    ['an empty text', '', '"TSS24.BF2",0,1,1'],
    ['a missing size', undefined, '"TSS24.BF2",0,1,1'],
    ['null', null, '"TSS24.BF2",0,1,1'],
  ])('text size given as %s', (_name, size, written) => {
    expect(body(job([text(0, 0, 'x', size)]))).toEqual([`TEXT 0,0,${written},"x"`])
  })

  // The x offset of -8 gives 0 - 8 = -8 for the text and 4 - 8 = -4 for the QR code; neither is
  // raised to 0.
  it('adds the offset to texts and QR codes alike, writing negative sums as they are', () => {
    expect(body(job([text(0, 10, 'a'), qr(4, 0, 'b', 3)], { printOffset: '-8,0' }))).toEqual([
      'TEXT -8,10,"TSS24.BF2",0,1,1,"a"',
      'QRCODE -4,0,M,3,A,0,"b"',
    ])
  })

  // The text stands at 0,0, so the position written is the offset itself. A part left out counts
  // as 0.
  it.each<[string, string | undefined, string]>([
    ['missing', undefined, '0,0'],
    ['empty', '', '0,0'],
    ['x only', '8', '8,0'],
    ['empty x', ',16', '0,16'],
    ['blanks around numbers', ' -8 , 16 ', '-8,16'],
  ])('print offset %s', (_name, printOffset, at) => {
    expect(body(job([text(0, 0, 'a')], { printOffset }))).toEqual([`TEXT ${at},"TSS24.BF2",0,1,1,"a"`])
  })

  // Fractions are cut, not rounded: 80.9 gives 80. A third part is ignored here, while a print
  // offset of three parts is refused.
  it.each<[string, string]>([
    ['40*80', 'SIZE 40 mm,80 mm'],
    ['40mm*80mm', 'SIZE 40 mm,80 mm'],
    ['40.5*80.9', 'SIZE 40 mm,80 mm'],
    [' 50 * 30', 'SIZE 50 mm,30 mm'],
    ['100*150*2', 'SIZE 100 mm,150 mm'],
  ])('paper size %s reads the whole number at the start of each part', (printSize, line) => {
    expect(lines(buildLabelJob(job([], { printSize })))[0]).toBe(line)
  })

  it('reads a missing direction as forward and writes 0 and 1 unchanged', () => {
    // Index 5 is the line after the five of HEAD.
    const dir = (direction?: string) => lines(buildLabelJob(job([], { direction })))[5]
    expect(dir(undefined)).toBe('DIRECTION 0')
    expect(dir('')).toBe('DIRECTION 0')
    expect(dir('1')).toBe('DIRECTION 1')
  })

  it('takes positions given as integer text', () => {
    expect(body(job([text('16', '-4', 'a')]))).toEqual(['TEXT 16,-4,"TSS24.BF2",0,1,1,"a"'])
  })
})

describe('label content', () => {
  it('writes Chinese two bytes per character and ASCII one', () => {
    const bytes = buildLabelJob(job([text(0, 0, '包号A')]))
    const line = Array.from(bytes).map((b) => b.toString(16).padStart(2, '0')).join(' ')
    // In GBK 包 is b0 fc and 号 is ba c5; A is the single byte 41, and 22 is the quote on either
    // side.
    expect(line).toContain('22 b0 fc ba c5 41 22 0d 0a') // "包号A" in quotes, CR LF
  })

  // A quote is written as \["] so that it does not end the quoted text. CR and LF are each
  // replaced by one blank, hence two for the pair, and the content stays on its own line.
  it.each([
    ['a double quote prints escaped and keeps the line whole', '12"寸', '"12\\["]寸"'],
    ['a line break becomes a blank', '第一行\n第二行', '"第一行 第二行"'],
    ['CR LF becomes two blanks', 'a\r\nb', '"a  b"'],
    ['a quote and a line break cannot start a command', 'x"\r\nPRINT 99', '"x\\["]  PRINT 99"'],
  ])('%s', (_name, content, written) => {
    // The same content goes through a text and a QR code, since both must write it alike.
    const out = body(job([text(0, 0, content), qr(0, 0, content, 2)]))
    expect(out).toEqual([`TEXT 0,0,"TSS24.BF2",0,1,1,${written}`, `QRCODE 0,0,M,2,A,0,${written}`])
  })

  it('writes a character GBK lacks as "?" and counts it', () => {
    // The emoji is two code units in JavaScript but gives one "?" and counts once; with the Thai
    // letter in the second item that makes 2 for the whole job.
    const r = composeLabelJob(job([text(0, 0, '备注😀'), text(0, 30, '\u0e01')]))
    expect(lines(r.bytes).slice(6, 8)).toEqual(['TEXT 0,0,"TSS24.BF2",0,1,1,"备注?"', 'TEXT 0,30,"TSS24.BF2",0,1,1,"?"'])
    expect(r.unmapped).toBe(2)
    expect(composeLabelJob(job([text(0, 0, '正常')])).unmapped).toBe(0)
  })

  it('writes missing content as an empty text', () => {
    // The cast gets past the type, which requires content, to reach the case of data arriving
    // without it.
    expect(body(job([{ type: 'text2', left: 0, top: 0, content: undefined as unknown as string }]))).toEqual(['TEXT 0,0,"TSS24.BF2",0,1,1,""'])
  })
})

describe('values a job cannot print', () => {
  // Each case changes one thing in a job that would otherwise print. Items are numbered from 1 in
  // the messages, and texts must match exactly: "3" is a size but "3 " is not. Several values
  // carry a line break or more of a command, which must be refused rather than written into a
  // line.
  it.each<[string, Partial<LabelJob>, RegExp]>([
    ['text size 8', { items: [text(0, 0, 'x', 8)] }, /第1项文字大小无效：8/],
    ['text size "0"', { items: [text(0, 0, 'x', '0')] }, /文字大小无效："0"/],
    ['text size 2.5', { items: [text(0, 0, 'x', 2.5)] }, /文字大小/],
    ['text size "3 "', { items: [text(0, 0, 'x', '3 ')] }, /文字大小/],
    ['text size "big"', { items: [text(0, 0, 'x', 'big')] }, /文字大小/],
    ['a fractional position', { items: [text(16.5, 0, 'x')] }, /第1项位置无效/],
    ['a position holding more of a command', { items: [text(0, '0,"TSS24.BF2",0,1,1,"x"\r\nPRINT 9', 'x')] }, /位置无效/],
    ['a missing position', { items: [{ type: 'qrcode2', content: 'x', size: 3 } as unknown as LabelItem] }, /位置无效/],
    ['QR cell width 0', { items: [qr(0, 0, 'x', 0)] }, /二维码单元宽度无效/],
    ['QR cell width 11', { items: [qr(0, 0, 'x', 11)] }, /二维码单元宽度无效/],
    ['a missing QR cell width', { items: [qr(0, 0, 'x', undefined)] }, /二维码单元宽度无效/],
    ['QR cell width "4,A"', { items: [qr(0, 0, 'x', '4,A')] }, /二维码单元宽度无效/],
    ['direction "2"', { direction: '2' }, /打印方向无效："2"/],
    ['direction with a second command', { direction: '0\r\nCLS' }, /打印方向无效/],
    ['offset letters', { printOffset: 'a,b' }, /打印偏移无效/],
    ['offset with a fraction', { printOffset: '1.5,0' }, /打印偏移无效/],
    ['offset of three parts', { printOffset: '1,2,3' }, /打印偏移无效/],
    ['paper size letters', { printSize: 'abc' }, /纸张尺寸无效/],
    ['paper size 0*80', { printSize: '0*80' }, /纸张尺寸无效/],
    ['paper size of one part', { printSize: '40' }, /纸张尺寸无效/],
    ['a missing paper size', { printSize: undefined }, /纸张尺寸无效/],
  ])('%s fails the job with a clear message', (_name, change, message) => {
    // The change is spread last, so a field given as undefined really replaces the good one and
    // tests a missing value.
    const j = { ...job([text(0, 0, 'ok')]), ...change }
    // Built twice because toThrow checks either the error's class or its message.
    expect(() => buildLabelJob(j)).toThrow(LabelValueError)
    expect(() => buildLabelJob(j)).toThrow(message)
  })

  // The first item is good, yet no bytes are returned: the error comes instead of a partly built
  // label.
  it('a bad item after good ones still fails the whole job', () => {
    expect(() => buildLabelJob(job([text(0, 0, 'a'), text(0, 0, 'b', 9)]))).toThrow(/第2项/)
  })
})

describe('the builder itself', () => {
  // Calls the builder without buildLabelJob in front, so these checks must be its own.
  it('refuses a command line holding a line break and values outside the command forms', () => {
    const cmd = tsplBuilder.createNew()
    expect(() => cmd.addCommand('CLS\r\nPRINT 1,1')).toThrow(LabelValueError)
    expect(() => cmd.setDirection('2' as PrintDirection)).toThrow(LabelValueError)
    expect(() => cmd.setText(1.5, 0, 'TSS24.BF2', 1, 1, 'x')).toThrow(LabelValueError)
    expect(() => cmd.setText(0, 0, 'TSS24.BF2",0,1,1,"x', 1, 1, 'x')).toThrow(LabelValueError)
    expect(() => cmd.setQrCode2(0, 0, 'x', 40)).toThrow(LabelValueError)
    // A refused call must leave nothing behind; after five of them the data is still empty.
    expect(cmd.getData().length).toBe(0)
  })

  // The second builder is made after the first was given an offset and a line, so any state shared
  // between them would show here.
  it('each builder starts empty with zero offsets', () => {
    const a = tsplBuilder.createNew()
    a.setOffset(8, 8)
    a.setCls()
    const b = tsplBuilder.createNew()
    expect([b.xOffset, b.yOffset, b.getData().length]).toEqual([0, 0, 0])
  })
})
