// Downloading an area's files ahead of use without running them: the browser keeps them for the
// first page of the area that opens. The build lists each area's files in the app's page, under
// the id below (vite.config.ts); a page without the list (a test harness) prefetches nothing.
const AREA_FILES_ID = 'app-area-files'

let listed: Record<string, string[]> | null = null

function areaFiles(): Record<string, string[]> {
  if (listed) return listed
  listed = {}
  try {
    const parsed: unknown = JSON.parse(document.getElementById(AREA_FILES_ID)?.textContent ?? '{}')
    if (parsed && typeof parsed === 'object') listed = parsed as Record<string, string[]>
  } catch (err) {
    console.warn('[prefetch] the list of area files is unreadable:', err)
  }
  return listed
}

/** Asks the browser to fetch the area's files when it is idle; false when none are listed for it. */
export function prefetchArea(area: string, base: string = import.meta.env.BASE_URL): boolean {
  const files = areaFiles()[area]
  if (!Array.isArray(files) || files.length === 0) return false
  for (const file of files) {
    const href = base + file
    if (document.querySelector(`link[href="${CSS.escape(href)}"]`)) continue
    const link = document.createElement('link')
    link.rel = 'prefetch'
    link.href = href
    // as the module loader will ask for it, so that it takes the fetched copy
    if (file.endsWith('.js')) link.crossOrigin = ''
    document.head.appendChild(link)
  }
  return true
}

/** Test seam: read the list again. */
export function forgetAreaFiles(): void {
  listed = null
}
