// Dealings: the parties an enterprise deals with, each a customer, a supplier, a factory or
// several at once. Whether a party is linked to an enterprise of its own (contactTeamCode) and
// whether it is stopped (status) are the server's: a save never changes either.
import { SEARCH_MAX_CHARS } from '../../src/utils/textLength'
import { defineRoutes } from '../api'
import { badInput, notFound, ok, pageResult } from '../envelope'
import { defineCodeRule } from '../production/codeRules'
import { chinaStamp } from '../production/pieces'
import { check, pageShape, paging, v } from '../validate'

/**
 * The one list of kinds: kindsOf checks bodies against it and the list route checks its type
 * filter against it.
 */
export const CONTACT_TYPES = ['customer', 'supplier', 'factory'] as const

/**
 * A contact code is unique within a team, not across teams. Team and code are columns so they can
 * be looked up and constrained; everything else lives in the JSON text and is searched with
 * json_extract.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS contacts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  team_code TEXT NOT NULL,
  contact_code TEXT NOT NULL,
  -- the whole record, less its id
  data TEXT NOT NULL,
  UNIQUE (team_code, contact_code)
);
`

/**
 * The code may be empty here because an update ignores it; creation makes its own test. The city
 * code is empty or one to three numbers joined by dashes, as in 330000-330100-330109. The list
 * check on the kinds only bounds their number, and kindsOf does the rest.
 */
const FIELDS = {
  id: v.text.opt('ID', { max: 20 }),
  contactCode: v.text.opt('往来编码', { max: 32, pattern: /^[^\s,\u0000-\u001f]*$/ }),
  contactName: v.text.req('名称', { max: 50 }),
  contactType: v.list.opt('合作类型', { max: 10 }),
  avatarUrl: v.text.opt('头像', { max: 1000 }),
  city: v.text.opt('所在城市', { max: 100 }),
  cityCode: v.text.opt('所在城市', { max: 40, pattern: /^(\d+(-\d+){0,2})?$/ }),
  address: v.text.opt('详细地址', { max: 200 }),
  contactUser: v.text.opt('联系人', { max: 50 }),
  contactPhone: v.text.opt('联系方式', { max: 20, pattern: /^[0-9+-]*$/ }),
  remarks: v.text.opt('备注', { max: 200 }),
}

/**
 * Removed from each body before saving. The check keeps keys it does not know, so without this
 * they would pass from the request into the stored record.
 */
const SERVER_FIELDS = ['teamCode', 'createTime', 'updateTime', 'contactTeamCode', 'status']

interface Row {
  id: number
  data: string
}

/**
 * The id is not part of the stored JSON, so it is added from the row, as text.
 */
function recordOf(row: Row): Record<string, unknown> {
  return { ...(JSON.parse(row.data) as Record<string, unknown>), id: String(row.id) }
}

/** The kinds of a body: each known kind once, in the order given; at least one. */
export function kindsOf(raw: unknown): string[] {
  // Anything that is not an array counts as an empty list and ends in the "choose a kind" refusal
  // below.
  const list = Array.isArray(raw) ? raw : []
  const out: string[] = []
  for (const k of list) {
    if (typeof k !== 'string' || !(CONTACT_TYPES as readonly string[]).includes(k)) throw badInput('合作类型格式不正确')
    // Keeps the first appearance only: supplier, customer, supplier becomes supplier, customer.
    if (!out.includes(k)) out.push(k)
  }
  if (out.length === 0) throw badInput('请选择合作类型')
  return out
}

type Seed = [code: string, name: string, kinds: string[], extra: Record<string, string>]

const DEMO: Seed[] = [
  ['WL0001', '联合制衣集团', ['customer', 'factory'], { contactTeamCode: 'B2C3', city: '广东省-东莞市-虎门镇', cityCode: '440000-441900-441904', contactUser: '张小明', contactPhone: '13800138000' }],
  ['WL0002', '杭州悦衣坊服饰', ['customer'], { city: '浙江省-杭州市-萧山区', cityCode: '330000-330100-330109', contactUser: '陈悦', contactPhone: '13700137001', remarks: '长期合作客户' }],
  ['WL0003', '萧山恒丰面料行', ['supplier'], { city: '浙江省-杭州市-萧山区', cityCode: '330000-330100-330109', contactUser: '周恒', contactPhone: '13700137002' }],
  ['WL0004', '绍兴鑫达辅料', ['supplier'], { status: 'disable', contactUser: '吴鑫', contactPhone: '13700137003', remarks: '已停止合作' }],
  ['WL0005', '义乌快裁加工厂', ['factory'], { contactUser: '郑快', contactPhone: '13700137004' }],
]

export default defineRoutes('contact', (api) => {
  api.schema(SCHEMA)
  defineCodeRule('TEAM_CONTACT_CODE', {
    prefix: 'WL',
    // Looks at one team's codes only, so two teams can hold the same code.
    taken: (db, team, code) => !!db.get('SELECT 1 AS x FROM contacts WHERE team_code = ? AND contact_code = ?', team, code),
  })

  api.seed('contacts', (db, now) => {
    DEMO.forEach(([contactCode, contactName, contactType, extra], i) => {
      // Spreads the stamps over the past days in row order: with five entries the first is dated
      // five days ago and the last one day ago, which agrees with the newest-first order by id.
      const stamp = chinaStamp(now - (DEMO.length - i) * 86400_000)
      // The extra values follow the defaults, which is how the demo sets a linked enterprise or a
      // stopped status that saveContact would not accept.
      const rec = { contactCode, contactName, contactType, contactTeamCode: '', status: 'normal', avatarUrl: '', city: '', cityCode: '', address: '', contactUser: '', contactPhone: '', remarks: '', ...extra, teamCode: 'A1B2', createTime: stamp, updateTime: stamp }
      db.run('INSERT INTO contacts (team_code, contact_code, data) VALUES (?, ?, ?)', 'A1B2', contactCode, JSON.stringify(rec))
    })
  })

  const listQuery = { ...pageShape, search: v.text.opt('搜索内容', { max: SEARCH_MAX_CHARS }), type: v.text.opt('合作类型', { oneOf: ['', ...CONTACT_TYPES] }) }

  api.get('/api/team/contact/pageContact', { auth: 'team', query: listQuery }, (ctx, { query }) => {
    const { current, size, offset } = paging(query)
    const search = (query.search ?? '').trim()
    const type = query.type ?? ''
    // The name is written straight into the SQL, so pass only literals from this code, never
    // request text. Each use adds one placeholder that needs its own search value. The coalesce
    // turns an absent field into an empty string, so the comparison never yields NULL.
    const field = (name: string) => `instr(lower(coalesce(json_extract(data, '$.${name}'), '')), lower(?)) > 0`
    // a party of several kinds is listed under each of them
    const where = `team_code = ?
      AND (? = '' OR EXISTS (SELECT 1 FROM json_each(json_extract(data, '$.contactType')) WHERE value = ?))
      AND (? = '' OR ${field('contactName')} OR instr(lower(contact_code), lower(?)) > 0 OR ${field('contactPhone')})`
    // Follows the placeholders in order: team, type twice, then the search four times, for the
    // empty test, the name, the code and the phone.
    const params = [ctx.teamCode, type, type, search, search, search, search]
    const total = ctx.db.get<{ n: number }>(`SELECT count(*) AS n FROM contacts WHERE ${where}`, ...params)?.n ?? 0
    const rows = ctx.db.all<Row>(`SELECT id, data FROM contacts WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`, ...params, size, offset)
    return ok(pageResult(rows.map(recordOf), total, current, size))
  })

  api.get('/api/team/contact/infoContact', { auth: 'team', query: { id: v.integer.req('ID', { min: 1 }) } }, (ctx, { query }) => {
    // The team is part of the condition, so an id belonging to another enterprise gives the same
    // answer as one that does not exist.
    const row = ctx.db.get<Row>('SELECT id, data FROM contacts WHERE team_code = ? AND id = ?', ctx.teamCode, query.id)
    if (!row) throw notFound('往来单位不存在或已删除')
    return ok(recordOf(row))
  })

  api.post('/api/team/contact/saveContact', { auth: 'team', perm: 'team:contact:save', body: 'any' }, (ctx, { body }) => {
    const rec = check(FIELDS, body, { keepOthers: true, what: '请求内容' }) as Record<string, unknown>
    // Has to come before either branch builds its record, since both start from a spread of rec.
    for (const f of SERVER_FIELDS) delete rec[f]
    rec.contactType = kindsOf(rec.contactType)
    const stamp = chinaStamp(ctx.now)
    // An absent, empty or '-1' id means a new party. Other text goes through Number, so "abc"
    // becomes NaN and is refused by the integer test below.
    const id = rec.id === undefined || rec.id === '' || rec.id === '-1' ? null : Number(rec.id)
    // Taken out so that the stored JSON never holds an id; the answers add it back from the row.
    delete rec.id

    if (id !== null) {
      if (!Number.isInteger(id) || id < 1) throw badInput('ID格式不正确')
      const row = ctx.db.get<Row>('SELECT id, data FROM contacts WHERE team_code = ? AND id = ?', ctx.teamCode, id)
      if (!row) throw notFound('往来单位不存在或已删除')
      const stored = JSON.parse(row.data) as Record<string, unknown>
      // The body's fields replace the stored ones as a whole, and only the values named after the
      // spread are taken from the stored record. An editable field the body leaves out is
      // therefore not carried over. The code stays fixed, so the contact_code column needs no
      // update.
      const next = {
        ...rec,
        contactCode: stored.contactCode,
        contactTeamCode: stored.contactTeamCode ?? '',
        status: stored.status ?? 'normal',
        teamCode: ctx.teamCode,
        createTime: stored.createTime,
        updateTime: stamp,
      }
      ctx.db.run('UPDATE contacts SET data = ? WHERE id = ?', JSON.stringify(next), id)
      return ok({ ...next, id: String(id) }, {}, '保存成功')
    }

    const code = typeof rec.contactCode === 'string' ? rec.contactCode : ''
    if (code === '') throw badInput('请填写往来编码')
    // Tested first so the caller gets a message that names the code; the UNIQUE constraint would
    // otherwise surface as a database error.
    if (ctx.db.get('SELECT 1 AS x FROM contacts WHERE team_code = ? AND contact_code = ?', ctx.teamCode, code)) throw badInput(`往来编码已存在：${code}`)
    const next = { ...rec, contactCode: code, contactTeamCode: '', status: 'normal', teamCode: ctx.teamCode, createTime: stamp, updateTime: stamp }
    const res = ctx.db.run('INSERT INTO contacts (team_code, contact_code, data) VALUES (?, ?, ?)', ctx.teamCode, code, JSON.stringify(next))
    return ok({ ...next, id: String(res.lastInsertRowid) }, {}, '保存成功')
  })

  api.post('/api/team/contact/delContact', { auth: 'team', perm: 'team:contact:del', query: { contactCode: v.text.req('往来编码', { max: 64 }) } }, (ctx, { query }) => {
    const res = ctx.db.run('DELETE FROM contacts WHERE team_code = ? AND contact_code = ?', ctx.teamCode, query.contactCode)
    // The DELETE doubles as the existence test: no changed row means that this team holds no such
    // code.
    if (res.changes === 0) throw notFound('往来单位不存在或已删除')
    return ok(null, {}, '删除成功')
  })
})
