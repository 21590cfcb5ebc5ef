/*
 * Checks how uploads are typed and named, on buffers built in memory rather than files on disk.
 * Each row of the first table goes through `sniff` as leading bytes plus a client name, and the
 * result is compared whole, so both `ext` and `group` count. Such a type is what `accepts` judges,
 * and its `ext` is what `displayName` puts on the shown name; those two are tested here with
 * hand-written values.
 */
import { describe, expect, it } from 'vitest'
import { accepts, displayName, sniff, type FileType } from './kinds'

const bytes = (...b: number[]) => Buffer.from(b)
const text = (s: string) => Buffer.from(s, 'utf8')
/**
 * `sniff` wants a known header size at offset 14 as well as the letters BM, and 40 is one of them.
 * The text row that starts with BM is long enough to be read there, but its bytes 14 to 17 spell
 * "f te", which as a number is no known size.
 */
const bmp = () => {
  const b = Buffer.alloc(54)
  b.write('BM', 0, 'latin1')
  b.writeUInt32LE(40, 14)
  return b
}
/**
 * The brand sits at bytes 8 to 11, after four size bytes and `ftyp`, so it must be four characters
 * long: `qt` is padded with two spaces.
 */
const ftyp = (brand: string) => Buffer.concat([bytes(0, 0, 0, 0x18), text('ftyp' + brand), Buffer.alloc(12)])

describe('sniff', () => {
  // The third item is the client's name, which matters only for zip, OLE and plain text heads:
  // JPEG bytes named x.png still give jpg.
  const cases: [string, Buffer, string, FileType | null][] = [
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), 'x.png', { ext: 'jpg', group: 'raster' }],
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), '', { ext: 'png', group: 'raster' }],
    ['GIF', text('GIF89a...'), '', { ext: 'gif', group: 'raster' }],
    ['WebP', Buffer.concat([text('RIFF'), bytes(1, 2, 3, 4), text('WEBPVP8 ')]), '', { ext: 'webp', group: 'raster' }],
    ['BMP', bmp(), '', { ext: 'bmp', group: 'raster' }],
    ['text that starts with BM', text('BM is a file of text, not a bitmap'), 'a.bmp', null],
    ['MP4', ftyp('isom'), 'clip.mp4', { ext: 'mp4', group: 'video' }],
    ['QuickTime', ftyp('qt  '), 'IMG_1.MOV', { ext: 'mov', group: 'video' }],
    ['M4A audio is no video', ftyp('M4A '), 'a.mp4', null],
    ['HEIC photo is neither', ftyp('heic'), 'a.jpg', null],
    ['WebM', Buffer.concat([bytes(0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84), text('webm')]), '', { ext: 'webm', group: 'video' }],
    ['PDF', text('%PDF-1.7\n'), 'a.exe', { ext: 'pdf', group: 'document' }],
    ['xlsx by its name', bytes(0x50, 0x4b, 0x03, 0x04, 0x14), '报价.XLSX', { ext: 'xlsx', group: 'document' }],
    ['zip named like a page', bytes(0x50, 0x4b, 0x03, 0x04, 0x14), 'a.html', { ext: 'zip', group: 'document' }],
    ['old Excel', bytes(0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1), 'a.xls', { ext: 'xls', group: 'document' }],
    ['OLE of unknown kind', bytes(0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1), 'a.msi', null],
    ['SVG after a prolog and a comment', text('\ufeff<?xml version="1.0"?>\n<!-- pad --><svg xmlns="http://www.w3.org/2000/svg"/>'), 'a.svg', { ext: 'svg', group: 'svg' }],
    ['HTML', text('<!DOCTYPE html><html><script>alert(1)</script>'), 'a.jpg', null],
    ['HTML named as text', text('  <html><body>hi'), 'a.txt', null],
    ['plain text by its name', text('名称,数量\n衬衫,3\n'), 'a.csv', { ext: 'csv', group: 'document' }],
    ['text without a text name', text('hello'), 'a.js', null],
    ['binary named as text', bytes(1, 0, 2, 3), 'a.txt', null],
  ]
  it.each(cases)('%s', (_name, head, clientName, type) => {
    expect(sniff(head, clientName)).toEqual(type)
  })

  it('lets each kind take only its own types', () => {
    const raster: FileType = { ext: 'png', group: 'raster' }
    const svg: FileType = { ext: 'svg', group: 'svg' }
    const video: FileType = { ext: 'mp4', group: 'video' }
    expect([accepts('image', raster), accepts('image', svg), accepts('image', video)]).toEqual([true, false, false])
    expect([accepts('video', video), accepts('video', raster)]).toEqual([true, false])
    expect([accepts('file', svg), accepts('file', video)]).toEqual([true, true])
  })
})

// `...` becomes `file.pdf` because cutting at the last dot leaves the stem `..`, whose leading
// dots are then stripped to nothing.
describe('displayName', () => {
  it.each([
    ['报价单.xlsx', 'xlsx', '报价单.xlsx'],
    ['../../etc/passwd.xlsx', 'xlsx', 'passwd.xlsx'],
    ['C:\\Users\\a\\合同.PDF', 'pdf', '合同.pdf'],
    ['evil.html', 'zip', 'evil.zip'],
    ['"quoted"\n.txt', 'txt', 'quoted.txt'],
    ['', 'pdf', 'file.pdf'],
    ['...', 'pdf', 'file.pdf'],
  ])('%j as %s is %j', (name, ext, shown) => {
    expect(displayName(name, ext)).toBe(shown)
  })
})
