import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { build } from 'vite'
import { existsSync } from 'node:fs'
import { APP_CONFIG, PAGE_TABLE, TAB_LIST } from '../src/pages'
import { areaByPath, areaChunkName, type ModuleGraph, type ModuleLinks } from './areaChunks'
import { importCycles, initialChunks, type ChunkNode } from './chunkGraph'

const AREAS = ['tvo', 'team', 'im']
const SRC = '/app/src/'

/** A module graph from each module's static importers; `dynamic` modules are also loaded with import(). */
function graphOf(importers: Record<string, string[]>, { dynamic = [] as string[], entries = [] as string[] } = {}): ModuleGraph & { asked: number } {
  const graph = {
    asked: 0,
    getModuleInfo(id: string): ModuleLinks | null {
      graph.asked++
      if (!(id in importers)) return null
      return { importers: importers[id], dynamicImporters: dynamic.includes(id) ? ['/app/src/appSetup.ts'] : [], isEntry: entries.includes(id) }
    },
  }
  return graph
}

const m = (path: string) => `${SRC}${path}`

describe('the area of a module by its file', () => {
  it.each([
    ['team/todo/task.vue', 'team'],
    ['team/todo/task.vue?vue&type=script&lang.ts', 'team'],
    ['im/userList/teamInviteQr.vue', 'im'],
    ['tvo/components/t-table/t-table.vue', 'tvo'],
    ['pages/team/todo/index.vue', null],
    ['components/todo-summary/todo-summary.vue', null],
    ['teams/x.ts', null],
    ['image.ts', null],
  ])('%s → %s', (path, area) => {
    expect(areaByPath(m(path), SRC, AREAS)).toBe(area)
  })

  it('counts only folders under the app source, with either separator', () => {
    expect(areaByPath('/app/node_modules/pkg/src/team/x.js', SRC, AREAS)).toBeNull()
    expect(areaByPath('C:\\app\\src\\tvo\\a.vue', 'C:\\app\\src', AREAS)).toBe('tvo')
  })
})

describe('the chunk a module joins', () => {
  const task = m('team/todo/task.vue?vue&type=script&lang.ts')
  const list = m('team/todo/list.vue?vue&type=script&lang.ts')
  const imPage = m('im/userList/teamInviteQr.vue?vue&type=script&lang.ts')
  const home = m('pages/index/home.vue?vue&type=script&lang.ts')
  const select = m('components/team-user-select/team-user-select.vue')
  const selectScript = `${select}?vue&type=script&lang.ts`
  const x = m('utils/x.ts')
  const y = m('utils/y.ts')
  const imList = m('im/components/list/list.vue')
  const imRow = m('im/components/row/row.vue')

  it.each([
    { what: 'a component that one area page alone imports', importers: { [select]: [task] }, id: select, area: 'team' },
    { what: 'its parts, through the component', importers: { [select]: [task], [selectScript]: [select] }, id: selectScript, area: 'team' },
    { what: 'a module that two pages of one area import', importers: { [x]: [task, list] }, id: x, area: 'team' },
    { what: 'a module that an area page and a main page import', importers: { [x]: [task, home] }, id: x, area: null },
    { what: 'a module that two areas import', importers: { [x]: [task, imPage] }, id: x, area: null },
    { what: 'a module further down from a shared one', importers: { [x]: [task, home], [y]: [x] }, id: y, area: null },
    { what: 'a module that no one imports', importers: { [x]: [] }, id: x, area: null },
    { what: 'a module the graph does not know', importers: {}, id: x, area: null },
    { what: 'an import cycle that only an area enters', importers: { [x]: [task, y], [y]: [x] }, id: y, area: 'team' },
    { what: 'an import cycle with no way in', importers: { [x]: [y], [y]: [x] }, id: x, area: null },
    { what: 'an area file that another area imports', importers: { [imList]: [task] }, id: imList, area: 'im' },
    { what: 'an area file that a main page draws', importers: { [imList]: [imPage, home] }, id: imList, area: null },
    { what: 'an area file below one that a main page draws', importers: { [imList]: [home], [imRow]: [imList, imPage] }, id: imRow, area: null },
    { what: 'a module below an area file that a main page draws', importers: { [imList]: [home], [x]: [imList] }, id: x, area: null },
    { what: 'an area file that a module only that area imports draws', importers: { [select]: [imPage], [imList]: [select] }, id: imList, area: 'im' },
  ])('$what: $area', ({ importers, id, area }) => {
    expect(areaChunkName(SRC, AREAS)(id, graphOf(importers))).toBe(area)
  })

  it('keeps modules loaded with import() and entries in chunks of their own', () => {
    const name = areaChunkName(SRC, AREAS)
    expect(name(x, graphOf({ [x]: [task] }, { dynamic: [x] }))).toBeNull()
    expect(name(y, graphOf({ [y]: [task] }, { entries: [y] }))).toBeNull()
    // an area's page, which the page table loads with import(), is its area's
    expect(name(imPage, graphOf({ [imPage]: [] }, { dynamic: [imPage] }))).toBe('im')
  })

  it('answers alike whichever member of a cycle with a second way in is asked first', () => {
    // x is entered from the area, y also from a main page: neither may join the area, or the
    // area chunk would import the chunk that imports it back
    const importers = { [x]: [task, y], [y]: [x, home] }
    for (const order of [
      [x, y],
      [y, x],
    ]) {
      const name = areaChunkName(SRC, AREAS)
      const graph = graphOf(importers)
      expect(order.map((id) => name(id, graph))).toEqual([null, null])
    }
  })

  it('remembers answers within one pass and starts afresh for the next', () => {
    const name = areaChunkName(SRC, AREAS)
    const first = graphOf({ [x]: [task] })
    expect(name(x, first)).toBe('team')
    const asked = first.asked
    expect(name(x, first)).toBe('team')
    expect(first.asked).toBe(asked)
    // the next build's graph: x is shared by now
    expect(name(x, graphOf({ [x]: [task, home] }))).toBeNull()
  })
})

const chunk = (fileName: string, imports: string[] = [], over: Partial<ChunkNode> = {}): ChunkNode => ({ fileName, name: fileName, imports, moduleIds: [], isEntry: false, ...over })

describe('import cycles between chunks', () => {
  it.each([
    { what: 'a chain', chunks: [chunk('a', ['b']), chunk('b', ['c']), chunk('c')], cycles: [] },
    { what: 'a diamond', chunks: [chunk('a', ['b', 'c']), chunk('b', ['d']), chunk('c', ['d']), chunk('d')], cycles: [] },
    { what: 'a page chunk and its area importing each other', chunks: [chunk('index', ['vue']), chunk('task', ['team', 'vue']), chunk('team', ['task', 'vue']), chunk('vue')], cycles: [['task', 'team']] },
    { what: 'a longer circle, and a second one', chunks: [chunk('a', ['b']), chunk('b', ['c']), chunk('c', ['a']), chunk('d', ['e']), chunk('e', ['d'])], cycles: [['a', 'b', 'c'], ['d', 'e']] },
    { what: 'a chunk importing itself', chunks: [chunk('a', ['a'])], cycles: [['a']] },
    { what: 'imports of files outside the build', chunks: [chunk('a', ['elsewhere'])], cycles: [] },
  ])('$what', ({ chunks, cycles }) => {
    expect(importCycles(chunks)).toEqual(cycles)
  })
})

describe('the chunks a page needs before it shows', () => {
  const chunks = [
    chunk('index', ['vue'], { isEntry: true }),
    chunk('vue'),
    chunk('home', ['vant'], { moduleIds: ['/src/pages/index/home.vue'] }),
    chunk('vant'),
    chunk('team', ['vue'], { moduleIds: ['/src/team/todo/task.vue'] }),
  ]
  it.each([
    ['/src/pages/index/home.vue', ['index', 'vue', 'home', 'vant']],
    ['/src/team/todo/task.vue', ['index', 'vue', 'team']],
  ])('%s', (page, files) => {
    expect(initialChunks(chunks, page).map((c) => c.fileName)).toEqual(files)
  })

  it('fails for a page that no chunk holds', () => {
    expect(() => initialChunks(chunks, '/src/pages/nowhere.vue')).toThrow('no chunk holds /src/pages/nowhere.vue')
  })
})

describe('the builds', () => {
  const root = fileURLToPath(new URL('..', import.meta.url))
  const src = `${root}src/`
  const areaOf = (id: string) => areaByPath(id, src, AREAS)

  type Output = Awaited<ReturnType<typeof buildOutputs>>[number]
  const builds = new Map<string, Promise<Output[]>>()
  /** What a build in the given mode writes, built once, written nowhere. */
  function outputsOf(mode: 'production' | 'test'): Promise<Output[]> {
    if (!builds.has(mode)) builds.set(mode, buildOutputs(mode))
    return builds.get(mode)!
  }
  async function chunksOf(mode: 'production' | 'test'): Promise<ChunkNode[]> {
    return (await outputsOf(mode)).filter((o): o is Extract<Output, { type: 'chunk' }> => o.type === 'chunk')
  }
  async function buildOutputs(mode: string) {
    const nodeEnv = process.env.NODE_ENV
    process.env.NODE_ENV = 'production'
    try {
      const result = await build({ root, configFile: `${root}vite.config.ts`, mode, logLevel: 'silent', build: { write: false } })
      const outputs = Array.isArray(result) ? result : [result]
      return outputs.flatMap((o) => ('output' in o ? o.output : []))
    } finally {
      process.env.NODE_ENV = nodeEnv
    }
  }

  it.each(['production', 'test'] as const)('the %s build has no chunks importing each other, and one chunk per area', async (mode) => {
    const chunks = await chunksOf(mode)
    expect(importCycles(chunks)).toEqual([])
    for (const area of AREAS) {
      const named = chunks.filter((c) => c.name === area)
      expect(named, `chunks named ${area}`).toHaveLength(1)
      expect(named[0].moduleIds.map(areaOf).filter((a) => a && a !== area)).toEqual([])
    }
    expect(chunks.find((c) => c.name === 'team')!.moduleIds).toContain(`${src}team/todo/task.vue`)
  }, 120_000)

  it('the production build keeps every area page in its area chunk', async () => {
    const chunks = await chunksOf('production')
    for (const area of AREAS) {
      const held = new Set(chunks.find((c) => c.name === area)!.moduleIds)
      const pages = PAGE_TABLE.filter((p) => p.area === area && existsSync(`${src}${p.path}.vue`)).map((p) => `${src}${p.path}.vue`)
      expect(pages.filter((p) => !held.has(p)), `${area} pages outside their chunk`).toEqual([])
    }
  }, 120_000)

  it('the page asks for the icon font at once, and text never waits for it', async () => {
    const outputs = await outputsOf('production')
    const text = (o: Output) => ('source' in o ? String(o.source) : o.code)
    const font = outputs.find((o) => /vant-icon.*\.woff2$/.test(o.fileName))!
    const html = text(outputs.find((o) => o.fileName === 'index.html')!)
    expect(html).toContain(`<link rel="preload" as="font" type="font/woff2" crossorigin="" href="/app/${font.fileName}">`)
    const faces = outputs.filter((o) => o.fileName.endsWith('.css')).flatMap((o) => text(o).match(/@font-face\{[^}]*vant-icon[^}]*\}/g) ?? [])
    expect(faces.length).toBeGreaterThan(0)
    for (const face of faces) expect(face).toContain('font-display:swap')
  }, 120_000)

  it('the first pages of the production build load no area chunk, in a few files', async () => {
    const chunks = await chunksOf('production')
    for (const page of [APP_CONFIG.entryPage, TAB_LIST[0].page, 'pages/login/login']) {
      const initial = initialChunks(chunks, `${src}${page}.vue`)
      expect(initial.map((c) => c.name).filter((n) => AREAS.includes(n)), `area chunks loaded by ${page}`).toEqual([])
      // the entry, the bundler's helpers, the page's own chunk and those of the pages before it
      expect(initial.length, `files loaded by ${page}`).toBeLessThanOrEqual(4)
    }
  }, 120_000)
})
