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

/** Writes a file into the documents directory; resolves to its local path, rejects with a DocumentWriteError. */
export async function writeDocument(name: string, bytes: ArrayBuffer | Blob, type = 'application/octet-stream'): Promise<string> {
  const blob = bytes instanceof Blob ? bytes : new Blob([bytes], { type })
  const path = DOCS_PREFIX + name
  const root = await opfsRoot()
  if (root) {
    const handle = await stage('file', () => root.getFileHandle(name, { create: true }))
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
  documents.set(path, { blob, name })
  return path
}

/** "Opens with the system viewer": in a browser that means downloading the file. */
export async function openDocument(path: string): Promise<void> {
  const file = await readLocalFile(path)
  const url = URL.createObjectURL(file.blob)
  followLink(url, { download: file.name })
  setTimeout(() => URL.revokeObjectURL(url), 10000)
}
