// The message formatter: the Chinese text of the app is the key, the server's tables translate
// it (cached under "app_lang"); a text without a translation shows unchanged.
//
// The formatter library loads on demand, outside the first page's code: until it has loaded,
// every text shows as its Chinese source, which is what the default language shows anyway.
import { shallowRef, type App, type Plugin } from 'vue'
import type { I18n, MessageCompiler } from 'vue-i18n'
import { getStorage } from '@/platform/storage'
import { storedLang, useUserStore } from '@/stores/user'
import type { LangTable, LangTables } from '@/types/config'
import { LANG_KEY } from './sessionRecord'

function cachedTables(): LangTables {
  try {
    const stored = getStorage<unknown>(LANG_KEY)
    return stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as LangTables) : {}
  } catch {
    return {}
  }
}

function isTable(value: unknown): value is LangTable {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** A table that gives every text as itself (the source language's) changes nothing on screen. */
function changesText(table: LangTable): boolean {
  return Object.entries(table).some(([source, text]) => text !== source)
}

const startLocale = storedLang()

// Source texts and their translations are plain text: "|", "{…}" and "@" in a
// page title or a name must show as written, never as message syntax. This also
// lets the build leave out the library's message compiler.
const plainText: MessageCompiler = (message) => {
  const text = typeof message === 'string' ? message : ''
  return () => text
}

type Formatter = I18n<LangTables, {}, {}, string, false>

const formatter = shallowRef<Formatter | null>(null)
let loading: Promise<Formatter> | null = null

/** The formatter instance, loading it on first use. */
export function loadFormatter(): Promise<Formatter> {
  if (!loading) {
    loading = import('vue-i18n').then(({ createI18n }) => {
      const instance = createI18n({
        legacy: false,
        locale: startLocale,
        fallbackLocale: false,
        messages: cachedTables(),
        missingWarn: false,
        fallbackWarn: false,
        messageCompiler: plainText,
      }) as unknown as Formatter
      formatter.value = instance
      return instance
    })
    loading.catch(() => (loading = null))
  }
  return loading
}

/** Whether the formatter library has loaded (it loads only once a table changes a text). */
export function formatterLoaded(): boolean {
  return formatter.value !== null
}

/** The text in the user's language; reactive, so views redraw once the formatter or a table arrives. */
export function translate(key: string): string {
  const instance = formatter.value
  return instance ? instance.global.t(key) : key
}

/** Installs `$t` on every component. */
export const i18n: Plugin = {
  install(app: App) {
    // the library's own typing of $t is wider; the app passes source texts only
    ;(app.config.globalProperties as unknown as { $t: typeof translate }).$t = translate
    // A stored translation table is shown as soon as the formatter can be had.
    const tables = cachedTables()
    const table = tables[startLocale]
    if (isTable(table) && changesText(table)) void loadFormatter().catch(() => undefined)
  },
}

/** Loads the language texts (and with them the server configuration); never rejects. */
export async function initI18n(lang: string = startLocale): Promise<LangTables | undefined> {
  let store: ReturnType<typeof useUserStore>
  try {
    store = useUserStore()
  } catch {
    console.warn('[i18n] userStore not ready, skip i18n init')
    return undefined
  }
  if (typeof store.getI18n !== 'function') {
    console.warn('[i18n] userStore not ready, skip i18n init')
    return undefined
  }
  try {
    const tables = await store.getI18n(lang)
    const table = tables ? tables[lang] : undefined
    // until a table changes a text, the source texts on screen are right without the formatter
    if (isTable(table) && (formatter.value || changesText(table))) (await loadFormatter()).global.setLocaleMessage(lang, table)
    return tables ?? undefined
  } catch (err) {
    console.error('[i18n] initI18n error:', err)
    return undefined
  }
}
