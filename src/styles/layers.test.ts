// @vitest-environment node
// The stacking order holds only while every layer is taken from it: a sticky cell with a figure
// of its own is how a table's column came to paint over a page's bottom bar.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { LAYER } from './layers'

const SRC = join(__dirname, '..')
const CSS_NAME: Record<string, keyof typeof LAYER> = {
  'z-raised': 'raised',
  'z-sticky': 'sticky',
  'z-bar': 'bar',
  'z-popup': 'popup',
  'z-popup-top': 'popupTop',
  'z-toast': 'toast',
}

function files(dir: string, out: string[] = []): string[] {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    if (e.isDirectory()) files(p, out)
    else if (/\.(vue|css|ts)$/.test(e.name) && !/\.test\.ts$/.test(e.name)) out.push(p)
  }
  return out
}

describe('the stacking order', () => {
  it('layers.css and layers.ts give the same figures, in rising order', () => {
    const css = readFileSync(join(__dirname, 'layers.css'), 'utf8')
    const declared = Object.fromEntries([...css.matchAll(/--(z-[a-z-]+):\s*(\d+);/g)].map((m) => [m[1], Number(m[2])]))
    expect(Object.keys(declared).sort()).toEqual(Object.keys(CSS_NAME).sort())
    for (const [cssName, name] of Object.entries(CSS_NAME)) expect(declared[cssName], cssName).toBe(LAYER[name])
    const order = ['raised', 'sticky', 'bar', 'popup', 'popupTop', 'toast'] as const
    for (let i = 1; i < order.length; i++) expect(LAYER[order[i]]).toBeGreaterThan(LAYER[order[i - 1]] + 1)
  })

  it('every z-index in the app is a layer of the scale', () => {
    const wrong: string[] = []
    for (const f of files(SRC)) {
      if (f.endsWith(join('styles', 'layers.css'))) continue
      const text = readFileSync(f, 'utf8')
      const where = (i: number) => `${relative(SRC, f)}:${text.slice(0, i).split('\n').length}`
      for (const m of text.matchAll(/z-index:\s*([^;}\n]+)/g)) {
        const v = m[1].trim()
        const ok = /^(?:var\(--(z-[a-z-]+)\)|calc\(var\(--(z-[a-z-]+)\) \+ 1\))$/.exec(v)
        if (!ok || !CSS_NAME[ok[1] ?? ok[2]]) wrong.push(`${where(m.index)} z-index: ${v}`)
      }
      // from script: a Vant prop or an inline style
      for (const m of text.matchAll(/(?::z-index="|zIndex:\s*)([^"\n,}]+)/g)) {
        if (!/LAYER\.|^layer$/.test(m[1].trim())) wrong.push(`${where(m.index)} ${m[0]}`)
      }
    }
    expect(wrong).toEqual([])
  })
})
