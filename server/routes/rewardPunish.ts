// Rewards and deductions: one-off amounts a manager records for a worker. A record is in force as
// soon as it is saved; voiding keeps it, closed.
import { defineRoutes } from '../api'
import { badInput, ok } from '../envelope'
import {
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
  sumsOf,
  voidEntry,
  entryDay,
  type EntryRow,
} from '../production/workRecords'
import { KIND_RIGHTS, readersOf, requireRight, type PayKind } from '../production/rights'
import { pageShape, v } from '../validate'

const SCHEMA = `
CREATE TABLE IF NOT EXISTS reward_punish (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  team_code TEXT NOT NULL,
  type TEXT NOT NULL,
  work_code TEXT NOT NULL,
  work_name TEXT NOT NULL DEFAULT '',
  work_date TEXT NOT NULL,
  price REAL NOT NULL,
  say TEXT NOT NULL DEFAULT '',
  remarks TEXT NOT NULL DEFAULT '',${ENTRY_COLUMNS}
);
CREATE INDEX IF NOT EXISTS reward_punish_by_day ON reward_punish (team_code, type, work_date);
`

const KINDS = Object.keys(KIND_RIGHTS) as PayKind[]

interface Row extends EntryRow {
  type: PayKind
  work_code: string
  work_name: string
  work_date: string
  price: number
  say: string
  remarks: string
}

function recordOf(r: Row) {
  return { ...entryFields(r), type: r.type, workCode: r.work_code, workName: r.work_name, workDate: r.work_date, price: r.price, say: r.say, remarks: r.remarks }
}

export default defineRoutes('rewardPunish', (api) => {
  api.schema(SCHEMA)

  api.get(
    '/api/tvo/rewardPunish/pageRewardPunish',
    { auth: 'team', query: { ...pageShape, ...LIST_SHAPE, type: v.text.req('类型', { oneOf: KINDS }) } },
    (ctx, { query }) =>
      pageEntries<Row>(
        ctx,
        'reward_punish',
        query,
        (rows) => ({ id: rows.length, price: sumsOf(rows, (r) => r.price, () => 1).count }),
        recordOf,
        readersOf(KIND_RIGHTS[query.type as PayKind].list),
        { sql: 'type = ?', params: [query.type] },
      ),
  )

  api.post('/api/tvo/rewardPunish/saveRewardPunish', { auth: 'team', body: 'any' }, (ctx, { body }) => {
    const b = entryBody(body)
    const type = String(b.type ?? '') as PayKind
    if (!KINDS.includes(type)) throw badInput('类型格式不正确')
    const label = type === 'reward' ? '奖励' : '扣款'
    requireRight(ctx, KIND_RIGHTS[type].save, '无权登记奖励或扣款')
    const date = entryDay(b.workDate, `${label}日期`, ctx.now)
    const worker = enteredWorker(ctx, b.workCode, `${label}员工`, true)
    const price = positiveAmount(b.price, '金额')
    const res = ctx.db.run(
      `INSERT INTO reward_punish (team_code, type, work_code, work_name, work_date, price, say, remarks, status, create_by, create_name, create_time)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'completed', ?, ?, ?)`,
      ctx.teamCode,
      type,
      worker.workCode,
      worker.workName,
      date,
      price,
      optText(b.say, `${label}说明`),
      optText(b.remarks, '备注'),
      ...creatorValues(ctx),
    )
    return ok({ id: String(res.lastInsertRowid) }, {}, '保存成功')
  })

  api.post('/api/tvo/rewardPunish/delRewardPunish', { auth: 'team', query: ID_QUERY }, (ctx, { query }) => {
    voidEntry<Row>(ctx, 'reward_punish', query.id, (row) => KIND_RIGHTS[row.type].save, '无权作废奖励或扣款')
    return ok(null, {}, '作废成功')
  })
})
