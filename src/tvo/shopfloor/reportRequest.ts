// The request id of a piece-work report, sent in the header "X-Request-Id". A report whose request
// ended without a reply may have been stored: sent again with the same rows, it carries the same id,
// and the server answers it with the first result instead of paying twice. Any reply ends the id.

export const REQUEST_ID_HEADER = 'X-Request-Id'

function newId(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto
  if (c?.randomUUID) return c.randomUUID()
  const random = () => Math.random().toString(36).slice(2)
  return `${Date.now().toString(36)}-${random()}${random()}`
}

export class ReportRequestId {
  private open: { rows: string; id: string } | null = null

  /** The id for these rows: the open one when the rows are the same, else a new one. */
  take(rows: unknown): string {
    const key = JSON.stringify(rows)
    if (this.open?.rows !== key) this.open = { rows: key, id: newId() }
    return this.open.id
  }

  /** The server answered: the next report takes a new id. */
  answered(): void {
    this.open = null
  }

  headers(id: string): Record<string, string> {
    return { [REQUEST_ID_HEADER]: id }
  }
}
