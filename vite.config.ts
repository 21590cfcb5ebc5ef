import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import type { ComponentResolver } from 'unplugin-vue-components'
import { VantResolver } from '@vant/auto-import-resolver'
import { execSync } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
// .js: the config loader wants an extension; TypeScript resolves it to the .ts source
import { precompressDir } from './server/precompress.js'
import { areaChunkName } from './scripts/areaChunks.js'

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
// fallback; shipping the font as its own file keeps it out of the first page's CSS,
// and the browser fetches it only when an icon is drawn. No outside address remains.
function vantIconFontAsFile(): Plugin {
  const fontFace = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("[a-z0-9]+"\))*/
  return {
    name: 'tessivo-vant-icon-font',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id)) return null
      const m = fontFace.exec(code)
      if (!m) return null
      const file = fileURLToPath(new URL('./node_modules/.cache/tessivo/vant-icon.woff2', import.meta.url))
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, Buffer.from(m[1], 'base64'))
      const url = relative(dirname(id), file).split('\\').join('/')
      return { code: code.replace(fontFace, `src:url(${url}) format("woff2")`), map: null }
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
    async writeBundle(options) {
      if (options.dir) await precompressDir(options.dir)
    },
  }
}

export default defineConfig(({ mode }) => ({
  base: '/app/',
  plugins: [
    vue(),
    Components({ resolvers: [vantByComponent(), appComponentRules()], dts: false, dirs: [] }),
    vantIconFontAsFile(),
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
          setupFiles: ['src/utils/testing/settleImports.ts'],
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
