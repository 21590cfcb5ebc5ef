// Fixed piece-work: pieces of a process of the library's fixed piece-work group, entered by the
// worker or by a manager for him. The price is the process's, whatever the body says.
import { defineRoutes } from '../api'
import { badInput, ok } from '../envelope'
import { FIXED_GROUP, findProcess, priceValue } from '../production/processes'
import {
  agreeEntry,
  creatorValues,
  ENTRY_COLUMNS,
  entryBody,
  entryFields,
  enteredWorker,
  ID_QUERY,
  LIST_SHAPE,
  optText,
  pageEntries,
  positiveAmount,
  sumsOf,
  voidEntry,
  entryDay,
  type EntryRow,
} from '../production/workRecords'
import { readersOf, RIGHT } from '../production/rights'
import { pageShape } from '../validate'

/**
 * Process name and rate are stored on each entry, not looked up again when it is read. A later
 * change of the process library therefore leaves earlier entries and their pay as they were.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS work_pieces (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  team_code TEXT NOT NULL,
  work_code TEXT NOT NULL,
  work_name TEXT NOT NULL DEFAULT '',
  process_code TEXT NOT NULL,
  process_name TEXT NOT NULL DEFAULT '',
  work_date TEXT NOT NULL,
  piece_rate REAL NOT NULL DEFAULT 0,
  piece_count REAL NOT NULL DEFAULT 0,
  say TEXT NOT NULL DEFAULT '',
  remarks TEXT NOT NULL DEFAULT '',${ENTRY_COLUMNS}
);
CREATE INDEX IF NOT EXISTS work_pieces_by_worker_day ON work_pieces (team_code, work_code, work_date);
`

/**
 * Mirrors the table's own columns in their database names; the shared ones come from EntryRow. A
 * new column has to be added to the table, here, in recordOf and in the insert.
 */
interface Row extends EntryRow {
  work_code: string
  work_name: string
  process_code: string
  process_name: string
  work_date: string
  piece_rate: number
  piece_count: number
  say: string
  remarks: string
}

function recordOf(r: Row) {
  return {
    ...entryFields(r),
    workCode: r.work_code,
    workName: r.work_name,
    processCode: r.process_code,
    processName: r.process_name,
    workDate: r.work_date,
    pieceRate: r.piece_rate,
    pieceCount: r.piece_count,
    say: r.say,
    remarks: r.remarks,
  }
}

export default defineRoutes('workPiece', (api) => {
  api.schema(SCHEMA)

  api.get('/api/tvo/workPiece/pagePiece', { auth: 'team', query: { ...pageShape, ...LIST_SHAPE } }, (ctx, { query }) =>
    pageEntries<Row>(ctx, 'work_pieces', query, (rows) => {
      // The totals reuse the record's field names with a different sense: pieceCount is the sum of
      // the pieces, while pieceRate is the summed amount and not a price.
      const t = sumsOf(rows, (r) => r.piece_count, (r) => r.piece_rate)
      return { pieceCount: t.count, pieceRate: t.amount }
    }, recordOf, readersOf(RIGHT.workPieceList)),
  )

  api.post('/api/tvo/workPiece/savePiece', { auth: 'team', body: 'any' }, (ctx, { body }) => {
    const b = entryBody(body)
    // A missing id or "-1" marks a new entry. Saving over an existing one is refused, so a wrong
    // entry is voided and entered anew.
    if (b.id !== undefined && String(b.id) !== '-1') throw badInput('记录不能修改，请作废后重新登记')
    const worker = enteredWorker(ctx, b.workCode, '计件员工', ctx.membership.has(RIGHT.workPieceList))
    const processCode = String(b.processCode ?? '').trim()
    // Tested before the lookup so that a forgotten choice gets its own message instead of "not a
    // fixed piece-work process" with a blank code.
    if (processCode === '') throw badInput('请选择工序')
    // The lookup is confined to this enterprise and its fixed group. A process that exists
    // elsewhere in the library is not found here and the entry is refused.
    const process = findProcess(ctx.db, { teamCode: ctx.teamCode, type: 'group', typeCode: FIXED_GROUP }, processCode)
    if (!process) throw badInput(`工序不属于固定计件：${processCode}`)
    const date = entryDay(b.workDate, '计件日期', ctx.now)
    // Count and texts are checked before the insert runs, so a refused request leaves no row
    // behind.
    const count = positiveAmount(b.pieceCount, '数量')
    const say = optText(b.say, '计件说明')
    const remarks = optText(b.remarks, '备注')
    // Ten values, the literal "afoot" and the three creator values must line up with the column
    // list. Code, name and rate all come from the process found above, so they agree with each
    // other whatever name or price was sent.
    const res = ctx.db.run(
      `INSERT INTO work_pieces (team_code, work_code, work_name, process_code, process_name, work_date, piece_rate, piece_count, say, remarks,
          status, create_by, create_name, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'afoot', ?, ?, ?)`,
      ctx.teamCode,
      worker.workCode,
      worker.workName,
      process.processCode,
      String(process.processName ?? ''),
      date,
      priceValue(process.pieceRate),
      count,
      say,
      remarks,
      ...creatorValues(ctx),
    )
    return ok({ id: String(res.lastInsertRowid) }, {}, '保存成功')
  })

  api.post('/api/tvo/workPiece/agreePiece', { auth: 'team', query: ID_QUERY }, (ctx, { query }) => {
    // Approval changes an entry of this table by its id and requires the same right that governs
    // the list.
    agreeEntry(ctx, 'work_pieces', query.id, RIGHT.workPieceList)
    return ok(null, {}, '通过成功')
  })

  api.post('/api/tvo/workPiece/delPiece', { auth: 'team', query: ID_QUERY }, (ctx, { query }) => {
    // The right is wrapped in a function because voidEntry expects one; here it yields the same
    // right for any entry.
    voidEntry(ctx, 'work_pieces', query.id, () => RIGHT.workPieceList)
    return ok(null, {}, '作废成功')
  })
})
