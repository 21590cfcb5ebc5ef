// Library groups (type "group") and process templates (type "temp"): each owns a process list.
// The fixed piece-work group "gdjj" is always there and cannot be deleted; a group whose
// processes have piece records cannot be deleted either.
import { SEARCH_MAX_CHARS } from '../../src/utils/textLength'
import { defineRoutes } from '../api'
import { badInput, notFound, ok } from '../envelope'
import { defineCodeRule } from '../production/codeRules'
import { chinaStamp, ownerHasPieces } from '../production/pieces'
import {
  FIXED_GROUP,
  GROUP_DELETE_PERM,
  GROUP_TYPES,
  GROUP_WRITE_PERM,
  ensureFixedGroup,
  findGroup,
  groupRecordOf,
  insertGroup,
  insertProcess,
} from '../production/processes'
import { check, v } from '../validate'

/**
 * The code pattern refuses white space, commas and control characters, so "CF01" passes and "CF
 * 01" or "CF,01" does not. The type is held to GROUP_TYPES, which lets the save route use it as a
 * key into the permission table.
 */
const GROUP_FIELDS = {
  id: v.text.opt('ID', { max: 20 }),
  type: v.text.req('分组类型', { oneOf: GROUP_TYPES }),
  processGroupCode: v.text.req('编码', { max: 32, pattern: /^[^\s,\u0000-\u001f]+$/ }),
  processGroupName: v.text.req('名称', { max: 50 }),
  sort: v.integer.opt('顺序', { min: 0, max: 1_000_000 }),
  remarks: v.text.opt('备注', { max: 200 }),
}

const kindWord = (type: string) => (type === 'temp' ? '模板' : '分组')

type GroupType = (typeof GROUP_TYPES)[number]

/**
 * Each entry is code, name and a list of processes, and each process is code, name and piece rate.
 * Rates are kept as text, so "0.35" is handed on as written.
 */
const DEMO_LIBRARY: [string, string, [string, string, string][]][] = [
  ['CF', '车缝工序', [['CF01', '合肩缝', '0.3'], ['CF02', '上领', '0.5'], ['CF03', '上袖', '0.6'], ['CF04', '合侧缝', '0.4']]],
  ['HD', '后道工序', [['HD01', '剪线头', '0.1'], ['HD02', '整烫', '0.35'], ['HD03', '包装', '0.2']]],
]
const DEMO_FIXED: [string, string, string][] = [['GD01', '车间清洁', '20']]
const DEMO_TEMPLATE: [string, string, [string, string, string][]] = ['TX', 'T恤通用', [['CF01', '合肩缝', '0.3'], ['CF02', '上领', '0.5'], ['HD01', '剪线头', '0.1']]]

export default defineRoutes('baseProcessGroup', (api) => {
  // Groups and templates are looked up under their own type, so a code in use by a group is still
  // free for a template.
  defineCodeRule('TVO_PROCESS_GROUP_CODE', { prefix: 'FZ', taken: (db, team, code) => !!findGroup(db, team, 'group', code) })
  defineCodeRule('TVO_PROCESS_TEMP_CODE', { prefix: 'MB', taken: (db, team, code) => !!findGroup(db, team, 'temp', code) })

  // Order matters here: the fixed group must exist before its demo process is put under it. Team
  // B2C3 gets the fixed group and nothing else. The library groups take sort 1 and 2 from their
  // position in the list.
  api.seed('process-groups', (db, now) => {
    const team = 'A1B2'
    const processes = (type: string, typeCode: string, list: [string, string, string][]) => {
      // A process belongs to its owner through type and typeCode. CF01 is therefore inserted
      // twice, once under group CF and once under template TX, as separate rows.
      for (const [processCode, processName, pieceRate] of list) insertProcess(db, { teamCode: team, type, typeCode }, { processCode, processName, pieceRate, pieceRateType: 'no', hideFlag: false }, now)
    }
    for (const t of ['A1B2', 'B2C3']) ensureFixedGroup(db, t, now)
    processes('group', FIXED_GROUP, DEMO_FIXED)
    DEMO_LIBRARY.forEach(([code, name, list], i) => {
      insertGroup(db, team, { type: 'group', processGroupCode: code, processGroupName: name, remarks: '', sort: i + 1 }, now)
      processes('group', code, list)
    })
    const [code, name, list] = DEMO_TEMPLATE
    insertGroup(db, team, { type: 'temp', processGroupCode: code, processGroupName: name, remarks: '短袖圆领T恤', sort: 1 }, now)
    processes('temp', code, list)
  })

  const typeQuery = { type: v.text.req('分组类型', { oneOf: GROUP_TYPES }) }

  api.get('/api/tvo/baseProcessGroup/listProcessGroup', { auth: 'team', query: { ...typeQuery, search: v.text.opt('搜索内容', { max: SEARCH_MAX_CHARS }) } }, (ctx, { query }) => {
    // This read may write: the fixed group is ensured before the query, so the list that follows
    // can include it. Templates have no such entry.
    if (query.type === 'group') ensureFixedGroup(ctx.db, ctx.teamCode, ctx.now)
    // A search of blanks trims to the empty string, which the query's first test lets match each
    // row. Matching uses instr, so % and _ are ordinary characters, and the same text is bound
    // three times, once for each placeholder after team and type.
    const search = (query.search ?? '').trim()
    const rows = ctx.db.all<{ id: number; sort: number; data: string }>(
      `SELECT id, sort, data FROM process_groups
        WHERE team_code = ? AND type = ?
          AND (? = '' OR instr(lower(json_extract(data, '$.processGroupName')), lower(?)) > 0 OR instr(lower(process_group_code), lower(?)) > 0)
        ORDER BY sort, id`,
      ctx.teamCode,
      query.type,
      search,
      search,
      search,
    )
    return ok(rows.map(groupRecordOf))
  })

  api.get('/api/tvo/baseProcessGroup/infoProcessGroup', { auth: 'team', query: { ...typeQuery, processGroupCode: v.text.req('编码', { max: 64 }) } }, (ctx, { query }) => {
    const g = findGroup(ctx.db, ctx.teamCode, query.type, query.processGroupCode)
    if (!g) throw notFound(`${kindWord(query.type)}不存在或已删除`)
    return ok(g)
  })

  api.post('/api/tvo/baseProcessGroup/saveProcessGroup', { auth: 'team', body: 'any' }, (ctx, { body }) => {
    const rec = check(GROUP_FIELDS, body, { keepOthers: true, what: '请求内容' }) as Record<string, unknown> & { type: GroupType; processGroupCode: string }
    // The right needed depends on the type in the body, so the body has to be checked first and
    // the permission cannot stand in the route options.
    ctx.membership.require(GROUP_WRITE_PERM[rec.type])
    const stored = findGroup(ctx.db, ctx.teamCode, rec.type, rec.processGroupCode)
    const word = kindWord(rec.type)
    // A missing, empty or "-1" id means a new record, and then the code must still be free within
    // its type. With another id the record must already exist; it is found by type and code, and
    // its own stored id is the one updated.
    if (rec.id === undefined || rec.id === '' || rec.id === '-1') {
      if (stored) throw badInput(`${word}编码已存在：${rec.processGroupCode}`)
      return ok(insertGroup(ctx.db, ctx.teamCode, rec, ctx.now), {}, '保存成功')
    }
    if (!stored) throw notFound(`${word}不存在或已删除`)
    // Later spreads win: the request overlays the stored record, then type, code, team and
    // creation time are put back, so a save cannot change them.
    const data: Record<string, unknown> = { ...stored, ...rec, type: stored.type, processGroupCode: stored.processGroupCode, teamCode: ctx.teamCode, createTime: stored.createTime, updateTime: chinaStamp(ctx.now) }
    // The type test rather than a truth test lets a sort of 0 through; without a number the stored
    // position stays.
    const sort = typeof rec.sort === 'number' ? rec.sort : stored.sort
    // Id and sort have their own columns, so they are taken out of the JSON to avoid a second copy
    // that could disagree. The answer adds them back.
    delete data.id
    delete data.sort
    ctx.db.run('UPDATE process_groups SET sort = ?, data = ? WHERE id = ?', sort, JSON.stringify(data), Number(stored.id))
    return ok({ ...data, id: stored.id, sort }, {}, '保存成功')
  })

  api.post('/api/tvo/baseProcessGroup/delProcessGroup', { auth: 'team', query: { ...typeQuery, processGroupCode: v.text.req('编码', { max: 64 }) } }, (ctx, { query }) => {
    const type = query.type as GroupType
    ctx.membership.require(GROUP_DELETE_PERM[type])
    if (type === 'group' && query.processGroupCode === FIXED_GROUP) throw badInput('固定计件分组不能删除')
    const g = findGroup(ctx.db, ctx.teamCode, type, query.processGroupCode)
    if (!g) throw notFound(`${kindWord(type)}不存在或已删除`)
    // This has to run before the two deletes, since piece records refer to the owner's processes.
    if (ownerHasPieces(ctx.db, ctx.teamCode, type, g.processGroupCode)) throw badInput(`${kindWord(type)}下的工序已有计件记录，不能删除`)
    // The processes go with their owner; left behind, they would still be filed under its code and
    // turn up under a later group of the same code. Rows of the other type stay: deleting group CF
    // leaves CF01 in template TX.
    ctx.db.run('DELETE FROM processes WHERE team_code = ? AND type = ? AND type_code = ?', ctx.teamCode, type, g.processGroupCode)
    ctx.db.run('DELETE FROM process_groups WHERE id = ?', Number(g.id))
    return ok(null, {}, '删除成功')
  })
})
