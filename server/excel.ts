import type ExcelJS from 'exceljs'

let loading: Promise<typeof ExcelJS> | undefined

/** The spreadsheet library, loaded on the first export or import: it takes about a third of a second to load, which every start would otherwise wait for. */
export function excel(): Promise<typeof ExcelJS> {
  loading ??= import('exceljs').then((m) => m.default)
  return loading
}
