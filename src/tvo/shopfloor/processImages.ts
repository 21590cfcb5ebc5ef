// The pictures of a process: three stored image values, shown in order with an empty entry for a
// missing one. A value without "?" is shown with "?originalFlag=true"; a value with "?" needs the
// viewable address the server gives for it, and is shown as stored until that arrives.
import type { Process } from '@/types/process'

export type ProcessPictures = Pick<Process, 'img1Url' | 'img2Url' | 'img3Url'>

const IMAGE_KEYS = ['img1Url', 'img2Url', 'img3Url'] as const

export function processImageUrls(p: ProcessPictures, resolved: Readonly<Record<string, string>>): [string, string, string] {
  return IMAGE_KEYS.map((k) => {
    const value = String(p[k] ?? '')
    if (!value) return ''
    if (!value.includes('?')) return `${value}?originalFlag=true`
    return Object.hasOwn(resolved, value) ? resolved[value] : value
  }) as [string, string, string]
}

/** Whether the process has any picture at all. */
export function hasPictures(p: ProcessPictures): boolean {
  return IMAGE_KEYS.some((k) => !!p[k])
}

/** The distinct stored values of the rows that need the server's viewable address. */
export function imagesToResolve(list: readonly ProcessPictures[]): string[] {
  const out = new Set<string>()
  for (const p of list) for (const k of IMAGE_KEYS) if (p[k] && String(p[k]).includes('?')) out.add(String(p[k]))
  return [...out]
}

/** Asks for one stored value's viewable address; calls back with it, or with nothing on failure. */
export type ImageAddressRequest = (objectName: string, done: (address: string | null) => void) => void

/**
 * Resolves a new set of rows' image values into `map`, a new map that the page has just put in
 * place of the previous one. An answer is stored only while `isCurrent(map)` holds, so answers for
 * an earlier set never show; a failed one changes nothing.
 */
export function loadOriginalImages(list: readonly ProcessPictures[], map: Record<string, string>, isCurrent: (map: Record<string, string>) => boolean, ask: ImageAddressRequest): void {
  for (const value of imagesToResolve(list)) {
    ask(value, (address) => {
      if (address && isCurrent(map)) map[value] = address
    })
  }
}
