// The Vue plugin looks up the component of an unscoped `<style src>` request by the stylesheet's
// path alone, remembering whichever component named it last. When several components take one
// stylesheet at different block positions, a request of one can meet the blocks of another:
// its block number lies past their end (the transform fails) or lands on a scoped block (the
// sheet comes out scoped to the wrong component). Which one it meets depends on the order the
// components happen to be compiled in, so the build and the unit tests fail only now and then.
import { dirname, resolve } from 'node:path'
import { parse } from 'vue/compiler-sfc'

export interface SfcSource {
  path: string
  source: string
}

interface StyleUse {
  path: string
  index: number
}

/** Each clash: the sheet, a component taking it at a block, and one whose blocks do not fit it. */
export function sharedStyleClashes(files: readonly SfcSource[]): string[] {
  const uses = new Map<string, StyleUse[]>()
  const blocks = new Map<string, { scoped: boolean }[]>()
  for (const f of files) {
    const styles = parse(f.source, { filename: f.path }).descriptor.styles
    blocks.set(f.path, styles.map((s) => ({ scoped: !!s.scoped })))
    styles.forEach((s, index) => {
      if (!s.src || s.scoped) return
      const sheet = resolve(dirname(f.path), s.src)
      uses.set(sheet, [...(uses.get(sheet) ?? []), { path: f.path, index }])
    })
  }
  const clashes: string[] = []
  for (const [sheet, list] of uses) {
    for (const use of list) {
      for (const other of list) {
        const block = blocks.get(other.path)![use.index]
        if (other.path !== use.path && (!block || block.scoped)) clashes.push(`${sheet}: block ${use.index} of ${use.path}, but ${other.path} ${block ? 'has a scoped block there' : `has ${blocks.get(other.path)!.length}`}`)
      }
    }
  }
  return clashes
}
