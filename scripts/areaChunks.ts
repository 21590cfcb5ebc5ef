// The page areas that load on demand, each as one chunk of the build.
//
// An area's chunk holds the area's own modules and every module that only they import (a
// component or platform module that one area page alone uses). Left outside, such a module
// would land in that page's entry chunk, which imports the area chunk while the area chunk
// imports it back: the area chunk could then run first and read the module as undefined.
// Modules that other code imports too stay out, so the area never pulls them, and through them
// itself, into another page's download.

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
 * loaded with import() and a module no one imports stay out, so they keep their own chunks.
 */
export function areaChunkName(srcDir: string, areas: readonly string[]): (id: string, graph: ModuleGraph) => string | null {
  // answers of one chunking pass, which hands every call the same graph
  const passes = new WeakMap<ModuleGraph, Map<string, string | null>>()
  return (id, graph) => {
    let known = passes.get(graph)
    if (!known) passes.set(graph, (known = new Map()))
    const visiting = new Set<string>()
    // Walks up the importers. A module met again while its own answer is being found decides
    // nothing (undefined), and its own frame looks at its other importers. An area found so is
    // only sure once that frame is done, so inside a cycle only a "no area" is remembered;
    // the answer for the module asked about is complete.
    const ownerOf = (m: string): { area: string | null | undefined; sure: boolean } => {
      if (known.has(m)) return { area: known.get(m), sure: true }
      const own = areaByPath(m, srcDir, areas)
      if (own) return { area: own, sure: true }
      if (visiting.has(m)) return { area: undefined, sure: false }
      const info = graph.getModuleInfo(m)
      if (!info || info.isEntry || info.dynamicImporters.length > 0 || info.importers.length === 0) {
        known.set(m, null)
        return { area: null, sure: true }
      }
      visiting.add(m)
      let area: string | null | undefined
      let sure = true
      for (const importer of info.importers) {
        const up = ownerOf(importer)
        sure &&= up.sure
        if (up.area === undefined) continue
        if (up.area === null || (area !== undefined && up.area !== area)) {
          area = null
          break
        }
        area = up.area
      }
      visiting.delete(m)
      if (area === null || sure) known.set(m, area ?? null)
      return { area, sure: area === null || sure }
    }
    const area = ownerOf(id).area ?? null
    known.set(id, area)
    return area
  }
}
