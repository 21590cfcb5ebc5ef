/*
 * Exercises the resolving of stored file references against a scripted temp-url endpoint: which
 * references need no request, how lookups share one, and what a failure gives. The address cache
 * lives in the module, so it is emptied before each test; otherwise an earlier test's address
 * would answer without a call and upset the counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useRealHttp } from '@/platform/http'
import { useStorageBackend } from '@/platform/storage'
import { reply, scriptHttp, type HttpScript } from '@/utils/testing/httpScript'
import { clearFileUrlCache, resolveFileUrl } from './files'
import { useCloudApiBase } from './transport'

const TEMP = '/dev/cloud/file/temp-url'
let http: HttpScript

beforeEach(() => {
  useStorageBackend()
  useCloudApiBase(() => 'https://api.test/dev')
  clearFileUrlCache()
  http = scriptHttp()
  http.route(TEMP, (call) => {
    const ids = (call.data as { fileList: string[] }).fileList
    return reply({
      errCode: 0,
      errMsg: '',
      fileList: ids.map((fileID) => (fileID.includes('gone') ? { fileID, tempFileURL: '', code: 'FILE_NOT_FOUND' } : { fileID, tempFileURL: `/cloud/file/get/${fileID.slice(8)}?e=1&s=x`, maxAge: 7200 })),
    })
  })
})
afterEach(() => {
  useCloudApiBase(null)
  useRealHttp()
})

describe('resolveFileUrl', () => {
  it.each([
    ['an address', 'https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['a path of the API server', '/dev/api/open/file/abc.jpg', 'https://api.test/dev/api/open/file/abc.jpg'],
    ['another scheme', 'qiniu://bucket/a.png', 'qiniu://bucket/a.png'],
    ['nothing', '', ''],
  ])('gives %s as it is meant', async (_what, ref, want) => {
    // A server path already contains /dev, so it is joined to the origin only; joined to the API
    // base it would start with /dev/dev.
    expect(await resolveFileUrl(ref)).toBe(want)
    expect(http.calls).toEqual([])
  })

  it('asks once for the cloud ids of one turn, and then answers from its cache', async () => {
    // All three calls run before the queued microtask sends the batch. The second a.jpg joins the
    // waiting list of the first, so the request names two ids.
    const [a, b, again] = await Promise.all([resolveFileUrl('cloud://a.jpg'), resolveFileUrl('cloud://b.jpg'), resolveFileUrl('cloud://a.jpg')])
    expect(a).toBe('https://api.test/dev/cloud/file/get/a.jpg?e=1&s=x')
    expect(b).toBe('https://api.test/dev/cloud/file/get/b.jpg?e=1&s=x')
    expect(again).toBe(a)
    expect(http.callsTo(TEMP).map((c) => c.data)).toEqual([{ fileList: ['cloud://a.jpg', 'cloud://b.jpg'] }])
    expect(await resolveFileUrl('cloud://a.jpg')).toBe(a)
    expect(http.callsTo(TEMP)).toHaveLength(1)
  })

  it('gives an id that cannot be resolved back unchanged, and asks again next time', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await resolveFileUrl('cloud://gone.jpg')).toBe('cloud://gone.jpg')
    // A 503 makes the whole batch fail, yet each waiting caller is given its own id back and no
    // promise rejects.
    http.route(TEMP, () => reply('down', 503))
    expect(await resolveFileUrl('cloud://b.jpg')).toBe('cloud://b.jpg')
    expect(http.callsTo(TEMP)).toHaveLength(2)
  })
})
