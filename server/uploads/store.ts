// Where uploaded files live: one directory per API mount, beside its database under .data/
// (a temporary directory for an in-memory database, removed on close). Stored names are made
// here, random with a checked extension; nothing the client sends becomes part of a path.
import { randomBytes } from 'node:crypto'
import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { rename, stat, unlink } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { CONTENT_TYPES, HEAD_BYTES } from './kinds'

/** a stored name: 32 hex digits and one of the known extensions */
const NAME = /^[0-9a-f]{32}\.([a-z0-9]{2,5})$/

export interface Received {
  /** the file as written, under a temporary name */
  tempPath: string
  size: number
  /** the first bytes, for the type check */
  head: Buffer
}

export interface StoredFile {
  path: string
  size: number
  contentType: string
  ext: string
}

export class UploadStore {
  private constructor(
    readonly dir: string,
    private readonly temporary: boolean,
  ) {}

  /** dbPath ":memory:" gives a temporary directory; otherwise "uploads" (or "uploads-dev") beside the database. */
  static open(dbPath: string, mount: 'prod' | 'dev'): UploadStore {
    if (dbPath === ':memory:' || dbPath === '') return new UploadStore(mkdtempSync(join(tmpdir(), `tessivo-uploads-${mount}-`)), true)
    const dir = resolve(dirname(dbPath), mount === 'prod' ? 'uploads' : 'uploads-dev')
    mkdirSync(dir, { recursive: true })
    return new UploadStore(dir, false)
  }

  newName(ext: string): string {
    if (!(ext in CONTENT_TYPES)) throw new Error(`unknown extension ${ext}`)
    return `${randomBytes(16).toString('hex')}.${ext}`
  }

  /** Writes the stream to a temporary file, keeping its first bytes. */
  async receive(stream: Readable): Promise<Received> {
    const tempPath = join(this.dir, `${randomBytes(16).toString('hex')}.part`)
    const chunks: Buffer[] = []
    let kept = 0
    let size = 0
    const tap = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length
        if (kept < HEAD_BYTES) {
          const part = chunk.subarray(0, HEAD_BYTES - kept)
          chunks.push(part)
          kept += part.length
        }
        done(null, chunk)
      },
    })
    try {
      await pipeline(stream, tap, createWriteStream(tempPath))
    } catch (err) {
      await this.discard(tempPath)
      throw err
    }
    return { tempPath, size, head: Buffer.concat(chunks) }
  }

  async keep(tempPath: string, ext: string): Promise<string> {
    const name = this.newName(ext)
    await rename(tempPath, join(this.dir, name))
    return name
  }

  async discard(tempPath: string): Promise<void> {
    await unlink(tempPath).catch(() => {})
  }

  /** The stored file of a name, or null for a name this store never made or no longer has. */
  async find(name: string): Promise<StoredFile | null> {
    const m = NAME.exec(name)
    if (!m || !(m[1] in CONTENT_TYPES)) return null
    const path = join(this.dir, name)
    try {
      const st = await stat(path)
      if (!st.isFile()) return null
      return { path, size: st.size, contentType: CONTENT_TYPES[m[1]], ext: m[1] }
    } catch {
      return null
    }
  }

  close(): void {
    if (this.temporary) rmSync(this.dir, { recursive: true, force: true })
  }
}

const byMount = new WeakMap<object, UploadStore>()

/** The store of an API mount, made on first use. */
export function storeOf(mount: { name: 'prod' | 'dev'; db: { raw: { name: string } } }): UploadStore {
  let store = byMount.get(mount)
  if (!store) {
    store = UploadStore.open(mount.db.raw.name, mount.name)
    byMount.set(mount, store)
  }
  return store
}
