// Synchronous key-value storage of structured values. Values are kept as JSON
// text; the backend is localStorage in the app and an in-memory map in tests.

export interface StorageBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
  keys(): string[]
}

type ChangeListener = (key: string | null) => void

function localBackend(): StorageBackend {
  const ls = globalThis.localStorage
  return {
    getItem: (k) => ls.getItem(k),
    setItem: (k, v) => ls.setItem(k, v),
    removeItem: (k) => ls.removeItem(k),
    clear: () => ls.clear(),
    keys: () => Object.keys(ls),
  }
}

export class MemoryStorage implements StorageBackend {
  readonly map = new Map<string, string>()
  getItem(k: string): string | null {
    return this.map.has(k) ? (this.map.get(k) as string) : null
  }
  setItem(k: string, v: string): void {
    this.map.set(k, String(v))
  }
  removeItem(k: string): void {
    this.map.delete(k)
  }
  clear(): void {
    this.map.clear()
  }
  keys(): string[] {
    return [...this.map.keys()]
  }
}

let backend: StorageBackend | null = null
const listeners = new Set<ChangeListener>()
let windowHooked = false

function current(): StorageBackend {
  if (!backend) backend = typeof localStorage !== 'undefined' ? localBackend() : new MemoryStorage()
  return backend
}

function hookWindow(): void {
  if (windowHooked || typeof window === 'undefined' || typeof window.addEventListener !== 'function') return
  windowHooked = true
  // Fired by other tabs of the same origin only.
  window.addEventListener('storage', (ev: StorageEvent) => {
    if (ev.storageArea && typeof localStorage !== 'undefined' && ev.storageArea !== localStorage) return
    for (const fn of [...listeners]) fn(ev.key)
  })
}

/** The stored value, or undefined when the key is absent. Throws when the backend throws. */
export function getStorage<T = unknown>(key: string): T | undefined {
  const raw = current().getItem(key)
  if (raw === null) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    return raw as unknown as T
  }
}

export function setStorage(key: string, value: unknown): void {
  current().setItem(key, JSON.stringify(value === undefined ? null : value))
}

export function removeStorage(key: string): void {
  current().removeItem(key)
}

export function clearStorage(): void {
  current().clear()
}

export function storageKeys(): string[] {
  return current().keys()
}

export interface StorageInfo {
  keys: string[]
  /** bytes the stored keys and values take: the browser keeps them as UTF-16 text, two bytes a unit */
  currentSize: number
}

/** What is stored and how much room it takes. */
export function getStorageInfoSync(): StorageInfo {
  const b = current()
  const keys = b.keys()
  let units = 0
  for (const k of keys) units += k.length + (b.getItem(k) ?? '').length
  return { keys, currentSize: units * 2 }
}

/** Listens to changes that other tabs make; returns the function that stops listening. */
export function onStorageChange(fn: ChangeListener): () => void {
  hookWindow()
  listeners.add(fn)
  return () => listeners.delete(fn)
}

/** Test seam: replace the backend (a fresh MemoryStorage by default). */
export function useStorageBackend(next: StorageBackend = new MemoryStorage()): StorageBackend {
  backend = next
  return next
}

/** Test seam: deliver a change as if another tab had written the key. */
export function emitStorageChange(key: string | null): void {
  for (const fn of [...listeners]) fn(key)
}
