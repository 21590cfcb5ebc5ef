// Time work: the hours between a start and an end time of one day at a rate per hour, entered by
// the worker or by a manager for him. The hours are worked out here from the two times; the
// body's count is not trusted.
import { defineRoutes } from '../api'
import { badInput, ok } from '../envelope'
import {
  agreeEntry,
  creatorValues,
  entryBody,
  ENTRY_COLUMNS,
  entryFields,
  enteredWorker,
  ID_QUERY,
  LIST_SHAPE,
  optText,
  pageEntries,
  positiveAmount,
  round4,
  sumsOf,
  voidEntry,
  entryDay,
  type EntryRow,
} from '../production/workRecords'
import { readersOf, RIGHT } from '../production/rights'
import { pageShape } from '../validate'

/**
 * The shared columns are spliced in after the last comma, so that fragment must not end with a
 * comma of its own. It has to supply the status and creator columns that the insert below fills.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS work_clockins (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  team_code TEXT NOT NULL,
  work_code TEXT NOT NULL,
  work_name TEXT NOT NULL DEFAULT '',
  work_date TEXT NOT NULL,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  work_time_count REAL NOT NULL,
  clockin_rate REAL NOT NULL DEFAULT 0,
  say TEXT NOT NULL DEFAULT '',
  remarks TEXT NOT NULL DEFAULT '',${ENTRY_COLUMNS}
);
CREATE INDEX IF NOT EXISTS work_clockins_by_worker_day ON work_clockins (team_code, work_code, work_date);
`

interface Row extends EntryRow {
  work_code: string
  work_name: string
  work_date: string
  start_time: string
  end_time: string
  work_time_count: number
  clockin_rate: number
  say: string
  remarks: string
}

/**
 * Two digits are required on both sides: "08:30" and "23:59" pass, "8:30" and "24:00" do not.
 */
const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)$/

/**
 * Gives the minutes since midnight, so "08:30" becomes 8 * 60 + 30 = 510. A value that is not a
 * string is treated as empty and gets the same message as a malformed time, with the label saying
 * which field is meant.
 */
function minutesOf(raw: unknown, label: string): number {
  const m = CLOCK.exec(typeof raw === 'string' ? raw.trim() : '')
  if (!m) throw badInput(`请选择${label}`)
  return Number(m[1]) * 60 + Number(m[2])
}

/** Hours from start to end on one day, 4 decimals; a span of none or less is refused. */
export function hoursBetween(start: unknown, end: unknown): number {
  // From "08:30" to "12:15" is 735 - 510 = 225 minutes, or 3.75 hours; 20 minutes come out as
  // 0.3333. The end is parsed first, so when both times are missing the message names the end
  // time.
  const hours = round4((minutesOf(end, '结束时间') - minutesOf(start, '起始时间')) / 60)
  // Both times belong to one day, so a shift past midnight is refused: "22:00" to "06:00" gives
  // -16. Equal times give 0 and are refused as well.
  if (!(hours > 0)) throw badInput('结束时间需要晚于起始时间')
  return hours
}

/**
 * Turns a database row into the record sent to the client. The shared entry fields are spread
 * first, so a field named here wins over one of the same name there.
 */
function recordOf(r: Row) {
  return {
    ...entryFields(r),
    workCode: r.work_code,
    workName: r.work_name,
    workDate: r.work_date,
    startTime: r.start_time,
    endTime: r.end_time,
    workTimeCount: r.work_time_count,
    workTimeStr: `${r.start_time}-${r.end_time}`,
    clockinRate: r.clockin_rate,
    say: r.say,
    remarks: r.remarks,
  }
}

export default defineRoutes('workClockin', (api) => {
  api.schema(SCHEMA)

  api.get('/api/tvo/workClockin/pageClockin', { auth: 'team', query: { ...pageShape, ...LIST_SHAPE } }, (ctx, { query }) =>
    pageEntries<Row>(ctx, 'work_clockins', query, (rows) => {
      // In these totals clockinRate carries the summed amount, not a rate, although a single
      // record uses the same name for its hourly rate.
      const t = sumsOf(rows, (r) => r.work_time_count, (r) => r.clockin_rate)
      return { workTimeCount: t.count, clockinRate: t.amount }
    }, recordOf, readersOf(RIGHT.clockinList)),
  )

  api.post('/api/tvo/workClockin/saveClockin', { auth: 'team', body: 'any' }, (ctx, { body }) => {
    const b = entryBody(body)
    // Entries are added, never edited. A form may send "-1" or leave the id out for a new entry;
    // another id is refused, and the way to correct an entry is to void it and enter it again.
    if (b.id !== undefined && String(b.id) !== '-1') throw badInput('记录不能修改，请作废后重新登记')
    // The last argument tells whether the sender holds the list right, which bears on entering
    // work for somebody else.
    const worker = enteredWorker(ctx, b.workCode, '计时员工', ctx.membership.has(RIGHT.clockinList))
    const date = entryDay(b.workDate, '计时日期', ctx.now)
    const hours = hoursBetween(b.startTime, b.endTime)
    const rate = positiveAmount(b.clockinRate, '单价')
    // The values must keep the order of the columns: ten of them, then the literal "afoot", then
    // the three from creatorValues. The times are trimmed again because the parser trimmed its own
    // copy, and the stored text should be the one the hours were computed from.
    const res = ctx.db.run(
      `INSERT INTO work_clockins (team_code, work_code, work_name, work_date, start_time, end_time, work_time_count, clockin_rate, say, remarks,
          status, create_by, create_name, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'afoot', ?, ?, ?)`,
      ctx.teamCode,
      worker.workCode,
      worker.workName,
      date,
      String(b.startTime).trim(),
      String(b.endTime).trim(),
      hours,
      rate,
      optText(b.say, '工时说明'),
      optText(b.remarks, '备注'),
      ...creatorValues(ctx),
    )
    // Returns the computed hours, so the client can show the stored figure even where its own
    // differed.
    return ok({ id: String(res.lastInsertRowid), workTimeCount: hours }, {}, '保存成功')
  })

  api.post('/api/tvo/workClockin/agreeClockin', { auth: 'team', query: ID_QUERY }, (ctx, { query }) => {
    agreeEntry(ctx, 'work_clockins', query.id, RIGHT.clockinList)
    return ok(null, {}, '通过成功')
  })

  api.post('/api/tvo/workClockin/delClockin', { auth: 'team', query: ID_QUERY }, (ctx, { query }) => {
    // Voiding takes a function that yields the needed right, whereas approval above takes the
    // right directly. Both use the same one here.
    voidEntry(ctx, 'work_clockins', query.id, () => RIGHT.clockinList)
    return ok(null, {}, '作废成功')
  })
})
