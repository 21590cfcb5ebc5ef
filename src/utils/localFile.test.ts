/*
 * Runs pickLocalFile and removePickedFileDir against doubles for the picker and the UI, with
 * documents held in memory. A test stores a copy, opens the picker, feeds it a reply through
 * picker.answer, then looks at the callback, the toasts and whether the copy is still there.
 * Removal runs on after the calls return, so tests that check hasDocument flush first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useDocumentPickerDouble, type DocumentPickerDouble } from '@/platform/documentPicker'
import { hasDocument, writeDocument, writeDocumentIn } from '@/platform/files'
import { useUiDouble, type UiDouble } from '@/platform/ui'
import { pickLocalFile, removePickedFileDir } from './localFile'

let picker: DocumentPickerDouble
let ui: UiDouble

beforeEach(() => {
  // no origin-private file system: the documents stay in memory
  vi.stubGlobal('navigator', { ...navigator, storage: {} })
  picker = useDocumentPickerDouble()
  ui = useUiDouble()
})
// Puts the real navigator back, which the stub would otherwise leave replaced for later tests.
afterEach(() => vi.unstubAllGlobals())

/**
 * The content does not matter here: pickLocalFile judges a document by its name alone.
 */
const copy = (dir: string, name: string) => writeDocumentIn(dir, name, new Blob(['PK']))
/**
 * A zero timeout fires after the promise callbacks already queued, which gives a removal nobody
 * can await time to finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('pickLocalFile', () => {
  // The last row carries no error at all: a reply without a path gets the same toast as an
  // unreadable file. Only the cancelled pick stays silent.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a cancelled pick', { error: 'cancel' }, null],
    ['a file too large', { error: 'too-large', name: 'big.xlsx' }, '文件大小不能超过100MB'],
    ['an unreadable file', { error: 'io failure' }, '无法读取文件，请重新选择'],
    ['a pick without a path', { name: 'a.xlsx', size: 3 }, '无法读取文件，请重新选择'],
  ])('%s calls nothing and shows %j', (_what, answer, toast) => {
    const onPicked = vi.fn()
    pickLocalFile(onPicked, { excelOnly: true })
    picker.answer(answer)
    expect(onPicked).not.toHaveBeenCalled()
    expect(ui.toasts()).toEqual(toast ? [{ title: toast, icon: 'none' }] : [])
  })

  // The extension is matched without regard to case, so .XLSX passes like .xls.
  it.each([['工序.XLSX'], ['old.xls'], ['a.xlsx']])('with excelOnly hands %s over', async (name) => {
    const path = await copy('tevio-file-ok', name)
    const onPicked = vi.fn()
    pickLocalFile(onPicked, { excelOnly: true })
    expect(picker.opened).toEqual([true])
    picker.answer({ path, name, size: 2 })
    expect(onPicked).toHaveBeenCalledWith({ path, name, size: 2 })
    expect(ui.toasts()).toEqual([])
  })

  // The caller never learns the path of a refused copy, so pickLocalFile has to remove it itself.
  it('with excelOnly refuses a file of another kind and removes its copy', async () => {
    const path = await copy('tevio-file-csv', 'list.csv')
    const onPicked = vi.fn()
    pickLocalFile(onPicked, { excelOnly: true })
    picker.answer({ path, name: 'list.csv', size: 2 })
    await flush()
    expect(onPicked).not.toHaveBeenCalled()
    expect(ui.toasts()).toEqual([{ title: '请选择 XLS 或 XLSX 文件', icon: 'none' }])
    expect(hasDocument(path)).toBe(false)
  })

  it('without excelOnly takes any document', async () => {
    const path = await copy('tevio-file-any', 'list.csv')
    const onPicked = vi.fn()
    pickLocalFile(onPicked)
    // Options left out reach the picker as false, not as undefined.
    expect(picker.opened).toEqual([false])
    picker.answer({ path, name: 'list.csv', size: 2 })
    expect(onPicked).toHaveBeenCalledOnce()
  })
})

describe('removePickedFileDir', () => {
  it('removes the picker\'s directory with all it holds', async () => {
    const a = await copy('tevio-file-x1', 'a.xlsx')
    const b = await copy('tevio-file-x1', 'b.xlsx')
    // One path is enough: b goes too, because the directory is removed and not the single file.
    removePickedFileDir(a)
    await flush()
    expect([hasDocument(a), hasDocument(b)]).toEqual([false, false])
  })

  // The prefix is tested on the directory and not on the file name. The second row's name starts
  // like a picker directory, yet the file has no directory of its own to remove.
  it.each([
    ['another directory', () => copy('exports', 'a.xlsx')],
    ['a file of the documents directory itself', () => writeDocument('tevio-file-a.xlsx', new Blob(['x']))],
  ])('leaves %s alone', async (_what, make) => {
    const path = await make()
    removePickedFileDir(path)
    await flush()
    expect(hasDocument(path)).toBe(true)
  })

  it('ignores paths that are no documents at all', () => {
    // Callers may pass whatever path they hold: one that yields no picker directory ends in an
    // early return or in the catch.
    expect(() => removePickedFileDir('blob:http://localhost/tevio-file-1')).not.toThrow()
    expect(() => removePickedFileDir('_doc/tevio-file-1/../../x')).not.toThrow()
  })
})
