// Reading the chunks of a build: which chunks import each other in a circle, and which files a
// page needs before it shows.

/** What these checks read of an output chunk; a subset of the bundler's chunk. */
export interface ChunkNode {
  fileName: string
  name: string
  /** static imports, by file name */
  imports: readonly string[]
  moduleIds: readonly string[]
  isEntry: boolean
}

/**
 * Groups of chunks that import each other statically, directly or through others. In such a
 * group one chunk runs before a chunk it imports, and reads that chunk's bindings unset.
 */
export function importCycles(chunks: readonly ChunkNode[]): string[][] {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  // Tarjan's strongly connected components, without recursion: builds hold hundreds of chunks
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const cycles: string[][] = []
  let next = 0
  for (const root of byFile.keys()) {
    if (index.has(root)) continue
    const work: { file: string; edge: number }[] = [{ file: root, edge: 0 }]
    index.set(root, next)
    low.set(root, next++)
    stack.push(root)
    onStack.add(root)
    while (work.length) {
      const top = work[work.length - 1]
      const imports = (byFile.get(top.file)?.imports ?? []).filter((f) => byFile.has(f))
      if (top.edge < imports.length) {
        const to = imports[top.edge++]
        if (!index.has(to)) {
          index.set(to, next)
          low.set(to, next++)
          stack.push(to)
          onStack.add(to)
          work.push({ file: to, edge: 0 })
        } else if (onStack.has(to)) low.set(top.file, Math.min(low.get(top.file)!, index.get(to)!))
        continue
      }
      work.pop()
      if (work.length) {
        const parent = work[work.length - 1].file
        low.set(parent, Math.min(low.get(parent)!, low.get(top.file)!))
      }
      if (low.get(top.file) !== index.get(top.file)) continue
      const group: string[] = []
      let file: string
      do {
        file = stack.pop()!
        onStack.delete(file)
        group.push(file)
      } while (file !== top.file)
      const selfImport = byFile.get(top.file)!.imports.includes(top.file)
      if (group.length > 1 || selfImport) cycles.push(group.sort())
    }
  }
  return cycles
}

/**
 * The chunks a page needs before it shows: the app's entry chunks with what they import, and the
 * chunk that holds the page's module (its own, or its area's) with what that imports.
 */
export function initialChunks(chunks: readonly ChunkNode[], pageModuleId: string): ChunkNode[] {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const page = chunks.find((c) => c.moduleIds.includes(pageModuleId))
  if (!page) throw new Error(`no chunk holds ${pageModuleId}`)
  const seen = new Set<string>()
  const visit = (file: string) => {
    if (seen.has(file) || !byFile.has(file)) return
    seen.add(file)
    for (const i of byFile.get(file)!.imports) visit(i)
  }
  for (const c of chunks) if (c.isEntry) visit(c.fileName)
  visit(page.fileName)
  return [...seen].map((f) => byFile.get(f)!)
}
