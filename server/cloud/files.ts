// Cloud file storage. An upload is stored under a name of ours and known by its file id
// "cloud://<name>"; it is read only through a temporary address, signed with a secret of the
// mount's database and valid until its expiry (the mount's clock decides).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { dirname, join } from 'node:path'
import type { Db } from '../db'
import { clientExtension, displayName, OPAQUE_EXT } from '../uploads/kinds'
import { UploadStore } from '../uploads/store'
import { TEMP_URL_TTL_SEC } from './config'

export const FILE_ID_SCHEME = 'cloud://'
/** the path of temporary addresses, inside the mount */
export const FILE_GET_PATH = '/cloud/file/get/'

/** Files of one mount, in a directory of their own (not served by the app's upload route). */
export function openCloudStore(dbPath: string, mount: 'prod' | 'dev'): UploadStore {
  if (dbPath === ':memory:' || dbPath === '') return UploadStore.open(':memory:', mount)
  // the store keeps its files in "uploads" beside the path it is given: here .data/cloud/uploads
  return UploadStore.open(join(dirname(dbPath), 'cloud', 'files.db'), mount)
}

function secretOf(db: Db): Buffer {
  return db.memo('cloud-file-secret', () => {
    const key = 'cloud:file-secret'
    let hex = db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', key)?.value
    if (!hex) {
      hex = randomBytes(32).toString('hex')
      db.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', key, hex)
      hex = db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', key)!.value
    }
    return Buffer.from(hex, 'hex')
  })
}

function signature(db: Db, name: string, expiresSec: number): string {
  return createHmac('sha256', secretOf(db)).update(`${name}\n${expiresSec}`).digest('base64url')
}

export interface TempUrl {
  fileID: string
  tempFileURL: string
  maxAge: number
  code?: string
}

export function nameOfFileId(fileID: unknown): string | null {
  if (typeof fileID !== 'string' || !fileID.startsWith(FILE_ID_SCHEME)) return null
  const name = fileID.slice(FILE_ID_SCHEME.length)
  return /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/.test(name) ? name : null
}

/** A temporary address (relative to the mount) of a stored file, or an empty one with a code. */
export function tempUrlOf(db: Db, now: number, fileID: string): TempUrl {
  const name = nameOfFileId(fileID)
  const known = name ? db.get('SELECT 1 AS x FROM cloud_files WHERE name = ?', name) : undefined
  if (!name || !known) return { fileID, tempFileURL: '', maxAge: 0, code: 'FILE_NOT_FOUND' }
  const expires = Math.floor(now / 1000) + TEMP_URL_TTL_SEC
  const url = `${FILE_GET_PATH}${name}?e=${expires}&s=${signature(db, name, expires)}`
  return { fileID, tempFileURL: url, maxAge: TEMP_URL_TTL_SEC }
}

/** Whether a temporary address's signature is ours and it has not expired. */
export function verifyTempUrl(db: Db, now: number, name: string, e: unknown, s: unknown): boolean {
  if (typeof e !== 'string' || typeof s !== 'string' || !/^\d{1,12}$/.test(e)) return false
  const expires = Number(e)
  if (expires * 1000 <= now) return false
  const want = Buffer.from(signature(db, name, expires))
  const got = Buffer.from(s)
  return want.length === got.length && timingSafeEqual(want, got)
}

const PATH_SEGMENT = /^[\p{L}\p{N}_][\p{L}\p{N} ._()+-]*$/u
export const CLOUD_PATH_MAX = 200

/**
 * Whether a client's cloud path is a plain relative path ("im/<uid>/<name>.jpg"): segments of
 * letters, digits and a few marks, none empty, none "." or "..", no leading "/", no backslash,
 * no control character, and an extension (when there is one) of letters and digits only.
 */
export function isCloudPath(path: string): boolean {
  if (!path || path.length > CLOUD_PATH_MAX) return false
  const segments = path.split('/')
  if (!segments.every((seg) => PATH_SEGMENT.test(seg) && !/\.\.|\.$/.test(seg))) return false
  const last = segments[segments.length - 1]
  const dot = last.lastIndexOf('.')
  return dot < 0 || /^[A-Za-z0-9]{1,10}$/.test(last.slice(dot + 1))
}

export function recordFile(db: Db, now: number, name: string, ownerUid: string, cloudPath: string, size: number): string {
  db.run('INSERT INTO cloud_files (name, owner_uid, cloud_path, size, created_at) VALUES (?, ?, ?, ?, ?)', name, ownerUid, cloudPath, size, now)
  return FILE_ID_SCHEME + name
}

/** The name a stored document is downloaded under: the last part of its cloud path (with its own extension for a file of no type we know). */
export function downloadName(db: Db, name: string, ext: string): string {
  const path = db.get<{ cloud_path: string }>('SELECT cloud_path FROM cloud_files WHERE name = ?', name)?.cloud_path ?? ''
  const own = clientExtension(path)
  return displayName(path, ext === OPAQUE_EXT && /^[a-z0-9]{1,10}$/.test(own) ? own : ext)
}

