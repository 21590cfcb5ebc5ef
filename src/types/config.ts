/** A server configuration entry ("/api/open/config"), kept by code. */
export interface ConfigEntry {
  code: string
  value: string
}

/** One language's translations: source text (the Chinese text) to its translation. */
export type LangTable = Record<string, string>

/** The translation tables of all languages, keyed by language code ("zh_CN", "zh_TW", "en_US"). */
export type LangTables = Record<string, LangTable>
