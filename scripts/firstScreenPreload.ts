// The entry page's chunk, asked for while the entry downloads.
//
// Left to the entry, the first page's chunk is asked for only once the entry has downloaded and
// run: on a phone's network a round trip later, with the network idle meanwhile. Whether the
// entry page opens hangs on the address, which only the page can read, so a small script in the
// page reads it, as the runtime will, and preloads the chunk where the address names no page
// (neither in its hash nor as a path under the app's base). A start elsewhere loads nothing more.
//
// The chunk the root loads with a session (the IM library) is left to the app: preloaded too, it
// shares the network with the entry, and the signed-in first screen came no sooner for it.

export interface StartPreload {
  /** the app's base path, with its slash at the end ("/app/") */
  base: string
  /** the entry page's chunk file, relative to the base */
  entryPageFile: string
}

/** The page's script, as plain old JavaScript: it runs before any of the app's code. */
export function startPreloadScript(p: StartPreload): string {
  const json = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c')
  return `;(function () {
  var base = ${json(p.base)}
  var path = location.pathname
  if ((path !== base && path !== base + 'index.html') || /^#\\/[^?#]/.test(location.hash)) return
  var link = document.createElement('link')
  link.rel = 'modulepreload'
  link.crossOrigin = ''
  link.href = base + ${json(p.entryPageFile)}
  document.head.appendChild(link)
})()`
}

/** The built page with the script in front of its entry: ahead of the stylesheets, which would hold a script back until they load. */
export function withStartPreload(html: string, p: StartPreload): string {
  const at = html.indexOf('<script type="module"')
  if (at < 0) throw new Error('the page has no module script to preload ahead of')
  return `${html.slice(0, at)}<script>${startPreloadScript(p)}</script>\n    ${html.slice(at)}`
}
