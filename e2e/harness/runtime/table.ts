// The runtime fixture's own page table: two tab pages, an entry page, pages with
// pull-down, a back guard, an opener channel, a redirect, and one page listed
// without a file.
import type { PageEntry, PageLoader } from '@/platform/runtime'
import { logEvent } from './log'

const S = ' | Tessivo'

export const FIXTURE_PAGES: PageEntry[] = [
  { path: 'pages/fx/home', title: `Home${S}`, area: 'main', flags: { entry: true, quit: true } },
  { path: 'pages/fx/tabA', title: `Tab A${S}`, area: 'main', flags: { tab: 0, quit: true, ownHeader: true } },
  { path: 'pages/fx/tabB', title: `Tab B${S}`, area: 'main', flags: { tab: 1, quit: true, pull: true } },
  { path: 'pages/fx/plain', title: `Plain${S}`, area: 'main', flags: {} },
  { path: 'pages/fx/other', title: `Other${S}`, area: 'main', flags: {} },
  { path: 'pages/fx/list', title: `List${S}`, area: 'main', flags: { pull: true } },
  { path: 'pages/fx/still', title: `Still${S}`, area: 'main', flags: { noScroll: true, noBounce: true } },
  { path: 'pages/fx/guard', title: `Guard${S}`, area: 'main', flags: {} },
  { path: 'pages/fx/child', title: `Child${S}`, area: 'main', flags: {} },
  { path: 'pages/fx/titled', title: '', area: 'main', flags: { bare: true } },
  { path: 'pages/fx/old', title: `Old${S}`, area: 'main', flags: {} },
  { path: 'pages/fx/missing', title: `Missing${S}`, area: 'main', flags: {} },
  { path: 'tvo/fx/deep', title: `Deep${S}`, area: 'tvo', flags: {} },
  { path: 'tvo/fx/second', title: `Second${S}`, area: 'tvo', flags: {} },
]

const probe = () => import('./ProbePage.vue')

const FILES: Record<string, PageLoader> = {
  'pages/fx/home': probe,
  'pages/fx/tabA': probe,
  'pages/fx/tabB': () => import('./ListPage.vue'),
  'pages/fx/plain': probe,
  'pages/fx/other': probe,
  'pages/fx/list': () => import('./ListPage.vue'),
  'pages/fx/still': probe,
  'pages/fx/guard': () => import('./GuardPage.vue'),
  'pages/fx/child': () => import('./ChildPage.vue'),
  'pages/fx/titled': () => import('./TitledPage.vue'),
  'pages/fx/old': () => import('./RedirectPage.vue'),
  'tvo/fx/deep': probe,
  'tvo/fx/second': probe,
}

/** Loaders that log each first load as "load:<path>", so tests see what loaded when. */
export const FIXTURE_LOADERS: Record<string, PageLoader> = Object.fromEntries(
  Object.entries(FILES).map(([path, load]) => [
    path,
    () => {
      logEvent(`load:${path}`)
      return load()
    },
  ]),
)

/** Opening tab A preloads the "tvo" area. */
export const FIXTURE_PRELOAD = { 'pages/fx/tabA': ['tvo' as const] }
