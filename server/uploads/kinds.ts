// What may be uploaded: the categories the app sends, the kind of file each takes with its
// size limit, and the file type read from the file's own first bytes. The client's file
// name only chooses between types that share one container (docx and xlsx are both zip).

export type UploadKind = 'image' | 'video' | 'file'

/** upload category (query key "type") → the kind of file it takes */
export const UPLOAD_CATEGORIES: Readonly<Record<string, UploadKind>> = {
  'sys-img-avatar': 'image',
  'team-img-avatar': 'image',
  'team-img-style': 'image',
  'team-img-process': 'image',
  'team-img-bill': 'image',
  'team-file-process': 'video',
  'team-file-bill': 'file',
  'team-file-other': 'file',
}

const MB = 1024 * 1024

export const SIZE_LIMITS: Readonly<Record<UploadKind, number>> = {
  image: 20 * MB,
  video: 100 * MB,
  file: 100 * MB,
}

export const MESSAGES = {
  category: '不支持的上传类型',
  noFile: '请选择要上传的文件',
  empty: '文件内容为空',
  notMultipart: '请以 multipart/form-data 上传文件',
  tooLarge: { image: '图片大小不能超过20MB', video: '视频大小不能超过100MB', file: '文件大小不能超过100MB' } as Record<UploadKind, string>,
  wrongType: {
    image: '只能上传 JPG、PNG、GIF、WEBP 或 BMP 图片',
    video: '只能上传 MP4、MOV 或 WEBM 视频',
    file: '不支持的文件类型',
  } as Record<UploadKind, string>,
  unsafeSvg: 'SVG 图片含有脚本或外部内容，不能上传',
} as const

export interface FileType {
  /** the stored file's extension, which also decides how it is served */
  ext: string
  /** the group the type belongs to; an image category takes only raster images */
  group: 'raster' | 'svg' | 'video' | 'document'
}

/** the stored extension of a chat file of no type we know: only ever downloaded, never shown */
export const OPAQUE_EXT = 'bin'

/** extension → served content type; only these are ever stored or served */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  pdf: 'application/pdf',
  zip: 'application/zip',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  doc: 'application/msword',
  xls: 'application/vnd.ms-excel',
  ppt: 'application/vnd.ms-powerpoint',
  txt: 'text/plain',
  csv: 'text/csv',
  [OPAQUE_EXT]: 'application/octet-stream',
}

/** how many leading bytes `sniff` needs */
export const HEAD_BYTES = 4096

function startsWith(head: Buffer, bytes: number[], at = 0): boolean {
  if (head.length < at + bytes.length) return false
  return bytes.every((b, i) => head[at + i] === b)
}

function ascii(head: Buffer, from: number, to: number): string {
  return head.subarray(from, to).toString('latin1')
}

/** The extension of the client's file name, lower case, or "". */
export function clientExtension(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? ''
  const i = base.lastIndexOf('.')
  return i > 0 ? base.slice(i + 1).toLowerCase() : ''
}

const DIB_HEADER_SIZES = new Set([12, 40, 52, 56, 64, 108, 124])
const AUDIO_BRANDS = new Set(['M4A ', 'M4B ', 'M4P ', 'F4A ', 'F4B '])
const STILL_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1', 'avif', 'avis'])

/** Text whose first non-blank character opens markup: HTML, XML, SVG. */
function markupStart(head: Buffer): string | null {
  let text = head.toString('utf8')
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1)
  text = text.trimStart()
  return text.startsWith('<') ? text : null
}

function isSvgStart(text: string): boolean {
  // skip the XML prolog, comments and a doctype, then the root element must be <svg
  let rest = text
  for (;;) {
    rest = rest.trimStart()
    if (rest.startsWith('<?xml')) {
      const end = rest.indexOf('?>')
      if (end < 0) return false
      rest = rest.slice(end + 2)
    } else if (rest.startsWith('<!--')) {
      const end = rest.indexOf('-->')
      if (end < 0) return false
      rest = rest.slice(end + 3)
    } else if (/^<!doctype\s+svg[\s>]/i.test(rest)) {
      const end = rest.indexOf('>')
      rest = rest.slice(end + 1)
    } else break
  }
  return /^<svg[\s>/]/.test(rest)
}

function looksLikeText(head: Buffer): boolean {
  return !head.includes(0)
}

/** The file's type from its first bytes, or null when it is none the sandbox stores. */
export function sniff(head: Buffer, clientName: string): FileType | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return { ext: 'jpg', group: 'raster' }
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', group: 'raster' }
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return { ext: 'gif', group: 'raster' }
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return { ext: 'webp', group: 'raster' }
  if (ascii(head, 0, 2) === 'BM' && head.length >= 18 && DIB_HEADER_SIZES.has(head.readUInt32LE(14))) return { ext: 'bmp', group: 'raster' }
  if (ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12)
    if (AUDIO_BRANDS.has(brand) || STILL_BRANDS.has(brand)) return null
    return brand === 'qt  ' ? { ext: 'mov', group: 'video' } : { ext: 'mp4', group: 'video' }
  }
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3]) && ascii(head, 0, 64).includes('webm')) return { ext: 'webm', group: 'video' }
  if (ascii(head, 0, 5) === '%PDF-') return { ext: 'pdf', group: 'document' }
  const ext = clientExtension(clientName)
  if (startsWith(head, [0x50, 0x4b, 0x03, 0x04])) {
    return { ext: ['docx', 'xlsx', 'pptx'].includes(ext) ? ext : 'zip', group: 'document' }
  }
  if (startsWith(head, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) {
    return ['doc', 'xls', 'ppt'].includes(ext) ? { ext, group: 'document' } : null
  }
  const markup = markupStart(head)
  if (markup !== null) return isSvgStart(markup) ? { ext: 'svg', group: 'svg' } : null
  if ((ext === 'txt' || ext === 'csv') && looksLikeText(head)) return { ext, group: 'document' }
  return null
}

/** Whether a category of this kind takes the type. */
export function accepts(kind: UploadKind, type: FileType): boolean {
  if (kind === 'image') return type.group === 'raster'
  if (kind === 'video') return type.group === 'video'
  return true
}

/** The name shown for a stored document: the client's name without directories or controls, with our extension. */
export function displayName(clientName: string, ext: string): string {
  const base = (clientName.split(/[\\/]/).pop() ?? '').replace(/[\u0000-\u001f\u007f"<>|*?:]/g, '').trim()
  const dot = base.lastIndexOf('.')
  const stem = (dot > 0 ? base.slice(0, dot) : base).slice(0, 80).trim().replace(/^\.+/, '')
  return `${stem || 'file'}.${ext}`
}
