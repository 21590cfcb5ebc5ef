// Pictures of the menu tiles, drawn by the sandbox: each menu gets the telling character of its
// name inside a frame that names its area (the tiles show icons as silhouettes, so shape is all
// that counts). A worker's own page ("我的…") is drawn filled, with the character cut out.
import type { Db } from './db'

/** Where a menu's picture is served, by its menu code: this path, the code and ".svg". */
export const MENU_ICON_PATH = '/static/img/menu/'

type Frame = 'square' | 'circle' | 'hexagon' | 'shield' | 'diamond'

const AREA_FRAMES: Record<string, Frame> = {
  tabProduce: 'square',
  tabWorkshop: 'circle',
  tabPay: 'hexagon',
  tabOffice: 'shield',
  tabTools: 'diamond',
  tabPersonal: 'shield',
}

// words that many menu names share, so they tell nothing apart
const COMMON = ['管理', '记录', '列表', '员工', '我的', '企业']

export interface MenuIcon {
  frame: Frame
  glyph: string
  filled: boolean
}

interface Row {
  menu_code: string
  parent_code: string
  name: string
  type: string
}

function telling(name: string): string[] {
  let rest = name
  for (const w of COMMON) rest = rest.split(w).join('')
  const chars = [...rest, ...name].filter((c) => /\S/.test(c))
  return [...new Set(chars)]
}

/** The picture of every menu ("M") of the catalogue, told apart from every other menu's. */
export function menuIcons(db: Db): Map<string, MenuIcon> {
  return db.memo('menu-icons', () => {
    const rows = db.all<Row>("SELECT menu_code, parent_code, name, type FROM menus ORDER BY scope, sort")
    const byCode = new Map(rows.map((r) => [r.menu_code, r]))
    const area = (r: Row): string => {
      let top = r
      for (let p = byCode.get(r.parent_code); p; p = byCode.get(p.parent_code)) top = p
      return top.menu_code
    }
    const used = new Set<string>()
    const out = new Map<string, MenuIcon>()
    for (const r of rows) {
      if (r.type !== 'M') continue
      const frame = AREA_FRAMES[area(r)] ?? 'square'
      const filled = r.name.startsWith('我的')
      const candidates = telling(r.name)
      const glyph = candidates.find((g) => !used.has(`${frame}:${filled}:${g}`)) ?? candidates[0] ?? '?'
      used.add(`${frame}:${filled}:${glyph}`)
      out.set(r.menu_code, { frame, glyph, filled })
    }
    return out
  })
}

const FRAMES: Record<Frame, string> = {
  square: '<rect x="6" y="6" width="84" height="84" rx="20"/>',
  circle: '<circle cx="48" cy="48" r="42"/>',
  hexagon: '<polygon points="48,4 86,26 86,70 48,92 10,70 10,26"/>',
  shield: '<path d="M48 4 L86 16 V46 C86 70 68 84 48 92 C28 84 10 70 10 46 V16 Z"/>',
  diamond: '<polygon points="48,2 94,48 48,94 2,48"/>',
}

const escapeXml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The picture as SVG text. */
export function menuIconSvg(icon: MenuIcon): string {
  const glyph = escapeXml(icon.glyph)
  const text = `<text x="48" y="50" text-anchor="middle" dominant-baseline="central" font-size="46" font-weight="700" font-family="sans-serif">${glyph}</text>`
  const body = icon.filled
    ? `<mask id="m"><rect width="96" height="96" fill="#fff"/><g fill="#000">${text}</g></mask><g mask="url(#m)" fill="#333">${FRAMES[icon.frame]}</g>`
    : `<g fill="none" stroke="#333" stroke-width="7" stroke-linejoin="round">${FRAMES[icon.frame]}</g><g fill="#333">${text}</g>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">${body}</svg>`
}
