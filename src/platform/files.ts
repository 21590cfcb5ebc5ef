// Local files: picked or downloaded files are blobs behind "blob:" paths; the
// documents directory keeps written files in the origin-private file system
// (in memory where the browser has none); opening a document downloads it.
import { followLink } from './anchor'

export interface LocalFile {
  blob: Blob
  name: string
}

const registry = new Map<string, LocalFile>()

/** Makes a local path for a blob, as the pickers give one. */
export function registerLocalFile(blob: Blob, name = 'file'): string {
  const path = URL.createObjectURL(blob)
  registry.set(path, { blob, name })
  return path
}

/** Whether the path is a local file this run of the app made (a pick, a paste, a download). */
export function isLocalFile(path: string): boolean {
  return registry.has(path)
}

export function releaseLocalFile(path: string): void {
  if (registry.delete(path)) URL.revokeObjectURL(path)
}

export async function readLocalFile(path: string): Promise<LocalFile> {
  const known = registry.get(path)
  if (known) return known
  const doc = documents.get(path)
  if (doc) return doc
  const res = await fetch(path)
  if (!res.ok) throw new Error(`cannot read ${path}`)
  const blob = await res.blob()
  return { blob, name: path.split('/').pop() || 'file' }
}

const DOCS_PREFIX = '_doc/'
const documents = new Map<string, LocalFile>()

/** Where writing a document failed: the directory, the file, its writer, or the bytes. */
export type DocumentWriteStage = 'directory' | 'file' | 'writer' | 'write'

export class DocumentWriteError extends Error {
  constructor(
    readonly stage: DocumentWriteStage,
    readonly reason: unknown,
  ) {
    super(`document ${stage} failed`)
    this.name = 'DocumentWriteError'
  }
}

async function stage<T>(name: DocumentWriteStage, run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (err) {
    throw new DocumentWriteError(name, err)
  }
}

type StorageWithDirectory = StorageManager & { getDirectory?: () => Promise<FileSystemDirectoryHandle> }

/** The origin-private directory; none where the browser has no such file system (documents stay in memory). */
async function opfsRoot(): Promise<FileSystemDirectoryHandle | null> {
  const storage = (typeof navigator === 'undefined' ? undefined : navigator.storage) as StorageWithDirectory | undefined
  if (!storage || typeof storage.getDirectory !== 'function') return null
  // present but refused (a private window, a full disk): the caller must hear of it
  return stage('directory', () => storage.getDirectory!())
}

async function writeBlob(dir: FileSystemDirectoryHandle, name: string, blob: Blob): Promise<void> {
  const handle = await stage('file', () => dir.getFileHandle(name, { create: true }))
  const writable = await stage('writer', () => (handle as FileSystemFileHandle & { createWritable(): Promise<FileSystemWritableFileStream> }).createWritable())
  await stage('write', async () => {
    try {
      await writable.write(blob)
      await writable.close()
    } catch (err) {
      // leave no half-written file behind
      await writable.abort().catch(() => undefined)
      throw err
    }
  })
}

/** Writes a file into the documents directory; resolves to its local path, rejects with a DocumentWriteError. */
export async function writeDocument(name: string, bytes: ArrayBuffer | Blob, type = 'application/octet-stream'): Promise<string> {
  const blob = bytes instanceof Blob ? bytes : new Blob([bytes], { type })
  const path = DOCS_PREFIX + name
  const root = await opfsRoot()
  if (root) await writeBlob(root, name, blob)
  documents.set(path, { blob, name })
  return path
}

/** Writes a file into a directory of its own in the documents directory (made when missing). */
export async function writeDocumentIn(dir: string, name: string, bytes: Blob): Promise<string> {
  if (!isEntryName(dir) || !isEntryName(name)) throw new DocumentWriteError('file', new Error('bad name'))
  const path = `${DOCS_PREFIX}${dir}/${name}`
  const root = await opfsRoot()
  if (root) {
    const sub = await stage('directory', () => root.getDirectoryHandle(dir, { create: true }))
    await writeBlob(sub, name, bytes)
  }
  documents.set(path, { blob: bytes, name })
  return path
}

/**
 * A picked file's name as one entry of the documents directory: its last part after any "/" or
 * "\\" (both legal in names on some systems), without control characters; the fallback when
 * nothing usable is left.
 */
export function safeBaseName(name: string, fallback = 'file'): string {
  const base = (String(name ?? '').split(/[\\/]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim()
  return isEntryName(base) ? base : fallback
}

/** One name inside the documents directory: no separator, not "." or "..". */
function isEntryName(name: string): boolean {
  return !!name && name !== '.' && name !== '..' && !/[\\/\u0000]/.test(name)
}

/** The directory directly under the documents directory that holds the file at path, if any. */
export function documentDirOf(path: string): string | null {
  if (!String(path).startsWith(DOCS_PREFIX)) return null
  const parts = String(path).slice(DOCS_PREFIX.length).split('/')
  return parts.length === 2 && isEntryName(parts[0]) && isEntryName(parts[1]) ? parts[0] : null
}

/** Removes a directory of the documents directory with all it holds. */
export async function removeDocumentDir(dir: string): Promise<void> {
  if (!isEntryName(dir)) return
  const prefix = `${DOCS_PREFIX}${dir}/`
  for (const key of [...documents.keys()]) if (key.startsWith(prefix)) documents.delete(key)
  const root = await opfsRoot().catch(() => null)
  if (root) await root.removeEntry(dir, { recursive: true })
}

/** Whether the documents directory holds a file at path (in this run). */
export function hasDocument(path: string): boolean {
  return documents.has(path)
}

/** "Opens with the system viewer": in a browser that means downloading the file. */
export async function openDocument(path: string): Promise<void> {
  const file = await readLocalFile(path)
  const url = URL.createObjectURL(file.blob)
  followLink(url, { download: file.name })
  setTimeout(() => URL.revokeObjectURL(url), 10000)
}

/**
 * Keeps a temporary file (a download) among the app's saved files under this name; resolves to
 * its saved path, rejects with a DocumentWriteError.
 */
export async function saveFile(tempFilePath: string, name: string): Promise<string> {
  const file = await readLocalFile(tempFilePath)
  return writeDocument(name, file.blob, file.blob.type || 'application/octet-stream')
}
