// Process lists as spreadsheets: one header row, one process per row. The export writes every
// column below; the import needs the code and the name and reads whichever other columns it finds.
// Pictures and videos are not carried: they are addresses of this enterprise's uploads.
import type ExcelJS from 'exceljs'
import { excel } from '../excel'
import { ApiError, badInput } from '../envelope'
import { checkProcess, type ProcessRecord } from './processes'

type Kind = 'text' | 'price' | 'flag' | 'rateType' | 'integer'

interface Column {
  header: string
  field: string
  kind: Kind
  width: number
}

export const SHEET_COLUMNS: Column[] = [
  { header: '工序编码', field: 'processCode', kind: 'text', width: 14 },
  { header: '工序名称', field: 'processName', kind: 'text', width: 20 },
  { header: '默认单价', field: 'pieceRate', kind: 'price', width: 10 },
  { header: '隐藏单价', field: 'hideFlag', kind: 'flag', width: 10 },
  { header: '计价方式', field: 'pieceRateType', kind: 'rateType', width: 10 },
  { header: '分码/岗价', field: 'pieceRateItem', kind: 'text', width: 24 },
  { header: '限定岗位编码', field: 'showJobCodes', kind: 'text', width: 16 },
  { header: '限定岗位', field: 'showJobNames', kind: 'text', width: 16 },
  { header: '工序说明', field: 'processDescription', kind: 'text', width: 30 },
  { header: '部位', field: 'parts', kind: 'text', width: 14 },
  { header: '使用设备', field: 'device', kind: 'text', width: 14 },
  { header: '适应面料', field: 'fabric', kind: 'text', width: 14 },
  { header: '标准工时(秒)', field: 'standardSeconds', kind: 'integer', width: 12 },
  { header: '难度等级', field: 'difficultyLevel', kind: 'text', width: 10 },
  { header: '关键工序', field: 'criticalFlag', kind: 'flag', width: 10 },
  { header: '关键点/质检要求', field: 'criticalDescription', kind: 'text', width: 30 },
  { header: '备注', field: 'remarks', kind: 'text', width: 20 },
]

const RATE_TYPE_TEXT: Record<string, string> = { no: '统一', size: '分码价', job: '分岗价' }
const RATE_TYPE_OF: Record<string, string> = { 统一: 'no', 分码价: 'size', 分岗价: 'job', no: 'no', size: 'size', job: 'job', '': 'no' }
const YES = new Set(['是', 'true', 'TRUE', '1', 'Y', 'y'])
const NO = new Set(['否', 'false', 'FALSE', '0', 'N', 'n', ''])

export const MAX_SHEET_ROWS = 2000
export const MAX_SHEET_BYTES = 5 * 1024 * 1024

function cellValue(c: Column, p: ProcessRecord): string | number {
  const val = p[c.field]
  switch (c.kind) {
    case 'flag':
      return val ? '是' : '否'
    case 'rateType':
      return RATE_TYPE_TEXT[String(val || 'no')] ?? '统一'
    case 'price':
    case 'integer': {
      const s = val === undefined || val === null ? '' : String(val).trim()
      return s !== '' && Number.isFinite(Number(s)) ? Number(s) : s
    }
    default:
      // written as text cells: nothing in a cell is ever taken as a formula
      return val === undefined || val === null ? '' : String(val)
  }
}

export async function processSheet(rows: ProcessRecord[]): Promise<Buffer> {
  const wb = new (await excel()).Workbook()
  wb.creator = 'Tessivo'
  const ws = wb.addWorksheet('工序列表')
  ws.columns = SHEET_COLUMNS.map((c) => ({ header: c.header, key: c.field, width: c.width }))
  ws.getRow(1).font = { bold: true }
  for (const p of rows) ws.addRow(Object.fromEntries(SHEET_COLUMNS.map((c) => [c.field, cellValue(c, p)])))
  return Buffer.from(await wb.xlsx.writeBuffer())
}

function fromCell(c: Column, text: string, rowNo: number): unknown {
  const t = text.trim()
  switch (c.kind) {
    case 'flag':
      if (YES.has(t)) return true
      if (NO.has(t)) return false
      throw badInput(`第${rowNo}行：${c.header}应为“是”或“否”`)
    case 'rateType':
      if (!(t in RATE_TYPE_OF)) throw badInput(`第${rowNo}行：${c.header}应为统一、分码价或分岗价`)
      return RATE_TYPE_OF[t]
    case 'integer':
      return t === '' ? undefined : t
    case 'price':
      return t
    default:
      return text
  }
}

/**
 * The processes of a spreadsheet for the owner, checked as a save would check them. Throws an ApiError with
 * the row number for the first row it refuses; blank rows are passed over.
 */
export async function readProcessSheet(buffer: Buffer, owner: { type: string; typeCode: string }): Promise<Record<string, unknown>[]> {
  if (buffer.length < 4 || buffer[0] !== 0x50 || buffer[1] !== 0x4b) throw badInput('请上传 XLSX 格式的 Excel 文件')
  const wb = new (await excel()).Workbook()
  try {
    await wb.xlsx.load(buffer as unknown as ExcelJS.Buffer)
  } catch {
    throw badInput('文件无法读取，请确认是有效的 Excel 文件')
  }
  const ws = wb.worksheets[0]
  if (!ws) throw badInput('文件中没有工作表')
  const header = ws.getRow(1)
  const at = new Map<string, number>()
  header.eachCell((cell, col) => {
    const name = cell.text.trim()
    if (name && !at.has(name)) at.set(name, col)
  })
  for (const required of ['工序编码', '工序名称']) if (!at.has(required)) throw badInput(`表头缺少“${required}”列`)
  if (ws.rowCount - 1 > MAX_SHEET_ROWS) throw badInput(`一次最多导入${MAX_SHEET_ROWS}道工序`)
  const out: Record<string, unknown>[] = []
  for (let r = 2; r <= ws.rowCount; r++) {
    const row = ws.getRow(r)
    const rec: Record<string, unknown> = {}
    let blank = true
    for (const c of SHEET_COLUMNS) {
      const col = at.get(c.header)
      if (!col) continue
      const text = row.getCell(col).text ?? ''
      if (text.trim() !== '') blank = false
      const val = fromCell(c, text, r)
      if (val !== undefined) rec[c.field] = val
    }
    if (blank) continue
    out.push(checkSheetRow(rec, owner, r))
  }
  return out
}

/** A spreadsheet row checked as a process of the owner; the refusal names the row. */
function checkSheetRow(rec: Record<string, unknown>, owner: { type: string; typeCode: string }, rowNo: number): Record<string, unknown> {
  try {
    return checkProcess({ ...rec, type: owner.type, typeCode: owner.typeCode })
  } catch (err) {
    if (err instanceof ApiError) throw badInput(`第${rowNo}行：${err.message}`)
    throw err
  }
}
