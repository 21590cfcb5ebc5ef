// The origin the app was served from: by default the API server is the one that served the app.

let fixed: string | null = null

/** The page's origin ("https://host:port"), or "" where there is none (Node, an opaque origin). */
export function pageOrigin(): string {
  if (fixed !== null) return fixed
  try {
    const origin = typeof location !== 'undefined' ? location.origin : ''
    return origin && origin !== 'null' ? origin : ''
  } catch {
    return ''
  }
}

/** Test seam: answer with this origin (null: the real one again). Read by modules when they load. */
export function usePageOrigin(origin: string | null): void {
  fixed = origin
}
