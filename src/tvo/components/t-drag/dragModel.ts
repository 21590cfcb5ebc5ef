// The drag-to-sort list's state: rows in their current order, where each row is drawn, and the
// row under the finger. A drag moves the row with the finger and swaps it with a neighbour once
// it has passed half of that neighbour; at the end it reports whether the order changed.

export interface DragEnd<T> {
  /** the order differs from the order before this drag */
  changed: boolean
  /** the dragged row */
  row: T | undefined
}

export class DragModel<T> {
  /** the owner's array, reordered in place */
  rows: T[] = []
  /** drawing top of each row, by position */
  tops: number[] = []
  /** a stable key per row, moved with its row */
  keys: number[] = []
  dragIndex = -1
  private reference = '[]'
  private lastY = 0
  private slotTop = 0
  private nextKey = 0

  constructor(public itemHeight: number) {}

  /** A new list from the owner; a missing or empty one leaves the rows as they are. */
  setList(list: T[] | null | undefined): void {
    if (!list || list.length === 0) return
    this.rows = list
    this.reference = JSON.stringify(list)
    this.tops = list.map((_, i) => i * this.itemHeight)
    this.keys = list.map(() => this.nextKey++)
    this.dragIndex = -1
  }

  start(index: number, pageY: number): void {
    if (index < 0 || index >= this.rows.length) return
    this.dragIndex = index
    this.lastY = pageY
    this.slotTop = this.tops[index]
  }

  move(pageY: number): void {
    const i = this.dragIndex
    if (i < 0) return
    const h = this.itemHeight
    const t = this.tops[i]
    this.tops[i] = t + (pageY - this.lastY)
    this.lastY = pageY
    // the decision reads the top before this move, so one move swaps at most once
    if (i + 1 < this.rows.length && t > this.tops[i + 1] - h / 2) this.swap(i, i + 1)
    else if (i > 0 && t < this.tops[i - 1] + h / 2) this.swap(i, i - 1)
  }

  private swap(i: number, j: number): void {
    const swapIn = <X>(a: X[]) => {
      const x = a[i]
      a[i] = a[j]
      a[j] = x
    }
    swapIn(this.rows)
    swapIn(this.keys)
    // the dragged row keeps its top; the neighbour glides into the slot it left
    const draggedTop = this.tops[i]
    this.tops[i] = this.slotTop
    this.tops[j] = draggedTop
    this.dragIndex = j
    this.slotTop = j * this.itemHeight
  }

  end(): DragEnd<T> {
    const i = this.dragIndex
    if (i < 0) return { changed: false, row: undefined }
    const now = JSON.stringify(this.rows)
    const result = { changed: now !== this.reference, row: this.rows[i] }
    this.tops[i] = i * this.itemHeight
    this.reference = now
    this.dragIndex = -1
    return result
  }
}
