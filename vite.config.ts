import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import type { ComponentResolver } from 'unplugin-vue-components'
import { VantResolver } from '@vant/auto-import-resolver'
import { execSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
// .js: the config loader wants an extension; TypeScript resolves it to the .ts source
import { precompressDir } from './server/precompress.js'
import { areaByPath, areaChunkName } from './scripts/areaChunks.js'
import { firstScreenChunkName } from './scripts/firstScreenChunks.js'
import { withStartPreload } from './scripts/firstScreenPreload.js'
import { APP_DIST, TEST_DIST } from './scripts/buildDirs.js'
import { APP_CONFIG, PAGE_TABLE, TAB_LIST } from './src/pages.js'

function commit(): string {
  try {
    return execSync('git rev-parse --short HEAD', { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim()
  } catch {
    return 'unknown'
  }
}

// Page areas that load on demand, each as one chunk (see scripts/areaChunks.ts).
const AREAS = ['tvo', 'team', 'im'] as const

const SRC = fileURLToPath(new URL('./src/', import.meta.url))
const APP_ENTRY = fileURLToPath(new URL('./index.html', import.meta.url))
// The pages a user meets first, by journey (see scripts/firstScreenChunks.ts): the app's address
// opens the home page, which passes on to the messages tab; a signed-out user signs in.
const FIRST_JOURNEYS = [
  [
    { chunk: 'home', page: `${SRC}${APP_CONFIG.entryPage}.vue` },
    // signed out, the messages tab draws only its sign-in pane: with the home page, in one file
    { chunk: 'home', page: `${SRC}${TAB_LIST[0].page}.vue` },
    // its signed-in body and the IM library with the app's hooks, which the root loads at once
    // with a session: one file, on its way while the pages load
    { chunk: 'messages', page: `${SRC}components/im/im-tab-main/im-tab-main.vue` },
    { chunk: 'messages', page: `${SRC}utils/imRoot.ts` },
  ],
  [{ chunk: 'login', page: `${SRC}pages/login/login.vue` }],
]
// loaded by every journey right after its first screen: the drawn toast and dialogs
const AFTER_FIRST_SCREEN = [{ chunk: 'ui', page: `${SRC}platform/uiVant.ts` }]
const firstScreens = firstScreenChunkName(APP_ENTRY, FIRST_JOURNEYS, AFTER_FIRST_SCREEN)
// The test build's harness page imports the app's modules too: the app's entry code, which
// mounts the app, stays in a chunk of its own there, or the harness would run it.
const APP_MAIN = `${SRC}main.ts`
const firstScreensBesideTheHarness: typeof firstScreens = (id, graph) => (id === APP_ENTRY || id === APP_MAIN ? null : firstScreens(id, graph))

const IM_COMPONENTS = ['chat-input', 'choose-user', 'editor', 'friendly-time', 'group-notice-popup', 'group-notification', 'icons', 'img', 'member-list', 'msg', 'msg-list', 'sound', 'view-msg']
const TABLE_COMPONENTS = ['t-table', 't-tr', 't-th', 't-td']

/** Tags that resolve to files by rule, e.g. <im-msg> and <t-table>; only when the file exists. */
function appComponentRules(): ComponentResolver {
  return {
    type: 'component',
    resolve(name: string) {
      const tag = name.replace(/([A-Z])/g, ' $1').trim().split(' ').join('-').toLowerCase()
      let file: string | null = null
      if (tag.startsWith('im-') && IM_COMPONENTS.includes(tag.slice(3))) file = `im/components/${tag}/${tag}.vue`
      else if (tag === 'im-filtered-conversation-list') file = `components/im/${tag}/${tag}.vue`
      else if (TABLE_COMPONENTS.includes(tag)) file = `tvo/components/${tag}/${tag}.vue`
      if (!file || !existsSync(SRC + file)) return undefined
      return { name: 'default', from: `@/${file}` }
    },
  }
}

// The control kit's resolver imports every component from the package's index, which re-exports
// them all. To the chunk grouping the index is then every component's one importer, so a
// component that only one area uses can't join that area's chunk and ends up in a page chunk
// that the area chunk imports back. Importing each from its own module keeps the index out.
function vantByComponent(): ComponentResolver {
  const vant = VantResolver()
  const resolve = typeof vant === 'function' ? vant : vant.resolve
  return {
    type: 'component',
    resolve(name: string) {
      const found = resolve(name)
      if (!found || typeof found === 'string' || found.from !== 'vant/es') return found
      const dir = /^vant\/es\/([a-z-]+)\/style\/index$/.exec(String(found.sideEffects ?? ''))?.[1]
      return dir ? { ...found, from: `vant/es/${dir}` } : found
    },
  }
}

// Vant embeds its icon font in the stylesheet (about 29 KB gzip) and names a remote
// fallback; shipping the font as its own file keeps it out of the first page's CSS.
// No outside address remains. Every first screen draws icons, so the page asks for the font at
// once, beside its scripts, and the text never waits for it (font-display: swap).
function vantIconFontAsFile(): Plugin {
  const fontFace = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("[a-z0-9]+"\))*/
  const fontFile = fileURLToPath(new URL('./node_modules/.cache/tessivo/vant-icon.woff2', import.meta.url))
  let base = '/'
  return {
    name: 'tessivo-vant-icon-font',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      base = config.base
    },
    transform(code, id) {
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id)) return null
      const m = fontFace.exec(code)
      if (!m) return null
      mkdirSync(dirname(fontFile), { recursive: true })
      writeFileSync(fontFile, Buffer.from(m[1], 'base64'))
      const url = relative(dirname(id), fontFile).split('\\').join('/')
      const out = code.replace(fontFace, `src:url(${url}) format("woff2")`).replace(/font-display:\s*[a-z]+/, 'font-display:swap')
      return { code: /font-display:swap/.test(out) ? out : out.replace('@font-face{', '@font-face{font-display:swap;'), map: null }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const font = Object.values(ctx.bundle ?? {}).find((o) => o.type === 'asset' && /vant-icon.*\.woff2$/.test(o.fileName))
        if (!font) return html
        return { html, tags: [{ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `${base}${font.fileName}` }, injectTo: 'head' }] }
      },
    },
  }
}

// The page table's loaders: an import() of each page's file and of nothing else, so that no other
// file of the source tree becomes a chunk of its own. A page without a file gets no loader, which
// the runtime reports as "not found". Each import() carries the list of files its page needs, and
// the lists of a hundred pages weigh more than the first screen's own code: the loaders of the
// first pages and the tab pages are in the entry, the others in a table fetched on the first
// opening of one of them.
const PAGE_LOADERS = 'virtual:tessivo-page-loaders'
const LATER_PAGE_LOADERS = 'virtual:tessivo-later-page-loaders'
function pageLoaders(soon: readonly string[]): Plugin {
  const pages = () => PAGE_TABLE.filter((p) => existsSync(`${SRC}${p.path}.vue`)).map((p) => p.path)
  const importOf = (path: string) => `() => import(${JSON.stringify(`/src/${path}.vue`)})`
  return {
    name: 'tessivo-page-loaders',
    resolveId: (id) => (id === PAGE_LOADERS || id === LATER_PAGE_LOADERS ? `\0${id}` : null),
    load(id) {
      if (id === `\0${LATER_PAGE_LOADERS}`) {
        const rows = pages().filter((p) => !soon.includes(p)).map((p) => `  ${JSON.stringify(p)}: ${importOf(p)},`)
        return `export default {\n${rows.join('\n')}\n}\n`
      }
      if (id !== `\0${PAGE_LOADERS}`) return null
      // one loader function for all the later pages: a function of each would be a hundred
      // functions in the first screen's code that it never calls
      const rows = pages().map((p) => (soon.includes(p) ? `  ${JSON.stringify(p)}: ${importOf(p)},` : `  ${JSON.stringify(p)}: later(${JSON.stringify(p)}),`))
      return `const table = () => import(${JSON.stringify(LATER_PAGE_LOADERS)}).then((m) => m.default)\nconst later = (path) => () => table().then((t) => t[path]())\nexport default {\n${rows.join('\n')}\n}\n`
    },
  }
}

// The formatter library reads the framework through a namespace import and a computed key (to find
// an internal it does not need here), so the bundler must keep every export of the framework,
// used or not, in the first page's code. Its own imports of the framework come through a module
// that offers just what it uses; a name it starts using later fails the build, never the app.
const VUE_FOR_I18N = '\0tessivo-vue-for-i18n'
function vueForI18n(): Plugin {
  return {
    name: 'tessivo-vue-for-i18n',
    apply: 'build',
    enforce: 'pre',
    resolveId: (source, importer) => (source === 'vue' && importer && /[\\/]node_modules[\\/]vue-i18n[\\/]/.test(importer) ? VUE_FOR_I18N : null),
    load: (id) =>
      id === VUE_FOR_I18N
        ? "export { Fragment, Text, computed, createVNode, defineComponent, effectScope, getCurrentInstance, h, inject, isRef, onMounted, onUnmounted, ref, shallowRef, watch } from 'vue'\n"
        : null,
  }
}

const chunksOf = (bundle: OutputBundle) => Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk')

// The page asks for the entry page's chunk while the entry downloads (see scripts/firstScreenPreload.ts).
function startPreload(): Plugin {
  let base = '/'
  return {
    name: 'tessivo-start-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // the app's own page: neither the test harness nor the benchmarks' bare page
        if (!ctx.bundle || ctx.filename !== APP_ENTRY) return html
        // by the page it holds: the test build has other chunks of the same name (its harness pages)
        const page = FIRST_JOURNEYS[0][0].page
        const chunk = chunksOf(ctx.bundle).find((c) => c.moduleIds.includes(page))
        if (!chunk) throw new Error(`[start-preload] no chunk holds ${page}`)
        return withStartPreload(html, { base, entryPageFile: chunk.fileName })
      },
    },
  }
}

// What the app and the benchmarks read of the build's chunks. The app: the files of each area's
// chunk, in the page, for the preload rules to prefetch. The benchmarks: the chunk that holds
// each page (.vite/pages.json), since pages now share chunks that the manifest names otherwise.
// the id src/platform/prefetch.ts reads
const AREA_FILES_ID = 'app-area-files'
function chunkMaps(): Plugin {
  return {
    name: 'tessivo-chunk-maps',
    apply: 'build',
    generateBundle(_options, bundle) {
      const pages: Record<string, string> = {}
      for (const c of chunksOf(bundle)) for (const id of c.moduleIds) if (id.startsWith(SRC) && id.endsWith('.vue')) pages[`src/${id.slice(SRC.length)}`] = c.fileName
      this.emitFile({ type: 'asset', fileName: '.vite/pages.json', source: `${JSON.stringify(pages, null, 1)}\n` })
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith('index.html') || ctx.filename.includes('harness')) return html
        const files: Record<string, string[]> = {}
        for (const c of chunksOf(ctx.bundle)) {
          const area = AREAS.find((a) => a === c.name && c.moduleIds.some((id) => areaByPath(id, SRC, AREAS) === a))
          if (area) files[area] = [c.fileName, ...(c.viteMetadata?.importedCss ?? [])]
        }
        if (!Object.keys(files).length) return html
        return { html, tags: [{ tag: 'script', attrs: { type: 'application/json', id: AREA_FILES_ID }, children: JSON.stringify(files), injectTo: 'head' }] }
      },
    },
  }
}

// The scripts of the first screens run nearly all their functions at start. Compiled lazily, each
// function is compiled on first call, on the main thread, inside the start-up's long tasks; with
// the engine's compile hint the whole file compiles while it streams in, off the main thread.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'
function compileHints(names: readonly string[]): Plugin {
  let files: string[] = []
  return {
    name: 'tessivo-compile-hints',
    apply: 'build',
    generateBundle(_options, bundle) {
      files = Object.values(bundle)
        .filter((c): c is OutputChunk => c.type === 'chunk' && (c.isEntry || names.includes(c.name)))
        .map((c) => c.fileName)
    },
    // on the files written, before they are compressed: the bundler's minifier drops comments
    writeBundle: {
      sequential: true,
      handler(options) {
        if (!options.dir) return
        for (const f of files) {
          const file = join(options.dir, f)
          writeFileSync(file, COMPILE_HINT + readFileSync(file, 'utf8'))
          // a source map's lines move down by one with the code
          const map = `${file}.map`
          if (!existsSync(map)) continue
          const json = JSON.parse(readFileSync(map, 'utf8')) as { mappings: string }
          json.mappings = `;${json.mappings}`
          writeFileSync(map, JSON.stringify(json))
        }
      },
    },
  }
}

// The browser-test harness: built only in test mode, published as /app/harness.html.
const HARNESS_HTML = 'e2e/harness/index.html'
function harnessAsPage(): Plugin {
  return {
    name: 'tessivo-harness-page',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const html = bundle[HARNESS_HTML]
      if (!html || html.type !== 'asset') return
      delete bundle[HARNESS_HTML]
      this.emitFile({ type: 'asset', fileName: 'harness.html', source: html.source })
    },
  }
}

// The sandbox serves the build compressed: brotli and gzip copies of each text file, made here
// once rather than on every request.
function precompressed(): Plugin {
  return {
    name: 'tessivo-precompress',
    apply: 'build',
    writeBundle: {
      sequential: true,
      order: 'post',
      async handler(options) {
        if (options.dir) await precompressDir(options.dir)
      },
    },
  }
}

export default defineConfig(({ mode }) => ({
  base: '/app/',
  plugins: [
    vue(),
    pageLoaders([...FIRST_JOURNEYS.flat().map((p) => p.page), ...TAB_LIST.map((t) => `${SRC}${t.page}.vue`)].filter((m) => m.endsWith('.vue')).map((m) => m.slice(SRC.length, -'.vue'.length))),
    vueForI18n(),
    Components({ resolvers: [vantByComponent(), appComponentRules()], dts: false, dirs: [] }),
    vantIconFontAsFile(),
    chunkMaps(),
    startPreload(),
    compileHints([...FIRST_JOURNEYS.flat(), ...AFTER_FIRST_SCREEN].map((p) => p.chunk)),
    ...(mode === 'test' ? [harnessAsPage()] : []),
    precompressed(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __BUILD_COMMIT__: JSON.stringify(commit()),
    __BUILD_TIME__: JSON.stringify(new Date().toISOString()),
    __VUE_I18N_FULL_INSTALL__: true,
    __VUE_I18N_LEGACY_API__: false,
    __INTLIFY_PROD_DEVTOOLS__: false,
    // Messages are plain text (see src/utils/i18n.ts): the build needs no message compiler.
    __INTLIFY_DROP_MESSAGE_COMPILER__: true,
    __VUE_PROD_DEVTOOLS__: false,
  },
  build: {
    // the test build never takes the place of the app that is served
    outDir: mode === 'test' ? TEST_DIST : APP_DIST,
    target: 'es2022',
    // every browser the app supports preloads modules natively
    modulePreload: { polyfill: false },
    // The benchmarks read the initial files of a page from it.
    manifest: true,
    rolldownOptions: {
      input: mode === 'test' ? { index: 'index.html', harness: HARNESS_HTML } : undefined,
      output: {
        codeSplitting: {
          groups: [
            {
              // An area's modules and those that only they import: left out, such a module would
              // land in its page's chunk, which imports the area chunk while the area chunk imports
              // it back, so the area could run first and read it unset. With no such circle (the
              // build test looks for any) the build needs no kept execution order, which wraps
              // every module at a cost in size and start-up time.
              name: areaChunkName(SRC, AREAS),
              debugName: 'areas',
              // Not their other dependencies (vue, vant, shared code): pulled into the area, they
              // would pull the area into the first page's download.
              includeDependenciesRecursively: false,
            },
            {
              // The entry's modules and what the first screens need, in a few files: a phone
              // pays a round trip for every file.
              name: mode === 'test' ? firstScreensBesideTheHarness : firstScreens,
              debugName: 'first screens',
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/update': 'http://127.0.0.1:8080',
      '/cloud': { target: 'http://127.0.0.1:8080', ws: true },
    },
  },
  test: {
    // Behaviour in time runs on fake clocks and speed is for the benchmarks, so these limits only
    // catch a hang. CI runs on a busy machine, where a test that takes a second alone takes several.
    testTimeout: 15_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          exclude: ['src/**/*.int.test.ts'],
          setupFiles: ['src/testSetup.ts'],
          // Vant's components import their CSS, which only Vite can load.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          // Client modules against a real sandbox over HTTP.
          name: 'integration',
          environment: 'node',
          include: ['src/**/*.int.test.ts'],
          testTimeout: 30_000,
          // each file starts a sandbox of its own, which takes a while on a busy machine
          hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.{ts,mjs}'],
          // the first sandbox of each file loads every route module: up to 25 s on a busy machine
          hookTimeout: 60_000,
        },
      },
    ],
  },
}))
