// Page loaders from the lazy module maps of import.meta.glob, one map per page
// area, keyed "/src/<path>.vue". A table entry without a file gets no loader,
// which the runtime reports as "not found".
import type { Component } from 'vue'
import type { PageArea, PageEntry, PageLoader } from './types'

export type PageModules = Record<string, () => Promise<unknown>>

export function loadersFromGlobs(pages: readonly PageEntry[], globs: Partial<Record<PageArea, PageModules>>, root = '/src/'): Record<string, PageLoader> {
  const loaders: Record<string, PageLoader> = {}
  for (const page of pages) {
    const load = globs[page.area]?.[`${root}${page.path}.vue`]
    if (load) loaders[page.path] = load as () => Promise<{ default: Component }>
  }
  return loaders
}
