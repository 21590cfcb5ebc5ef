// Page addresses: "/tvo/piece/tvoScan?code=A1" as pages pass them, "#/tvo/piece/tvoScan?code=A1"
// in the browser's address. Pure functions, no DOM.

export interface PageTarget {
  /** page path without a leading "/" */
  path: string
  /** decoded query values */
  query: Record<string, string>
}

/** Decodes a query piece; a broken escape keeps its raw text rather than losing the value. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** "a=1&b=x%20y" → { a: "1", b: "x y" }. A piece without "=" gives an empty value; the last of a repeated key wins. */
export function parseQuery(text: string): Record<string, string> {
  const query: Record<string, string> = {}
  const body = text.startsWith('?') ? text.slice(1) : text
  for (const piece of body.split('&')) {
    if (!piece) continue
    const eq = piece.indexOf('=')
    const key = safeDecode(eq < 0 ? piece : piece.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : safeDecode(piece.slice(eq + 1))
  }
  return query
}

/** { a: "1", b: "x y" } → "a=1&b=x%20y" (no leading "?"). */
export function buildQuery(query: Record<string, string>): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

/** Normalises a page path: no leading or trailing "/", no duplicate "/". */
export function normalisePath(path: string): string {
  return path.replace(/\/{2,}/g, '/').replace(/^\/+|\/+$/g, '')
}

/** Splits a page url ("/a/b?x=1", leading "/" optional) into its path and decoded query. */
export function parsePageUrl(url: string): PageTarget {
  const text = String(url ?? '').trim()
  const q = text.indexOf('?')
  const path = normalisePath(q < 0 ? text : text.slice(0, q))
  return { path, query: q < 0 ? {} : parseQuery(text.slice(q + 1)) }
}

/** Path and query → "/a/b?x=1" (the form pages open one another with). */
export function buildPageUrl(target: PageTarget): string {
  const qs = buildQuery(target.query)
  return `/${target.path}${qs ? `?${qs}` : ''}`
}

// Session tokens ride in some page queries (the web view's address carries app_token).
// The address bar and the browser history are no place for them.
const SECRET_KEYS = ['app_token', 'token', 'access_token', 'refresh_token', 'accessToken', 'refreshToken']
const SECRET_KEY_SET = new Set(SECRET_KEYS)
const SECRET_PARAM = new RegExp(`([?&])(?:${SECRET_KEYS.join('|')})=[^&#]*(?:&|(?=#)|$)`, 'g')

/** The query without secrets: token keys dropped, token parameters cut out of address values. */
export function withoutSecrets(query: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(query)) {
    if (SECRET_KEY_SET.has(k)) continue
    const cut = v.replace(SECRET_PARAM, '$1')
    out[k] = cut === v ? v : cut.replace(/[?&](?=#|$)/, '')
  }
  return out
}

/** The address hash of a page: "#/a/b?x=1", without secrets. */
export function toHash(target: PageTarget): string {
  return `#${buildPageUrl({ path: target.path, query: withoutSecrets(target.query) })}`
}

/** "#/a/b?x=1" → the page; null when the hash names no page. */
export function parseHash(hash: string): PageTarget | null {
  if (!hash.startsWith('#/')) return null
  const target = parsePageUrl(hash.slice(1))
  return target.path ? target : null
}

export interface LocationParts {
  pathname: string
  search: string
  hash: string
}

export interface BootRoute {
  /** the page to open, or null for the entry page */
  target: PageTarget | null
  /**
   * When the address must be rewritten (a page path under the base moves into the
   * hash): the document's own path and query to put in front of the hash.
   */
  documentHref: string | null
}

/**
 * Where the app starts: a page in the hash, else a page path under the app's base
 * ("/app/pages/login/join?scene=abc"), else the entry page.
 *
 * `base` is the app's base path ("/app/"); `documentPath` is the document that the
 * rewritten address points to; query keys listed in `documentKeys` belong to the
 * document and never reach the page.
 */
export function bootRoute(loc: LocationParts, base: string, documentPath: string, documentKeys: readonly string[] = []): BootRoute {
  const fromHash = parseHash(loc.hash)
  if (fromHash) return { target: fromHash, documentHref: null }

  const docQuery: Record<string, string> = {}
  const pageQuery: Record<string, string> = {}
  for (const [k, v] of Object.entries(parseQuery(loc.search))) {
    if (documentKeys.includes(k)) docQuery[k] = v
    else pageQuery[k] = v
  }
  const docSearch = buildQuery(docQuery)
  const documentHref = `${documentPath}${docSearch ? `?${docSearch}` : ''}`

  const baseDir = base.endsWith('/') ? base : `${base}/`
  const rest = loc.pathname.startsWith(baseDir) ? loc.pathname.slice(baseDir.length) : ''
  const path = normalisePath(safeDecode(rest))
  const isDocument = !path || path === 'index.html' || `${baseDir}${path}` === documentPath
  if (isDocument) return { target: null, documentHref: null }
  return { target: { path, query: pageQuery }, documentHref }
}
