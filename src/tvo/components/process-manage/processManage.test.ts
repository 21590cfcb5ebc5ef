/*
 * Mounts the process list component against fake request helpers and checks what it sends, shows
 * and reports. The helpers put each request into `calls` and answer at once with whatever `answer`
 * returns, so a test steers the server by replacing that function before it triggers the next
 * action. The file picker is mocked through `picking`, which can be told to throw and which
 * collects the removed paths. Messages are read from the UI double. Shared state is renewed before
 * each test, and a list must first be loaded through `getProcessList` before its import or export
 * has an owner to use.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useUiDouble, type UiDouble } from '@/platform/ui'
import type { ApiResponse, OnSuccess } from '@/utils/request'

/**
 * Vitest moves `vi.mock` above the imports, so its factory may only use variables that were
 * created through `vi.hoisted`; a plain const would not be initialised yet.
 */
const picking = vi.hoisted(() => ({ throws: null as Error | null, removed: [] as string[] }))
vi.mock('@/utils/localFile', () => ({
  pickLocalFile: (onPicked: (f: { path: string; name: string; size: number }) => void) => {
    if (picking.throws) throw picking.throws
    onPicked({ path: '_doc/tevio-file-1/p.xlsx', name: 'p.xlsx', size: 10 })
  },
  removePickedFileDir: (path: string) => picking.removed.push(path),
}))

/**
 * Imported dynamically, so the component is evaluated after the mock of the local file module is
 * registered.
 */
const { default: ProcessManage } = await import('./processManage.vue')

interface Call {
  method: string
  path: string
  data: unknown
}

let calls: Call[]
/**
 * Returning null leaves the success callback uncalled, while the completion callback still runs.
 */
let answer: (call: Call) => Partial<ApiResponse> | null
let ui: UiDouble

/**
 * Records the call before answering, so `answer` may choose by method or path. The body is spread
 * over a successful default, so `{ ok: false, msg }` is enough to describe a refusal.
 */
const respond = (call: Call, onSuccess?: OnSuccess, onComplete?: () => void) => {
  calls.push(call)
  const body = answer(call)
  if (body) onSuccess?.({ ok: true, code: 200, msg: '', data: null, ...body } as ApiResponse)
  onComplete?.()
}
const mocks = {
  $get: (path: string, data: unknown, s?: OnSuccess, c?: () => void) => respond({ method: 'GET', path, data }, s, c),
  $post: (path: string, data: unknown, s?: OnSuccess, c?: () => void) => respond({ method: 'POST', path, data }, s, c),
  $upload: (path: string, file: string, s?: OnSuccess, c?: () => void) => respond({ method: 'UPLOAD', path, data: file }, s, c),
  // An export has no callbacks here; the file name is merged into the recorded data so that a test
  // can inspect it.
  $downExcel: (path: string, data: unknown, name: string) => calls.push({ method: 'EXPORT', path, data: { ...(data as object), name } }),
}

beforeEach(() => {
  setActivePinia(createPinia())
  calls = []
  answer = () => ({ data: [] })
  ui = useUiDouble()
  picking.throws = null
  picking.removed = []
})

function list(props: Record<string, unknown> = {}) {
  return mount(ProcessManage, { props, global: { mocks, stubs: { teleport: true, processTempSelect: true } } })
}
type Api = { getProcessList(type?: string, typeCode?: string): void }
const api = (w: ReturnType<typeof list>) => w.vm as unknown as Api
/**
 * The text must match exactly. If no button carries it, the result is undefined and the following
 * trigger fails the test.
 */
const button = (w: ReturnType<typeof list>, text: string) => w.findAll('button').find((b) => b.text() === text)!

describe('processManage', () => {
  it('an owner not saved yet shows nothing and a call without any pair sends nothing', () => {
    const w = list({ type: 'temp', typeCode: '-1', disabled: true })
    expect(w.find('.process-manage').exists()).toBe(false)
    api(list()).getProcessList()
    expect(calls).toEqual([])
  })

  it('loads the owner of its properties over the arguments, and again without arguments', () => {
    const w = list({ type: 'style', typeCode: 'K1' })
    // The properties win over these arguments, so both recorded requests carry style and K1.
    api(w).getProcessList('bill', 'B1')
    api(w).getProcessList()
    expect(calls.map((c) => c.data)).toEqual([
      { type: 'style', typeCode: 'K1' },
      { type: 'style', typeCode: 'K1' },
    ])
  })

  it('a refused load empties the rows and says why', async () => {
    answer = () => ({ data: [{ id: '1', processCode: 'P1', processName: 'a', type: 'temp', typeCode: 'T1', pieceRate: 1 }] })
    const w = list({ type: 'temp', typeCode: 'T1' })
    api(w).getProcessList()
    await flushPromises()
    expect(w.findAll('.process-card')).toHaveLength(1)
    answer = () => ({ ok: false, msg: '无操作权限' })
    api(w).getProcessList()
    await flushPromises()
    expect(w.findAll('.process-card')).toHaveLength(0)
    expect(w.text()).toContain('暂无工序')
    expect(ui.toasts().at(-1)).toMatchObject({ title: '无操作权限', icon: 'error' })
  })

  it('removes the picked copy also when the server refuses the spreadsheet', async () => {
    const w = list({ type: 'bill', typeCode: 'B1' })
    api(w).getProcessList()
    // Only the upload is refused; a list request would still get an empty, successful answer.
    answer = (c) => (c.method === 'UPLOAD' ? { ok: false, msg: '第2行：请填写工序名称' } : { data: [] })
    await button(w, 'Excel导入').trigger('click')
    expect(calls.at(-1)).toMatchObject({ method: 'UPLOAD', path: '/api/tvo/baseProcess/import?type=bill&typeCode=B1' })
    expect(picking.removed).toEqual(['_doc/tevio-file-1/p.xlsx'])
    expect(ui.toasts().at(-1)).toMatchObject({ title: '第2行：请填写工序名称', icon: 'error' })
  })

  it.each([
    [new Error('picker gone'), '导入失败：picker gone'],
    [new Error(''), '导入失败：未知错误'],
  ])('a picker that throws %s says %s and uploads nothing', async (err, text) => {
    const w = list({ type: 'bill', typeCode: 'B1' })
    api(w).getProcessList()
    // Set after the load and before the click, because the mock reads it at the moment the picker
    // is called.
    picking.throws = err
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await button(w, 'Excel导入').trigger('click')
    expect(calls.some((c) => c.method === 'UPLOAD')).toBe(false)
    expect(ui.toasts().at(-1)).toEqual({ title: text, icon: 'none' })
  })

  it('names an export by the owner of the last load', async () => {
    const w = list()
    api(w).getProcessList('bill', 'SC001')
    await button(w, 'Excel导出').trigger('click')
    expect(calls.at(-1)).toMatchObject({ method: 'EXPORT', path: '/api/tvo/baseProcess/export', data: { type: 'bill', typeCode: 'SC001' } })
    // The last part is an ISO timestamp in UTC with milliseconds, for example
    // `工序列表_bill_SC001_2026-03-05T06:07:08.009Z.xlsx`.
    expect((calls.at(-1)!.data as { name: string }).name).toMatch(/^工序列表_bill_SC001_\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\.xlsx$/)
  })
})
