// Spec groups: the enterprise's named lists of colours, sizes, parts, abnormality reasons,
// device and fabric types. A group code is unique within its spec type; a value stands at most
// once in its group.
import { defineRoutes } from '../api'
import type { Db } from '../db'
import { badInput, notFound, ok } from '../envelope'
import { chinaStamp } from '../production/pieces'
import { check, v } from '../validate'

/**
 * The const tuple gives the validators their closed set of types, shared by the save, list and
 * delete routes.
 */
export const SPEC_TYPES = ['color', 'size', 'part', 'abnormal', 'device', 'fabric'] as const

/**
 * Team, type, code and sort stand in columns so that SQLite can filter, order and enforce
 * uniqueness. They are also inside the JSON in data, so a write has to keep both in step.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS spec_groups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  team_code TEXT NOT NULL,
  specs_type TEXT NOT NULL,
  specs_code TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 1,
  -- the whole record as the app sent it, less its id
  data TEXT NOT NULL,
  UNIQUE (team_code, specs_type, specs_code)
);
`

interface Row {
  id: number
  data: string
}

const GROUP_FIELDS = {
  id: v.text.opt('分组ID', { max: 20 }),
  specsType: v.text.req('规格类型', { oneOf: SPEC_TYPES }),
  specsCode: v.text.req('分组编码', { max: 32, pattern: /^[^\s,\u0000-\u001f]+$/ }),
  specsName: v.text.req('分组名称', { max: 50 }),
  specsValue: v.text.opt('规格值', { max: 10_000 }),
  sort: v.integer.opt('顺序', { min: 0, max: 1_000_000 }),
  remarks: v.text.opt('备注', { max: 200 }),
}

/**
 * Taken out of each request before saving; the server sets these itself.
 */
const SYSTEM_FIELDS = ['teamCode', 'createTime', 'updateTime']

/**
 * The id is spread last, so the column wins over anything in the JSON. It is given as text, the
 * form in which the save route takes it back.
 */
function recordOf(row: Row): Record<string, unknown> {
  return { ...(JSON.parse(row.data) as Record<string, unknown>), id: String(row.id) }
}

/** The first value that stands twice in the list, if any. */
export function repeatedValue(values: string[]): string | undefined {
  // Comparison is exact and the empty string counts. Split at commas, "红,,白" has one empty value
  // and passes, while "红,,白," has two and returns "".
  const seen = new Set<string>()
  for (const val of values) {
    if (seen.has(val)) return val
    seen.add(val)
  }
  return undefined
}

/**
 * Stores rec whole as JSON, so the caller must have removed any id and settled the times. The team
 * comes from its own argument, and a missing sort becomes 1 in the column.
 */
function insertGroup(db: Db, team: string, rec: Record<string, unknown>): number {
  const res = db.run(
    'INSERT INTO spec_groups (team_code, specs_type, specs_code, sort, data) VALUES (?, ?, ?, ?, ?)',
    team,
    String(rec.specsType),
    String(rec.specsCode),
    Number(rec.sort ?? 1),
    JSON.stringify(rec),
  )
  return Number(res.lastInsertRowid)
}

const DEMO_GROUPS: [string, string, string, string][] = [
  ['color', 'JCS', '基础色', '黑,白,灰,藏青,卡其'],
  ['size', 'CM', '常规尺码', 'S,M,L,XL,XXL'],
  ['part', 'SY', '上衣部位', '前片,后片,袖子,领子,口袋'],
  ['abnormal', 'CJ', '常见异常', '断线,跳针,污渍,色差,尺寸不符'],
  ['device', 'SB', '缝制设备', '平车,锁边机,冚车,钉扣机'],
  ['fabric', 'ML', '常用面料', '纯棉,涤纶,牛仔,针织'],
]

export default defineRoutes('baseSpecs', (api) => {
  api.schema(SCHEMA)
  // The seed goes straight to insertGroup and skips the route's repeat check, so the demo lists
  // must be free of repeats themselves.
  api.seed('spec-groups', (db, now) => {
    const stamp = chinaStamp(now)
    for (const [specsType, specsCode, specsName, specsValue] of DEMO_GROUPS) {
      insertGroup(db, 'A1B2', { specsType, specsCode, specsName, specsValue, sort: 1, remarks: '', teamCode: 'A1B2', createTime: stamp, updateTime: stamp })
    }
  })

  api.get('/api/tvo/baseSpecs/listSpecs', { auth: 'team', query: { type: v.text.req('规格类型', { oneOf: SPEC_TYPES }) } }, (ctx, { query }) => {
    const rows = ctx.db.all<Row>('SELECT id, data FROM spec_groups WHERE team_code = ? AND specs_type = ? ORDER BY sort, id', ctx.teamCode, query.type)
    return ok(rows.map(recordOf))
  })

  api.get('/api/tvo/baseSpecs/infoSpecs', { auth: 'team', query: { id: v.integer.req('分组ID', { min: 1 }) } }, (ctx, { query }) => {
    // The team stands in the condition, so the id of another team's group is answered like one
    // that does not exist.
    const row = ctx.db.get<Row>('SELECT id, data FROM spec_groups WHERE team_code = ? AND id = ?', ctx.teamCode, query.id)
    if (!row) throw notFound('规格分组不存在或已删除')
    return ok(recordOf(row))
  })

  api.post('/api/tvo/baseSpecs/saveSpecs', { auth: 'team', perm: 'tvo:specs:save', body: 'any' }, (ctx, { body }) => {
    const rec = check(GROUP_FIELDS, body, { keepOthers: true }) as Record<string, unknown>
    // Unknown fields are kept by the check above, so without this a request could bring its own
    // team or creation time into the record.
    for (const f of SYSTEM_FIELDS) delete rec[f]
    const value = typeof rec.specsValue === 'string' ? rec.specsValue : ''
    const repeat = repeatedValue(value.split(','))
    // Compared with undefined because a repeated empty value is "", which a plain truth test would
    // let pass.
    if (repeat !== undefined) throw badInput(`规格值重复：${repeat}`)
    rec.specsValue = value
    const stamp = chinaStamp(ctx.now)
    // Null marks a new group. Other text goes through Number, so "abc" becomes NaN and "0" becomes
    // 0, and the test below refuses both.
    const id = rec.id === undefined || rec.id === '-1' ? null : Number(rec.id)
    // The id must be read before this and gone before the JSON is written, since the row's own
    // column holds it.
    delete rec.id
    if (id !== null) {
      if (!Number.isInteger(id) || id < 1) throw badInput('分组ID格式不正确')
      // The UPDATE further down names the row by id alone, so this lookup is what ties it to the
      // caller's team.
      const prev = ctx.db.get<Row>('SELECT id, data FROM spec_groups WHERE team_code = ? AND id = ?', ctx.teamCode, id)
      if (!prev) throw notFound('规格分组不存在或已删除')
      const before = JSON.parse(prev.data) as Record<string, unknown>
      // the type and the code are fixed once the group exists
      const next = { ...rec, specsType: before.specsType, specsCode: before.specsCode, sort: rec.sort ?? before.sort ?? 1, teamCode: ctx.teamCode, createTime: before.createTime, updateTime: stamp }
      // The record is replaced, not merged: beyond the fields taken from the old one, what the
      // request leaves out, such as remarks, is no longer stored.
      ctx.db.run('UPDATE spec_groups SET sort = ?, data = ? WHERE id = ?', Number(next.sort), JSON.stringify(next), id)
      return ok({ ...next, id: String(id) }, {}, '保存成功')
    }
    // Looking first gives a readable message; the UNIQUE constraint would otherwise fail the
    // insert with a database error.
    if (ctx.db.get('SELECT 1 AS x FROM spec_groups WHERE team_code = ? AND specs_type = ? AND specs_code = ?', ctx.teamCode, String(rec.specsType), String(rec.specsCode))) {
      throw badInput(`分组编码已存在：${String(rec.specsCode)}`)
    }
    // The default sort is set here as well, so that the JSON and the column both hold 1.
    const next = { ...rec, sort: rec.sort ?? 1, teamCode: ctx.teamCode, createTime: stamp, updateTime: stamp }
    const newId = insertGroup(ctx.db, ctx.teamCode, next)
    return ok({ ...next, id: String(newId) }, {}, '保存成功')
  })

  api.post(
    '/api/tvo/baseSpecs/delSpecs',
    { auth: 'team', perm: 'tvo:specs:del', query: { specsType: v.text.req('规格类型', { oneOf: SPEC_TYPES }), specsCode: v.text.req('分组编码', { max: 64 }) } },
    (ctx, { query }) => {
      const res = ctx.db.run('DELETE FROM spec_groups WHERE team_code = ? AND specs_type = ? AND specs_code = ?', ctx.teamCode, query.specsType, query.specsCode)
      // The delete does its own lookup: no changed row means that this team has no such type and
      // code.
      if (res.changes === 0) throw notFound('规格分组不存在或已删除')
      return ok(null, {}, '删除成功')
    },
  )
})
