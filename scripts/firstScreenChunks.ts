// The chunks of the first screens: what the app's entry and its first pages need, in a few
// files rather than a file for every set of pages that shares a module.
//
// Left to itself the bundler gives each module shared by a different set of the app's hundred
// pages a chunk of its own, and a first screen then asks for ninety small files, each a round
// trip on a phone's network. Here a module that the entry needs, or that more than one of the
// first journeys needs, goes into the entry's chunk; one that a single journey needs goes into
// the chunk of the first page of that journey that needs it; the rest is left to the bundler. A
// journey is the pages a user meets one after the other: the app's address opens the home page,
// which passes straight on to the messages tab.
//
// Modules that every journey loads soon after its first screen (the drawn dialogs) come as one
// chunk each, with what they import that no first page does. The styles of all of them go with
// the entry's, into the one stylesheet the page links: a few kilobytes more in it cost less than
// a round trip for each chunk's own.
//
// Only static imports count: what a page loads with import() comes later, on use. No chunk here
// imports another in a circle: the entry's chunk imports none of them, since whatever the entry
// or two journeys import is the entry's too; a page's chunk imports the entry's and those of
// earlier pages of its journey, since what it imports is reached by that page, or earlier.

/** What the grouping reads of a module; a subset of the bundler's module info. */
export interface ImportLinks {
  importedIds: readonly string[]
}

export interface ImportGraph {
  getModuleInfo(id: string): ImportLinks | null
}

/** A page of a journey and the name of its chunk. */
export interface FirstPage {
  chunk: string
  /** the page's module id */
  page: string
}

/** Pages in the order a user meets them. */
export type Journey = readonly FirstPage[]

/** The name of the chunk that holds the entry and what the journeys share. */
export const BOOT_CHUNK = 'boot'

/** A stylesheet, or the style block of a component. */
export function isStyle(id: string): boolean {
  return /\.(css|less|scss)(\?|$)/.test(id) || /[?&]type=style(&|$)/.test(id)
}

function reach(graph: ImportGraph, roots: readonly string[]): Set<string> {
  const seen = new Set<string>(roots)
  const todo = [...roots]
  while (todo.length) {
    for (const next of graph.getModuleInfo(todo.pop()!)?.importedIds ?? []) {
      if (seen.has(next)) continue
      seen.add(next)
      todo.push(next)
    }
  }
  return seen
}

/** The chunk name of a module: the boot chunk, a journey's, a later one's, or null for the bundler to place. */
export function firstScreenChunkName(entry: string, journeys: readonly Journey[], later: readonly FirstPage[] = []): (id: string, graph: ImportGraph) => string | null {
  // reach of one chunking pass, which hands every call the same graph
  const passes = new WeakMap<ImportGraph, (id: string) => string | null>()
  return (id, graph) => {
    let name = passes.get(graph)
    if (!name) {
      const boot = reach(graph, [entry])
      const reached = journeys.map((pages) => pages.map((p) => ({ chunk: p.chunk, modules: reach(graph, [p.page]) })))
      const soon = later.map((p) => ({ chunk: p.chunk, modules: reach(graph, [p.page]) }))
      name = (m) => {
        if (boot.has(m)) return BOOT_CHUNK
        const by = reached.filter((pages) => pages.some((p) => p.modules.has(m)))
        const later = soon.find((p) => p.modules.has(m))?.chunk ?? null
        if (by.length > 1 || (isStyle(m) && (by.length || later))) return BOOT_CHUNK
        if (by.length === 1) return by[0].find((p) => p.modules.has(m))!.chunk
        return later
      }
      passes.set(graph, name)
    }
    return name(id)
  }
}
