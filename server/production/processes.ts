// The process store: every owner's process list (library groups, templates, styles, bills) and
// the groups and templates that own some of them. A process is named by its owner (type,
// typeCode) and its code; a library process code is unique across the enterprise's library
// groups, so that copying from the library by bare code is never ambiguous.
import type { Db } from '../db'
import { badInput, notFound } from '../envelope'
import { check, v } from '../validate'
import { chinaStamp } from './pieces'

/**
 * The array is both the source of the OwnerType union and the list checkProcess accepts for a
 * process's type. WRITE_PERM and DELETE_PERM are keyed by the same union, so a new kind of owner
 * does not compile until both name a permission for it.
 */
export const OWNER_TYPES = ['group', 'temp', 'style', 'bill'] as const
export type OwnerType = (typeof OWNER_TYPES)[number]
export const GROUP_TYPES = ['group', 'temp'] as const
export const FIXED_GROUP = 'gdjj'

/**
 * The columns hold what the queries filter and order by; everything else lives in the JSON of
 * data. The unique key on processes covers one owner's list only, so two library groups holding
 * the same code would not be refused here: libraryHolder has to be asked first.
 */
export const PROCESS_SCHEMA = `
CREATE TABLE IF NOT EXISTS process_groups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  team_code TEXT NOT NULL,
  type TEXT NOT NULL,
  process_group_code TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 1,
  -- the whole record as the app sent it, less its id
  data TEXT NOT NULL,
  UNIQUE (team_code, type, process_group_code)
);

CREATE TABLE IF NOT EXISTS processes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  team_code TEXT NOT NULL,
  type TEXT NOT NULL,
  type_code TEXT NOT NULL,
  process_code TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 1,
  data TEXT NOT NULL,
  UNIQUE (team_code, type, type_code, process_code)
);
CREATE INDEX IF NOT EXISTS processes_by_owner ON processes (team_code, type, type_code, sort);
CREATE INDEX IF NOT EXISTS processes_by_code ON processes (team_code, type, process_code);
`

/** Who may change the processes of each kind of owner. */
export const WRITE_PERM: Record<OwnerType, string> = { group: 'tvo:process:save', temp: 'tvo:template:save', style: 'tvo:style:save', bill: 'tvo:bill:save' }
/**
 * Only library groups have a delete permission of their own. For templates, styles and bills,
 * removing a process counts as saving the owner.
 */
export const DELETE_PERM: Record<OwnerType, string> = { group: 'tvo:process:del', temp: 'tvo:template:save', style: 'tvo:style:save', bill: 'tvo:bill:save' }
export const GROUP_WRITE_PERM: Record<(typeof GROUP_TYPES)[number], string> = { group: 'tvo:process:save', temp: 'tvo:template:save' }
export const GROUP_DELETE_PERM: Record<(typeof GROUP_TYPES)[number], string> = { group: 'tvo:process:del', temp: 'tvo:template:save' }

/**
 * Fields the server sets itself. They are dropped from whatever is sent before it is stored, so a
 * body can't choose its own id, enterprise or times.
 */
const SYSTEM_FIELDS = ['id', 'teamCode', 'createTime', 'updateTime']

export type ProcessRecord = Record<string, unknown> & { id: string; sort: number; type: string; typeCode: string; processCode: string; processName: string }

interface Row {
  id: number
  sort: number
  data: string
}

/**
 * One to nine digits, then optionally a point and one to four decimals: "12" and "0.1234" match,
 * while "-1", ".5", "1e3" and "1.23456" do not.
 */
const AMOUNT = /^\d{1,9}(\.\d{1,4})?$/

/** A price as a number; empty (or absent) counts as 0. */
export function priceValue(x: unknown): number {
  if (x === undefined || x === null) return 0
  const s = String(x).trim()
  // Text that is not a number gives NaN here, so the value should have passed checkPrice before.
  return s === '' ? 0 : Number(s)
}

function checkPrice(x: unknown, label: string): void {
  // A missing or blank price is allowed; insertProcess stores it as 0.
  if (x === undefined || x === null || String(x).trim() === '') return
  if (!AMOUNT.test(String(x).trim())) throw badInput(`${label}格式不正确`)
}

/** "S:1.2,M:0": every pair a key and a price. */
function checkRateItem(text: string): void {
  if (text === '') return
  for (const piece of text.split(',')) {
    const [key, price] = piece.split(':')
    // A piece without a colon leaves price undefined and is refused, and so is the empty piece
    // after a trailing comma. A blank price counts as 0: "S:1.2,M:" passes, while ":1.2" fails for
    // its empty key.
    if (price === undefined || key === '' || !AMOUNT.test(price.trim() === '' ? '0' : price.trim())) throw badInput('分码/岗价格式不正确')
  }
}

/**
 * pieceRate is not in this table; checkProcess tests it apart. A process code may hold neither
 * spaces nor commas.
 */
export const PROCESS_FIELDS = {
  type: v.text.req('工序归属', { oneOf: OWNER_TYPES }),
  typeCode: v.text.req('归属编码', { max: 64, pattern: /^[^\s\u0000-\u001f]+$/ }),
  processCode: v.text.req('工序编码', { max: 32, pattern: /^[^\s,\u0000-\u001f]+$/ }),
  processName: v.text.req('工序名称', { max: 50 }),
  pieceRateType: v.text.opt('分码/岗价', { oneOf: ['', 'no', 'size', 'job'] }),
  pieceRateItem: v.text.opt('分码/岗价', { max: 5000 }),
  hideFlag: v.boolean.opt('隐藏单价'),
  showJobCodes: v.text.opt('限定岗位', { max: 2000 }),
  showJobNames: v.text.opt('限定岗位', { max: 2000 }),
  processDescription: v.text.opt('工序说明', { max: 2000 }),
  img1Url: v.text.opt('工序图例', { max: 1000 }),
  img2Url: v.text.opt('工序图例', { max: 1000 }),
  img3Url: v.text.opt('工序图例', { max: 1000 }),
  videoUrl: v.text.opt('视频说明', { max: 1000 }),
  parts: v.text.opt('部位', { max: 2000 }),
  device: v.text.opt('使用设备', { max: 2000 }),
  fabric: v.text.opt('适应面料', { max: 2000 }),
  standardSeconds: v.integer.opt('标准工时', { min: 0, max: 1_000_000 }),
  difficultyLevel: v.text.opt('难度等级', { oneOf: ['', 'A', 'B', 'C', 'D', 'E'] }),
  criticalFlag: v.boolean.opt('关键工序'),
  criticalDescription: v.text.opt('关键点/质检要求', { max: 2000 }),
  remarks: v.text.opt('备注', { max: 500 }),
  sort: v.integer.opt('顺序', { min: 0, max: 1_000_000 }),
}

/** A process body checked field by field; the other fields pass as sent. */
export function checkProcess(body: unknown, what = '请求内容'): Record<string, unknown> {
  // Null and arrays also have the type "object", so both are ruled out by name.
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw badInput(`${what}格式不正确`)
  const raw = body as Record<string, unknown>
  const rec = check(PROCESS_FIELDS, raw, { keepOthers: true, what }) as Record<string, unknown>
  // The table doesn't know pieceRate and keepOthers lets it through unchecked, so it is tested
  // here on the raw body. It is kept as sent, whether number or text.
  if ('pieceRate' in raw) checkPrice(raw.pieceRate, '默认单价')
  if (typeof rec.pieceRateItem === 'string') checkRateItem(rec.pieceRateItem)
  return rec
}

function recordOf(row: Row): ProcessRecord {
  // The columns are spread last, so the row's id and sort win over anything of that name in the
  // JSON. The id becomes text, as ProcessRecord declares it.
  return { ...(JSON.parse(row.data) as Record<string, unknown>), id: String(row.id), sort: row.sort } as unknown as ProcessRecord
}

export interface Owner {
  teamCode: string
  type: string
  typeCode: string
}

export function listProcesses(db: Db, o: Owner): ProcessRecord[] {
  // Equal sorts fall back to the id, which is the order of insertion, so the list is stable.
  // billProgress takes the last entry as the bill's final process, so this order decides what
  // counts as finished.
  return db.all<Row>('SELECT id, sort, data FROM processes WHERE team_code = ? AND type = ? AND type_code = ? ORDER BY sort, id', o.teamCode, o.type, o.typeCode).map(recordOf)
}

export function findProcess(db: Db, o: Owner, processCode: string): ProcessRecord | null {
  const row = db.get<Row>('SELECT id, sort, data FROM processes WHERE team_code = ? AND type = ? AND type_code = ? AND process_code = ?', o.teamCode, o.type, o.typeCode, processCode)
  return row ? recordOf(row) : null
}

export function processById(db: Db, teamCode: string, id: number): ProcessRecord | null {
  // The enterprise is part of the condition, so an id belonging to another one gives null.
  const row = db.get<Row>('SELECT id, sort, data FROM processes WHERE team_code = ? AND id = ?', teamCode, id)
  return row ? recordOf(row) : null
}

/** The library group other than `except` that holds the code, if any. */
export function libraryHolder(db: Db, teamCode: string, processCode: string, except: string): string | null {
  const row = db.get<{ type_code: string }>("SELECT type_code FROM processes WHERE team_code = ? AND type = 'group' AND process_code = ? AND type_code <> ? LIMIT 1", teamCode, processCode, except)
  return row?.type_code ?? null
}

function nextSort(db: Db, o: Owner): number {
  // max() over no rows is NULL, so the first process gets 1. Gaps are not filled: after sorts 1, 2
  // and 7 the next is 8.
  return (db.get<{ n: number | null }>('SELECT max(sort) AS n FROM processes WHERE team_code = ? AND type = ? AND type_code = ?', o.teamCode, o.type, o.typeCode)?.n ?? 0) + 1
}

function stripped(rec: Record<string, unknown>): Record<string, unknown> {
  const out = { ...rec }
  for (const f of SYSTEM_FIELDS) delete out[f]
  return out
}

/** Inserts a process at the end of its owner's list; the caller has checked the code is free. */
export function insertProcess(db: Db, o: Owner, fields: Record<string, unknown>, now: number): ProcessRecord {
  const stamp = chinaStamp(now)
  const sort = nextSort(db, o)
  // The owner, enterprise and times come after the spread, so they override what the fields carry;
  // a record copied from another owner takes on the new one here.
  const data = {
    ...stripped(fields),
    type: o.type,
    typeCode: o.typeCode,
    pieceRate: fields.pieceRate === undefined || fields.pieceRate === null || String(fields.pieceRate).trim() === '' ? 0 : fields.pieceRate,
    pieceRateType: fields.pieceRateType || 'no',
    pieceRateItem: fields.pieceRateItem ?? '',
    hideFlag: !!fields.hideFlag,
    teamCode: o.teamCode,
    createTime: stamp,
    updateTime: stamp,
  }
  // The sort column is the only place the order is kept. A sort in the fields is ignored, as a new
  // process goes to the end.
  delete (data as Record<string, unknown>).sort
  const res = db.run(
    'INSERT INTO processes (team_code, type, type_code, process_code, sort, data) VALUES (?, ?, ?, ?, ?, ?)',
    o.teamCode,
    o.type,
    o.typeCode,
    String(fields.processCode),
    sort,
    JSON.stringify(data),
  )
  return { ...data, id: String(res.lastInsertRowid), sort } as unknown as ProcessRecord
}

/**
 * The stored JSON is replaced, not merged: a field absent from next is gone afterwards, so pass
 * the full record. Only sort and data are written, so next must keep the owner and code of prev,
 * or the JSON would disagree with the columns the lookups use.
 */
export function updateProcess(db: Db, prev: ProcessRecord, next: Record<string, unknown>, now: number): ProcessRecord {
  const sort = typeof next.sort === 'number' ? next.sort : prev.sort
  const data = { ...stripped(next), teamCode: prev.teamCode, createTime: prev.createTime, updateTime: chinaStamp(now) }
  delete (data as Record<string, unknown>).sort
  db.run('UPDATE processes SET sort = ?, data = ? WHERE id = ?', sort, JSON.stringify(data), Number(prev.id))
  return { ...data, id: prev.id, sort } as unknown as ProcessRecord
}

/** Copyable fields of a process: everything but its identity and owner. */
export function copyFields(p: ProcessRecord): Record<string, unknown> {
  // stripped works on a copy, so the deletes leave the source record alone. The process code stays
  // in.
  const out = stripped(p)
  delete out.type
  delete out.typeCode
  delete out.sort
  return out
}

export function describe(p: { processCode: unknown; processName?: unknown }): string {
  const name = String(p.processName ?? '')
  return name ? `${String(p.processCode)} ${name}` : String(p.processCode)
}

export interface BatchResult {
  added: number
  skipped: string[]
}

/**
 * Copies processes into the owner in the given order. A code the owner already holds (or, for a
 * library group, that another library group holds) is skipped and reported.
 */
export function copyInto(db: Db, o: Owner, sources: Record<string, unknown>[], now: number): BatchResult {
  const result: BatchResult = { added: 0, skipped: [] }
  for (const src of sources) {
    const code = String(src.processCode)
    // The lookup runs again for each source, so it also sees what this loop has just inserted.
    // Copying codes A, B, A into an empty owner adds 2 and reports the second A as skipped.
    const held = findProcess(db, o, code) || (o.type === 'group' && libraryHolder(db, o.teamCode, code, o.typeCode))
    if (held) {
      result.skipped.push(describe(src as { processCode: unknown; processName?: unknown }))
      continue
    }
    insertProcess(db, o, { ...src, processCode: code }, now)
    result.added++
  }
  return result
}

// ---- groups and templates

export type GroupRecord = Record<string, unknown> & { id: string; type: string; processGroupCode: string; processGroupName: string; sort: number }

export function groupRecordOf(row: Row): GroupRecord {
  return { ...(JSON.parse(row.data) as Record<string, unknown>), id: String(row.id), sort: row.sort } as unknown as GroupRecord
}

export function findGroup(db: Db, teamCode: string, type: string, code: string): GroupRecord | null {
  const row = db.get<Row>('SELECT id, sort, data FROM process_groups WHERE team_code = ? AND type = ? AND process_group_code = ?', teamCode, type, code)
  return row ? groupRecordOf(row) : null
}

export function insertGroup(db: Db, teamCode: string, rec: Record<string, unknown>, now: number): GroupRecord {
  const stamp = chinaStamp(now)
  // Unlike a process, a group without a numeric sort is not placed at the end; it gets 1.
  const sort = typeof rec.sort === 'number' ? rec.sort : 1
  const data = { ...stripped(rec), teamCode, createTime: stamp, updateTime: stamp }
  delete (data as Record<string, unknown>).sort
  const res = db.run(
    'INSERT INTO process_groups (team_code, type, process_group_code, sort, data) VALUES (?, ?, ?, ?, ?)',
    teamCode,
    String(rec.type),
    String(rec.processGroupCode),
    sort,
    JSON.stringify(data),
  )
  return { ...data, id: String(res.lastInsertRowid), sort } as unknown as GroupRecord
}

/** The fixed piece-work group is always there, also for an enterprise created after the seed. */
export function ensureFixedGroup(db: Db, teamCode: string, now: number): void {
  // Returning early makes repeated calls harmless; a second insert would break the unique key.
  if (findGroup(db, teamCode, 'group', FIXED_GROUP)) return
  insertGroup(db, teamCode, { type: 'group', processGroupCode: FIXED_GROUP, processGroupName: '固定计件', remarks: '不随菲票计件的工序', sort: 0 }, now)
}

/** Checks that a group or template owner exists; other owners are checked by their own modules. */
const ownerChecks = new Map<string, (db: Db, teamCode: string, code: string) => boolean>()

/** Modules that keep styles and bills say here whether an owner code of theirs exists. */
export function defineOwnerCheck(type: OwnerType, exists: (db: Db, teamCode: string, code: string) => boolean): void {
  // One check is kept per type; defining it again replaces the earlier one.
  ownerChecks.set(type, exists)
}

export function requireOwner(db: Db, o: Owner, now: number): void {
  if (o.typeCode === '-1') throw badInput('请先保存工序归属的记录')
  // This must come before the lookup below, or the first use of the fixed group in a new
  // enterprise would be answered as not found. It means that requireOwner can write to the
  // database.
  if (o.type === 'group' && o.typeCode === FIXED_GROUP) ensureFixedGroup(db, o.teamCode, now)
  if (o.type === 'group' || o.type === 'temp') {
    if (!findGroup(db, o.teamCode, o.type, o.typeCode)) throw notFound(o.type === 'temp' ? '工序模板不存在或已删除' : '工序分组不存在或已删除')
    return
  }
  const exists = ownerChecks.get(o.type)
  // A type with no check defined passes, so the modules must have called defineOwnerCheck before
  // styles and bills are verified here.
  if (exists && !exists(db, o.teamCode, o.typeCode)) throw notFound('工序归属的记录不存在或已删除')
}
