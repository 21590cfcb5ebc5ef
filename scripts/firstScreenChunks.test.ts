import { describe, expect, it } from 'vitest'
import { BOOT_CHUNK, firstScreenChunkName, type ImportGraph } from './firstScreenChunks'

/** A module graph from each module's static imports. */
function graphOf(imports: Record<string, string[]>): ImportGraph {
  return { getModuleInfo: (id) => (id in imports ? { importedIds: imports[id] } : null) }
}

// the entry; a journey of two pages (home, then messages) and one of one page (login); the dialogs after the first screen
const graph = graphOf({
  entry: ['vue', 'runtime'],
  runtime: ['vue'],
  home: ['header', 'popup', 'home.vue?vue&type=style&index=0&lang.css'],
  header: ['avatar', 'vue'],
  toast: ['toast/index.css'],
  messages: ['header', 'list', 'button'],
  list: ['swipe'],
  login: ['field', 'button', 'popup'],
  field: ['vue'],
  dialogs: ['toast', 'popup'],
  other: ['table'],
})
const name = firstScreenChunkName(
  'entry',
  [
    [
      { chunk: 'home', page: 'home' },
      { chunk: 'messages', page: 'messages' },
    ],
    [{ chunk: 'login', page: 'login' }],
  ],
  [{ chunk: 'ui', page: 'dialogs' }],
)

describe('the chunk of a module on the way to the first screens', () => {
  it.each([
    ['the entry', 'entry', BOOT_CHUNK],
    ['what the entry imports, however many pages do too', 'vue', BOOT_CHUNK],
    ['what two journeys import', 'popup', BOOT_CHUNK],
    ['what two journeys import, below the pages', 'button', BOOT_CHUNK],
    ['a page of a journey', 'messages', 'messages'],
    ['what the first page of a journey imports, and a later one too', 'header', 'home'],
    ['further down from it', 'avatar', 'home'],
    ['what only a later page imports', 'swipe', 'messages'],
    ['what only the one page of a journey imports', 'field', 'login'],
    ['what only the dialogs after the first screen import', 'toast', 'ui'],
    ['what no first screen imports', 'table', null],
    ["the style block of a journey's page", 'home.vue?vue&type=style&index=0&lang.css', BOOT_CHUNK],
    ['a stylesheet of the dialogs after the first screen', 'toast/index.css', BOOT_CHUNK],
    ['a module the graph does not know', 'nowhere', null],
  ])('%s', (_what, id, chunk) => {
    expect(name(id, graph)).toBe(chunk)
  })

  it('starts afresh for the next build', () => {
    expect(name('swipe', graphOf({ entry: ['swipe'] }))).toBe(BOOT_CHUNK)
  })
})
