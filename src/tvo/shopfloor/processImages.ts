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
