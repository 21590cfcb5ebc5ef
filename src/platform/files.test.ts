/*
 * Tests writeDocument against a stubbed origin-private directory that can refuse at a chosen step,
 * and safeBaseName against a table of awkward names. The stub is put on the global navigator,
 * which is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DocumentWriteError, readLocalFile, safeBaseName, writeDocument, type DocumentWriteStage } from './files'

type Step = 'directory' | 'file' | 'writer' | 'write' | 'close'

/** An origin-private directory that refuses at one step, as a browser does when storage is denied or full. */
function fakeDirectory(failAt: Step | null) {
  const written: Blob[] = []
  const aborted = vi.fn(async () => {})
  // Gives null for a step that should work, so the ?? at each use goes on to the successful
  // answer.
  const refuse = (step: Step) => (failAt === step ? Promise.reject(new DOMException(step, 'NotAllowedError')) : null)
  const writable = {
    write: (b: Blob) => refuse('write') ?? (written.push(b), Promise.resolve()),
    close: () => refuse('close') ?? Promise.resolve(),
    abort: aborted,
  }
  const handle = { createWritable: () => refuse('writer') ?? Promise.resolve(writable) }
  // The root offers getFileHandle alone, which is enough for writeDocument; writeDocumentIn would
  // also need getDirectoryHandle.
  const root = { getFileHandle: (_name: string, _opts: { create: boolean }) => refuse('file') ?? Promise.resolve(handle) }
  vi.stubGlobal('navigator', { ...navigator, storage: { getDirectory: () => refuse('directory') ?? Promise.resolve(root) } })
  return { written, aborted }
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('writing a document', () => {
  it('writes into the origin-private directory and keeps the file for opening', async () => {
    const dir = fakeDirectory(null)
    const path = await writeDocument('工资.xlsx', new TextEncoder().encode('PK').buffer)
    expect(path).toBe('_doc/工资.xlsx')
    expect(dir.written).toHaveLength(1)
    // Answered from the in-memory documents map, so the fake directory needs no way to read.
    expect((await readLocalFile(path)).name).toBe('工资.xlsx')
  })

  it('keeps the file in memory where the browser has no such directory', async () => {
    // Storage without getDirectory yields no root rather than an error, so the directory write is
    // skipped and the blob is still kept.
    vi.stubGlobal('navigator', { ...navigator, storage: {} })
    const path = await writeDocument('a.xlsx', new Blob(['x']))
    expect(await (await readLocalFile(path)).blob.text()).toBe('x')
  })

  // A failed close reports the write stage, since both calls run inside it. An abort is expected
  // only in the last two rows, because before them no writer exists yet.
  it.each<{ failAt: Step; stage: DocumentWriteStage; aborts: boolean }>([
    { failAt: 'directory', stage: 'directory', aborts: false },
    { failAt: 'file', stage: 'file', aborts: false },
    { failAt: 'writer', stage: 'writer', aborts: false },
    { failAt: 'write', stage: 'write', aborts: true },
    { failAt: 'close', stage: 'write', aborts: true },
  ])('a refusal at the $failAt step rejects as the $stage stage', async ({ failAt, stage, aborts }) => {
    const dir = fakeDirectory(failAt)
    // The catch turns the rejection into a value; had the write succeeded, err would be the path
    // string and the next check would fail.
    const err = await writeDocument(`fail-${failAt}.xlsx`, new Blob(['x'])).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(DocumentWriteError)
    expect((err as DocumentWriteError).stage).toBe(stage)
    expect((err as DocumentWriteError).reason).toBeInstanceOf(DOMException)
    expect(dir.aborted).toHaveBeenCalledTimes(aborts ? 1 : 0)
  })
})

describe('the base name of a picked file', () => {
  // A name ending in a separator has an empty last part: "dir\" splits into "dir" and "", so the
  // fallback is used.
  it.each([
    ['..\\..\\x.txt', 'x.txt'],
    ['a/b/报告.pdf', '报告.pdf'],
    ['my file (1).tar.gz', 'my file (1).tar.gz'],
    ['tab\there.txt', 'tabhere.txt'],
    ['..', 'file'],
    ['dir\\', 'file'],
    ['', 'file'],
  ])('%j → %j', (name, want) => expect(safeBaseName(name)).toBe(want))
})
