import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { sharedStyleClashes } from './sharedStyles'

/** A component with these style blocks, by their attributes; a block without a src has a rule. */
const sfc = (...styles: string[]) => styles.map((attrs) => `<style${attrs}>${attrs.includes('src=') ? '' : '.a { color: red }'}</style>`).join('\n')

describe('stylesheets shared through <style src>', () => {
  it.each([
    ['at the same block everywhere', sfc(' src="./s.css"', ''), sfc(' src="./s.css"'), 0],
    ['at different blocks that are unscoped in both', sfc('', ' src="./s.css"'), sfc(' src="./s.css"', ''), 0],
    ['past the end of the other’s blocks', sfc('', '', ' src="./s.css"', ''), sfc(' src="./s.css"', ''), 1],
    ['on a scoped block of the other', sfc('', ' src="./s.css"'), sfc(' src="./s.css"', ' scoped'), 1],
    ['scoped in both (looked up by component, not by sheet)', sfc(' scoped', ' scoped src="./s.css"'), sfc(' src="./s.css" scoped'), 0],
  ])('%s', (_, a, b, clashes) => {
    expect(sharedStyleClashes([{ path: '/x/a.vue', source: a }, { path: '/x/b.vue', source: b }])).toHaveLength(clashes)
  })

  it('fit wherever the app’s components take them', () => {
    const src = fileURLToPath(new URL('../src/', import.meta.url))
    const files = readdirSync(src, { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.vue'))
      .map((f) => ({ path: join(src, f), source: readFileSync(join(src, f), 'utf8') }))
    expect(files.length).toBeGreaterThan(100)
    expect(sharedStyleClashes(files)).toEqual([])
  })
})
