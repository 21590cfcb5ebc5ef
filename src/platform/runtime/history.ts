// Keeps the browser's address and history in step with the page stack. Each
// history entry the app writes carries { gen, depth, pos }: the generation of
// the stack (a new one after every relaunch), the stack depth the entry stands
// for, and its position counted from the app's first entry. Comparing an entry
// that the browser moves to with the stack tells a back, a forward and a jump
// across a relaunch apart.
import { toHash, type PageTarget } from './url'

export interface EntryState {
  gen: string
  depth: number
  pos: number
}

const KEY = 'tessivoPage'
/** How long to wait for the browser to report a traversal that may not happen (nothing to go back to). */
const TRAVERSAL_WAIT_MS = 1000

let genCounter = 0
function newGen(): string {
  genCounter += 1
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}${genCounter}`
}

export function readEntryState(state: unknown): EntryState | null {
  const s = (state as Record<string, unknown> | null)?.[KEY] as Partial<EntryState> | undefined
  if (!s || typeof s.gen !== 'string' || typeof s.depth !== 'number' || typeof s.pos !== 'number') return null
  return { gen: s.gen, depth: s.depth, pos: s.pos }
}

export type PopHandler = (state: EntryState | null) => void

export class AddressSync {
  private cur: EntryState = { gen: newGen(), depth: 1, pos: 0 }
  private waiting: (() => void) | null = null
  /** The entry the document started on, read before anything could move the address. */
  private readonly startEntry = readEntryState(history.state)
  private booted = false
  private movedBeforeBoot = false
  private readonly listener = (e: PopStateEvent) => {
    if (this.waiting) {
      const done = this.waiting
      this.waiting = null
      done()
      return
    }
    if (!this.booted) this.movedBeforeBoot = true
    this.onPop(readEntryState(e.state))
  }

  constructor(private readonly onPop: PopHandler) {
    window.addEventListener('popstate', this.listener)
  }

  get current(): EntryState {
    return { ...this.cur }
  }

  dispose(): void {
    window.removeEventListener('popstate', this.listener)
  }

  /**
   * At start: a fresh generation at the position the start entry had (a reload keeps it). False
   * when the address moved while the first page loaded: the entry shown now belongs to that move,
   * which the pop handler has been told of, so it is left for the handler to write.
   */
  boot(target: PageTarget, documentHref: string | null): boolean {
    this.booted = true
    this.cur = { gen: newGen(), depth: 1, pos: this.startEntry?.pos ?? 0 }
    if (this.movedBeforeBoot) return false
    this.write('replace', `${documentHref ?? ''}${toHash(target)}`)
    return true
  }

  push(target: PageTarget): void {
    this.cur = { ...this.cur, depth: this.cur.depth + 1, pos: this.cur.pos + 1 }
    this.write('push', toHash(target))
  }

  replace(target: PageTarget): void {
    this.write('replace', toHash(target))
  }

  /**
   * One more entry for the page on top, at the same depth: the browser's back then lands on the
   * page's own entry instead of leaving it, and the page can step back inside itself.
   */
  pushStep(target: PageTarget): void {
    this.cur = { ...this.cur, pos: this.cur.pos + 1 }
    this.write('push', toHash(target))
  }

  /**
   * A back by code: move the browser back too (over `innerSteps` entries that the closed pages held
   * above their own), then make sure the entry shows the page on top.
   */
  async back(delta: number, top: PageTarget, innerSteps = 0): Promise<void> {
    const steps = Math.min(delta + innerSteps, this.cur.pos)
    if (steps > 0) await this.go(-steps)
    this.cur = { ...this.cur, depth: Math.max(1, this.cur.depth - delta), pos: this.cur.pos - steps }
    this.write('replace', toHash(top))
  }

  /**
   * A relaunch: a new generation of depth 1. With `collapse` the browser first goes
   * back to the app's first entry, so a back from here leaves the app.
   */
  async relaunch(target: PageTarget, collapse: boolean): Promise<void> {
    if (collapse && this.cur.pos > 0) {
      await this.go(-this.cur.pos)
      this.cur = { ...this.cur, pos: 0 }
    }
    this.cur = { gen: newGen(), depth: 1, pos: this.cur.pos }
    this.write('replace', toHash(target))
  }

  /** The browser moved to an entry and the stack now follows it: stamp the entry as ours. */
  adopt(state: { depth: number; pos: number; fresh: boolean }, target: PageTarget): void {
    this.cur = { gen: state.fresh ? newGen() : this.cur.gen, depth: state.depth, pos: state.pos }
    this.write('replace', toHash(target))
  }

  /** A back the page refused: put the entry of the page on top back in front. */
  restore(top: PageTarget): void {
    this.write('push', toHash(top))
  }

  /** Leaves the app's entries behind (a back on a page whose back quits). */
  async leave(fromPos: number, top: PageTarget): Promise<void> {
    await this.go(-(fromPos + 1))
    // Still here: there was nothing before the app; keep the address on the page shown.
    this.cur = { ...this.cur, pos: 0 }
    this.write('replace', toHash(top))
  }

  private write(kind: 'push' | 'replace', url: string): void {
    const state = { [KEY]: { ...this.cur } }
    if (kind === 'push') history.pushState(state, '', url)
    else history.replaceState(state, '', url)
  }

  private go(n: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        if (this.waiting === done) this.waiting = null
        resolve()
      }, TRAVERSAL_WAIT_MS)
      const done = () => {
        clearTimeout(timer)
        resolve()
      }
      this.waiting = done
      history.go(n)
    })
  }
}
