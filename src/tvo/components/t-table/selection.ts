// The selected body rows of a table, by position (0 is the first row after the
// header). The table keeps one of these inside Vue's reactivity, so a row that
// asks has(position) re-renders only when its own position changes state.

export type HeaderState = 'none' | 'some' | 'all'

export class TableSelection {
  private readonly picked = new Set<number>()

  get size(): number {
    return this.picked.size
  }

  has(position: number): boolean {
    return this.picked.has(position)
  }

  /** Positions in rendered order: the order the label pages print them in. */
  positions(): number[] {
    return [...this.picked].sort((a, b) => a - b)
  }

  toggle(position: number): void {
    if (this.picked.has(position)) this.picked.delete(position)
    else this.picked.add(position)
  }

  /** Selects every row that can be ticked; a disabled row's box cannot be. */
  selectAll(disabled: readonly boolean[]): void {
    for (let i = 0; i < disabled.length; i++) if (!disabled[i] && !this.picked.has(i)) this.picked.add(i)
  }

  /** Returns whether anything was selected. */
  clear(): boolean {
    if (this.picked.size === 0) return false
    this.picked.clear()
    return true
  }

  header(rowCount: number): HeaderState {
    if (this.picked.size === 0 || rowCount === 0) return 'none'
    return this.picked.size >= rowCount ? 'all' : 'some'
  }

  /**
   * The header box: clears when every row that can be ticked is ticked, else
   * selects them all (so from "some" it completes the selection).
   */
  tapHeader(disabled: readonly boolean[]): void {
    let complete = this.picked.size > 0
    for (let i = 0; complete && i < disabled.length; i++) if (!disabled[i] && !this.picked.has(i)) complete = false
    if (complete) this.clear()
    else this.selectAll(disabled)
  }
}

/** Whether two renders hold the same body rows, told apart by their keys. */
export function sameRows(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}
