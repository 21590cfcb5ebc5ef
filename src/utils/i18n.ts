// The message formatter: the Chinese text of the app is the key, the server's tables translate
// it (cached under "app_lang"); a text without a translation shows unchanged.
import { createI18n, type MessageCompiler } from 'vue-i18n'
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

const startLocale = storedLang()

// Source texts and their translations are plain text: "|", "{…}" and "@" in a
// page title or a name must show as written, never as message syntax. This also
// lets the build use the formatter without its message compiler.
const plainText: MessageCompiler = (message) => {
  const text = typeof message === 'string' ? message : ''
  return () => text
}

export const i18n = createI18n({
  legacy: false,
  locale: startLocale,
  fallbackLocale: false,
  messages: cachedTables(),
  missingWarn: false,
  fallbackWarn: false,
  messageCompiler: plainText,
})

function isTable(value: unknown): value is LangTable {
  return !!value && typeof value === 'object' && !Array.isArray(value)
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
    if (isTable(table)) i18n.global.setLocaleMessage(lang, table)
    return tables ?? undefined
  } catch (err) {
    console.error('[i18n] initI18n error:', err)
    return undefined
  }
}
