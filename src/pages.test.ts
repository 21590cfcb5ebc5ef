/*
 * Guards the static page table against slips the type checker lets through: a lost or doubled row,
 * a path outside its area, a wrong title or flag. The tests read the finished entries rather than
 * the rows behind them, so they cover the conversion of flag words and titles too. Adding or
 * removing a page means changing the counts here as well.
 */
import { describe, expect, it } from 'vitest'
import { APP_CONFIG, PAGE_TABLE, PRELOAD_RULES, TAB_LIST } from './pages'

/**
 * The first path segment of an area's pages; only for "main" does it differ from the area's own
 * name.
 */
const ROOT_OF_AREA = { main: 'pages', tvo: 'tvo', team: 'team', im: 'im' } as const

describe('page table', () => {
  it('holds 124 distinct pages, 32/48/26/18 by area, the entry page first', () => {
    expect(PAGE_TABLE).toHaveLength(124)
    // A Set drops doubles, so a path listed twice would leave fewer than 124.
    expect(new Set(PAGE_TABLE.map((p) => p.path)).size).toBe(124)
    const count = (a: string) => PAGE_TABLE.filter((p) => p.area === a).length
    expect([count('main'), count('tvo'), count('team'), count('im')]).toEqual([32, 48, 26, 18])
    expect(PAGE_TABLE[0].path).toBe(APP_CONFIG.entryPage)
    expect(PAGE_TABLE.filter((p) => p.flags.entry).map((p) => p.path)).toEqual([APP_CONFIG.entryPage])
  })

  it('keeps every page under the root of its area, without a leading "/"', () => {
    for (const p of PAGE_TABLE) {
      expect(p.path, p.path).not.toMatch(/^\/|\/$/)
      expect(p.path.split('/')[0], p.path).toBe(ROOT_OF_AREA[p.area])
    }
  })

  it('suffixes every title except the three bare ones', () => {
    const bare = PAGE_TABLE.filter((p) => p.flags.bare).map((p) => [p.path, p.title])
    expect(bare).toEqual([
      ['pages/index/webView', ''],
      ['pages/todo/index', '待办'],
      ['pages/todo/task', '待办详情'],
    ])
    // `.+` asks for at least one character before the suffix, so an empty name fails here unless
    // its row is bare.
    for (const p of PAGE_TABLE.filter((e) => !e.flags.bare)) expect(p.title, p.path).toMatch(/^.+ \| Tessivo$/)
    const title = (path: string) => PAGE_TABLE.find((p) => p.path === path)?.title
    expect(title('pages/my/about')).toBe('关于Tessivo | Tessivo')
    expect(title('pages/my/teamRegist')).toBe('企业注册 | Tessivo')
    expect(title('team/todo/task')).toBe('待办详情 | Tessivo')
  })

  it('flags exactly the tab list pages as tabs with their index, and only tabs and the entry page quit', () => {
    const tabs = PAGE_TABLE.filter((p) => p.flags.tab !== undefined).map((p) => [p.flags.tab, p.path])
    // Both sides are sorted because the table meets the tabs in the order 2, 4, 0, 1, 3, while
    // TAB_LIST runs from 0 to 4.
    expect(tabs.sort()).toEqual(TAB_LIST.map((t) => [t.index, t.page]).sort())
    expect(TAB_LIST.map((t) => t.text)).toEqual(['消息', '待办', '应用', '通讯录', '我的'])
    const quit = PAGE_TABLE.filter((p) => p.flags.quit).map((p) => p.path)
    expect(quit.sort()).toEqual([APP_CONFIG.entryPage, ...TAB_LIST.map((t) => t.page)].sort())
  })

  it('uses no bounce only together with no scroll', () => {
    for (const p of PAGE_TABLE.filter((e) => e.flags.noBounce)) expect(p.flags.noScroll, p.path).toBe(true)
  })

  it('preloads tvo from the function menu and im from the messages tab, never team', () => {
    expect(PRELOAD_RULES).toEqual({ 'pages/index/index': ['tvo'], 'pages/im/index': ['im'] })
  })
})
