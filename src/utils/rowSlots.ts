// Keys for the rows a long list draws that let a row element serve another position: a
// position entering the window takes the key of one that left it, so the row is moved and patched
// with its new content instead of being torn down and built again.

/** Hands out the keys of the drawn positions, reusing those of positions no longer drawn. */
export class RowSlots {
  private slotOf = new Map<number, number>()
  private free: number[] = []
  private next = 0

  /** The key of each position from start to end - 1. */
  assign(start: number, end: number): number[] {
    for (const [p, s] of this.slotOf) {
      if (p < start || p >= end) {
        this.slotOf.delete(p)
        this.free.push(s)
      }
    }
    const out = new Array<number>(Math.max(0, end - start))
    for (let p = start; p < end; p++) {
      let s = this.slotOf.get(p)
      if (s === undefined) {
        s = this.free.pop() ?? this.next++
        this.slotOf.set(p, s)
      }
      out[p - start] = s
    }
    return out
  }
}
