/*
 * Checks the body parser by itself and then the whole request, with a handler put in place of the
 * real HTTP transport. That handler shows what is sent and decides the outcome: an answer, a
 * status other than 200, or a transport failure. It stays installed until it is replaced, so the
 * hook after each test puts the real transport back and undoes the console spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useHttpHandler, useRealHttp, type HttpRequest } from '@/platform/http'
import { answerText, askAssistant } from './aiChat'

afterEach(() => {
  useRealHttp()
  vi.restoreAllMocks()
})

describe('answerText', () => {
  // The fourth row shows both cuts: the "data: " at index 0 goes, then the two line feeds at the
  // end, while the second "data: " stays because the search runs once.
  it.each<[string, unknown, string]>([
    ['one event', 'data: abc\n\n', 'abc'],
    ['no "data: "', 'plain answer', 'plain answer'],
    ['a single final line feed stays', 'data: abc\n', 'abc\n'],
    ['only the first prefix and one blank line go', 'data: one\n\ndata: two\n\n', 'one\n\ndata: two'],
    ['a body that is no text is taken as its JSON text', { ok: false }, '{"ok":false}'],
  ])('%s', (_what, body, text) => {
    expect(answerText(body)).toBe(text)
  })
})

describe('askAssistant', () => {
  it('sends the question with the session and team, as text, waiting up to 60 s', async () => {
    const seen: HttpRequest[] = []
    useHttpHandler(async (req) => (seen.push(req), { statusCode: 200, data: 'data: 好的\n\n', header: {} }))
    await expect(askAssistant({ api: 'https://api.example', accessToken: 'A1', teamCode: 'A1B2', prompt: '本月 工资' })).resolves.toBe('好的')
    expect(seen[0]).toEqual({
      url: 'https://api.example/api/ai/chat',
      method: 'GET',
      data: { prompt: '本月 工资' },
      header: { Accept: 'text/event-stream', Authorization: 'Bearer A1', Teamcode: 'A1B2' },
      timeout: 60000,
      responseType: 'text',
    })
  })

  // 204 is listed because only 200 itself counts as success, not the whole 2xx range.
  it.each([401, 500, 204])('fails on status %s', async (status) => {
    useHttpHandler(async () => ({ statusCode: status, data: 'data: 不该显示\n\n', header: {} }))
    await expect(askAssistant({ api: '', accessToken: '', teamCode: '-1', prompt: 'x' })).rejects.toThrow(`请求失败: ${status}`)
  })

  it('fails on a transport failure, logging it', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    useHttpHandler(async () => Promise.reject({ errMsg: 'request:fail timeout' }))
    // The rejection is the very object the transport gave, since it is logged and rethrown
    // unwrapped.
    await expect(askAssistant({ api: '', accessToken: '', teamCode: '-1', prompt: 'x' })).rejects.toEqual({ errMsg: 'request:fail timeout' })
    expect(logged).toHaveBeenCalledWith('请求错误:', 'request:fail timeout')
  })
})
