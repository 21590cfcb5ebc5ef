// The page areas that load on demand, each as one chunk of the build.
//
// An area's chunk holds the area's own modules and every module that only they import (a
// component or platform module that one area page alone uses). Left outside, such a module
// would land in that page's entry chunk, which imports the area chunk while the area chunk
// imports it back: the area chunk could then run first and read the module as undefined.
// Modules that other code imports too stay out, so the area never pulls them, and through them
// itself, into another page's download. That holds for the area's own files as well: one that a
// page outside the area draws (the messages tab's conversation list) is that page's code, and
// loads with it rather than bringing the whole area along.

/** What the grouping reads of a module; a subset of the bundler's module info. */
export interface ModuleLinks {
  importers: readonly string[]
  dynamicImporters: readonly string[]
  isEntry: boolean
}

export interface ModuleGraph {
  getModuleInfo(id: string): ModuleLinks | null
}

const slashes = (path: string) => path.split('\\').join('/')

/** The area whose folder under srcDir holds the file of a module id, if any. */
export function areaByPath(id: string, srcDir: string, areas: readonly string[]): string | null {
  const file = slashes(id)
  const src = slashes(srcDir).replace(/\/?$/, '/')
  if (!file.startsWith(src)) return null
  const top = file.slice(src.length).split(/[/?]/, 1)[0]
  return areas.includes(top) ? top : null
}

/**
 * The chunk name of a module: its area, or null when it belongs to no area. A module outside the
 * areas joins one when every module that imports it belongs to that area; an entry, a module
 * loaded with import() and a module no one imports stay out, so they keep their own chunks. A
 * module in an area's folder belongs to its area unless code outside the areas imports it,
 * directly or through other modules of the folder.
 */
export function areaChunkName(srcDir: string, areas: readonly string[]): (id: string, graph: ModuleGraph) => string | null {
  // answers of one chunking pass, which hands every call the same graph
  const passes = new WeakMap<ModuleGraph, Map<string, string | null>>()
  return (id, graph) => {
    let known = passes.get(graph)
    if (!known) passes.set(graph, (known = new Map()))
    const visiting = new Set<string>()
    // Walks up the importers. A module met again while its own answer is being found decides
    // nothing (undefined), and its own frame looks at its other importers. An answer found so is
    // only sure once that frame is done, so inside a cycle only a "no area" is remembered;
    // the answer for the module asked about is complete.
    const ownerOf = (m: string): { area: string | null | undefined; sure: boolean } => {
      if (known.has(m)) return { area: known.get(m), sure: true }
      if (visiting.has(m)) return { area: undefined, sure: false }
      const own = areaByPath(m, srcDir, areas)
      const info = graph.getModuleInfo(m)
      if (!info || info.importers.length === 0 || (!own && (info.isEntry || info.dynamicImporters.length > 0))) {
        known.set(m, own)
        return { area: own, sure: true }
      }
      visiting.add(m)
      let area: string | null | undefined
      let sure = true
      for (const importer of info.importers) {
        const up = ownerOf(importer)
        sure &&= up.sure
        if (up.area === undefined) continue
        // an area file stays in its area whichever areas import it, but not when main code does
        if (up.area === null || (!own && area !== undefined && up.area !== area)) {
          area = null
          break
        }
        area = own ?? up.area
      }
      visiting.delete(m)
      if (area === undefined) area = own
      if (area === null || sure) known.set(m, area)
      return { area, sure: area === null || sure }
    }
    const area = ownerOf(id).area ?? null
    known.set(id, area)
    return area
  }
}
