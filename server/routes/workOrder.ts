// Work orders: the production of one style's bills handed to a department over a date range.
// No page makes them; the demo enterprise has a few, and the app lists the unfinished ones and
// opens one. The list filters by department and by statuses (comma-joined) and searches the
// bill codes and the style.
import { SEARCH_MAX_CHARS } from '../../src/utils/textLength'
import { defineRoutes } from '../api'
import { notFound, ok, pageResult } from '../envelope'
import { chinaStamp } from '../production/pieces'
import { pageShape, paging, v } from '../validate'

/**
 * The status filter of the list is not checked against these; an unknown word there simply matches
 * no order.
 */
export const WORK_ORDER_STATUSES = ['draft', 'afoot', 'completed'] as const

/**
 * The department, status and search columns repeat what is inside the JSON, because the list
 * filters on columns and answers from the JSON. A write that changes one has to change the other.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS work_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  team_code TEXT NOT NULL,
  work_order_code TEXT NOT NULL,
  dept_code TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL,
  -- bill codes and style, for the search
  search_text TEXT NOT NULL DEFAULT '',
  -- the whole record, less its id
  data TEXT NOT NULL,
  UNIQUE (team_code, work_order_code)
);
CREATE INDEX IF NOT EXISTS work_orders_by_status ON work_orders (team_code, status, id);
`

export interface WorkOrderRecord {
  id: string
  workOrderCode: string
  billCodes: string
  styleCode: string
  deptCode: string
  deptName: string
  startTime: string
  endTime: string
  workOrderSay: string
  status: string
  remarks: string
}

/**
 * A demo order holds day offsets in place of dates, so the demo stays current whenever it is
 * seeded. [-2, 12] means it started two days before the seeding and ends twelve days after it.
 */
type Seed = Omit<WorkOrderRecord, 'id' | 'startTime' | 'endTime'> & { days: [number, number] }

const DEMO_ORDERS: Seed[] = [
  { workOrderCode: 'GD0001-A1B2', billCodes: 'A1B2-0001', styleCode: 'WY-002', deptCode: 'D010102', deptName: '缝制一组', workOrderSay: '连帽卫衣首批', status: 'afoot', remarks: '', days: [-2, 12] },
  { workOrderCode: 'GD0002', billCodes: 'A1B2-0001', styleCode: 'WY-002', deptCode: '', deptName: '', workOrderSay: '', status: 'draft', remarks: '', days: [5, 20] },
  { workOrderCode: 'GD0003-A1B2', billCodes: 'A1B2-0001', styleCode: 'WY-002', deptCode: 'D010104', deptName: '后道组', workOrderSay: '已交货', status: 'completed', remarks: '', days: [-30, -10] },
]

interface Row {
  id: number
  data: string
}

/**
 * The row's id comes last in the spread and so wins over whatever the JSON holds. It is sent as a
 * string.
 */
const recordOf = (r: Row): WorkOrderRecord => ({ ...(JSON.parse(r.data) as WorkOrderRecord), id: String(r.id) })

export default defineRoutes('workOrder', (api) => {
  api.schema(SCHEMA)

  api.seed('workOrders', (db, now) => {
    // Shifts the time by whole days of 86,400,000 milliseconds and keeps the first ten characters
    // of the stamp, which are the date.
    const day = (n: number) => chinaStamp(now + n * 86400_000).slice(0, 10)
    // Taking the offsets out here keeps them from being written into the stored JSON, which gets
    // the two computed dates instead.
    for (const { days, ...o } of DEMO_ORDERS) {
      const rec = { ...o, startTime: day(days[0]), endTime: day(days[1]) }
      db.run(
        'INSERT INTO work_orders (team_code, work_order_code, dept_code, status, search_text, data) VALUES (?, ?, ?, ?, ?, ?)',
        'A1B2',
        o.workOrderCode,
        o.deptCode,
        o.status,
        [o.billCodes, o.styleCode].join(' '),
        JSON.stringify(rec),
      )
    }
  })

  api.get(
    '/api/tvo/workOrder/pageWorkOrder',
    {
      auth: 'team',
      query: {
        ...pageShape,
        deptCode: v.text.opt('部门', { max: 100 }),
        status: v.text.opt('状态', { max: 100 }),
        search: v.text.opt('搜索内容', { max: SEARCH_MAX_CHARS }),
      },
    },
    (ctx, { query }) => {
      const { current, size, offset } = paging(query)
      // Splits the comma-joined text and drops blanks, so "afoot, draft," becomes "afoot" and
      // "draft". Nothing left means no filter on status, not an empty result.
      const statuses = String(query.status ?? '')
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '')
      // Conditions and arguments grow side by side, and each placeholder must be matched by an
      // argument pushed in the same order. The team condition is always present and keeps other
      // enterprises' orders out.
      const where = ['team_code = ?']
      const args: (string | number)[] = [ctx.teamCode]
      if (statuses.length) {
        // The whole list is bound as one JSON text, which leaves the statement with a single
        // placeholder however many statuses are asked for.
        where.push('status IN (SELECT value FROM json_each(?))')
        args.push(JSON.stringify(statuses))
      }
      if (query.deptCode) {
        where.push('dept_code = ?')
        args.push(query.deptCode)
      }
      // A search of nothing but spaces counts as no search. Otherwise both sides are lowered, so
      // "wy-002" finds an order whose search text is "A1B2-0001 WY-002".
      const search = String(query.search ?? '').trim()
      if (search) {
        // a plain substring test: % and _ in the text match only themselves
        where.push("instr(lower(search_text), lower(?)) > 0")
        args.push(search)
      }
      const w = where.join(' AND ')
      // The count uses the same conditions as the page query, without limit and offset, so the
      // total covers every match and not just the current page.
      const total = ctx.db.get<{ n: number }>(`SELECT count(*) AS n FROM work_orders WHERE ${w}`, ...args)?.n ?? 0
      // Ordering by the unique id, newest first, gives each row one fixed place, so pages do not
      // overlap while the data stands still. Size and offset come last because their placeholders
      // do.
      const rows = ctx.db.all<Row>(`SELECT id, data FROM work_orders WHERE ${w} ORDER BY id DESC LIMIT ? OFFSET ?`, ...args, size, offset)
      return ok(pageResult(rows.map(recordOf), total, current, size))
    },
  )

  api.get('/api/tvo/workOrder/infoWorkOrder', { auth: 'team', query: { workOrderCode: v.text.req('工单号', { max: 100 }) } }, (ctx, { query }) => {
    // The pair of team and order code is unique, so at most one row matches. A code that exists in
    // another enterprise gets the same 404 as one that does not exist.
    const row = ctx.db.get<Row>('SELECT id, data FROM work_orders WHERE team_code = ? AND work_order_code = ?', ctx.teamCode, query.workOrderCode)
    if (!row) throw notFound('工单不存在')
    return ok(recordOf(row))
  })
})
