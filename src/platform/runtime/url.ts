// Page addresses: "/tvo/piece/tvoScan?code=A1" as pages pass them, "#/tvo/piece/tvoScan?code=A1"
// in the browser's address. Pure functions, no DOM.

/** A query key's value; a key given more than once holds the list of its values, in order. */
export type QueryValue = string | string[]

export type PageQuery = Record<string, QueryValue>

export interface PageTarget {
  /** page path without a leading "/" */
  path: string
  /** decoded query values */
  query: PageQuery
}

/** The one value of a key; of a repeated key the first, as pages that read one value take it. */
export function firstValue(v: QueryValue | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v
}

/** The values of a key as a list: none, one, or each of a repeated key. */
export function allValues(v: QueryValue | undefined): string[] {
  return v === undefined ? [] : Array.isArray(v) ? v : [v]
}

/** Decodes a query piece; a broken escape keeps its raw text rather than losing the value. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * "a=1&b=x%20y" → { a: "1", b: "x y" }. A piece without "=" gives an empty value; a key given more
 * than once gives the list of its values ("r=1&r=0" → { r: ["1", "0"] }).
 */
export function parseQuery(text: string): PageQuery {
  const query: PageQuery = {}
  const body = text.startsWith('?') ? text.slice(1) : text
  for (const piece of body.split('&')) {
    if (!piece) continue
    const eq = piece.indexOf('=')
    const key = safeDecode(eq < 0 ? piece : piece.slice(0, eq))
    if (!key) continue
    const value = eq < 0 ? '' : safeDecode(piece.slice(eq + 1))
    const held = Object.prototype.hasOwnProperty.call(query, key) ? query[key] : undefined
    query[key] = held === undefined ? value : [...allValues(held), value]
  }
  return query
}

/** { a: "1", b: "x y", r: ["1", "0"] } → "a=1&b=x%20y&r=1&r=0" (no leading "?"): a list gives its key once per value. */
export function buildQuery(query: PageQuery): string {
  return Object.entries(query)
    .flatMap(([k, v]) => allValues(v).map((one) => `${encodeURIComponent(k)}=${encodeURIComponent(one)}`))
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

// The app's session tokens ride in some page queries (the web view's address carries app_token).
// The address bar and the browser history are no place for them. Other keys stay: a page's own
// key (a cut's share key) is what a reload or a copied link needs to open it again.
const SECRET_KEYS = ['app_token', 'access_token', 'refresh_token', 'accessToken', 'refreshToken']
const SECRET_KEY_SET = new Set(SECRET_KEYS)
const SECRET_PARAM = new RegExp(`([?&])(?:${SECRET_KEYS.join('|')})=[^&#]*(?:&|(?=#)|$)`, 'g')

function cutSecrets(v: string): string {
  const cut = v.replace(SECRET_PARAM, '$1')
  return cut === v ? v : cut.replace(/[?&](?=#|$)/, '')
}

/** The query without secrets: token keys dropped, token parameters cut out of address values. */
export function withoutSecrets(query: PageQuery): PageQuery {
  const out: PageQuery = {}
  for (const [k, v] of Object.entries(query)) {
    if (SECRET_KEY_SET.has(k)) continue
    out[k] = Array.isArray(v) ? v.map(cutSecrets) : cutSecrets(v)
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

  const docQuery: PageQuery = {}
  const pageQuery: PageQuery = {}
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
