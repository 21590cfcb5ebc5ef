// @vitest-environment node
// A stylesheet shared by several components is imported from their scripts. The Vue build keeps
// one record per unscoped `<style src>` file, whichever component named it last, so two
// components naming one file at different places in their style blocks break the build at
// random.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { expect, it } from 'vitest'

const SRC = join(__dirname, '..')

function vueFiles(dir: string, out: string[] = []): string[] {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    if (e.isDirectory()) vueFiles(p, out)
    else if (e.name.endsWith('.vue')) out.push(p)
  }
  return out
}

it('no component names a stylesheet in an unscoped style block', () => {
  const named = vueFiles(SRC).filter((f) => /<style(?![^>]*\bscoped\b)[^>]*\bsrc=/.test(readFileSync(f, 'utf8')))
  expect(named.map((f) => relative(SRC, f))).toEqual([])
})
