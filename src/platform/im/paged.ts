// The library's paged stores: a list that loads page by page through the hooks its subclass
// overrides, keeps one object per id and hands out that very object.
//   class Pager extends PagedStore<Item, Row> {
//     protected __get(query) { ... next page of rows ... }
//     protected __beforeAdd(rows) { ... the items built from them ... }
//   }

/** What a paged store keeps: objects with an id. */
export interface Keyed {
  _id: string
}

export abstract class PagedStore<Item extends Keyed, Row = unknown, Query extends object = Record<string, unknown>> {
  dataList: Item[] = []
  loading = false
  /** false once a page came back shorter than loadLimit */
  hasMore = true
  /** the error of the last failed page, null after a good one */
  error: unknown = null

  constructor(public loadLimit = 20) {}

  /** The rows of the next page. */
  protected abstract __get(query: Query): Promise<Row[]>

  /** One row or a list of them as the store's items. */
  protected abstract __beforeAdd(rows: Row | Row[]): Item[]

  /** Whether the page just loaded was the last one: by default, one shorter than loadLimit. */
  protected isLastPage(_query: Query, rows: Row[]): boolean {
    return rows.length < this.loadLimit
  }

  /** Loads the next page into the list; resolves to its items. A failed page rejects and adds nothing. */
  async loadMore(query: Query = {} as Query): Promise<Item[]> {
    if (this.loading || !this.hasMore) return []
    this.loading = true
    try {
      const rows = await this.__get(query)
      this.error = null
      if (this.isLastPage(query, rows)) this.hasMore = false
      return this.add(rows)
    } catch (err) {
      this.error = err
      throw err
    } finally {
      this.loading = false
    }
  }

  /** Adds items built from the rows; an id already held keeps its object, refreshed. */
  add(rows: Row | Row[]): Item[] {
    return this.__beforeAdd(rows).map((item) => {
      const held = this.find(item._id)
      if (!held) {
        this.dataList.push(item)
        return this.dataList[this.dataList.length - 1]
      }
      Object.assign(held, item)
      return held
    })
  }

  find(id: string): Item | undefined {
    return this.dataList.find((item) => item._id === id)
  }
}
