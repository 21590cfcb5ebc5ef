// Shapes of the page table and of the runtime's options. The app's own table is
// src/pages.ts; the test harness builds the runtime with a table of its own.
import type { PageQuery } from './url'
import type { Component } from 'vue'

export type PageArea = 'main' | 'tvo' | 'team' | 'im'

export interface PageFlags {
  /** the page the app opens when nothing else is asked for */
  entry?: boolean
  /** a tab page, with its index in the tab list */
  tab?: number
  /** the back key leaves the app instead of going back */
  quit?: boolean
  /** no navigation bar: the page draws its own header */
  ownHeader?: boolean
  /** pull-down refresh is on */
  pull?: boolean
  /** the page as a whole does not scroll; its own scroll views do */
  noScroll?: boolean
  /** no overscroll bounce */
  noBounce?: boolean
  /** the first rendering is wanted as early as possible */
  renderCache?: boolean
  /** the soft keyboard shrinks the page instead of pushing it up */
  keyboardResize?: boolean
  /** the title has no " | Tessivo" suffix */
  bare?: boolean
}

export interface PageEntry {
  /** no leading "/": "tvo/piece/tvoScan" */
  path: string
  /** navigation-bar title */
  title: string
  area: PageArea
  flags: PageFlags
}

export interface TabEntry {
  index: number
  /** page path without a leading "/" */
  page: string
  text: string
}

export interface ThemeValues {
  /** "black" or "white" */
  navTxtStyle: 'black' | 'white'
  navBgColor: string
  pageBgColor: string
}

export interface RuntimeTheme {
  light: ThemeValues
  dark: ThemeValues
}

/** A page component, or a function that loads one (a lazy import of its module). */
export type PageLoader = () => Promise<Component | { default: Component }>

/** Page path → the page areas to load ahead of time when that page opens. */
export type PreloadRules = Record<string, PageArea[]>

export interface RuntimeOptions {
  pages: readonly PageEntry[]
  /** page path → loader; a table entry without one is "not found" */
  loaders: Record<string, PageLoader>
  /** default navigation-bar title, e.g. for a page whose title is empty */
  appName: string
  theme: RuntimeTheme
  preload?: PreloadRules
  /**
   * How a preload rule brings an area in: by downloading its files without running them, when
   * this answers true; else the area's pages are loaded.
   */
  prefetchArea?: (area: PageArea) => boolean
  /** the page font size in px, read reactively; 16 when absent */
  fontSize?: () => number
  /** the document path that the address is rewritten to, e.g. "/app/" (the default: the build's base) */
  documentPath?: string
  /** query keys of the document itself, kept in the address and never handed to a page */
  documentQueryKeys?: string[]
  /** the element that hides the app until the first page has rendered */
  splashSelector?: string
}

export interface AppLaunchOptions {
  path: string
  query: PageQuery
}
