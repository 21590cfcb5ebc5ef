import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useNavDouble } from '@/platform/nav'
import { setStorage, useStorageBackend } from '@/platform/storage'
import { useUiDouble, type UiDouble } from '@/platform/ui'
import { DocumentWriteError, openDocument, writeDocument, type DocumentWriteStage } from '@/platform/files'
import { uploadFile } from '@/platform/http'
import { useUserStore } from '@/stores/user'
import type { SessionRecord } from '@/types/session'
import { $downExcel, $get, $post, $upload, httpErrorMsg, hostOf, isNonRetryable401, toastNetworkFailure, type ApiResponse } from './request'
import { parseUploadReply, safeFileName } from './requestFiles'
import { stopTokenWatch } from './session'
import { deferred, envelope, failure, networkDown, reply, scriptHttp, type HttpScript } from './testing/httpScript'

vi.mock('@/platform/files', async (importOriginal) => ({
  DocumentWriteError: (await importOriginal<typeof import('@/platform/files')>()).DocumentWriteError,
  writeDocument: vi.fn(async (name: string) => `_doc/${name}`),
  openDocument: vi.fn(async () => {}),
}))
vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  uploadFile: vi.fn(),
}))

const S = 1000
const session = (accessLeftMs: number, tokens = 'a'): SessionRecord => ({
  accessToken: `access-${tokens}`,
  refreshToken: `refresh-${tokens}`,
  accessExpiresTimestamp: Date.now() + accessLeftMs,
  refreshExpiresTimestamp: Date.now() + 30 * 86400 * S,
  userCode: '1001',
})

let http: HttpScript
let ui: UiDouble
let error: MockInstance

beforeEach(() => {
  stopTokenWatch()
  useStorageBackend()
  ui = useUiDouble()
  useNavDouble(['pages/index/index'])
  http = scriptHttp()
  setActivePinia(createPinia())
  error = vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.mocked(writeDocument).mockClear()
  vi.mocked(openDocument).mockClear()
})

/** Runs a $get and resolves once its completion ran the expected number of times. */
function get(path: string, opts: { loading?: string | null; isCurrent?: () => boolean; waitForRetry?: boolean; completions?: number } = {}) {
  const bodies: ApiResponse[] = []
  let completions = 0
  const want = opts.completions ?? 1
  return new Promise<{ bodies: ApiResponse[]; completions: number }>((resolve) => {
    $get(
      path,
      {},
      (b) => bodies.push(b),
      () => {
        completions++
        if (completions === want) setTimeout(() => resolve({ bodies, completions }), 5)
      },
      opts.loading,
      { isCurrent: opts.isCurrent, waitForRetry: opts.waitForRetry },
    )
  })
}

describe('rules', () => {
  it.each([
    { status: 403, body: { code: 403, msg: '无操作权限' }, msg: '无操作权限' },
    { status: 403, body: { code: '403', msg: '无操作权限' }, msg: '无操作权限' },
    { status: 403, body: { code: 500, msg: '无操作权限' }, msg: '' },
    { status: 404, body: { code: 404, msg: 42 }, msg: '' },
    { status: 401, body: { code: 401, msg: '登录已过期' }, msg: '' },
    { status: 500, body: { code: 500, msg: '服务异常' }, msg: '' },
    { status: 400, body: '<html>', msg: '' },
  ])('httpErrorMsg of HTTP $status with $body → "$msg"', ({ status, body, msg }) => {
    expect(httpErrorMsg({ statusCode: status, data: body })).toBe(msg)
  })

  it.each([
    [{ code: 401, msg: '您在当前企业已锁定或停用' }, true],
    [{ code: '401', msg: '企业已停用' }, true],
    [{ code: 401, msg: '开放令牌已失效' }, true],
    [{ code: 401, msg: '无访问系统管理板块接口权限' }, true],
    [{ code: 401, msg: '登录已过期' }, false],
    [{ code: 403, msg: '企业已被锁定' }, false],
    [null, false],
  ])('isNonRetryable401(%o) is %o', (body, refused) => {
    expect(isNonRetryable401(body)).toBe(refused)
  })

  it.each([
    ['https://api.example:8443/api/user/getTeam?x=1', 'api.example:8443'],
    ['http://127.0.0.1/dev/api', '127.0.0.1'],
    ['/api/relative', '/api/relative'],
    ['api.example/x', 'api.example'],
  ])('hostOf(%s) is %s', (address, host) => {
    expect(hostOf(address)).toBe(host)
  })

  it('reports a network failure by host, and logs the address without its query', () => {
    toastNetworkFailure('https://api.example/api/open/refresh?token=secret', { errMsg: 'request:fail timeout' })
    toastNetworkFailure('https://api.example/a', new Error('boom'))
    toastNetworkFailure('https://api.example/b', null)
    expect(ui.toasts()).toEqual(Array(3).fill({ title: '网络请求失败（api.example）', icon: 'none', duration: 4000 }))
    expect(error.mock.calls.map((c) => c[0])).toEqual([
      '[request] https://api.example/api/open/refresh 失败: request:fail timeout',
      '[request] https://api.example/a 失败: boom',
      '[request] https://api.example/b 失败: 请求失败',
    ])
  })

  it.each([
    ['月度工资.xlsx', '月度工资.xlsx'],
    ['../../etc/passwd', 'passwd'],
    ['a\\b\\c.xlsx', 'c.xlsx'],
    ['report..xlsx', 'report.xlsx'],
    ['bad\u0000na\u001fme\u007f.xlsx', 'badname.xlsx'],
    ['..', 'export.xlsx'],
    ['dir/', 'export.xlsx'],
    ['', 'export.xlsx'],
    [undefined, 'export.xlsx'],
  ])('safeFileName(%o) is %o', (name, safe) => {
    expect(safeFileName(name)).toBe(safe)
  })

  it('decodes an upload reply, and reports one that is not JSON', () => {
    expect(parseUploadReply('{"ok":true,"code":200,"data":"x"}')).toMatchObject({ ok: true, data: 'x' })
    expect(parseUploadReply('<html>502</html>')).toBeUndefined()
    expect(parseUploadReply('12')).toBeUndefined()
    expect(ui.toasts()).toEqual(Array(2).fill({ title: '服务异常，请稍后重试', icon: 'none', duration: 4000 }))
    expect(error).toHaveBeenCalledWith('[upload] 响应不是 JSON:', '<html>502</html>')
  })
})

describe('$get and $post', () => {
  it('carry the bearer token and the team code, computed when sent', async () => {
    http.route('/api/x', () => reply(envelope(1)))
    await get('/api/x')
    useUserStore().setToken(session(3600 * S))
    setStorage('team_code', 'A1B2')
    await new Promise<void>((r) => $post('/api/x', { a: 1 }, undefined, () => r()))
    expect(http.calls.map((c) => c.header)).toEqual([
      { Authorization: '', Teamcode: '-1' },
      { Authorization: 'Bearer access-a', Teamcode: 'A1B2' },
    ])
    expect(http.calls[1]).toMatchObject({ method: 'POST', data: { a: 1 }, timeout: 15000 })
  })

  it('add the caller\'s headers, which never replace the session\'s', async () => {
    http.route('/api/x', () => reply(envelope(1)))
    useUserStore().setToken(session(3600 * S))
    await new Promise<void>((r) => $post('/api/x', [], undefined, () => r(), 'NO', { headers: { 'X-Request-Id': 'r-1', Authorization: 'Bearer forged', Teamcode: 'ZZZZ' } }))
    expect(http.calls[0].header).toEqual({ 'X-Request-Id': 'r-1', Authorization: 'Bearer access-a', Teamcode: '-1' })
  })

  it.each([
    { loading: 'NO', shown: false },
    { loading: null, shown: true },
    { loading: undefined, shown: true },
    { loading: 'yes', shown: true },
  ])('loading flag $loading shows the indicator: $shown', async ({ loading, shown }) => {
    http.route('/api/x', () => reply(envelope(1)))
    await get('/api/x', { loading })
    expect(ui.calls.filter((c) => c.kind === 'showLoading')).toEqual(shown ? [{ kind: 'showLoading', options: { title: '加载中' } }] : [])
    expect(ui.loadingVisible).toBe(false)
  })

  it('sends nothing for an answer no longer wanted, and still completes', async () => {
    const r = await get('/api/x', { isCurrent: () => false })
    expect(http.calls).toEqual([])
    expect(r).toEqual({ bodies: [], completions: 1 })
  })

  it('drops an answer that stopped being wanted while out, without a toast', async () => {
    let wanted = true
    http.route('/api/x', () => {
      wanted = false
      return reply(envelope(1))
    })
    http.route('/api/down', () => {
      wanted = false
      return networkDown()
    })
    expect(await get('/api/x', { isCurrent: () => wanted })).toEqual({ bodies: [], completions: 1 })
    wanted = true
    expect(await get('/api/down', { isCurrent: () => wanted })).toEqual({ bodies: [], completions: 1 })
    expect(ui.toasts()).toEqual([])
  })

  it('with 100 s left waits for the refresh and leaves with the new token; with 200 s left at once', async () => {
    const store = useUserStore()
    store.setToken(session(100 * S))
    const refreshed = deferred<ReturnType<typeof reply>>()
    http.route('/api/open/refresh', () => refreshed.promise)
    http.route('/api/x', () => reply(envelope(1)))
    const done = get('/api/x')
    await new Promise((r) => setTimeout(r, 10))
    expect(http.callsTo('/api/x')).toHaveLength(0)
    refreshed.resolve(reply(envelope({ ...session(7200 * S, 'b') })))
    await done
    expect(http.callsTo('/api/x')[0].header.Authorization).toBe('Bearer access-b')

    store.setToken(session(200 * S, 'c'))
    await get('/api/x')
    expect(http.callsTo('/api/open/refresh')).toHaveLength(1)
    expect(http.callsTo('/api/x')[1].header.Authorization).toBe('Bearer access-c')
  })

  it.each([
    { waitForRetry: true, completions: 1 },
    { waitForRetry: false, completions: 2 },
  ])('a body code "401" is refreshed and repeated once (waitForRetry $waitForRetry: $completions completions)', async ({ waitForRetry, completions }) => {
    useUserStore().setToken(session(3600 * S))
    http.route('/api/open/refresh', () => reply(envelope(session(7200 * S, 'b'))))
    http.route('/api/x', () => reply(failure('401' as unknown as number, '登录已过期')))
    const r = await get('/api/x', { waitForRetry, completions })
    expect(http.callsTo('/api/open/refresh')).toHaveLength(1)
    expect(http.callsTo('/api/x').map((c) => c.header.Authorization)).toEqual(['Bearer access-a', 'Bearer access-b'])
    // the repeated call's own 401 reaches the caller: never a second refresh
    expect(r.bodies).toEqual([failure('401' as unknown as number, '登录已过期')])
    expect(r.completions).toBe(completions)
  })

  it('repeats a body 401 at once with the stored token when the session was refreshed while it was out', async () => {
    const store = useUserStore()
    store.setToken(session(3600 * S))
    const first = deferred<ReturnType<typeof reply>>()
    http.route('/api/x', (c) => (c.header.Authorization === 'Bearer access-a' ? first.promise : reply(envelope(1))))
    const done = get('/api/x', { waitForRetry: true })
    await new Promise((r) => setTimeout(r, 5))
    // another caller's refresh landed meanwhile
    store.setToken(session(7200 * S, 'b'))
    first.resolve(reply(failure(401, '登录已过期')))
    const r = await done
    expect(http.callsTo('/api/open/refresh')).toHaveLength(0)
    expect(http.callsTo('/api/x').map((c) => c.header.Authorization)).toEqual(['Bearer access-a', 'Bearer access-b'])
    expect(r).toEqual({ bodies: [envelope(1)], completions: 1 })
  })

  it('joins the refresh in flight for a body 401 that carried the stored token', async () => {
    useUserStore().setToken(session(3600 * S))
    const refreshed = deferred<ReturnType<typeof reply>>()
    http.route('/api/open/refresh', () => refreshed.promise)
    const answers = [deferred<ReturnType<typeof reply>>(), deferred<ReturnType<typeof reply>>()]
    http.route('/api/x', (c) => (c.header.Authorization === 'Bearer access-a' ? answers[http.callsTo('/api/x').length - 1].promise : reply(envelope(1))))
    const runs = [get('/api/x', { waitForRetry: true }), get('/api/x', { waitForRetry: true })]
    await new Promise((r) => setTimeout(r, 5))
    answers[0].resolve(reply(failure(401, '登录已过期')))
    await new Promise((r) => setTimeout(r, 5))
    answers[1].resolve(reply(failure(401, '登录已过期')))
    await new Promise((r) => setTimeout(r, 5))
    refreshed.resolve(reply(envelope(session(7200 * S, 'b'))))
    const results = await Promise.all(runs)
    expect(http.callsTo('/api/open/refresh')).toHaveLength(1)
    expect(results).toEqual([{ bodies: [envelope(1)], completions: 1 }, { bodies: [envelope(1)], completions: 1 }])
  })

  it('hands a refusal of the member or enterprise to the caller without a refresh', async () => {
    useUserStore().setToken(session(3600 * S))
    http.route('/api/x', () => reply(failure(401, '企业已停用')))
    const r = await get('/api/x')
    expect(r.bodies.map((b) => b.msg)).toEqual(['企业已停用'])
    expect(http.callsTo('/api/open/refresh')).toHaveLength(0)
  })

  it('treats a 200 reply that is not an envelope as a failure', async () => {
    http.route('/api/x', () => reply('<html>oops</html>'))
    const r = await get('/api/x')
    expect(r).toEqual({ bodies: [], completions: 1 })
    expect(ui.toasts()).toEqual([{ title: '服务异常，请稍后重试', icon: 'none', duration: 4000 }])
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^\[request\] .*\/api\/x 响应不是 JSON$/))
  })

  it.each(['', '<html>oops</html>', 'iVBORw0KGgo='])('a caller that reports a reply without an envelope (%j) itself is told so, with the body, in place of the toast', async (text) => {
    http.route('/api/x', () => reply(text))
    const onNoEnvelope = vi.fn()
    const onSuccess = vi.fn()
    await new Promise<void>((resolve) => $post('/api/x', {}, onSuccess, () => resolve(), undefined, { onNoEnvelope }))
    expect(onNoEnvelope).toHaveBeenCalledExactlyOnceWith(text)
    expect(onSuccess).not.toHaveBeenCalled()
    expect(ui.toasts()).toEqual([])
    // a bare body is what such a caller expects (a QR image), so the console shows no error
    expect(error).not.toHaveBeenCalled()
  })

  it('never throws, even before the stores exist, and still completes', () => {
    setActivePinia(undefined as never)
    const onComplete = vi.fn()
    expect(() => $get('/api/x', {}, undefined, onComplete)).not.toThrow()
    expect(onComplete).toHaveBeenCalledTimes(1)
    expect(http.calls).toEqual([])
  })

  it('survives a callback that throws', async () => {
    http.route('/api/x', () => reply(envelope(1)))
    await new Promise<void>((resolve) =>
      $get(
        '/api/x',
        {},
        () => {
          throw new Error('page bug')
        },
        () => resolve(),
      ),
    )
    expect(error).toHaveBeenCalledWith('[request] onSuccess 回调异常:', expect.any(Error))
  })
})

describe('$downExcel', () => {
  const bytes = (text: string) => new TextEncoder().encode(text).buffer
  const run = (name?: string) => new Promise<void>((r) => $downExcel('/api/tvo/salary/export', { month: '2026-05' }, name, () => r())).then(() => new Promise((r) => setTimeout(r, 5)))

  it('writes the file under a safe name and opens it', async () => {
    http.route('/api/tvo/salary/export', () => reply(bytes('PK\u0003\u0004xlsx'), 200, { 'content-type': 'application/vnd.ms-excel' }))
    await run('../工资.xlsx')
    expect(http.calls[0]).toMatchObject({ query: { month: '2026-05' }, timeout: 30000 })
    expect(vi.mocked(writeDocument)).toHaveBeenCalledWith('工资.xlsx', expect.any(ArrayBuffer))
    expect(vi.mocked(openDocument)).toHaveBeenCalledWith('_doc/工资.xlsx')
    expect(ui.toasts()).toEqual([])
  })

  it('shows the msg of a JSON envelope answered with 200 and writes no file', async () => {
    http.route('/api/tvo/salary/export', () => reply(bytes(JSON.stringify(failure(500, '没有可导出的数据'))), 200, { 'content-type': 'application/json' }))
    await run('x.xlsx')
    expect(ui.toasts()).toEqual([{ title: '没有可导出的数据', icon: 'none', duration: undefined }])
    expect(vi.mocked(writeDocument)).not.toHaveBeenCalled()
  })

  it.each([
    { status: 500, toast: '获取文件失败', modal: false },
    { status: 401, toast: null, modal: true },
  ])('HTTP $status', async ({ status, toast, modal }) => {
    ui.modalAnswer = () => false
    http.route('/api/tvo/salary/export', () => reply(bytes('x'), status))
    await run('x.xlsx')
    expect(ui.toasts().map((t) => t.title)).toEqual(toast ? [toast] : [])
    expect(ui.modals().map((m) => m.title)).toEqual(modal ? ['前往登录'] : [])
    expect(vi.mocked(writeDocument)).not.toHaveBeenCalled()
  })

  it.each<{ stage: DocumentWriteStage | null; line: string; toast: string }>([
    { stage: 'directory', line: '[request] requestFileSystem 失败', toast: '文件系统错误' },
    { stage: 'file', line: '[request] getFile 失败', toast: '创建文件失败' },
    { stage: 'writer', line: '[request] 创建文件写入器失败', toast: '创建文件失败' },
    { stage: 'write', line: '[request] 文件写入失败', toast: '文件保存失败' },
    { stage: null, line: '[request] App 导出异常', toast: '导出失败' },
  ])('a file that fails at the $stage step: "$toast"', async ({ stage, line, toast }) => {
    const cause = new Error('denied')
    vi.mocked(writeDocument).mockRejectedValueOnce(stage ? new DocumentWriteError(stage, cause) : cause)
    http.route('/api/tvo/salary/export', () => reply(bytes('PK')))
    await run('x.xlsx')
    expect(ui.toasts()).toEqual([{ title: toast, icon: 'none', duration: undefined }])
    expect(error).toHaveBeenCalledWith(line, cause)
    expect(vi.mocked(openDocument)).not.toHaveBeenCalled()
  })

  it('says where the file is when it cannot be opened', async () => {
    vi.mocked(openDocument).mockRejectedValueOnce(new Error('no viewer'))
    http.route('/api/tvo/salary/export', () => reply(bytes('PK')))
    await run('x.xlsx')
    expect(ui.toasts().map((t) => t.title)).toEqual(['导出完成，请在文件管理中查看'])
  })
})

describe('$upload', () => {
  const run = () =>
    new Promise<{ bodies: ApiResponse[] }>((resolve) => {
      const bodies: ApiResponse[] = []
      $upload('/api/user/upload/file?type=team-img-avatar', 'blob:local-1', (b) => bodies.push(b), () => resolve({ bodies }))
    })

  it('sends the file under "file" with the session headers and hands over any envelope', async () => {
    useUserStore().setToken(session(3600 * S))
    vi.mocked(uploadFile).mockResolvedValueOnce({ statusCode: 200, data: JSON.stringify(failure(401, '登录已过期')), header: {} })
    const r = await run()
    expect(vi.mocked(uploadFile).mock.calls[0][0]).toMatchObject({ filePath: 'blob:local-1', name: 'file', header: { Authorization: 'Bearer access-a', Teamcode: '-1' } })
    expect(vi.mocked(uploadFile).mock.calls[0][0].url).toMatch(/\/api\/user\/upload\/file\?type=team-img-avatar$/)
    expect(r.bodies.map((b) => b.code)).toEqual([401])
    expect(ui.calls.map((c) => c.kind)).toEqual(['showLoading', 'hideLoading'])
  })

  it.each([
    { what: 'HTTP 401', answer: () => Promise.resolve({ statusCode: 401, data: '', header: {} }), toast: null, modal: true },
    { what: 'an HTML page', answer: () => Promise.resolve({ statusCode: 502, data: '<html>', header: {} }), toast: '服务异常，请稍后重试', modal: false },
    { what: 'no network', answer: () => Promise.reject({ errMsg: 'uploadFile:fail timeout' }), toast: '网络请求失败（localhost:3000）', modal: false },
  ])('$what: no onSuccess', async ({ answer, toast, modal }) => {
    ui.modalAnswer = () => false
    vi.mocked(uploadFile).mockImplementationOnce(answer)
    const r = await run()
    expect(r.bodies).toEqual([])
    expect(ui.toasts().map((t) => t.title)).toEqual(toast ? [toast] : [])
    await new Promise((res) => setTimeout(res, 0))
    expect(ui.modals().length > 0).toBe(modal)
  })

  it('whose code cannot be fetched: the network failure, the completion, no onSuccess', async () => {
    vi.doMock('./requestFiles', () => {
      throw new Error('Failed to fetch dynamically imported module')
    })
    const uploads = vi.mocked(uploadFile).mock.calls.length
    try {
      const r = await run()
      expect(r.bodies).toEqual([])
      expect(ui.calls.map((c) => c.kind)).toEqual(['showLoading', 'hideLoading', 'toast'])
      expect(ui.toasts().map((t) => t.title)).toEqual(['网络请求失败（localhost:3000）'])
      expect(vi.mocked(uploadFile).mock.calls.length).toBe(uploads)
    } finally {
      vi.doUnmock('./requestFiles')
    }
  })
})
