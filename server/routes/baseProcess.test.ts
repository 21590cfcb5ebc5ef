/*
 * Drives the process, process group, code proposal and job endpoints of a demo enterprise, as its
 * admin or as a worker, and judges a save mostly by what reads back afterwards. Small helpers
 * create templates and processes by request, while piece records go in through the database mount,
 * because their existence is what locks prices and deletion. The tests reuse codes such as T1 and
 * P1 and count on demo groups CF and HD, template TX and bill A1B2-0001, so each one needs fresh
 * demo data.
 */
import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../envelope'
import { demoCaller } from '../testing/demoCaller'
import { multipartBody } from '../testing/multipart'
import { seedPieces } from '../testing/pieces'

const demo = demoCaller()
const { get, post } = demo
/**
 * Read when a test calls it and not when the module loads, so it gives what the caller object
 * holds at that moment.
 */
const worker = () => demo.worker
type Rec = Record<string, unknown>
/**
 * Encodes the values, which matters for Chinese text such as a search for 't恤'.
 */
const q = (o: Record<string, string>) => new URLSearchParams(o).toString()

const list = async (type: string, typeCode: string) => (await get<Rec[]>(`/api/tvo/baseProcess/listProcess?${q({ type, typeCode })}`)).data
/**
 * Keeps the order the server sent, so a comparison with an array also checks the sorting.
 */
const codes = async (type: string, typeCode: string) => (await list(type, typeCode)).map((p) => p.processCode)
const info = (type: string, typeCode: string, processCode: string) => get(`/api/tvo/baseProcess/infoProcess?${q({ type, typeCode, processCode })}`)

/**
 * The check inside makes a failed preparation stop here, with the server's message, and not in a
 * later assertion that would look unrelated.
 */
async function newTemplate(code: string): Promise<void> {
  const r = await post('/api/tvo/baseProcessGroup/saveProcessGroup', { id: '-1', type: 'temp', processGroupCode: code, processGroupName: `模板${code}`, sort: 1 })
  expect(r.ok, r.msg).toBe(true)
}

/**
 * The id '-1' marks the record as new. The envelope is returned unchecked, so a caller can expect
 * a refusal as well as a success. `more` is spread last and can replace any default: { pieceRate:
 * '' } sends an empty price in place of '1.5'.
 */
async function saveNew(type: string, typeCode: string, processCode: string, more: Rec = {}): Promise<Envelope<Rec>> {
  return post('/api/tvo/baseProcess/saveProcess', { id: '-1', sort: 1, type, typeCode, processCode, processName: `工序${processCode}`, pieceRate: '1.5', pieceRateType: 'no', hideFlag: false, ...more })
}

/**
 * Puts the records straight into the prod mount, without a request. The team must be the one the
 * requests run under, or the process would still count as having none.
 */
const pieces = (type: string, typeCode: string, processCode: string, count = 1) =>
  seedPieces(demo.h.sb.mounts.prod, { teamCode: 'A1B2', type, typeCode, processCode, count })

describe('saving a process', () => {
  it('creates at the end of its owner, refuses a code the owner holds, and reads back with its piece count', async () => {
    await newTemplate('T1')
    expect((await saveNew('temp', 'T1', 'P1')).ok).toBe(true)
    expect((await saveNew('temp', 'T1', 'P2')).ok).toBe(true)
    // Both were sent with sort 1, so the sort in the body does not set them apart; the later one
    // has to come out last.
    expect(await codes('temp', 'T1')).toEqual(['P1', 'P2'])
    expect(await saveNew('temp', 'T1', 'P1')).toMatchObject({ ok: false, msg: '工序编码已存在：P1' })
    pieces('temp', 'T1', 'P2', 3)
    const r = await info('temp', 'T1', 'P2')
    expect(r.data).toMatchObject({ processCode: 'P2', processName: '工序P2', pieceRate: '1.5' })
    // The count travels in the params of the envelope, beside the record. It belongs to one
    // process code: three records on P2 leave P1 of the same owner at 0.
    expect(r.params.ticketProcessCount).toBe(3)
    expect((await info('temp', 'T1', 'P1')).params.ticketProcessCount).toBe(0)
  })

  it('keeps a library code to one library group, but lets other owners use it', async () => {
    expect((await saveNew('group', 'CF', 'X1')).ok).toBe(true)
    // X1 is already held by CF, so a second library group is refused. The template below may take
    // the same code, because only owners of type group are checked against the library.
    expect(await saveNew('group', 'HD', 'X1')).toMatchObject({ ok: false, msg: '工序编码已被其他工序分组使用：X1' })
    await newTemplate('T1')
    expect((await saveNew('temp', 'T1', 'X1')).ok).toBe(true)
  })

  it('refuses an owner that does not exist, a bad price and a worker without the right', async () => {
    expect(await saveNew('temp', 'NOPE', 'P1')).toMatchObject({ ok: false, code: 404 })
    await newTemplate('T1')
    expect(await saveNew('temp', 'T1', 'P1', { pieceRate: 'abc' })).toMatchObject({ ok: false, msg: '默认单价格式不正确' })
    expect(await saveNew('temp', 'T1', 'P1', { pieceRateItem: 'S:x' })).toMatchObject({ ok: false, msg: '分码/岗价格式不正确' })
    // The body has to be valid, since it is checked before the right is; with a bad field the
    // answer would be about that field and not a 403.
    const r = await post('/api/tvo/baseProcess/saveProcess', { id: '-1', type: 'temp', typeCode: 'T1', processCode: 'P9', processName: 'n' }, worker())
    expect(r).toMatchObject({ ok: false, code: 403 })
  })

  it('an empty price is stored as 0', async () => {
    await newTemplate('T1')
    await saveNew('temp', 'T1', 'P1', { pieceRate: '' })
    // A price that was sent reads back as the text it was, such as '1.5', but an empty one comes
    // back as the number 0.
    expect((await info('temp', 'T1', 'P1')).data.pieceRate).toBe(0)
  })

  it('merges: a field the body leaves out keeps its stored value', async () => {
    await saveNew('bill', 'A1B2-0001', 'P1', { pieceRate: '2', hideFlag: true, pieceRateType: 'size', pieceRateItem: 'S:1,M:2', remarks: 'r' })
    const stored = (await info('bill', 'A1B2-0001', 'P1')).data
    // Removes exactly the four price fields from the record. The remaining body still has its id,
    // so the save takes the update path, and the removed fields can only come back from the stored
    // record.
    const { pieceRate: _a, hideFlag: _b, pieceRateType: _c, pieceRateItem: _d, ...rest } = stored
    expect((await post('/api/tvo/baseProcess/saveProcess', { ...rest, processName: '改名' })).ok).toBe(true)
    expect((await info('bill', 'A1B2-0001', 'P1')).data).toMatchObject({ processName: '改名', pieceRate: '2', hideFlag: true, pieceRateType: 'size', pieceRateItem: 'S:1,M:2', remarks: 'r' })
  })
})

describe('a process with piece records', () => {
  // Every price field has a value that a case below can change; with the type 'no' in here, the
  // rule type case would change nothing.
  const base = { pieceRate: '1.5', hideFlag: false, pieceRateType: 'size', pieceRateItem: 'S:1,M:1.2' }

  // The last column says whether the save goes through. Prices are compared by value, so '1.50'
  // and the number 1.5 both equal the stored '1.5', while '1.6' is a change. Fields outside the
  // price, such as the job limit, stay open despite the piece records.
  it.each<[string, Rec, boolean]>([
    ['the same price written 1.50', { pieceRate: '1.50' }, true],
    ['the same price as a number', { pieceRate: 1.5 }, true],
    ['the job limit alone', { showJobCodes: 'J04', showJobNames: '车缝工' }, true],
    ['every price field unchanged', { ...base }, true],
    ['a new price', { pieceRate: '1.6' }, false],
    ['the hiding', { hideFlag: true }, false],
    ['the rule type', { pieceRateType: 'no' }, false],
    ['the rule prices', { pieceRateItem: 'S:1,M:1.3' }, false],
  ])('saving %s: accepted %s', async (_what, change, accepted) => {
    await saveNew('bill', 'A1B2-0001', 'P1', base)
    pieces('bill', 'A1B2-0001', 'P1')
    const stored = (await info('bill', 'A1B2-0001', 'P1')).data
    // Sends the whole stored record back, as an editor would, with one difference on top; what
    // decides is therefore the change and not a missing field.
    const r = await post('/api/tvo/baseProcess/saveProcess', { ...stored, ...change })
    expect(r.ok, r.msg).toBe(accepted)
    // A refusal must leave the prices as they were before the request.
    if (!accepted) expect((await info('bill', 'A1B2-0001', 'P1')).data).toMatchObject(base)
  })

  it('compares an empty price with 0 as equal', async () => {
    await saveNew('bill', 'A1B2-0001', 'P1', { pieceRate: '0' })
    pieces('bill', 'A1B2-0001', 'P1')
    const stored = (await info('bill', 'A1B2-0001', 'P1')).data
    expect((await post('/api/tvo/baseProcess/saveProcess', { ...stored, pieceRate: '' })).ok).toBe(true)
  })

  it('changes its prices only through the price adjustment, which leaves the rest alone', async () => {
    await saveNew('bill', 'A1B2-0001', 'P1', base)
    pieces('bill', 'A1B2-0001', 'P1')
    const stored = (await info('bill', 'A1B2-0001', 'P1')).data
    // The name and remarks are sent along to show that they are ignored: the price adjustment
    // takes four fields from the body and the rest from the stored record. The same price change
    // through saveProcess would be refused, as P1 has a piece record.
    const r = await post('/api/tvo/baseProcess/saveProcessPrice', { ...stored, pieceRate: '2', hideFlag: true, pieceRateType: 'no', pieceRateItem: '', processName: '偷改', remarks: '偷改' })
    expect(r.ok, r.msg).toBe(true)
    expect((await info('bill', 'A1B2-0001', 'P1')).data).toMatchObject({ pieceRate: '2', hideFlag: true, pieceRateType: 'no', pieceRateItem: '', processName: '工序P1' })
    // An empty price is an error here, although an ordinary save accepts it and stores 0.
    expect(await post('/api/tvo/baseProcess/saveProcessPrice', { ...stored, pieceRate: '' })).toMatchObject({ ok: false, msg: '请填写默认单价' })
    expect(await post('/api/tvo/baseProcess/saveProcessPrice', stored, worker())).toMatchObject({ ok: false, code: 403 })
  })

  it('cannot be deleted, and neither can its template', async () => {
    await newTemplate('T1')
    await saveNew('temp', 'T1', 'P1')
    await saveNew('temp', 'T1', 'P2')
    pieces('temp', 'T1', 'P1')
    expect(await post(`/api/tvo/baseProcess/delProcess?${q({ type: 'temp', typeCode: 'T1', processCode: 'P1' })}`)).toMatchObject({ ok: false, msg: '工序已有计件记录，不能删除' })
    // P2 of the same template has no piece records and can go, so the block is on the single
    // process and not on its owner.
    expect((await post(`/api/tvo/baseProcess/delProcess?${q({ type: 'temp', typeCode: 'T1', processCode: 'P2' })}`)).ok).toBe(true)
    // The template still holds P1 with its piece record, which is enough to refuse. The list below
    // shows that the refused request did not take P1 away.
    expect(await post(`/api/tvo/baseProcessGroup/delProcessGroup?${q({ type: 'temp', processGroupCode: 'T1' })}`)).toMatchObject({ ok: false })
    expect(await codes('temp', 'T1')).toEqual(['P1'])
  })
})

describe('copying processes in', () => {
  it('a template import skips the codes the owner holds and names them', async () => {
    await newTemplate('T1')
    // T1 gets one of the three codes in TX beforehand, so the import has something to skip.
    await saveNew('temp', 'T1', 'CF01', { processName: '合肩缝' })
    const r = await post(`/api/tvo/baseProcess/saveTempBatchProcess?${q({ type: 'temp', typeCode: 'T1', tempCode: 'TX' })}`)
    // On success the data is the text of what was skipped, each entry as code and name; it is a
    // notice to the user and not an error.
    expect(r).toMatchObject({ ok: true, data: 'CF01 合肩缝' })
    // CF01 was there first and keeps its place; the two copied processes follow it in template
    // order.
    expect(await codes('temp', 'T1')).toEqual(['CF01', 'CF02', 'HD01'])
    const again = await post(`/api/tvo/baseProcess/saveTempBatchProcess?${q({ type: 'temp', typeCode: 'T1', tempCode: 'TX' })}`)
    // Now T1 holds all three codes, so everything is skipped and the answer names them all, joined
    // by '，'.
    expect(again.data).toBe('CF01 合肩缝，CF02 上领，HD01 剪线头')
  })

  it('a library import copies in the order chosen, across groups, and refuses an empty or unknown choice', async () => {
    await newTemplate('T1')
    expect(await post(`/api/tvo/baseProcess/saveImportBatchProcess?${q({ type: 'temp', typeCode: 'T1' })}`, [])).toMatchObject({ ok: false, msg: '请选择要导入的工序' })
    expect(await post(`/api/tvo/baseProcess/saveImportBatchProcess?${q({ type: 'temp', typeCode: 'T1' })}`, ['NOPE'])).toMatchObject({ ok: false, msg: '工序库中没有工序：NOPE' })
    // HD02 is chosen twice. The first one is copied, after which T1 holds the code, so the second
    // is skipped and named in the data. The copies end up as HD02, CF03, the order of the request
    // and not that of the library.
    const r = await post(`/api/tvo/baseProcess/saveImportBatchProcess?${q({ type: 'temp', typeCode: 'T1' })}`, ['HD02', 'CF03', 'HD02'])
    expect(r).toMatchObject({ ok: true, data: 'HD02 整烫' })
    const rows = await list('temp', 'T1')
    // The copies belong to the new owner by type and code, and bring their prices with them from
    // the library.
    expect(rows.map((p) => [p.processCode, p.type, p.typeCode, p.pieceRate])).toEqual([
      ['HD02', 'temp', 'T1', '0.35'],
      ['CF03', 'temp', 'T1', '0.6'],
    ])
  })
})

describe('the order of a list', () => {
  it('follows the saved sort entries; an empty list of entries changes nothing', async () => {
    const before = await list('group', 'CF')
    expect((await post('/api/tvo/baseProcess/updateProcessSort', [])).ok).toBe(true)
    // `reverse` works in place, so it gets a copy; `before` is needed in its first order further
    // down. With CF01 to CF04 in the group, CF04 gets sort 1 and CF01 gets sort 4.
    const reversed = [...before].reverse().map((p, i) => ({ id: p.id, sort: i + 1 }))
    expect((await post('/api/tvo/baseProcess/updateProcessSort', reversed)).ok).toBe(true)
    expect(await codes('group', 'CF')).toEqual(before.map((p) => p.processCode).reverse())
    // The right is checked for each entry against the type of the stored process, so the request
    // needs an entry to reach the 403.
    expect(await post('/api/tvo/baseProcess/updateProcessSort', [{ id: before[0].id, sort: 1 }], worker())).toMatchObject({ ok: false, code: 403 })
  })
})

describe('spreadsheets', () => {
  // Injects the request itself because the answer is a file and not an envelope. The raw payload
  // is kept, as turning a workbook into a string would damage its bytes.
  async function exportOf(type: string, typeCode: string): Promise<{ status: number; type: string; bytes: Buffer }> {
    const res = await demo.h.sb.app.inject({ method: 'GET', url: `/api/tvo/baseProcess/export?${q({ type, typeCode })}`, headers: { authorization: `Bearer ${demo.admin}`, teamcode: 'A1B2' } })
    return { status: res.statusCode, type: String(res.headers['content-type']), bytes: res.rawPayload }
  }

  // The multipart body needs the content type made with it, since that carries the boundary. The
  // answer is an envelope whether the import succeeds or is refused.
  async function importInto(type: string, typeCode: string, bytes: Buffer): Promise<Envelope<string>> {
    const { payload, contentType } = multipartBody([{ filename: 'p.xlsx', body: bytes }])
    const res = await demo.h.sb.app.inject({ method: 'POST', url: `/api/tvo/baseProcess/import?${q({ type, typeCode })}`, headers: { authorization: `Bearer ${demo.admin}`, teamcode: 'A1B2', 'content-type': contentType }, payload })
    return JSON.parse(res.body) as Envelope<string>
  }

  // Builds a real workbook from plain rows; the first row serves as the heading.
  async function sheet(rows: (string | number)[][]): Promise<Buffer> {
    const wb = new ExcelJS.Workbook()
    const ws = wb.addWorksheet('s')
    for (const r of rows) ws.addRow(r)
    return Buffer.from(await wb.xlsx.writeBuffer())
  }

  it('exports a real workbook that imports into another owner with its prices and rules', async () => {
    // X1 gets values that are easily lost on the way through a spreadsheet: a name like a formula,
    // a rule price of 0 and flags that are true.
    await saveNew('group', 'CF', 'X1', { processName: '=1+1', pieceRateType: 'size', pieceRateItem: 'S:0,M:1.2', hideFlag: true, standardSeconds: 30, criticalFlag: true })
    const file = await exportOf('group', 'CF')
    expect(file.status).toBe(200)
    expect(file.type).toContain('spreadsheetml')
    const wb = new ExcelJS.Workbook()
    await wb.xlsx.load(file.bytes as unknown as ExcelJS.Buffer)
    // The headings fill row 1 and the four demo processes CF01 to CF04 rows 2 to 5, which puts X1
    // in row 6.
    expect(wb.worksheets[0].getRow(1).getCell(1).text).toBe('工序编码')
    // a name that looks like a formula stays text
    expect(wb.worksheets[0].getRow(6).getCell(2).value).toBe('=1+1')

    // A template is used as the target because another library group would be refused the codes
    // that CF holds.
    await newTemplate('T1')
    const r = await importInto('temp', 'T1', file.bytes)
    expect(r.ok, r.msg).toBe(true)
    const rows = await list('temp', 'T1')
    expect(rows.map((p) => p.processCode)).toEqual(['CF01', 'CF02', 'CF03', 'CF04', 'X1'])
    expect(rows[4]).toMatchObject({ processName: '=1+1', pieceRateType: 'size', pieceRateItem: 'S:0,M:1.2', hideFlag: true, standardSeconds: 30, criticalFlag: true })
    // importing again skips what the owner holds
    expect(await importInto('temp', 'T1', file.bytes)).toMatchObject({ ok: true })
    // The second import succeeded, yet the five codes are still there once each.
    expect(await codes('temp', 'T1')).toHaveLength(5)
  })

  // The files are functions, so each workbook is built only when its case runs. Row numbers in the
  // messages are those of the sheet, with the heading as row 1: P2 with the price 'x' is the
  // second process but row 3.
  it.each<[string, () => Promise<Buffer>, string]>([
    ['a file that is no workbook', async () => Buffer.from('code,name\nP1,a'), '请上传 XLSX 格式的 Excel 文件'],
    ['a sheet without the code column', () => sheet([['工序名称'], ['a']]), '表头缺少“工序编码”列'],
    ['a row with a bad price', () => sheet([['工序编码', '工序名称', '默认单价'], ['P1', 'a', '1'], ['P2', 'b', 'x']]), '第3行：默认单价格式不正确'],
    ['a row without a name', () => sheet([['工序编码', '工序名称'], ['P1', '']]), '第2行：请填写工序名称'],
    ['no process at all', () => sheet([['工序编码', '工序名称']]), '文件中没有工序'],
  ])('refuses %s and writes nothing', async (_what, file, msg) => {
    await newTemplate('T1')
    expect(await importInto('temp', 'T1', await file())).toMatchObject({ ok: false, msg })
    // In the bad price case P1 in row 2 is valid, and it must not be stored either: a file goes in
    // whole or not at all.
    expect(await codes('temp', 'T1')).toEqual([])
  })

  it('an import into a library group refuses a code that another library group holds', async () => {
    // N1 is free and comes first, but CF01 belongs to the group CF, so the whole file is refused
    // and HD keeps just its three processes.
    const r = await importInto('group', 'HD', await sheet([['工序编码', '工序名称'], ['N1', 'new'], ['CF01', 'dup']]))
    expect(r).toMatchObject({ ok: false, msg: '工序编码已被其他工序分组使用：CF01' })
    expect(await codes('group', 'HD')).toEqual(['HD01', 'HD02', 'HD03'])
  })
})

describe('groups and templates', () => {
  it('always has the fixed piece-work group, which cannot be deleted', async () => {
    // The row is deleted behind the server's back, so the group in the next list can only be there
    // because the server supplies it itself.
    demo.h.sb.mounts.prod.db.run("DELETE FROM process_groups WHERE team_code = 'A1B2' AND process_group_code = 'gdjj'")
    const groups = (await get<Rec[]>('/api/tvo/baseProcessGroup/listProcessGroup?type=group')).data
    expect(groups.map((g) => g.processGroupCode)).toEqual(['gdjj', 'CF', 'HD'])
    expect(await post('/api/tvo/baseProcessGroup/delProcessGroup?type=group&processGroupCode=gdjj')).toMatchObject({ ok: false, msg: '固定计件分组不能删除' })
  })

  it('deleting a group removes its processes; a stored group keeps its code', async () => {
    expect((await post('/api/tvo/baseProcessGroup/delProcessGroup?type=group&processGroupCode=HD')).ok).toBe(true)
    // Listing an owner that is gone gives an empty list and not a 404.
    expect(await codes('group', 'HD')).toEqual([])
    const cf = (await get('/api/tvo/baseProcessGroup/infoProcessGroup?type=group&processGroupCode=CF')).data
    // The stored record carries its own id, so this is an update and its code is no conflict. The
    // request with id '-1' below is a new group, and there the same code is refused.
    const r = await post('/api/tvo/baseProcessGroup/saveProcessGroup', { ...cf, processGroupName: '车缝', remarks: 'x' })
    expect(r.data).toMatchObject({ processGroupCode: 'CF', processGroupName: '车缝', remarks: 'x' })
    expect(await post('/api/tvo/baseProcessGroup/saveProcessGroup', { id: '-1', type: 'group', processGroupCode: 'CF', processGroupName: 'n' })).toMatchObject({ ok: false, msg: '分组编码已存在：CF' })
  })

  it('lists templates by a search in the name', async () => {
    await newTemplate('T1')
    const found = (await get<Rec[]>(`/api/tvo/baseProcessGroup/listProcessGroup?${q({ type: 'temp', search: 't恤' })}`)).data
    // The other template is named 模板T1, which does not contain the search text.
    expect(found.map((g) => g.processGroupCode)).toEqual(['TX'])
  })
})

describe('code proposals and jobs', () => {
  it('proposes the next free code of each rule key, used up only by a stored record', async () => {
    await newTemplate('MB0001')
    // Returns only the proposed code. Asking reserves nothing: with MB0001 stored it gives MB0002
    // each time, until a template MB0002 is saved and the answer moves on to MB0003.
    const ask = async (code: string) => (await get<string>(`/api/team/setting/parseNameCode?${q({ code, name: '后片' })}`)).data
    expect(await ask('TVO_PROCESS_TEMP_CODE')).toBe('MB0002')
    // the name field losing focus again proposes the same code
    expect(await ask('TVO_PROCESS_TEMP_CODE')).toBe('MB0002')
    await newTemplate('MB0002')
    expect(await ask('TVO_PROCESS_TEMP_CODE')).toBe('MB0003')
    // Each rule key counts by itself with its own prefix, so the templates stored above do not
    // advance this one.
    expect(await ask('TVO_PROCESS_CODE')).toBe('GX0001')
    expect(await ask('TVO_PROCESS_CODE')).toBe('GX0001')
    expect(await ask('TVO_PROCESS_GROUP_CODE')).toBe('FZ0001')
    expect(await get(`/api/team/setting/parseNameCode?${q({ code: 'NOPE', name: 'x' })}`)).toMatchObject({ ok: false, msg: '编码规则不存在' })
  })

  it('pages the jobs of the enterprise', async () => {
    // The page is far larger than the ten jobs, so one request covers them.
    const r = await get<{ records: Rec[]; total: number }>('/api/team/job/pageJob?status=normal&current=1&pageSize=999&search=')
    expect(r.data.total).toBe(10)
    // the job records carry their id and remarks too, for the job pages
    expect(r.data.records[0]).toMatchObject({ jobCode: 'J01', jobName: '厂长', status: 'normal', sort: 0 })
  })
})
